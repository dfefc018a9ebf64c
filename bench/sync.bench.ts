// Sync between devices in Node, through the real server on loopback: how long one mark takes to reach
// the other device, against the one-second budget; the first sync of the fixture into an empty device,
// against a restore of the same data from a backup file; the heap a started device holds with sync on,
// against sync off.
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { WebSocket } from 'ws';
import { startSyncServer } from '../server/syncServer';
import { DayType } from '../src/core/entities/DayType';
import { dayKeyOf } from '../src/core/helpers/dayKey';
import { HabitsManager } from '../src/core/managers/HabitsManager';
import { BackupService } from '../src/core/services/BackupService';
import { MemoryPreferencesStore } from '../src/platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { pushIntervalMs } from '../src/sync/HabitReplica';
import { spaceChannels } from '../src/sync/protocol';
import { SyncService } from '../src/sync/SyncService';
import { makeNewHabit } from '../tests/fixtures/habitFixture';
import { MemorySecretStore } from '../tests/fixtures/memorySecretStore';
import { testReminders } from '../tests/fixtures/testNotificationPlatform';
import { buildFixture, dayCount, habitCount } from './habitDatabase.bench';
import { median } from './measure';
import type { BenchResult } from './measure';

const marks = 20;
const budgetMs = 1_000;

interface Device {
  readonly manager: HabitsManager;
  readonly service: SyncService;
  readonly preferences: MemoryPreferencesStore;
  readonly secrets: MemorySecretStore;
}

async function device(
  access = new NodeSqlAccess(),
  kept: Pick<Device, 'preferences' | 'secrets'> = {
    preferences: new MemoryPreferencesStore(),
    secrets: new MemorySecretStore(),
  },
): Promise<Device> {
  const manager = new HabitsManager(access, testReminders('Europe/Berlin').reminders);
  await manager.initialize();
  const service = new SyncService({
    manager,
    db: () => manager.habitDatabase.connection,
    ...kept,
    openSocket: (url, protocols) => new WebSocket(url, protocols),
  });
  return { manager, service, ...kept };
}

const marksOf = (manager: HabitsManager) =>
  manager.allHabits.reduce((count, card) => count + card.habit.events.size, 0);

setFlagsFromString('--expose-gc');
const collectGarbage = runInNewContext('gc') as () => void;

/** The JS heap after a full garbage collection, in bytes. */
async function heapNow(): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, 50));
  collectGarbage();
  collectGarbage();
  return process.memoryUsage().heapUsed;
}

/** Resolves once `done` holds, looking every millisecond. */
async function until(done: () => boolean): Promise<void> {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 1));
}

export async function syncBenchmarks(): Promise<BenchResult[]> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-bench-'));
  const server = await startSyncServer({ host: '127.0.0.1', port: 0, dataDir });
  const services: SyncService[] = [];
  try {
    const a = await device();
    const b = await device();
    services.push(a.service, b.service);
    await a.manager.addHabit(makeNewHabit());
    await a.service.create(server.url);
    await until(() => a.service.view.kind === 'on' && a.service.view.status.kind === 'synced');
    const code = await a.service.syncCode();
    if (!code) throw new Error('No sync code');
    await (await b.service.previewJoin(code, server.url)).confirm();
    await until(() => b.manager.allHabits.length === 1);
    const sent = a.manager.allHabits[0]?.habit;
    const received = () => b.manager.allHabits[0]?.habit;
    if (!sent) throw new Error('No habit');
    const times: number[] = [];
    for (let n = 1; n <= marks; n++) {
      const day = dayKeyOf(2024, 5, n);
      // A mark made after a quiet second goes out at once; one made sooner waits for the next push.
      await new Promise((resolve) => setTimeout(resolve, pushIntervalMs));
      const start = performance.now();
      a.manager.markDay(sent, day, DayType.check, '');
      await until(() => received()?.events.has(day) === true);
      times.push(performance.now() - start);
    }
    const value = median(times);
    return [
      {
        name: `sync: one mark reaching the other device on loopback, median of ${marks}, vs. the 1 s budget`,
        value,
        baseline: budgetMs,
        ratio: value / budgetMs,
        target: 1,
      },
      ...(await fixtureBenchmarks(server.url, dataDir, services)),
    ];
  } finally {
    for (const service of services) await service.stop();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}

