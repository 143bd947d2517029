/*
 * Drives the start screen through its two stages on a fake clock: the readiness checks, polled
 * until a fifth answer decides, and the hold that fills a bar and sends the start on release.
 * setup() registers the check and start replies, then opens the screen, so the first poll is
 * answered as soon as promises are flushed. Most hold tests go through ready(), which first passes
 * the checks and opens the safety popup. The last blocks check that leaving the screen ends its
 * timers and that a start refused without a network is not sent later.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import { createStartCharging } from './startCharging';
import { OFFLINE_REFUSALS } from '@/core/offline';
import { P, flush, orderApp } from './testFixtures';

const ROUTE = '/pages/startCharging/startCharging';
const QUERY = { workstationId: 'WS-1', stationId: 'S1', orderId: 'O1', vehiclePlateNum: '沪A12345' };
const ALL = {
  SWAP_EQUIPMENT_STATUS: true,
  HANDBRAKE_STATUS: true,
  HIGH_VOLTAGE_POWER: true,
  GEAR_STATUS: true,
};

type Flags = Partial<typeof ALL>;

/** Each poll is answered with the next flags of the list (the last one repeats). */
function setup(answers: Flags[] = [ALL], script?: (fake: ReturnType<typeof orderApp>['fake']) => void) {
  // The order matters: default routes first, then the test's script, which may replace them, and
  // only then the screen, because it polls on opening.
  const app = orderApp();
  let i = 0;
  app.fake.route({
    path: P.check,
    // A function, so that each request gets its own answer. i grows per poll and is held at the
    // last index: with one entry every poll gets that entry.
    reply: () => ({
      code: '200',
      msg: '',
      data: { checkConditionResult: answers[Math.min(i++, answers.length - 1)], vehiclePlateNum: '沪A12345' },
    }),
  });
  // By default the start is accepted. The two serial numbers come back in the query of the
  // progress screen.
  app.fake.ok(P.start, { resultCode: '200', resultMsg: '', opSerialNum: 'OP1', busSerialNum: 'B1' });
  script?.(app.fake);
  const m = openScreen(app.ctx, ROUTE, QUERY, createStartCharging);
  return { ...app, m };
}

const polls = (fake: ReturnType<typeof setup>['fake']) => fake.requestsTo(P.check).length;

