import { SyncAddressError } from '../../core/services/SyncControl';

/**
 * The hosts the shells open a `ws://` socket to: the phone itself. Anywhere else the socket would be
 * unencrypted traffic leaving the phone, and the WebViews refuse it anyway: Android's page is
 * https://localhost, where `ws://` to any other host is mixed content, and the app's network security
 * config (android/app/src/main/res/xml/network_security_config.xml) permits cleartext to these two names
 * only. Both spell the loopback as URL parses them.
 */
const loopbackHosts: ReadonlySet<string> = new Set(['localhost', '127.0.0.1']);

/**
 * Refuses, with `SyncAddressError` `'unencrypted'`, a `ws://` address of another host than the phone:
 * in the shells a sync server is reached over `wss://`. Anything that is not a `ws://` address passes on
 * to the sync layer, which checks the address's form itself.
 */
export function refuseUnencryptedAddress(serverAddress: string): void {
  let url: URL;
  try {
    url = new URL(serverAddress.trim());
  } catch {
    return;
  }
  if (url.protocol === 'ws:' && !loopbackHosts.has(url.hostname)) {
    throw new SyncAddressError('unencrypted');
  }
}
