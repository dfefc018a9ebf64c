/*
 * Pins the colours and properties of both themes, and the functions that derive state, switch and
 * CSS colours from them. The expected values are written out as literals, so a changed constant
 * shows up as a failure. Theme colours are flattened into one record of hex strings before they
 * are compared, while the derived colours are compared as numbers or CSS text.
 */
import { describe, expect, it } from 'vitest';
import {
  argbToCss,
  checkStateColor,
  failStateColor,
  getSwitchColorThumb,
  getSwitchTrackColor,
  skipStateColor,
  VorlixTheme,
} from './themes';
import type { SwitchState, VorlixThemeData } from './themes';

/**
 * Padding keeps the leading zeros of a colour with low alpha: 0x00ffffff would otherwise print as
 * 0xFFFFFF.
 */
const hex = (argb: number) => `0x${argb.toString(16).toUpperCase().padStart(8, '0')}`;

/** Every colour of a theme by name, in hex so that a mismatch reads like the tables. */
function colours(theme: VorlixThemeData): Record<string, string> {
  const { primaryColor, scaffoldBackgroundColor, dialogSurfaceTint, colorScheme } = theme;
  const all = { primaryColor, scaffoldBackgroundColor, dialogSurfaceTint, ...colorScheme };
  return Object.fromEntries(Object.entries(all).map(([name, argb]) => [name, hex(argb)]));
}

describe('VorlixTheme', () => {
  // The cases below share these two objects and only read them; the test that changes a theme
  // builds its own.
  const light = VorlixTheme.lightTheme();
  const dark = VorlixTheme.darkTheme();

  it.each([
    ['primaryColor', 0xff000000, 0xffffffff],
    ['scaffoldBackgroundColor', 0xffffffff, 0xff000000],
    ['dialogSurfaceTint', 0xffffffff, 0xffffffff],
    ['primary', 0xff000000, 0xffffffff],
    ['onPrimary', 0xffffffff, 0xff000000],
    ['primaryContainer', 0xfff5f5f5, 0x1affffff],
    ['secondary', 0xff03dac6, 0xff03dac6],
    ['onSecondary', 0xff000000, 0xff000000],
    ['secondaryContainer', 0xffffffff, 0xff1b1b1b],
    ['error', 0xffb00020, 0xffcf6679],
    ['onError', 0xffffffff, 0xff000000],
    ['surface', 0xffffffff, 0xff121212],
    ['onSurface', 0xff000000, 0xffffffff],
    ['background', 0xffffffff, 0xff121212],
    ['onBackground', 0xff000000, 0xffffffff],
  ])('%s', (name, lightExpected, darkExpected) => {
    expect([colours(light)[name], colours(dark)[name]]).toEqual([hex(lightExpected), hex(darkExpected)]);
  });

  it('sets the remaining properties per brightness, with switch colours and flat bars only in the dark', () => {
    expect(light).toMatchObject({ designSystem: 'material3', brightness: 'light', splash: 'none' });
    // toMatchObject ignores additional properties, so absence in the light theme needs assertions
    // of its own.
    expect(light.appBarElevation).toBeUndefined();
    expect(light.switchColors).toBeUndefined();
    expect(dark).toMatchObject({
      designSystem: 'material3',
      brightness: 'dark',
      splash: 'none',
      appBarElevation: 0,
      switchColors: 'vorlix-dark',
    });
  });

  it.each([
    ['lightTheme', () => VorlixTheme.lightTheme()],
    ['darkTheme', () => VorlixTheme.darkTheme()],
  ])('%s builds a new theme on each call', (_name, build) => {
    const first = build();
    // The deep copy must be taken before the changes, nested scheme included. If builds shared
    // either object, the next one would carry 0xff123456 and differ from the copy.
    const pristine = structuredClone(first);
    first.primaryColor = 0xff123456;
    first.colorScheme.primary = 0xff123456;
    expect(build()).toEqual(pristine);
  });
});

describe('state colours', () => {
  it.each([
    ['light', VorlixTheme.lightTheme(), 0xff000000, 0xff5c5c5c, 0xffa3a3a3],
    ['dark', VorlixTheme.darkTheme(), 0xffffffff, 0xffa3a3a3, 0xff686868],
  ])('in the %s theme', (_name, theme, check, skip, fail) => {
    expect([checkStateColor(theme), skipStateColor(theme), failStateColor(theme)]).toEqual([
      check,
      skip,
      fail,
    ]);
  });

  it('tell the themes apart by the primary colour alone', () => {
    // Only primaryColor changes; brightness still says light, yet the dark check colour is
    // expected.
    const lightLookingDark: VorlixThemeData = { ...VorlixTheme.lightTheme(), primaryColor: 0xffffffff };
    expect(checkStateColor(lightLookingDark)).toBe(0xffffffff);
    const darkLookingLight: VorlixThemeData = { ...VorlixTheme.darkTheme(), primaryColor: 0xff000000 };
    expect(failStateColor(darkLookingLight)).toBe(0xffa3a3a3);
  });
});

describe('switch colours', () => {
  // Only 'selected' affects the thumb; adding 'disabled' does not change it.
  it.each<[SwitchState[], number]>([
    [[], 0xff9e9e9e],
    [['selected'], 0xff303030],
    [['selected', 'disabled'], 0xff303030],
    [['pressed', 'hovered', 'focused', 'disabled'], 0xff9e9e9e],
  ])('thumb for %j', (states, expected) => {
    expect(getSwitchColorThumb(new Set(states))).toBe(expected);
  });

  // Pressed, hovered or focused is enough for the lighter track, even together with 'selected',
  // which has no effect by itself.
  it.each<[SwitchState[], number]>([
    [[], 0xff353535],
    [['selected', 'disabled'], 0xff353535],
    [['pressed'], 0xff505050],
    [['hovered'], 0xff505050],
    [['focused', 'selected'], 0xff505050],
  ])('track for %j', (states, expected) => {
    expect(getSwitchTrackColor(new Set(states))).toBe(expected);
  });
});

describe('argbToCss', () => {
  // Alpha is divided by 255 and rounded to three places: 0x1a is 26, giving 0.102, and 0x80 is
  // 128, giving 0.502. Zero alpha prints as 0, without trailing decimals.
  it.each([
    [0xff000000, '#000000'],
    [0xffffffff, '#ffffff'],
    [0xff03dac6, '#03dac6'],
    [0xffb00020, '#b00020'],
    [0x1affffff, 'rgba(255, 255, 255, 0.102)'],
    [0x80102030, 'rgba(16, 32, 48, 0.502)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
  ])('%i gives %s', (argb, css) => {
    expect(argbToCss(argb)).toBe(css);
  });

  // 0x100000000 is one above the largest 32-bit value, and NaN is refused because it is not an
  // integer.
  it.each([-1, 0x100000000, 0.5, Number.NaN])('refuses %d', (value) => {
    expect(() => argbToCss(value)).toThrow(RangeError);
  });
});
