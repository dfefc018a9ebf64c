/*
 * Checks the CSV export from the outside: each test builds habits with fixtures, runs the real
 * export, unzips it in memory and compares the bytes or the parsed rows with literal expectations.
 * The helpers form a chain in which one unzips, one decodes strictly and strips a single byte
 * order mark, and one parses the text into rows. Expected words, headers and file names are
 * spelled out here, so a change to the export's wording fails until it is repeated in this code.
 * Tests that depend on local dates run inside a fixed time zone.
 */
import { strToU8, unzipSync } from 'fflate';
import Papa from 'papaparse';
import { describe, expect, it } from 'vitest';

import { DayType } from '../../core/entities/DayType';
import type { HabitEntity } from '../../core/entities/HabitEntity';
import { makeHabit } from '../../../tests/fixtures/habitFixture';
import { dayKeyOf } from '../../core/helpers/dayKey';
import { createHabitEvents, type DayMark } from '../../core/entities/dayMark';
import { buildCsvExport, csvExportFileName } from './habitsCsvExport';
import { inTimeZone } from '../../../tests/fixtures/timeZoneFixture';

// The header texts as a spreadsheet user reads them; written out here, not taken from the code under test.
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
];

/** Marks on days of May 2024, by day of the month. */
function marksInMay(marks: Record<number, DayMark>) {
  // Months count from 1 here, so 5 is May, unlike the Date constructor, where May is 4.
  // Object.entries yields integer keys in ascending order, so a literal listing 9 before 1 still
  // passes day 1 first.
  return createHabitEvents(
    Object.entries(marks).map(([day, mark]) => [dayKeyOf(2024, 5, Number(day)), mark] as const),
  );
}

/**
 * U+FEFF encoded as UTF-8, for comparing raw bytes before any decoding.
 */
const bom = [0xef, 0xbb, 0xbf];
// TextDecoder drops a leading byte order mark unless told not to; the files must carry exactly one.
const decoder = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/**
 * The keys are full paths inside the archive, such as `marks/01-Read.csv`.
 */
function exportFiles(habits: readonly HabitEntity[]): Record<string, Uint8Array> {
  return unzipSync(buildCsvExport(habits));
}

/**
 * Invalid UTF-8 throws in the decoder. Exactly one mark is cut off, so a doubled one would stay at
 * the start of the result, where the first export test looks for it.
 */
function rawText(bytes: Uint8Array | undefined): string {
  if (bytes === undefined) throw new Error('file missing from the export');
  const text = decoder.decode(bytes);
  if (!text.startsWith('\uFEFF')) throw new Error('file does not start with a byte order mark');
  return text.slice(1);
}

/**
 * Delimiter and line end are fixed because papaparse would otherwise guess them from the content.
 * The header stays as row 0, and a quoting error fails the calling test through the check on
 * `errors`.
 */
function readCsv(bytes: Uint8Array | undefined): string[][] {
  const result = Papa.parse<string[]>(rawText(bytes), { header: false, delimiter: ',', newline: '\r\n' });
  expect(result.errors).toEqual([]);
  return result.data;
}

describe('csvExportFileName', () => {
  // One instant falls on three dates: 10:30 UTC is 00:30 on the 18th in Kiritimati (UTC+14) and
  // 23:30 on the 16th in Pago Pago (UTC-11).
  it.each([
    ['Pacific/Kiritimati', '2024-05-17T10:30:00Z', 'vorlix-export-2024-05-18.zip'],
    ['Pacific/Pago_Pago', '2024-05-17T10:30:00Z', 'vorlix-export-2024-05-16.zip'],
    ['UTC', '2024-05-17T10:30:00Z', 'vorlix-export-2024-05-17.zip'],
  ])('names the file by the local date in %s', (zone, instant, expected) => {
    expect(inTimeZone(zone, () => csvExportFileName(new Date(instant)))).toBe(expected);
  });
});

