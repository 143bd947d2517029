/*
 * Drives the car binding screen against a fake platform and judges it by its state, its toasts,
 * the requests it sends and the route left on top. Before each test a new app is built with a
 * driver who has no car. A test then opens the screen with a prepared shift list, fills the form,
 * sets the server's answer and submits. Plate normalising is also checked directly, without the
 * screen.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import { createBinding } from './binding';
import { normalisePlate } from './bindingRules';
import { P, details } from './testFixtures';

const ROUTE = '/pages/binding/binding';
const SHIFTS = [
  { value: 1, label: '白班' },
  { value: 2, label: '夜班' },
];

describe('car binding', () => {
  let ctx: AppContext;
  let fake: FakePlatform;
  // The shift list must be prepared before the screen opens, and settle lets loading finish so
  // that m.shifts() can be used. An empty array is kept as given; only a missing argument falls
  // back to SHIFTS.
  const open = async (shifts = SHIFTS) => {
    fake.ok(P.dict, [{ name: 'classes', dictDetailDtos: shifts }]);
    const m = openScreen(ctx, ROUTE, undefined, createBinding);
    await settle();
    return m;
  };
  const fill = (m: Awaited<ReturnType<typeof open>>, over: Record<string, string> = {}) => {
    Object.assign(m.state.form, {
      licensePlateNumber: '沪AD54321',
      realName: '赵六',
      identityNum: '31010119900101123X',
      ...over,
    });
    // Chosen through the screen's own method, so the label and the value are set together. It
    // needs a non-empty shift list.
    m.chooseClass(m.shifts()[0]);
  };

  beforeEach(() => {
    vi.useFakeTimers();
    // With no car at the start, a vehicle id seen later can only come from the refresh after
    // binding.
    ({ ctx, fake } = createTestApp({ user: { ...TEST_USER, vehicleId: null } }));
    ctx.nav.switchTab('/pages/mine/mine');
  });

  it('an empty form gives one toast with the four required messages', async () => {
    const m = await open();
    await m.submit();
    // Messages are joined in a fixed order, each followed by a space, so the trailing space is
    // part of the expected text.
    expect(fake.lastToast()).toBe('请填写车牌号 请输入姓名 请选择班次 请输入身份证号 ');
    expect(fake.requestsTo(P.bind)).toHaveLength(0);
  });

  // Accepted are 15 digits, or 17 digits ending in a digit or X of either case. The check digit is
  // not verified: 310101199001011234 and 31010119900101123X share their first 17 digits, yet both
  // pass.
  it.each([
    { id: '310101199001011234', error: '' },
    { id: '31010119900101123x', error: '' },
    { id: '31010119900101123X', error: '' },
    { id: '310101900101123', error: '' },
    { id: '3101011990010112', error: '身份证号格式错误' },
    { id: '31010119900101123Y', error: '身份证号格式错误' },
    { id: '', error: '请输入身份证号' },
  ])('identity number "$id" marks "$error"', async ({ id, error }) => {
    const m = await open();
    m.state.form.identityNum = id;
    m.validateField('identityNum');
    expect(m.state.errors.identityNum).toBe(error);
  });

  it('a bad identity number alone is named in the toast', async () => {
    const m = await open();
    fill(m, { identityNum: '3101011990010112' });
    await m.submit();
    expect(fake.lastToast()).toBe('身份证号格式错误 ');
  });

  it('choosing a shift shows its label and sends its value; closing the sheet changes nothing', async () => {
    const m = await open();
    m.openClasses();
    m.closeClasses();
    expect(m.state).toMatchObject({ showClasses: false, activeValueText: '' });
    m.openClasses();
    m.chooseClass(m.shifts()[1]);
    expect(m.state).toMatchObject({ showClasses: false, activeValueText: '夜班' });
    expect(m.state.form.classes).toBe(2);
  });

  it('with no shifts at all the form cannot pass', async () => {
    const m = await open([]);
    // Assigned directly because fill would pick the first shift from an empty list.
    Object.assign(m.state.form, {
      licensePlateNumber: '沪AD54321',
      realName: '赵六',
      identityNum: '310101199001011234',
    });
    await m.submit();
    expect(m.shifts()).toEqual([]);
    expect(fake.lastToast()).toBe('请选择班次 ');
  });

  it('binds, refreshes the user with the new car before going home', async () => {
    const m = await open();
    fill(m, { licensePlateNumber: 'hu ad 54321' });
    fake.ok(P.bind, '绑定成功');
    fake.ok(P.details('U1'), details({ vehicleId: 'V9' }));
    let carAtSwitch: unknown;
    // Reads the car at the moment the home page comes on top. Checking the store only after submit
    // would also pass if the refresh came after the switch.
    ctx.nav.onChange((c) => {
      if (c.top?.route === '/pages/index/index') carAtSwitch = ctx.store.state.userInfo.vehicleId;
    });
    await m.submit();
    expect(fake.lastRequest(P.bind)?.json).toEqual({
      realName: '赵六',
      classes: 1,
      licensePlateNumber: 'HUAD 54321',
      identityNum: '31010119900101123X',
      bindOperator: 0,
      consumerId: 'U1',
    });
    expect(fake.lastToast()).toBe('绑定成功');
    expect(carAtSwitch).toBe('V9');
  });

  it('a refused binding keeps the form so it can be corrected', async () => {
    const m = await open();
    fill(m);
    fake.fail(P.bind, '该车辆已被其他司机绑定');
    await m.submit();
    expect(fake.lastToast()).toBe('该车辆已被其他司机绑定');
    expect(m.state.form.realName).toBe('赵六');
    expect(ctx.nav.top()?.route).toBe(ROUTE);
  });

  // Letters are upper-cased but only the first space goes: '沪 A D 5' keeps its second one, just as
  // 'hu ad 54321' is sent as 'HUAD 54321' above.
  it.each([
    ['沪ad54321', '沪AD54321'],
    ['沪A D54321', '沪AD54321'],
    ['沪 A D 5', '沪A D 5'],
  ])('plate %s is sent as %s', (typed, sent) => {
    expect(normalisePlate(typed)).toBe(sent);
  });
});
