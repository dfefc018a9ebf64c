/*
 * Opens screens of the app and measures in the page whether their texts can be read: not cut off,
 * not lying on each other, not beyond the edge. clippedTexts does the measuring and returns a list
 * of faults, so an empty list means a pass. The first group runs it on the entries of screens with
 * the font size doubled, in two viewports and two themes. The second keeps the default size on a
 * 320 px screen and runs a check of its own for each of five cases, looking the screen up by name.
 */
import { expect, test } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';
import { longTitle, screens } from './screens';

// Boxes are measured once, without retrying, so a running transition would give sizes from
// halfway.
test.use({ reducedMotion: 'reduce' });

/** What a text that carries information on a screen shows wrong, one line per fault. */
function clippedTexts(root: Locator): Promise<string[]> {
  // The function is sent to the browser as source text and cannot reach anything outside itself,
  // so its helpers are declared inside it.
  return root.evaluate((rootElement) => {
    const faults: string[] = [];
    const viewportWidth = document.documentElement.clientWidth;
    // The class is read as an attribute because className is not a string on SVG elements. Thirty
    // characters of text are enough to recognise the element in a report.
    const describe = (element: Element) =>
      `${element.tagName.toLowerCase()}.${element.getAttribute('class') ?? ''} "${(element.textContent ?? '').trim().slice(0, 30)}"`;
    // The computed overflow may name two axes, such as 'hidden auto'; one scrolling axis is enough
    // to count.
    const scrolls = (element: Element) => /auto|scroll/.test(getComputedStyle(element).overflow);
    const shown = (element: Element) => {
      const style = getComputedStyle(element);
      const box = element.getBoundingClientRect();
      // checkVisibility covers display: none on the element or an ancestor but by default not
      // visibility: hidden, so that is tested separately.
      return style.visibility !== 'hidden' && box.width > 0 && box.height > 0 && element.checkVisibility();
    };
    // The boxes of the texts themselves: a text node's line boxes, or a field's box for its value.
    const texts: { element: Element; box: DOMRect }[] = [];
    const walker = document.createTreeWalker(rootElement, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const element = node.parentElement;
      if (!element || !node.textContent?.trim() || !shown(element)) continue;
      // Text in these elements is not painted as part of the page, so its box would say nothing
      // about what the user sees.
      if (element.closest('title, style, script, option, [hidden]')) continue;
      // A range measures the text itself, without the padding of its element. A text that wraps
      // gets one rectangle around its lines.
      const range = document.createRange();
      range.selectNodeContents(node);
      texts.push({ element, box: range.getBoundingClientRect() });
    }
    // A field's value: one line in the middle of its content box (a long value scrolls inside the field).
    for (const field of rootElement.querySelectorAll('input:not([type=file]), textarea')) {
      // A field's value is not a text node, so the walk above misses it. Empty fields are skipped,
      // and with them their placeholders.
      if (!shown(field) || !(field as HTMLInputElement).value) continue;
      const style = getComputedStyle(field);
      const outer = field.getBoundingClientRect();
      const top = outer.top + parseFloat(style.borderTopWidth) + parseFloat(style.paddingTop);
      const bottom = outer.bottom - parseFloat(style.borderBottomWidth) - parseFloat(style.paddingBottom);
      // The line is taken as 1.2 times the font size. At 32 px it is 38.4 px high; in a content
      // box from 100 to 160 it is placed from 110.8 to 149.2.
      const line = parseFloat(style.fontSize) * 1.2;
      const middle = (top + bottom) / 2;
      texts.push({ element: field, box: new DOMRect(outer.left, middle - line / 2, outer.width, line) });
    }
    const inView = (element: Element) => {
      const box = element.getBoundingClientRect();
      return box.bottom > 0 && box.top < innerHeight;
    };
    const visibleTexts: { element: Element; box: DOMRect }[] = [];
    for (const { element, box } of texts) {
      // No box around the text cuts it off or hides its overflow, up to the first one that scrolls. A box
      // whose drawing is skipped off screen (content-visibility) has only a stand-in size there.
      let visible = box;
      // Starts at the text's own element, which may clip it too, and moves outwards until it meets
      // a scrolling box, a field or the body.
      for (
        let holder: Element | null = element;
        holder && holder !== document.body;
        holder = holder.parentElement
      ) {
        const style = getComputedStyle(holder);
        const clip = holder.getBoundingClientRect();
        if (scrolls(holder) || holder instanceof HTMLInputElement || holder instanceof HTMLTextAreaElement) {
          const left = Math.max(visible.left, clip.left);
          const top = Math.max(visible.top, clip.top);
          // What lies outside a scrolling box can be scrolled to, so it is no fault; only the part
          // now on show is kept for the overlap test. A text at 120 to 150 in a box that ends at
          // 100 gets a width of -20 and is dropped later.
          visible = new DOMRect(
            left,
            top,
            Math.min(visible.right, clip.right) - left,
            Math.min(visible.bottom, clip.bottom) - top,
          );
          break;
        }
        if (style.contentVisibility === 'auto' && !inView(holder)) break;
        // Each axis clips on its own: a box clipped sideways only lets a tap band reach out above and below.
        const paints = style.contain.includes('paint') || style.contentVisibility === 'auto';
        const clipsX = paints || style.overflowX !== 'visible';
        const clipsY = paints || style.overflowY !== 'visible';
        if (!clipsX && !clipsY) continue;
        // scrollWidth and clientWidth are rounded to whole pixels, hence the allowance of 1. This
        // reports a box that hides overflow; the next test compares the text's own rectangle with
        // the box, so one text may be reported both ways.
        if (
          (clipsX && holder.scrollWidth > holder.clientWidth + 1) ||
          (clipsY && holder.scrollHeight > holder.clientHeight + 1)
        )
          faults.push(`${describe(element)} overflows ${describe(holder)}`);
        if (
          (clipsX && (box.left < clip.left - 1 || box.right > clip.right + 1)) ||
          (clipsY && (box.top < clip.top - 1 || box.bottom > clip.bottom + 1))
        )
          faults.push(`${describe(element)} is cut off by ${describe(holder)}`);
      }
      // Inside a scroller a text may rightly lie beyond the screen's edge. Only the sides are
      // tested, since a page may be longer than the screen.
      const inScroller = [...ancestors(element)].some(scrolls);
      if (!inScroller && (box.left < -1 || box.right > viewportWidth + 1))
        faults.push(`${describe(element)} leaves the screen (${box.left}..${box.right})`);
      if (visible.width > 0 && visible.height > 0) visibleTexts.push({ element, box: visible });
    }
    // Yields the parents up to and including the root element, but not the element itself. As a
    // function declaration it can be called in the loop above.
    function* ancestors(element: Element) {
      for (let at = element.parentElement; at && at !== rootElement.parentElement; at = at.parentElement)
        yield at;
    }
    // No two texts lie on each other.
    for (const [index, first] of visibleTexts.entries()) {
      // Starting after the first text compares each pair once.
      for (const second of visibleTexts.slice(index + 1)) {
        // The shared width is negative when the two lie apart. Texts at 10 to 50 and 45 to 90
        // share min(50, 90) - max(10, 45) = 5 px.
        const width = Math.min(first.box.right, second.box.right) - Math.max(first.box.left, second.box.left);
        const height =
          Math.min(first.box.bottom, second.box.bottom) - Math.max(first.box.top, second.box.top);
        // Both directions must overlap by more than 1 px. Nested elements are left out, because
        // the rectangle around a wrapped text may cover a child set within it. An element contains
        // itself, so two text nodes of the same element are not compared either.
        if (
          width > 1 &&
          height > 1 &&
          !first.element.contains(second.element) &&
          !second.element.contains(first.element)
        )
          faults.push(`${describe(first.element)} overlaps ${describe(second.element)}`);
      }
    }
    const page = document.scrollingElement ?? document.documentElement;
    if (page.scrollWidth > page.clientWidth)
      faults.push(`the page scrolls sideways by ${page.scrollWidth - page.clientWidth}px`);
    // An element with several text nodes can report the same fault more than once; the set keeps
    // one of each.
    return [...new Set(faults)];
  });
}

