import { createContext, useCallback, useContext, useLayoutEffect, useRef, useState } from 'react';

/** Where the focus goes once a dialog has closed, when not back to the control that opened it. */
export type FocusTarget = () => HTMLElement | null | Promise<HTMLElement | null>;

interface OpenDialog {
  readonly element: () => HTMLElement | null;
  /** The control that had the focus as the dialog opened. */
  opener: HTMLElement | null;
  returnTo: FocusTarget | undefined;
  /** The last element inside the dialog that had the focus. */
  lastInside?: HTMLElement;
}

/** What a view inside a dialog may tell about its dialog. */
export interface DialogControls {
  /** Sends the focus to `target` instead of the opener once the dialog has closed (after a delete or a save). */
  returnFocusTo(target: FocusTarget): void;
  /** The id for the element holding the dialog's title, where the dialog takes its name from it. */
  readonly titleId?: string;
}

// Open dialogs, the topmost last. Only the topmost one is live: everything beside it and beside each of its
// ancestors is hidden from screen readers, and the focus is kept inside it, the dialogs below it included.
// The page is hidden with `aria-hidden`, not made `inert`: inertness is a change of every element's pointer
// events, which restyles and repaints the whole page behind the dialog twice, as the dialog opens and as it
// closes (tens of milliseconds on a phone). Pointers cannot reach the page anyway, under the dialog's
// backdrop; the focus is held by `onFocusIn` and Tab by `onKeyDown`.
const dialogs: OpenDialog[] = [];
const hidden = new Set<Element>();
// Whether the document-wide listeners are installed; they are installed once, with the first dialog.
const listeners = { installed: false };

const focusable =
  'a[href], button, input, select, textarea, summary, [tabindex], [contenteditable=""], [contenteditable="true"]';

function showBackground(): void {
  for (const element of hidden) element.removeAttribute('aria-hidden');
  hidden.clear();
}

/** Hides the page behind the topmost dialog, wherever its element is by now (Ionic moves the time picker's). */
function hideBackground(): void {
  showBackground();
  const top = dialogs.at(-1)?.element();
  if (!top?.isConnected) return;
  for (let node: Element = top; node.parentElement && node !== document.body; node = node.parentElement) {
    for (const sibling of node.parentElement.children) {
      // What is out of reach already (a hidden tab, a page on its way out) stays as its owner set it. A
      // message bar stays live: what it says is announced, and its action is still within reach.
      if (sibling === node || sibling.localName === 'ion-toast' || isOutOfReach(sibling)) continue;
      sibling.setAttribute('aria-hidden', 'true');
      hidden.add(sibling);
    }
  }
}

function isOutOfReach(element: Element): boolean {
  return element.hasAttribute('inert') || element.getAttribute('aria-hidden') === 'true';
}

/** The element with the focus, inside shadow roots too. */
function deepActiveElement(): Element | null {
  let active = document.activeElement;
  while (active?.shadowRoot?.activeElement) active = active.shadowRoot.activeElement;
  return active;
}

function isTabbable(element: HTMLElement): boolean {
  if (!element.matches(focusable) || element.tabIndex < 0) return false;
  if ('disabled' in element && element.disabled === true) return false;
  return element.checkVisibility({ visibilityProperty: true });
}

/** The elements Tab reaches inside `root`, through open shadow roots, in the order Tab reaches them. */
function tabbables(root: Element | ShadowRoot, found: HTMLElement[] = []): HTMLElement[] {
  for (const child of root.children) {
    if (!(child instanceof HTMLElement) || child.inert) continue;
    if (isTabbable(child)) found.push(child);
    // A host's own parts (a sheet's drag bar) come before what is slotted into it.
    if (child.shadowRoot) tabbables(child.shadowRoot, found);
    tabbables(child, found);
  }
  return found;
}

/** Keeps Tab and Shift+Tab going round inside the topmost dialog instead of out of the page. */
function onKeyDown(event: KeyboardEvent): void {
  if (event.key !== 'Tab' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey) return;
  const top = dialogs.at(-1)?.element();
  if (!top) return;
  const inside = tabbables(top.shadowRoot ?? top);
  if (top.shadowRoot) tabbables(top, inside);
  const first = inside[0];
  const last = inside.at(-1);
  if (!first || !last) {
    event.preventDefault();
    return;
  }
  const active = deepActiveElement();
  const at = active instanceof HTMLElement ? inside.indexOf(active) : -1;
  if (event.shiftKey ? at <= 0 : at < 0 || at === inside.length - 1) {
    event.preventDefault();
    (event.shiftKey ? last : first).focus();
  }
}

/**
 * Brings the focus back into the topmost dialog when it lands behind it (a script, a screen reader's own
 * focus move, a click the backdrop did not catch): to where it was inside, else the dialog's first stop.
 * A message bar beside the dialog may hold the focus.
 */
function onFocusIn(event: FocusEvent): void {
  const top = dialogs.at(-1);
  const root = top?.element();
  if (!top || !root?.isConnected) return;
  const target = event.composedPath()[0];
  if (!(target instanceof Element) || contains(top, target)) {
    if (target instanceof HTMLElement) top.lastInside = target;
    return;
  }
  for (const around of ancestors(target)) if (around.localName === 'ion-toast') return;
  const back = top.lastInside?.isConnected ? top.lastInside : firstStop(root);
  back.focus();
}

