/*
 * Fixes the order in which each move of the navigator loads, shows, hides and unloads screens, and
 * the stack it leaves. Most lifecycle tests attach a recorder to every screen as it appears and
 * empty the log between steps, so that an expectation holds just the events of the step before it.
 * Others cover the lifetime a screen hands over, the coding of queries and addresses, and the
 * reactive view. No component is mounted: the hooks given to `attach` stand in for one.
 */
import { describe, expect, it } from 'vitest';
import {
  createNavigator,
  decodeQuery,
  encodeQuery,
  parseAddress,
  toAddress,
  type Navigator,
} from './navigator';
import { createLifetime } from './lifetime';

/**
 * `HOME` and `MINE` are tabs, the three below are pages. `open` switches to a tab but puts a page
 * on top, so swapping one for the other changes what a row must expect.
 */
const HOME = '/pages/index/index';
const MINE = '/pages/mine/mine';
const A = '/pages/order/order';
const B = '/pages/orderDetail/orderDetail';
const C = '/pages/bill/bill';

/** Attaches a recorder to every screen as it appears, as mounted views would. */
function recorded() {
  const nav = createNavigator();
  const log: string[] = [];
  // Keeps ids and not routes: a relaunch to the same route makes a new screen, which needs a
  // recorder of its own. Screens still there are skipped, since the listener runs again at each
  // change.
  const attached = new Set<number>();
  const name = (route: string) => route.split('/').pop();
  nav.onChange(() => {
    for (const e of nav.screens) {
      if (attached.has(e.id)) continue;
      attached.add(e.id);
      nav.attach(e.id, {
        // The query is printed when it has keys, so a bare `order:load` also says that nothing was
        // passed.
        onLoad: (q) => log.push(`${name(e.route)}:load${Object.keys(q).length ? JSON.stringify(q) : ''}`),
        onShow: () => log.push(`${name(e.route)}:show`),
        onHide: () => log.push(`${name(e.route)}:hide`),
        onUnload: () => log.push(`${name(e.route)}:unload`),
      });
    }
  });
  // `splice(0)` hands out the entries and empties the same array, the one the recorders go on
  // writing to.
  return { nav, log, take: () => log.splice(0) };
}

/**
 * The order is that of creation: after a switch from `MINE` back to `HOME` the list is still
 * `HOME`, `MINE`. Its last entry need not be the screen shown; `nav.top()` tells that one.
 */
const routes = (nav: Navigator) => nav.screens.map((s) => s.route);

