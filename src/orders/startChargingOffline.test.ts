/*
 * Walks the start screen's hold on the fake platform, with the network cut before the touch or
 * during the hold. A helper first brings the screen to an open safety popup; the tests then mix
 * touches, jumps of the fake clock and connection changes. Both count start requests long after
 * the network returns, so a start kept for later would show up.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openScreen } from '@/platform/fake/app';
import { OFFLINE_REFUSALS } from '@/core/offline';
import { createStartCharging } from './startCharging';
import { P, orderApp } from './testFixtures';

const QUERY = { workstationId: 'WS-1', stationId: 'S1', orderId: 'O1', vehiclePlateNum: '沪A12345' };
const ALL = {
  SWAP_EQUIPMENT_STATUS: true,
  HANDBRAKE_STATUS: true,
  HIGH_VOLTAGE_POWER: true,
  GEAR_STATUS: true,
};

/** The start screen with every check passed and the safety popup open. */
async function ready() {
  const app = orderApp();
  app.fake.ok(P.check, { checkConditionResult: ALL, vehiclePlateNum: '沪A12345' });
  app.fake.ok(P.start, { resultCode: '200', resultMsg: '', opSerialNum: 'OP1', busSerialNum: 'B1' });
  const m = openScreen(app.ctx, '/pages/startCharging/startCharging', QUERY, createStartCharging);
  // Polls go out at 0, 3000, 6000, 9000 and 12000 ms, and the fifth answer reaches the highest
  // threshold, 5. Any earlier, openSafety would leave the popup shut because canStart is still
  // false.
  await vi.advanceTimersByTimeAsync(12000);
  m.openSafety();
  return { ...app, m };
}

describe('start screen without a network', () => {
  beforeEach(() => void vi.useFakeTimers());
  afterEach(() => void vi.useRealTimers());

  it('refuses the hold at once, with its message, and sends nothing once the network is back', async () => {
    const { fake, m } = await ready();
    fake.setOnline(false);
    m.pressStart();
    await vi.advanceTimersByTimeAsync(2500);
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    expect(m.state.progress).toBe(0);
    m.pressEnd();
    // The release is refused before progress is looked at, so this is not the toast for letting go
    // too early.
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.requestsTo(P.start)).toHaveLength(0);
  });

  it('a network lost while the bar fills refuses the start and empties the bar; nothing is retried', async () => {
    const { fake, m } = await ready();
    m.pressStart();
    // 350 ms to become a long press plus 100 steps of 20 ms make 2350 ms, so 2500 fills the bar.
    await vi.advanceTimersByTimeAsync(2500);
    expect(m.state.progress).toBe(100);
    fake.setOnline(false);
    m.pressEnd();
    expect(fake.lastToast()).toBe(OFFLINE_REFUSALS.swap);
    expect(m.state).toMatchObject({ progress: 0, checkText: '长按启动换电' });
    fake.setOnline(true);
    await vi.advanceTimersByTimeAsync(30000);
    expect(fake.requestsTo(P.start)).toHaveLength(0);
    // The driver holds again, and only then does the swap start.
    m.pressStart();
    await vi.advanceTimersByTimeAsync(2500);
    m.pressEnd();
    await vi.advanceTimersByTimeAsync(0);
    expect(fake.requestsTo(P.start)).toHaveLength(1);
  });
});
