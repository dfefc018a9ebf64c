export interface MailMessage {
  recipients: readonly string[];
  subject: string;
  cc: readonly string[];
  bcc: readonly string[];
  body: string;
  isHtml: boolean;
}

/** Hands a prepared message to the user's mail app, where they review and send it. */
export interface MailComposer {
  /** Rejects when no mail app took the message. */
  send(message: MailMessage): Promise<void>;
}
