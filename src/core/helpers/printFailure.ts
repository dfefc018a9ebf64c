/**
 * Prints a failure that the operation survives. The line is the error's own text: there is no wording
 * of ours, no log file and no levels.
 */
export function printFailure(error: unknown): void {
  console.error(String(error));
}
