/*
 * Checks that shared content survives a restart through the mirror tables: one set of stores
 * writes, a second set loads from the same connection, and the two are compared or merged. Each
 * test loads the mirror first, since that creates the tables, then attaches the listeners, and
 * waits for the recorded writes before reading back.
 */
import { createMergeableStore } from 'tinybase';
import { describe, expect, it } from 'vitest';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { SpaceStores } from './spaceStores';
import { loadMirror, mirrorStores } from './storeMirror';

// Two channels, each a store of one table named as the channel.
const channels = ['h', 'm07'];

async function mirrored() {
  const db = await new NodeSqlAccess().openConnection('/vorlix_db0.db');
  // `mirrorStores` drops the promise of each write, so the batches are collected here; `written`
  // waits for those started before it is called and rejects if one of them failed.
  const writes: Promise<void>[] = [];
  const write = (statements: Parameters<typeof db.batch>[0]) => {
    const written = db.batch(statements);
    writes.push(written);
    return written;
  };
  return { db, write, written: () => Promise.all(writes) };
}

describe('the store mirror', () => {
  it('gives stores started again the same content, clocks and hashes, deletions included', async () => {
    const { db, write, written } = await mirrored();
    const stores = new SpaceStores('device', undefined, channels);
    await loadMirror(db, stores);
    mirrorStores(stores, write, () => true);
    const [habits, marks] = [stores.of('h'), stores.of('m07')];
    habits.setCell('h', 'r1', 'title', 'sealed title');
    marks.setRow('m07', 'r2', { y: 'sealed type', n: 'sealed note' });
    marks.setCell('m07', 'r3', 'y', 'gone soon');
    // A deleted cell stays in `sync_cells` with a null value and its stamp, so a reload brings the
    // deletion back instead of forgetting it.
    marks.delCell('m07', 'r2', 'n');
    marks.delRow('m07', 'r3');
    await written();

    const again = new SpaceStores('device', undefined, channels);
    await loadMirror(db, again);
    for (const channel of channels) {
      expect(again.of(channel).getMergeableContent()).toEqual(stores.of(channel).getMergeableContent());
    }
    expect(again.of('h').getTables()).toEqual({ h: { r1: { title: 'sealed title' } } });
    expect(again.of('m07').getTables()).toEqual({ m07: { r2: { y: 'sealed type' } } });
  });

  it('lets a store started again merge as the one that stopped: the later write wins', async () => {
    const { db, write, written } = await mirrored();
    const stores = new SpaceStores('a', undefined, channels);
    await loadMirror(db, stores);
    mirrorStores(stores, write, () => true);
    stores.of('m07').setCell('m07', 'r1', 'n', 'older');
    await written();
    const elsewhere = createMergeableStore('b');
    elsewhere.setCell('m07', 'r1', 'n', 'newer');

    const reloaded = new SpaceStores('a', undefined, channels);
    await loadMirror(db, reloaded);
    const marks = reloaded.of('m07');
    // The stamp of 'b' has to beat the one loaded for 'a'; a reload that stamped its cells afresh
    // would win here with 'older'.
    marks.merge(elsewhere);
    expect(marks.getCell('m07', 'r1', 'n')).toBe('newer');
    // A write made after the start is later than everything it loaded.
    marks.setCell('m07', 'r1', 'n', 'latest');
    elsewhere.merge(marks);
    expect(elsewhere.getCell('m07', 'r1', 'n')).toBe('latest');
  });
});
