/*
 * Checks that the pending creation and the pending edit are two independent fields, and that each
 * call sets or clears one of them and then notifies.
 */
import { describe, expect, it, vi } from 'vitest';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { AppStateManager } from './AppStateManager';

const habit = makeHabit({ id: 3, notTime: { hour: 7, minute: 30 } });

describe('AppStateManager', () => {
  it('sets and clears the type of the habit to create, telling listeners each time', () => {
    const state = new AppStateManager();
    const seen: unknown[] = [];
    // The listener reads the field during the call, so this also proves the value is in place
    // before listeners run.
    state.addListener(() => seen.push(state.newHabitType));
    state.goCreateHabit('7');
    state.goCreateHabit();
    expect(seen).toEqual(['7', undefined]);
    expect(state.newHabitType).toBeUndefined();
  });

  it('keeps the two pending choices apart', () => {
    const state = new AppStateManager();
    const listener = vi.fn();
    state.addListener(listener);
    state.goCreateHabit('21');
    state.goEditHabit(habit);
    expect([state.newHabitType, state.editedHabit]).toEqual(['21', habit]);
    state.goEditHabit();
    expect([state.newHabitType, state.editedHabit]).toEqual(['21', undefined]);
    // Clearing notifies just as setting does.
    expect(listener).toHaveBeenCalledTimes(3);
  });
});
