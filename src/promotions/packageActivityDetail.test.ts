/*
 * Checks that buying a service card first asks in a dialog and dials only on confirmation. Each
 * case queues the dialog's answer, runs `buy`, then compares the dialog text and the dialled
 * numbers.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createTestAppOnHome, openScreen, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createPackageActivityDetail } from './packageActivityDetail';
import { ROUTE } from '@/core/routes';

let ctx: AppContext;
let fake: FakePlatform;
beforeEach(() => {
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
});

const calls = () => fake.calls.filter((c) => c.kind === 'makePhoneCall').map((c) => c.args);

describe('the service card offer', () => {
  // Each row holds the case name, the dialog's answer and the arguments expected of the calls
  // made.
  it.each([
    ['dials the hotline when the driver asks to', { confirm: true, cancel: false }, ['400-000-0000']],
    ['dials nothing when cancelled', { confirm: false, cancel: true }, []],
  ])('"购买" says the card is bought through the hotline, and %s', async (_name, answer, dialled) => {
    const m = openScreen(ctx, ROUTE.packageActivityDetail, { id: 'A1' }, createPackageActivityDetail);
    // Queued before `buy`, which waits on the dialog's answer.
    fake.modalAnswers = [answer];
    await m.buy();
    expect(fake.modals.at(-1)).toMatchObject({
      title: '购买服务卡',
      content: '服务卡暂不支持在线购买，请拨打客服热线400-000-0000办理',
    });
    expect(calls()).toEqual(dialled);
    // Neither opening the offer nor buying contacts the back end.
    expect(fake.requests).toEqual([]);
  });
});
