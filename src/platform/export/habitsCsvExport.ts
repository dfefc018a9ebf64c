import { strToU8, zipSync } from 'fflate';
import Papa from 'papaparse';

import { DayType } from '../../core/entities/DayType';
import type { HabitEntity } from '../../core/entities/HabitEntity';
import { dayKeyToText, type DayKey } from '../../core/helpers/dayKey';
import { getDayType, getNote } from '../../core/entities/dayMark';
import { timeOfDayToPaddedText } from '../../core/helpers/timeOfDay';

// Spreadsheet programs guess the encoding of a CSV file; the byte order mark makes them read it as UTF-8.
const byteOrderMark = '\uFEFF';

const habitsHeader = [
  'Title',
  'Cue',
  'Routine',
  'Reward',
  'Two-day rule',
  'Reminder',
  'Reminder time',
  'Start',
  'End',
  'Created',
] as const;
const marksHeader = ['Date', 'Mark', 'Note'] as const;

const markWords: Readonly<Record<DayType, string>> = {
  [DayType.clear]: '',
  [DayType.check]: 'done',
  [DayType.fail]: 'failed',
  [DayType.skip]: 'noted',
};

function pad(value: number, width: number): string {
  return String(value).padStart(width, '0');
}

function localDate(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1, 2)}-${pad(date.getDate(), 2)}`;
}

function localDateTime(date: Date | undefined): string {
  if (date === undefined) return '';
  return `${localDate(date)} ${pad(date.getHours(), 2)}:${pad(date.getMinutes(), 2)}`;
}

function dayText(key: DayKey): string {
  return dayKeyToText(key).slice(0, 10);
}

function yesNo(value: boolean): string {
  return value ? 'yes' : 'no';
}

// Spreadsheets skip leading white space (any of it, Unicode spaces included) before reading a formula, and
// some read the fullwidth signs as the ASCII ones; a leading tab or line break is guarded on its own.
const formulaStart = /^(?:[\t\r\n]|\s*[=+\-@\uFF1D\uFF0B\uFF0D\uFF20])/;

/**
 * Text typed by the user, made inert for spreadsheets: a leading quote keeps a cell that starts like a
 * formula from being run. papaparse's own `escapeFormulae` is not used because its pattern misses such
 * a cell when the text holds a line break.
 */
function userText(text: string): string {
  return formulaStart.test(text) ? `'${text}` : text;
}

/**
 * One CSV file: RFC 4180 quoting, CRLF line ends, UTF-8 with a byte order mark. Columns of user text are
 * always quoted (`quoteColumns`, and the header too when `quoteHeader`), so a spreadsheet that splits on
 * another separator, as the semicolon of many locales, still reads the user's text as one cell and finds
 * no formula start inside it.
 */
function csvFile(
  header: readonly string[],
  rows: readonly string[][],
  quoteColumns: readonly boolean[],
  quoteHeader = false,
): Uint8Array {
  const lines = [Papa.unparse([header.slice()], { newline: '\r\n', quotes: quoteHeader })];
  if (rows.length > 0)
    lines.push(Papa.unparse(rows.slice(), { newline: '\r\n', quotes: quoteColumns.slice() }));
  return strToU8(byteOrderMark + lines.join('\r\n'));
}

function habitRow(habit: HabitEntity): string[] {
  return [
    userText(habit.title),
    userText(habit.cue),
    userText(habit.routine),
    userText(habit.reward),
    yesNo(habit.twoDayRule),
    yesNo(habit.notification),
    timeOfDayToPaddedText(habit.notTime),
    localDateTime(habit.startTime),
    localDateTime(habit.endTime),
    localDateTime(habit.createTime),
  ];
}

function marksRows(habit: HabitEntity): string[][] {
  const rows: string[][] = [];
  for (const [key, mark] of habit.events.entries()) {
    rows.push([dayText(key), markWords[getDayType(mark)], userText(getNote(mark))]);
  }
  return rows;
}

/** The matrix has a row only for days on which some habit has a mark, so its size follows the data. */
function matrixRows(habits: readonly HabitEntity[]): string[][] {
  const byDay = new Map<DayKey, string[]>();
  habits.forEach((habit, column) => {
    for (const [key, mark] of habit.events.entries()) {
      const word = markWords[getDayType(mark)];
      if (word === '') continue;
      let cells = byDay.get(key);
      if (cells === undefined) {
        cells = habits.map(() => '');
        byDay.set(key, cells);
      }
      cells[column] = word;
    }
  });
  return Array.from(byDay.entries())
    .sort(([a], [b]) => a - b)
    .map(([key, cells]) => [dayText(key), ...cells]);
}

// Characters that Windows, macOS or Linux refuse in a file name, or that would make a folder of it.
const refusedInFileName = /[<>:"/\\|?*]/g;
// eslint-disable-next-line no-control-regex -- control characters are exactly what is being removed
const controlCharacters = /[\u0000-\u001f\u007f-\u009f]/g;
const titleBytesInFileName = 80;
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * The readable part of a marks file name: the title without refused characters, control characters or
 * trailing dots (Windows drops them), cut at a whole character to stay well within the 255-byte limit
 * of common file systems.
 */
function fileNameTitle(title: string): string {
  const cleaned = title
    .normalize('NFC')
    .replace(controlCharacters, ' ')
    .replace(refusedInFileName, '_')
    .replace(/\s+/g, ' ')
    .trim();
  let kept = '';
  let bytes = 0;
  for (const { segment } of graphemes.segment(cleaned)) {
    bytes += strToU8(segment).length;
    if (bytes > titleBytesInFileName) break;
    kept += segment;
  }
  return kept.replace(/[. ]+$/, '');
}

/**
 * A name for each habit's marks file. The leading number is the habit's place in the list (and its row
 * in habits.csv), which keeps names unique even for equal titles and on case-insensitive file systems.
 */
function marksFileNames(habits: readonly HabitEntity[]): string[] {
  const width = Math.max(2, String(habits.length).length);
  return habits.map((habit, index) => {
    const number = pad(index + 1, width);
    const title = fileNameTitle(habit.title);
    return `marks/${title === '' ? number : `${number}-${title}`}.csv`;
  });
}

/** The name of the export file made at `now`, by the local date. */
export function csvExportFileName(now: Date): string {
  return `vorlix-export-${localDate(now)}.zip`;
}

/**
 * The habits and their marks as a zip of CSV files for reading in a spreadsheet: habits.csv (one row a
 * habit, in list order), one marks file per habit (marks/NN-Title.csv) and marks.csv (a row a marked day,
 * a column a habit).
 */
export function buildCsvExport(habits: readonly HabitEntity[]): Uint8Array {
  const files: Record<string, Uint8Array> = {
    'habits.csv': csvFile(habitsHeader, habits.map(habitRow), [true, true, true, true]),
    'marks.csv': csvFile(
      ['Date', ...habits.map((habit) => userText(habit.title))],
      matrixRows(habits),
      [false, ...habits.map(() => true)],
      true,
    ),
  };
  const names = marksFileNames(habits);
  habits.forEach((habit, index) => {
    const name = names[index];
    if (name !== undefined) files[name] = csvFile(marksHeader, marksRows(habit), [false, false, true]);
  });
  return zipSync(files, { level: 6 });
}
