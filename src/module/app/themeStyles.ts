/*
 * Turns one theme object into CSS custom properties and writes them as inline styles on a root
 * element. themeVariables builds the full name-to-value map without touching the page; applyTheme
 * then drops leftovers of an earlier theme and sets the new values. Colours come in as packed ARGB
 * integers and leave as CSS text, some also as bare RGB triplets. The dark switch palette adds
 * four names that other themes lack, which is why switching themes needs a removal step.
 */
import {
  argbToCss,
  checkStateColor,
  failStateColor,
  getSwitchColorThumb,
  getSwitchTrackColor,
  skipStateColor,
} from '../../resource/themes';
import type { VorlixThemeData } from '../../resource/themes';

/**
 * Unpacks the red, green and blue bytes and drops alpha, so a stylesheet can supply its own, as in
 * rgba(var(--vorlix-primary-rgb), 0.05). For 0xff336699 the result is "51, 102, 153".
 */
function rgbTriplet(argb: number): string {
  return `${(argb >>> 16) & 0xff}, ${(argb >>> 8) & 0xff}, ${argb & 0xff}`;
}

/**
 * The theme as CSS custom properties: ours (--vorlix-*) for the app's own views, and Ionic's for its
 * components, so both draw from the one theme.
 */
export function themeVariables(theme: VorlixThemeData): Record<string, string> {
  const scheme = theme.colorScheme;
  const css = argbToCss;
  const dark = theme.switchColors === 'vorlix-dark';
  const variables: Record<string, string> = {
    '--vorlix-primary': css(scheme.primary),
    '--vorlix-primary-rgb': rgbTriplet(scheme.primary),
    '--vorlix-on-primary': css(scheme.onPrimary),
    '--vorlix-primary-container': css(scheme.primaryContainer),
    '--vorlix-secondary': css(scheme.secondary),
    '--vorlix-on-secondary': css(scheme.onSecondary),
    '--vorlix-secondary-container': css(scheme.secondaryContainer),
    '--vorlix-error': css(scheme.error),
    '--vorlix-on-error': css(scheme.onError),
    '--vorlix-surface': css(scheme.surface),
    '--vorlix-on-surface': css(scheme.onSurface),
    '--vorlix-background': css(theme.scaffoldBackgroundColor),
    '--vorlix-on-background': css(scheme.onBackground),
    '--vorlix-check': css(checkStateColor(theme)),
    '--vorlix-skip': css(skipStateColor(theme)),
    '--vorlix-fail': css(failStateColor(theme)),
    // The message bar is dark in both themes; the light theme's primary, black, would vanish on it.
    '--vorlix-message-bar-action': css(theme.brightness === 'dark' ? scheme.primary : scheme.secondary),
    '--ion-background-color': css(theme.scaffoldBackgroundColor),
    '--ion-background-color-rgb': rgbTriplet(theme.scaffoldBackgroundColor),
    '--ion-text-color': css(scheme.onBackground),
    '--ion-text-color-rgb': rgbTriplet(scheme.onBackground),
    '--ion-toolbar-background': css(theme.scaffoldBackgroundColor),
    '--ion-toolbar-color': css(scheme.onBackground),
    '--ion-item-background': 'transparent',
    '--ion-color-primary': css(scheme.primary),
    '--ion-color-primary-rgb': rgbTriplet(scheme.primary),
    '--ion-color-primary-contrast': css(scheme.onPrimary),
    '--ion-color-primary-contrast-rgb': rgbTriplet(scheme.onPrimary),
    '--ion-color-primary-shade': css(scheme.primary),
    '--ion-color-primary-tint': css(scheme.primary),
    '--ion-color-danger': css(scheme.error),
    '--ion-color-danger-contrast': css(scheme.onError),
  };
  // Without these four names a stylesheet's var() falls back to its own default, so they must be
  // absent, not empty, for other palettes.
  if (dark) {
    variables['--vorlix-switch-thumb-on'] = css(getSwitchColorThumb(new Set(['selected'])));
    variables['--vorlix-switch-thumb-off'] = css(getSwitchColorThumb(new Set()));
    variables['--vorlix-switch-track'] = css(getSwitchTrackColor(new Set()));
    variables['--vorlix-switch-track-pressed'] = css(getSwitchTrackColor(new Set(['pressed'])));
  }
  return variables;
}

/** Puts the theme on the page; properties another theme set and this one lacks are removed. */
export function applyTheme(root: HTMLElement, theme: VorlixThemeData): void {
  const variables = themeVariables(theme);
  // The style list is live and shrinks with each removal, so the loop walks a copy; otherwise it
  // would skip names. The prefix test leaves other inline styles alone.
  for (const name of [...root.style]) {
    if (name.startsWith('--vorlix-') && !(name in variables)) root.style.removeProperty(name);
  }
  for (const [name, value] of Object.entries(variables)) root.style.setProperty(name, value);
  // Lets the browser draw its own parts, such as scrollbars and form controls, to match the theme.
  root.style.colorScheme = theme.brightness;
  root.dataset['theme'] = theme.brightness;
}
