// `npm run test:native`: proves that the committed Android and iOS projects sync with the current build and
// plugins, without an Android SDK or Xcode. It syncs a copy of them in a temporary folder, so the
// checkout's own projects are left as they are, and fails when the sync fails, when it leaves out the web
// app, when it has to change a committed file (the projects are stale: run `npm run cap:sync` and commit
// what it changes), or when `cap doctor android` finds a fault.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { buildWebApp, root, runCapacitor } from './capacitorCli.mjs';

/** Where each platform's project receives the web app. */
const webAppCopies = {
  android: 'android/app/src/main/assets/public',
  ios: 'ios/App/App/public',
};

const failures = [];
const fail = (message) => failures.push(message);

function committedFiles() {
  const listed = execFileSync('git', ['ls-files', '-z', '--', 'android', 'ios', 'capacitor.config.ts'], {
    cwd: root,
    encoding: 'utf8',
  });
  return listed.split('\0').filter((file) => file !== '' && existsSync(join(root, file)));
}

if (!existsSync(join(root, 'dist', 'index.html'))) {
  const built = buildWebApp();
  if (built !== 0) process.exit(built);
}

const copy = mkdtempSync(join(tmpdir(), 'vorlix-native-'));
try {
  const files = committedFiles();
  for (const file of [...files, 'package.json']) {
    mkdirSync(dirname(join(copy, file)), { recursive: true });
    cpSync(join(root, file), join(copy, file));
  }
  cpSync(join(root, 'dist'), join(copy, 'dist'), { recursive: true });
  // The CLI finds the plugins in node_modules beside the config; a link saves copying them.
  symlinkSync(join(root, 'node_modules'), join(copy, 'node_modules'), 'dir');

  const sync = runCapacitor(['sync'], { cwd: copy, capture: true, nodeOptions: ['--preserve-symlinks'] });
  if (sync.status !== 0 || sync.output.includes('[error]')) {
    fail(`cap sync failed (exit status ${sync.status}):\n${sync.output}`);
  }

  const builtIndex = readFileSync(join(root, 'dist', 'index.html'), 'utf8');
  for (const [platform, folder] of Object.entries(webAppCopies)) {
    const index = join(copy, folder, 'index.html');
    if (!existsSync(index) || readFileSync(index, 'utf8') !== builtIndex) {
      fail(`cap sync did not copy the web app into the ${platform} project (${folder}).`);
    }
  }

  const changed = files.filter(
    (file) => !readFileSync(join(copy, file)).equals(readFileSync(join(root, file))),
  );
  if (changed.length > 0) {
    fail(
      `cap sync changed committed files, so the committed projects are out of date: run \`npm run cap:sync\` ` +
        `and commit the result.\n  ${changed.join('\n  ')}`,
    );
  }

  // The doctor also asks the registry for the newest Capacitor, which only informs; without a network npm
  // would retry for over a minute before it goes on to the checks that count.
  const doctor = runCapacitor(['doctor', 'android'], {
    cwd: copy,
    capture: true,
    nodeOptions: ['--preserve-symlinks'],
    env: { npm_config_fetch_retries: '0', npm_config_fetch_timeout: '10000' },
  });
  if (doctor.status !== 0 || !doctor.output.includes('[success]') || doctor.output.includes('[error]')) {
    fail(`cap doctor android did not report success (exit status ${doctor.status}):\n${doctor.output}`);
  }
} finally {
  rmSync(copy, { recursive: true, force: true });
}

if (failures.length > 0) {
  for (const failure of failures) console.error(failure);
  process.exit(1);
}
console.log('The Android and iOS projects sync cleanly and cap doctor reports Android healthy.');
