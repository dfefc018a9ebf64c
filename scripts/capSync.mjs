// `npm run cap:sync [-- android|ios]`: builds the web app and copies it, with the plugins' native code, into
// the Android and iOS projects. Run it before opening a project in Android Studio or Xcode.
import { buildWebApp, runCapacitor } from './capacitorCli.mjs';

const platforms = process.argv.slice(2);

const built = buildWebApp();
if (built !== 0) process.exit(built);

process.exit(runCapacitor(['sync', ...platforms]).status);
