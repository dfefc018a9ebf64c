import { expect, it } from 'vitest';
import type { MailMessage } from '../core/platform/MailComposer';
import type { AppServices } from '../core/services/AppServices';
import { EmailService } from '../core/services/EmailService';
import { main } from '../main';
import { composeNodeApp } from './composeNodeApp';
import { NodeSqlAccess } from '../platform/node/NodeSqlAccess';

it('starts the whole app on its in-memory adapters and hands the views the services built over them', async () => {
  const sent: MailMessage[] = [];
  const startup = composeNodeApp({
    environmentFile: 'AMPLITUDE_KEY=key-123\n',
    platform: { mailComposer: { send: async (message) => void sent.push(message) } },
    showRootView: (_managers, given) => void (services = given),
  });
  let services: AppServices | undefined;
  const { habitsManager, settingsManager } = await main(startup);

  // The database was created by the real engine, at its current schema version.
  const access = startup.platform.sqlAccess;
  if (!(access instanceof NodeSqlAccess)) throw new Error('the Node root gives no Node SQL access');
  const connection = await access.openConnection(`${await access.getDatabasesPath()}vorlix_db0.db`);
  expect(await connection.query('PRAGMA user_version')).toEqual([{ user_version: 3 }]);
  expect(habitsManager.allHabits).toEqual([]);
  expect(settingsManager.settingsData.notTime).toEqual({ hour: 20, minute: 0 });

  // Without analytics clients and a real Firebase project the flags keep their defaults.
  expect(services?.remoteFlags?.getOnboardingEnabledValue).toBe(true);
  expect(services?.amplitude.instance).toBeUndefined();

  // Only what the platform backs is there; the one given reaches its adapter.
  expect({
    email: services?.email instanceof EmailService,
    urlLauncher: services?.urlLauncher,
    rating: services?.rating,
    yourData: services?.yourData,
  }).toEqual({ email: true, urlLauncher: undefined, rating: undefined, yourData: undefined });
  await services?.email?.send();
  expect(sent.map(({ subject }) => subject)).toEqual(['Ask a Question']);
});
