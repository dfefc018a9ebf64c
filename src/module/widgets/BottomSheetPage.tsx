/*
 * Lays out a sheet's content and ties its buttons to the sheet around it, whose controls come from
 * useSheet. The message carries the sheet's title id, by which the dialog is named.
 */
import { BaseButtonCard } from './BaseButtonCard';
import { useSheet } from './sheetContext';
import { TintedImage } from './TintedImage';
import './widgets.css';

export interface BottomSheetAction {
  title: string;
  textColor: string;
  backgroundColor: string;
  /**
   * Without it the button only closes the sheet.
   */
  onTap?: () => void;
}

/** A picture, a message and a column of buttons, shown in a sheet opened by BaseNavigator. */
export function BottomSheetPage({
  image,
  title,
  actions,
}: {
  image: string;
  title: string;
  actions: readonly BottomSheetAction[];
}) {
  const sheet = useSheet();
  return (
    <div className="vorlix-bottom-sheet">
      <TintedImage src={image} size={144} className="vorlix-bottom-sheet-image" />
      <p id={sheet.titleId} className="vorlix-bottom-sheet-message">
        {title}
      </p>
      <div className="vorlix-bottom-sheet-actions">
        {actions.map((action, index) => (
          <BaseButtonCard
            key={index}
            title={action.title}
            textColor={action.textColor}
            backgroundColor={action.backgroundColor}
            onTap={() => {
              // Runs before the close and is not awaited, so asynchronous work may outlast the
              // sheet; a synchronous throw leaves the sheet open.
              action.onTap?.();
              sheet.close();
            }}
          />
        ))}
      </div>
    </div>
  );
}
