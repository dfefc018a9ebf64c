// Cold starts of the production build in Chromium at a phone's CPU speed, each in a freshly launched
// persistent profile: the time from navigation to the first habit card painted, and the JS heap after the
// start, with years of marks against the same start with an empty database.
import type { HabitColumn } from '../src/core/entities/HabitEntity';
import type { SqlStatement } from '../src/core/platform/SqlConnection';
import { habitColumns } from '../src/core/services/HabitDatabaseService';
import type { NodeSqlAccess } from '../src/platform/node/NodeSqlAccess';
import { createProfile, firstPage, heapAfterGc, seedProfile, throttleCpu } from './browserProfile';
import type { BrowserProfile } from './browserProfile';
import { fixtureStatements, origin, startPreview } from './markDay.bench';
import { median } from './measure';
import type { BenchResult } from './measure';

const starts = 5;
// The home screen's own work after the first paint (the rest of the cards, the notification check a
// second later) is part of what the heap holds after a start.
const settleMs = 2_000;

declare global {
  interface Window {
    vorlixFirstCardPainted?: number;
  }
}

interface Start {
  readonly paintedMs: number;
  readonly heapBytes: number;
}

/** One start of the app in a browser launched afresh on the profile. */
async function coldStart(profile: BrowserProfile): Promise<Start> {
  const context = await profile.launch();
  try {
    const page = await firstPage(context);
    // The first card, or the empty view of an empty database: once it is in the document, the frame
    // after the next one has painted it.
    await page.addInitScript(() => {
      const observer = new MutationObserver(() => {
        if (!document.querySelector('.home-card, .empty-widget')) return;
        observer.disconnect();
        requestAnimationFrame(() =>
          setTimeout(() => {
            window.vorlixFirstCardPainted = performance.now();
          }),
        );
      });
      observer.observe(document, { childList: true, subtree: true });
    });
    const client = await throttleCpu(page);
    await page.goto(origin);
    const painted = await page.waitForFunction(() => window.vorlixFirstCardPainted, undefined, {
      timeout: 120_000,
    });
    const paintedMs = Number(await painted.jsonValue());
    await page.waitForTimeout(settleMs);
    return { paintedMs, heapBytes: await heapAfterGc(client) };
  } finally {
    await context.close();
  }
}

/**
 * Starts each profile in turn, so that a busy moment of the machine slows all of them alike. The first start
 * of each is not counted: it is the one whose scripts the browser compiles and keeps code caches of, as it
 * does on the second visit, so the starts counted are those of someone who has opened the app before.
 */
async function startsOf(profiles: readonly BrowserProfile[]): Promise<Start[][]> {
  for (const profile of profiles) await coldStart(profile);
  const results: Start[][] = profiles.map(() => []);
  for (let i = 0; i < starts; i++) {
    for (const [index, profile] of profiles.entries()) results[index]?.push(await coldStart(profile));
  }
  return results;
}

/** 200 habits with ten years of daily marks, generated inside SQLite: 730,000 rows in four statements. */
// Each column of the fixture's habit rows as an SQL expression of the row number i.
const tenYearHabit: Record<HabitColumn, string> = {
  id: 'i + 1',
  title: "'Habit ' || i",
  twoDayRule: 'i % 2 = 0',
  position: 'i',
  cue: "'cue'",
  routine: "'routine'",
  reward: "'reward'",
  showReward: 'i % 3 = 0',
  advanced: '0',
  notification: '1',
  notTime: "'8:30'",
  createTime: "'2016-01-01T00:00:00.000'",
  startTime: "'2016-01-01T00:00:00.000'",
  endTime: 'NULL',
  deleteTime: 'NULL',
};

export function tenYearStatements(): SqlStatement[] {
  const habitCount = 200;
  const dayCount = 3650;
  // The fixture's mix of marks: six in ten done (some with a note), two failed, two noted.
  const kind = '((h.id - 1) * 31 + d.n * 7) % 10';
  return [
    {
      sql:
        `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${habitCount - 1}) ` +
        `INSERT INTO habits (${habitColumns.join(', ')}) ` +
        `SELECT ${habitColumns.map((column) => tenYearHabit[column]).join(', ')} FROM n`,
    },
    {
      sql:
        `WITH RECURSIVE d(n) AS (SELECT 0 UNION ALL SELECT n + 1 FROM d WHERE n < ${dayCount - 1}) ` +
        'INSERT INTO events (id, dateTime, dayType, comment) ' +
        "SELECT h.id, strftime('%Y-%m-%d', '2016-01-01', '+' || d.n || ' days') || ' 12:00:00.000Z', " +
        `CASE WHEN ${kind} < 6 THEN 1 WHEN ${kind} < 8 THEN 2 ELSE 3 END, ` +
        `CASE WHEN ${kind} = 0 THEN 'felt great' WHEN ${kind} < 8 THEN '' ELSE 'note ' || d.n END ` +
        'FROM habits h, d',
    },
  ];
}

function ratioRow(name: string, target: number, value: number, baseline: number): BenchResult {
  return { name, value, baseline, ratio: value / baseline, target };
}

export async function coldStartBenchmarks(access: NodeSqlAccess): Promise<BenchResult[]> {
  const server = await startPreview();
  const profiles: BrowserProfile[] = [];
  try {
    const empty = await createProfile();
    const fixture = await createProfile();
    const tenYears = await createProfile();
    profiles.push(empty, fixture, tenYears);
    await seedProfile(empty, origin, []);
    await seedProfile(fixture, origin, await fixtureStatements(access));
    await seedProfile(tenYears, origin, tenYearStatements());

    const [emptyStarts = [], fixtureStarts = [], tenYearStarts = []] = await startsOf(profiles);
    const painted = (list: readonly Start[]) => median(list.map((start) => start.paintedMs));
    const heapMb = (list: readonly Start[]) => median(list.map((start) => start.heapBytes)) / 1e6;
    return [
      ratioRow('cold-start-fixture', 1.25, painted(fixtureStarts), painted(emptyStarts)),
      ratioRow('cold-start-200x10y', 2.5, painted(tenYearStarts), painted(emptyStarts)),
      { ...ratioRow('heap-fixture', 2, heapMb(fixtureStarts), heapMb(emptyStarts)), unit: 'MB' },
    ];
  } finally {
    for (const profile of profiles) await profile.remove();
    server.kill();
  }
}
