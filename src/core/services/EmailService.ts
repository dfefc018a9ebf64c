import { supportLinks } from '../config/supportLinks';
import type { MailComposer } from '../platform/MailComposer';

export const askQuestionSubject = 'Ask a Question';

/** Opens a message to support in the user's mail app. */
export class EmailService {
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
