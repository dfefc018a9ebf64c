/*
 * Runs two devices against a real sync server on this machine and checks that a mark made before
 * sync has loaded still reaches the other device. A device is its database file plus its kept
 * preferences and secrets; calling run again with the same ones acts as a restart, with a new
 * manager and control. One case lets sync start normally, the other keeps it from loading and
 * relies on a third run to deliver the mark.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startSyncServer } from '../../server/syncServer';
import type { SyncServer } from '../../server/syncServer';
import { makeNewHabit } from '../../tests/fixtures/habitFixture';
import { MemorySecretStore } from '../../tests/fixtures/memorySecretStore';
import { testReminders } from '../../tests/fixtures/testNotificationPlatform';
import { DayType } from '../core/entities/DayType';
import { dayKeyOf } from '../core/helpers/dayKey';
import { HabitsManager } from '../core/managers/HabitsManager';
import type { SecretStore } from '../core/platform/SecretStore';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { LazySyncControl } from './lazySync';

// The browser's WebSocket, which the control opens, is Node's `ws` here.
vi.stubGlobal('WebSocket', WebSocket);

let dataDir: string;
let server: SyncServer;
/**
 * Every control made by run is collected here so that the clean-up can stop it, even when a test
 * fails halfway.
 */
const controls: LazySyncControl[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vorlix-early-sync-'));
  // Port 0 lets the system pick a free port; the tests read the resulting address from server.url.
  server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir, flushDelayMs: 10 });
});
afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // Controls stop before the server closes, and the folder goes last, when the server no longer
  // uses it.
  for (const control of controls.splice(0)) await control.stop();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

/** A run of the app on a device: its file, its kept settings and secret, a manager and the sync control. */
async function run(
  file: NodeSqlAccess,
  kept: { preferences: MemoryPreferencesStore; secrets: SecretStore },
  secrets: () => Promise<SecretStore> = () => Promise.resolve(kept.secrets),
) {
  const manager = new HabitsManager(file, testReminders('Europe/Berlin').reminders);
  // The manager loads what the file already holds before the control is given it, which is how a
  // restarted device sees its earlier habits.
  await manager.initialize();
  const control = new LazySyncControl({ manager, preferences: kept.preferences, secrets });
  controls.push(control);
  return { manager, control };
}

/**
 * Empty preferences and secrets, as on a device that has never joined a space.
 */
const keptOf = () => ({ preferences: new MemoryPreferencesStore(), secrets: new MemorySecretStore() });
const day = dayKeyOf(2024, 5, 17);

describe('a change made at the start of the app, before sync has loaded', () => {
  it.each([
    ['reaches the other device once sync starts', false],
    ['reaches it after a stop before sync could start', true],
  ])('%s', { timeout: 60_000 }, async (_name, stopsFirst) => {
    const [fileA, keptA, keptB] = [new NodeSqlAccess(), keptOf(), keptOf()];
    const first = await run(fileA, keptA);
    await first.manager.addHabit(makeNewHabit({ title: 'Read', notification: false }));
    await first.control.create(server.url);
    const code = await first.control.syncCode();
    if (!code) throw new Error('no sync code');
    const b = await run(new NodeSqlAccess(), keptB);
    // Joining takes two steps: the preview resolves first, and only confirming it joins the space.
    await (await b.control.previewJoin(code, server.url)).confirm();
    // Once B has the habit, the only thing still to arrive later is the mark.
    await vi.waitFor(() => expect(b.manager.allHabits).toHaveLength(1), { timeout: 20_000 });
    // The first run must be stopped, or its control could carry the mark and hide a failure of the
    // restarted one.
    await first.control.stop();

    // The app starts again; the user marks today before sync is up.
    const again = await run(
      fileA,
      keptA,
      stopsFirst ? () => new Promise<SecretStore>(() => undefined) : undefined,
    );
    const read = again.manager.allHabits[0]?.habit;
    if (!read) throw new Error('no habit');
    again.manager.markDay(read, day, DayType.check, 'early');
    // Not awaited: in the second case the promise for the secret store never settles.
    void again.control.resumeIfJoined();
    if (stopsFirst) {
      // Its sync never loads (the app is closed); the next start has the mark noted.
      await vi.waitFor(async () => {
        // Reads the same database file directly. One outbox row shows that the mark was noted on
        // disk although sync never loaded.
        const db = await fileA.openConnection('/vorlix_db0.db');
        expect(await db.query('SELECT habitId FROM sync_outbox')).toHaveLength(1);
      });
      // This run has the default secrets again and a manager that was never told of the mark, so
      // the mark can come only from the file.
      const third = await run(fileA, keptA);
      await third.control.resumeIfJoined();
    }
    // The comparison is with the full list of B's events, so a duplicate or an extra day would
    // fail too.
    await vi.waitFor(
      () =>
        expect([...(b.manager.allHabits[0]?.habit.events.values() ?? [])]).toEqual([
          [DayType.check, 'early'],
        ]),
      { timeout: 20_000 },
    );
  });
});
