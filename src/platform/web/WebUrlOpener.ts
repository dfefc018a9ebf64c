import type { UrlOpener } from '../../core/platform/UrlOpener';

// Plain http: is left out: the app only links to its own secure pages and to mail.
const openableSchemes = new Set(['https:', 'mailto:']);

export class WebUrlOpener implements UrlOpener {
  canOpen(address: string): Promise<boolean> {
    return Promise.resolve(URL.canParse(address) && openableSchemes.has(new URL(address).protocol));
  }

  async open(address: string): Promise<boolean> {
    if (!(await this.canOpen(address))) return false;
    // A mail address goes to the mail app without leaving an empty tab behind; the app page stays.
    if (new URL(address).protocol === 'mailto:') window.location.assign(address);
    // With noopener the browser gives no window handle back; the page is handed over all the same.
    else window.open(address, '_blank', 'noopener');
    return true;
  }
}
