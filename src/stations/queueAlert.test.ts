/*
 * Exercises the queue alert on an opened station detail: when it is offered, how its threshold is
 * chosen, setting and cancelling it, and how it ends by push. Each test opens the detail of
 * station S1 with a given queue and list of alerts, then acts through the model's `queueAlert`
 * part. Results are read from its state, from the requests sent and from the toasts. The push test
 * also runs the real push subscription, from the received message through the event bus to the
 * open screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { QueueAlertRecord } from '@/core/wire';
import { createStationDetail } from './stationDetail';
import { subscribePush } from '@/core/push';
import { pushKinds } from './pushKinds';

const ALERTS = '/station/queueAlert/query';
const ADD = '/station/queueAlert/add';
const CANCEL = '/station/queueAlert/cancel';

const alert = (over: Partial<QueueAlertRecord> = {}): QueueAlertRecord => ({
  id: 7,
  stationId: 'S1',
  stationName: '虹桥站',
  queue: 1,
  currentQueue: 4,
  createdAt: 0,
  expiresAt: 7200000,
  state: 'waiting',
  ...over,
});

/**
 * The replies are in place before the screen opens, because opening it already reads the station
 * and its alerts; settling lets those answers reach the state.
 */
async function detail(queue: number, alerts: unknown[] = [], user = true) {
  const { ctx, fake } = createTestApp(user ? { user: TEST_USER } : {});
  fake.ok('/station/station/detail/S1', { id: 'S1', statusRecordEntity: { queue } }, 'GET');
  fake.ok('/station/stationComment/query', []);
  fake.ok('/station/favourite/query', []);
  fake.ok(ALERTS, alerts);
  const m = openScreen(ctx, '/pages/stationDetail/stationDetail', { stationId: 'S1' }, createStationDetail);
  await settle();
  return { ctx, fake, m, a: m.queueAlert };
}

describe('queue alert on the station detail', () => {
  it.each([
    [0, false],
    [1, false],
    [2, true],
    [5, true],
  ])('a queue of %i offers it: %s', async (queue, shown) => {
    const { a } = await detail(queue);
    expect(a.shown()).toBe(shown);
  });

  // With a queue of 3 the choice may go from 0 to 2. The second step up is therefore ignored,
  // three steps down go 2, 1, 0 and stay at 0, and the last step up gives the 1 that is sent.
  it('sets it for 1 unless chosen, the choice kept below the queue now', async () => {
    const { fake, a } = await detail(3);
    expect(a.state.queue).toBe(1);
    a.step(1);
    a.step(1);
    expect(a.state.queue).toBe(2);
    expect(a.canRaise()).toBe(false);
    a.step(-1);
    a.step(-1);
    a.step(-1);
    expect(a.state.queue).toBe(0);
    a.step(1);
    fake.ok(ADD, alert());
    await a.set();
    expect(fake.lastRequest(ADD)?.json).toEqual({ stationId: 'S1', queue: 1 });
    expect(a.state.alert?.id).toBe(7);
    expect(fake.lastToast()).toBe('排队降至1人时将提醒您');
  });

  // The two alerts listed first must be passed over, one for belonging to another station and one
  // for having been reached already. Taking simply the first entry would give id 1 instead of 7.
  it('shows the waiting alert of this station and cancels it', async () => {
    const { fake, a } = await detail(4, [
      alert({ stationId: 'S9', id: 1 }),
      alert({ state: 'reached', id: 2 }),
      alert(),
    ]);
    expect(a.state.alert?.id).toBe(7);
    fake.ok(CANCEL, alert({ state: 'cancelled' }));
    await a.cancel();
    expect(fake.lastRequest(CANCEL)?.json).toEqual({ alertId: 7 });
    expect(a.state.alert).toBeNull();
    expect(fake.lastToast()).toBe('已取消排队提醒');
  });

  // `set` resolves even when the request is refused; a rejection would fail this test at the
  // await.
  it('a refused alert leaves the row offering it', async () => {
    const { fake, a } = await detail(4);
    fake.fail(ADD, '最多同时设置3个排队提醒', '400');
    await a.set();
    expect(a.state.alert).toBeNull();
    expect(fake.lastToast()).toBe('最多同时设置3个排队提醒');
  });

  it("an open detail shows the alert ended when its push arrives, and ignores another station's", async () => {
    const { ctx, fake, m, a } = await detail(4, [alert()]);
    subscribePush(ctx, pushKinds);
    const arrive = (stationId: string) =>
      fake.pushHandlers.forEach((h) =>
        h({
          type: 'receive',
          data: {
            title: '排队提醒',
            content: '虹桥站排队已降至1人',
            payload: { kind: 'queueAlert', alertId: 7, stationId, state: 'reached' },
          },
        }),
      );
    // Changed after the detail has opened, so the new queue and the reached alert can show up only
    // if the push makes the screen read again.
    fake.ok('/station/station/detail/S1', { id: 'S1', statusRecordEntity: { queue: 1 } }, 'GET');
    fake.ok(ALERTS, [alert({ state: 'reached' })]);
    const told = () => fake.calls.filter((c) => c.kind === 'localNotification').length;
    const reads = () => fake.requestsTo('/station/station/detail/S1').length;
    const readBefore = reads();
    arrive('S9');
    // Its notice is made once its kind has been handled: by then it would have read the station.
    await vi.waitFor(() => expect(told()).toBe(1));
    expect(reads()).toBe(readBefore);
    expect(a.state.alert?.id).toBe(7);
    arrive('S1');
    // Polled rather than settled, since the handler's code is loaded by a dynamic import and the
    // screen's new reads follow after that.
    await vi.waitFor(() => expect(a.state.alert).toBeNull());
    expect(m.figures().queue).toBe(1);
    // With the alert gone and the queue at 1, the row is hidden, as in the table of queues above.
    expect(a.shown()).toBe(false);
  });

  it('signed out, it asks nothing and setting leads to signing in', async () => {
    const { ctx, fake, a } = await detail(4, [], false);
    expect(fake.requestsTo('/station/queueAlert')).toEqual([]);
    await a.set();
    expect(ctx.nav.top()?.route).toBe('/pages/login/login');
    expect(fake.requestsTo('/station/queueAlert')).toEqual([]);
  });
});
