/*
 * Checks which addresses the opener accepts and which browser call an accepted one ends in. The
 * canOpen cases need no window, while the open case stubs one whose two spies record the calls.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { WebUrlOpener } from './WebUrlOpener';

afterEach(() => {
  // Takes the stubbed window away again, so that no later test finds one by accident.
  vi.unstubAllGlobals();
});

describe('WebUrlOpener', () => {
  // The test environment has no window, so a canOpen that touched it would throw here.
  it.each([
    ['https://vorlix.app/terms', true],
    ['mailto:support@vorlix.app?subject=Ask%20a%20Question', true],
    ['http://vorlix.app/terms', false],
    ['javascript:alert(1)', false],
    ['not an address', false],
    ['', false],
  ])('canOpen(%j) is %s', async (address, openable) => {
    await expect(new WebUrlOpener().canOpen(address)).resolves.toBe(openable);
  });

  it('opens a page in a new tab, hands a mail address to the mail app, and refuses the rest', async () => {
    const open = vi.fn();
    const assign = vi.fn();
    vi.stubGlobal('window', { open, location: { assign } });
    const opener = new WebUrlOpener();
    await expect(opener.open('http://vorlix.app/terms')).resolves.toBe(false);
    await expect(opener.open('https://vorlix.app/terms')).resolves.toBe(true);
    await expect(opener.open('mailto:support@vorlix.app')).resolves.toBe(true);
    // Comparing the whole call list also proves that the refused http address never reached
    // window.open.
    expect(open.mock.calls).toEqual([['https://vorlix.app/terms', '_blank', 'noopener']]);
    expect(assign.mock.calls).toEqual([['mailto:support@vorlix.app']]);
  });
});