describe('start screen: readiness checks', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  // The first poll goes out on opening and the next ones every 3000 ms, so the fifth comes at
  // 12000 ms. Item n appears with answer n + 1: one answer shows none, two show the first, five
  // show all four.
  it('reveals the items one by one and offers the start only from the fifth answer', async () => {
    const { fake, m } = setup();
    await flush();
    expect(fake.lastRequest(P.check)?.json).toEqual({ vehicleId: 'V1', workstationId: 'WS-1' });
    expect(m.state.pass).toBe(true);
    expect(m.view.value.items.map((i) => i.status)).toEqual(['pending', 'pending', 'pending', 'pending']);
    expect(m.view.value.canStart).toBe(false);
    await vi.advanceTimersByTimeAsync(3000);
    expect(m.view.value.items.map((i) => i.status)).toEqual(['passed', 'pending', 'pending', 'pending']);
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls(fake)).toBe(5);
    expect(m.view.value).toMatchObject({ canStart: true, canRecheck: false, plate: '沪A12345' });
    // Three more intervals pass without a poll, so polling has ended with the fifth answer.
    await vi.advanceTimersByTimeAsync(9000);
    expect(polls(fake)).toBe(5);
  });

  it('stops at the fifth answer with a failed flag, opens the guide video and offers "重新检测"', async () => {
    const { fake, m } = setup([{ ...ALL, HANDBRAKE_STATUS: false }]);
    await flush();
    // Already offered while items are still appearing, since the last answer had a false flag.
    expect(m.view.value.canRecheck).toBe(true);
    // The false flag does not cut the run short: all five answers are still taken, and the failed
    // item appears in its turn.
    await vi.advanceTimersByTimeAsync(12000);
    expect(m.view.value.items.map((i) => i.status)).toEqual(['passed', 'failed', 'passed', 'passed']);
    expect(m.state.showVideo).toBe(true);
    await vi.advanceTimersByTimeAsync(6000);
    expect(polls(fake)).toBe(5);

    // A recheck sets the answer count back to 0 and polls every 2000 ms, the first time after a
    // full interval. That is why 1999 ms bring nothing and one more brings the sixth poll.
    m.recheck();
    expect(m.state.num).toBe(0);
    await vi.advanceTimersByTimeAsync(1999);
    expect(polls(fake)).toBe(5);
    await vi.advanceTimersByTimeAsync(1);
    expect(polls(fake)).toBe(6);
    await vi.advanceTimersByTimeAsync(2000);
    expect(polls(fake)).toBe(7);
  });

  it.each([
    ['no answer at all', 0],
    ['two answers, then none (the server went down)', 2],
  ])('reveals items by answers and gives up after twenty polls: %s', async (_name, answered) => {
    const { ctx, fake, m } = setup([ALL], (f) => {
      // This route fails every poll at the connection. The routes added below hold for one request
      // each, so they serve the first polls before the failures begin.
      f.route({ path: P.check, reply: {}, transportError: true });
      for (let i = 0; i < answered; i++)
        f.route({
          path: P.check,
          once: true,
          reply: { code: '200', msg: '', data: { checkConditionResult: ALL, vehiclePlateNum: '沪A12345' } },
        });
    });
    // One poll on opening and 19 intervals of 3000 ms make twenty polls.
    await vi.advanceTimersByTimeAsync(19 * 3000);
    expect(polls(fake)).toBe(20);
    // num counts answers, not polls, so lost polls reveal no items.
    expect(m.state.num).toBe(answered);
    // Only the items that enough answers reached are shown passed; the others still wait.
    const passed = m.view.value.items.filter((i) => i.status === 'passed').length;
    // Two answers reveal one item, by the same n + 1 rule; none reveal nothing.
    expect(passed).toBe(answered >= 2 ? 1 : 0);
    expect(m.view.value.canStart).toBe(false);
    expect(fake.toasts.filter((t) => t.title === '检测失败，请退出重试！')).toHaveLength(0);
    // The message comes one interval after the twentieth poll, in place of a twenty-first. The way
    // home follows 2000 ms later.
    await vi.advanceTimersByTimeAsync(3000);
    expect(polls(fake)).toBe(20);
    expect(fake.lastToast()).toBe('检测失败，请退出重试！');
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    expect(ctx.nav.pages()).toHaveLength(0);
    // A long wait would show a timer that polls again or repeats the message.
    await vi.advanceTimersByTimeAsync(30000);
    expect(polls(fake)).toBe(20);
    expect(fake.toasts.filter((t) => t.title === '检测失败，请退出重试！')).toHaveLength(1);
  });

  it('goes home 2000 ms after a rejected check', async () => {
    // A check the back end rejects ends the polling at the first answer, unlike a lost connection,
    // which is tried up to twenty times.
    const { ctx, fake } = setup([ALL], (f) => f.fail(P.check, '工位离线'));
    await vi.advanceTimersByTimeAsync(2000);
    expect(ctx.nav.top()?.route).toBe('/pages/index/index');
    expect(polls(fake)).toBe(1);
  });
});

