import { supportLinks } from '../../resource/supportLinks';
import type { UrlOpener } from '../platform/UrlOpener';

/** Opens addresses outside the app, such as the terms of use. */
export class UrlLauncherService {
  private static configured: UrlLauncherService | undefined;

  /** Sets up the service the app uses, over the platform's opener. */
  static configure(opener: UrlOpener): UrlLauncherService {
    UrlLauncherService.configured = new UrlLauncherService(opener);
    return UrlLauncherService.configured;
  }

  static get instance(): UrlLauncherService {
    if (UrlLauncherService.configured === undefined) {
      throw new Error('The URL launcher service is not configured');
    }
    return UrlLauncherService.configured;
  }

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
