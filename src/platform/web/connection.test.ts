/*
 * Checks which connections count as saving data, and that registration runs at once or waits for a
 * `change` event accordingly. A real `EventTarget` carries the fake connection's fields, so the
 * code under test adds and removes its listener as it would in a browser.
 */
import { describe, expect, it, vi } from 'vitest';
import { registerWhenAllowed, savesData, type ConnectionInfo } from './connection';

/** A connection as the Network Information API reports it, changing when told. */
function connection(info: Omit<ConnectionInfo, keyof EventTarget>) {
  const c = Object.assign(new EventTarget(), info) as ConnectionInfo;
  return {
    c,
    change(to: Omit<ConnectionInfo, keyof EventTarget>) {
      // Merges, so fields left out of `to` keep their earlier values; they must be set before the
      // event, since the listener reads them.
      Object.assign(c, to);
      c.dispatchEvent(new Event('change'));
    },
  };
}

describe("the app's code kept ahead for offline use", () => {
  it.each([
    [{ effectiveType: '4g' }, false],
    [{ effectiveType: '4g', saveData: true }, true],
    [{ effectiveType: '3g' }, true],
    [{ effectiveType: '2g' }, true],
    [{ effectiveType: 'slow-2g' }, true],
    [{}, false],
  ])('a connection %j saves data: %s', (info, saves) => {
    expect(savesData(connection(info).c)).toBe(saves);
  });

  it('is fetched at once on a good connection or where the browser does not tell', () => {
    const register = vi.fn();
    registerWhenAllowed(connection({ effectiveType: '4g' }).c, register);
    registerWhenAllowed(undefined, register);
    expect(register).toHaveBeenCalledTimes(2);
  });

  it('waits on a slow or data-saving connection until it is a good one, then is fetched once', () => {
    const register = vi.fn();
    const slow = connection({ effectiveType: '3g', saveData: false });
    registerWhenAllowed(slow.c, register);
    slow.change({ effectiveType: '2g' });
    slow.change({ effectiveType: '4g', saveData: true });
    expect(register).not.toHaveBeenCalled();
    // The type is still '4g' from the previous change, so this is the first good state: it
    // registers and drops the listener, and the next change adds no second call.
    slow.change({ saveData: false });
    slow.change({ effectiveType: '4g' });
    expect(register).toHaveBeenCalledTimes(1);
  });
});
