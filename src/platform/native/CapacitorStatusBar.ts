import { Style } from '@capacitor/status-bar';
import type { StatusBarPlugin } from '@capacitor/status-bar';
import type { StatusBar, StatusBarColours } from '../../core/platform/StatusBar';

/** "#rrggbb", the form both shells parse; the alpha byte is dropped, as the bar is always opaque. */
export function statusBarColour(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, '0')}`;
}

/** @capacitor/status-bar: the bar takes the theme's background, with text and icons that read on it. */
export class CapacitorStatusBar implements StatusBar {
  constructor(private readonly plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>) {}

  async setColours({ background, brightness }: StatusBarColours): Promise<void> {
    // The plugin's Dark style means light text, made for a dark background.
    await this.plugin.setStyle({ style: brightness === 'dark' ? Style.Dark : Style.Light });
    await this.plugin.setBackgroundColor({ color: statusBarColour(background) });
  }
}
