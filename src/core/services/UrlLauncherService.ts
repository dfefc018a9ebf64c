import { supportLinks } from '../config/supportLinks';
import { SingleInstance } from '../helpers/singleInstance';
import type { UrlOpener } from '../platform/UrlOpener';

/** Opens addresses outside the app, such as the terms of use. */
export class UrlLauncherService {
  private static readonly single = new SingleInstance<UrlLauncherService>('URL launcher service');

  /** Sets up the service the app uses, over the platform's opener. */
  static configure(opener: UrlOpener): UrlLauncherService {
    return UrlLauncherService.single.configure(new UrlLauncherService(opener));
  }

  static get instance(): UrlLauncherService {
    return UrlLauncherService.single.instance;
  }

  /** Absent where the platform has no URL opener. */
  static get ifConfigured(): UrlLauncherService | undefined {
    return UrlLauncherService.single.existing;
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