/** Chromium's own default font size, which is what the user's text-size setting changes. */
async function setTextSize(context: BrowserContext, page: Page, pixels: number): Promise<void> {
  // The setting is reached over the DevTools protocol, which Playwright offers in Chromium only.
  const session = await context.newCDPSession(page);
  await session.send('Page.setFontSizes', { fontSizes: { standard: pixels } });
}

test.describe('at 200 % text size', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 412, height: 915 },
  ]) {
    for (const [theme, themeName] of [
      [1, 'light'],
      [2, 'dark'],
    ] as const) {
      test.describe(`at ${viewport.width} × ${viewport.height} in the ${themeName} theme`, () => {
        test.use({ viewport });
        for (const screen of screens) {
          test(`the ${screen.name} shows all its information`, async ({ context }, testInfo) => {
            // The size is set in a callback that receives the page, since the page is created
            // inside open.
            const { page, root } = await screen.open(context, theme, (page) =>
              setTextSize(context, page, 32),
            );
            // Without this, a setting that had no effect would let the test pass at the normal
            // text size.
            expect(await page.evaluate(() => getComputedStyle(document.documentElement).fontSize)).toBe(
              '32px',
            );
            const shot = testInfo.outputPath(`${screen.name.replaceAll(' ', '-')}.png`);
            // The picture is taken and attached before the check, so that it is in the report when
            // the check fails.
            await page.screenshot({ path: shot, fullPage: true });
            await testInfo.attach(screen.name, { path: shot, contentType: 'image/png' });
            expect(await clippedTexts(root)).toEqual([]);
          });
        }
      });
    }
  }
});

