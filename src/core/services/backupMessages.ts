// What backups and restores tell the user, apart from the work itself, so that a screen or the start can
// name a refusal or a failure without loading that work.

export const backupRefusals = {
  notABackup: 'This file is not a Vorlix backup',
  newer: 'This backup comes from a newer version of Vorlix',
  damaged: 'This file is damaged',
} as const;
export type BackupRefusal = (typeof backupRefusals)[keyof typeof backupRefusals];

/** A restore or its undo that did not happen; the message is the line the user reads. */
export class RestoreFailedError extends Error {
  override readonly name = 'RestoreFailedError';

  constructor(
    message: string,
    readonly detail: string,
  ) {
    super(message);
  }
}

/** Said at the start that could not write a restore's settings; the app goes on with what it could read. */
export const settingsNotSavedMessage = 'Vorlix could not save your settings.';
export const settingsNotSavedAction = 'OK';
export const settingsNotSavedDurationMs = 8_000;

export const restoreFailures = {
  notChanged: 'The restore did not work. Nothing was changed.',
  noCopy: 'The copy of what Vorlix holds now could not be made, so nothing was restored.',
  noUndo: 'There is no restore to undo.',
} as const;

/** A file that cannot be restored; the message is the line the user reads. Nothing was changed. */
export class BackupRefusedError extends Error {
  override readonly name = 'BackupRefusedError';

  constructor(
    readonly reason: BackupRefusal,
    readonly detail?: string,
  ) {
    super(reason);
  }
}
