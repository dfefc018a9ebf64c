export interface TimeOfDay {
  readonly hour: number;
  readonly minute: number;
}

const noon: TimeOfDay = Object.freeze({ hour: 12, minute: 0 });

const decimalInteger = /^[+-]?\d+$/;

function readPart(part: string): number | undefined {
  if (!decimalInteger.test(part)) return undefined;
  const value = Number.parseInt(part, 10);
  if (!Number.isSafeInteger(value)) return undefined;
  // '-0' would otherwise survive as negative zero and print oddly.
  return value === 0 ? 0 : value;
}

/**
 * Reads the stored 'H:M' form. Any malformed value falls back to noon as a whole rather than keeping a
 * half-read time; the range is deliberately not checked so an odd stored value is kept as written.
 */
export function parseTimeOfDay(text: string | null | undefined): TimeOfDay {
  if (text == null) return noon;
  const parts = text.split(':');
  if (parts.length !== 2) return noon;
  const [hourText, minuteText] = parts;
  if (hourText === undefined || minuteText === undefined) return noon;
  const hour = readPart(hourText);
  const minute = readPart(minuteText);
  if (hour === undefined || minute === undefined) return noon;
  return { hour, minute };
}

// The stored form has no leading zeros; rows already written depend on it.
export function timeOfDayToText(t: TimeOfDay): string {
  return `${t.hour}:${t.minute}`;
}

export function timeOfDayToPaddedText(t: TimeOfDay): string {
  return `${String(t.hour).padStart(2, '0')}:${String(t.minute).padStart(2, '0')}`;
}
