import { supportLinks } from '../../resource/supportLinks';
import type { MailComposer } from '../platform/MailComposer';

export const askQuestionSubject = 'Ask a Question';

/** Opens a message to support in the user's mail app. */
export class EmailService {
  private static configured: EmailService | undefined;

  /** Sets up the service the app uses, over the platform's composer. */
  static configure(composer: MailComposer): EmailService {
    EmailService.configured = new EmailService(composer);
    return EmailService.configured;
  }

  static get instance(): EmailService {
    if (EmailService.configured === undefined) throw new Error('The email service is not configured');
    return EmailService.configured;
  }

  constructor(
    private readonly composer: MailComposer,
    private readonly address: string = supportLinks.supportEmail,
  ) {}

  /** A failure reaches the caller, which knows whether to tell the user. */
  send(): Promise<void> {
    return this.composer.send({
      recipients: [this.address],
      subject: askQuestionSubject,
      cc: [],
      bcc: [],
      body: '',
      isHtml: false,
    });
  }
}
