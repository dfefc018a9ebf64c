import { printFailure } from '../../core/helpers/printFailure';
import type { HabitsManager } from '../../core/managers/HabitsManager';

type HabitList = Pick<HabitsManager, 'allHabits' | 'addListener' | 'removeListener'>;
type StorageAccess = Partial<Pick<StorageManager, 'persisted' | 'persist'>>;

async function askToPersist(storage: StorageAccess): Promise<void> {
  if (await storage.persisted?.()) return;
  await storage.persist?.();
}

/**
 * Asks the browser to keep the site's storage, where the habit database lives, when it runs short of
 * space. The request waits until there are habits to keep, goes out at most once per start, and is made
 * again at every later start while the browser has not granted it. The browser decides by its own rules
 * or with a prompt of its own, so the app shows nothing for it.
 */
export function persistStorageOnceHabitsExist(habits: HabitList): void {
  // Absent outside secure contexts, and persist() is missing from some browsers.
  const storage: StorageAccess | undefined = navigator.storage;
  if (typeof storage?.persist !== 'function') return;
  let asked = false;
  const askOnceHabitsExist = () => {
    if (asked || habits.allHabits.length === 0) return;
    asked = true;
    habits.removeListener(askOnceHabitsExist);
    askToPersist(storage).catch(printFailure);
  };
  habits.addListener(askOnceHabitsExist);
  askOnceHabitsExist();
}
