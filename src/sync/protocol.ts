/**
 * What a device and the sync server agree on. A device connects to `<server address>/<space path>`,
 * offering three WebSocket subprotocols: TinyBase's own `channelsProtocol`, which the server answers with,
 * `syncProtocol`, and `tokenProtocolPrefix` followed by the space's access token. The path and the token
 * are derived from the space's secret, which never leaves the devices; the server keeps only a hash of the
 * token.
 *
 * Over that one connection the space's content travels as `spaceChannels`: each a MergeableStore of its
 * own, synced on its own as a TinyBase channel (path `<space path>/<channel>`). The habits are one
 * channel; the marks are spread over `markChannelCount` more by their opaque row ids, so that no message,
 * not even the first sync of years of marks, carries more than a small share of them.
 */
export const syncProtocol = 'vorlix-sync.v1';
export const tokenProtocolPrefix = 'vorlix-token.';
/** TinyBase's subprotocol for many channels over one WebSocket. */
export const channelsProtocol = 'tinybase';

export const habitsChannel = 'h';
export const markChannelCount = 64;
/** The channel of the marks whose row ids fall in share `index` (0 to `markChannelCount` - 1). */
export function markChannel(index: number): string {
  return `m${String(index).padStart(2, '0')}`;
}
/** Every channel of a space, and no other: the server refuses the rest. */
export const spaceChannels: readonly string[] = [
  habitsChannel,
  ...Array.from({ length: markChannelCount }, (_, index) => markChannel(index)),
];

/** A space path and a token are base64url texts of these many bytes. */
export const spacePathBytes = 16;
export const tokenBytes = 32;

/** The codes the server closes a connection with, each with a reason in plain words. */
export const closeCodes = {
  /** Not a space path, no protocol of ours, or no token. */
  badRequest: 4000,
  /** The token is not the one the space was created with. */
  wrongToken: 4001,
  /** The space has as many devices connected as it takes. */
  spaceFull: 4002,
  /** The space holds as much as it may. */
  spaceTooLarge: 4003,
  /** The server holds as many spaces as it may and takes no new one. */
  tooManySpaces: 4004,
  /** The server could not read or store the space. */
  serverError: 4005,
} as const;

export type CloseCode = (typeof closeCodes)[keyof typeof closeCodes];
