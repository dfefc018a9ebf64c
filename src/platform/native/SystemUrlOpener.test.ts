/*
 * Runs each address through `canOpen` and then `open`, with an injected navigate function that
 * records addresses instead of leaving the page.
 */
import { describe, expect, it } from 'vitest';
import { SystemUrlOpener } from './SystemUrlOpener';

describe('opening addresses through the system', () => {
  it.each([
    ['https://vorlix.app/terms', true],
    ['mailto:support@vorlix.app?subject=Hi', true],
    ['http://vorlix.app/terms', false],
    ['javascript:alert(1)', false],
    ['file:///data/user/0/app.vorlix/files/vorlix_db0.db', false],
    ['not an address', false],
  ])('%s: handed over %s', async (address, handed) => {
    const navigated: string[] = [];
    const opener = new SystemUrlOpener((to) => navigated.push(to));
    expect(await opener.canOpen(address)).toBe(handed);
    expect(await opener.open(address)).toBe(handed);
    // One entry at most: `canOpen` must not navigate, and a refused address leaves the list empty.
    expect(navigated).toEqual(handed ? [address] : []);
  });
});
