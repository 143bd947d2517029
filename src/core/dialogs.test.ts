/*
 * Runs `createDialogs` against a hand-made drawing function and the fake app's navigation and
 * layers, so each test decides when a dialog is answered, left behind or fails to load. A question
 * travels from `ask` through the queue to `draw`, and its result comes back through promises, so
 * `settle()` has to run before dialog results or newly drawn dialogs are checked. `setup` gives
 * each test a fresh app, queue and record of results.
 */
import { describe, expect, it } from 'vitest';
import type { ModalOptions, ModalResult } from '@/platform/types';
import { createTestApp, settle } from '@/platform/fake/app';
import { createBackButton } from './backButton';
import { DISMISSED, createDialogs, type DrawnDialog } from './dialogs';
import { HOME_ROUTE, ROUTE } from './routes';

const CONFIRMED = { confirm: true, cancel: false };
const CANCELLED = { confirm: false, cancel: true };

/** A UI that draws one dialog at a time, as Vant does: the test answers the one drawn, or it is closed. */
function ui() {
  // Keeps each dialog drawn, closed ones too, in drawing order, so the list of titles also proves
  // that a queued dialog was not drawn yet.
  const drawn: { title?: string; answer(confirmed: boolean): void; closed: boolean }[] = [];
  let loads = true;
  const draw = (o: ModalOptions): Promise<DrawnDialog> => {
    if (!loads) return Promise.reject(new Error('chunk failed'));
    // Assigned only when the promise below is constructed, after `d` exists. That is why
    // `d.answer` is a wrapper that looks it up at call time; storing the variable directly would
    // store undefined.
    let answer!: (confirmed: boolean) => void;
    const d = { title: o.title, answer: (c: boolean) => answer(c), closed: false };
    drawn.push(d);
    return Promise.resolve({
      answer: new Promise<boolean>((resolve) => (answer = resolve)),
      // Only records the closing and leaves the answer pending, so a result that follows a close
      // came from `createDialogs`, not from the drawn dialog.
      close: () => void (d.closed = true),
    });
  };
  return { draw, drawn, failLoading: () => void (loads = false) };
}

/** The app on its home tab with an order screen on top, and the dialogs drawn over it. */
function setup() {
  const { ctx, fake } = createTestApp();
  ctx.nav.switchTab(HOME_ROUTE);
  ctx.nav.open(ROUTE.orderDetail, { orderId: 'O1' });
  const screen = ui();
  const ask = createDialogs(fake.layers, screen.draw);
  // Shares its layers with the dialogs, which is how a press reaches the dialog before the screen.
  const back = createBackButton({ nav: ctx.nav, layers: fake.layers, ui: fake.ui, exit: () => {} });
  const results: Record<string, ModalResult> = {};
  // Results are filed by title, so titles must differ within a test, and a missing key means the
  // dialog is still unanswered.
  const asked = (title: string, showCancel = true) =>
    void ask({ title, showCancel }).then((r) => (results[title] = r));
  return { ctx, fake, ...screen, ask: asked, results, back };
}

describe('dialogs', () => {
  it('come one at a time: the second waits for the first, and each settles with its own answer', async () => {
    const { drawn, ask, results } = setup();
    ask('first');
    ask('second');
    await settle();
    expect(drawn.map((d) => d.title)).toEqual(['first']);
    drawn[0]!.answer(true);
    await settle();
    expect(results.first).toEqual(CONFIRMED);
    expect(drawn.map((d) => d.title)).toEqual(['first', 'second']);
    drawn[1]!.answer(false);
    await settle();
    expect(results.second).toEqual(CANCELLED);
  });

  it('back answers the one drawn (its cancel, or its only button), then the next; then it moves the screen', async () => {
    const { ctx, fake, drawn, ask, results, back } = setup();
    ask('asks', true);
    ask('tells', false);
    await settle();
    back();
    await settle();
    // The press runs the layer's own callback; with a cancel button shown that settles as
    // cancelled and closes the drawing, since the answer was not given on it.
    expect(results.asks).toEqual(CANCELLED);
    expect(drawn[0]!.closed).toBe(true);
    expect(drawn.map((d) => d.title)).toEqual(['asks', 'tells']);
    back();
    await settle();
    // With `showCancel` false the same press confirms, because the only button is the confirming
    // one.
    expect(results.tells).toEqual(CONFIRMED);
    // No layer is left behind to swallow a press: the next one goes back a screen.
    expect(fake.layers.count(ctx.nav.top()?.id)).toBe(0);
    back();
    expect(ctx.nav.top()?.route).toBe(HOME_ROUTE);
  });

  it.each<[string, (nav: ReturnType<typeof setup>['ctx']['nav']) => void]>([
    ['a screen opened over it (a link)', (nav) => nav.open(ROUTE.order)],
    ['the screen replaced (the swap moving on)', (nav) => nav.replace(ROUTE.order)],
    ['the screen closed by the app', (nav) => nav.back()],
    ['another tab', (nav) => nav.switchTab(ROUTE.wallet)],
    ['a relaunch (a sign-out)', (nav) => nav.relaunch(ROUTE.login)],
  ])('go with their screen at %s: closed, and answered as dismissed', async (_name, leave) => {
    const { ctx, drawn, ask, results } = setup();
    ask('shown');
    ask('waiting');
    await settle();
    leave(ctx.nav);
    await settle();
    expect(results).toEqual({ shown: DISMISSED, waiting: DISMISSED });
    // One entry only: the waiting dialog is dismissed when its turn comes, as its owner is no
    // longer on top, and never reaches `draw`.
    expect(drawn.map((d) => [d.title, d.closed])).toEqual([['shown', true]]);
    // The screen now on top has dialogs of its own.
    ask('next');
    await settle();
    expect(drawn.map((d) => d.title)).toEqual(['shown', 'next']);
  });

  it('a dialog of the screen on top stays while covered screens come and go beneath it', async () => {
    const { ctx, drawn, ask, results } = setup();
    ctx.nav.preloadTab(ROUTE.station);
    ask('stays');
    await settle();
    ctx.nav.preloadTab(ROUTE.wallet);
    await settle();
    expect(results).toEqual({});
    expect(drawn[0]!.closed).toBe(false);
  });

  it('one asked before any screen is nobody’s: the first screen does not close it', async () => {
    const { ctx, fake } = createTestApp();
    const { draw, drawn } = ui();
    // No screen exists yet, so the owner is undefined and the check against the top screen is
    // skipped.
    const ask = createDialogs(fake.layers, draw);
    let result: ModalResult | undefined;
    void ask({ title: 'update' }).then((r) => (result = r));
    await settle();
    ctx.nav.switchTab(HOME_ROUTE);
    ctx.nav.open(ROUTE.order);
    await settle();
    expect(result).toBeUndefined();
    drawn[0]!.answer(true);
    await settle();
    expect(result).toEqual(CONFIRMED);
  });

  it('one whose code cannot be fetched answers as cancelled, and the next gets its turn', async () => {
    const { drawn, ask, results, failLoading } = setup();
    failLoading();
    ask('lost');
    await settle();
    // Cancelled rather than dismissed, because its screen is still on top; the rejected draw
    // settles it and frees the queue.
    expect(results.lost).toEqual(CANCELLED);
    expect(drawn).toEqual([]);
  });
});
