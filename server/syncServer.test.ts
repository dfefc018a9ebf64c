/*
 * Runs a real sync server on a temporary data directory and drives it with real WebSocket devices,
 * checking what they see as store contents, close codes and files on disk. Most tests follow one
 * path: a device writes to the store of one channel, the server relays the change to the space's
 * other devices and, after a flush delay, writes it to that channel's file. Since relaying and
 * writing are both asynchronous, tests poll with `waitFor` before asserting on their results.
 * Servers, devices and directories opened through the helpers register their teardown in one
 * shared list, which is emptied after each test.
 */
import { createHash, randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { MergeableStore } from 'tinybase';
import type { WebSocket } from 'ws';
import { afterEach, describe, expect, test } from 'vitest';
import {
  channelsProtocol,
  closeCodes,
  habitsChannel,
  markChannel,
  markChannelCount,
  syncProtocol,
  tokenProtocolPrefix,
} from '../src/sync/protocol.ts';
import { encodeSpace, readSpaceFile } from './spaceFile.ts';
import { contentFromJson, Spaces } from './spaces.ts';
import { startSyncServer, type SyncServer, type SyncServerOptions } from './syncServer.ts';
import {
  allConverged,
  closedOf,
  connectChannel,
  connectDevice,
  converged,
  newSpace,
  newStores,
  openSocket,
  protocolsFor,
  waitFor,
  type Device,
  type Stores,
  type TestSpace,
} from './testSupport.ts';

/**
 * Teardown runs in reverse order of registration, so devices close before their server, and a
 * server closes and flushes before its data directory is deleted. `splice(0)` empties the list
 * while handing over its entries, so nothing is run again after the next test.
 */
const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

/**
 * The removal is registered here, before any server on the directory registers its close, so in
 * the reversed teardown it runs after that close.
 */
async function newDataDir(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  return dataDir;
}

/**
 * `dataDir` is spread last so that the resolved directory wins even over an explicit undefined in
 * `options`, while the port and the short flush delay stay overridable. A test may close the
 * server itself: `close` hands back the same promise on a second call, so the teardown does no
 * harm.
 */
async function serve(options: Partial<SyncServerOptions> = {}): Promise<SyncServer & { dataDir: string }> {
  const dataDir = options.dataDir ?? (await newDataDir());
  const server = await startSyncServer({ port: 0, flushDelayMs: 20, ...options, dataDir });
  cleanups.push(() => server.close());
  return { ...server, dataDir };
}

async function device(...args: Parameters<typeof connectDevice>): Promise<Device> {
  const connected = await connectDevice(...args);
  cleanups.push(() => connected.close());
  return connected;
}

async function channelDevice(...args: Parameters<typeof connectChannel>) {
  const connected = await connectChannel(...args);
  cleanups.push(() => connected.close());
  return connected;
}

/**
 * Throws for an unknown channel, so a mistyped name fails at once instead of surfacing as a
 * confusing undefined later.
 */
function at(stores: Stores, channel: string): MergeableStore {
  const store = stores[channel];
  if (store === undefined) throw new Error(`No store for channel ${channel}`);
  return store;
}

/**
 * Without a channel this is the space's own file, `space-<path>.sqlite3`; with channel `h` it is
 * `space-<path>.h.sqlite3`. Tests use it both to read files and to plant damaged ones.
 */
const spaceFile = (dataDir: string, path: string, channel?: string) =>
  join(dataDir, `space-${path}${channel === undefined ? '' : `.${channel}`}.sqlite3`);

/** The spaces' files, without the temporary file of a write under way. */
async function spaceFiles(dataDir: string): Promise<string[]> {
  return (await readdir(dataDir)).filter((name) => !name.endsWith('.tmp')).sort();
}

/** The content of a channel's file as JSON text, or '' while it has none. */
async function storedContent(dataDir: string, path: string, channel: string): Promise<string> {
  // Any read failure counts as "nothing stored yet", which lets `waitFor` poll a file before it
  // exists. It also means that '' does not tell an absent file from an unreadable one.
  try {
    return (await readSpaceFile(spaceFile(dataDir, path, channel))).content ?? '';
  } catch {
    return '';
  }
}

/**
 * The hash covers the token's decoded bytes, not its base64url text.
 */
const tokenHashOf = (space: TestSpace) =>
  createHash('sha256').update(Buffer.from(space.token, 'base64url')).digest();

describe('sync server', { timeout: 120_000 }, () => {
  test('two devices converge on every channel of a space, deletions included, over one socket each', async () => {
    const server = await serve();
    const space = newSpace();
    const [phone, laptop] = [await device(server.url, space), await device(server.url, space)];
    expect(phone.socket.protocol).toBe(channelsProtocol);
    expect(phone.failed.size).toBe(0);
    // The two ends of the mark channels' index range, so that a bound that is off by one would
    // show.
    const [first, last] = [markChannel(0), markChannel(markChannelCount - 1)];

    at(phone.stores, habitsChannel).setRow('h', 'a', { title: 'run' });
    at(phone.stores, first).setRow('m', 'a', { type: 'nailed' });
    at(laptop.stores, last).setRow('m', 'b', { type: 'failed', note: 'rain' });
    await waitFor(
      () =>
        allConverged(phone.stores, laptop.stores) &&
        at(laptop.stores, habitsChannel).hasRow('h', 'a') &&
        at(laptop.stores, first).hasRow('m', 'a') &&
        at(phone.stores, last).hasRow('m', 'b'),
      'merge',
    );

    // Each device now changes the row that the other one created, so edits and deletions are seen
    // to travel in both directions.
    at(laptop.stores, first).setCell('m', 'a', 'type', 'noted');
    at(phone.stores, last).delRow('m', 'b');
    await waitFor(
      () =>
        at(phone.stores, first).getCell('m', 'a', 'type') === 'noted' &&
        !at(laptop.stores, last).hasRow('m', 'b'),
      'the edit and the deletion',
    );
    expect(allConverged(phone.stores, laptop.stores)).toBe(true);
    // A channel holds only what was written to it.
    expect(at(laptop.stores, first).getRowIds('m')).toEqual(['a']);
    expect(at(laptop.stores, markChannel(1)).getTableIds()).toEqual([]);
  });

  test('refuses what is not a space path, our protocols and one well-formed token, and a wrong token', async () => {
    const server = await serve();
    const space = newSpace();
    // The owner connects first so that the space exists with its token; otherwise the wrong-token
    // case below would simply create the space.
    const owner = await channelDevice(server.url, space);
    const token = (text: string) => tokenProtocolPrefix + text;
    const other = newSpace();
    const ours = [channelsProtocol, syncProtocol];
    // Each case holds a name, the request path, the offered subprotocols, the expected close code
    // and a pattern for the reason. In the non-canonical case, `B` has the six bits 000001, so one
    // of the four unused bits is set, whatever the random path is.
    const cases: [string, string, string[], number, RegExp][] = [
      ['root', '/', protocolsFor(space), closeCodes.badRequest, /not the address of a sync space/],
      ['short path', `/${space.path.slice(1)}`, protocolsFor(space), closeCodes.badRequest, /address/],
      ['padded path', `/${space.path}==`, protocolsFor(space), closeCodes.badRequest, /address/],
      // 16 bytes leave 4 unused bits in the last character: a path must be the one canonical spelling.
      [
        'non-canonical path',
        `/${space.path.slice(0, 21)}B`,
        protocolsFor(space),
        closeCodes.badRequest,
        /address/,
      ],
      ['trailing slash', `/${space.path}/`, protocolsFor(space), closeCodes.badRequest, /address/],
      ['a channel as path', `/${space.path}/h`, protocolsFor(space), closeCodes.badRequest, /address/],
      ['query', `/${space.path}?x=1`, protocolsFor(space), closeCodes.badRequest, /address/],
      ['no protocol', `/${space.path}`, [], closeCodes.badRequest, /does not speak the sync protocol/],
      [
        'ours without channels',
        `/${space.path}`,
        [syncProtocol, token(space.token)],
        closeCodes.badRequest,
        /protocol/,
      ],
      [
        "TinyBase's alone",
        `/${space.path}`,
        [channelsProtocol, token(space.token)],
        closeCodes.badRequest,
        /protocol/,
      ],
      ['no token', `/${space.path}`, ours, closeCodes.badRequest, /no valid access token/],
      [
        'short token',
        `/${space.path}`,
        [...ours, token(space.token.slice(1))],
        closeCodes.badRequest,
        /token/,
      ],
      [
        'two tokens',
        `/${space.path}`,
        [...ours, token(space.token), token(other.token)],
        closeCodes.badRequest,
        /token/,
      ],
      [
        'wrong token',
        `/${space.path}`,
        [...ours, token(other.token)],
        closeCodes.wrongToken,
        /not the one of this sync space/,
      ],
    ];
    for (const [name, path, protocols, code, reason] of cases) {
      const closed = await closedOf(openSocket(server.url, path, protocols));
      // The name sits on both sides of the comparison only so that a failure shows which case it
      // was.
      expect({ name, code: closed.code }).toEqual({ name, code });
      expect(closed.reason, name).toMatch(reason);
    }
    // The refused attempts created nothing and the owner's space still takes its own token.
    expect(await spaceFiles(server.dataDir)).toEqual([`space-${space.path}.sqlite3`]);
    // Written only after the file check above, which expects the space's own file and no channel
    // file.
    owner.store.setCell('t', 'r', 'c', 1);
    const again = await channelDevice(server.url, space);
    await waitFor(
      () => converged(owner.store, again.store) && again.store.hasRow('t', 'r'),
      'sync after refusals',
    );
  });

  // Both connections are started before either is awaited, so the two attempts to create the path
  // overlap. Which one wins is left open: the test requires a single admission and looks up the
  // loser by its index.
  test('of two devices creating one space at once with different tokens, exactly one gets in', async () => {
    const server = await serve();
    const space = newSpace();
    const rival = { path: space.path, token: newSpace().token };
    const devices = await Promise.all([channelDevice(server.url, space), channelDevice(server.url, rival)]);
    const admitted = await Promise.all(devices.map((each) => each.admitted));
    expect(admitted.filter(Boolean)).toHaveLength(1);
    const refused = devices.find((_device, index) => !admitted[index]);
    expect((await refused?.closed)?.code).toBe(closeCodes.wrongToken);
  });

  test('a channel that is not a space’s is refused, the device’s others go on, and none reaches another space', async () => {
    const server = await serve();
    const [mine, theirs] = [newSpace(), newSpace()];
    const victim = await channelDevice(server.url, theirs);
    victim.store.setCell('secret', 'r', 'c', 'their note');
    // Waits until the note is on disk, so that there is something to leak when the prober asks for
    // that very channel below.
    await waitFor(
      async () => (await storedContent(server.dataDir, theirs.path, habitsChannel)).includes('their note'),
      'their note stored',
    );
    // An unknown name, a habits-like name in the wrong case, the first mark index past the end,
    // and a path that tries to reach into the other space.
    const foreign = ['zz', 'H', markChannel(markChannelCount), `${theirs.path}/${habitsChannel}`];
    const stores = newStores([habitsChannel, markChannel(7), ...foreign]);
    // Unanswered, a subscription fails once the device has waited its request timeout for it.
    const prober = await device(server.url, mine, stores, 2);
    // Exactly the foreign channels fail, and the socket stays open: a refused subscription costs
    // the device that channel, not its connection.
    expect([...prober.failed.keys()].sort()).toEqual([...foreign].sort());
    expect(prober.socket.readyState).toBe(prober.socket.OPEN);

    at(stores, markChannel(7)).setCell('m', 'r', 'type', 'nailed');
    const other = await device(server.url, mine, newStores([habitsChannel, markChannel(7)]));
    await waitFor(() => at(other.stores, markChannel(7)).hasRow('m', 'r'), 'the other channel to sync');
    at(other.stores, habitsChannel).setCell('h', 'r', 'title', 'walk');
    await waitFor(() => at(stores, habitsChannel).hasRow('h', 'r'), 'the habits channel to sync back');
    for (const channel of foreign) expect(at(stores, channel).getTables(), channel).toEqual({});
    await waitFor(
      async () => (await storedContent(server.dataDir, mine.path, habitsChannel)).includes('walk'),
      'the habits channel stored',
    );
    // Each channel is written on its own; the mark channel's file may come a moment after.
    await waitFor(
      async () => (await storedContent(server.dataDir, mine.path, markChannel(7))).includes('nailed'),
      'the mark channel stored',
    );
    // No file was created for a foreign channel name. Both sides are sorted because the two space
    // paths are random, so their order is not known beforehand.
    expect(await spaceFiles(server.dataDir)).toEqual(
      [
        `space-${mine.path}.sqlite3`,
        `space-${mine.path}.${habitsChannel}.sqlite3`,
        `space-${mine.path}.${markChannel(7)}.sqlite3`,
        `space-${theirs.path}.sqlite3`,
        `space-${theirs.path}.${habitsChannel}.sqlite3`,
      ].sort(),
    );
  });

  // Calls the storage directly, without the gate in front of it, to show that it checks channel
  // paths on its own.
  test('the storage serves only a channel of a space a device was let into', async () => {
    const dataDir = await newDataDir();
    const spaces = await Spaces.open(dataDir, { maxSpaces: 10, maxSpaceBytes: 1 << 20 }, 20, {
      onTooLarge: () => undefined,
      onStorageError: () => undefined,
    });
    const [space, other] = [newSpace(), newSpace()];
    const entered = await spaces.enter(space.path, tokenHashOf(space));
    // `enter` answers with either a space or a refusal, and only a refusal has a `code`; the check
    // also narrows the type for the lines below.
    if ('code' in entered) throw new Error(entered.reason);
    const channel = `${space.path}/${habitsChannel}`;
    // Entering with the right token is not enough. The same path is accepted further down, once
    // the space has a socket.
    expect(() => spaces.persisterFor(channel), 'no device let in yet').toThrow();
    // The gate puts an admitted device's socket there; the storage only asks whether there is one.
    entered.sockets.add({} as WebSocket);
    // Every entry departs from `<space path>/<channel>` in one way: no channel, an unknown or
    // empty one, an extra segment, a doubled or leading slash, a space that was not entered, or a
    // dot as separator.
    for (const pathId of [
      space.path,
      `${space.path}/zz`,
      `${space.path}/`,
      `${space.path}/${habitsChannel}/x`,
      `${space.path}//${habitsChannel}`,
      `/${space.path}/${habitsChannel}`,
      `${other.path}/${habitsChannel}`,
      `${space.path}.${habitsChannel}`,
    ]) {
      expect(() => spaces.persisterFor(pathId), pathId).toThrow();
    }
    const persister = spaces.persisterFor(channel);
    await persister.load();
    expect(persister.getStore().getTables()).toEqual({});
    await persister.destroy();
  });

  // The limits are small enough to be reached one after another, and the steps depend on each
  // other: the first space fills its two device slots, the second uses up the two spaces, and only
  // then is the stored size tried in the second.
  test('limits: devices per space, spaces, message size and stored size over all channels', async () => {
    const server = await serve({
      limits: { maxClientsPerSpace: 2, maxSpaces: 2, maxMessageBytes: 4096, maxSpaceBytes: 2048 },
    });
    const [space, second, third] = [newSpace(), newSpace(), newSpace()];
    const first = await channelDevice(server.url, space);
    const other = await channelDevice(server.url, space);
    const full = await connectChannel(server.url, space);
    expect(await full.closed).toEqual({
      code: closeCodes.spaceFull,
      reason: expect.stringMatching(/as many devices/),
    });
    await other.close();
    // The slot is free once the server has seen the close, which may come just after the device's.
    await waitFor(async () => {
      // Each poll is a fresh connection, since a refused one is closed for good. The attempt that
      // gets in keeps the slot until teardown.
      const attempt = await connectChannel(server.url, space);
      cleanups.push(() => attempt.close());
      return attempt.admitted;
    }, 'a free slot');

    await channelDevice(server.url, second);
    const refusedSpace = await closedOf(openSocket(server.url, `/${third.path}`, protocolsFor(third)));
    expect(refusedSpace).toEqual({
      code: closeCodes.tooManySpaces,
      reason: expect.stringMatching(/no new sync space/),
    });

    // The 5000 characters alone exceed the 4096 bytes allowed for a message, so the WebSocket
    // layer closes the socket with its standard code 1009 before the change reaches a store.
    first.store.setCell('t', 'big', 'c', 'x'.repeat(5000));
    expect((await first.closed).code).toBe(1009);

    // Each channel alone stays below the limit; the second one's write would take the space over it.
    const filler = await device(server.url, second, newStores([habitsChannel, markChannel(0)]));
    // 1200 characters fit both the message limit of 4096 and the space limit of 2048. With the
    // second channel's 1200 the space would need at least 2400 bytes. Waiting for the first file
    // fixes which of the two writes goes over.
    at(filler.stores, habitsChannel).setCell('t', 'r', 'c', 'y'.repeat(1200));
    await waitFor(
      async () =>
        (await storedContent(server.dataDir, second.path, habitsChannel)).includes('y'.repeat(1200)),
      'the first channel stored',
    );
    at(filler.stores, markChannel(0)).setCell('t', 'r', 'c', 'z'.repeat(1200));
    expect(await filler.closed).toEqual({
      code: closeCodes.spaceTooLarge,
      reason: expect.stringMatching(/holds as much as the server allows/),
    });
    // The space stays closed to new connections too, not just to the device whose write went over
    // the limit.
    const refused = await closedOf(openSocket(server.url, `/${second.path}`, protocolsFor(second)));
    expect(refused.code).toBe(closeCodes.spaceTooLarge);
    // Nothing above the limit was written.
    expect(await storedContent(server.dataDir, second.path, markChannel(0))).not.toContain('z'.repeat(1200));
  });

  test('a clean restart keeps every space, its channels and its token; a change rewrites only its channel; files it cannot vouch for are refused, not touched', async () => {
    const dataDir = await newDataDir();
    const space = newSpace();
    const [habits, marks] = [habitsChannel, markChannel(5)];
    // Nothing is written before the server closes: it writes what is pending on the way down.
    const first = await startSyncServer({ port: 0, dataDir, flushDelayMs: 3_600_000 });
    const [phone, watch] = [await connectDevice(first.url, space), await connectDevice(first.url, space)];
    at(phone.stores, habits).setRow('h', 'h1', { title: 'ciphertext' });
    // Created and then deleted, so that the restart can be checked for bringing a deleted row
    // back.
    at(phone.stores, habits).setRow('h', 'h2', { title: 'gone' });
    at(phone.stores, habits).delRow('h', 'h2');
    at(phone.stores, marks).setRow('m', 'm1', { type: 'nailed' });
    // What reaches the other device has passed through the server's stores.
    await waitFor(
      () =>
        allConverged(phone.stores, watch.stores) &&
        at(watch.stores, habits).hasRow('h', 'h1') &&
        at(watch.stores, marks).hasRow('m', 'm1'),
      'relay',
    );
    await phone.close();
    await watch.close();
    await first.close();
    // The space's own file and one for each channel written to; the other channels the devices
    // opened leave no file.
    const written = [
      `space-${space.path}.sqlite3`,
      ...[habits, marks].map((c) => `space-${space.path}.${c}.sqlite3`),
    ];
    expect(await spaceFiles(dataDir)).toEqual(written.sort());

    // Spaces whose files are not all whole and of one token.
    const copy = async (to: string) => writeFile(to, await readFile(spaceFile(dataDir, space.path, marks)));
    const ownFile = async (of: TestSpace) =>
      writeFile(
        spaceFile(dataDir, of.path),
        await encodeSpace({ tokenHash: tokenHashOf(of), content: undefined }),
      );
    // Four kinds of damage: an own file of random bytes, a channel file without an own file, a
    // good own file beside a channel file of another token, and a good own file beside a channel
    // file of random bytes.
    const [garbled, orphaned, foreign, damaged] = [newSpace(), newSpace(), newSpace(), newSpace()];
    await writeFile(spaceFile(dataDir, garbled.path), randomBytes(4096));
    await copy(spaceFile(dataDir, orphaned.path, marks));
    await ownFile(foreign);
    await copy(spaceFile(dataDir, foreign.path, marks));
    await ownFile(damaged);
    await writeFile(spaceFile(dataDir, damaged.path, habits), randomBytes(4096));
    const broken = [garbled, orphaned, foreign, damaged];
    // Snapshot of every file's bytes, broken ones included, taken before the restart and compared
    // at the end.
    const before = new Map<string, Buffer>();
    for (const name of await spaceFiles(dataDir)) before.set(name, await readFile(join(dataDir, name)));
    const leftover = `space-${space.path}.${marks}.sqlite3.123-1.tmp`;
    await writeFile(join(dataDir, leftover), 'left by a crash');
    // Equal bytes would not reveal a file that was rewritten with the same content. One replaced
    // by way of a temporary file gets a new inode number, so the inodes do.
    const inodes = async () =>
      Object.fromEntries(
        await Promise.all(
          written.map(async (name) => [name, (await stat(join(dataDir, name))).ino] as const),
        ),
      );
    const inodesBefore = await inodes();

    const errors: string[] = [];
    const server = await serve({ dataDir, onError: (_error, path) => errors.push(path) });
    // Compared as sets, because neither the order of the reports nor their number per space
    // matters.
    expect(new Set(errors)).toEqual(new Set(broken.map((each) => each.path)));
    const laptop = await device(server.url, space);
    await waitFor(
      () =>
        at(laptop.stores, habits).getCell('h', 'h1', 'title') === 'ciphertext' &&
        at(laptop.stores, marks).hasRow('m', 'm1'),
      'restored content',
    );
    expect(at(laptop.stores, habits).hasRow('h', 'h2')).toBe(false);
    // The right path with another space's token: the server must have read the token's hash back
    // from disk to refuse it.
    const wrong = await closedOf(openSocket(server.url, `/${space.path}`, protocolsFor(newSpace())));
    expect(wrong.code).toBe(closeCodes.wrongToken);
    // Even the matching token does not open a broken space. The refusal is a server error, so the
    // device is not told that its token is wrong.
    for (const each of broken) {
      const refused = await closedOf(openSocket(server.url, `/${each.path}`, protocolsFor(each)));
      expect(refused).toEqual({
        code: closeCodes.serverError,
        reason: expect.stringMatching(/could not read/),
      });
    }
    // Reads the directory itself, since `spaceFiles` leaves out temporary names and would hide the
    // leftover.
    expect(await readdir(dataDir)).not.toContain(leftover);

    const changed = markChannel(9);
    at(laptop.stores, changed).setRow('m', 'm2', { type: 'noted' });
    await waitFor(
      async () => (await storedContent(dataDir, space.path, changed)).includes('noted'),
      'the changed channel stored',
    );
    // Device and server are closed first, so that any write still pending at shutdown is included
    // in the comparison.
    await laptop.close();
    await server.close();
    // The connection and the change wrote only the changed channel's file, nothing else and nothing empty.
    expect(await inodes()).toEqual(inodesBefore);
    expect(await spaceFiles(dataDir)).toEqual(
      [...before.keys(), `space-${space.path}.${changed}.sqlite3`].sort(),
    );
    for (const [name, bytes] of before) expect(await readFile(join(dataDir, name)), name).toEqual(bytes);
  });

  test('a channel file that cannot be read back when a device opens the channel refuses the space and stays as it is', async () => {
    const first = await serve();
    const { dataDir } = first;
    const space = newSpace();
    const marks = markChannel(3);
    const phone = await device(first.url, space, newStores([marks]));
    at(phone.stores, marks).setCell('m', 'r', 'type', 'nailed');
    await waitFor(
      async () => (await storedContent(dataDir, space.path, marks)).includes('nailed'),
      'the mark stored',
    );
    await phone.close();
    await first.close();

    const errors: string[] = [];
    const server = await serve({ dataDir, onError: (_error, path) => errors.push(path) });
    // Damaged after the server read it at start, before any device opened the channel.
    const garbage = randomBytes(4096);
    // Must come after `serve` has returned, as the server reads the files at start; earlier, the
    // space would already be refused at connection and the late read would not be exercised.
    await writeFile(spaceFile(dataDir, space.path, marks), garbage);
    const late = await device(server.url, space, newStores([habitsChannel, marks]));
    expect(await late.closed).toEqual({
      code: closeCodes.serverError,
      reason: expect.stringMatching(/could not read/),
    });
    expect(errors).toContain(space.path);
    const again = await closedOf(openSocket(server.url, `/${space.path}`, protocolsFor(space)));
    expect(again.code).toBe(closeCodes.serverError);
    // Closing flushes what is pending, so the comparison after it also covers a shutdown write
    // over the unreadable file.
    await server.close();
    expect(await readFile(spaceFile(dataDir, space.path, marks))).toEqual(garbage);
  });

  test('a device with years of marks syncs all of them to an empty device through the server, and again after a restart', async () => {
    const server = await serve();
    const space = newSpace();
    const options = { port: 0, dataDir: server.dataDir, flushDelayMs: 20 };
    const years = newStores();
    const phone = await device(server.url, space, years);
    // Marks spread over the mark channels by the first character of their random row ids, as a device does.
    const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
    const markCount = 60_000;
    const marksIn = new Map<string, number>();
    // One transaction per store groups its thousands of rows into a single change, instead of one
    // sync message per row.
    for (const store of Object.values(years)) store.startTransaction();
    for (let index = 0; index < markCount; index += 1) {
      const rowId = randomBytes(16).toString('base64url');
      const channel = markChannel(alphabet.indexOf(rowId.charAt(0)));
      // The modulo values give 1100 distinct days with about 55 marks each, and four values of
      // `t`.
      at(years, channel).setRow('m', rowId, { d: `day ${index % 1100}`, t: index % 4, n: 'a note' });
      marksIn.set(channel, (marksIn.get(channel) ?? 0) + 1);
    }
    for (let index = 0; index < 50; index += 1)
      at(years, habitsChannel).setRow('h', `h${index}`, { t: 'habit' });
    for (const store of Object.values(years)) store.finishTransaction();
    // Guards the test's own premise that every mark channel takes part. With about 940 marks
    // expected in each, an empty one is practically impossible.
    expect(marksIn.size).toBe(markChannelCount);

    // The habits store adds nothing to the sum, as its rows are in table `h`.
    const rowsOf = (stores: Stores) =>
      Object.values(stores).reduce((rows, store) => rows + store.getRowIds('m').length, 0);
    // Counts marks in the files rather than in a store. In TinyBase's mergeable content each level
    // is an array with its data first, followed by its stamp, hence the `[[tables]]` pattern and
    // the `[0]` on table `m`. Channels without a file yet are skipped, as '' is not JSON.
    const storedRows = async () => {
      let rows = 0;
      for (let index = 0; index < markChannelCount; index += 1) {
        const content = await storedContent(server.dataDir, space.path, markChannel(index));
        if (content === '') continue;
        const [[tables]] = contentFromJson(content);
        rows += Object.keys((tables as { m?: [Record<string, unknown>] }).m?.[0] ?? {}).length;
      }
      return rows;
    };
    // The phone may leave only once the server holds every mark, or the tablet could never reach
    // the full count.
    await waitFor(async () => (await storedRows()) === markCount, 'the server to store every mark', 120_000);
    await phone.close();

    // Pulled from the server alone: the phone is gone. Its answers are large, so it waits longer for them.
    const tablet = await device(server.url, space, newStores(), 30);
    await waitFor(() => rowsOf(tablet.stores) === markCount, 'the tablet to hold every mark', 120_000);
    expect(allConverged(years, tablet.stores)).toBe(true);
    await tablet.close();

    // The first server must finish writing before another one opens the same directory.
    await server.close();
    const errors: unknown[] = [];
    const restarted = await startSyncServer({ ...options, onError: (error) => errors.push(error) });
    cleanups.push(() => restarted.close());
    const laptop = await device(restarted.url, space, newStores(), 30);
    await waitFor(() => rowsOf(laptop.stores) === markCount, 'the laptop to hold every mark', 120_000);
    // Compared with the phone's original stores, so the content has survived both the relay and
    // the round trip through the files, habits included.
    expect(allConverged(years, laptop.stores)).toBe(true);
    expect(errors).toEqual([]);
  });
});
