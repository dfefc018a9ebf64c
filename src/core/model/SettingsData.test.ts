import { describe, expect, it } from 'vitest';
import { SettingsData, SettingsDocumentError } from './SettingsData';

describe('SettingsData', () => {
  it('starts with the defaults and its own label lists', () => {
    const settings = new SettingsData();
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
    const read = SettingsData.fromJson(JSON.parse(JSON.stringify(settings.toJson())));
    expect(read).toEqual(settings);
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
    const read = SettingsData.fromJson({ theme: 2, weekStart: 4, ...members });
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
  ])('reads the time %s', (notTime, expected) => {
    expect(SettingsData.fromJson({ theme: 0, weekStart: 0, notTime }).notTime).toEqual(expected);
  });

  it.each<[string, unknown, string | undefined]>([
    ['an array', [], undefined],
    ['null', null, undefined],
    ['a number', 3, undefined],
    ['a string', '{"theme":0}', undefined],
    ['missing "theme"', { weekStart: 0 }, 'theme'],
    ['"theme" out of range', { theme: 3, weekStart: 0 }, 'theme'],
    ['"theme" as text', { theme: '1', weekStart: 0 }, 'theme'],
    ['"theme" a fraction', { theme: 0.5, weekStart: 0 }, 'theme'],
    ['missing "weekStart"', { theme: 0 }, 'weekStart'],
    ['"weekStart": 9', { theme: 0, weekStart: 9 }, 'weekStart'],
    ['"weekStart": -1', { theme: 0, weekStart: -1 }, 'weekStart'],
    ['"showDailyNot": "yes"', { theme: 0, weekStart: 0, showDailyNot: 'yes' }, 'showDailyNot'],
    ['"soundEffects": 1', { theme: 0, weekStart: 0, soundEffects: 1 }, 'soundEffects'],
    ['"showMonthName": "false"', { theme: 0, weekStart: 0, showMonthName: 'false' }, 'showMonthName'],
    ['"seenOnboarding": 0', { theme: 0, weekStart: 0, seenOnboarding: 0 }, 'seenOnboarding'],
    ['"seenRateApp": {}', { theme: 0, weekStart: 0, seenRateApp: {} }, 'seenRateApp'],
    ['"notTime" a number', { theme: 0, weekStart: 0, notTime: 2000 }, 'notTime'],
    ['"appIcon" a number', { theme: 0, weekStart: 0, appIcon: 1 }, 'appIcon'],
  ])('refuses a document that is %s', (_case, json, key) => {
    let thrown: unknown;
    try {
      SettingsData.fromJson(json);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SettingsDocumentError);
    expect(thrown).toMatchObject({ key });
    if (key !== undefined) expect(String(thrown)).toContain(`"${key}"`);
  });
});
