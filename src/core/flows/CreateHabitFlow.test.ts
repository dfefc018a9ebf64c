/*
 * Runs the start of a new habit against a real AppStateManager, with stubs for analytics and the
 * screen. The manager's listener and both stubs append to one `record`, so a single comparison
 * checks what happened and in which order. `start` stands for a user's tap under a given flag
 * state, and fake timers let the test step through the wait before the editor.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppStateManager } from '../managers/AppStateManager';
import type { DurationType } from '../managers/AppStateManager';
import { _showCreateOptionsModule, editorAfterSheetMs } from './CreateHabitFlow';

// What the flow did, in order: events, the sheet, the editor opening.
let record: string[];
/**
 * Set once the stubbed sheet has been shown; calling it plays the user's choice.
 */
let pick: ((type: DurationType, label: string) => void) | undefined;
let appState: AppStateManager;

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  record = [];
  pick = undefined;
  appState = new AppStateManager();
  appState.addListener(() => record.push(`editor for ${appState.newHabitType ?? 'none'}`));
});
afterEach(() => vi.useRealTimers());

function start(habitOptions: boolean | undefined): void {
  _showCreateOptionsModule(
    {
      appStateManager: appState,
      analytics: {
        // The push happens during the call itself, before the promise is returned, so an event the
        // flow does not await still lands ahead of the sheet.
        log: async (event, properties = {}) => void record.push(`${event} ${JSON.stringify(properties)}`),
      },
      remoteFlags: habitOptions === undefined ? undefined : { getHabitOptionsEnabledValue: habitOptions },
    },
    {
      showDurationOptions: (onSelect) => {
        record.push('options sheet');
        pick = onSelect;
      },
    },
  );
}

describe('starting a new habit', () => {
  it.each([
    ['off', false],
    ['unknown, without flags', undefined],
  ])(
    'with the options flag %s, opens the editor for a timeless habit at once, logging nothing',
    (_case, flag) => {
      start(flag);
      expect(record).toEqual(['editor for timeless']);
    },
  );

  it('with the flag on, logs the sheet, then the pick, and opens the editor 300 ms after the pick', async () => {
    start(true);
    expect(record).toEqual(['createHabitOptionView {}', 'options sheet']);
    pick?.('21', '21-days challenge');
    expect(record.slice(2)).toEqual(['createHabitOptionSelect {"type":"21-days challenge"}']);
    // At 299 ms the record still has three entries; the next millisecond adds the editor.
    await vi.advanceTimersByTimeAsync(editorAfterSheetMs - 1);
    expect(record).toHaveLength(3);
    await vi.advanceTimersByTimeAsync(1);
    expect(record.slice(3)).toEqual(['editor for 21']);
  });
});
