import type { MailComposer, MailMessage } from '../../core/platform/MailComposer';
import type { UrlOpener } from '../../core/platform/UrlOpener';

// "@" stays as it is: every mail app reads it there, not all of them decode %40.
const addressList = (addresses: readonly string[]) =>
  addresses.map((address) => encodeURIComponent(address).replaceAll('%40', '@')).join(',');

/**
 * A mailto: address carrying the message. Mail apps take a mailto body as plain text, so the HTML flag
 * has no effect; line breaks are sent as CRLF, as mailto addresses require.
 */
export function buildMailtoAddress(message: MailMessage): string {
  const fields: [string, string][] = [
    ['subject', encodeURIComponent(message.subject)],
    ['cc', addressList(message.cc)],
    ['bcc', addressList(message.bcc)],
    ['body', encodeURIComponent(message.body.replace(/\r?\n/g, '\r\n'))],
  ];
  const query = fields
    .filter(([, value]) => value !== '')
    .map(([name, value]) => `${name}=${value}`)
    .join('&');
  return `mailto:${addressList(message.recipients)}${query === '' ? '' : `?${query}`}`;
}

/** The web has no mail composer of its own; the browser hands a mailto: address to the user's mail app. */
export class MailtoComposer implements MailComposer {
  constructor(private readonly opener: UrlOpener) {}

  async send(message: MailMessage): Promise<void> {
    if (!(await this.opener.open(buildMailtoAddress(message)))) {
      throw new Error('No mail app took the message');
    }
  }
}
