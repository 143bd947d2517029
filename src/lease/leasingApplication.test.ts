/*
 * Drives the lease application form from opening to submission against a fake platform: which form
 * a route type shows, what a submission sends, and how the SMS button and region picker behave.
 * Most tests open the screen with a type, let `fill` complete it, break or change one thing, and
 * then read the last toast, the recorded requests and the top route. The clock is faked for all of
 * them, so delayed replies and the countdown move only when a test advances the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { documentsOf } from '@/rules/leaseApplication';
import {
  createLeasingApplication,
  MSG_ADDRESS_EMPTY,
  MSG_CODE_SENT,
  MSG_PHONE_FIRST,
  type LeasingApplicationModel,
} from './leasingApplication';
import { ROUTE } from '@/core/routes';

const SCREEN = '/pages/leasingApplication/leasingApplication';
const ENTRY = '/kvl-business/entryToC/entry';
const SMS = '/kvl-business/entryToC/sendShortMessages/';

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.ok('/admin/dict/dict/query', [{ name: 'sex_type', dictDetailDtos: [{ value: 1, label: '男' }] }]);
});
// Puts the real clock back even after a failed test, so the faked one does not reach whatever runs
// next.
afterEach(() => vi.useRealTimers());

const open = (type: string) => openScreen(ctx, SCREEN, { type }, createLeasingApplication);

/** Fills every required row of the form shown, as the person would. */
function fill(m: LeasingApplicationModel) {
  // Works only on a form opened with type '0' or '1': the documents to fill depend on
  // `state.type`, which is null for other types. Region and detail are kept apart here, because
  // joining them is the submission's job.
  const f = m.state.form;
  Object.assign(f, { salesPersonnelPhone: '13900000088', code: '123456' });
  Object.assign(f.entryToCInfoDto, {
    personName: '陈立新',
    sex: '1',
    personIdcardNum: '31010119900101123x',
    personPhone: '13912345678',
  });
  for (const d of documentsOf(m.state.type!)) f.entryToCInfoDto[d] = `https://files.test/${d}.png`;
  m.confirmRegion('广东省深圳市南山区');
  m.state.contactAddress = '科技园1号';
}

describe('the form by the route’s type', () => {
  // Only '0' and '1' name a form. An unknown or empty type leaves the type null and the screen
  // without rows, rather than falling back to one of the two.
  it.each([
    ['0', '0'],
    ['1', '1'],
    ['2', null],
    ['', null],
  ])('type %j shows form %j', (type, shown) => {
    const m = open(type);
    expect(m.state.type).toBe(shown);
    expect(m.rows().length > 0).toBe(shown !== null);
    if (shown) expect(m.state.form.leaseBusinessType).toBe(shown);
  });
});

describe('submitting', () => {
  it('sends the whole record with the joined contact address and the user id, then opens the result', async () => {
    fake.ok(ENTRY, { id: 'LE-1' });
    const m = open('1');
    fill(m);
    await m.submit();
    const sent = fake.lastRequest(ENTRY)!.json as Record<string, unknown> & {
      entryToCInfoDto: Record<string, string>;
    };
    expect(sent).toMatchObject({ consumerId: 'U1', leaseBusinessType: '1', code: '123456' });
    expect(sent.entryToCInfoDto.contactAddress).toBe('广东省深圳市南山区科技园1号');
    // These two documents belong to the taxi business only, yet a type '1' record still carries
    // them as empty strings instead of leaving the keys out.
    expect([
      sent.entryToCInfoDto.driverServiceSupervisionCard,
      sent.entryToCInfoDto.taxiOperationRightCertificate,
    ]).toEqual(['', '']);
    expect(ctx.nav.top()?.route).toBe(ROUTE.entryResult);
  });

  it('joins region and detail with nothing between them, whatever they hold', async () => {
    fake.ok(ENTRY, {});
    const m = open('0');
    fill(m);
    // The trailing space here and the leading one of the detail both survive, giving two spaces in
    // 'A  b,c'. A trim or a separator added to the join would fail this test.
    m.confirmRegion('A ');
    m.state.contactAddress = ' b,c';
    await m.submit();
    expect(
      (fake.lastRequest(ENTRY)!.json as { entryToCInfoDto: { contactAddress: string } }).entryToCInfoDto
        .contactAddress,
    ).toBe('A  b,c');
  });

  // `as const` keeps the two names as literal types, so `m.state[field]` can be assigned.
  // Everything else is filled, which leaves the emptied half of the address as the sole reason for
  // the refusal.
  it.each(['provinceName', 'contactAddress'] as const)(
    'without %s toasts the address message and sends nothing',
    async (field) => {
      const m = open('0');
      fill(m);
      m.state[field] = '';
      await m.submit();
      expect(fake.lastToast()).toBe(MSG_ADDRESS_EMPTY);
      expect(fake.requestsTo(ENTRY)).toHaveLength(0);
    },
  );

  // Two rows are emptied but a single message is expected, that of the customer name, so the order
  // of the rows decides what the person is told.
  it('toasts the first failing row’s message and keeps the form as filled', async () => {
    const m = open('0');
    fill(m);
    m.state.form.entryToCInfoDto.personName = '';
    m.state.form.entryToCInfoDto.rentalVehicleOperationCertificate = '';
    await m.submit();
    expect(fake.lastToast()).toBe('请填写客户名称');
    expect(fake.requestsTo(ENTRY)).toHaveLength(0);
    // The joined address is already in the form although nothing was sent, which shows that the
    // join happens before the rows are checked.
    expect(m.state.form.entryToCInfoDto.contactAddress).toBe('广东省深圳市南山区科技园1号');
  });

  it('sends nothing more while a submission is under way', async () => {
    // The delay keeps the first request open while the other two submissions are tried.
    fake.route({ path: ENTRY, reply: { code: '200', msg: '', data: {} }, delayMs: 2000 });
    const m = open('0');
    fill(m);
    // Not awaited here: the reply comes only once the faked clock is advanced below, so waiting
    // now would never end.
    const first = m.submit();
    await m.submit();
    await m.submit();
    expect(fake.requestsTo(ENTRY)).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2000);
    await first;
    expect(ctx.nav.top()?.route).toBe(ROUTE.entryResult);
  });

  it.each([
    [
      'a refusal',
      { path: ENTRY, reply: { code: '500', msg: '短信验证码错误或已失效', data: null } },
      '短信验证码错误或已失效',
    ],
    ['a lost connection', { path: ENTRY, reply: {}, transportError: true }, '连接服务器失败'],
  ])('after %s the form stays, filled, and can be sent again', async (_what, route, message) => {
    // The failing reply serves one request only; the success registered after it then answers the
    // second submission.
    fake.route({ ...route, once: true });
    fake.ok(ENTRY, {});
    const m = open('0');
    fill(m);
    await m.submit();
    await settle();
    expect(fake.lastToast()).toBe(message);
    expect([ctx.nav.top()?.route, m.state.submitting, m.state.form.entryToCInfoDto.personName]).toEqual([
      SCREEN,
      false,
      '陈立新',
    ]);
    // Sends again without refilling, so it passes only if the failure cleared `submitting` and
    // left the fields intact.
    await m.submit();
    expect(fake.requestsTo(ENTRY)).toHaveLength(2);
    expect(ctx.nav.top()?.route).toBe(ROUTE.entryResult);
  });
});