describe('buildCsvExport', () => {
  it('writes every file as UTF-8 with one byte order mark and CRLF between records', () => {
    const files = exportFiles([
      makeHabit({ title: 'Read', events: marksInMay({ 1: [DayType.check, 'ok'] }) }),
      makeHabit({ title: 'Run', events: marksInMay({ 2: [DayType.fail] }) }),
    ]);
    // In sorted order `marks.csv` precedes the `marks/` entries because a dot has a lower
    // character code than a slash.
    expect(Object.keys(files).sort()).toEqual([
      'habits.csv',
      'marks.csv',
      'marks/01-Read.csv',
      'marks/02-Run.csv',
    ]);
    for (const bytes of Object.values(files)) {
      expect(Array.from(bytes.subarray(0, 3))).toEqual(bom);
      const text = rawText(bytes);
      expect(text).not.toMatch(/^\uFEFF/);
      // Matches a CR without its LF or an LF without its CR. This holds only while the fixtures
      // here have no line breaks in their texts, since those are kept as typed inside quotes.
      expect(text).not.toMatch(/\r(?!\n)|(?<!\r)\n/);
    }
    // The note is quoted though it needs no quoting, because user text columns always are. No line
    // end follows the last record.
    expect(rawText(files['marks/01-Read.csv'])).toBe('Date,Mark,Note\r\n2024-05-01,done,"ok"');
  });

  it('lists the habits in list order with yes/no, HH:MM and local date-times', () => {
    // The dates are built inside the zone callback too, so their local fields and the exported
    // text agree. Position 3 is listed before position 0 to show that rows follow the array, not
    // `position`.
    const rows = inTimeZone('Pacific/Kiritimati', () =>
      readCsv(
        exportFiles([
          makeHabit({
            position: 3,
            title: 'Read',
            cue: 'After dinner',
            routine: '10 pages',
            reward: 'Tea',
            twoDayRule: true,
            notification: true,
            notTime: { hour: 9, minute: 5 },
            startTime: new Date(2024, 4, 17, 8, 3, 59),
            endTime: new Date(2024, 4, 24, 23, 59),
            createTime: new Date(2024, 4, 17, 8, 3),
          }),
          makeHabit({ position: 0, title: 'Run', notTime: { hour: 20, minute: 0 } }),
        ])['habits.csv'],
      ),
    );
    // Seconds are dropped, so 08:03:59 reads 08:03. The second habit shows its reminder time even
    // though the reminder is off.
    expect(rows).toEqual([
      habitsHeader,
      [
        'Read',
        'After dinner',
        '10 pages',
        'Tea',
        'yes',
        'yes',
        '09:05',
        '2024-05-17 08:03',
        '2024-05-24 23:59',
        '2024-05-17 08:03',
      ],
      ['Run', '', '', '', 'no', 'no', '20:00', '', '', ''],
    ]);
  });

  it("writes a habit's marks in day order, a clear mark with an empty Mark", () => {
    // A null note becomes an empty cell, and a clear mark keeps its row, so its note is not lost.
    const events = marksInMay({
      9: [DayType.skip, 'sick'],
      1: [DayType.check],
      3: [DayType.fail, null],
      2: [DayType.check, 'easy'],
      4: [DayType.clear, 'kept note'],
    });
    expect(readCsv(exportFiles([makeHabit({ events })])['marks/01-Read.csv'])).toEqual([
      ['Date', 'Mark', 'Note'],
      ['2024-05-01', 'done', ''],
      ['2024-05-02', 'done', 'easy'],
      ['2024-05-03', 'failed', ''],
      ['2024-05-04', '', 'kept note'],
      ['2024-05-09', 'noted', 'sick'],
    ]);
  });

  describe('user text', () => {
    // Each entry is a label, the typed text and the cell expected back. A leading tab or line
    // break gets the quote even before plain text, while an ordinary leading space gets it only
    // when a formula sign follows.
    const cases: readonly (readonly [string, string, string])[] = [
      ['a comma', 'Read, then write', 'Read, then write'],
      ['quotes', 'Say "hi" and ""bye""', 'Say "hi" and ""bye""'],
      ['a new line', 'line 1\nline 2', 'line 1\nline 2'],
      ['a CRLF', 'line 1\r\nline 2', 'line 1\r\nline 2'],
      ['emoji', '🏃‍♀️ Run 👍🏽 at 🌅', '🏃‍♀️ Run 👍🏽 at 🌅'],
      ['accents', 'Café crème, Ærø, Ünïcødé', 'Café crème, Ærø, Ünïcødé'],
      ['a leading =', '=1+1', "'=1+1"],
      ['a leading +', '+49 30 1234', "'+49 30 1234"],
      ['a leading -', '-5', "'-5"],
      ['a leading @', '@SUM(A1:A2)', "'@SUM(A1:A2)"],
      ['a leading tab', '\tindented', "'\tindented"],
      ['a leading CR', '\rreturn', "'\rreturn"],
      ['a formula with a line break', '=HYPERLINK("x")\nmore', '\'=HYPERLINK("x")\nmore'],
      ['a formula character later on', 'a=b-c', 'a=b-c'],
      ['spaces before =', '  =1+1', "'  =1+1"],
      ['a space and a tab before +', ' \t+1', "' \t+1"],
      ['a no-break space before -', '\u00a0-5', "'\u00a0-5"],
      ['an em space before @', '\u2003@SUM(A1)', "'\u2003@SUM(A1)"],
      ['an ideographic space before =', '\u3000=1', "'\u3000=1"],
      ['a leading line break before =', '\n=1+1', "'\n=1+1"],
      ['a leading CRLF before =', '\r\n=1+1', "'\r\n=1+1"],
      ['a leading line break', '\nplain', "'\nplain"],
      ['a fullwidth =', '\uff1d1+1', "'\uff1d1+1"],
      ['a fullwidth +', '\uff0b49', "'\uff0b49"],
      ['a fullwidth -', '\uff0d5', "'\uff0d5"],
      ['a fullwidth @', '\uff20SUM(A1)', "'\uff20SUM(A1)"],
      ['a space before a fullwidth =', ' \uff1d1', "' \uff1d1"],
      ['a leading space before plain text', ' Read', ' Read'],
      ['a fullwidth = later on', 'a\uff1db', 'a\uff1db'],
    ];
    // One habit per case, so a case's index locates its row, its matrix column and its marks file.
    const habits = cases.map(([, text]) =>
      makeHabit({
        title: text,
        cue: text,
        routine: text,
        reward: text,
        events: marksInMay({ 1: [DayType.skip, text] }),
      }),
    );
    // Built once while the tests are being collected; the cases below only read it.
    const files = exportFiles(habits);

    it.each(cases.map((testCase, index) => [...testCase, index] as const))(
      'with %s reads back as the text, made inert where it could start a formula',
      (_label, _text, expected, index) => {
        const names = Object.keys(files).filter((name) => name.startsWith('marks/'));
        const habitRows = readCsv(files['habits.csv']);
        const matrixHeader = readCsv(files['marks.csv'])[0];
        // Row 0 is the header, so case 0 is in row 1.
        expect(habitRows[index + 1]?.slice(0, 4)).toEqual([expected, expected, expected, expected]);
        expect(matrixHeader?.[index + 1]).toBe(expected);
        // Found by number because the title part of the name is cleaned. Two digits match only
        // while there are fewer than 100 cases, as the export widens its numbers beyond that.
        const name = names.find((candidate) =>
          candidate.startsWith(`marks/${String(index + 1).padStart(2, '0')}`),
        );
        expect(readCsv(files[name ?? ''])[1]).toEqual(['2024-05-01', 'noted', expected]);
      },
    );

    it('is quoted, so a spreadsheet splitting on semicolons keeps it in one cell', () => {
      // Neither text starts like a formula, so no leading quote is added and the CSV quoting alone
      // keeps the cell whole.
      const text = rawText(exportFiles([makeHabit({ title: 'a;=1+1', cue: 'b;@x' })])['habits.csv']);
      expect(text.split('\r\n')[1]).toMatch(/^"a;=1\+1","b;@x",/);
    });
  });

  describe('marks file names', () => {
    // Control characters become spaces before runs of white space collapse, so a tab followed by a
    // space leaves one space. Only trailing dots are dropped, which is why the path keeps its
    // leading ones.
    it.each([
      ['a plain title', 'Read', 'marks/01-Read.csv'],
      ['refused characters', 'a/b\\c:d*e?f"g<h>i|j', 'marks/01-a_b_c_d_e_f_g_h_i_j.csv'],
      ['a path', '../../etc/passwd', 'marks/01-.._.._etc_passwd.csv'],
      ['control characters', 'line\nbreak\t tab\u0000nul', 'marks/01-line break tab nul.csv'],
      ['trailing dots and spaces', '  Trailing dots... ', 'marks/01-Trailing dots.csv'],
      ['accents and emoji', 'Café 🏃‍♀️', 'marks/01-Café 🏃‍♀️.csv'],
      ['an empty title', '', 'marks/01.csv'],
      ['a blank title', ' \n ', 'marks/01.csv'],
      ['a long title', 'x'.repeat(300), `marks/01-${'x'.repeat(80)}.csv`],
      // Each thumb with its skin tone is 8 bytes: ten fit, and none is cut in half.
      ['a long emoji title', '👍🏽'.repeat(40), `marks/01-${'👍🏽'.repeat(10)}.csv`],
    ])('keeps a file name from %s readable and safe', (_label, title, expected) => {
      const names = Object.keys(exportFiles([makeHabit({ title })])).filter((name) =>
        name.startsWith('marks/'),
      );
      expect(names).toEqual([expected]);
    });

    it('numbers the habits by place, so equal titles never collide', () => {
      // With 120 habits the numbers take three digits, and the alternating titles differ only in
      // case.
      const habits = Array.from({ length: 120 }, (_, index) =>
        makeHabit({ title: index % 2 === 0 ? 'Read' : 'read' }),
      );
      const names = Object.keys(exportFiles(habits)).filter((name) => name.startsWith('marks/'));
      // Lower-casing imitates a case-insensitive file system: any two names equal there would
      // shrink the set.
      expect(new Set(names.map((name) => name.toLowerCase())).size).toBe(120);
      expect(names).toContain('marks/001-Read.csv');
      expect(names).toContain('marks/120-read.csv');
      for (const name of names) expect(strToU8(name).length).toBeLessThan(255);
    });
  });

  it('builds the matrix over the days on which any habit has a mark', () => {
    // 4 May has only a clear mark, so it gets no row, while 3 May merges both habits into one. 30
    // April comes from the second habit yet sorts first.
    const files = exportFiles([
      makeHabit({
        title: 'Read',
        events: marksInMay({ 2: [DayType.check], 3: [DayType.fail], 5: [DayType.skip, 'busy'] }),
      }),
      makeHabit({
        title: 'Run',
        events: createHabitEvents([
          [dayKeyOf(2024, 4, 30), [DayType.check]],
          [dayKeyOf(2024, 5, 3), [DayType.check]],
          [dayKeyOf(2024, 5, 4), [DayType.clear]],
          [dayKeyOf(2024, 5, 8), [DayType.fail, 'rain']],
        ]),
      }),
    ]);
    expect(readCsv(files['marks.csv'])).toEqual([
      ['Date', 'Read', 'Run'],
      ['2024-04-30', '', 'done'],
      ['2024-05-02', 'done', ''],
      ['2024-05-03', 'failed', 'done'],
      ['2024-05-05', 'noted', ''],
      ['2024-05-08', '', 'failed'],
    ]);
  });

  it('gives only headers for an empty habit list', () => {
    // Without habits there are no `marks/` entries, and the matrix header shrinks to its date
    // column.
    const files = exportFiles([]);
    expect(Object.keys(files).sort()).toEqual(['habits.csv', 'marks.csv']);
    expect(readCsv(files['habits.csv'])).toEqual([habitsHeader]);
    expect(readCsv(files['marks.csv'])).toEqual([['Date']]);
  });
});
