/*
 * Pins down the exact `mailto:` text built for a message, then that the composer passes this text
 * to the opener and turns a refusal into an error. The expected addresses are written out in full,
 * so any change in escaping or field order shows up.
 */
import { describe, expect, it } from 'vitest';
import type { MailMessage } from '../../core/platform/MailComposer';
import type { UrlOpener } from '../../core/platform/UrlOpener';
import { buildMailtoAddress, MailtoComposer } from './MailtoComposer';

/**
 * The base message; each row overrides only what it is about. Its empty `cc`, `bcc` and `body`
 * must leave no field in the address.
 */
const question: MailMessage = {
  recipients: ['support@vorlix.app'],
  subject: 'Ask a Question',
  cc: [],
  bcc: [],
  body: '',
  isHtml: false,
};

describe('buildMailtoAddress', () => {
  // Commas between addresses and the `@` stay as they are, while `&`, `?`, `%` and `#` inside a
  // value are escaped. A line feed becomes `%0D%0A`.
  it.each<[string, Partial<MailMessage>, string]>([
    ['the support question', {}, 'mailto:support@vorlix.app?subject=Ask%20a%20Question'],
    [
      'several recipients and copies',
      { recipients: ['a@x.org', 'b@x.org'], cc: ['c@x.org'], bcc: ['d@x.org', 'e@x.org'] },
      'mailto:a@x.org,b@x.org?subject=Ask%20a%20Question&cc=c@x.org&bcc=d@x.org,e@x.org',
    ],
    [
      'characters that would end a field or the address',
      { recipients: ['o&m?x@x.org'], subject: 'A & B? 100%#', body: 'Line 1\nLine=2' },
      'mailto:o%26m%3Fx@x.org?subject=A%20%26%20B%3F%20100%25%23&body=Line%201%0D%0ALine%3D2',
    ],
    ['no subject', { subject: '' }, 'mailto:support@vorlix.app'],
    ['non-ASCII text', { subject: 'Grüße' }, 'mailto:support@vorlix.app?subject=Gr%C3%BC%C3%9Fe'],
  ])('encodes %s', (_name, change, address) => {
    expect(buildMailtoAddress({ ...question, ...change })).toBe(address);
  });

  // `searchParams` reads a bare `+` as a space, so the subject survives only if its plus was
  // escaped.
  it('round-trips through URL parsing', () => {
    const url = new URL(buildMailtoAddress({ ...question, subject: 'a+b & c', body: 'x\ny' }));
    expect(url.protocol).toBe('mailto:');
    expect(decodeURIComponent(url.pathname)).toBe('support@vorlix.app');
    expect(url.searchParams.get('subject')).toBe('a+b & c');
    expect(url.searchParams.get('body')).toBe('x\r\ny');
  });
});

describe('MailtoComposer', () => {
  it('hands the address to the opener, and fails when nothing took it', async () => {
    const opened: string[] = [];
    // `canOpen` says yes in both cases, so the failure can only come from what `open` answers.
    const opener = (answer: boolean): UrlOpener => ({
      canOpen: () => Promise.resolve(true),
      open: (address) => {
        opened.push(address);
        return Promise.resolve(answer);
      },
    });
    await new MailtoComposer(opener(true)).send(question);
    await expect(new MailtoComposer(opener(false)).send(question)).rejects.toThrow('No mail app');
    // Two entries: the failing send reached the opener as well.
    expect(opened).toEqual([buildMailtoAddress(question), buildMailtoAddress(question)]);
  });
});
