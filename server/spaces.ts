import { createHash } from 'node:crypto';
import { mkdir, readdir, unlink } from 'node:fs/promises';
import { join } from 'node:path';
import type { MergeableContent } from 'tinybase';
import { createMergeableStore } from 'tinybase';
import { createCustomPersister, type Persister, type Persists } from 'tinybase/persisters';
import type { WebSocket } from 'ws';
import { spaceChannels } from '../src/sync/protocol.ts';
import {
  isSpaceChannel,
  refusals,
  sameTokenHash,
  spaceChannelOf,
  spacePathOf,
  type Refusal,
} from './access.ts';
import { encodeSpace, isTemporaryName, readSpaceFile, replaceFile } from './spaceFile.ts';

export interface SpaceLimits {
  readonly maxSpaces: number;
  /** The most bytes of content one space may store: its channels' serialized MergeableStores together. */
  readonly maxSpaceBytes: number;
}

/** One of a space's channels, each a MergeableStore of its own in a file of its own. */
export interface Channel {
  readonly id: string;
  readonly file: string;
  /** Whether its file exists: a channel is written first when it holds something. */
  stored: boolean;
  /** Bytes of content in its file, 0 without one. */
  storedBytes: number;
  /** SHA-256 of the content in its file (without one, of an empty store's): the same is not written again. */
  storedDigest: string;
  /** The content to write next, read from the channel's store when the write happens. */
  pending: (() => MergeableContent) | undefined;
}

export interface Space {
  readonly path: string;
  /** Undefined when the space's own file, which holds the token hash, could not be read at start. */
  readonly tokenHash: Uint8Array | undefined;
  /** Set when a file of the space could not be read: the space is refused and nothing of it is written. */
  unreadable: boolean;
  readonly channels: ReadonlyMap<string, Channel>;
  /** The devices connected to it. */
  readonly sockets: Set<WebSocket>;
  /** Set when a write would have gone over the size limit; the space then takes no connection. */
  full: boolean;
  timer: NodeJS.Timeout | undefined;
  /** The chain of this space's writes: one at a time, in order. */
  writing: Promise<void>;
}

/** Bytes of content in the space's files, all its channels together. */
export function storedBytesOf(space: Space): number {
  let bytes = 0;
  for (const channel of space.channels.values()) bytes += channel.storedBytes;
  return bytes;
}

