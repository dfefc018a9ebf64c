/*
 * Reads the settings from environment variables, starts the sync server with them and closes it on
 * the first SIGINT or SIGTERM. Numbers are checked before the start, so a bad one ends the process
 * before it listens.
 */
import { resolve } from 'node:path';
import { defaultLimits, startSyncServer, type SyncServerLimits } from './syncServer.ts';

/** `npm run sync-server`: the sync server, configured by the environment. */

function whole(name: string, fallback: number, least: number): number {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  // `Number` takes the whole text: `10x` becomes NaN and is refused, while `1e3` passes as 1000.
  const value = Number(text);
  if (!Number.isInteger(value) || value < least) {
    throw new Error(`${name} must be a whole number of at least ${least}, not "${text}"`);
  }
  return value;
}

/**
 * The `Record` type makes a limit without a variable a type error.
 */
const limitVariables: Record<keyof SyncServerLimits, string> = {
  maxMessageBytes: 'VORLIX_SYNC_MAX_MESSAGE_BYTES',
  maxClientsPerSpace: 'VORLIX_SYNC_MAX_CLIENTS_PER_SPACE',
  maxSpaceBytes: 'VORLIX_SYNC_MAX_SPACE_BYTES',
  maxSpaces: 'VORLIX_SYNC_MAX_SPACES',
};

const limits = Object.fromEntries(
  Object.entries(limitVariables).map(([key, variable]) => [
    key,
    whole(variable, defaultLimits[key as keyof SyncServerLimits], 1),
  ]),
) as unknown as SyncServerLimits;
const dataDir = resolve(process.env.VORLIX_SYNC_DATA || 'sync-data');

const server = await startSyncServer({
  host: process.env.VORLIX_SYNC_HOST || '127.0.0.1',
  port: whole('VORLIX_SYNC_PORT', 8090, 0),
  dataDir,
  limits,
  onError: (error, spacePath) => {
    console.error(`Sync space ${spacePath || '(none)'}:`, error);
  },
});
console.log(`Vorlix sync server listening on ${server.url}, data in ${dataDir}`);

/**
 * Further signals are ignored while the first one's close is still running, so `close` is called
 * once.
 */
let stopping = false;
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return;
    stopping = true;
    server.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  });
}
