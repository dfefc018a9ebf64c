/** The colours the system status bar takes to sit with the theme shown under it. */
export interface StatusBarColours {
  /** The theme's background, an opaque ARGB colour. */
  readonly background: number;
  /** Whether the theme is dark: the bar's text and icons are then light. */
  readonly brightness: 'light' | 'dark';
}

/** The system status bar above the app, where the platform lets the app colour it. */
export interface StatusBar {
  setColours(colours: StatusBarColours): Promise<void>;
}
