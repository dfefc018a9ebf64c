/*
 * Draws one button for each duration option and reports the tapped one with the label the user
 * saw. A single list drives the buttons, their order and the label lookup, and a tap both hands
 * over the choice and closes the sheet.
 */
import { IonIcon } from '../widgets/IonIcon';
import { chevronForward } from 'ionicons/icons';
import type { DurationType } from '../../core/managers/AppStateManager';
import { useS } from '../shared/textCatalogue';
import { useSheet } from '../widgets/sheetContext';
import './createOptions.css';

/**
 * Keeps the exact literals for the label record below while still checking each against
 * `DurationType`.
 */
export const types = ['timeless', '7', '21'] as const satisfies readonly DurationType[];

function OptionButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="create-option-button" onClick={onTap}>
      <span className="create-option-label">{label}</span>
      <IonIcon icon={chevronForward} className="create-option-chevron" aria-hidden="true" />
    </button>
  );
}

/** The sheet where a new habit's duration is picked, before its editor opens. */
export function BottomSheetCreateOptionsPage({
  title,
  onSelect,
}: {
  title: string;
  /** Given the option's type and its label as shown. */
  onSelect: (type: DurationType, label: string) => void;
}) {
  const s = useS();
  const sheet = useSheet();
  // Keyed by the members of `types`, so an option added there without a label here fails to
  // compile.
  const labels: Record<(typeof types)[number], string> = {
    timeless: s.habitOptionTimeless,
    '7': s.habitOption7Day,
    '21': s.habitOption21Day,
  };

  // The caller gets the choice before the sheet is told to close.
  const select = (type: DurationType, label: string) => {
    onSelect(type, label);
    sheet.close();
  };

  return (
    <div className="create-options">
      <p id={sheet.titleId} className="create-options-title">
        {title}
      </p>
      <div className="create-options-list">
        {types.map((type) => (
          <OptionButton key={type} label={labels[type]} onTap={() => select(type, labels[type])} />
        ))}
      </div>
    </div>
  );
}
