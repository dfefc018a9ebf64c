import {
  EnvironmentFileEmptyError,
  EnvironmentFileMissingError,
} from '../../core/config/EnvironmentFileLoader';
import { NewerDatabaseVersionError, UnversionedDatabaseError } from '../../core/platform/SqlConnection';
import { startupTexts } from '../shared/screenTexts';

/** Why start-up failed, in words for the user. */
export function describeStartupFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/NoModificationAllowedError|Access Handles cannot be created/i.test(text)) {
    return startupTexts.openInAnotherTab;
  }
  if (error instanceof NewerDatabaseVersionError) {
    return startupTexts.newerDatabase;
  }
  if (error instanceof UnversionedDatabaseError) {
    return startupTexts.unversionedDatabase;
  }
  if (error instanceof EnvironmentFileMissingError || error instanceof EnvironmentFileEmptyError) {
    return startupTexts.environmentFileMissing;
  }
  return error instanceof Error ? error.message : text;
}

/**
 * One plain, static line in place of the app, so a failed start is never a blank page; with
 * `offerReload`, a "Reload" button under it that loads the page again.
 */
export function showStartupFailure(
  container: HTMLElement,
  error: unknown,
  { offerReload = false }: { offerReload?: boolean } = {},
): void {
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.className = 'startup-failure';
  line.textContent = startupTexts.couldNotStart(describeStartupFailure(error));
  if (!offerReload) {
    container.replaceChildren(line);
    return;
  }
  const reload = document.createElement('button');
  reload.type = 'button';
  reload.textContent = startupTexts.reload;
  reload.addEventListener('click', () => location.reload());
  const actions = document.createElement('div');
  actions.className = 'startup-failure-actions';
  actions.append(reload);
  const screen = document.createElement('div');
  screen.className = 'startup-failure';
  line.className = '';
  screen.append(line, actions);
  container.replaceChildren(screen);
  reload.focus();
}

/**
 * Whether the database file itself cannot be read: not a database at all, damaged pages or schema, or a
 * table missing. Locks, versions and failures of the storage around the file are not damage.
 */
export function isDamagedDatabase(error: unknown): boolean {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  return /SQLITE_(CORRUPT|NOTADB)|file is not a database|malformed|no such (table|column)/i.test(text);
}

const damagedLine = startupTexts.damagedFile;

/**
 * The explanation of a database file that start-up left as it is and that the user can still save or set
 * aside: a damaged file, or one whose tables hold rows without a schema version. Undefined for any other
 * failure (a lock, a newer schema), which a later start or an update gets past with the file as it is.
 */
export function stuckDatabaseLine(error: unknown): string | undefined {
  if (error instanceof UnversionedDatabaseError)
    return startupTexts.couldNotStart(describeStartupFailure(error));
  return isDamagedDatabase(error) ? damagedLine : undefined;
}

/** The two ways out of a damaged (or unversioned) database file that the failure screen offers. */
export interface DamagedDatabaseActions {
  /** The file's bytes as stored and a name for the copy, for the user to keep. */
  copyOfFile(): Promise<{ readonly name: string; readonly bytes: Uint8Array }>;
  /** Moves the file aside, kept on the device under another name; the next start creates a new one. */
  startEmpty(): Promise<void>;
}

/**
 * The failure screen of a file start-up cannot use: an explanation (a damaged file's unless another is
 * given), a way to save a copy, and a way to start over.
 */
export function showDamagedDatabase(
  container: HTMLElement,
  actions: DamagedDatabaseActions,
  explanation: string = damagedLine,
): void {
  const screen = document.createElement('div');
  screen.className = 'startup-failure';
  const line = paragraph(explanation);
  line.setAttribute('role', 'alert');
  const status = paragraph('');
  status.setAttribute('role', 'status');
  const save = button(startupTexts.saveACopy, async () => {
    const { name, bytes } = await actions.copyOfFile();
    download(name, bytes);
    status.textContent = startupTexts.copySavedAs(name);
  });
  const startOver = button(startupTexts.startWithAnEmptyDatabase, () => {
    choices.replaceChildren(paragraph(startupTexts.confirmStartEmpty), confirm, cancel);
    confirm.focus();
    return Promise.resolve();
  });
  const confirm = button(startupTexts.startEmpty, async () => {
    await actions.startEmpty();
    status.textContent = startupTexts.startingEmpty;
    location.reload();
  });
  const cancel = button(startupTexts.cancel, () => {
    choices.replaceChildren(save, startOver);
    startOver.focus();
    return Promise.resolve();
  });
  const choices = document.createElement('div');
  choices.className = 'startup-failure-actions';
  choices.append(save, startOver);
  screen.append(line, choices, status);
  container.replaceChildren(screen);

  function button(label: string, run: () => Promise<void>): HTMLButtonElement {
    const element = document.createElement('button');
    element.type = 'button';
    element.textContent = label;
    element.addEventListener('click', () => {
      element.disabled = true;
      run()
        .catch((error: unknown) => {
          console.error(String(error));
          status.textContent = startupTexts.thatDidNotWork(
            error instanceof Error ? error.message : String(error),
          );
        })
        .finally(() => (element.disabled = false));
    });
    return element;
  }
}

function paragraph(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

function download(name: string, bytes: Uint8Array): void {
  // A copy: the Blob needs bytes over a plain ArrayBuffer.
  const url = URL.createObjectURL(new Blob([new Uint8Array(bytes)], { type: 'application/vnd.sqlite3' }));
  const link = document.createElement('a');
  link.href = url;
  link.download = name;
  link.click();
  // The browser has taken the file once the click has run; the URL is no longer needed.
  setTimeout(() => URL.revokeObjectURL(url), 0);
}