/** Where Tab would go first inside `root`, or `root` itself. */
function firstStop(root: HTMLElement): HTMLElement {
  const inside = tabbables(root.shadowRoot ?? root);
  if (root.shadowRoot) tabbables(root, inside);
  return inside[0] ?? root;
}

function listen(): void {
  if (listeners.installed) return;
  listeners.installed = true;
  window.addEventListener('keydown', onKeyDown, true);
  document.addEventListener('focusin', onFocusIn, true);
}

/** The element's ancestors, out through the shadow roots it is drawn in. */
function* ancestors(element: Element): Generator<Element> {
  let node: Node | null = element;
  while (node) {
    if (node instanceof Element) yield node;
    node = node instanceof ShadowRoot ? node.host : node.parentNode;
  }
}

function canTakeFocus(element: HTMLElement | null): element is HTMLElement {
  if (element === null || element === document.body || !element.isConnected) return false;
  for (const around of ancestors(element)) if (isOutOfReach(around)) return false;
  return element.checkVisibility();
}

function contains(dialog: OpenDialog, element: Element | null): boolean {
  const root = dialog.element();
  if (root === null || element === null) return false;
  for (const around of ancestors(element)) if (around === root) return true;
  return false;
}

/** Focuses `target` once it is known, unless the user has put the focus somewhere else meanwhile. */
async function focusLater(target: FocusTarget, expected: Element | null): Promise<void> {
  const element = await target();
  if (!canTakeFocus(element)) return;
  const active = deepActiveElement();
  if (active === expected || active === null || active === document.body) element.focus();
}

function close(dialog: OpenDialog): void {
  const index = dialogs.indexOf(dialog);
  if (index < 0) return;
  const wasTop = index === dialogs.length - 1;
  dialogs.splice(index, 1);
  // A dialog opened from this one (the editor chosen in an options sheet) returns, when it closes, to
  // where this one would have.
  for (const above of dialogs.slice(index)) {
    if (contains(dialog, above.opener)) above.opener = dialog.opener;
  }
  if (!wasTop) {
    hideBackground();
    return;
  }
  // Finding where the focus goes reads the page's style: that waits for a task of its own, apart from the
  // teardown of the dialog that led here. Until then the page stays hidden.
  const below = dialogs.at(-1);
  setTimeout(() => {
    // A dialog opened meanwhile has hidden the page for itself and holds the focus.
    if (dialogs.at(-1) !== below) return;
    hideBackground();
    restoreFocus(dialog);
  });
}

function restoreFocus({ opener, returnTo }: OpenDialog): void {
  const openerFocused = canTakeFocus(opener);
  if (openerFocused) opener.focus();
  if (returnTo) {
    focusLater(returnTo, openerFocused ? opener : null).catch((error: unknown) =>
      console.error(String(error)),
    );
  }
}

/**
 * Takes the focus into account for a dialog while `open` holds: the page behind it is hidden from screen
 * readers, the focus and Tab stay inside it, and once it closes the focus goes back to the control that
 * opened it, or to the target the dialog's view chose. Returns the controls for the views inside the
 * dialog, and `refresh` to call after the dialog's element has moved (Ionic moves the time picker to the
 * app's root as it presents it).
 */
export function useDialogFocus(
  open: boolean,
  element: () => HTMLElement | null,
  titleId?: string,
): { controls: DialogControls; refresh: () => void } {
  const current = useRef<OpenDialog | null>(null);
  const latestElement = useRef(element);
  useLayoutEffect(() => {
    latestElement.current = element;
  });
  useLayoutEffect(() => {
    if (!open) return;
    listen();
    // The element itself, not its shadow host: Ionic's buttons take the focus on the button inside them.
    const active = deepActiveElement();
    const dialog: OpenDialog = {
      element: () => latestElement.current(),
      opener: active instanceof HTMLElement && active !== document.body ? active : null,
      returnTo: undefined,
    };
    dialogs.push(dialog);
    current.current = dialog;
    hideBackground();
    return () => {
      current.current = null;
      close(dialog);
    };
  }, [open]);
  const [controls] = useState<DialogControls>(() => ({
    returnFocusTo(target) {
      if (current.current) current.current.returnTo = target;
    },
    titleId,
  }));
  const refresh = useCallback(() => {
    if (current.current && current.current === dialogs.at(-1)) hideBackground();
  }, []);
  return { controls, refresh };
}

/** Names a dialog with the text of its title; Ionic draws a modal's dialog role inside its shadow root. */
export function nameDialog(element: HTMLElement, title: HTMLElement | null): void {
  const name = (title?.textContent ?? '').trim();
  if (!name) return;
  const dialog = element.shadowRoot?.querySelector('[role="dialog"]') ?? element;
  dialog.setAttribute('aria-label', name);
}

export const DialogContext = createContext<DialogControls | null>(null);

/** The controls of the dialog the calling view is drawn in, if any. */
export function useDialog(): DialogControls | null {
  return useContext(DialogContext);
}
