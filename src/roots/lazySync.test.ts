/*
 * Checks two things about sync without ever opening a connection: which events make each platform
 * retry at once, and which server addresses the shells refuse. Fake windows and app events are
 * wired through the real cue functions, and a spy counts the retries. The control's secret store
 * always rejects, so a call to it reveals that sync began to load.
 */
import type { StateChangeListener } from '@capacitor/app';
import { describe, expect, it, vi } from 'vitest';
import type { HabitsManager } from '../core/managers/HabitsManager';
import { SyncAddressError } from '../core/services/SyncControl';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore';
import type { AppStateEvents } from '../platform/native/appForeground';
import { refuseUnencryptedAddress } from '../platform/native/shellServerAddress';
import { LazySyncControl, startSync, webRetryCues } from './lazySync';
import { nativeRetryCues } from './nativePlatform';
import type { RetryCue } from './lazySync';

/** A window and its document as the cues see them; the document's visibility is set by the test. */
function fakeWindow() {
  // A plain event target with a writable visibilityState, which a real document offers only for
  // reading.
  const document = Object.assign(new EventTarget(), {
    visibilityState: 'visible' as DocumentVisibilityState,
  });
  return Object.assign(new EventTarget(), { document });
}

/** @capacitor/app's state events, told by the test. */
function fakeApp() {
  // Keeps each listener added, so that setActive can call them all directly and the test needs no
  // Capacitor plugin.
  const listeners: StateChangeListener[] = [];
  const app: AppStateEvents = {
    // The event name is ignored, so every listener gets the state change whatever it was
    // registered for.
    addListener: async (_event, listener) => {
      listeners.push(listener);
      return { remove: async () => undefined };
    },
  };
  return { app, setActive: (isActive: boolean) => listeners.forEach((listener) => listener({ isActive })) };
}

type Platform = 'browser' | 'shell';

/** What happens to the app, on each platform, with whether sync should try again at once after it. */
const happenings: readonly {
  readonly what: string;
  /**
   * The expected number of retries per platform. Zero means the happening is tested and must cause
   * none; a platform left out is not tested for it, as the browser has no app state events.
   */
  readonly retries: Readonly<Partial<Record<Platform, number>>>;
  readonly happen: (window: ReturnType<typeof fakeWindow>, setActive: (isActive: boolean) => void) => void;
}[] = [
  {
    what: 'the network comes back',
    retries: { browser: 1, shell: 1 },
    happen: (window) => window.dispatchEvent(new Event('online')),
  },
  {
    what: 'the network goes',
    retries: { browser: 0, shell: 0 },
    happen: (window) => window.dispatchEvent(new Event('offline')),
  },
  {
    what: 'the page is shown again',
    retries: { browser: 1 },
    happen: (window) => {
      window.document.visibilityState = 'visible';
      window.document.dispatchEvent(new Event('visibilitychange'));
    },
  },
  {
    what: 'the page is hidden',
    retries: { browser: 0 },
    // The state is set before the event is sent, because the event itself does not say whether the
    // page is now shown or hidden.
    happen: (window) => {
      window.document.visibilityState = 'hidden';
      window.document.dispatchEvent(new Event('visibilitychange'));
    },
  },
  {
    what: 'the app comes back to the foreground',
    retries: { shell: 1 },
    happen: (_w, setActive) => setActive(true),
  },
  {
    what: 'the app goes to the background',
    retries: { shell: 0 },
    happen: (_w, setActive) => setActive(false),
  },
];

/**
 * Gives both platforms one call shape. The browser's cues need only the window; the shell's take
 * the app's events as well.
 */
const rootCues: Readonly<
  Record<Platform, (window: ReturnType<typeof fakeWindow>, app: AppStateEvents) => RetryCue[]>
> = {
  browser: (window) => webRetryCues(window),
  shell: (window, app) => nativeRetryCues(app, window),
};

/** A control that never loads sync: no space was joined on this device. */
function control(checkAddress?: (serverAddress: string) => void) {
  // Rejects with a message of its own, which the last test looks for to prove that a call got as
  // far as loading sync.
  const secrets = vi.fn(() => Promise.reject(new Error('sync was loaded')));
  const sync = new LazySyncControl({
    manager: {
      // Only the two listener methods exist on this manager; the cast hides that from the type
      // checker, so code reaching for anything else would fail at run time.
      addStoreChangeListener: () => undefined,
      removeStoreChangeListener: () => undefined,
    } as unknown as HabitsManager,
    preferences: new MemoryPreferencesStore(),
    secrets,
    ...(checkAddress ? { checkAddress } : {}),
  });
  return { sync, secrets };
}

describe('each root tries the space again at once on its own cues', () => {
  for (const platform of ['browser', 'shell'] as const) {
    for (const { what, retries, happen } of happenings) {
      const expected = retries[platform];
      // Compares with undefined rather than testing for a falsy value, since an expected 0 is a
      // real case and must still run.
      if (expected === undefined) continue;
      it(`${platform}: ${what}`, () => {
        const window = fakeWindow();
        const { app, setActive } = fakeApp();
        const { sync } = control();
        // The spy goes in before startSync, so cues wired to the method are counted even if they
        // hold a direct reference to it.
        const retryNow = vi.spyOn(sync, 'retryNow');
        startSync(sync, rootCues[platform](window, app));
        happen(window, setActive);
        // The count covers starting as well as the happening, so a retry made by startSync itself
        // would break the cases that expect 0.
        expect(retryNow).toHaveBeenCalledTimes(expected);
      });
    }
  }
});

describe('in the shells a sync server is reached over wss://, or ws:// on the phone itself', () => {
  const cases: readonly [address: string, refused: boolean][] = [
    ['wss://sync.example.org', false],
    ['wss://192.168.1.20:8443', false],
    ['ws://localhost:8080', false],
    ['ws://LOCALHOST:8080', false],
    ['ws://127.0.0.1:8080', false],
    [' ws://127.0.0.1:8080 ', false],
    ['ws://192.168.1.20:8080', true],
    ['ws://10.0.2.2:8080', true],
    ['ws://sync.example.org', true],
    ['ws://localhost.example.org', true],
    // Not a ws:// address at all: the sync layer's own check answers for these.
    ['http://sync.example.org', false],
    ['sync.example.org', false],
  ];
  for (const [address, refused] of cases) {
    // Only the title is trimmed; the check below gets the address with its spaces.
    it(`${address.trim()}: ${refused ? 'refused' : 'passed on'}`, () => {
      const check = () => refuseUnencryptedAddress(address);
      if (refused) expect(check).toThrow(new SyncAddressError('unencrypted'));
      else expect(check).not.toThrow();
    });
  }

  it('a refused address is refused before sync loads, for a new space and for a join', async () => {
    const { sync, secrets } = control(refuseUnencryptedAddress);
    const refusal = { name: 'SyncAddressError', problem: 'unencrypted' };
    // The refusal is matched by name and problem, which also tells it apart from the error thrown
    // when sync loads.
    await expect(sync.create('ws://192.168.1.20:8080')).rejects.toMatchObject(refusal);
    await expect(sync.previewJoin('V1-0000', 'ws://192.168.1.20:8080')).rejects.toMatchObject(refusal);
    // This has to come before the accepted address below, which does ask for the secrets.
    expect(secrets).not.toHaveBeenCalled();
    // An address it takes goes on to sync, which is then loaded.
    await expect(sync.create('wss://sync.example.org')).rejects.toThrow('sync was loaded');
  });
});
