import { useEffect, useRef, useState } from 'react';
import type { PointerEvent as ReactPointerEvent } from 'react';
import type { HabitCardWidget } from '../../core/managers/HabitCardWidget';
import { useManagers, useNotifierValue, useServices } from '../shared/managers';
import { HabitCard } from '../habit/HabitCard';
import { iconAsset } from '../widgets/TintedImage';
import { RestoreFromBackupLink } from '../settings/RestoreFromBackupLink';
import { JoinSyncSpaceLink } from '../settings/JoinSyncSpaceLink';
import { EmptyWidget } from './EmptyWidget';
import { HeaderWidget } from './HeaderWidget';
import { dropIndex, reportedNewIndex } from '../habit/reorder';

// A finger held this long on a card picks it up; shorter touches stay taps and scrolls.
const longPressMs = 500;
const moveTolerance = 8;
// A folded card is about 130 px tall with 12 px to the next, and the first one starts below the app bar and
// the header, about 160 px down at the default text size. Counting from a little above that draws every
// card that shows at first, the one peeking out below the floating tab bar included; larger text only
// makes the header and the cards taller, so fewer show.
const foldedCardPitchPx = 142;
const listTopPx = 140;

/**
 * How many of `total` cards to draw: at first those that can show on the screen, so it paints sooner, then a
 * screenful more after each frame until every card is drawn, and from then on every card. A card reads
 * its habit's marks when it is first drawn, so the steps keep each task short. Until every card is drawn,
 * `firstScreen` tells how many cards the first frame drew.
 */
function useDrawnCardCount(total: number): { drawn: number; firstScreen: number | undefined } {
  const screenful = Math.max(1, Math.ceil((window.innerHeight - listTopPx) / foldedCardPitchPx));
  const [drawn, setDrawn] = useState(screenful);
  const all = drawn === Infinity;
  useEffect(() => {
    if (all) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A task after the next frame: the cards drawn so far are on the screen by then.
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() =>
        setDrawn((count) => (count + screenful >= total ? Infinity : count + screenful)),
      );
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [all, drawn, screenful, total]);
  return { drawn: Math.min(total, drawn), firstScreen: all ? undefined : screenful };
}

interface Drag {
  readonly index: number;
  readonly pointerId: number;
  readonly startY: number;
  readonly tops: readonly number[];
  readonly heights: readonly number[];
  offset: number;
}

/** The habit list with its header, or the empty view; cards are moved by a long press and a drag. */
export function BodyWidget({ onCreate }: { onCreate: () => void }) {
  const { habitsManager } = useManagers();
  const { yourData, sync } = useServices();
  // Drawn again when cards come, go or move; each card draws its own habit's changes.
  useNotifierValue(habitsManager, () => habitsManager.allHabits.map(cardKey).join());
  const cards = habitsManager.allHabits;
  const { drawn: drawnCount, firstScreen } = useDrawnCardCount(cards.length);
  const list = useRef<HTMLDivElement>(null);
  const [drag, setDrag] = useState<Drag | undefined>();
  const pending = useRef<{ timer: ReturnType<typeof setTimeout>; x: number; y: number } | undefined>(
    undefined,
  );

  // While a card is held, the page must not scroll under the finger.
  useEffect(() => {
    if (!drag) return;
    const stopScroll = (event: TouchEvent) => event.preventDefault();
    document.addEventListener('touchmove', stopScroll, { passive: false });
    return () => document.removeEventListener('touchmove', stopScroll);
  }, [drag]);

  if (cards.length === 0) {
    return (
      <EmptyWidget
        image={iconAsset('dino')}
        onCreate={onCreate}
        footer={
          yourData || sync ? (
            <>
              {yourData ? <RestoreFromBackupLink service={yourData} /> : null}
              {sync ? <JoinSyncSpaceLink sync={sync} /> : null}
            </>
          ) : undefined
        }
      />
    );
  }

  const cancelPending = () => {
    if (pending.current) clearTimeout(pending.current.timer);
    pending.current = undefined;
  };

  const onPointerDown = (index: number, event: ReactPointerEvent<HTMLDivElement>) => {
    cancelPending();
    // A long press on a control of the card (a day cell, a button) is that control's own gesture. The title
    // is a button only for the keyboard's sake: a press on it picks the card up like one on its background.
    const control = 'button:not(.habit-title-button), input, textarea';
    if (event.target instanceof Element && event.target.closest(control)) return;
    const { pointerId, clientY } = event;
    const items = [...(list.current?.querySelectorAll<HTMLElement>(':scope > .home-card') ?? [])];
    const timer = setTimeout(() => {
      pending.current = undefined;
      const boxes = items.map((item) => item.getBoundingClientRect());
      setDrag({
        index,
        pointerId,
        startY: clientY,
        tops: boxes.map((box) => box.top),
        heights: boxes.map((box) => box.height),
        offset: 0,
      });
    }, longPressMs);
    pending.current = { timer, x: event.clientX, y: clientY };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const waiting = pending.current;
    if (waiting && Math.hypot(event.clientX - waiting.x, event.clientY - waiting.y) > moveTolerance)
      cancelPending();
    if (!drag || drag.pointerId !== event.pointerId) return;
    setDrag({ ...drag, offset: event.clientY - drag.startY });
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    cancelPending();
    if (!drag || drag.pointerId !== event.pointerId) return;
    const to = dropIndex(drag.index, drag.offset, drag.tops, drag.heights);
    setDrag(undefined);
    if (to !== drag.index) habitsManager.reorderList(drag.index, reportedNewIndex(drag.index, to));
  };

  const target = drag ? dropIndex(drag.index, drag.offset, drag.tops, drag.heights) : -1;
  const shiftOf = (index: number): number => {
    if (!drag || index === drag.index) return 0;
    const height = drag.heights[drag.index] ?? 0;
    if (drag.index < index && index <= target) return -height;
    if (target <= index && index < drag.index) return height;
    return 0;
  };

  return (
    <div
      className="home-list"
      ref={list}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerUp}
      onContextMenu={(event) => event.preventDefault()}
    >
      <HeaderWidget />
      {cards.slice(0, drawnCount).map((card: HabitCardWidget, index) => {
        const dragged = drag?.index === index;
        // The cards of the first frame are on the screen: drawn at once instead of first laid out as
        // stand-ins and then again once the browser has found them in view.
        const shownAtOnce = firstScreen !== undefined && index < firstScreen ? ' shown-at-once' : '';
        return (
          <div
            key={cardKey(card)}
            className={`${dragged ? 'home-card dragging' : drag ? 'home-card shifting' : 'home-card'}${shownAtOnce}`}
            style={{ transform: `translateY(${dragged ? drag.offset : shiftOf(index)}px)` }}
            onPointerDown={(event) => onPointerDown(index, event)}
          >
            <HabitCard card={card} index={index} count={cards.length} />
          </div>
        );
      })}
      <div className="home-list-end" />
    </div>
  );
}

// The list keys each card by its object, so a card keeps its view state when the list is reordered.
const keys = new WeakMap<HabitCardWidget, number>();
// Only tells the cards apart as React keys.
const cardKeys = { next: 1 };
function cardKey(card: HabitCardWidget): number {
  let key = keys.get(card);
  if (key === undefined) {
    key = cardKeys.next++;
    keys.set(card, key);
  }
  return key;
}
