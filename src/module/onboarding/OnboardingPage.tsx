/*
 * Draws the intro slides side by side on one track and moves that track by swipe, dot or button.
 * `index` is the settled page and `dragOffset` the live shift under the finger; both feed a single
 * transform, and ending a drag clears the offset and may step the index. Page changes go through
 * `goTo`, which keeps the index in range. Skip only jumps to the last slide, where Done takes the
 * place of the arrow and calls `finish`.
 */
import { IonIcon } from '../widgets/IonIcon';
import { arrowForward } from 'ionicons/icons';
import { useRef, useState } from 'react';
import type { PointerEvent, ReactNode } from 'react';
import { finishOnboarding } from '../../core/flows/navigationFlows';
import { useManagers, useServices } from '../shared/managers';
import { iconAsset, TintedImage } from '../widgets/TintedImage';
import './onboarding.css';
import { screenTexts } from '../shared/screenTexts';

/**
 * `title` also serves as the React key of the slide and of its dot, so two pages must not share
 * one. `body` is a node because one page shows a legend instead of a paragraph.
 */
interface IntroPage {
  readonly picture: string;
  readonly title: string;
  readonly body: ReactNode;
}

/**
 * Array order is display order, and the length drives the last index, the dots and the "page of"
 * labels, so a page is added or removed here alone.
 */
const pages: readonly IntroPage[] = [
  {
    picture: iconAsset('pen'),
    title: screenTexts.onboardingDefineHabits,
    body: <p className="onboarding-body">{screenTexts.onboardingHabitLoop}</p>,
  },
  {
    picture: iconAsset('edu'),
    title: screenTexts.onboardingLogDays,
    body: (
      <div className="onboarding-legend">
        <div className="onboarding-legend-row">
          <TintedImage src={iconAsset('squiggle-1')} size={24} />
          <span>{screenTexts.nailedIt}</span>
        </div>
        <div className="onboarding-legend-row">
          <TintedImage src={iconAsset('fail-1')} size={24} />
          <span>{screenTexts.failed}</span>
        </div>
      </div>
    ),
  },
  {
    picture: iconAsset('rocket'),
    title: screenTexts.onboardingObserveProgress,
    body: <p className="onboarding-body">{screenTexts.onboardingProgress}</p>,
  },
];

// A horizontal move of this many pixels turns the page; a shorter one snaps back.
const swipeThreshold = 48;

/** Three pages introducing the app on a first start. */
export function OnboardingPage({ onClose }: { onClose: () => void }) {
  const { settingsManager } = useManagers();
  const { analytics } = useServices();
  const [index, setIndex] = useState(0);
  const [dragOffset, setDragOffset] = useState(0);
  // A ref, because recording where a drag began needs no redraw. Undefined means no drag is under
  // way; the pointer id ties later events to the pointer that started it.
  const drag = useRef<{ x: number; y: number; id: number } | undefined>(undefined);
  const last = pages.length - 1;
  // With three pages `last` is 2, so `goTo(3)` stays on 2 and `goTo(-1)` on 0: a swipe beyond
  // either end settles back without a check in the caller.
  const goTo = (target: number) => setIndex(Math.max(0, Math.min(last, target)));

  // `onClose` is handed over, not called here, so the flow decides when the page goes away.
  const finish = () => finishOnboarding(analytics, settingsManager, onClose);

  const onPointerDown = (event: PointerEvent<HTMLDivElement>) => {
    drag.current = { x: event.clientX, y: event.clientY, id: event.pointerId };
  };
  const onPointerMove = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    // A mouse also sends moves with no button pressed; those find no start and are dropped, as are
    // moves of another pointer.
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    // The track follows only while the move is more sideways than upright: 30 across and 10 down
    // shifts it by 30, while 10 across and 30 down leaves the offset as it was.
    if (Math.abs(dx) > Math.abs(event.clientY - start.y)) setDragOffset(dx);
  };
  const endDrag = (event: PointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    drag.current = undefined;
    // The offset returns to zero whether or not the page turns, which also takes the `dragging`
    // class off the track.
    setDragOffset(0);
    if (!start || start.id !== event.pointerId) return;
    const dx = event.clientX - start.x;
    // Moving left goes forward: from page 0, a dx of -60 leads to page 1, while -47 stays. Exactly
    // 48 pixels is enough.
    if (dx <= -swipeThreshold) goTo(index + 1);
    else if (dx >= swipeThreshold) goTo(index - 1);
  };

  // On page 1 with a drag of -30 the track sits at -100% plus -30px. Slides other than the current
  // one stay mounted but are inert, so focus cannot land on them off screen. Skip is hidden by
  // `visibility` so that it keeps its room on the last page.
  return (
    <div className="onboarding-page">
      <div
        className="onboarding-viewport"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={endDrag}
        onPointerCancel={endDrag}
      >
        <div
          className={dragOffset === 0 ? 'onboarding-track' : 'onboarding-track dragging'}
          style={{ transform: `translateX(calc(${-index * 100}% + ${dragOffset}px))` }}
        >
          {pages.map((page, i) => (
            <section
              key={page.title}
              className="onboarding-slide"
              aria-roledescription={screenTexts.slide}
              aria-label={screenTexts.pageOf(i + 1, pages.length)}
              aria-hidden={i !== index}
              inert={i !== index}
            >
              <TintedImage src={page.picture} size={64} />
              <h1 className="onboarding-title">{page.title}</h1>
              {page.body}
            </section>
          ))}
        </div>
      </div>
      <div className="onboarding-controls">
        <button
          type="button"
          className="onboarding-text-button"
          style={{ visibility: index === last ? 'hidden' : 'visible' }}
          onClick={() => goTo(last)}
        >
          {screenTexts.skip}
        </button>
        <div className="onboarding-dots" role="tablist" aria-label={screenTexts.pages}>
          {pages.map((page, i) => (
            <button
              key={page.title}
              type="button"
              role="tab"
              aria-selected={i === index}
              aria-label={screenTexts.pageNumber(i + 1)}
              className={i === index ? 'onboarding-dot current' : 'onboarding-dot'}
              onClick={() => goTo(i)}
            />
          ))}
        </div>
        {index === last ? (
          <button type="button" className="onboarding-text-button onboarding-done" onClick={finish}>
            {screenTexts.done}
          </button>
        ) : (
          <button
            type="button"
            className="onboarding-next"
            aria-label={screenTexts.next}
            onClick={() => goTo(index + 1)}
          >
            <IonIcon icon={arrowForward} aria-hidden="true" />
          </button>
        )}
      </div>
    </div>
  );
}