type Box = { left: number; right: number; width: number };
/**
 * boundingBox gives null for an element that is not visible; throwing here names the cause instead
 * of failing on a missing x.
 */
const boxOf = async (locator: Locator): Promise<Box> => {
  const box = await locator.boundingBox();
  if (!box) throw new Error('The element is not on screen.');
  return { left: box.x, right: box.x + box.width, width: box.width };
};
/**
 * The cases below refer to screens by name, so a name that is not in the list stops the test with
 * a clear message.
 */
const screenNamed = (name: string) => {
  const screen = screens.find((entry) => entry.name === name);
  if (!screen) throw new Error(`No screen ${name}.`);
  return screen;
};

test.describe('on a 320 px screen at the default text size', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  const cases: readonly {
    readonly name: string;
    readonly screen: string;
    readonly check: (root: Locator) => Promise<void>;
  }[] = [
    {
      name: 'the habit title is shown whole, ahead of the month title, which is shown whole too',
      screen: 'home with an expanded card',
      check: async (root) => {
        const header = root.getByRole('article', { name: longTitle }).locator('.habit-header');
        expect(await clippedTexts(header)).toEqual([]);
        const title = await boxOf(header.locator('.habit-title'));
        const month = await boxOf(header.locator('.habit-month'));
        expect(title.width).toBeGreaterThan(month.width);
        const expanded = root.getByRole('article', { name: 'Run' }).locator('.habit-header');
        expect(await clippedTexts(expanded)).toEqual([]);
      },
    },
    {
      name: 'the legend of the month ring shows its figures',
      screen: 'statistics by month',
      check: async (root) => {
        const legend = root.getByRole('article', { name: longTitle }).locator('.month-statistics-details');
        // Waits for the three figures in this order; clippedTexts then measures them once, as they
        // stand.
        await expect(legend.locator('.statistic-detail-text')).toHaveText([
          'Nailed it: 3',
          'Noted days: 0',
          'Failed days: 1',
        ]);
        expect(await clippedTexts(legend)).toEqual([]);
      },
    },
    {
      name: 'the figures of the year card are shown whole',
      screen: 'statistics by year',
      check: async (root) => {
        const figures = root.getByRole('article', { name: longTitle }).locator('.statistics-card-details');
        await expect(figures).toContainText('Actual streak: ');
        expect(await clippedTexts(figures)).toEqual([]);
      },
    },
    {
      name: 'the first-day-of-the-week chips fit or scroll',
      screen: 'settings',
      check: async (root) => {
        const strip = root.getByRole('group', { name: 'First day of the week' });
        const chips = strip.getByRole('button');
        await expect(chips).toHaveCount(7);
        // Chips that do not fit are accepted only if the strip can scroll sideways.
        const fits = await strip.evaluate((element) => element.scrollWidth <= element.clientWidth);
        if (!fits)
          expect(await strip.evaluate((element) => getComputedStyle(element).overflowX)).toBe('auto');
        const stripBox = await boxOf(strip);
        for (const chip of await chips.all()) {
          // Each chip is brought into view before it is measured, so a strip that scrolls passes
          // as long as every chip can be shown whole. The strip's own edges stay put meanwhile,
          // which is why they are measured once.
          await chip.scrollIntoViewIfNeeded();
          const box = await boxOf(chip);
          expect(box.left).toBeGreaterThanOrEqual(stripBox.left - 0.5);
          expect(box.right).toBeLessThanOrEqual(stripBox.right + 0.5);
        }
      },
    },
    {
      name: "the editor's Save button lines up with the fields",
      screen: 'editor with Advanced open',
      check: async (root) => {
        const save = await boxOf(root.getByRole('button', { name: 'Save' }));
        // The fields of the column itself; those inside the Advanced card sit within its frame.
        for (const field of await root.locator('.edit-habit-column > .vorlix-text-container').all()) {
          const box = await boxOf(field);
          // With 0 digits, toBeCloseTo allows a difference of less than half a pixel.
          expect(save.left).toBeCloseTo(box.left, 0);
          expect(save.right).toBeCloseTo(box.right, 0);
        }
      },
    },
  ];
  for (const { name, screen, check } of cases) {
    test(name, async ({ context }) => {
      // No callback is passed, so the font size stays at the default, and the theme is 1, the
      // light one.
      const { root } = await screenNamed(screen).open(context, 1);
      await check(root);
    });
  }
});
