import { spawn, type ChildProcess } from 'node:child_process';
import { createHash } from 'node:crypto';
import { watch } from 'node:fs';
import { mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createMergeableStore } from 'tinybase';
import { afterAll, expect, test } from 'vitest';
import { habitsChannel, markChannel } from '../src/sync/protocol.ts';
import { readSpaceFile } from './spaceFile.ts';
import { contentFromJson } from './spaces.ts';
import { allConverged, connectDevice, newSpace, newStores, waitFor, type Device } from './testSupport.ts';

const children = new Set<ChildProcess>();
afterAll(() => {
  for (const child of children) child.kill('SIGKILL');
});

/** `npm run sync-server` as its own process, on a free port. */
async function startServerProcess(dataDir: string): Promise<{ url: string; child: ChildProcess }> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, VORLIX_SYNC_PORT: '0', VORLIX_SYNC_DATA: dataDir },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  children.add(child);
  child.once('exit', () => children.delete(child));
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    child.stdout?.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      const found = /listening on (ws:\/\/\S+),/.exec(output);
      if (found?.[1]) resolve(found[1]);
    });
    child.once('exit', (code) =>
      reject(new Error(`The server stopped (${code}) before listening: ${output}`)),
    );
  });
  return { url, child };
}

function kill(child: ChildProcess): Promise<void> {
  if (child.exitCode !== null || child.signalCode !== null) return Promise.resolve();
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGKILL');
  return exited;
}

test(
  'a SIGKILL during a burst of writes leaves the file whole, and the devices repair the server',
  { timeout: 180_000 },
  async () => {
    const dataDir = await mkdtemp(join(tmpdir(), 'vorlix-sync-crash-'));
    const space = newSpace();
    const spaceFile = `space-${space.path}.sqlite3`;
    // The marks go to a few channels, each a file of its own.
    const markChannels = [0, 1, 2, 3].map(markChannel);
    const channelFiles = markChannels.map((channel) => `space-${space.path}.${channel}.sqlite3`);
    const phone = newStores([habitsChannel, ...markChannels]);
    const marksOf = markChannels.map((channel) => phone[channel] ?? createMergeableStore());
    const tokenHash = createHash('sha256').update(Buffer.from(space.token, 'base64url')).digest();
    let server = await startServerProcess(dataDir);
    let device: Device = await connectDevice(server.url, space, phone);
    let written = 0;
    try {
      for (const [killAfter, moment] of [
        [150, 'any'],
        [400, 'writing'],
        [900, 'any'],
      ] as const) {
        // Marks keep coming, before, during and after the kill; those after it wait on the phone.
        let writing = true;
        const burst = (async () => {
          while (writing) {
            marksOf[written % marksOf.length]?.setRow('m', `m${written}`, {
              type: written % 3,
              note: `note ${written} `.repeat(100),
            });
            written += 1;
            await new Promise((resolve) => setImmediate(resolve));
          }
        })();
        // The server has stored part of the burst, and is taking more, when it is killed.
        await waitFor(async () => written >= killAfter && (await stored()) > 0, 'stored marks');
        if (moment === 'writing') await writeStarts();
        await kill(server.child);
        await waitFor(() => written >= killAfter + 100, 'writes while the server is down');
        writing = false;
        await burst;
        await device.close();

        // Every file is whole and holds the space's token hash; a channel is written only once it has marks.
        const files = (await readdir(dataDir)).filter((name) => !name.endsWith('.tmp'));
        expect(files).toContain(spaceFile);
        for (const name of files) {
          expect([spaceFile, ...channelFiles]).toContain(name);
          expect(Buffer.from((await readSpaceFile(join(dataDir, name))).tokenHash)).toEqual(tokenHash);
        }

        server = await startServerProcess(dataDir);
        device = await connectDevice(server.url, space, phone);
      }
      const laptop = await connectDevice(server.url, space, newStores(Object.keys(phone)));
      const marksOn = (stores: typeof phone) =>
        Object.values(stores).reduce((marks, store) => marks + store.getRowIds('m').length, 0);
      await waitFor(
        () => allConverged(phone, laptop.stores) && marksOn(laptop.stores) === written,
        'the laptop to hold every mark',
        60_000,
      );
      await laptop.close();
      await device.close();
    } finally {
      await kill(server.child);
      await rm(dataDir, { recursive: true, force: true });
    }

    /** Settles as the server creates its next temporary file, that is while it writes the space. */
    function writeStarts(): Promise<void> {
      return new Promise((resolve) => {
        const watcher = watch(dataDir, (_event, name) => {
          if (name?.endsWith('.tmp')) {
            watcher.close();
            resolve();
          }
        });
      });
    }

    /** How many marks the space's channel files hold; a file that does not exist yet holds none. */
    async function stored(): Promise<number> {
      let marks = 0;
      for (const name of channelFiles) {
        try {
          const { content } = await readSpaceFile(join(dataDir, name));
          const [[tables]] = content === undefined ? [[{}]] : contentFromJson(content);
          marks += Object.keys((tables as { m?: [Record<string, unknown>] }).m?.[0] ?? {}).length;
        } catch {
          // Not written yet.
        }
      }
      return marks;
    }
  },
);
