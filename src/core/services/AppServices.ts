import type { AppInfo } from '../platform/AppInfo';
import type { StatusBar } from '../platform/StatusBar';
import type { BackupService } from './BackupService';
import type { EmailService } from './EmailService';
import type { RatingService } from './RatingService';
import type { UrlLauncherService } from './UrlLauncherService';
import type { UsageDataConsent } from './UsageDataConsent';
import type { YourDataService } from './YourDataService';

/**
 * The services start-up set up over the platform's adapters, as the views reach them. One the platform
 * cannot back is absent.
 */
export interface AppServices {
  readonly email?: EmailService;
  readonly urlLauncher?: UrlLauncherService;
  readonly rating?: RatingService;
  readonly yourData?: YourDataService;
  readonly backups?: BackupService;
  readonly usageData: UsageDataConsent;
  readonly appInfo?: AppInfo;
  readonly statusBar?: StatusBar;
}
