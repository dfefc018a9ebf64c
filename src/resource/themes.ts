import type { VorlixThemeData } from '../core/model/themes';

export { Themes, VorlixTheme } from '../core/model/themes';
export type { VorlixColorScheme, VorlixThemeData } from '../core/model/themes';

const white = 0xffffffff;
const black = 0xff000000;

// A theme built elsewhere may not carry the brightness we set, but its primary colour tells them apart.
function isDark(theme: VorlixThemeData): boolean {
  return theme.primaryColor === white;
}

export function checkStateColor(theme: VorlixThemeData): number {
  return isDark(theme) ? white : black;
}

export function skipStateColor(theme: VorlixThemeData): number {
  return isDark(theme) ? 0xffa3a3a3 : 0xff5c5c5c;
}

export function failStateColor(theme: VorlixThemeData): number {
  return isDark(theme) ? 0xff686868 : 0xffa3a3a3;
}

export type SwitchState = 'selected' | 'pressed' | 'hovered' | 'focused' | 'disabled';

export function getSwitchColorThumb(states: ReadonlySet<SwitchState>): number {
  return states.has('selected') ? 0xff303030 : 0xff9e9e9e;
}

export function getSwitchTrackColor(states: ReadonlySet<SwitchState>): number {
  return states.has('pressed') || states.has('hovered') || states.has('focused') ? 0xff505050 : 0xff353535;
}

function hexByte(value: number): string {
  return value.toString(16).padStart(2, '0');
}

/** The CSS form of an ARGB colour: `#rrggbb` when opaque, `rgba(…)` otherwise. */
export function argbToCss(argb: number): string {
  if (!Number.isInteger(argb) || argb < 0 || argb > 0xffffffff) {
    throw new RangeError(`${argb} is not an ARGB colour`);
  }
  // Unsigned shifts: the alpha byte of an opaque colour sets the sign bit of a 32-bit integer.
  const alpha = argb >>> 24;
  const red = (argb >>> 16) & 0xff;
  const green = (argb >>> 8) & 0xff;
  const blue = argb & 0xff;
  if (alpha === 0xff) return `#${hexByte(red)}${hexByte(green)}${hexByte(blue)}`;
  return `rgba(${red}, ${green}, ${blue}, ${Number((alpha / 0xff).toFixed(3))})`;
}
