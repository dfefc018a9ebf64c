import { supportLinks } from '../config/supportLinks';
import { SingleInstance } from '../helpers/singleInstance';
import type { MailComposer } from '../platform/MailComposer';

export const askQuestionSubject = 'Ask a Question';

/** Opens a message to support in the user's mail app. */
export class EmailService {
  private static readonly single = new SingleInstance<EmailService>('email service');

  /** Sets up the service the app uses, over the platform's composer. */
  static configure(composer: MailComposer): EmailService {
    return EmailService.single.configure(new EmailService(composer));
  }

  static get instance(): EmailService {
    return EmailService.single.instance;
  }

  /** Absent where the platform has no way to write mail. */
  static get ifConfigured(): EmailService | undefined {
    return EmailService.single.existing;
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
