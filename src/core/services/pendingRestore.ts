/**
 * The settings of a restore under way and a fingerprint of the database they belong to, until both are
 * written; empty otherwise.
 */
export const pendingRestoreKey = 'vorlix_pending_restore';

/** A restore under way: what its database holds, and its settings (null: the settings stay as they are). */
export interface PendingRestore {
  readonly fingerprint: string;
  readonly settings: string | null;
}

export function readPendingRestore(text: string | null): PendingRestore | undefined {
  if (!text) return undefined;
  try {
    const pending: unknown = JSON.parse(text);
    if (typeof pending !== 'object' || pending === null || Array.isArray(pending)) return undefined;
    const { fingerprint, settings } = pending as Record<string, unknown>;
    if (typeof fingerprint !== 'string') return undefined;
    return { fingerprint, settings: typeof settings === 'string' ? settings : null };
  } catch {
    return undefined;
  }
}
