/*
 * Runs the app under its content security policy and collects what the browser reports as refused.
 * The tour walks through the screens as a user would and expects an empty record; the other tests
 * provoke one refusal each and expect precisely that one. Recording has to be set up on the
 * context before a page loads, because the listener is installed ahead of the page's own scripts.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { fakeFirebase } from './harness';

// Without motion the day cells hold still for clicks.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00 in Berlin. */
const now = new Date('2024-05-17T10:00:00+02:00');

/**
 * Plain strings copied from the browser's event, since the record is passed from the page to the
 * test and an event object would not survive that.
 */
interface Violation {
  readonly directive: string;
  readonly blocked: string;
  readonly source: string;
}

declare global {
  interface Window {
    policyViolations: Violation[];
  }
}

/** Records, in every page of the context, what the page's security policy refused. */
async function recordViolations(context: BrowserContext): Promise<void> {
  // The script runs anew for each document, so a reload or navigation starts with an empty record.
  // A test that reads it at the end must therefore stay in one document.
  await context.addInitScript(() => {
    const violations: Violation[] = [];
    window.policyViolations = violations;
    document.addEventListener('securitypolicyviolation', (event) => {
      violations.push({
        directive: event.effectiveDirective,
        blocked: event.blockedURI,
        source: `${event.sourceFile}:${event.lineNumber}`,
      });
    });
  });
}

const violations = (page: Page) => page.evaluate(() => window.policyViolations);

test('a tour of every screen runs without anything refused by the security policy', async ({ context }) => {
  await recordViolations(context);
  await fakeFirebase(context, { is_habit_options_enabled: 'true' });
  await context.grantPermissions(['notifications']);
  const page = await context.newPage();
  // The clock is installed but not paused, so page time runs on from this moment and delayed
  // sheets appear without being pushed.
  await page.clock.install({ time: now });
  await page.goto('/');

  const onboarding = page.locator('[data-page="/onboarding"]');
  await expect(onboarding.getByRole('heading', { name: 'Define your habits' })).toBeVisible();
  await onboarding.getByRole('button', { name: 'Skip' }).click();
  await onboarding.getByRole('button', { name: 'Done' }).click();

  await page.getByRole('button', { name: 'Spawn a new habit' }).click();
  await page.getByRole('button', { name: '21-days challenge' }).click();
  const editor = page.locator('[data-page="/createHabit"]');
  await editor.getByLabel('Habit').fill('Read');
  await editor.getByRole('button', { name: 'Save' }).click();
  // With a habit and the rating not yet answered, the rating sheet comes a second later.
  await page.getByRole('button', { name: 'Not my style' }).click();
  // The sheet has to be gone before the tour goes on, or it would cover the card that is clicked
  // next.
  await expect(page.getByRole('button', { name: 'Not my style' })).toHaveCount(0);

  const card = page.getByRole('article', { name: 'Read' });
  await card.click();
  await card.getByRole('button', { name: /^17 May 2024, / }).click();
  await page.getByRole('button', { name: 'Nailed it' }).click();
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(card.getByRole('button', { name: /^17 May 2024, / })).toHaveAccessibleName(
    '17 May 2024, done',
  );
  await card.getByRole('button', { name: 'Edit habit' }).click();
  await page.locator('[data-page="/editHabit"]').getByRole('button', { name: 'Close' }).click();

  await page.getByRole('button', { name: 'Statistics' }).click();
  const statistics = page.getByRole('group', { name: 'Statistics', exact: true });
  await expect(statistics.getByRole('article', { name: 'Read' })).toBeVisible();
  await statistics
    .getByRole('group', { name: 'Statistics view' })
    .getByRole('button', { name: 'Month' })
    .click();
  await expect(statistics.locator('svg.month-ring')).toBeVisible();

  await page.getByRole('button', { name: 'Settings' }).click();
  const settings = page.getByRole('group', { name: 'Settings', exact: true });
  await settings.getByRole('group', { name: 'Theme' }).getByRole('button', { name: 'Dark' }).click();
  // Read once before the mail link is used, so that a refusal during the tour is told apart from
  // one caused by the link.
  expect(await violations(page)).toEqual([]);

  // The mail app gets a mailto: address; the page, and its record of violations, stay.
  const started = await page.evaluate(() => performance.timeOrigin);
  await settings.getByRole('button', { name: 'Ask a Question' }).click();
  await expect(settings.getByRole('heading', { name: 'THEME' })).toBeVisible();
  expect(await page.evaluate(() => performance.timeOrigin)).toBe(started);
  expect(await violations(page)).toEqual([]);
});

test.describe('the security policy refuses', () => {
  // Each `attempt` is sent to the browser as source text, so it can use nothing from this file. It
  // answers `refused` if its action had no effect.
  for (const { what, attempt, directive } of [
    {
      what: 'an injected inline script',
      // An inline script runs as it is inserted, or never.
      attempt: () => {
        const script = document.createElement('script');
        // The script leaves a trace on the body that is read straight after insertion. If the
        // policy stops it, the value stays unset.
        script.textContent = 'document.body.dataset.injected = "ran";';
        document.head.append(script);
        return Promise.resolve(document.body.dataset.injected === 'ran' ? 'ran' : 'refused');
      },
      directive: 'script-src-elem',
    },
    {
      what: 'a request to a host other than the outside services',
      // `fetch` rejects when the policy blocks it and resolves on any HTTP answer. A network
      // failure rejects as well, so the recorded directive is what ties the refusal to the policy.
      attempt: () =>
        fetch('https://collector.example.com/upload', { method: 'POST', body: 'habits' }).then(
          () => 'sent',
          () => 'refused',
        ),
      directive: 'connect-src',
    },
  ]) {
    test(what, async ({ context }) => {
      await recordViolations(context);
      await fakeFirebase(context, {});
      const reached: string[] = [];
      // A request that did get out would be answered here, and the header lets the page accept the
      // answer. Without it, the cross-origin rules would reject the call and it would look refused
      // for the wrong reason.
      await context.route('https://collector.example.com/**', (route) => {
        reached.push(route.request().url());
        return route.fulfill({ status: 204, headers: { 'Access-Control-Allow-Origin': '*' } });
      });
      const page = await context.newPage();
      await page.goto('/');
      await expect(page.locator('[data-page="/onboarding"]')).toBeVisible();
      expect(await page.evaluate(attempt)).toBe('refused');
      // The violation event arrives slightly after the refusal, hence the poll. The list must hold
      // a single entry, of which only the directive is compared.
      await expect.poll(() => violations(page)).toEqual([expect.objectContaining({ directive })]);
      // Shows that the request was stopped inside the browser, not merely hidden from the page
      // after it was sent.
      expect(reached).toEqual([]);
    });
  }
});
