import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { ReactNode } from 'react';
import type { ChangeNotifier } from '../../core/helpers/ChangeNotifier';
import type { AppStateManager } from '../../core/managers/AppStateManager';
import type { HabitCardWidget } from '../../core/managers/HabitCardWidget';
import type { HabitsManager } from '../../core/managers/HabitsManager';
import type { SettingsManager } from '../../core/managers/SettingsManager';
import type { AppServices } from '../../core/services/AppServices';

export interface AppManagers {
  readonly appStateManager: AppStateManager;
  readonly settingsManager: SettingsManager;
  readonly habitsManager: HabitsManager;
}

const ManagersContext = createContext<AppManagers | undefined>(undefined);

/** Makes the managers available to every view below; the managers are handed over as they are. */
export function ManagersProvider({ managers, children }: { managers: AppManagers; children: ReactNode }) {
  return <ManagersContext.Provider value={managers}>{children}</ManagersContext.Provider>;
}

const ServicesContext = createContext<AppServices | undefined>(undefined);

/** Makes the services start-up set up over the platform available to every view below. */
export function ServicesProvider({ services, children }: { services: AppServices; children: ReactNode }) {
  return <ServicesContext.Provider value={services}>{children}</ServicesContext.Provider>;
}

/** The platform-backed services; views never make an adapter of their own. */
export function useServices(): AppServices {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('No services above this view');
  return services;
}

/** The managers, without subscribing to any of them. */
export function useManagers(): AppManagers {
  const managers = useContext(ManagersContext);
  if (!managers) throw new Error('No managers above this view');
  return managers;
}

/**
 * Renders the calling view again when the notifier notifies and `select` then gives another value than
 * before (compared with `Object.is`, so it should give a primitive); gives that value back.
 */
export function useNotifierValue<V>(
  notifier: Pick<ChangeNotifier, 'addListener' | 'removeListener'>,
  select: () => V,
): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, select);
}

/**
 * Like `useNotifierValue`, for one habit: `select` is looked at only when that card's habit changes, not on
 * every change of the list.
 */
export function useHabitValue<V>(habitsManager: HabitsManager, card: HabitCardWidget, select: () => V): V {
  const subscribe = useCallback(
    (onChange: () => void) => {
      habitsManager.addHabitListener(card, onChange);
      return () => habitsManager.removeHabitListener(card, onChange);
    },
    [habitsManager, card],
  );
  return useSyncExternalStore(subscribe, select);
}

/** Renders the calling view again whenever the notifier notifies; gives the notifier back. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  useNotifierValue(notifier, () => notifier.version);
  return notifier;
}

export const useAppState = () => useNotifier(useManagers().appStateManager);
export const useSettings = () => useNotifier(useManagers().settingsManager);
