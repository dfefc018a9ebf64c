/*
 * Keeps a file input out of sight and gives its caller both the element, which must be rendered
 * for `pick` to do anything, and the callback that receives the chosen file's bytes.
 */
import { useRef } from 'react';
import type { ChangeEvent, ReactNode } from 'react';
import { screenTexts } from '../shared/screenTexts';

const restoreTypes =
  '.zip,.db,.sqlite,.sqlite3,application/zip,application/vnd.sqlite3,application/x-sqlite3';

/** A hidden file input for backup files, and a way to open it from a tap. */
export function useBackupFilePicker(onFile: (bytes: Uint8Array) => void): {
  readonly pick: () => void;
  readonly input: ReactNode;
} {
  const picker = useRef<HTMLInputElement>(null);
  const onChange = (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.target.files?.[0];
    // Without this reset, choosing the same file twice in a row would fire no second change event.
    // The file is taken out first, because the reset empties the list.
    event.target.value = '';
    if (file) void file.arrayBuffer().then((buffer) => onFile(new Uint8Array(buffer)));
  };
  return {
    pick: () => picker.current?.click(),
    input: (
      <input
        ref={picker}
        className="settings-file-picker"
        type="file"
        accept={restoreTypes}
        aria-label={screenTexts.backupFileToRestore}
        tabIndex={-1}
        onChange={onChange}
      />
    ),
  };
}
