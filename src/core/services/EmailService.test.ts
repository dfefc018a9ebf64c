/*
 * Runs the mail service against a composer that records what it is given, checking the exact
 * message sent and that a composer's rejection reaches whoever awaits send().
 */
import { describe, expect, it } from 'vitest';
import type { MailComposer, MailMessage } from '../platform/MailComposer';
import { EmailService } from './EmailService';

class RecordingComposer implements MailComposer {
  readonly sent: MailMessage[] = [];
  failure: Error | undefined;

  send(message: MailMessage): Promise<void> {
    // The message is recorded before the outcome is chosen, so a test that sets a failure can
    // still check which recipients the service tried to reach.
    this.sent.push(message);
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

describe('EmailService', () => {
  it('writes a plain question to support with nothing else filled in', async () => {
    const composer = new RecordingComposer();
    await new EmailService(composer).send();
    expect(composer.sent).toEqual([
      {
        recipients: ['support@vorlix.app'],
        subject: 'Ask a Question',
        cc: [],
        bcc: [],
        body: '',
        isHtml: false,
      },
    ]);
  });

  it('passes a failing composer on to the caller', async () => {
    const composer = new RecordingComposer();
    composer.failure = new Error('no mail app');
    await expect(new EmailService(composer, 'help@example.org').send()).rejects.toThrow('no mail app');
    expect(composer.sent.map((message) => message.recipients)).toEqual([['help@example.org']]);
  });
});
