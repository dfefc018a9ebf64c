/**
 * What a device and the sync server agree on. A device connects to `<server address>/<space path>`,
 * offering two WebSocket subprotocols: `syncProtocol`, which the server answers with, and
 * `tokenProtocolPrefix` followed by the space's access token. The path and the token are derived from the
 * space's secret, which never leaves the devices; the server keeps only a hash of the token.
 */
export const syncProtocol = 'vorlix-sync.v1';
export const tokenProtocolPrefix = 'vorlix-token.';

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
