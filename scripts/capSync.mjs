// `npm run cap:sync [-- android|ios]`: builds the web app and copies it, with the plugins' native code, into
// the Android and iOS projects. Run it before opening a project in Android Studio or Xcode.
import { spawnSync } from 'node:child_process';
import { join } from 'node:path';
import { root, runCapacitor } from './capacitorCli.mjs';

const platforms = process.argv.slice(2);

const build = spawnSync(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], {
  cwd: root,
  stdio: 'inherit',
});
if (build.error) throw build.error;
if (build.status !== 0) process.exit(build.status ?? 1);

process.exit(runCapacitor(['sync', ...platforms]).status);
