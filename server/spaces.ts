import { mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MergeableContent } from 'tinybase';
import { createMergeableStore } from 'tinybase';
import { createCustomPersister, type Persister, type Persists } from 'tinybase/persisters';
import type { WebSocket } from 'ws';
import { refusals, sameTokenHash, spacePathOf, type Refusal } from './access.ts';
import { encodeSpace, isTemporaryName, readSpaceFile, replaceFile } from './spaceFile.ts';

export interface SpaceLimits {
  readonly maxSpaces: number;
  /** The most bytes of content one space may store (its serialized MergeableStore). */
  readonly maxSpaceBytes: number;
}

export interface Space {
  readonly path: string;
  readonly file: string;
  /** Undefined when the file could not be read at start: the space is refused until it can be. */
  readonly tokenHash: Uint8Array | undefined;
  /** The devices connected to it. */
  readonly sockets: Set<WebSocket>;
  /** Bytes of content in the file. */
  storedBytes: number;
  /** Set when a write would have gone over the size limit; the space then takes no connection. */
  full: boolean;
  /** The content to write next, read from the space's store when the write happens. */
  pending: (() => MergeableContent) | undefined;
  timer: NodeJS.Timeout | undefined;
  /** The chain of this space's writes: one at a time, in order. */
  writing: Promise<void>;
}

export interface SpaceEvents {
  /** A write went over the size limit and was not made. */
  readonly onTooLarge: (space: Space) => void;
  /**
   * The file could not be read at start, or could not be created, or a write failed (the file then holds
   * what it held before).
   */
  readonly onStorageError: (path: string, error: unknown) => void;
}

// TinyBase declares this as a const enum, which a type-stripping build cannot read.
const mergeableStoreOnly = 2 as Persists.MergeableStoreOnly;

/**
 * A MergeableStore marks a deleted cell or value with `undefined`, which JSON has not: it is stored as the
 * marker TinyBase itself writes for it in JSON (on the wire and in its file persister).
 */
const undefinedMarker = '\uFFFC';

export function contentToJson(content: MergeableContent): string {
  return JSON.stringify(content, (_key, value: unknown) => (value === undefined ? undefinedMarker : value));
}

function restoreUndefined(value: unknown): unknown {
  if (value === undefinedMarker) return undefined;
  if (Array.isArray(value)) return value.map(restoreUndefined);
  if (value !== null && typeof value === 'object') {
    return Object.fromEntries(Object.entries(value).map(([key, item]) => [key, restoreUndefined(item)]));
  }
  return value;
}

export function contentFromJson(json: string): MergeableContent {
  return restoreUndefined(JSON.parse(json)) as MergeableContent;
}

const filePrefix = 'space-';
const fileSuffix = '.sqlite3';

/**
 * Every space the server holds, each in a file `space-<path>.sqlite3` of the data folder. A change to a
 * space's store is written after `flushDelayMs`, together with every change that comes meanwhile.
 */
export class Spaces {
  private readonly spaces = new Map<string, Space>();
  private readonly creating = new Map<string, Promise<Space | Refusal>>();

  private constructor(
    private readonly dataDir: string,
    private readonly limits: SpaceLimits,
    private readonly flushDelayMs: number,
    private readonly events: SpaceEvents,
  ) {}

  /** Reads every space of `dataDir` back, and clears the temporary files a crash left there. */
  static async open(
    dataDir: string,
    limits: SpaceLimits,
    flushDelayMs: number,
    events: SpaceEvents,
  ): Promise<Spaces> {
    await mkdir(dataDir, { recursive: true });
    const spaces = new Spaces(dataDir, limits, flushDelayMs, events);
    for (const name of await readdir(dataDir)) {
      if (isTemporaryName(name)) {
        await unlink(join(dataDir, name));
        continue;
      }
      if (!name.startsWith(filePrefix) || !name.endsWith(fileSuffix)) continue;
      const path = spacePathOf(`/${name.slice(filePrefix.length, -fileSuffix.length)}`);
      if (path === undefined) continue;
      const file = join(dataDir, name);
      try {
        const record = await readSpaceFile(file);
        spaces.add(path, record.tokenHash, Buffer.byteLength(record.content ?? ''));
      } catch (error) {
        spaces.add(path, undefined, 0);
        events.onStorageError(path, error);
      }
    }
    return spaces;
  }

