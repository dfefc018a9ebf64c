// The phones' root as a shell runs it, over fakes of the Capacitor plugins and the SQLite plugin's web
// implementation: the whole app starts, and the test plays the shell's part (the app leaving and coming
// back to the foreground, the back button) through `window.vorlixShell`.
import type { BackButtonListener, StateChangeListener } from '@capacitor/app';
import { startNativeApp } from '../../src/roots/composeNativeApp';
import type { NativeShell } from '../../src/roots/composeNativeApp';
import { FakeLocalNotifications } from '../fixtures/fakeLocalNotifications';
import { startNativeSqlAccess } from './jeepSqlite';

/** What the test does as the shell, and what the app asked of it. */
interface ShellControls {
  /** The app goes to the background (false) or comes back to the foreground (true). */
  setActive(isActive: boolean): void;
  pressBack(): void;
  readonly exits: number;
}

declare global {
  interface Window {
    vorlixShell?: ShellControls;
  }
}

const backListeners: BackButtonListener[] = [];
const stateListeners: StateChangeListener[] = [];
let exits = 0;

const handle = (list: unknown[], listener: unknown) => {
  list.push(listener);
  return Promise.resolve({ remove: async () => void list.splice(list.indexOf(listener), 1) });
};

const appEvents = {
  addListener: (event: 'backButton' | 'appStateChange', listener: BackButtonListener | StateChangeListener) =>
    handle(event === 'backButton' ? backListeners : stateListeners, listener),
  exitApp: async () => void exits++,
} as NativeShell['appEvents'];

window.vorlixShell = {
  setActive: (isActive) => stateListeners.forEach((listener) => listener({ isActive })),
  pressBack: () => backListeners.forEach((listener) => listener({ canGoBack: false })),
  get exits() {
    return exits;
  },
};

const container = document.getElementById('root');
if (!container) throw new Error('native.html has no #root element');

const sqlAccess = await startNativeSqlAccess();
await startNativeApp(container, {
  plugins: {
    app: { getInfo: async () => ({ name: 'Vorlix', id: 'app.vorlix', version: '1.0.0', build: '1' }) },
    statusBar: { setStyle: async () => undefined, setBackgroundColor: async () => undefined },
    inAppReview: { requestReview: async () => undefined },
    filesystem: {
      getUri: async ({ path }) => ({ uri: `file:///data/user/0/app.vorlix/files/${path}` }),
      writeFile: async ({ path }) => ({ uri: `file:///data/user/0/app.vorlix/cache/${path}` }),
    },
    share: { share: async () => ({}) },
    localNotifications: new FakeLocalNotifications(),
    isPluginAvailable: () => false,
  },
  appEvents,
  createSqlAccess: () => sqlAccess,
});
