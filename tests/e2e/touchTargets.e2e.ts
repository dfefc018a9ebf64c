import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { openMainPage, seedHabits, storeSettings } from './app';
import { fakeFirebase } from './harness';

// Still screens: a control that is still sliding in would be measured where it is passing through.
test.use({ reducedMotion: 'reduce' });

/** Friday 17 May 2024, 10:00. */
const now = new Date('2024-05-17T10:00:00');

/**
 * A finger's target: 44 CSS px across, centred on the control, along both axes. Chromium hit-tests whole
 * pixels, rounding the point, so the outermost pixels of such a span lie 21 px either side of the centre.
 */
const reach = 21;

/** Whatever a user can tap or type into; a control inside another one counts as part of it. */
const controls = [
  'button',
  'a[href]',
  'input',
  'textarea',
  'select',
  'ion-button',
  'ion-item',
  'ion-picker-column',
  'ion-input',
  'ion-textarea',
  'ion-toggle',
  'ion-chip',
  'ion-select',
  'ion-checkbox',
  'ion-radio',
  'ion-segment-button',
  '[role="button"]',
  '[role="switch"]',
  '[role="tab"]',
  '[role="radio"]',
  '[role="link"]',
].join(', ');

interface Target {
  readonly control: string;
  readonly width: number;
  readonly height: number;
  /** The points of the 44 px square around its centre that a tap there would not reach it at. */
  readonly misses: string[];
}

/**
 * Measures every visible control inside `root`: taps, by `elementFromPoint` through open shadow trees, at
 * the centre and `reach` from it along both axes: a 44 px cross centred on it. A point beyond the
 * screen's edge is taken at the edge, where the finger would land.
 */
