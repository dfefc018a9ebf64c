/**
 * Where the focus goes on the main page once the control that had it is gone: a habit card's name button,
 * or the control that creates a habit when no card is left. Cards carry their habit's id for this.
 */

const createSelector = '[data-page="/"] [data-creates-habit]';

function cards(): HTMLElement[] {
  return [...document.querySelectorAll<HTMLElement>('[data-page="/"] article[data-habit-id]')];
}

function nameButton(card: HTMLElement | undefined): HTMLElement | null {
  return card?.querySelector<HTMLElement>('.habit-title-button') ?? null;
}

/** The button inside a control, which is in its shadow root for Ionic's buttons. */
function innerButton(control: Element | null): HTMLElement | null {
  if (!(control instanceof HTMLElement)) return null;
  if (control.matches('button')) return control;
  return control.shadowRoot?.querySelector('button') ?? control.querySelector('button');
}

/** After the list has drawn the change that was just made. */
const drawn = () => new Promise<void>((resolve) => setTimeout(resolve));

/** The card to focus once the habit `id` is removed: the next one, else the one before, else the add control. */
export function focusAfterRemoving(id: number): () => Promise<HTMLElement | null> {
  const list = cards();
  const at = list.findIndex((card) => card.dataset['habitId'] === String(id));
  const neighbour = at < 0 ? undefined : (list[at + 1] ?? list[at - 1]);
  const neighbourId = neighbour?.dataset['habitId'];
  return async () => {
    await drawn();
    const card = cards().find((other) => other.dataset['habitId'] === neighbourId);
    return nameButton(card) ?? innerButton(document.querySelector(createSelector));
  };
}

/** The card of a habit being added, once `added` has settled; none when the habit could not be stored. */
export function focusAddedCard(added: Promise<unknown>): () => Promise<HTMLElement | null> {
  const before = new Set(cards().map((card) => card.dataset['habitId']));
  return async () => {
    await added;
    await drawn();
    return nameButton(cards().find((card) => !before.has(card.dataset['habitId'])));
  };
}
