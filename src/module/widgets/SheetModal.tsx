import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import { DialogContext, nameDialog, useDialogFocus } from '../shared/DialogFocus';
import { SheetContext } from './sheetContext';
import type { Sheet } from './sheetContext';
import { sheetMotion, sheetDrag } from './sheetMotion';
import { screenTexts } from '../shared/screenTexts';

// Ionic stacks its overlays (message bars, the time picker) from 20000 up in the order they were shown; a sheet
// takes its place among them the same way, over the ones already shown and under any shown after it.
const ionicOverlays = 'ion-toast, ion-modal, ion-popover, ion-alert, ion-action-sheet, ion-loading';
function overlayLayer(): number {
  let top = 20000;
  for (const overlay of document.querySelectorAll<HTMLElement>(ionicOverlays)) {
    const layer = Number(overlay.style.zIndex);
    if (Number.isFinite(layer)) top = Math.max(top, layer);
  }
  return top + 1;
}

/**
 * One sheet: a dialog named by its title, with the page behind it hidden until it has gone, when the focus
 * goes back to where it came from. It slides up from the bottom over a dimmed backdrop, and closes by its own
 * controls, a tap on the backdrop, or a drag down (Escape and the back button reach `close` through the back
 * stack).
 */
export function SheetModal({
  sheet,
  animated,
  onDismissed,
}: {
  sheet: Sheet;
  animated: boolean;
  onDismissed: (sheet: Sheet) => void;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  const backdrop = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  // Closed while this code was still on its way: the sheet never shows, and is done with at once.
  const [closedBeforeShown] = useState(() => !sheet.open);
  useEffect(() => {
    if (closedBeforeShown) onDismissed(sheet);
  }, [closedBeforeShown, onDismissed, sheet]);
  const { controls, refresh } = useDialogFocus(!closedBeforeShown, () => layer.current);
  const [motion] = useState(() => sheetMotion());
  const latest = useRef({ sheet, animated, onDismissed, refresh });
  useLayoutEffect(() => {
    latest.current = { sheet, animated, onDismissed, refresh };
  });

  useLayoutEffect(() => {
    const panelElement = panel.current;
    const backdropElement = backdrop.current;
    if (!panelElement || !backdropElement) return;
    // Named as it comes up and again once it stands open: a view whose code came later has its title by then.
    const named = () => {
      latest.current.refresh();
      nameDialog(panelElement, document.getElementById(latest.current.sheet.controls.titleId));
    };
    const layerElement = layer.current;
    if (layerElement) layerElement.style.zIndex = String(overlayLayer());
    named();
    motion.enter(panelElement, backdropElement, latest.current.animated, () => {
      layerElement?.classList.remove('entering');
      named();
      // As the sheet stands still, the focus goes into it unless a view inside has taken it already.
      if (!layer.current?.contains(document.activeElement)) panelElement.focus({ preventScroll: true });
    });
    return () => motion.stop();
  }, [motion]);

  // Content taller than the sheet scrolls under a finger; the rest of the sheet follows a drag.
  useEffect(() => {
    const scroller = content.current;
    if (!scroller) return;
    const observer = new ResizeObserver(() =>
      scroller.classList.toggle('scrolls', scroller.scrollHeight > scroller.clientHeight),
    );
    observer.observe(scroller);
    return () => observer.disconnect();
  }, []);

  useEffect(() => {
    if (sheet.open || closedBeforeShown) return;
    const panelElement = panel.current;
    const backdropElement = backdrop.current;
    if (!panelElement || !backdropElement) return;
    motion.leave(panelElement, backdropElement, latest.current.animated, () =>
      latest.current.onDismissed(latest.current.sheet),
    );
  }, [sheet.open, closedBeforeShown, motion]);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    const panelElement = panel.current;
    const backdropElement = backdrop.current;
    if (!panelElement || !backdropElement || !sheet.open) return;
    sheetDrag(event.nativeEvent, panelElement, backdropElement, motion, {
      animated: () => latest.current.animated,
      // Dragged away: off the back stack at once, gone once it has slid out of sight.
      dismissed: () => {
        latest.current.sheet.settled();
        motion.leave(
          panelElement,
          backdropElement,
          latest.current.animated,
          () => latest.current.onDismissed(latest.current.sheet),
          true,
        );
      },
    });
  };

  if (closedBeforeShown) return null;
  return (
    <div ref={layer} className="vorlix-sheet-layer entering">
      <div
        ref={backdrop}
        className="vorlix-sheet-backdrop"
        aria-hidden="true"
        onClick={() => {
          if (sheet.open && !motion.busy()) sheet.controls.close();
        }}
      />
      <div
        ref={panel}
        className="vorlix-sheet"
        role="dialog"
        aria-modal="true"
        tabIndex={-1}
        onPointerDown={onPointerDown}
      >
        {/* Labelled as the drag bar the sheets had before; a drag, not a press, moves the sheet. */}
        <button
          type="button"
          className="vorlix-sheet-handle"
          tabIndex={-1}
          aria-label={screenTexts.sheetHandle}
        />
        <div ref={content} className="vorlix-sheet-content">
          <DialogContext.Provider value={controls}>
            <SheetContext.Provider value={sheet.controls}>{sheet.view}</SheetContext.Provider>
          </DialogContext.Provider>
        </div>
      </div>
    </div>
  );
}