/**
 * Resolves once the server has written a file for every channel of one space in `dataDir`: it then holds
 * all that the device which created the space had, as each channel's content reaches it in one message.
 */
async function untilServerHoldsSpace(dataDir: string, limitMs = 120_000): Promise<void> {
  const begun = performance.now();
  for (;;) {
    const channelsBySpace = new Map<string, Set<string>>();
    for (const name of await readdir(dataDir)) {
      const match = /^(space-[^.]+)\.([^.]+)\.sqlite3$/.exec(name);
      if (!match?.[1] || !match[2]) continue;
      const channels = channelsBySpace.get(match[1]) ?? new Set<string>();
      channelsBySpace.set(match[1], channels.add(match[2]));
    }
    if ([...channelsBySpace.values()].some((channels) => spaceChannels.every((c) => channels.has(c)))) return;
    if (performance.now() - begun > limitMs) throw new Error('The server never held the whole space');
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * The fixture in a space: a device that has it creates the space, and the server takes all of it; an
 * empty device then joins, timed until it shows every mark, against a restore of the same habits from a
 * backup file. The clock starts only once the server holds the space, so that what it times is the joining
 * device's first sync, not the server taking in the first device's upload (which starts with the
 * server's own wait for its first request, `requestTimeoutSeconds` in `server/syncServer.ts`). Then the
 * joined device starts again, and the heap it holds with sync on is set against the same device started
 * with sync off.
 */
async function fixtureBenchmarks(
  url: string,
  dataDir: string,
  services: SyncService[],
): Promise<BenchResult[]> {
  const fixture = new NodeSqlAccess();
  await buildFixture(fixture);
  const owner = await device(fixture);
  services.push(owner.service);
  await owner.service.create(url);
  await untilServerHoldsSpace(dataDir);
  const code = await owner.service.syncCode();
  if (!code) throw new Error('No sync code');
  const expected = habitCount * dayCount;

  const joinedFile = new NodeSqlAccess();
  const joiner = await device(joinedFile);
  services.push(joiner.service);
  const start = performance.now();
  await (await joiner.service.previewJoin(code, url)).confirm();
  await until(() => marksOf(joiner.manager) === expected);
  const firstSync = performance.now() - start;
  await joiner.service.stop();

  const backups = new BackupService({
    files: fixture,
    sql: fixture,
    foreign: fixture,
    preferences: new MemoryPreferencesStore(),
    appVersion: () => Promise.resolve({ version: 'bench', buildNumber: '0' }),
  });
  const file = (await backups.makeBackup()).bytes;
  const restores: number[] = [];
  for (let round = 0; round < 5; round++) {
    const begun = performance.now();
    await backups.restore(await backups.checkBackup(file));
    restores.push(performance.now() - begun);
  }
  const restore = median(restores);

  // The joined device's file, started again: first with sync off, then with its space resumed.
  const heldBy = async (start: () => Promise<unknown>) => {
    const before = await heapNow();
    const held = await start();
    const after = await heapNow();
    return { bytes: after - before, held };
  };
  const heapOff = (await heldBy(() => device(joinedFile))).bytes;
  const { bytes: heapOn } = await heldBy(async () => {
    const on = await device(joinedFile, joiner);
    services.push(on.service);
    await on.service.resume();
    return on;
  });
  const mb = (bytes: number) => bytes / 1e6;
  return [
    {
      name: `sync: first sync of the fixture (${habitCount} habits × ${dayCount} days) into an empty device vs. a restore of it from a backup file`,
      value: firstSync,
      baseline: restore,
      ratio: firstSync / restore,
      target: 3,
    },
    {
      name: 'sync: heap of a device started on the fixture with sync on vs. sync off',
      value: mb(heapOn),
      baseline: mb(heapOff),
      ratio: heapOn / heapOff,
      target: 1.5,
      unit: 'MB',
    },
  ];
}