export interface SpaceEvents {
  /** A write went over the size limit and was not made. */
  readonly onTooLarge: (space: Space) => void;
  /**
   * A file could not be read, or could not be created, or a write failed (the file then holds what it
   * held before).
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

function digestOf(content: string): string {
  return createHash('sha256').update(content).digest('base64url');
}

const emptyDigest = digestOf(contentToJson(createMergeableStore().getMergeableContent()));

const filePrefix = 'space-';
const fileSuffix = '.sqlite3';

/** The space's own file, and each channel's, in the data folder. */
function fileName(path: string, channel?: string): string {
  return `${filePrefix}${path}${channel === undefined ? '' : `.${channel}`}${fileSuffix}`;
}

/** The space and channel whose file `name` is, when it is one (no space path holds a dot). */
function parseFileName(name: string): { path: string; channel: string | undefined } | undefined {
  if (!name.startsWith(filePrefix) || !name.endsWith(fileSuffix)) return undefined;
  const [pathText = '', channel, ...more] = name.slice(filePrefix.length, -fileSuffix.length).split('.');
  const path = spacePathOf(`/${pathText}`);
  if (path === undefined || more.length > 0) return undefined;
  if (channel === undefined) return { path, channel };
  return isSpaceChannel(channel) ? { path, channel } : undefined;
}

/**
 * Every space the server holds, each a file `space-<path>.sqlite3` in the data folder with the token hash,
 * and a file `space-<path>.<channel>.sqlite3` for each of its channels that holds something. A change to
 * a channel's store is written after `flushDelayMs`, together with every change that comes meanwhile, to
 * the files of the channels that changed.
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
    const found = new Map<string, { own: boolean; channels: string[] }>();
    for (const name of await readdir(dataDir)) {
      if (isTemporaryName(name)) {
        await unlink(join(dataDir, name));
        continue;
      }
      const parsed = parseFileName(name);
      if (parsed === undefined) continue;
      const files = found.get(parsed.path) ?? { own: false, channels: [] };
      found.set(parsed.path, files);
      if (parsed.channel === undefined) files.own = true;
      else files.channels.push(parsed.channel);
    }
    for (const [path, files] of found) await spaces.readBack(path, files.own, files.channels);
    return spaces;
  }

  /**
   * Reads a space's files. A space whose own file is missing or cannot be read, or with a channel file
   * that cannot be read or holds another token hash, is refused and left as it is on disk.
   */
  private async readBack(path: string, own: boolean, channelIds: string[]): Promise<void> {
    const problems: unknown[] = [];
    let tokenHash: Uint8Array | undefined;
    if (!own) {
      problems.push(new Error(`The space has channel files but no ${fileName(path)}`));
    } else {
      try {
        ({ tokenHash } = await readSpaceFile(join(this.dataDir, fileName(path))));
      } catch (error) {
        problems.push(error);
      }
    }
    const space = this.add(path, tokenHash);
    for (const id of channelIds) {
      const channel = space.channels.get(id);
      if (channel === undefined) continue;
      try {
        const record = await readSpaceFile(channel.file);
        if (tokenHash !== undefined && !sameTokenHash(tokenHash, record.tokenHash)) {
          throw new Error(`${fileName(path, id)} holds another token hash than ${fileName(path)}`);
        }
        const content = record.content ?? '';
        channel.stored = true;
        channel.storedBytes = Buffer.byteLength(content);
        channel.storedDigest = digestOf(content);
      } catch (error) {
        problems.push(error);
      }
    }
    space.unreadable = tokenHash === undefined || problems.length > 0;
    for (const problem of problems) this.events.onStorageError(path, problem);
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

  private add(path: string, tokenHash: Uint8Array | undefined): Space {
    const channels = new Map<string, Channel>();
    for (const id of spaceChannels) {
      channels.set(id, {
        id,
        file: join(this.dataDir, fileName(path, id)),
        stored: false,
        storedBytes: 0,
        storedDigest: emptyDigest,
        pending: undefined,
      });
    }
    const space: Space = {
      path,
      tokenHash,
      unreadable: false,
      channels,
      sockets: new Set(),
      full: false,
      timer: undefined,
      writing: Promise.resolve(),
    };
    this.spaces.set(path, space);
    return space;
  }

  /**
   * The space a device may join with this token hash, or why not. The first device to ask for an unknown
   * path creates the space with its token; its file is on disk before the device is let in.
   */
  async enter(path: string, tokenHash: Uint8Array): Promise<Space | Refusal> {
    const space =
      this.spaces.get(path) ?? (await this.creating.get(path)) ?? (await this.create(path, tokenHash));
    if ('code' in space) return space;
    if (space.tokenHash === undefined || space.unreadable) return refusals.serverError;
    if (!sameTokenHash(space.tokenHash, tokenHash)) return refusals.wrongToken;
    if (space.full || storedBytesOf(space) > this.limits.maxSpaceBytes) return refusals.spaceTooLarge;
    return space;
  }

  private create(path: string, tokenHash: Uint8Array): Promise<Space | Refusal> {
    if (this.count >= this.limits.maxSpaces) return Promise.resolve(refusals.tooManySpaces);
    const creation = (async () => {
      try {
        await replaceFile(
          join(this.dataDir, fileName(path)),
          await encodeSpace({ tokenHash, content: undefined }),
        );
        return this.add(path, tokenHash);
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

  /**
   * A persister of a new MergeableStore for TinyBase's path `<space path>/<channel>`, which its server asks
   * for when a device subscribes to the channel. Throws for anything but a channel of a space a device
   * was let into.
   */
  persisterFor(pathId: string): Persister<Persists.MergeableStoreOnly> {
    const { path, channel: id } = spaceChannelOf(pathId) ?? {};
    const space = path === undefined ? undefined : this.spaces.get(path);
    const channel = id === undefined ? undefined : space?.channels.get(id);
    if (space === undefined || channel === undefined) throw new Error(`No channel of a space: ${pathId}`);
    if (space.sockets.size === 0 || space.unreadable) throw new Error(`No device is in space ${path}`);
    return createCustomPersister(
      createMergeableStore(),
      async () => {
        // What the store of an earlier connection left is written before it is read back.
        await this.flush(space);
        if (!channel.stored) return undefined;
        const { content } = await readSpaceFile(channel.file);
        return content === undefined ? undefined : contentFromJson(content);
      },
      (getContent) => {
        channel.pending = getContent;
        space.timer ??= setTimeout(() => void this.flush(space), this.flushDelayMs);
        return Promise.resolve();
      },
      () => undefined,
      () => undefined,
      (error: unknown) => {
        // A file that was read at start and cannot be read now: nothing of the space is written over it.
        space.unreadable = true;
        this.events.onStorageError(space.path, error);
      },
      mergeableStoreOnly,
    );
  }

  /** Writes what is pending for `space` now, after the writes already under way. */
  flush(space: Space): Promise<void> {
    clearTimeout(space.timer);
    space.timer = undefined;
    space.writing = space.writing.then(async () => {
      for (const channel of space.channels.values()) await this.write(space, channel);
    });
    return space.writing;
  }

  /** Writes the channel's pending content, unless its file holds it already or it would make the space too large. */
  private async write(space: Space, channel: Channel): Promise<void> {
    const getContent = channel.pending;
    channel.pending = undefined;
    const { tokenHash } = space;
    if (getContent === undefined || tokenHash === undefined || space.unreadable) return;
    try {
      const content = contentToJson(getContent());
      const digest = digestOf(content);
      if (digest === channel.storedDigest) return;
      const bytes = Buffer.byteLength(content);
      if (storedBytesOf(space) - channel.storedBytes + bytes > this.limits.maxSpaceBytes) {
        space.full = true;
        this.events.onTooLarge(space);
        return;
      }
      await replaceFile(channel.file, await encodeSpace({ tokenHash, content }));
      channel.stored = true;
      channel.storedBytes = bytes;
      channel.storedDigest = digest;
    } catch (error) {
      this.events.onStorageError(space.path, error);
    }
  }

  async flushAll(): Promise<void> {
    await Promise.all([...this.creating.values()]);
    await Promise.all(this.all().map((space) => this.flush(space)));
  }
}
