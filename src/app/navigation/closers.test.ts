/*
 * Drives one page's closers through successive back actions, removing each entry by hand as a
 * closing component would.
 */
import { describe, expect, it } from 'vitest';
import { BackClosers } from './closers';

describe('BackClosers', () => {
  it('back closes the newest dialog first, then the drawer; a refusing page stays; other pages do not count', () => {
    const closers = new BackClosers();
    const closed: string[] = [];
    // Running the action does not unregister it, hence the remover calls between the steps.
    const backOnce = () => {
      const action = closers.backAction(1);
      action?.();
      return action !== undefined;
    };
    // Registered first yet met last: kind outranks age.
    closers.add(1, 'refusal');
    const drawer = closers.add(1, 'drawer', () => closed.push('drawer'));
    const report = closers.add(1, 'dialog', () => closed.push('report'));
    const note = closers.add(1, 'dialog', () => closed.push('note'));
    closers.add(2, 'dialog', () => closed.push('other page'));

    expect(backOnce()).toBe(true);
    note();
    expect(backOnce()).toBe(true);
    report();
    // The second call must find nothing; splicing at index -1 would take out the drawer entry
    // instead.
    report();
    expect(backOnce()).toBe(true);
    drawer();
    // Only the refusal is left: back is taken, nothing closes.
    expect(backOnce()).toBe(true);
    expect(closed).toEqual(['note', 'report', 'drawer']);

    closers.dropPage(1);
    expect(closers.backAction(1)).toBeUndefined();
    expect(closers.backAction(3)).toBeUndefined();
  });
});