describe('navigator lifecycle', () => {
  it.each([
    {
      kind: 'open',
      // A number in the query arrives as text: 1 goes in, `"1"` comes out.
      run: (n: Navigator) => n.open(A, { id: 1 }),
      expected: ['index:hide', 'order:load{"id":"1"}', 'order:show'],
      stack: [HOME, A],
    },
    {
      kind: 'replace',
      // The replaced page is unloaded without a hide before it, and before the new one loads; the
      // home tab beneath is not shown in between.
      run: (n: Navigator) => (n.open(A), n.replace(B)),
      expected: [
        'index:hide',
        'order:load',
        'order:show',
        'order:unload',
        'orderDetail:load',
        'orderDetail:show',
      ],
      stack: [HOME, B],
    },
    {
      kind: 'back',
      // The page uncovered gets a show and no second load, so whatever it must refresh on return
      // belongs in `onShow`.
      run: (n: Navigator) => (n.open(A), n.open(B), n.back()),
      expected: [
        'index:hide',
        'order:load',
        'order:show',
        'order:hide',
        'orderDetail:load',
        'orderDetail:show',
        'orderDetail:unload',
        'order:show',
      ],
      stack: [HOME, A],
    },
    {
      kind: 'back by two',
      // Pages leave from the top down, and the one in the middle goes without being shown again.
      run: (n: Navigator) => (n.open(A), n.open(B), n.back(2)),
      expected: [
        'index:hide',
        'order:load',
        'order:show',
        'order:hide',
        'orderDetail:load',
        'orderDetail:show',
        'orderDetail:unload',
        'order:unload',
        'index:show',
      ],
      stack: [HOME],
    },
    {
      kind: 'switch to a new tab',
      // The switch closes the page over the tab but keeps the tab itself. `index` was hidden when
      // the page covered it, so no second hide comes.
      run: (n: Navigator) => (n.open(A), n.switchTab(MINE)),
      expected: ['index:hide', 'order:load', 'order:show', 'order:unload', 'mine:load', 'mine:show'],
      stack: [HOME, MINE],
    },
    {
      kind: 'switch back to a kept tab',
      run: (n: Navigator) => (n.switchTab(MINE), n.switchTab(HOME)),
      expected: ['index:hide', 'mine:load', 'mine:show', 'mine:hide', 'index:show'],
      stack: [HOME, MINE],
    },
    {
      kind: 'relaunch',
      // All the screens go, topmost first, before the new one loads; the covered ones are not
      // shown on the way out.
      run: (n: Navigator) => (n.switchTab(MINE), n.open(A), n.relaunch('/pages/login/login')),
      expected: [
        'index:hide',
        'mine:load',
        'mine:show',
        'mine:hide',
        'order:load',
        'order:show',
        'order:unload',
        'mine:unload',
        'index:unload',
        'login:load',
        'login:show',
      ],
      stack: ['/pages/login/login'],
    },
    {
      kind: 'relaunch to a tab recreates it',
      run: (n: Navigator) => (n.open(A), n.relaunch(HOME)),
      expected: [
        'index:hide',
        'order:load',
        'order:show',
        'order:unload',
        'index:unload',
        'index:load',
        'index:show',
      ],
      stack: [HOME],
    },
    {
      kind: 'open of a tab route switches',
      run: (n: Navigator) => n.open(MINE),
      expected: ['index:hide', 'mine:load', 'mine:show'],
      stack: [HOME, MINE],
    },
  ])('$kind', ({ run, expected, stack }) => {
    const { nav, take } = recorded();
    nav.switchTab(HOME);
    // Takes the home tab's own events out of the log, so that `expected` starts with the move
    // under test.
    expect(take()).toEqual(['index:load', 'index:show']);
    run(nav);
    expect(take()).toEqual(expected);
    expect(routes(nav)).toEqual(stack);
  });

  it('the app going to the background and back hides and shows only the top screen', () => {
    const { nav, take } = recorded();
    nav.switchTab(HOME);
    nav.open(A);
    take();
    nav.appHide();
    nav.appShow();
    expect(take()).toEqual(['order:hide', 'order:show']);
  });

  it('delivers the events that happened before a screen attached, in order', () => {
    const nav = createNavigator();
    nav.switchTab(HOME);
    nav.open(A, { q: 'x' });
    const log: string[] = [];
    nav.attach(nav.top()!.id, { onLoad: (q) => log.push(`load:${q.q}`), onShow: () => log.push('show') });
    expect(log).toEqual(['load:x', 'show']);
  });

  it('back on a lone relaunched screen keeps it', () => {
    const nav = createNavigator();
    nav.relaunch('/pages/login/login');
    expect(nav.canGoBack()).toBe(false);
    nav.back();
    expect(routes(nav)).toEqual(['/pages/login/login']);
  });

  it('back on a lone relaunched swap screen leads to the home tab; beneath another screen it goes back', () => {
    // This route is treated differently from the sign-in screen above: both are relaunched alone,
    // yet this one has a way back.
    const PROGRESS = '/pages/orderByAutomationResult/orderByAutomationResult';
    const { nav, take } = recorded();
    nav.relaunch(PROGRESS, { orderId: 'O1' });
    take();
    const changes: { kind: string; removed?: number }[] = [];
    nav.onChange((c) => changes.push({ kind: c.kind, removed: c.removed }));
    expect(nav.view.canGoBack).toBe(true);
    nav.back();
    expect(take()).toEqual(['orderByAutomationResult:unload', 'index:load', 'index:show']);
    expect(routes(nav)).toEqual([HOME]);
    // `removed` counts the one screen that went. The home tab made in the same move is not told as
    // a change of its own.
    expect(changes).toEqual([{ kind: 'back', removed: 1 }]);

    nav.open(PROGRESS);
    nav.back();
    expect(routes(nav)).toEqual([HOME]);
  });

  it('started on a page, the page alone is made; the home tab only when the driver goes back to it', () => {
    const { nav, take } = recorded();
    nav.start(A, { id: 7 });
    expect(take()).toEqual(['order:load{"id":"7"}', 'order:show']);
    expect(routes(nav)).toEqual([A]);
    // There is a way back although the stack holds a single screen: going back would make the home
    // tab then. Until that happens `tabRoute` is empty.
    expect(nav.view).toMatchObject({ topIsTab: false, tabRoute: '', canGoBack: true });
    // Pages opened on top go back to it; a replace keeps the home tab beneath.
    nav.open(B);
    nav.back();
    nav.replace(C);
    take();
    nav.back();
    expect(take()).toEqual(['bill:unload', 'index:load', 'index:show']);
    expect(routes(nav)).toEqual([HOME]);
    // A relaunch onto a lone page leaves no home tab beneath it.
    nav.relaunch(A);
    expect(nav.canGoBack()).toBe(false);
  });

  it('started on a tab, that tab is made and shown', () => {
    const { nav, take } = recorded();
    const kinds: string[] = [];
    nav.onChange((c) => kinds.push(c.kind));
    nav.start(MINE);
    expect(take()).toEqual(['mine:load', 'mine:show']);
    expect(nav.view).toMatchObject({ topIsTab: true, tabRoute: MINE, canGoBack: false });
    // Listeners hear of one change, of the kind `start` and not `switchTab`, though a tab is made
    // and shown.
    expect(kinds).toEqual(['start']);
  });

  it('a preloaded tab loads out of sight and is shown only at the switch to it', () => {
    const STATION = '/pages/station/station';
    const { nav, take } = recorded();
    nav.switchTab(HOME);
    take();
    const kinds: string[] = [];
    nav.onChange((c) => kinds.push(c.kind));
    nav.preloadTab(STATION);
    expect(take()).toEqual(['station:load']);
    // `ahead` marks a tab that is loaded but not yet shown. It is last in the list while `top()`
    // still gives the home tab.
    expect(nav.screens.map((s) => !!s.ahead)).toEqual([false, true]);
    expect(nav.top()?.route).toBe(HOME);
    expect(nav.view).toMatchObject({ tabRoute: HOME, topIsTab: true });
    // Again, or a page that is no tab: nothing.
    nav.preloadTab(STATION);
    nav.preloadTab(A);
    expect(take()).toEqual([]);
    expect(routes(nav)).toEqual([HOME, STATION]);
    nav.switchTab(STATION);
    // No second `station:load`: the switch takes the screen made ahead and clears its mark.
    expect(take()).toEqual(['index:hide', 'station:show']);
    expect(nav.top()?.ahead).toBe(false);
    // One `preload` for three calls: the two that did nothing told the listeners nothing either.
    expect(kinds).toEqual(['preload', 'switchTab']);
    nav.relaunch(HOME);
    expect(take()).toEqual(['station:unload', 'index:unload', 'index:load', 'index:show']);
  });

  it.each([
    { leaving: 'back', run: (n: Navigator) => n.back(), seen: ['unload:false'] },
    { leaving: 'replace', run: (n: Navigator) => n.replace(C), seen: ['unload:false'] },
    { leaving: 'relaunch', run: (n: Navigator) => n.relaunch(HOME), seen: ['unload:false'] },
    // Covered, it is still there: the answer is its own.
    { leaving: 'open over it', run: (n: Navigator) => n.open(B), seen: ['late answer'] },
  ])(
    '$leaving: the screen’s lifetime ends before its onUnload, and an answer that comes later changes nothing',
    async ({ run, seen }) => {
      const nav = createNavigator();
      nav.switchTab(HOME);
      nav.open(A);
      const life = createLifetime();
      const log: string[] = [];
      // The promise runs its executor at once, so `answer` is set before it is called; the
      // compiler cannot see that, hence the `!`.
      let answer!: (v: string) => void;
      void new Promise<string>((resolve) => (answer = resolve)).then(life.guard((v) => log.push(v)));
      // Handing the lifetime over as `life` is what lets the navigator end it; `unload:false`
      // shows that it had ended by the time `onUnload` ran.
      nav.attach(nav.top()!.id, { life, onUnload: () => log.push(`unload:${life.alive()}`) });
      run(nav);
      answer('late answer');
      // Lets the promise's callback run. Without this wait no row would see a late answer, and the
      // three that leave the screen would pass without proving anything.
      await Promise.resolve();
      expect(log).toEqual(seen);
    },
  );

  // Checked by the type check, which the tests run first.
  it('takes only the routes of the table: a path that names no screen does not compile', () => {
    const nav = createNavigator();
    // @ts-expect-error: no screen of that name.
    nav.open('/pages/orderDetails/orderDetails');
    // @ts-expect-error: one screen's name with another's path.
    nav.open('/pages/order/orderDetail');
  });

  it('back on a bare tab does nothing', () => {
    const { nav, take } = recorded();
    nav.switchTab(HOME);
    take();
    nav.back();
    expect(take()).toEqual([]);
  });
});

