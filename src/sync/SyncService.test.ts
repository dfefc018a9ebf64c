/*
 * Runs the sync service end to end: a server on the loopback address with its own temporary
 * directory, and devices that live in the same process, each with its own habits, preferences and
 * secrets. A device creates a space, its sync code lets another join, and the tests then watch
 * habits and marks turn up on the other side. Since changes travel over real WebSockets, their
 * arrival is polled for with `vi.waitFor` rather than checked straight after the call. One test
 * follows a space from creation to leaving; the other silences a connection and expects a second
 * one to take over.
 */
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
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
import { SyncCodeError } from '../core/services/SyncControl';
import { MemoryPreferencesStore } from '../platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { SyncService } from './SyncService';

let dataDir: string;
let server: SyncServer;
const services: SyncService[] = [];

beforeEach(async () => {
  dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-'));
  // Port 0 has the system pick a free port, so the tests take the address from `server.url`.
  server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir, flushDelayMs: 10 });
});
afterEach(async () => {
  // `splice(0)` empties the list as it hands it over, so the next test starts with none. Services
  // stop before the server closes, and the directory goes last. The first test stops one service
  // itself, so `stop` has to bear a second call.
  for (const service of services.splice(0)) await service.stop();
  await server.close();
  await rm(dataDir, { recursive: true, force: true });
});

async function device(titles: readonly string[], sockets: WebSocket[] = []) {
  const manager = new HabitsManager(new NodeSqlAccess(), testReminders('Europe/Berlin').reminders);
  await manager.initialize();
  for (const title of titles) await manager.addHabit(makeNewHabit({ title, notification: false }));
  const preferences = new MemoryPreferencesStore();
  const secrets = new MemorySecretStore();
  const db = () => manager.habitDatabase.connection;
  // Each call builds a fresh service over the same manager, preferences and secrets, which is how
  // `again` stands in for an app restart.
  const make = () => {
    const service = new SyncService({
      manager,
      db,
      preferences,
      secrets,
      openSocket: (url, protocols) => {
        const socket = new WebSocket(url, protocols);
        // Kept in order of opening, so the length counts the connections tried and index 0 is the
        // first.
        sockets.push(socket);
        return socket;
      },
      retryDelaysMs: [50],
      answerWaitMs: 2_000,
    });
    services.push(service);
    return service;
  };
  return { manager, service: make(), again: make };
}

/**
 * Sorted, so a comparison doesn't depend on the order in which synced habits arrive.
 */
const titles = (manager: HabitsManager) => manager.allHabits.map((card) => card.habit.title).sort();

describe('sync through the server', () => {
  it(
    'creates a space, joins it with habits on both sides, carries marks, and leaves it',
    { timeout: 30_000 },
    async () => {
      const a = await device(['Read', 'Walk']);
      await a.service.create(server.url);
      await vi.waitFor(() =>
        expect(a.service.view).toMatchObject({ kind: 'on', status: { kind: 'synced' } }),
      );
      const code = await a.service.syncCode();
      if (!code) throw new Error('no sync code');

      const b = await device(['Sleep']);
      // Swaps the eleventh character for one that surely differs (an A becomes B, anything else A)
      // and keeps the length.
      const typo = code.slice(0, 10) + (code[10] === 'A' ? 'B' : 'A') + code.slice(11);
      await expect(b.service.previewJoin(typo, server.url)).rejects.toBeInstanceOf(SyncCodeError);
      const preview = await b.service.previewJoin(code, server.url);
      // Only Sleep is here, while Read and Walk are in the space; nothing is merged until
      // `confirm`.
      expect([preview.here, preview.there]).toEqual([1, 2]);
      await preview.confirm();
      await vi.waitFor(() => expect(titles(b.manager)).toEqual(['Read', 'Sleep', 'Walk']));
      await vi.waitFor(() => expect(titles(a.manager)).toEqual(['Read', 'Sleep', 'Walk']));

      const read = a.manager.allHabits.find((card) => card.habit.title === 'Read')?.habit;
      if (!read) throw new Error('no habit');
      a.manager.markDay(read, dayKeyOf(2024, 5, 17), DayType.check, 'a private note');
      await vi.waitFor(() =>
        expect(b.manager.allHabits.find((card) => card.habit.title === 'Read')?.habit.events.size).toBe(1),
      );

      // The server holds none of it in the clear.
      await vi.waitFor(async () => expect((await readdir(dataDir)).length).toBeGreaterThan(0));
      // The recursive listing includes directories, whose failed reads are swallowed. Latin-1 maps
      // each byte to one character, so plain ASCII text would be found even amid binary data.
      const stored = await Promise.all(
        (await readdir(dataDir, { recursive: true })).map((name) =>
          readFile(join(dataDir, name)).then(
            (bytes) => bytes.toString('latin1'),
            () => '',
          ),
        ),
      );
      for (const plain of ['Read', 'Walk', 'Sleep', 'a private note', '2024-05-17']) {
        expect(stored.join('\n')).not.toContain(plain);
      }

      // A device that starts again picks its space up again; one that leaves keeps its habits.
      await a.service.stop();
      const restarted = a.again();
      await restarted.resume();
      await vi.waitFor(() =>
        expect(restarted.view).toMatchObject({ kind: 'on', status: { kind: 'synced' } }),
      );
      await b.service.leave();
      expect(b.service.view).toEqual({ kind: 'off' });
      expect(await b.service.syncCode()).toBeUndefined();
      expect(titles(b.manager)).toEqual(['Read', 'Sleep', 'Walk']);
    },
  );

  it(
    'gives up a connection that went silent when asked to try again, and syncs over a new one',
    { timeout: 30_000 },
    async () => {
      const sockets: WebSocket[] = [];
      const a = await device(['Read'], sockets);
      await a.service.create(server.url);
      const code = await a.service.syncCode();
      if (!code) throw new Error('no sync code');
      const b = await device([]);
      await (await b.service.previewJoin(code, server.url)).confirm();
      await vi.waitFor(() => expect(titles(b.manager)).toEqual(['Read']));
      await vi.waitFor(() => expect(a.service.view).toMatchObject({ status: { kind: 'synced' } }));

      // As after a time away: the connection is open as far as this device knows, but nothing comes.
      expect(sockets).toHaveLength(1);
      // Pausing stops reading without closing: neither a message nor a close event reaches this
      // device, so only the wait for an answer can expose the silence.
      sockets[0]?.pause();
      const read = b.manager.allHabits[0]?.habit;
      if (!read) throw new Error('no habit');
      // Made while the first socket is paused, so this mark can reach the other device only over
      // the second.
      b.manager.markDay(read, dayKeyOf(2024, 5, 17), DayType.check, 'while a was away');
      a.service.retryNow();
      // The silence is noticed after `answerWaitMs` (2,000 ms) and the retry follows 50 ms later,
      // so the second socket is due at about 2.05 s, beyond the one second `waitFor` allows by
      // default.
      await vi.waitFor(() => expect(sockets).toHaveLength(2), { timeout: 10_000 });
      await vi.waitFor(
        () =>
          expect([...(a.manager.allHabits[0]?.habit.events.values() ?? [])]).toEqual([
            [DayType.check, 'while a was away'],
          ]),
        { timeout: 10_000 },
      );
    },
  );
});
