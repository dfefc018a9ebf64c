/*
 * Checks that UrlLauncherService asks whether an address can be opened before opening it, and
 * hands back the platform's answer. The recording opener keeps checks and openings in separate
 * lists, so a test can tell an address that was only checked from one that was opened.
 */
import { describe, expect, it } from 'vitest';
import type { UrlOpener } from '../platform/UrlOpener';
import { UrlLauncherService } from './UrlLauncherService';

class RecordingOpener implements UrlOpener {
  readonly checked: string[] = [];
  readonly opened: string[] = [];

  /**
   * `openable` answers the check and `answer` the opening itself, since a platform may accept an
   * address and still report that it was not opened.
   */
  constructor(
    private readonly openable: boolean,
    private readonly answer = true,
  ) {}

  canOpen(address: string): Promise<boolean> {
    this.checked.push(address);
    return Promise.resolve(this.openable);
  }

  open(address: string): Promise<boolean> {
    this.opened.push(address);
    return Promise.resolve(this.answer);
  }
}

describe('UrlLauncherService', () => {
  it.each([true, false])('opens an openable address and returns the platform answer %s', async (answer) => {
    const opener = new RecordingOpener(true, answer);
    await expect(new UrlLauncherService(opener).open('https://example.org/a')).resolves.toBe(answer);
    expect(opener.opened).toEqual(['https://example.org/a']);
  });

  it('does not try an address the platform cannot open', async () => {
    const opener = new RecordingOpener(false);
    await expect(new UrlLauncherService(opener).open('ftp://example.org')).resolves.toBe(false);
    expect(opener.checked).toEqual(['ftp://example.org']);
    // The false result alone could also come from a failed opening; the empty list proves that
    // none was tried.
    expect(opener.opened).toEqual([]);
  });

  it('opens our terms of use', async () => {
    const opener = new RecordingOpener(true);
    await expect(new UrlLauncherService(opener).openTermsOfUse()).resolves.toBe(true);
    expect(opener.opened).toEqual(['https://vorlix.app/terms']);
  });

  it('passes a failing opener on to the caller', async () => {
    // The check succeeds here, so the rejection can come only from `open`, and it must not be
    // turned into false.
    const opener: UrlOpener = {
      canOpen: () => Promise.resolve(true),
      open: () => Promise.reject(new Error('blocked')),
    };
    await expect(new UrlLauncherService(opener).openTermsOfUse()).rejects.toThrow('blocked');
  });
});