describe('start screen: hold to start', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  async function ready() {
    const s = setup();
    // 12000 ms bring the fifth answer, from which the start is offered.
    await vi.advanceTimersByTimeAsync(12000);
    s.m.openSafety();
    expect(s.m.state.show).toBe(true);
    return s;
  }

  it.each([
    ['a short tap', 100],
    ['a release just before the bar is full', 350 + 1990],
  ])('%s fails and empties the bar', async (_name, heldMs) => {
    const { fake, m } = await ready();
    m.pressStart();
    // The bar starts 350 ms after the press and needs 2000 ms more. 100 ms end before it starts;
    // 350 + 1990 end 10 ms before it is full.
    await vi.advanceTimersByTimeAsync(heldMs);
    m.pressEnd();
    expect(fake.toasts.at(-1)).toMatchObject({ title: '启动失败，请不要松手！', duration: 3000 });
    expect(m.state).toMatchObject({ progress: 0, checkText: '长按启动换电' });
    expect(fake.requestsTo(P.start)).toHaveLength(0);
    // A tick still running after the release would raise the progress again within this second.
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.progress).toBe(0);
  });

  // Progress follows the time passed, not the number of ticks. After 20 ms it is 1; the clock then
  // jumps 1200 ms and the next tick finds 1240 of 2000 ms, which is 62. 759 ms later 1999 have
  // passed and the bar shows 99, and the last millisecond fills it.
  it('fills the bar after two seconds held even when its timer runs late', async () => {
    const { m } = await ready();
    m.pressStart();
    await vi.advanceTimersByTimeAsync(350 + 20);
    expect(m.state.progress).toBe(1);
    // The page is busy for 1.2 s: no tick runs, the clock goes on.
    vi.setSystemTime(Date.now() + 1200);
    await vi.advanceTimersByTimeAsync(20);
    expect(m.state).toMatchObject({ progress: 62, checkText: '启动中，已完成62%' });
    await vi.advanceTimersByTimeAsync(759);
    expect(m.state.progress).toBe(99);
    await vi.advanceTimersByTimeAsync(1);
    expect(m.state.progress).toBe(100);
  });

  it('fills the bar in 100 steps of 20 ms and starts the swap on release', async () => {
    const { ctx, fake, m } = await ready();
    m.pressStart();
    await vi.advanceTimersByTimeAsync(350 + 1000);
    expect(m.state).toMatchObject({ progress: 50, checkText: '启动中，已完成50%' });
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state.progress).toBe(100);
    m.pressEnd();
    await flush();
    // commandTime can be compared with Date.now() because the fake clock has not moved since the
    // release.
    expect(fake.lastRequest(P.start)?.json).toEqual({
      orderId: 'O1',
      stationId: 'S1',
      vehicleId: 'V1',
      workstationId: 'WS-1',
      commandTime: Date.now(),
      swapOperatorType: 1,
    });
    expect(ctx.nav.top()).toMatchObject({
      route: '/pages/orderByAutomationResult/orderByAutomationResult',
      query: {
        stationWorkId: 'WS-1',
        opSerialNum: 'OP1',
        busSerialNum: 'B1',
        orderId: 'O1',
        vehiclePlateNum: '沪A12345',
      },
    });
    // With the progress screen on top, neither the polling nor the bar may still hold a timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('after a refused start offers "重新检测", and starts again from the full bar too', async () => {
    const { fake, m } = await ready();
    // The request itself succeeds and the refusal is in resultCode, so this is another path than a
    // lost connection. resultMsg is what the driver sees.
    fake.ok(P.start, { resultCode: '500', resultMsg: '换电设备忙，请稍后再试' });
    m.pressStart();
    // 2400 ms are more than the 2350 a full bar needs.
    await vi.advanceTimersByTimeAsync(2400);
    m.pressEnd();
    await flush();
    expect(fake.lastToast()).toBe('换电设备忙，请稍后再试');
    // The checks go back to none answered, but the popup stays open and the bar stays full.
    expect(m.state).toMatchObject({ num: 0, show: true, progress: 100 });
    expect(m.view.value).toMatchObject({ canStart: false, canRecheck: true });
    expect(m.view.value.items.every((i) => i.status === 'pending')).toBe(true);
    m.pressStart();
    // The bar is already full, so a press just past the 350 ms delay is enough to send the start
    // again.
    await vi.advanceTimersByTimeAsync(400);
    m.pressEnd();
    expect(fake.requestsTo(P.start)).toHaveLength(2);

    // The second refusal must be handled before the popup closes and the polls are counted, since
    // a refusal also resets the checks.
    await flush();
    m.closeSafety();
    const before = polls(fake);
    m.recheck();
    // Five rechecks, 2000 ms apart, bring the five answers that offer the start again.
    await vi.advanceTimersByTimeAsync(5 * 2000);
    expect(polls(fake)).toBe(before + 5);
    expect(m.view.value).toMatchObject({ canStart: true, canRecheck: false });
  });

  it('a start lost with the connection is not stuck: a new tap sends it again and leads to the swap', async () => {
    const { ctx, fake, m } = await ready();
    // Only the first start is lost. The second one meets the accepting route from setup().
    fake.route({ path: P.start, reply: {}, transportError: true, once: true });
    m.pressStart();
    await vi.advanceTimersByTimeAsync(2400);
    m.pressEnd();
    await flush();
    expect(fake.lastToast()).toBe('连接服务器失败');
    expect(ctx.nav.top()?.route).toBe(ROUTE);
    m.pressStart();
    await vi.advanceTimersByTimeAsync(400);
    m.pressEnd();
    await flush();
    expect(fake.requestsTo(P.start)).toHaveLength(2);
    expect(ctx.nav.top()?.route).toBe('/pages/orderByAutomationResult/orderByAutomationResult');
  });

  it('closing the popup by its mask empties the bar', async () => {
    const { m } = await ready();
    m.pressStart();
    // The bar has been filling for 650 ms when the popup closes. The second after that shows that
    // no tick goes on behind it.
    await vi.advanceTimersByTimeAsync(1000);
    m.closeSafety();
    await vi.advanceTimersByTimeAsync(1000);
    expect(m.state).toMatchObject({ show: false, progress: 0, checkText: '长按启动换电' });
  });
});

