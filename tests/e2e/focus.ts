import { expect } from '@playwright/test';
import type { BrowserContext, Locator, Page } from '@playwright/test';

/** Whether the focus, followed into shadow roots, lies inside `overlay`'s element. */
export const focusIsInside = (overlay: Locator) =>
  overlay.evaluate((root) => {
    let node: Node | null = document.activeElement;
    while (node instanceof Element && node.shadowRoot?.activeElement) node = node.shadowRoot.activeElement;
    while (node && node !== root) {
      node = node.parentNode instanceof ShadowRoot ? node.parentNode.host : node.parentNode;
    }
    return node === root;
  });

/** Tells the focused element apart from the others, inside shadow roots too. */
const focusedElement = (page: Page) =>
  page.evaluate(() => {
    let active = document.activeElement;
    while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
    if (!active) return '';
    const marked = active as Element & { vorlixMark?: number };
    const counter = window as Window & { vorlixMarks?: number };
    marked.vorlixMark ??= counter.vorlixMarks = (counter.vorlixMarks ?? 0) + 1;
    return `${active.tagName}#${marked.vorlixMark}`;
  });

/**
 * Presses Tab (or Shift+Tab) `presses` times and expects the focus to stay inside `overlay` every time and
 * to come round to an element it reached before.
 */
export async function expectTabToGoRound(page: Page, overlay: Locator, presses: number, key = 'Tab') {
  const reached: string[] = [];
  for (let i = 0; i < presses; i++) {
    await page.keyboard.press(key);
    expect(await focusIsInside(overlay), `${key} ${i + 1} stays inside`).toBe(true);
    reached.push(await focusedElement(page));
  }
  expect(new Set(reached).size, `${key} came round: ${reached.join(' ')}`).toBeLessThan(reached.length);
}

interface AxNode {
  readonly ignored: boolean;
  readonly role?: { readonly value: string };
  readonly name?: { readonly value: string };
}

/** The roles and names in Chromium's own accessibility tree, which leaves out what is inert. */
export async function accessibleNodes(context: BrowserContext, page: Page): Promise<string[]> {
  const session = await context.newCDPSession(page);
  try {
    const { nodes } = (await session.send('Accessibility.getFullAXTree')) as { nodes: AxNode[] };
    return nodes
      .filter((node) => !node.ignored && node.name?.value)
      .map((node) => `${node.role?.value ?? ''} "${node.name?.value ?? ''}"`);
  } finally {
    await session.detach();
  }
}

/** Expects the focus on `control` and not on the page's body. */
export async function expectFocusOn(page: Page, control: Locator): Promise<void> {
  await expect(control).toBeFocused();
  expect(await page.evaluate(() => document.activeElement === document.body)).toBe(false);
}

/** The open bottom sheet, a habit's card, and the card's name button (its header's expand control). */
export const sheet = (page: Page) => page.locator('.vorlix-sheet');
export const card = (page: Page, title: string) => page.getByRole('article', { name: title });
export const cardName = (page: Page, title: string) =>
  card(page, title).getByRole('button', { name: title, exact: true });
