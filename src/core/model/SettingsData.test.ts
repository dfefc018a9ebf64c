/*
 * Pins down how the settings record is written as JSON and read back. The reading tests check the
 * values together with the list of problems, because a damaged member must cost only itself: it
 * takes its default and is reported. A missing or null optional member takes its default without a
 * report, and only a document that is not a plain object throws. `theme` and `weekStart` are
 * required, so every document that is expected to give no problems contains both.
 */
import { describe, expect, it } from 'vitest';
import { readSettingsJson, SettingsData, SettingsDocumentError } from './SettingsData';
import { nonDefaultSettingsJson } from '../../../tests/fixtures/settingsFixture';

describe('SettingsData', () => {
  it('starts with the defaults and its own label lists', () => {
    const settings = new SettingsData();
    // An unset `appIcon` is written as null rather than undefined, since JSON text would drop an
    // undefined member.
    expect(settings.toJson()).toEqual({
      theme: 0,
      weekStart: 0,
      notTime: '20:00',
      showDailyNot: true,
      soundEffects: true,
      showMonthName: true,
      seenOnboarding: false,
      seenRateApp: false,
      appIcon: null,
    });
    expect(settings.themeLabels).toEqual(['Device', 'Light', 'Dark']);
    expect(settings.weekDayLabels).toEqual(['Mo', 'Tu', 'We', 'Th', 'Fr', 'Sa', 'Su']);
    // Changes to one record must not reach the next. Each instance builds its own arrays and time
    // object; with a shared label list the new record below would show four themes instead of
    // three.
    settings.themeLabels.push('Sepia');
    settings.notTime = { hour: 6, minute: 0 };
    expect(new SettingsData().themeLabels).toHaveLength(3);
    expect(new SettingsData().notTime).toEqual({ hour: 20, minute: 0 });
  });

  it('writes the members in the stored order, the time with two digits each and no labels', () => {
    const settings = new SettingsData();
    settings.theme = 2;
    settings.weekStart = 6;
    settings.notTime = { hour: 7, minute: 5 };
    settings.appIcon = 'classic';
    // Compared as text because `toEqual` on objects ignores the order of members, and the stored
    // order is part of what is tested. Hour 7 and minute 5 must come out as "07:05".
    expect(JSON.stringify(settings.toJson())).toBe(
      '{"theme":2,"weekStart":6,"notTime":"07:05","showDailyNot":true,"soundEffects":true,' +
        '"showMonthName":true,"seenOnboarding":false,"seenRateApp":false,"appIcon":"classic"}',
    );
  });

  it('reads back what it wrote', () => {
    const settings = new SettingsData();
    settings.theme = 1;
    settings.weekStart = 3;
    settings.notTime = { hour: 7, minute: 5 };
    settings.showDailyNot = false;
    settings.soundEffects = false;
    settings.showMonthName = false;
    settings.seenOnboarding = true;
    settings.seenRateApp = true;
    settings.appIcon = 'night';
    // Going through JSON text gives the reader what a store would hand back. Every stored member
    // was moved off its default above, so one lost on the way cannot pass by falling back to the
    // same value.
    const { settings: read, problems } = readSettingsJson(JSON.parse(JSON.stringify(settings.toJson())));
    expect(read).toEqual(settings);
    expect(problems).toEqual([]);
    expect(read.notTime).toEqual({ hour: 7, minute: 5 });
  });

  it.each([
    ['missing', {}],
    [
      'null',
      {
        notTime: null,
        showDailyNot: null,
        soundEffects: null,
        showMonthName: null,
        seenOnboarding: null,
        seenRateApp: null,
        appIcon: null,
      },
    ],
  ])('reads optional members that are %s as their defaults', (_case, members) => {
    // The two required members are supplied here; if they were missing or null they would be
    // reported, and `problems` would not be empty.
    const { settings: read, problems } = readSettingsJson({ theme: 2, weekStart: 4, ...members });
    expect(problems).toEqual([]);
    expect([
      read.showDailyNot,
      read.soundEffects,
      read.showMonthName,
      read.notTime,
      read.seenOnboarding,
      read.seenRateApp,
      read.appIcon,
    ]).toEqual([true, true, true, { hour: 20, minute: 0 }, false, false, undefined]);
    expect([read.theme, read.weekStart]).toEqual([2, 4]);
  });

  it.each([
    ['20:00', { hour: 20, minute: 0 }],
    ['8:5', { hour: 8, minute: 5 }],
    ['07:05', { hour: 7, minute: 5 }],
    // Texts go through the stored time-of-day rule, which reads a malformed one as noon, quietly.
    ['noon', { hour: 12, minute: 0 }],
    ['7:05:00', { hour: 12, minute: 0 }],
  ])('reads the time %s', (notTime, expected) => {
    const { settings, problems } = readSettingsJson({ theme: 0, weekStart: 0, notTime });
    // Even a malformed text yields a time, so the reader sees a defined result and reports
    // nothing. "7:05:00" therefore gives 12:00 with no problem, not the 20:00 default.
    expect([settings.notTime, problems]).toEqual([expected, []]);
  });

  // The array is refused because its prototype is not `Object.prototype`, although `typeof` calls
  // it an object. The string is refused although it holds valid JSON, since `fromJson` expects a
  // value that is already parsed.
  it.each([
    ['an array', []],
    ['null', null],
    ['a number', 3],
    ['a string', '{"theme":0}'],
  ])('refuses a document that is %s, as it has no member to read', (_case, json) => {
    expect(() => SettingsData.fromJson(json)).toThrow(SettingsDocumentError);
  });

  describe('a document with one bad member', () => {
    const stored = nonDefaultSettingsJson;
    // Taken in JSON form so that it can be compared with `toJson` output: the default time is
    // '20:00' here and the default icon is null.
    const defaults = new SettingsData().toJson();

    // The numbers sit just outside what is accepted: `theme` ends at 2 and `weekStart` at 6, so 3
    // and 7 fail, as do negatives and fractions. Values that merely look convertible, such as '1',
    // 0 or "false", are refused rather than converted.
    it.each<[string, keyof typeof stored, unknown]>([
      ['"theme" missing', 'theme', undefined],
      ['"theme" null', 'theme', null],
      ['"theme" out of range', 'theme', 3],
      ['"theme" negative', 'theme', -1],
      ['"theme" as text', 'theme', '1'],
      ['"theme" a fraction', 'theme', 0.5],
      ['"weekStart" missing', 'weekStart', undefined],
      ['"weekStart": 7', 'weekStart', 7],
      ['"weekStart" a fraction', 'weekStart', 1.5],
      ['"notTime" a number', 'notTime', 2000],
      ['"showDailyNot": "yes"', 'showDailyNot', 'yes'],
      ['"soundEffects": 1', 'soundEffects', 1],
      ['"showMonthName": "false"', 'showMonthName', 'false'],
      ['"seenOnboarding": 0', 'seenOnboarding', 0],
      ['"seenRateApp": {}', 'seenRateApp', {}],
      ['"appIcon" a number', 'appIcon', 1],
      ['"appIcon" a list', 'appIcon', ['night']],
    ])('%s keeps every other member and reports that one', (_case, key, value) => {
      const json: Record<string, unknown> = { ...stored, [key]: value };
      // Assigning undefined would leave the key in the object; a parsed document with a missing
      // member does not have the key at all.
      if (value === undefined) delete json[key];
      expect(SettingsData.fromJson(json).toJson()).toEqual({ ...stored, [key]: defaults[key] });
      const { problems } = readSettingsJson(json);
      expect(problems.map((problem) => problem.key)).toEqual([key]);
      // The text form of an error is its name followed by its message, hence `toContain` and not
      // an exact match.
      expect(String(problems[0])).toContain(`"${key}" must be`);
    });

    it('reports each bad member once and ignores members it does not know', () => {
      const { settings, problems } = readSettingsJson({
        ...stored,
        theme: 'dark',
        seenRateApp: 'yes',
        widgets: [1],
      });
      // Problems come in the order the members are read, `theme` before `seenRateApp`. `widgets`
      // is never looked up, so it is neither reported nor written back.
      expect(problems.map((problem) => problem.key)).toEqual(['theme', 'seenRateApp']);
      expect(settings.toJson()).toEqual({
        ...stored,
        theme: defaults.theme,
        seenRateApp: defaults.seenRateApp,
      });
    });
  });
});