function measureTargets(root: Locator): Promise<Target[]> {
  return root.evaluate(
    (scope, { selector, reach }) => {
      const deepest = (x: number, y: number): Element | null => {
        let hit = document.elementFromPoint(x, y);
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const within = (control: Element, hit: Element | null): boolean => {
        for (let node: Node | null = hit; node;) {
          if (node === control) return true;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return false;
      };
      const describe = (element: Element): string =>
        [
          element.localName,
          element.getAttribute('aria-label') ?? element.getAttribute('label') ?? '',
          (element.textContent ?? '').trim().slice(0, 30),
        ]
          .filter(Boolean)
          .join(' ');
      const searchRoots = (node: Element | ShadowRoot): Element[] => {
        const found = [...node.querySelectorAll(selector)];
        if (node instanceof Element && node.shadowRoot) found.push(...searchRoots(node.shadowRoot));
        for (const element of node.querySelectorAll('*')) {
          if (element.shadowRoot) found.push(...searchRoots(element.shadowRoot));
        }
        return found;
      };
      const all = [...new Set([...(scope.matches(selector) ? [scope] : []), ...searchRoots(scope)])];
      const outermost = all.filter((element) => {
        for (let node = element.parentNode; node;) {
          if (node instanceof Element && all.includes(node)) return false;
          node = node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
        }
        return true;
      });
      const shown = outermost.filter((element) => {
        const box = element.getBoundingClientRect();
        // A collapsed card's week is inert: a tap there opens the card, whose header is measured instead.
        // A sheet's drag bar takes no tap: it is there to be dragged.
        const hidden =
          element.closest('[aria-hidden="true"], [inert]') !== null ||
          element.classList.contains('vorlix-sheet-handle');
        return (
          !hidden && box.width > 0 && box.height > 0 && element.checkVisibility({ visibilityProperty: true })
        );
      });
      return shown.map((element) => {
        element.scrollIntoView({ block: 'center', inline: 'center' });
        const box = element.getBoundingClientRect();
        const centreX = box.left + box.width / 2;
        const centreY = box.top + box.height / 2;
        const misses: string[] = [];
        for (const [dx, dy] of [
          [0, 0],
          [-reach, 0],
          [reach, 0],
          [0, -reach],
          [0, reach],
        ] as const) {
          const x = Math.min(Math.max(centreX + dx, 0), innerWidth - 1);
          const y = Math.min(Math.max(centreY + dy, 0), innerHeight - 1);
          const hit = deepest(x, y);
          if (!within(element, hit)) misses.push(`${dx},${dy} → ${hit ? describe(hit) : 'nothing'}`);
        }
        return { control: describe(element), width: box.width, height: box.height, misses };
      });
    },
    { selector: controls, reach },
  );
}

async function start(context: BrowserContext): Promise<Page> {
  await seedHabits(context, [
    { title: 'Read', startTime: '2024-05-11T10:00:00.000', endTime: '2024-05-17T10:00:00.000' },
    { title: 'Walk' },
  ]);
  return openMainPage(context, { now });
}

const card = (page: Page, title: string) => page.getByRole('article', { name: title });
const editorOf = (page: Page) => page.locator('[data-page="/editHabit"]');

async function openEditor(page: Page): Promise<Locator> {
  await card(page, 'Read').getByRole('button', { name: 'Read', exact: true }).click();
  await card(page, 'Read').getByRole('button', { name: 'Edit habit' }).click();
  const editor = editorOf(page);
  await expect(editor.getByLabel('Habit', { exact: true })).toBeVisible();
  return editor;
}

interface Screen {
  readonly name: string;
  /** Starts the app; by default on the main page with two habits. */
  readonly start?: (context: BrowserContext) => Promise<Page>;
  /** Opens the screen from where `start` left it and returns what holds its controls. */
  readonly open: (page: Page) => Promise<Locator>;
  /** Controls whose drawing is fixed, and the size it keeps however far their taps reach. */
  readonly drawn?: readonly { readonly control: (screen: Locator) => Locator; readonly size: Size }[];
}

interface Size {
  readonly width?: number;
  readonly height: number;
}

const cardAction = (name: string) => ({
  control: (screen: Locator) => screen.getByRole('button', { name, exact: true }),
  size: { width: 40, height: 40 },
});

const screens: readonly Screen[] = [
  {
    name: 'the home screen with an open card',
    open: async (page) => {
      await card(page, 'Read').getByRole('button', { name: 'Read', exact: true }).click();
      await expect(card(page, 'Read').getByRole('button', { name: 'Collapse' })).toBeVisible();
      return page.locator('[data-page="/"]');
    },
    drawn: [
      ...['Edit habit', 'Move up', 'Move down', 'Collapse'].map(cardAction),
      {
        control: (screen) =>
          screen.getByRole('article', { name: 'Read' }).getByRole('button', { name: /^17 May 2024, / }),
        size: { width: 48, height: 48 },
      },
      { control: (screen) => screen.getByRole('heading', { name: 'Read' }), size: { height: 26 } },
    ],
  },
  {
    name: 'the day sheet',
    open: async (page) => {
      await card(page, 'Read').getByRole('button', { name: 'Read', exact: true }).click();
      await card(page, 'Read')
        .getByRole('button', { name: /^17 May 2024, / })
        .click();
      const sheet = page.locator('.vorlix-sheet');
      await expect(sheet).toBeFocused();
      return sheet;
    },
    drawn: [
      {
        control: (screen) => screen.getByRole('button', { name: 'Delete mark' }),
        size: { width: 42, height: 42 },
      },
    ],
  },
  {
    name: 'the editor with its advanced card open',
    open: async (page) => {
      const editor = await openEditor(page);
      await editor.getByRole('button', { name: 'Advanced' }).click();
      await expect(editor.getByRole('switch', { name: 'Notifications' })).toBeVisible();
      return editor;
    },
    drawn: [
      ...['Close', 'Delete'].map(cardAction),
      {
        control: (screen) => screen.getByRole('switch', { name: 'Notifications' }),
        size: { width: 36, height: 14 },
      },
      { control: (screen) => screen.locator('.vorlix-text-container').first(), size: { height: 64 } },
    ],
  },
  {
    name: 'the time picker',
    open: async (page) => {
      const editor = await openEditor(page);
      await editor.getByRole('button', { name: 'Advanced' }).click();
      await editor.getByRole('switch', { name: 'Notifications' }).click();
      await editor.getByRole('button', { name: /Notification time/ }).click();
      const picker = page.locator('ion-modal', {
        has: page.getByRole('dialog', { name: 'Notification time' }),
      });
      await expect(picker).toBeFocused();
      return picker;
    },
  },
  {
    name: 'the statistics screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Statistics' }).click();
      const screen = page.getByRole('group', { name: 'Statistics', exact: true });
      // The screen is built when first opened.
      await expect(screen.getByRole('button', { name: 'Year' })).toBeVisible();
      return screen;
    },
    drawn: [{ control: (screen) => screen.getByRole('button', { name: 'Year' }), size: { height: 40 } }],
  },
  {
    name: 'the settings screen',
    open: async (page) => {
      await page.getByRole('button', { name: 'Settings' }).click();
      const screen = page.getByRole('group', { name: 'Settings', exact: true });
      // The screen is built when first opened.
      await expect(screen.getByRole('button', { name: 'Mo', exact: true })).toBeVisible();
      return screen;
    },
    drawn: [
      { control: (screen) => screen.getByRole('button', { name: 'Mo', exact: true }), size: { height: 28 } },
      {
        control: (screen) => screen.getByRole('button', { name: 'Dark', exact: true }),
        size: { height: 28 },
      },
      {
        control: (screen) => screen.getByRole('switch', { name: 'Notifications' }),
        size: { width: 36, height: 14 },
      },
    ],
  },
  {
    name: 'the message bar after a delete',
    open: async (page) => {
      const editor = await openEditor(page);
      await editor.getByRole('button', { name: 'Delete' }).click();
      await expect(editor).toHaveCount(0);
      const bar = page.locator('ion-toast.vorlix-message-bar');
      await expect(bar.getByRole('button', { name: 'Undo' })).toBeVisible();
      return bar;
    },
  },
  {
    name: 'the onboarding',
    start: async (context) => {
      await fakeFirebase(context, {});
      await storeSettings(context, { seenOnboarding: false });
      const page = await context.newPage();
      await page.goto('/');
      return page;
    },
    open: async (page) => {
      await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
      return page.locator('body');
    },
    drawn: [
      { control: (screen) => screen.getByRole('tab', { name: 'Page 1' }), size: { width: 24, height: 24 } },
    ],
  },
];

