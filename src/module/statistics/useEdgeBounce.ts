import { useEffect } from 'react';
import type { RefObject } from 'react';

/** How far a pull past an edge can move the content, and how much of the pull it follows. */
const maxPull = 56;
const resistance = 0.4;

/** The part of a sideways drag that the scroller cannot take because it is already at an edge. */
export function overscroll(drag: number, startScroll: number, maxScroll: number): number {
  if (drag > startScroll) return drag - startScroll;
  const room = maxScroll - startScroll;
  if (-drag > room) return drag + room;
  return 0;
}

/** The content's offset for an overscroll: it follows the finger with resistance, up to `maxPull`. */
export function pullOffset(over: number): number {
  const magnitude = maxPull * (1 - Math.exp((-Math.abs(over) * resistance) / maxPull));
  return Math.sign(over) * magnitude;
}

/**
 * Lets a sideways scroller stretch past its ends under the finger and spring back when it lets go, the way
 * lists bounce on a phone. The content moves by a transform, so the scroll position itself never changes.
 */
export function useEdgeBounce(
  scrollerRef: RefObject<HTMLElement | null>,
  contentRef: RefObject<HTMLElement | null>,
): void {
  useEffect(() => {
    const scroller = scrollerRef.current;
    const content = contentRef.current;
    if (!scroller || !content) return;
    let startX = 0;
    let startScroll = 0;
    const onStart = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      startX = touch.clientX;
      startScroll = scroller.scrollLeft;
      content.style.transition = 'none';
    };
    const onMove = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (!touch) return;
      const maxScroll = scroller.scrollWidth - scroller.clientWidth;
      const offset = pullOffset(overscroll(touch.clientX - startX, startScroll, maxScroll));
      content.style.transform = offset === 0 ? '' : `translateX(${offset}px)`;
    };
    const onEnd = () => {
      content.style.transition = 'transform 300ms cubic-bezier(0.2, 0, 0, 1)';
      content.style.transform = '';
    };
    const options = { passive: true };
    scroller.addEventListener('touchstart', onStart, options);
    scroller.addEventListener('touchmove', onMove, options);
    scroller.addEventListener('touchend', onEnd, options);
    scroller.addEventListener('touchcancel', onEnd, options);
    return () => {
      scroller.removeEventListener('touchstart', onStart);
      scroller.removeEventListener('touchmove', onMove);
      scroller.removeEventListener('touchend', onEnd);
      scroller.removeEventListener('touchcancel', onEnd);
    };
  }, [scrollerRef, contentRef]);
}
