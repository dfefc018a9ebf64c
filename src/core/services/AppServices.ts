import type { Reminders } from '../notifications/notifications';
import type { AppInfo } from '../platform/AppInfo';
import type { StatusBar } from '../platform/StatusBar';
import type { AmplitudeSetup } from './AmplitudeService';
import type { AnalyticsService } from './AnalyticsService';
import type { EmailService } from './EmailService';
import type { Backups } from './LazyBackupService';
import type { QuoteService } from './QuoteService';
import type { RatingService } from './RatingService';
import type { RemoteConfigService } from './RemoteConfigService';
import type { SyncControl } from './SyncControl';
import type { UrlLauncherService } from './UrlLauncherService';
import type { UsageDataConsent } from './UsageDataConsent';
import type { YourDataService } from './YourDataService';

/**
 * The services start-up set up over the platform's adapters, one of each for the run, as the managers, the
 * flows and the views reach them. One the platform cannot back is absent.
 */
export interface AppServices {
  readonly analytics: AnalyticsService;
  /** The analytics adapter behind `analytics`, made and opted in or out as the usage-data choice says. */
  readonly amplitude: AmplitudeSetup;
  /** Absent while there is no remote-config client (usage data not shared, or no Firebase connection). */
  readonly remoteFlags?: RemoteConfigService;
  readonly quotes: QuoteService;
  readonly reminders: Reminders;
  readonly email?: EmailService;
  readonly urlLauncher?: UrlLauncherService;
  readonly rating?: RatingService;
  readonly yourData?: YourDataService;
  readonly backups?: Backups;
  readonly usageData: UsageDataConsent;
  readonly appInfo?: AppInfo;
  readonly statusBar?: StatusBar;
  /** Sync between devices, where the platform's root offers it. */
  readonly sync?: SyncControl;
}
