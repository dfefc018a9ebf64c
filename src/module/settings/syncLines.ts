import { closeCodes } from '../../sync/protocol';
import { SyncCodeError } from '../../core/services/SyncControl';
import type { SyncStatusView } from '../../core/services/SyncControl';
import { screenTexts } from '../shared/screenTexts';

const minuteMs = 60_000;

const refusals: Readonly<Record<number, string>> = {
  [closeCodes.badRequest]: screenTexts.syncRefusedAddress,
  [closeCodes.wrongToken]: screenTexts.syncRefusedCode,
  [closeCodes.spaceFull]: screenTexts.syncRefusedFull,
  [closeCodes.spaceTooLarge]: screenTexts.syncRefusedTooLarge,
  [closeCodes.tooManySpaces]: screenTexts.syncRefusedNoRoom,
  [closeCodes.serverError]: screenTexts.syncRefusedServerError,
};

/** The status line of a running sync, in plain words. */
export function statusLine(status: SyncStatusView, now: number): string {
  switch (status.kind) {
    case 'connecting':
      return screenTexts.syncingNow;
    case 'offline':
      return screenTexts.waitingForTheNetwork;
    case 'refused':
      return refusals[status.code] ?? status.reason;
    case 'synced': {
      const minutes = Math.floor((now - status.at) / minuteMs);
      return minutes < 1 ? screenTexts.syncedJustNow : screenTexts.syncedMinutesAgo(minutes);
    }
  }
}

/** What went wrong with a create or a join, in plain words. */
export function failureLine(error: unknown): string {
  if (error instanceof SyncCodeError) {
    return error.problem === 'version' ? screenTexts.syncCodeNewer : screenTexts.syncCodeTypo;
  }
  if (error instanceof Error && error.name === 'SyncAddressError') return screenTexts.badServerAddress;
  if (error instanceof Error && error.name === 'SyncJoinError') {
    const code = (error as Error & { code?: number }).code;
    return code === undefined ? screenTexts.syncServerUnreachable : (refusals[code] ?? error.message);
  }
  return screenTexts.thatDidNotWork;
}
