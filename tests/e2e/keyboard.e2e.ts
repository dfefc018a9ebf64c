import { expect, test } from '@playwright/test';
import type { Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits } from './app';
import { card, cardName, expectFocusOn, focusIsInside, sheet } from './focus';

// Unmarked days rock in the month view; without motion the page holds still.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00. */
const now = new Date('2024-05-17T10:00:00');

const today = (page: Page, title: string) =>
  card(page, title).getByRole('button', { name: /^17 May 2024, / });

/** Presses `key` until `control` has the focus; a control Tab never reaches fails the journey. */
async function tabTo(page: Page, control: Locator, key = 'Tab'): Promise<void> {
  for (let presses = 0; presses < 40; presses++) {
    const focused = await control.evaluate((element) => {
      let active = document.activeElement;
      while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
      return active === element;
    });
    if (focused) return;
    await page.keyboard.press(key);
  }
  throw new Error(`${key} never reached ${control.toString()}`);
}

/** Marks the focused card's today as done through its day sheet, and expects the focus back on the day. */
async function markTodayDone(page: Page, title: string): Promise<void> {
  await tabTo(page, today(page, title));
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Fri, 17 May' })).toBeVisible();
  await expect.poll(() => focusIsInside(sheet(page))).toBe(true);
  await tabTo(page, sheet(page).getByRole('button', { name: 'Nailed it' }));
  await page.keyboard.press('Space');
  await tabTo(page, sheet(page).getByRole('button', { name: 'Save' }));
  await page.keyboard.press('Enter');
  await expect(sheet(page).getByRole('button', { name: 'Save' })).toHaveCount(0);
  await expectFocusOn(page, today(page, title));
  await expect(today(page, title)).toHaveAccessibleName('17 May 2024, done');
}

test('with the keyboard alone a user creates a habit, marks today, turns the month, reorders and opens every overlay', async ({
  context,
}) => {
  const flags = { is_habit_options_enabled: 'true' };
  const habits = [
    {
      title: 'Read',
      reward: 'Ice cream',
      showReward: true,
      startTime: '2024-05-11T10:00:00.000',
      endTime: '2024-05-17T10:00:00.000',
    },
  ];
  await seedHabits(context, habits, {}, flags);
  const page = await openMainPage(context, { now, flags });
  const add = page.getByRole('button', { name: 'Add habit' });

  // The duration sheet opens from the add button and gives the focus back to it.
  await tabTo(page, add);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog', { name: 'Pick Your Habit Duration:' })).toBeVisible();
  await expect.poll(() => focusIsInside(sheet(page))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expectFocusOn(page, add);

  // Through it into the editor, past the time picker, to a new card that takes the focus.
  await page.keyboard.press('Enter');
  await tabTo(page, sheet(page).getByRole('button', { name: 'Timeless' }));
  await page.keyboard.press('Enter');
  const editor = page.getByRole('dialog', { name: 'Spawn a new habit' });
  await expect(editor.getByLabel('Habit', { exact: true })).toBeFocused();
  await page.keyboard.type('Walk');
  await tabTo(page, editor.getByRole('button', { name: 'Advanced' }));
  await page.keyboard.press('Enter');
  const reminder = editor.getByRole('switch', { name: 'Notifications' });
  await tabTo(page, reminder);
  await page.keyboard.press('Space');
  await expect(reminder).toBeChecked();
  const timeRow = editor.getByRole('button', { name: /^Notification time/ });
  await tabTo(page, timeRow);
  await page.keyboard.press('Enter');
  const picker = page.locator('ion-modal.vorlix-time-picker', {
    has: page.getByRole('dialog', { name: 'Notification time' }),
  });
  await expect.poll(() => focusIsInside(picker)).toBe(true);
  await page.keyboard.press('Escape');
  await expect(picker).toBeHidden();
  await expectFocusOn(page, timeRow);
  await tabTo(page, editor.getByRole('button', { name: 'Save' }));
  await page.keyboard.press('Enter');
  await expect(editor).toHaveCount(0);
  await expectFocusOn(page, cardName(page, 'Walk'));

  // The new card opens on Enter and keeps the focus on its name; today is marked done from the day sheet.
  await page.keyboard.press('Enter');
  await expect(cardName(page, 'Walk')).toHaveAttribute('aria-expanded', 'true');
  await expectFocusOn(page, cardName(page, 'Walk'));
  await markTodayDone(page, 'Walk');

  // The month turns back and forth from the buttons beside its title, which keep the focus.
  const monthTitle = card(page, 'Walk').locator('.habit-month');
  const previous = card(page, 'Walk').getByRole('button', { name: 'Previous month' });
  await tabTo(page, previous, 'Shift+Tab');
  await page.keyboard.press('Enter');
  await expect(monthTitle).toHaveText('April 2024');
  await expectFocusOn(page, previous);
  const next = card(page, 'Walk').getByRole('button', { name: 'Next month' });
  await tabTo(page, next);
  await page.keyboard.press('Space');
  await expect(monthTitle).toHaveText('May 2024');
  await expectFocusOn(page, next);

  // Move up puts the new habit first and keeps the focus on the button that moved it.
  const up = card(page, 'Walk').getByRole('button', { name: 'Move up' });
  await tabTo(page, up);
  await page.keyboard.press('Enter');
  await expect
    .poll(() => page.getByRole('article').evaluateAll((cards) => cards.map((one) => one.ariaLabel)))
    .toEqual(['Walk', 'Read']);
  await expectFocusOn(page, up);

  // Marking the last day of a habit with a reward shows the reward sheet, which gives the focus back too.
  await tabTo(page, cardName(page, 'Read'));
  await page.keyboard.press('Enter');
  await markTodayDone(page, 'Read');
  await expect(page.getByRole('dialog', { name: "Treat Yo'self: A Well-Deserved Reward!" })).toBeVisible();
  await expect.poll(() => focusIsInside(sheet(page))).toBe(true);
  await page.keyboard.press('Escape');
  await expect(sheet(page)).toHaveCount(0);
  await expectFocusOn(page, today(page, 'Read'));

  // The editor of a habit opens from its Edit button and gives the focus back to it.
  const edit = card(page, 'Read').getByRole('button', { name: 'Edit habit' });
  await tabTo(page, edit);
  await page.keyboard.press('Enter');
  const modify = page.getByRole('dialog', { name: 'Modify the habit' });
  await expect(modify.getByLabel('Habit', { exact: true })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(modify).toHaveCount(0);
  await expectFocusOn(page, edit);
});
