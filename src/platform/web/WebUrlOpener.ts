import type { UrlOpener } from '../../core/platform/UrlOpener';

const openableSchemes = new Set(['http:', 'https:', 'mailto:']);

export class WebUrlOpener implements UrlOpener {
  canOpen(address: string): Promise<boolean> {
    return Promise.resolve(URL.canParse(address) && openableSchemes.has(new URL(address).protocol));
  }

  async open(address: string): Promise<boolean> {
    if (!(await this.canOpen(address))) return false;
    // With noopener the browser gives no window handle back; the page is handed over all the same.
    window.open(address, '_blank', 'noopener');
    return true;
  }
}
