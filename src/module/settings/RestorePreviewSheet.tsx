/*
 * Shows a checked backup beside the app's current data and reports whether the user wants to go
 * on; the restoring itself is left to the caller. Both summaries pass through `rows`, and the
 * table pairs them with the labels by position. `undo` changes the wording of the column heading,
 * the note and the confirming button, but not the data or the way the choice is reported.
 */
import { format, isValid, parseISO } from 'date-fns';
import type { CheckedBackup, DataSummary } from '../../core/services/BackupService';
import { BaseButtonCard } from '../widgets/BaseButtonCard';
import { useSheet } from '../widgets/sheetContext';
import { screenTexts } from '../shared/screenTexts';

const primary = { backgroundColor: 'var(--vorlix-primary)', textColor: 'var(--vorlix-on-primary)' };
const secondary = {
  backgroundColor: 'var(--vorlix-secondary-container)',
  textColor: 'var(--vorlix-primary)',
};

/**
 * Null becomes a dash, and text that is not a valid date is shown as it stands, because `format`
 * throws on an invalid date. "2024-03-05" comes out as "5 Mar 2024"; `parseISO` takes a bare date
 * as local midnight, so the day does not shift with the time zone.
 */
function day(text: string | null): string {
  if (text === null) return '–';
  const date = parseISO(text);
  return isValid(date) ? format(date, 'd MMM yyyy') : text;
}

/** When the backup was made, while that is a real instant; the line is left out otherwise. */
function madeAt(text: string | null): Date | null {
  if (text === null) return null;
  const date = parseISO(text);
  return isValid(date) ? date : null;
}

/**
 * The four cells must keep the order of `labels` in the sheet below, since the table matches them
 * by index; a new row has to be added in both places.
 */
function rows(summary: DataSummary): string[] {
  return [
    String(summary.habitTitles.length),
    String(summary.marks),
    day(summary.firstMarkedDay),
    day(summary.lastMarkedDay),
  ];
}

/**
 * What a restore would bring, beside what the app holds now, before anything changes. Resolves the
 * sheet's choice through `onChoice`: true to restore.
 */
export function RestorePreviewSheet({
  checked,
  current,
  title,
  undo = false,
  onChoice,
}: {
  checked: CheckedBackup;
  current: DataSummary;
  title: string;
  /** The file is the data from before the last restore, and what is lost is said first. */
  undo?: boolean;
  onChoice: (restore: boolean) => void;
}) {
  const sheet = useSheet();
  // Each label is also the React key of its row, so the texts have to differ.
  const labels = [
    screenTexts.habits,
    screenTexts.marks,
    screenTexts.firstMarkedDay,
    screenTexts.lastMarkedDay,
  ];
  const inFile = rows(checked.summary);
  const now = rows(current);
  // Null for a missing or unreadable time, which drops the whole line from the sheet.
  const made = madeAt(checked.createdAt);
  // The choice is reported before the sheet closes, so a caller that waits for the closing already
  // has the answer. A sheet dismissed by some other route does not pass through here and reports
  // nothing.
  const choose = (restore: boolean) => {
    onChoice(restore);
    sheet.close();
  };
  // The titles listed under the table are those in the backup, not the current ones. An empty list
  // joins to an empty string, which is falsy, so the "no habits" text takes its place.
  return (
    <div className="restore-preview">
      <h2 id={sheet.titleId} className="restore-preview-title">
        {title}
      </h2>
      {made ? (
        <p className="restore-preview-made">{screenTexts.backupMade(format(made, 'd MMM yyyy, HH:mm'))}</p>
      ) : null}
      <table className="restore-preview-table">
        <thead>
          <tr>
            <th scope="col" />
            <th scope="col">{undo ? screenTexts.beforeTheRestore : screenTexts.inTheFile}</th>
            <th scope="col">{screenTexts.nowInVorlix}</th>
          </tr>
        </thead>
        <tbody>
          {labels.map((label, index) => (
            <tr key={label}>
              <th scope="row">{label}</th>
              <td>{inFile[index]}</td>
              <td>{now[index]}</td>
            </tr>
          ))}
        </tbody>
      </table>
      <p className="restore-preview-habits">
        {checked.summary.habitTitles.join(', ') || screenTexts.noHabits}
      </p>
      <p className="restore-preview-note">
        {undo ? screenTexts.undoRestoreReplacesLaterWork : screenTexts.restoreKeepsWhatIsThere}
      </p>
      <div className="restore-preview-actions">
        <BaseButtonCard
          title={undo ? screenTexts.undoRestore : screenTexts.restore}
          {...primary}
          onTap={() => choose(true)}
        />
        <BaseButtonCard title={screenTexts.cancel} {...secondary} onTap={() => choose(false)} />
      </div>
    </div>
  );
}
