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
