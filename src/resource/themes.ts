/** The theme choices; the number is what the settings store. */
export const Themes = { device: 0, light: 1, dark: 2 } as const;
export type Themes = (typeof Themes)[keyof typeof Themes];

/** Colours are ARGB numbers: alpha in the top byte, then red, green and blue. */
export interface VorlixColorScheme {
  primary: number;
  onPrimary: number;
  primaryContainer: number;
  secondary: number;
  onSecondary: number;
  secondaryContainer: number;
  error: number;
  onError: number;
  surface: number;
  onSurface: number;
  background: number;
  onBackground: number;
}

export interface VorlixThemeData {
  designSystem: 'material3';
  brightness: 'light' | 'dark';
  primaryColor: number;
  scaffoldBackgroundColor: number;
  dialogSurfaceTint: number;
  splash: 'none';
  appBarElevation?: number;
  /** Set when the switches take their colours from getSwitchColorThumb and getSwitchTrackColor. */
  switchColors?: 'vorlix-dark';
  colorScheme: VorlixColorScheme;
}

const white = 0xffffffff;
const black = 0xff000000;

// Each call builds the theme afresh, so a caller adjusting its copy cannot change anyone else's.
export const VorlixTheme = {
  lightTheme(): VorlixThemeData {
    return {
      designSystem: 'material3',
      brightness: 'light',
      primaryColor: black,
      scaffoldBackgroundColor: white,
      dialogSurfaceTint: white,
      splash: 'none',
      colorScheme: {
        primary: black,
        onPrimary: white,
        primaryContainer: 0xfff5f5f5,
        secondary: 0xff03dac6,
        onSecondary: black,
        secondaryContainer: white,
        error: 0xffb00020,
        onError: white,
        surface: white,
        onSurface: black,
        background: white,
        onBackground: black,
      },
    };
  },

  darkTheme(): VorlixThemeData {
    return {
      designSystem: 'material3',
      brightness: 'dark',
      primaryColor: white,
      scaffoldBackgroundColor: black,
      dialogSurfaceTint: white,
      splash: 'none',
      appBarElevation: 0,
      switchColors: 'vorlix-dark',
      colorScheme: {
        primary: white,
        onPrimary: black,
        primaryContainer: 0x1affffff,
        secondary: 0xff03dac6,
        onSecondary: black,
        secondaryContainer: 0xff1b1b1b,
        error: 0xffcf6679,
        onError: black,
        surface: 0xff121212,
        onSurface: white,
        background: 0xff121212,
        onBackground: white,
      },
    };
  },
};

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
