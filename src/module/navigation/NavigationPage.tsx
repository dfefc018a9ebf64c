import { memo, useEffect, useState } from 'react';
import type { AnalyticsEvent } from '../../core/services/AnalyticsEvent';
import { _checkSeeonOnboardingValue, tabSelected } from '../../core/flows/navigationFlows';
import { useManagers, useNotifierValue, useServices } from '../shared/managers';
import { BottomTabBar } from './BottomTabBar';
import { NavigationModuleBuilder, tabKinds } from './NavigationModule';
import type { NavigationModuleEntity } from './NavigationModule';
import { TabShownProvider } from '../shared/TabShown';
import './navigation.css';

function _eventName(entities: readonly NavigationModuleEntity[], index: number): AnalyticsEvent | undefined {
  const entity = entities.find((candidate) => candidate.index === index);
  return entity ? tabKinds[entity.type]?.event : undefined;
}

/** The main page: three tabs, each kept alive once opened, and the tab bar while there are habits. */
export const NavigationPage = memo(function NavigationPage() {
  const { settingsManager, habitsManager } = useManagers();
  const { analytics } = useServices();
  const hasHabits = useNotifierValue(habitsManager, () => habitsManager.allHabits.length > 0);
  const [selectedIndex, setSelectedIndex] = useState(1);
  // The three views are made once, so each keeps its scroll position and inputs while hidden.
  const [entities] = useState(() => NavigationModuleBuilder.build());
  // A tab's screen is built the first time it is shown, and kept from then on.
  const [opened, setOpened] = useState<ReadonlySet<number>>(() => new Set([selectedIndex]));

  // A user who reached the main page has seen the onboarding.
  useEffect(() => _checkSeeonOnboardingValue(settingsManager), [settingsManager]);

  const onTap = (index: number) => {
    tabSelected(analytics, _eventName(entities, index));
    setSelectedIndex(index);
    setOpened((before) => (before.has(index) ? before : new Set([...before, index])));
  };

  return (
    <div className="navigation-page">
      {entities.map((entity) => {
        const shown = entity.index === selectedIndex;
        return (
          // A named group rather than a region: each tab brings its own banner and main landmarks, and
          // those belong at the top of the page, not inside another landmark.
          <div
            key={entity.index}
            role="group"
            className={shown ? 'tab-view' : 'tab-view tab-view-hidden'}
            aria-label={tabKinds[entity.type].label}
            aria-hidden={!shown}
            inert={!shown}
          >
            {opened.has(entity.index) && <TabShownProvider value={shown}>{entity.module}</TabShownProvider>}
          </div>
        );
      })}
      {hasHabits && <BottomTabBar entities={entities} onTap={onTap} selectedIndex={selectedIndex} />}
    </div>
  );
});
