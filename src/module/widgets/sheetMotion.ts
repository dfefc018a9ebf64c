// How a sheet moves: it slides up over a fading-in backdrop, slides out the same way, and follows a finger
// that drags it down. The timings and curves are those of Ionic's material sheet, which the sheets used
// before they were drawn here; the sheet's own style holds the resting look.

/** The backdrop's opacity while the sheet stands open (Ionic's material `--backdrop-opacity`). */
export const backdropOpacity = 0.32;

const enterTiming = { duration: 280, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };
const leaveTiming = { duration: 200, easing: 'cubic-bezier(0.47,0,0.745,0.715)' };
/** A released drag carries the sheet on to where it comes to rest, open or gone. */
const settleTiming = { duration: 500, easing: 'cubic-bezier(0.36,0.66,0.04,1)' };

/** How far a pointer moves before it counts as a drag, as in Ionic's gestures. */
const dragThreshold = 10;
/** A release moving down at least this fast (px/ms, over the last 100 ms) throws the sheet away. */
const flickVelocity = 0.5;

const translate = (offset: number) => `translateY(${offset * 100}%)`;
const dimming = (offset: number) => String(backdropOpacity * (1 - offset));

export interface SheetMotion {
  /** Slides the sheet in; `done` runs in a task of its own once it stands open. */
  enter(panel: HTMLElement, backdrop: HTMLElement, animated: boolean, done: () => void): void;
  /** Slides the sheet out from wherever it is; `done` runs once, in a task of its own, when it is gone. */
  leave(
    panel: HTMLElement,
    backdrop: HTMLElement,
    animated: boolean,
    done: () => void,
    thrown?: boolean,
  ): void;
  /** Holds the sheet `offset` of its height down (0 open, 1 gone), as a finger has taken it. */
  follow(panel: HTMLElement, backdrop: HTMLElement, offset: number): void;
  /** Lets go of a dragged sheet: it springs back open. */
  release(panel: HTMLElement, backdrop: HTMLElement, animated: boolean): void;
  /** Whether the sheet is on its way in or out, when neither a tap nor a drag moves it. */
  busy(): boolean;
  /** Ends every animation and timer, as the sheet is removed. */
  stop(): void;
}

export function sheetMotion(): SheetMotion {
  // The animation moving the sheet now, with where it set out from and where it goes.
  let current: { readonly sheet: Animation; readonly dim: Animation; from: number; to: number } | undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  // Where the sheet stands when no animation moves it.
  let restingOffset = 0;
  let phase: 'entering' | 'open' | 'leaving' = 'entering';
  // At rest the sheet is held by a paused move of its place and opacity, as Ionic's sheets were: the browser
  // then draws its edges on the same pixels as before (a sheet without one lands on other sub-pixels).
  let held: Animation | undefined;

  // The running animation's share of the way, after its easing, is how far it has taken the sheet.
  const currentOffset = (): number => {
    if (!current) return restingOffset;
    const progress = current.sheet.effect?.getComputedTiming().progress ?? 1;
    return current.from + (current.to - current.from) * (progress ?? 1);
  };

  const cancel = () => {
    held?.cancel();
    held = undefined;
    current?.sheet.cancel();
    current?.dim.cancel();
    current = undefined;
  };

  const later = (step: () => void) => {
    clearTimeout(timer);
    timer = setTimeout(step);
  };

  const place = (panel: HTMLElement, backdrop: HTMLElement, offset: number) => {
    restingOffset = offset;
    if (offset === 0) {
      panel.style.removeProperty('transform');
      backdrop.style.removeProperty('opacity');
      held?.cancel();
      held = panel.animate(
        [
          { transform: translate(0), opacity: 1 },
          { transform: translate(1), opacity: 1 },
        ],
        { duration: 1, fill: 'both' },
      );
      held.pause();
    } else {
      panel.style.transform = translate(offset);
      backdrop.style.opacity = dimming(offset);
    }
  };

  /** Moves the sheet from where it is to `to`, then calls `finished` in the frame that ends the move. */
  const move = (
    panel: HTMLElement,
    backdrop: HTMLElement,
    from: number,
    to: number,
    timing: KeyframeAnimationOptions,
    finished: () => void,
  ) => {
    cancel();
    const options: KeyframeAnimationOptions = { ...timing, fill: 'backwards' };
    const sheet = panel.animate([{ transform: translate(from) }, { transform: translate(to) }], options);
    const dim = backdrop.animate([{ opacity: dimming(from) }, { opacity: dimming(to) }], options);
    const moving = { sheet, dim, from, to };
    current = moving;
    sheet.addEventListener('finish', () => {
      if (current !== moving) return;
      cancel();
      place(panel, backdrop, to);
      finished();
    });
  };

  return {
    enter(panel, backdrop, animated, done) {
      phase = 'entering';
      const stood = () => {
        phase = 'open';
        later(done);
      };
      if (animated) move(panel, backdrop, 1, 0, enterTiming, stood);
      else {
        place(panel, backdrop, 0);
        stood();
      }
    },
    leave(panel, backdrop, animated, done, thrown = false) {
      if (phase === 'leaving') return;
      phase = 'leaving';
      const from = currentOffset();
      if (animated) move(panel, backdrop, from, 1, thrown ? settleTiming : leaveTiming, () => later(done));
      else {
        cancel();
        place(panel, backdrop, 1);
        later(done);
      }
    },
    follow(panel, backdrop, offset) {
      if (phase === 'leaving') return;
      cancel();
      place(panel, backdrop, offset);
    },
    release(panel, backdrop, animated) {
      if (phase === 'leaving') return;
      const from = currentOffset();
      if (animated && from > 0) move(panel, backdrop, from, 0, settleTiming, () => undefined);
      else {
        cancel();
        place(panel, backdrop, 0);
      }
    },
    busy: () => phase !== 'open',
    stop() {
      cancel();
      clearTimeout(timer);
    },
  };
}

