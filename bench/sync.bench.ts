// Sync between devices in Node, through the real server on loopback: how long one mark takes to reach
// the other device, against the one-second budget.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { WebSocket } from 'ws';
import { startSyncServer } from '../server/syncServer';
import { DayType } from '../src/core/entities/DayType';
import { dayKeyOf } from '../src/core/helpers/dayKey';
import { HabitsManager } from '../src/core/managers/HabitsManager';
import { MemoryPreferencesStore } from '../src/platform/node/MemoryPreferencesStore';
import { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { SyncService } from '../src/sync/SyncService';
import { makeNewHabit } from '../tests/fixtures/habitFixture';
import { MemorySecretStore } from '../tests/fixtures/memorySecretStore';
import { testReminders } from '../tests/fixtures/testNotificationPlatform';
import { median } from './measure';
import type { BenchResult } from './measure';

const marks = 20;
const budgetMs = 1_000;

async function device(): Promise<{ manager: HabitsManager; service: SyncService }> {
  const manager = new HabitsManager(new NodeSqlAccess(), testReminders('Europe/Berlin').reminders);
  await manager.initialize();
  const service = new SyncService({
    manager,
    db: () => manager.habitDatabase.connection,
    preferences: new MemoryPreferencesStore(),
    secrets: new MemorySecretStore(),
    openSocket: (url, protocols) => new WebSocket(url, protocols),
  });
  return { manager, service };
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
    ];
  } finally {
    for (const service of services) await service.stop();
    await server.close();
    await rm(dataDir, { recursive: true, force: true });
  }
}
