export interface ParsedInstant {
  readonly date: Date;
  readonly isUtc: boolean;
}

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

/** Local wall-clock time without a zone designator, the form instants are stored in. */
export function toLocalIsoText(date: Date): string {
  const day = `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
  const time = `${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}:${pad(date.getSeconds(), 2)}`;
  return `${day}T${time}.${pad(date.getMilliseconds(), 3)}`;
}

const instantPattern =
  /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?)?$/;

const minuteMs = 60_000;

function readNumber(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text, 10);
}

// Only milliseconds fit in a Date; finer digits are truncated rather than rounded so a value never moves
// into the next second.
function readFraction(text: string | undefined): number {
  return text === undefined ? 0 : Number.parseInt(text.slice(0, 3).padEnd(3, '0'), 10);
}

/**
 * Lenient reader for instants written by this app or by earlier versions of it. Text without a zone is
 * local time; text with 'Z' or an offset names an exact instant.
 */
export function parseInstant(text: string | null | undefined): ParsedInstant | undefined {
  if (text == null) return undefined;
  const match = instantPattern.exec(text);
  if (match === null) return undefined;
  const year = readNumber(match[1]);
  const month = readNumber(match[2]);
  const day = readNumber(match[3]);
  const hour = readNumber(match[4]);
  const minute = readNumber(match[5]);
  const second = readNumber(match[6]);
  const millisecond = readFraction(match[7]);
  if (month < 1 || month > 12 || day < 1 || day > 31) return undefined;
  if (hour > 23 || minute > 59 || second > 59) return undefined;

  const isUtc = match[8] !== undefined || match[9] !== undefined;
  if (isUtc) {
    const offsetHours = readNumber(match[10]);
    const offsetMinutes = readNumber(match[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return undefined;
    const date = new Date(0);
    date.setUTCFullYear(year, month - 1, day);
    date.setUTCHours(hour, minute, second, millisecond);
    if (date.getUTCFullYear() !== year || date.getUTCMonth() !== month - 1 || date.getUTCDate() !== day) {
      return undefined;
    }
    const offsetMs = (offsetHours * 60 + offsetMinutes) * minuteMs;
    const sign = match[9] === '-' ? -1 : 1;
    return { date: new Date(date.getTime() - sign * offsetMs), isUtc: true };
  }

  const date = new Date(year, month - 1, day, hour, minute, second, millisecond);
  // The Date constructor maps years 0-99 onto 1900-1999.
  if (year < 100) date.setFullYear(year, month - 1, day);
  // A wall-clock time inside a DST gap is shifted by the engine and still accepted; only an impossible
  // calendar date (30 February, or a day a zone skipped entirely) is refused.
  if (date.getFullYear() !== year || date.getMonth() !== month - 1 || date.getDate() !== day) {
    return undefined;
  }
  return { date, isUtc: false };
}
