/*
 * Turns sync states and sync errors into the lines shown to the user, with one table of close
 * codes serving both a running sync and a failed join.
 */
import { closeCodes } from '../../sync/protocol';
import { SyncAddressError, SyncCodeError, SyncJoinError } from '../../core/services/SyncControl';
import type { SyncStatusView } from '../../core/services/SyncControl';
import { screenTexts } from '../shared/screenTexts';
import { syncTexts } from './syncTexts';

const minuteMs = 60_000;

/**
 * A code without an entry here falls back to the text that came with the status or the error.
 */
const refusals: Readonly<Record<number, string>> = {
  [closeCodes.badRequest]: syncTexts.syncRefusedAddress,
  [closeCodes.wrongToken]: syncTexts.syncRefusedCode,
  [closeCodes.spaceFull]: syncTexts.syncRefusedFull,
  [closeCodes.spaceTooLarge]: syncTexts.syncRefusedTooLarge,
  [closeCodes.tooManySpaces]: syncTexts.syncRefusedNoRoom,
  [closeCodes.serverError]: syncTexts.syncRefusedServerError,
};

/** The status line of a running sync, in plain words. */
export function statusLine(status: SyncStatusView, now: number): string {
  switch (status.kind) {
    case 'connecting':
      return syncTexts.syncingNow;
    case 'offline':
      return syncTexts.waitingForTheNetwork;
    case 'refused':
      return refusals[status.code] ?? status.reason;
    case 'synced': {
      // Rounds down to whole minutes: 59,999 ms gives 0 and "just now", 150,000 ms gives 2. A
      // clock set back makes the result negative, which also reads as "just now".
      const minutes = Math.floor((now - status.at) / minuteMs);
      return minutes < 1 ? syncTexts.syncedJustNow : syncTexts.syncedMinutesAgo(minutes);
    }
  }
}

/** What went wrong with a create or a join, in plain words. */
export function failureLine(error: unknown): string {
  if (error instanceof SyncCodeError) {
    return error.problem === 'version' ? syncTexts.syncCodeNewer : syncTexts.syncCodeTypo;
  }
  if (error instanceof SyncAddressError) {
    return error.problem === 'unencrypted' ? syncTexts.serverAddressNeedsWss : syncTexts.badServerAddress;
  }
  if (error instanceof SyncJoinError) {
    const { code } = error;
    // No code means no answer from the server to explain, so the line speaks of the connection
    // instead.
    return code === undefined ? syncTexts.syncServerUnreachable : (refusals[code] ?? error.message);
  }
  return screenTexts.thatDidNotWork;
}
