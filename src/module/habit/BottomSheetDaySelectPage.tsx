import { IonIcon } from '../widgets/IonIcon';
import { format } from 'date-fns';
import { chevronDown, trashOutline } from 'ionicons/icons';
import { useEffect, useId, useState } from 'react';
import { DayType } from '../../core/entities/DayType';
import { typeToSave } from '../../core/habits/dayMarking';
import type { DayKey } from '../../core/helpers/dayKey';
import { dayKeyToDate } from '../../core/helpers/dayKey';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { useSheet } from '../widgets/sheetContext';
import { TextContainer } from '../widgets/TextContainer';
import { iconAsset } from '../widgets/TintedImage';
import { BottomDaySelectCard } from './BottomDaySelectCard';
import './daySheet.css';
import { screenTexts } from '../shared/screenTexts';

// No phone keyboard is shorter than this, and browser bars that come and go are.
const keyboardMinPx = 150;

function visibleHeight(): number {
  const viewport = window.visualViewport;
  return viewport ? viewport.height * viewport.scale : window.innerHeight;
}

/**
 * Browsers let the keyboard cover the page, so only the visual viewport shrinks; web views shrink the whole
 * window instead, which shows as a window shorter than it was at the same width.
 */
function useKeyboardShown(): boolean {
  const [shown, setShown] = useState(() => visibleHeight() < window.innerHeight - keyboardMinPx);
  useEffect(() => {
    let width = window.innerWidth;
    let fullHeight = window.innerHeight;
    const update = () => {
      if (window.innerWidth !== width) {
        // Turning the phone changes the height for good; that is not a keyboard.
        width = window.innerWidth;
        fullHeight = window.innerHeight;
      } else {
        fullHeight = Math.max(fullHeight, window.innerHeight);
      }
      setShown(
        visibleHeight() < window.innerHeight - keyboardMinPx ||
          window.innerHeight < fullHeight - keyboardMinPx,
      );
    };
    const viewport = window.visualViewport;
    window.addEventListener('resize', update);
    viewport?.addEventListener('resize', update);
    return () => {
      window.removeEventListener('resize', update);
      viewport?.removeEventListener('resize', update);
    };
  }, []);
  return shown;
}

function toggled(current: DayType, choice: DayType): DayType {
  return current === choice ? DayType.clear : choice;
}

/** Marks one day: failed or done, with an optional note. Only Save hands the mark back. */
export function BottomSheetDaySelectPage({
  day,
  currentType,
  note,
  onSave,
}: {
  day: DayKey;
  currentType: DayType;
  note: string;
  onSave: (type: DayType, note: string) => void;
}) {
  const sheet = useSheet();
  const [selectedType, setSelectedType] = useState<DayType>(currentType);
  const [noteText, setNoteText] = useState(note);
  const [isNoteExpanded, setNoteExpanded] = useState(note !== '');
  const keyboardShown = useKeyboardShown();
  const panelId = useId();

  // The mark is stored and drawn in a task of its own, apart from the tap and the sheet's way out: on a
  // slow phone the two together would hold the screen for longer than a frame.
  const save = () => {
    const type = typeToSave(selectedType, noteText);
    setTimeout(() => onSave(type, noteText));
    sheet.close();
  };

  return (
    <div className="vorlix-day-sheet">
      <div className="vorlix-day-sheet-title-row">
        <h2 id={sheet.titleId} className="vorlix-day-sheet-title">
          {format(dayKeyToDate(day), 'E, d MMM')}
        </h2>
        <button
          type="button"
          className="vorlix-close-button vorlix-day-sheet-delete touch-target"
          aria-label={screenTexts.deleteMark}
          onClick={() => {
            setSelectedType(DayType.clear);
            setNoteText('');
          }}
        >
          <IonIcon icon={trashOutline} aria-hidden="true" />
        </button>
      </div>
      <div className="vorlix-day-sheet-choices">
        <BottomDaySelectCard
          image={iconAsset('fail-1')}
          label={screenTexts.fail}
          isSelected={selectedType === DayType.fail}
          onTap={() => setSelectedType((current) => toggled(current, DayType.fail))}
        />
        <BottomDaySelectCard
          image={iconAsset('squiggle-4')}
          label={screenTexts.nailedIt}
          isSelected={selectedType === DayType.check}
          onTap={() => setSelectedType((current) => toggled(current, DayType.check))}
        />
      </div>
      <button
        type="button"
        className={isNoteExpanded ? 'vorlix-day-sheet-panel-header open' : 'vorlix-day-sheet-panel-header'}
        aria-expanded={isNoteExpanded}
        aria-controls={panelId}
        onClick={() => setNoteExpanded((expanded) => !expanded)}
      >
        <span>{screenTexts.optional}</span>
        <IonIcon icon={chevronDown} aria-hidden="true" />
      </button>
      <div
        id={panelId}
        className={isNoteExpanded ? 'vorlix-day-sheet-panel open' : 'vorlix-day-sheet-panel'}
        inert={!isNoteExpanded}
      >
        <div className="vorlix-day-sheet-panel-content">
          <TextContainer
            value={noteText}
            onChange={setNoteText}
            label={screenTexts.note}
            hint={screenTexts.noteHint}
          />
        </div>
      </div>
      <div className="vorlix-day-sheet-save">
        <BaseButtonCard
          title={screenTexts.save}
          backgroundColor="var(--vorlix-primary)"
          textColor="var(--vorlix-on-primary)"
          onTap={save}
        />
      </div>
      <div className={keyboardShown ? 'vorlix-day-sheet-bottom keyboard' : 'vorlix-day-sheet-bottom'} />
    </div>
  );
}
