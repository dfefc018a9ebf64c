/** A transient message bar with one action. */
export interface MessageBar {
  readonly text: string;
  readonly actionLabel: string;
  readonly durationMs: number;
  onAction(): void;
  /**
   * Told once the bar has left the screen, after which its action can no longer be pressed: its time ran
   * out and it has animated away, its action was pressed, another bar took its place, or the host went.
   */
  onDismissed?(): void;
}

/**
 * What the root view provides to show message bars at the bottom of whatever page is on top. A host tells
 * every bar it was given, once, when that bar has gone.
 */
export interface MessageBarHost {
  hideCurrentMessageBar(): void;
  showMessageBar(bar: MessageBar): void;
}

/** The handle through which a manager reaches the root view's message-bar host, once it is attached. */
export class MessageBarKey {
  currentHost: MessageBarHost | undefined;

  attach(host: MessageBarHost): void {
    this.currentHost = host;
  }

  detach(host: MessageBarHost): void {
    if (this.currentHost === host) this.currentHost = undefined;
  }
}