describe('start screen: timers', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('leaves no timer running over 100 runs opened and left mid-poll', async () => {
    const { ctx, fake } = setup();
    // Puts the home screen in place of the one setup() opened, so each run starts from there and
    // its back() returns there.
    ctx.nav.switchTab('/pages/index/index');
    const left: number[] = [];
    for (let run = 0; run < 100; run++) {
      // Leave at a different moment each run: between polls, with an answer that never comes, mid-hold.
      if (run % 7 === 0) fake.route({ path: P.check, reply: null, once: true });
      const m = openScreen(ctx, ROUTE, QUERY, createStartCharging);
      if (run % 5 === 0) {
        await vi.advanceTimersByTimeAsync(12000);
        m.openSafety();
        m.pressStart();
        // 200 ms leave before the bar has started, 900 ms while it is filling, so both kinds of
        // timer are met.
        await vi.advanceTimersByTimeAsync(run % 2 ? 200 : 900);
      } else {
        // Times from 1 ms to 12001 ms. The extra millisecond puts the leaving just after a poll
        // when the seconds are a multiple of three.
        await vi.advanceTimersByTimeAsync((run % 13) * 1000 + 1);
      }
      ctx.nav.back();
      // Counted before the clock moves, so a timer that would soon have run out by itself is still
      // caught. The 3000 ms that follow give late work the chance to start a new one.
      left.push(vi.getTimerCount());
      await vi.advanceTimersByTimeAsync(3000);
    }
    const afterwards = vi.getTimerCount();
    console.info(
      `start screen, 100 runs left mid-poll: timers left at leaving max ${Math.max(...left)}, afterwards ${afterwards}`,
    );
    expect(Math.max(...left)).toBe(0);
    expect(afterwards).toBe(0);
  });
});

describe('start screen without a network', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('refuses the hold at once, with its message, and sends nothing once the network is back', async () => {
    const { fake, m } = setup();
    await vi.advanceTimersByTimeAsync(12000);
    m.openSafety();
    fake.setOnline(false);
    // The network is gone before the press, so the hold is refused without filling the bar. The
    // 2500 ms would otherwise have filled it.
    m.pressStart();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    expect(m.state.progress).toBe(0);
    // The release must not replace the message with the one about letting go too early.
    m.pressEnd();
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    fake.setOnline(true);
    // Long enough for a start kept back while offline to be sent; there must be none.
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.requestsTo(P.start)).toHaveLength(0);
  });

  it('a network lost while the bar fills refuses the start and empties the bar; nothing is retried', async () => {
    const { fake, m } = setup();
    await vi.advanceTimersByTimeAsync(12000);
    m.openSafety();
    m.pressStart();
    await vi.advanceTimersByTimeAsync(2500);
    expect(m.state.progress).toBe(100);
    fake.setOnline(false);
    // The full bar would send the start here. The message and the empty bar are checked without a
    // flush, so the refusal has to come within the release itself.
    m.pressEnd();
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    expect(m.state).toMatchObject({ progress: 0, checkText: '长按启动换电' });
    fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.requestsTo(P.start)).toHaveLength(0);
    // The driver holds again, and only then does the swap start.
    m.pressStart();
    // The bar was emptied, so this time the full hold is needed, unlike after a start the back end
    // refused.
    await vi.advanceTimersByTimeAsync(2500);
    m.pressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(P.start)).toHaveLength(1);
  });
});
