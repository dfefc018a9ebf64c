/*
 * Describes the tabs of the main page and pairs each with the element of its screen.
 * NavigationPage calls build once and keeps the result, then looks up a tab's label and event in
 * tabKinds by the entity's type. Creating the elements here mounts nothing: a screen first renders
 * when its tab is opened.
 */
import { IonContent } from '../widgets/ionicShell';
import type { ReactNode } from 'react';
import type { AnalyticsEvent } from '../../core/services/AnalyticsEvent';
import { HomeScreen } from '../home/HomeScreen';
import { settingsScreen, statisticsScreen } from './deferredTabScreens';
import { iconAsset } from '../widgets/TintedImage';
import { screenTexts } from '../shared/screenTexts';

export const NavigationModuleType = { statistic: 0, home: 1, settings: 2 } as const;
export type NavigationModuleType = (typeof NavigationModuleType)[keyof typeof NavigationModuleType];

export interface NavigationModuleEntity {
  readonly module: ReactNode;
  readonly index: number;
  readonly type: NavigationModuleType;
}

interface TabKind {
  readonly icon: string;
  readonly label: string;
  readonly event: AnalyticsEvent;
}

/**
 * The Record type makes a kind without an entry a compile error, so a new tab needs its icon,
 * label and event here.
 */
export const tabKinds: Readonly<Record<NavigationModuleType, TabKind>> = {
  [NavigationModuleType.statistic]: {
    icon: iconAsset('bar-chart'),
    label: screenTexts.statistics,
    event: 'statisticView',
  },
  [NavigationModuleType.home]: { icon: iconAsset('home'), label: screenTexts.home, event: 'homeView' },
  [NavigationModuleType.settings]: {
    icon: iconAsset('levels-1'),
    label: screenTexts.settings,
    event: 'settingsView',
  },
};

/** A tab without its screen yet. */
function EmptyView() {
  return <IonContent />;
}

export const NavigationModuleBuilder = {
  /** The three tabs, statistic, home and settings, in this order. */
  build(): NavigationModuleEntity[] {
    // The position in this array becomes the entity's index. NavigationPage starts with index 1
    // selected, so home has to stay second or another tab opens first.
    const types = [NavigationModuleType.statistic, NavigationModuleType.home, NavigationModuleType.settings];
    return types.map((type, index) => ({ module: NavigationModuleBuilder._module(type), index, type }));
  },

  _module(type: NavigationModuleType): ReactNode {
    switch (type) {
      case NavigationModuleType.home:
        return <HomeScreen />;
      case NavigationModuleType.settings:
        return <settingsScreen.Screen />;
      case NavigationModuleType.statistic:
        return <statisticsScreen.Screen />;
      default:
        return <EmptyView />;
    }
  },
};
