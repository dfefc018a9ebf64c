import {
  EnvironmentFileEmptyError,
  EnvironmentFileMissingError,
} from '../../core/config/EnvironmentFileLoader';
import { NewerDatabaseVersionError, UnversionedDatabaseError } from '../../core/platform/SqlConnection';

/** Why start-up failed, in words for the user. */
export function describeStartupFailure(error: unknown): string {
  const text = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
  if (/NoModificationAllowedError|Access Handles cannot be created/i.test(text)) {
    return 'its database is open in another tab or window. Close the other one, then reload this page.';
  }
  if (error instanceof NewerDatabaseVersionError) {
    return 'its database was saved by a newer version of Vorlix. Update Vorlix to open it; your data is unchanged.';
  }
  if (error instanceof UnversionedDatabaseError) {
    return 'its database holds data but has no schema version, so it was left untouched.';
  }
  if (error instanceof EnvironmentFileMissingError || error instanceof EnvironmentFileEmptyError) {
    return 'its environment file (.env) is missing or empty.';
  }
  return error instanceof Error ? error.message : text;
}

/** One plain, static line in place of the app, so a failed start is never a blank page. */
export function showStartupFailure(container: HTMLElement, error: unknown): void {
  const line = document.createElement('p');
  line.setAttribute('role', 'alert');
  line.className = 'startup-failure';
  line.textContent = `Vorlix could not start: ${describeStartupFailure(error)}`;
  container.replaceChildren(line);
}
