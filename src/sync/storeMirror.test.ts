import { createMergeableStore } from 'tinybase';
import { describe, expect, it } from 'vitest';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';
import { loadMirror, mirrorStore } from './storeMirror';

async function mirrored() {
  const db = await new NodeSqlAccess().openConnection('/vorlix_db0.db');
  const writes: Promise<void>[] = [];
  const write = (statements: Parameters<typeof db.batch>[0]) => {
    const written = db.batch(statements);
    writes.push(written);
    return written;
  };
  return { db, write, written: () => Promise.all(writes) };
}

describe('the store mirror', () => {
  it('gives a store started again the same content, clocks and hashes, deletions included', async () => {
    const { db, write, written } = await mirrored();
    const store = createMergeableStore('device');
    await loadMirror(db, store);
    mirrorStore(store, write);
    store.setCell('h', 'r1', 'title', 'sealed title');
    store.setRow('m', 'r2', { y: 'sealed type', n: 'sealed note' });
    store.setCell('m', 'r3', 'y', 'gone soon');
    store.delCell('m', 'r2', 'n');
    store.delRow('m', 'r3');
    await written();

    const again = createMergeableStore('device');
    await loadMirror(db, again);
    expect(again.getMergeableContent()).toEqual(store.getMergeableContent());
    expect(again.getTables()).toEqual({
      h: { r1: { title: 'sealed title' } },
      m: { r2: { y: 'sealed type' } },
    });
  });

  it('lets a store started again merge as the one that stopped: the later write wins', async () => {
    const { db, write, written } = await mirrored();
    const store = createMergeableStore('a');
    await loadMirror(db, store);
    mirrorStore(store, write);
    store.setCell('m', 'r1', 'n', 'older');
    await written();
    const elsewhere = createMergeableStore('b');
    elsewhere.setCell('m', 'r1', 'n', 'newer');

    const again = createMergeableStore('a');
    await loadMirror(db, again);
    again.merge(elsewhere);
    expect(again.getCell('m', 'r1', 'n')).toBe('newer');
    // A write made after the start is later than everything it loaded.
    again.setCell('m', 'r1', 'n', 'latest');
    elsewhere.merge(again);
    expect(elsewhere.getCell('m', 'r1', 'n')).toBe('latest');
  });
});
