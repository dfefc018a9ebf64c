import { supportLinks } from '../config/supportLinks';
import type { UrlOpener } from '../platform/UrlOpener';

/** Opens addresses outside the app, such as the terms of use. */
export class UrlLauncherService {
  constructor(
    private readonly opener: UrlOpener,
    private readonly termsOfUseAddress: string = supportLinks.termsOfUseUrl,
  ) {}

  /** Resolves to whether the platform opened the address; one it cannot open is not tried. */
  async open(address: string): Promise<boolean> {
    if (!(await this.opener.canOpen(address))) return false;
    return this.opener.open(address);
  }

  openTermsOfUse(): Promise<boolean> {
    return this.open(this.termsOfUseAddress);
  }
}