/** What a drag needs from the sheet it moves. */
export interface SheetDragHooks {
  readonly animated: () => boolean;
  /** The sheet was dragged far enough, or thrown: it goes. */
  readonly dismissed: () => void;
}

/** Whether something between `target` and the panel is scrolled: a drag there scrolls it back instead. */
function scrolledBetween(target: EventTarget | null, panel: HTMLElement): boolean {
  for (
    let node = target instanceof Element ? target : null;
    node && node !== panel;
    node = node.parentElement
  ) {
    if (node.scrollTop > 0) return true;
  }
  return false;
}

/**
 * Follows a pointer that went down on the sheet: once it has moved down past the threshold the sheet goes
 * with it, and on release it goes if it was dragged past half its height or thrown down, else springs back.
 * A pointer that first moves up or sideways, or starts in scrolled content, is left to scroll.
 */
export function sheetDrag(
  down: PointerEvent,
  panel: HTMLElement,
  backdrop: HTMLElement,
  motion: SheetMotion,
  hooks: SheetDragHooks,
): void {
  if (!down.isPrimary || down.button !== 0 || motion.busy() || scrolledBetween(down.target, panel)) return;
  const startY = down.clientY;
  const startX = down.clientX;
  const height = panel.clientHeight;
  let dragging = false;
  // The last moves, to tell a throw from a slow let-go.
  const trail: { y: number; t: number }[] = [{ y: startY, t: down.timeStamp }];

  const end = () => {
    panel.removeEventListener('pointermove', onMove);
    panel.removeEventListener('pointerup', onUp);
    panel.removeEventListener('pointercancel', onCancel);
  };
  const onMove = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    const dy = event.clientY - startY;
    if (!dragging) {
      const dx = event.clientX - startX;
      if (Math.max(Math.abs(dx), Math.abs(dy)) < dragThreshold) return;
      if (dy <= 0 || Math.abs(dx) > Math.abs(dy)) {
        end();
        return;
      }
      dragging = true;
      panel.setPointerCapture(event.pointerId);
      window.getSelection()?.removeAllRanges();
    }
    trail.push({ y: event.clientY, t: event.timeStamp });
    while (trail.length > 2 && event.timeStamp - (trail[0]?.t ?? 0) > 100) trail.shift();
    motion.follow(panel, backdrop, Math.min(Math.max(dy / height, 0), 0.9999));
  };
  const onUp = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    end();
    if (!dragging) return;
    const first = trail[0];
    const dy = event.clientY - startY;
    const elapsed = first ? event.timeStamp - first.t : 0;
    const velocity = first && elapsed > 0 && elapsed <= 100 ? (event.clientY - first.y) / elapsed : 0;
    if (dy >= height / 2 || (dy > 0 && velocity >= flickVelocity)) hooks.dismissed();
    else motion.release(panel, backdrop, hooks.animated());
  };
  const onCancel = (event: PointerEvent) => {
    if (event.pointerId !== down.pointerId) return;
    end();
    if (dragging) motion.release(panel, backdrop, hooks.animated());
  };
  panel.addEventListener('pointermove', onMove);
  panel.addEventListener('pointerup', onUp);
  panel.addEventListener('pointercancel', onCancel);
}
