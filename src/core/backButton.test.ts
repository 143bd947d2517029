/*
 * Checks what one press of the back button does, using the real navigator and layer stack with a
 * fake toast, exit and clock. A press tries each step in turn and stops at the first that applies:
 * close a layer, go back a screen, switch to the home tab, then hint or leave. The tests also
 * cover what clears the hint, since a stale one would let a single press leave the app.
 */
import { describe, expect, it, vi } from 'vitest';
import { createBackButton, EXIT_HINT } from './backButton';
import { createLayers } from './layers';
import { createNavigator } from './navigator';
import { HOME_ROUTE } from './routes';

const WALLET = '/pages/wallet/wallet';
const DETAIL = '/pages/stationDetail/stationDetail';

function setup() {
  const nav = createNavigator();
  nav.switchTab(HOME_ROUTE);
  const layers = createLayers();
  const toasts: string[] = [];
  const exit = vi.fn();
  let clock = 0;
  const press = createBackButton({
    nav,
    layers,
    ui: { toast: (t) => void toasts.push(t.title) },
    exit,
    // Reads the variable anew at each press, so `later` can move the time between two presses.
    now: () => clock,
  });
  return { nav, layers, toasts, exit, press, later: (ms: number) => (clock += ms) };
}

describe('the back button', () => {
  it('closes the sheet over a station detail first, then leaves the detail, never the sheet behind', () => {
    const { nav, layers, press } = setup();
    nav.open(DETAIL, { stationId: 'ST-1' });
    const closeSheet = vi.fn();
    const removeSheet = layers.open(closeSheet);
    press();
    expect(closeSheet).toHaveBeenCalledTimes(1);
    expect(nav.top()?.route).toBe(DETAIL);
    // The press has already dropped the layer from the stack; removing it once more must not
    // disturb the next press, which now reaches the screen.
    removeSheet();
    press();
    expect(nav.top()?.route).toBe(HOME_ROUTE);
    expect(closeSheet).toHaveBeenCalledTimes(1);
  });

  it('closes the topmost of several layers, one a press', () => {
    const { nav, layers, press } = setup();
    const closed: string[] = [];
    layers.open(() => closed.push('poster'), nav.top()?.id);
    // This layer is given no screen id, yet it closes over the home tab like one that names it.
    layers.open(() => closed.push('dialog'));
    press();
    expect(closed).toEqual(['dialog']);
    press();
    expect(closed).toEqual(['dialog', 'poster']);
  });

  it('leaves a layer of a screen out of sight alone until that screen is on top again', () => {
    const { nav, layers, press, toasts } = setup();
    const poster = vi.fn();
    layers.open(poster, nav.top()?.id);
    nav.switchTab(WALLET);
    // The poster belongs to the home tab, so with the wallet on top there is no layer to close and
    // the press switches tabs instead.
    press();
    expect(poster).not.toHaveBeenCalled();
    expect(nav.top()?.route).toBe(HOME_ROUTE);
    press();
    expect(poster).toHaveBeenCalledTimes(1);
    expect(toasts).toEqual([]);
  });

  it('a close that opens the next layer (the next poster) leaves that one for the next press', () => {
    const { nav, layers, press } = setup();
    const shown: number[] = [];
    // Closing layer 1 opens layer 2, and closing layer 2 calls `show(3)`, which opens nothing. If
    // one press went on closing until the stack was empty, both would go at once.
    const show = (n: number) => {
      if (n > 2) return;
      layers.open(() => show(n + 1), nav.top()?.id);
      shown.push(n);
    };
    show(1);
    press();
    expect(layers.count(nav.top()?.id)).toBe(1);
    press();
    expect(shown).toEqual([1, 2]);
    expect(layers.count(nav.top()?.id)).toBe(0);
  });

  it.each([
    ['within 2 s', 2000, true],
    ['after 2 s', 2001, false],
  ])('on the home tab the first back says "再按一次退出程序"; a second %s leaves', (_, gap, leaves) => {
    const { press, toasts, exit, later } = setup();
    press();
    expect(toasts).toEqual([EXIT_HINT]);
    expect(exit).not.toHaveBeenCalled();
    later(gap);
    press();
    expect(exit).toHaveBeenCalledTimes(leaves ? 1 : 0);
    // The hint is given at clock 0, which must count as a hint although it is falsy. At 2000 the
    // gap equals the window and the press leaves; at 2001 it is over, so the press shows a second
    // hint.
    expect(toasts).toHaveLength(leaves ? 1 : 2);
  });

  it('a tab other than home goes to the home tab, and only then does a back warn', () => {
    const { nav, press, toasts, exit } = setup();
    nav.switchTab(WALLET);
    press();
    expect(nav.top()?.route).toBe(HOME_ROUTE);
    expect(toasts).toEqual([]);
    press();
    press();
    expect(exit).toHaveBeenCalledTimes(1);
  });

  it('a screen opened between the hint and the next back makes that back a first one again', () => {
    const { nav, press, toasts, exit, later } = setup();
    press();
    nav.open(DETAIL, { stationId: 'ST-1' });
    // Only 500 ms have passed since the hint, well within the window, so it is the change of
    // screen and not the time that has to clear it.
    later(500);
    press();
    expect(nav.top()?.route).toBe(HOME_ROUTE);
    press();
    expect(exit).not.toHaveBeenCalled();
    expect(toasts).toEqual([EXIT_HINT, EXIT_HINT]);
  });

  it('a lone first screen (the sign-in after a sign-out) also leaves on a second back', () => {
    const { nav, press, exit } = setup();
    nav.relaunch('/pages/login/login');
    press();
    press();
    expect(exit).toHaveBeenCalledTimes(1);
    // The exit is a mock, so the screen stays; this also shows that the sign-in is not sent to the
    // home tab.
    expect(nav.top()?.route).toBe('/pages/login/login');
  });
});
