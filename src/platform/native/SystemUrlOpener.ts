import type { UrlOpener } from '../../core/platform/UrlOpener';

// As in the browser: the app links only to its own secure pages and to mail.
const openableSchemes = new Set(['https:', 'mailto:']);

/**
 * Hands an address to the system's apps: the browser, or the mail app for mailto:. Both shells stop every
 * main-frame navigation away from the app's own origin before it starts and give it to the system instead
 * (Android's WebView client starts a VIEW intent for it, iOS's navigation delegate opens it through
 * UIApplication), so the app's page stays where it was. A navigation needs no user gesture, where a
 * window.open falls under the WebView's pop-up rules.
 */
export class SystemUrlOpener implements UrlOpener {
  constructor(private readonly navigate: (address: string) => void = (address) => location.assign(address)) {}

  canOpen(address: string): Promise<boolean> {
    return Promise.resolve(URL.canParse(address) && openableSchemes.has(new URL(address).protocol));
  }

  async open(address: string): Promise<boolean> {
    if (!(await this.canOpen(address))) return false;
    this.navigate(address);
    return true;
  }
}
