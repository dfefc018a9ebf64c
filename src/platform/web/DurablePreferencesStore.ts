import { printFailure } from '../../core/helpers/printFailure';
import { SerialQueue } from '../../core/helpers/serialQueue';
import type { PreferencesStore } from '../../core/platform/PreferencesStore';

/** A small text file that is either replaced whole or left as it was, whatever stops the page. */
export interface DurableTextFile {
  /** The text last written, or null when there is none. */
  read(): Promise<string | null>;
  write(text: string): Promise<void>;
}

const recordVersion = 1;

function readRecord(text: string | null): Map<string, string> {
  const entries = new Map<string, string>();
  if (text === null) return entries;
  const record: unknown = JSON.parse(text);
  if (typeof record !== 'object' || record === null || !('entries' in record)) {
    throw new Error('The durable preferences are not a record of ours');
  }
  const stored: unknown = record.entries;
  if (typeof stored !== 'object' || stored === null) return entries;
  for (const [key, value] of Object.entries(stored)) {
    if (typeof value === 'string') entries.set(key, value);
  }
  return entries;
}

/**
 * A preferences store whose writes survive a crash of the browser right after them. The browser commits
 * its preferences store (localStorage) to disk only seconds after a write, so every value is first written
 * to a file of its own that is replaced whole at once, and only then to the store, which stays where every
 * value lives and what other readers see. At the next start the file's values win: a value is in the file
 * only once its write there has finished, and the store's write always comes after it. A value whose file
 * write failed is taken out of the file again, so an older copy there cannot win over the store.
 */
export class DurablePreferencesStore implements PreferencesStore {
  private readonly entries: Promise<Map<string, string>>;
  private readonly writes = new SerialQueue();

  constructor(
    private readonly store: PreferencesStore,
    private readonly file: DurableTextFile,
  ) {
    this.entries = this.load();
  }

  async getString(key: string): Promise<string | null> {
    const entries = await this.entries;
    return entries.get(key) ?? (await this.store.getString(key));
  }

  async setString(key: string, value: string): Promise<void> {
    const entries = await this.entries;
    entries.set(key, value);
    try {
      await this.persist(entries);
    } catch (error) {
      printFailure(error);
      entries.delete(key);
      await this.persist(entries).catch(printFailure);
    }
    await this.store.setString(key, value);
  }

  /** The file's values, with the store brought in step where a crash left it behind them. */
  private async load(): Promise<Map<string, string>> {
    let entries: Map<string, string>;
    try {
      entries = readRecord(await this.file.read());
    } catch (error) {
      printFailure(error);
      return new Map();
    }
    for (const [key, value] of entries) {
      try {
        if ((await this.store.getString(key)) !== value) await this.store.setString(key, value);
      } catch (error) {
        // The file still answers for this key; the store is brought in step at a later write.
        printFailure(error);
      }
    }
    return entries;
  }

  /** Writes the values as they are when the write runs, one write at a time. */
  private persist(entries: Map<string, string>): Promise<void> {
    return this.writes.run(() =>
      this.file.write(JSON.stringify({ version: recordVersion, entries: Object.fromEntries(entries) })),
    );
  }
}
