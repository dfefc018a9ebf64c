/*
 * Walks the holder through its life: empty, filled by configure or by the maker on first read,
 * then emptied by reset.
 */
import { describe, expect, it } from 'vitest';
import { SingleInstance } from './singleInstance';

describe('SingleInstance', () => {
  it('fails before it is configured when it cannot make one, then gives the configured one until reset', () => {
    const single = new SingleInstance<{ id: number }>('test service');
    expect(() => single.instance).toThrow('The test service is not configured');
    expect(single.ifPresent).toBeUndefined();
    const configured = single.configure({ id: 1 });
    expect(single.instance).toBe(configured);
    single.reset();
    expect(single.existing).toBeUndefined();
  });

  it('makes its instance once, on first use, and tries again while the maker has none to give', () => {
    let ready = false;
    let made = 0;
    const single = new SingleInstance('test service', () => (ready ? { id: ++made } : undefined));
    expect(single.ifPresent).toBeUndefined();
    ready = true;
    // The maker could deliver now, but existing never calls it, so the slot is still empty until
    // instance is read.
    expect(single.existing).toBeUndefined();
    const first = single.instance;
    expect(single.instance).toBe(first);
    expect(made).toBe(1);
    single.reset();
    // Reset drops the value and keeps the maker, so this read builds a second object.
    expect(single.instance).not.toBe(first);
  });
});
