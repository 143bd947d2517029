/*
 * Runs the monitoring against scripted answers under fake timers, so that polls fall at exact
 * moments. `setup` takes the finish flags and the end codes in the order the back end gives them,
 * and collects in `seen` what reaches the screen. The tests cover the normal end, a refused end, a
 * failed poll, and stopping or restarting with an answer still on its way.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createMonitoring } from './monitoring';
import { P, flush, orderApp } from './testFixtures';

const target = { workstationId: 'WS-1', busSerialNum: 'B1', orderId: 'O1' };

function setup(flags: number[], endCodes: string[] = ['200']) {
  const app = orderApp();
  const seen: number[] = [];
  app.fake.route({
    path: `${P.monitor}*`,
    // Each poll uses up one flag; once the list is empty the answer is 0, a swap still running.
    reply: () => ({ code: '200', msg: '', data: { swapFinishFlag: flags.shift() ?? 0, stationStatus: 1 } }),
  });
  app.fake.route({
    path: P.end,
    reply: () => ({
      code: '200',
      msg: '',
      data: { resultCode: endCodes.shift() ?? '200', orderVehicleInfo: { orderId: 'O1' } },
    }),
  });
  const m = createMonitoring(app.ctx.services, (f) => seen.push(f));
  return { ...app, m, seen };
}

describe('Unattended monitoring', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('polls at once and every 4000 ms, then ends the operation and stops on "200"', async () => {
    const { fake, m, seen } = setup([0, 2, 1]);
    m.start(target);
    await flush();
    expect(fake.requestsTo(P.monitor)[0].path).toBe(`${P.monitor}WS-1/B1`);
    // Polls fall at 0, 4000 and 8000 ms, so the third one brings flag 1 and triggers the end call.
    await vi.advanceTimersByTimeAsync(8000);
    expect(seen).toEqual([0, 2, 1]);
    expect(fake.requestsTo(P.end).map((r) => r.json)).toEqual([{ orderId: 'O1', busSerialNum: 'B1' }]);
    expect(m.running()).toBe(false);
    await vi.advanceTimersByTimeAsync(12000);
    expect(fake.requestsTo(P.monitor)).toHaveLength(3);
  });

  it('keeps polling after an end answer other than "200" and ends again on the next flag 1', async () => {
    const { fake, m } = setup([1, 1], ['500', '200']);
    m.start(target);
    // The poll at 0 ms ends with "500", which frees `ending`; the poll at 4000 ms then sends the
    // second end call.
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.requestsTo(P.end)).toHaveLength(2);
    expect(m.running()).toBe(false);
  });

  it('goes on after a rejected poll', async () => {
    const { fake, m, seen } = setup([1]);
    fake.route({ path: `${P.monitor}*`, reply: { code: '500', msg: '设备离线', data: null }, once: true });
    m.start(target);
    await vi.advanceTimersByTimeAsync(4000);
    expect(fake.lastToast()).toBe('设备离线');
    expect(seen).toEqual([1]);
  });

  it('ignores answers that arrive after it was stopped, and a restart replaces the running poll', async () => {
    const { fake, m, seen } = setup([0, 0, 0]);
    fake.route({
      path: `${P.monitor}*`,
      reply: { code: '200', msg: '', data: { swapFinishFlag: 1 } },
      delayMs: 1000,
      once: true,
    });
    m.start(target);
    // `stop` raises the generation while the delayed answer is under way, so its flag 1 is dropped
    // and `seen` stays empty.
    m.stop();
    await vi.advanceTimersByTimeAsync(1000);
    expect(seen).toEqual([]);
    m.start(target);
    m.start({ ...target, busSerialNum: 'B2' });
    await vi.advanceTimersByTimeAsync(4000);
    // One timer left shows that the second `start` cleared the interval of the first instead of
    // running beside it.
    expect(vi.getTimerCount()).toBe(1);
    expect(fake.requestsTo(P.monitor).at(-1)?.path).toBe(`${P.monitor}WS-1/B2`);
    m.stop();
    expect(vi.getTimerCount()).toBe(0);
  });
});