describe('query encoding', () => {
  it.each([
    { v: 'a&b=c#d/e?f' },
    { v: '{"token":"x&y","url":"https://h/p?q=1"}' },
    { v: '沪AD12345' },
    { v: '100% sure + more' },
    { v: '' },
  ])('$v survives a round trip through the address', ({ v }) => {
    // `other` comes after `v` to show where the value ends: left unescaped, `a&b=c` would be read
    // as `v` = `a` and a further key `b`.
    const address = toAddress({ route: C, query: { v, other: '1' } });
    expect(parseAddress(`#${address}`)).toEqual({ route: C, query: { v, other: '1' } });
  });

  it('encodes numbers and booleans as text and drops absent values', () => {
    // An absent value drops its key as well, whereas an empty text is kept, as the last row of the
    // round trip shows.
    expect(encodeQuery({ a: 1, b: true, c: undefined, d: null })).toBe('a=1&b=true');
  });

  it('keeps a malformed escape as raw text and refuses prototype keys', () => {
    // `%A` at the end has one hex digit where two are needed, on which decodeURIComponent throws;
    // that value stays raw and the fields after it are still read.
    expect(decodeQuery('a=%E0%A4%A&__proto__=x&constructor=y&b=2')).toEqual({ a: '%E0%A4%A', b: '2' });
    // `toEqual` does not compare prototypes, so this is checked apart.
    expect(Object.getPrototypeOf(decodeQuery('__proto__=x'))).toBe(Object.prototype);
  });

  // The slash before the path may be missing and is put back in the route. An unknown or empty
  // path gives undefined and not the home route, which leaves the choice to the caller.
  it.each([
    ['#/pages/order/order', { route: A, query: {} }],
    ['#/pages/order/order?status=1', { route: A, query: { status: '1' } }],
    ['#pages/order/order', { route: A, query: {} }],
    ['#/pages/nothing/nothing', undefined],
    ['#/', undefined],
    ['', undefined],
  ])('reads the address %s', (hash, expected) => {
    expect(parseAddress(hash)).toEqual(expected);
  });
});

describe('navigator view', () => {
  it('tells a reactive reader the top screen and tab, also between tabs that already exist', async () => {
    const { computed } = await import('vue');
    const nav = createNavigator();
    // A computed value is cached until something it read changes, so each check below fails with
    // the old text if a move did not touch the reactive view.
    const seen = computed(
      () => `${nav.view.tabRoute}|${nav.view.topId}|${nav.view.topIsTab}|${nav.view.canGoBack}`,
    );
    nav.switchTab(HOME);
    const homeId = nav.top()!.id;
    expect(seen.value).toBe(`${HOME}|${homeId}|true|false`);
    nav.switchTab(MINE);
    const mineId = nav.top()!.id;
    expect(seen.value).toBe(`${MINE}|${mineId}|true|false`);
    // Both tabs exist by now and the list of screens stays the same, so a reader watching that
    // list alone would miss this switch.
    nav.switchTab(HOME);
    expect(seen.value).toBe(`${HOME}|${homeId}|true|false`);
    nav.open(A);
    // The tab beneath is still named while a page covers it; `topIsTab` is what tells the two
    // apart.
    expect(seen.value).toBe(`${HOME}|${nav.top()!.id}|false|true`);
  });
});
