import { memo, useCallback, useEffect, useId, useLayoutEffect, useRef, useState } from 'react';
import type { AnimationEvent, ReactNode } from 'react';
import type { AppRouter, Page, PageName } from '../../core/navigation/AppRouter';
import { BackStack } from '../shared/BackStack';
import { DialogContext, useDialogFocus } from '../shared/DialogFocus';
import { PageLiveContext } from '../shared/pageLive';

/** One showing of a page: a page that leaves and comes back is a new one, with fresh view state. */
interface Shown {
  readonly page: Page;
  readonly key: string;
}

/** A dialog page on its way out, drawn as it last was while the page below shows again. */
interface Leaving extends Shown {
  readonly content: ReactNode;
}

function samePages(a: readonly Shown[], b: readonly Page[]): boolean {
  return (
    a.length === b.length &&
    a.every(({ page }, i) => page.name === b[i]?.name && page.presentation === b[i]?.presentation)
  );
}

// Only tells the shown pages apart as React keys.
const showingKeys = { next: 1 };

function showings(pages: readonly Page[], before: readonly Shown[] = []): Shown[] {
  return pages.map(
    (page) => before.find((shown) => shown.page.name === page.name) ?? { page, key: `${showingKeys.next++}` },
  );
}

function StackedPage({
  showing,
  page,
  leaving,
  onGone,
  children,
}: {
  showing: string;
  page: Page;
  leaving: boolean;
  onGone: (showing: string) => void;
  children: ReactNode;
}) {
  const element = useRef<HTMLDivElement>(null);
  const dialog = page.presentation === 'dialog';
  const titleId = useId();
  const { controls } = useDialogFocus(dialog && !leaving, () => element.current, titleId);

  useEffect(() => {
    // With reduced motion the page has no way out to wait for.
    if (leaving && element.current?.getAnimations().length === 0) onGone(showing);
  }, [leaving, onGone, showing]);

  const onAnimationEnd = (event: AnimationEvent<HTMLDivElement>) => {
    if (leaving && event.target === event.currentTarget) onGone(showing);
  };

  const classes = ['ion-page', 'stacked-page'];
  if (dialog) classes.push('dialog-page');
  if (leaving) classes.push('leaving');
  return (
    <div
      ref={element}
      className={classes.join(' ')}
      data-page={leaving ? undefined : page.name}
      data-leaving-page={leaving ? page.name : undefined}
      role={dialog ? 'dialog' : undefined}
      aria-modal={dialog ? true : undefined}
      aria-labelledby={dialog ? titleId : undefined}
      inert={leaving}
      onAnimationEnd={onAnimationEnd}
    >
      <DialogContext.Provider value={dialog ? controls : null}>
        <PageLiveContext.Provider value={!leaving}>{children}</PageLiveContext.Provider>
      </DialogContext.Provider>
    </div>
  );
}

/**
 * Renders the router's page stack: the base page as a normal page, editor pages over it as full-screen
 * dialogs sliding up, and sliding down again as they leave. Pages are identified by name, so a recomputed
 * stack keeps the pages it still holds. The address shows the top page's name; the back button reaches
 * the pages through the back stack, where each editor puts itself.
 */
export const PageStack = memo(function PageStack({
  router,
  render,
}: {
  router: AppRouter;
  render: (name: PageName) => ReactNode;
}) {
  const [shown, setShown] = useState<readonly Shown[]>(() => showings(router.pages));
  const [leaving, setLeaving] = useState<readonly Leaving[]>([]);
  const shownRef = useRef(shown);
  // What each page showed last, to draw it while it leaves: by then the state it was drawn from is gone.
  const drawn = useRef(new Map<string, ReactNode>());

  useEffect(() => {
    // The stack is computed anew after every change of the app's data; most changes leave it as it was,
    // and then the pages are not drawn again.
    const recompute = () => {
      const current = shownRef.current;
      const next = router.pages;
      if (samePages(current, next)) return;
      const stays = showings(next, current);
      const gone = current.filter(
        ({ page }) => page.presentation === 'dialog' && !next.some(({ name }) => name === page.name),
      );
      shownRef.current = stays;
      setShown(stays);
      if (gone.length === 0) return;
      setLeaving((before) => [
        ...before,
        ...gone.map((showing) => ({ ...showing, content: drawn.current.get(showing.key) })),
      ]);
    };
    router.addListener(recompute);
    return () => router.removeListener(recompute);
  }, [router]);

  const contents = shown.map(({ page }) => render(page.name));
  useLayoutEffect(() => {
    const map = new Map<string, ReactNode>();
    shown.forEach(({ key }, i) => map.set(key, contents[i]));
    drawn.current = map;
  });

  useEffect(() => {
    const top = shown.at(-1);
    if (top) BackStack.setAddress(top.page.name);
  }, [shown]);

  const gone = useCallback(
    (key: string) => setLeaving((before) => before.filter((showing) => showing.key !== key)),
    [],
  );

  // One list, so that a page keeps its element and view state as it turns from staying to leaving.
  const drawnPages = [
    ...shown.map((showing, i) => ({ ...showing, content: contents[i], leaving: false })),
    ...leaving.map((showing) => ({ ...showing, leaving: true })),
  ];
  return (
    <div className="page-stack">
      {drawnPages.map(({ page, key, content, leaving: goes }) => (
        <StackedPage key={key} showing={key} page={page} leaving={goes} onGone={gone}>
          {content}
        </StackedPage>
      ))}
    </div>
  );
});
