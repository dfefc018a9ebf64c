import { randomBytes } from 'node:crypto';
import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { closeCodes, syncProtocol, tokenProtocolPrefix } from '../src/sync/protocol.ts';
import { readSpaceFile } from './spaceFile.ts';
import { startSyncServer, type SyncServer, type SyncServerOptions } from './syncServer.ts';
import {
  closedOf,
  connectDevice,
  converged,
  newSpace,
  openSocket,
  protocolsFor,
  waitFor,
  type Device,
} from './testSupport.ts';

const cleanups: (() => Promise<unknown>)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

async function newDataDir(): Promise<string> {
  const dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-'));
  cleanups.push(() => rm(dataDir, { recursive: true, force: true }));
  return dataDir;
}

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

const spaceFile = (dataDir: string, path: string) => join(dataDir, `space-${path}.sqlite3`);

/** The spaces' files, without the temporary file of a write under way. */
async function spaceFiles(dataDir: string): Promise<string[]> {
  return (await readdir(dataDir)).filter((name) => !name.endsWith('.tmp')).sort();
}

describe('sync server', { timeout: 60_000 }, () => {
  test('two devices on one space converge, deletions included, and the server answers with our protocol', async () => {
    const server = await serve();
    const space = newSpace();
    const [phone, laptop] = [await device(server.url, space), await device(server.url, space)];
    expect(phone.socket.protocol).toBe(syncProtocol);

    phone.store.setRow('marks', 'a', { type: 'nailed' });
    laptop.store.setRow('marks', 'b', { type: 'failed', note: 'rain' });
    await waitFor(
      () => converged(phone.store, laptop.store) && phone.store.getRowIds('marks').length === 2,
      'merge',
    );

    laptop.store.setCell('marks', 'a', 'type', 'noted');
    phone.store.delRow('marks', 'b');
    await waitFor(
      () => phone.store.getCell('marks', 'a', 'type') === 'noted' && !laptop.store.hasRow('marks', 'b'),
      'the edit and the deletion',
    );
    expect(converged(phone.store, laptop.store)).toBe(true);
  });

  test('refuses what is not a space path, our protocol and one well-formed token, and a wrong token', async () => {
    const server = await serve();
    const space = newSpace();
    const owner = await device(server.url, space);
    const token = (text: string) => tokenProtocolPrefix + text;
    const other = newSpace();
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
      [
        'channel beneath a space',
        `/${space.path}/${other.path}`,
        protocolsFor(space),
        closeCodes.badRequest,
        /address/,
      ],
      ['query', `/${space.path}?x=1`, protocolsFor(space), closeCodes.badRequest, /address/],
      ['no protocol', `/${space.path}`, [], closeCodes.badRequest, /does not speak the sync protocol/],
      [
        "TinyBase's own protocol",
        `/${space.path}`,
        ['tinybase', token(space.token)],
        closeCodes.badRequest,
        /protocol/,
      ],
      ['no token', `/${space.path}`, [syncProtocol], closeCodes.badRequest, /no valid access token/],
      [
        'short token',
        `/${space.path}`,
        [syncProtocol, token(space.token.slice(1))],
        closeCodes.badRequest,
        /token/,
      ],
      [
        'two tokens',
        `/${space.path}`,
        [syncProtocol, token(space.token), token(other.token)],
        closeCodes.badRequest,
        /token/,
      ],
      [
        'wrong token',
        `/${space.path}`,
        [syncProtocol, token(other.token)],
        closeCodes.wrongToken,
        /not the one of this sync space/,
      ],
    ];
    for (const [name, path, protocols, code, reason] of cases) {
      const closed = await closedOf(openSocket(server.url, path, protocols));
      expect({ name, code: closed.code }).toEqual({ name, code });
      expect(closed.reason, name).toMatch(reason);
    }
    // The refused attempts created nothing and the owner's space still takes its own token.
    expect(await spaceFiles(server.dataDir)).toEqual([`space-${space.path}.sqlite3`]);
    owner.store.setCell('t', 'r', 'c', 1);
    const again = await device(server.url, space);
    await waitFor(
      () => converged(owner.store, again.store) && again.store.hasRow('t', 'r'),
      'sync after refusals',
    );
  });

  test('of two devices creating one space at once with different tokens, exactly one gets in', async () => {
    const server = await serve();
    const space = newSpace();
    const rival = { path: space.path, token: newSpace().token };
    const devices = await Promise.all([device(server.url, space), device(server.url, rival)]);
    const admitted = await Promise.all(devices.map((each) => each.admitted));
    expect(admitted.filter(Boolean)).toHaveLength(1);
    const refused = devices.find((_device, index) => !admitted[index]);
    expect((await refused?.closed)?.code).toBe(closeCodes.wrongToken);
  });

  test("TinyBase's channel messages on a space's socket reach no other space and store nothing", async () => {
    const server = await serve();
    const [mine, theirs] = [newSpace(), newSpace()];
    const victim = await device(server.url, theirs);
    victim.store.setCell('secret', 'r', 'c', 'their note');
    const probe = openSocket(server.url, `/${mine.path}`, ['tinybase', ...protocolsFor(mine)]);
    const received: string[] = [];
    probe.on('message', (data: Buffer) => received.push(data.toString()));
    const closed = closedOf(probe);
    await new Promise((resolve) => probe.once('open', resolve));
    expect(probe.protocol).toBe(syncProtocol);
    // The multiplexing handshake: hello, then a subscription to the other space and to a channel beneath ours.
    probe.send(`S\n${JSON.stringify(['hello', -1, [0, 1]])}`);
    probe.send(`S\n${JSON.stringify(['sub1', -1, [1, theirs.path]])}`);
    probe.send(`M\n${theirs.path}\n\n${JSON.stringify(['x', 1, ''])}`);
    // Served as a single path, the control message is not a sync message: TinyBase closes the socket.
    expect((await closed).code).toBe(1007);
    expect(received.join('\n')).not.toContain('their note');
    expect(await spaceFiles(server.dataDir)).toEqual(
      [`space-${mine.path}.sqlite3`, `space-${theirs.path}.sqlite3`].sort(),
    );
    const mineStored = await readSpaceFile(spaceFile(server.dataDir, mine.path));
    expect(mineStored.content ?? '').not.toContain('their note');
  });

  test('limits: devices per space, spaces, message size and stored size', async () => {
    const server = await serve({
      limits: { maxClientsPerSpace: 2, maxSpaces: 2, maxMessageBytes: 4096, maxSpaceBytes: 2048 },
    });
    const [space, second, third] = [newSpace(), newSpace(), newSpace()];
    const first = await device(server.url, space);
    const other = await device(server.url, space);
    const full = await connectDevice(server.url, space);
    expect(await full.closed).toEqual({
      code: closeCodes.spaceFull,
      reason: expect.stringMatching(/as many devices/),
    });
    await other.close();
    // The slot is free once the server has seen the close, which may come just after the device's.
    await waitFor(async () => {
      const attempt = await connectDevice(server.url, space);
      cleanups.push(() => attempt.close());
      return attempt.admitted;
    }, 'a free slot');

    await device(server.url, second);
    const refusedSpace = await closedOf(openSocket(server.url, `/${third.path}`, protocolsFor(third)));
    expect(refusedSpace).toEqual({
      code: closeCodes.tooManySpaces,
      reason: expect.stringMatching(/no new sync space/),
    });

    first.store.setCell('t', 'big', 'c', 'x'.repeat(5000));
    expect((await first.closed).code).toBe(1009);

    const filler = await device(server.url, second);
    filler.store.setCell('t', 'r', 'c', 'y'.repeat(2500));
    expect(await filler.closed).toEqual({
      code: closeCodes.spaceTooLarge,
      reason: expect.stringMatching(/holds as much as the server allows/),
    });
    const refused = await closedOf(openSocket(server.url, `/${second.path}`, protocolsFor(second)));
    expect(refused.code).toBe(closeCodes.spaceTooLarge);
    // Nothing above the limit was written.
    const stored = await readSpaceFile(spaceFile(server.dataDir, second.path));
    expect(stored.content ?? '').not.toContain('y'.repeat(2500));
  });

  test('a clean restart keeps every space, its content and its token; unreadable files are refused, not touched', async () => {
    const dataDir = await newDataDir();
    const space = newSpace();
    // Nothing is written before the server closes: it writes what is pending on the way down.
    const first = await startSyncServer({ port: 0, dataDir, flushDelayMs: 3_600_000 });
    const [phone, watch] = [await connectDevice(first.url, space), await connectDevice(first.url, space)];
    phone.store.setRow('habits', 'h1', { title: 'ciphertext' });
    phone.store.setRow('habits', 'h2', { title: 'gone' });
    phone.store.delRow('habits', 'h2');
    // What reaches the other device has passed through the server's store.
    await waitFor(() => converged(phone.store, watch.store) && watch.store.hasRow('habits', 'h1'), 'relay');
    await phone.close();
    await watch.close();
    await first.close();

    const broken = newSpace();
    const garbage = randomBytes(4096);
    await writeFile(spaceFile(dataDir, broken.path), garbage);
    const leftover = `space-${space.path}.sqlite3.123-1.tmp`;
    await writeFile(join(dataDir, leftover), 'left by a crash');

    const server = await serve({ dataDir });
    const laptop = await device(server.url, space);
    await waitFor(() => laptop.store.getCell('habits', 'h1', 'title') === 'ciphertext', 'restored content');
    expect(laptop.store.hasRow('habits', 'h2')).toBe(false);
    const wrong = await closedOf(openSocket(server.url, `/${space.path}`, protocolsFor(newSpace())));
    expect(wrong.code).toBe(closeCodes.wrongToken);
    const unreadable = await closedOf(openSocket(server.url, `/${broken.path}`, protocolsFor(broken)));
    expect(unreadable).toEqual({
      code: closeCodes.serverError,
      reason: expect.stringMatching(/could not read/),
    });
    expect(await readFile(spaceFile(dataDir, broken.path))).toEqual(garbage);
    expect(await readdir(dataDir)).not.toContain(leftover);
  });
});
