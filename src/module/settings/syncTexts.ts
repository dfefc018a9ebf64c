/** The texts of sync between devices: the settings' section and its sheets, loaded with the settings. */
const habitCount = (count: number) => (count === 1 ? '1 habit' : `${count} habits`);

/**
 * Fixed lines are plain strings; lines that carry a number are functions, so that singular and
 * plural are settled here and callers pass only the count. `as const` makes the entries read-only
 * to the type checker and keeps each string's exact text as its type.
 */
export const syncTexts = {
  leaveKeepsHabits:
    'Sync stops on this device. Its habits stay here as they are, and the other devices keep theirs.',
  syncCodeHint:
    'Enter this code on your other device, under “Join a sync space”. Anyone with it can read and change your habits: keep it to yourself.',
  sync: 'Sync',
  createASyncSpace: 'Create a sync space',
  serverAddress: 'Server address',
  serverAddressHint: 'wss://sync.example.org',
  showSyncCode: 'Show sync code',
  leaveThisSyncSpace: 'Leave this sync space',
  leaveThisSyncSpaceQuestion: 'Leave this sync space?',
  leave: 'Leave',
  syncCode: 'Sync code',
  syncCodeAsQr: 'The sync code as a QR code',
  copy: 'Copy',
  copied: 'Copied.',
  lookIntoTheSpace: 'Continue',
  join: 'Join',
  // This device's count comes first, the space's second; both are plain numbers, so the compiler
  // does not notice a swap. For example, 1 and 3 give "This device has 1 habit and the sync space
  // has 3 habits", and zero reads "0 habits".
  joinPreview: (here: number, there: number) =>
    `This device has ${habitCount(here)} and the sync space has ${habitCount(there)}. Joining keeps all of them.`,
  syncedJustNow: 'Synced just now',
  // Expects a whole number from 1 up: `statusLine` rounds down and uses `syncedJustNow` for
  // anything lower. Minutes are never turned into hours, so 90 reads "Synced 90 minutes ago".
  syncedMinutesAgo: (minutes: number) =>
    minutes === 1 ? 'Synced 1 minute ago' : `Synced ${minutes} minutes ago`,
  waitingForTheNetwork: 'Waiting for the network',
  syncingNow: 'Syncing…',
  creatingTheSpace: 'Creating the sync space…',
  badServerAddress: 'The server address must start with wss:// or ws://.',
  serverAddressNeedsWss:
    'On a phone the server address must start with wss://. ws:// works only for a server on the phone itself.',
  syncCodeTypo: 'This sync code has a typo. Check it and try again.',
  syncCodeNewer: 'This sync code comes from a newer Vorlix. Update Vorlix to use it.',
  syncServerUnreachable: 'The sync server could not be reached. Check the address and the network.',
  syncRefusedAddress: 'The sync server did not accept this address.',
  syncRefusedCode: 'The sync server refused this sync code.',
  syncRefusedFull: 'Too many devices are syncing with this space right now. Vorlix tries again later.',
  syncRefusedTooLarge: 'This sync space holds as much as the server allows.',
  syncRefusedNoRoom: 'The sync server takes no more sync spaces.',
  syncRefusedServerError: 'The sync server could not store the space. Vorlix tries again later.',
} as const;
