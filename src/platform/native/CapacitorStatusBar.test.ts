/*
 * Checks which calls a theme's background and brightness cause on the status bar plugin. A
 * recording fake replaces the plugin, so a case compares one ordered list of calls, style first
 * and colour second. The colour conversion is tested by itself, and a plugin rejection has to
 * reach the caller.
 */
import { Style } from '@capacitor/status-bar';
import type { BackgroundColorOptions, StatusBarPlugin, StyleOptions } from '@capacitor/status-bar';
import { describe, expect, it } from 'vitest';
import { VorlixTheme } from '../../core/model/themes';
import { CapacitorStatusBar, statusBarColour } from './CapacitorStatusBar';

type Call = ['setStyle', StyleOptions] | ['setBackgroundColor', BackgroundColorOptions];

function recordingStatusBar(): {
  plugin: Pick<StatusBarPlugin, 'setStyle' | 'setBackgroundColor'>;
  calls: Call[];
} {
  const calls: Call[] = [];
  return {
    calls,
    plugin: {
      // `void` drops the new length that push returns, so the promise resolves to nothing, as the
      // plugin's type asks.
      setStyle: async (options) => void calls.push(['setStyle', options]),
      setBackgroundColor: async (options) => void calls.push(['setBackgroundColor', options]),
    },
  };
}

describe('the status bar', () => {
  it.each([
    ['light', VorlixTheme.lightTheme(), Style.Light, '#ffffff'],
    ['dark', VorlixTheme.darkTheme(), Style.Dark, '#000000'],
  ])(
    'takes the %s theme: text that reads on its background, and that background',
    (_, theme, style, colour) => {
      const { plugin, calls } = recordingStatusBar();
      return new CapacitorStatusBar(plugin)
        .setColours({ background: theme.scaffoldBackgroundColor, brightness: theme.brightness })
        .then(() => {
          expect(calls).toEqual([
            ['setStyle', { style }],
            ['setBackgroundColor', { color: colour }],
          ]);
        });
    },
  );

  // The first row needs the padding: 0xff0000ff masked with 0xffffff is 0xff, which prints as "ff"
  // and is widened to "0000ff".
  it.each([
    [0xff0000ff, '#0000ff'],
    [0xff102030, '#102030'],
    [0x80ffeedd, '#ffeedd'],
  ])('writes ARGB %s as %s, the form the shells parse', (argb, css) => {
    expect(statusBarColour(argb)).toBe(css);
  });

  it('passes a refusal of the plugin on', async () => {
    const { plugin } = recordingStatusBar();
    const refused = new CapacitorStatusBar({
      ...plugin,
      // Overrides the fake's method after the spread; setStyle still succeeds, so the rejection
      // comes from the second call.
      setBackgroundColor: () => Promise.reject(new Error('Invalid color provided.')),
    });
    await expect(refused.setColours({ background: 0xff000000, brightness: 'dark' })).rejects.toThrow(
      'Invalid color provided.',
    );
  });
});