describe('the SMS code button', () => {
  it('asks for the phone first', async () => {
    const m = open('0');
    await m.getCode();
    expect(fake.lastToast()).toBe(MSG_PHONE_FIRST);
    expect(fake.requestsTo(SMS)).toHaveLength(0);
  });

  // While `getVerify` is true a countdown is running and another tap sends nothing.
  it('sends the phone in the path, counts down 60 s and offers a new code only at "重新获取"', async () => {
    fake.ok(`${SMS}*`, null);
    const m = open('0');
    // The space is there on purpose: it must arrive as %20, which shows that the phone is encoded
    // before it becomes part of the path.
    m.state.form.entryToCInfoDto.personPhone = '139 1234';
    expect(m.state.tips).toBe('获取验证码');
    await m.getCode();
    expect(fake.lastRequest(SMS)!.path).toBe(`${SMS}139%201234`);
    expect([m.state.getVerify, fake.lastToast()]).toEqual([true, MSG_CODE_SENT]);
    await m.getCode();
    expect(fake.requestsTo(SMS)).toHaveLength(1);
    // One second short of the full minute the button must still be locked; the next 1000 ms
    // complete the 60 seconds and release it.
    vi.advanceTimersByTime(59000);
    expect([m.state.getVerify, m.state.tips === '重新获取']).toEqual([true, false]);
    vi.advanceTimersByTime(1000);
    expect([m.state.getVerify, m.state.tips]).toEqual([false, '重新获取']);
    await m.getCode();
    expect(fake.requestsTo(SMS)).toHaveLength(2);
  });

  // The countdown may start only after the code was really sent, otherwise a refused request would
  // lock the person out for a minute.
  it('stays ready after a failed request', async () => {
    fake.fail(`${SMS}*`, '验证码已发送，请稍后再试');
    const m = open('0');
    m.state.form.entryToCInfoDto.personPhone = '13912345678';
    await m.getCode();
    expect([m.state.getVerify, m.state.tips]).toEqual([false, '获取验证码']);
  });

  it('stops its countdown when the screen goes', async () => {
    fake.ok(`${SMS}*`, null);
    const m = open('0');
    m.state.form.entryToCInfoDto.personPhone = '13912345678';
    await m.getCode();
    ctx.nav.back();
    // Counts every pending fake timer, so anything the screen leaves running after going back
    // fails the test, not just the countdown.
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('the region row', () => {
  // The picker is opened twice because a cancel matters only when there is an earlier choice to
  // lose: it closes the picker and leaves the confirmed text alone.
  it('keeps the old text when the picker is cancelled', () => {
    const m = open('0');
    m.openRegion();
    m.confirmRegion('上海市上海市黄浦区');
    m.openRegion();
    m.cancelRegion();
    expect([m.state.show, m.state.provinceName]).toEqual([false, '上海市上海市黄浦区']);
  });
});
