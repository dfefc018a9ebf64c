import { useEffect, useState } from 'react';
import type { MessageBar } from '../../core/managers/MessageBarKey';
import type { WriteJournal } from '../../core/services/WriteJournal';
import { screenTexts } from '../shared/screenTexts';

/**
 * Watches the stores' writes. While one store holds a refused change, the bar that says so stands at the
 * bottom of the screen, with "Retry" for every held change. A store that is gone for this run (its engine could not be started again)
 * is handed to `onStoreLost`.
 */
export function useUnsavedChanges(
  journals: readonly WriteJournal[],
  onStoreLost: (cause: unknown) => void,
): MessageBar | undefined {
  const [bar, setBar] = useState<MessageBar | undefined>();

  useEffect(() => {
    const wasFailed = new Set<WriteJournal>();
    const retry = () => {
      for (const journal of journals) journal.retry();
    };
    const check = () => {
      const lost = journals.find((journal) => journal.health === 'unavailable');
      if (lost) {
        onStoreLost(lost.failure);
        return;
      }
      const failed = journals.filter((journal) => journal.health === 'failed');
      const newlyFailed = failed.some((journal) => !wasFailed.has(journal));
      wasFailed.clear();
      for (const journal of failed) wasFailed.add(journal);
      if (failed.length === 0) {
        setBar(undefined);
      } else if (newlyFailed) {
        // A new bar, so a refusal after a retry is told again.
        setBar({
          text: screenTexts.changeNotSaved,
          actionLabel: screenTexts.retry,
          durationMs: 0,
          onAction: retry,
        });
      }
    };
    for (const journal of journals) journal.addListener(check);
    check();
    return () => {
      for (const journal of journals) journal.removeListener(check);
    };
  }, [journals, onStoreLost]);

  return bar;
}
