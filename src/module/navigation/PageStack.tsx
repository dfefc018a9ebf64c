import { memo, useEffect, useRef, useState } from 'react';
import type { ReactNode } from 'react';
import type { AppRouter, Page, PageName } from '../../core/navigation/AppRouter';

interface HistoryState {
  readonly vorlixDepth: number;
}

function samePages(a: readonly Page[], b: readonly Page[]): boolean {
  return (
    a.length === b.length && a.every((p, i) => p.name === b[i]?.name && p.presentation === b[i]?.presentation)
  );
}

/**
 * Renders the router's page stack: the base page as a normal page, editor pages over it as full-screen
 * dialogs sliding up. Pages are identified by name, so a recomputed stack keeps the pages it still holds.
 * The address shows the top page's name, and the browser's back button pops the top page.
 */
export const PageStack = memo(function PageStack({
  router,
  render,
}: {
  router: AppRouter;
  render: (name: PageName) => ReactNode;
}) {
  const [pages, setPages] = useState<Page[]>(() => router.pages);
  const pagesRef = useRef(pages);
  // History entries pushed above the base page, one per dialog page.
  const depth = useRef(0);
  // Set while our own history.go() is under way, so its popstate is not taken for the back button.
  const ownNavigation = useRef(false);

  useEffect(() => {
    // The stack is computed anew after every change of the app's data; most changes leave it as it was,
    // and then the pages are not drawn again.
    const recompute = () => {
      const next = router.pages;
      setPages((current) => (samePages(current, next) ? current : next));
    };
    router.addListener(recompute);
    return () => router.removeListener(recompute);
  }, [router]);

  useEffect(() => {
    pagesRef.current = pages;
    const wanted = pages.length - 1;
    const top = pages[wanted];
    if (!top) return;
    if (wanted > depth.current) {
      for (let i = depth.current + 1; i <= wanted; i++) {
        const state: HistoryState = { vorlixDepth: i };
        history.pushState(state, '', pages[i]?.name);
      }
    } else if (wanted < depth.current) {
      ownNavigation.current = true;
      history.go(wanted - depth.current);
    } else if (location.pathname !== top.name) {
      const state: HistoryState = { vorlixDepth: wanted };
      history.replaceState(state, '', top.name);
    }
    depth.current = wanted;
  }, [pages]);

  useEffect(() => {
    const onPopState = () => {
      if (ownNavigation.current) {
        ownNavigation.current = false;
        const base = pagesRef.current[0];
        if (base && pagesRef.current.length === 1) history.replaceState({ vorlixDepth: 0 }, '', base.name);
        return;
      }
      const top = pagesRef.current.at(-1);
      if (!top || top.presentation !== 'dialog') return;
      depth.current -= 1;
      router._handlePopPage(top);
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  }, [router]);

  return (
    <div className="page-stack">
      {pages.map((page) => (
        <div
          key={page.name}
          className={
            page.presentation === 'dialog' ? 'ion-page stacked-page dialog-page' : 'ion-page stacked-page'
          }
          data-page={page.name}
          role={page.presentation === 'dialog' ? 'dialog' : undefined}
          aria-modal={page.presentation === 'dialog' ? true : undefined}
        >
          {render(page.name)}
        </div>
      ))}
    </div>
  );
});