  get count(): number {
    return this.spaces.size + this.creating.size;
  }

  get(path: string): Space | undefined {
    return this.spaces.get(path);
  }

  all(): Space[] {
    return [...this.spaces.values()];
  }

  private add(path: string, tokenHash: Uint8Array | undefined, storedBytes: number): Space {
    const space: Space = {
      path,
      file: join(this.dataDir, `${filePrefix}${path}${fileSuffix}`),
      tokenHash,
      sockets: new Set(),
      storedBytes,
      full: false,
      pending: undefined,
      timer: undefined,
      writing: Promise.resolve(),
    };
    this.spaces.set(path, space);
    return space;
  }

  /**
   * The space a device may join with this token hash, or why not. The first device to ask for an unknown
   * path creates the space with its token; the file is on disk before the device is let in.
   */
  async enter(path: string, tokenHash: Uint8Array): Promise<Space | Refusal> {
    const space =
      this.spaces.get(path) ?? (await this.creating.get(path)) ?? (await this.create(path, tokenHash));
    if ('code' in space) return space;
    if (space.tokenHash === undefined) return refusals.serverError;
    if (!sameTokenHash(space.tokenHash, tokenHash)) return refusals.wrongToken;
    if (space.full || space.storedBytes > this.limits.maxSpaceBytes) return refusals.spaceTooLarge;
    return space;
  }

  private create(path: string, tokenHash: Uint8Array): Promise<Space | Refusal> {
    if (this.count >= this.limits.maxSpaces) return Promise.resolve(refusals.tooManySpaces);
    const creation = (async () => {
      try {
        await replaceFile(
          join(this.dataDir, `${filePrefix}${path}${fileSuffix}`),
          await encodeSpace({ tokenHash, content: undefined }),
        );
        return this.add(path, tokenHash, 0);
      } catch (error) {
        this.events.onStorageError(path, error);
        return refusals.serverError;
      } finally {
        this.creating.delete(path);
      }
    })();
    this.creating.set(path, creation);
    return creation;
  }

  /** A persister of a new MergeableStore for the space at `path`, which TinyBase's server asks for. */
  persisterFor(path: string): Persister<Persists.MergeableStoreOnly> {
    const space = this.spaces.get(path);
    if (space === undefined) throw new Error('No such space');
    return createCustomPersister(
      createMergeableStore(),
      async () => {
        // What the store of an earlier connection left is written before it is read back.
        await this.flush(space);
        const { content } = await readSpaceFile(space.file);
        return content === undefined ? undefined : contentFromJson(content);
      },
      (getContent) => {
        space.pending = getContent;
        space.timer ??= setTimeout(() => void this.flush(space), this.flushDelayMs);
        return Promise.resolve();
      },
      () => undefined,
      () => undefined,
      undefined,
      mergeableStoreOnly,
    );
  }

  /** Writes what is pending for `space` now, after the writes already under way. */
  flush(space: Space): Promise<void> {
    clearTimeout(space.timer);
    space.timer = undefined;
    space.writing = space.writing.then(async () => {
      const getContent = space.pending;
      space.pending = undefined;
      if (getContent === undefined || space.tokenHash === undefined) return;
      try {
        const content = contentToJson(getContent());
        const bytes = Buffer.byteLength(content);
        if (bytes > this.limits.maxSpaceBytes) {
          space.full = true;
          this.events.onTooLarge(space);
          return;
        }
        await replaceFile(space.file, await encodeSpace({ tokenHash: space.tokenHash, content }));
        space.storedBytes = bytes;
      } catch (error) {
        this.events.onStorageError(space.path, error);
      }
    });
    return space.writing;
  }

  async flushAll(): Promise<void> {
    await Promise.all([...this.creating.values()]);
    await Promise.all(this.all().map((space) => this.flush(space)));
  }
}