test.describe('every control takes a 44 × 44 px tap', () => {
  for (const { name, start: startScreen = start, open, drawn = [] } of screens) {
    test(`on ${name}, with the drawing kept`, async ({ context }) => {
      const page = await startScreen(context);
      const screen = await open(page);
      const targets = await measureTargets(screen);
      expect(targets.length).toBeGreaterThan(0);
      expect(targets.filter((target) => target.misses.length > 0)).toEqual([]);
      for (const { control, size } of drawn) {
        const box = await control(screen).boundingBox();
        expect(
          box && { width: size.width === undefined ? undefined : box.width, height: box.height },
        ).toEqual({
          width: size.width,
          height: size.height,
        });
      }
    });
  }
});

test.describe('on a 320 px screen, where seven 44 px columns do not fit', () => {
  test.use({ viewport: { width: 320, height: 640 } });

  test('each day takes the taps of its whole column', async ({ context }) => {
    const page = await start(context);
    await card(page, 'Read').getByRole('button', { name: 'Read', exact: true }).click();
    const days = card(page, 'Read').locator('.calendar-cell', { has: page.locator('.one-day-button') });
    const columns = await days.evaluateAll((cells) =>
      cells.map((cell) => {
        cell.scrollIntoView({ block: 'center' });
        const box = cell.getBoundingClientRect();
        const middle = box.top + box.height / 2;
        const button = cell.querySelector('.one-day-button');
        // One pixel inside the cell's sides, at its middle: still the day, not the card around it.
        const reached = [box.left + 1, box.right - 1].every(
          (x) => button !== null && button.contains(document.elementFromPoint(x, middle)),
        );
        return { width: Math.round(box.width), reached };
      }),
    );
    expect(columns.length).toBeGreaterThan(0);
    expect(columns.every(({ width }) => width < 44)).toBe(true);
    expect(columns.filter(({ reached }) => !reached)).toEqual([]);
  });
});

test("a tap anywhere on a text field's box, away from its text, types into it", async ({ context }) => {
  const page = await start(context);
  const editor = await openEditor(page);
  const field = editor.locator('.vorlix-text-container', {
    has: page.getByLabel('Reward', { exact: true }),
  });
  const box = await field.boundingBox();
  if (!box) throw new Error('The field has no box.');
  // The top right corner: above the line the text is typed on and clear of the label.
  await page.mouse.click(box.x + box.width - 8, box.y + 6);
  await expect(editor.getByLabel('Reward', { exact: true })).toBeFocused();
});
