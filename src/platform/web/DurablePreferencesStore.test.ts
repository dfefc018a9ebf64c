/*
 * Checks which copy of a preference wins when the durable file and the ordinary store disagree. A
 * restart is played by building a new DurablePreferencesStore over the same MemoryFile, with
 * either the same inner store or a fresh one holding what a crash left behind.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryPreferencesStore } from '../node/MemoryPreferencesStore';
import { DurablePreferencesStore } from './DurablePreferencesStore';
import type { DurableTextFile } from './DurablePreferencesStore';

/** A file that keeps its text across "restarts" and can be told to refuse writes. */
class MemoryFile implements DurableTextFile {
  text: string | null = null;
  refuse = false;

  read(): Promise<string | null> {
    return Promise.resolve(this.text);
  }

  write(text: string): Promise<void> {
    // A refused write leaves the old text whole, as DurableTextFile promises.
    if (this.refuse) return Promise.reject(new Error('no space'));
    this.text = text;
    return Promise.resolve();
  }
}

describe('a durable preferences store', () => {
  it('keeps a value whose write to the store a crash lost, and brings the store in step at the next start', async () => {
    const file = new MemoryFile();
    const before = new MemoryPreferencesStore();
    await new DurablePreferencesStore(before, file).setString('vorlix_settings', '{"theme":2}');
    // The crash: the store's copy of the last write never reached the disk.
    const after = new MemoryPreferencesStore();
    after.values.set('vorlix_settings', '{"theme":0}');
    const store = new DurablePreferencesStore(after, file);
    expect(await store.getString('vorlix_settings')).toBe('{"theme":2}');
    // getString waits for the load started in the constructor, which also repairs the inner store,
    // so that can be read directly here.
    expect(after.values.get('vorlix_settings')).toBe('{"theme":2}');
  });

  it('answers from the store for keys never written through it', async () => {
    const inner = new MemoryPreferencesStore();
    inner.values.set('old', 'kept');
    const store = new DurablePreferencesStore(inner, new MemoryFile());
    expect(await store.getString('old')).toBe('kept');
    expect(await store.getString('missing')).toBeNull();
  });

  it('never lets an older copy in the file win over a value whose file write failed', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = new MemoryFile();
    const inner = new MemoryPreferencesStore();
    await new DurablePreferencesStore(inner, file).setString('key', 'first');
    const store = new DurablePreferencesStore(inner, file);
    // Only writes are refused, so the load still reads 'first' from the file.
    file.refuse = true;
    await store.setString('key', 'second');
    file.refuse = false;
    // The failed write took 'key' out of the map, so this one replaces the file with 'other' alone
    // and 'first' is gone from it. The next start then finds 'second' in the inner store.
    await store.setString('other', 'x');
    expect(await new DurablePreferencesStore(inner, file).getString('key')).toBe('second');
  });

  it.each([
    ['text that is not JSON', '{"entries":'],
    ['JSON of another shape', '[1,2]'],
  ])('falls back to the store when the file holds %s', async (_case, text) => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const file = new MemoryFile();
    // The first text fails in JSON.parse, the second parses but has no entries property. Either
    // way load ends with an empty map and leaves the inner store untouched.
    file.text = text;
    const inner = new MemoryPreferencesStore();
    inner.values.set('key', 'value');
    expect(await new DurablePreferencesStore(inner, file).getString('key')).toBe('value');
  });
});
