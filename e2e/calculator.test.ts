/*
 * Walks the investment calculator through a phone-sized browser, from the personal screen to
 * templates, results, saved records and history. Both journeys share one harness and one signed-in
 * page, and each begins by loading the app anew through openMyCalculations. The first journey is
 * one long chain: its steps work on the inputs, results and record left by earlier ones, so they
 * cannot be reordered freely. Its expected figures follow from STATION_INPUT, first with 200 swaps
 * a day and then with 150.
 */
import { describe, expect, it } from 'vitest';
import type { Locator, Page } from 'playwright-core';
import { screen, toast } from './pages';
import { type Harness, useSignedInPage } from './harness';

const DRIVER_PHONE = '13800000001';
const MINE = '/pages/mine/mine';
const LIST = '/pages/calculationList/calculationList';
const CALC = '/pages/calculation/calculation';
const HISTORY = '/pages/calculationHistory/calculationHistory';
const DETAIL = '/pages/calculationRecordDetail/calculationRecordDetail';

let h: Harness;
let page: Page;
/**
 * The hooks are registered while the file loads, but h and page are assigned only when beforeAll
 * runs, so read them inside a journey, not at the top level.
 */
const newErrors = useSignedInPage(DRIVER_PHONE, (s) => ({ h, page } = s));

/** 300万 station, 40 batteries at 5万, 200 swaps a day at 80元 with 45度 at 0.65元, 6 staff at 8万, 8 years. */
const STATION_INPUT: [string, string][] = [
  ['CF-301', '300'],
  ['CF-302', '40'],
  ['CF-303', '5'],
  ['CF-306', '200'],
  ['CF-307', '80'],
  ['CF-308', '45'],
  ['CF-309', '0.65'],
  ['CF-310', '6'],
  ['CF-311', '8'],
  ['CF-316', '8'],
];

const fieldOf = (calc: Locator, id: string) => calc.locator(`[data-field="${id}"]`);
/**
 * Reads at once without waiting and gives one text per place the field stands in, so CF-315, shown
 * in two groups, gives two. A slash means no result. Wrap it in expect.poll while a result is on
 * its way.
 */
const valuesOf = (calc: Locator, id: string) =>
  fieldOf(calc, id).locator('[data-test=field-value]').allTextContents();

async function openMyCalculations() {
  // When the app is already open, the address below differs only after the #, which would not
  // reload the document. Going through the blank page forces a full load, so the second journey
  // inherits no open screens.
  await page.goto(`${h.origin}/__e2e__/blank`);
  await page.goto(`${h.origin}/#${MINE}`);
  await screen(page, MINE).locator('[data-row=calculation]').click();
  const list = screen(page, LIST);
  await list.waitFor({ state: 'visible', timeout: 15000 });
  return list;
}

describe('the investment calculator', () => {
  it('chooses a template, calculates, edits, saves a record and finds it in the history', async () => {
    const list = await openMyCalculations();
    await expect.poll(() => list.locator('[data-test=project-tab].active').textContent()).toBe('内部项目');
    const panel = list.locator('[data-test=project-panel]', { hasText: '换电站投资回报测算' });
    await panel.getByRole('button', { name: '传送门' }).click();

    const chooser = list.locator('[data-test=template-chooser]');
    await expect
      .poll(() => chooser.locator('[data-test=template-panel] h4').allTextContents())
      .toEqual(['融资还款测算', '单站投资回报测算', '快速估算']);
    await expect(chooser.locator('[data-test=template-panel]').nth(1).textContent()).resolves.toMatch(
      /主题数量:3.*字段数量:18/,
    );
    // The second template made; in the tabs (by sort) it stands first, not second.
    await chooser.locator('[data-test=template-panel]').nth(1).click();

    const calc = screen(page, CALC);
    await calc.waitFor({ state: 'visible' });
    await expect
      .poll(() => calc.locator('[data-test=template-tab]').allTextContents())
      .toEqual(['单站投资回报测算', '融资还款测算', '快速估算']);
    await expect
      .poll(() => calc.locator('[data-test=template-tab].active').textContent())
      .toBe('单站投资回报测算');
    await expect
      .poll(() => calc.locator('.calc-theme-name').allTextContents())
      .toEqual(['*投资', '*运营', '*回报']);
    expect(await valuesOf(calc, 'CF-315')).toEqual(['/', '/']);

    // A half-filled template is not sent.
    await fieldOf(calc, 'CF-301').locator('input').fill('300');
    await calc.getByRole('button', { name: '开始测算' }).click();
    await toast(page, '请填写完整').waitFor();

    for (const [id, value] of STATION_INPUT) await fieldOf(calc, id).locator('input').fill(value);
    await expect(fieldOf(calc, 'CF-309').locator('.calc-unit').textContent()).resolves.toBe('元/度');
    // Every unit, "元/度" the widest, stands inside its row, clear of the panel's edge.
    const outside = await calc.locator('[data-test=field]').evaluateAll((rows) =>
      rows
        .filter((row) => {
          const unit = row.querySelector('.calc-unit');
          // Rows without a unit drop out through the null check. The half pixel absorbs fractional
          // layout: a unit ending 0.4 past its row passes, one ending 0.6 past it is reported.
          return unit && unit.getBoundingClientRect().right > row.getBoundingClientRect().right + 0.5;
        })
        .map((row) => row.getAttribute('data-field')),
    );
    expect(outside).toEqual([]);
    await calc.getByRole('button', { name: '开始测算' }).click();
    // Income is 200 × 80 × 365 = 584万, energy 200 × 45 × 0.65 × 365 = 213.53万 rounded, staff 6 × 8
    // = 48万, so the profit is 584 − 213.53 − 48 = 322.47万. The plain reads below rely on the other
    // results arriving together with this one.
    await expect.poll(() => valuesOf(calc, 'CF-315')).toEqual(['322.47', '322.47']);
    expect(await valuesOf(calc, 'CF-313')).toEqual(['213.53']);
    // The investment is 300 + 40 × 5 = 500, and 500 ÷ 322.47 = 1.55 years. The return is (322.47 ×
    // 8 − 500) ÷ 500 = 415.95%, which needs the rounded profit: 322.475 would give 415.96.
    expect(await valuesOf(calc, 'CF-317')).toEqual(['1.55']);
    expect(await valuesOf(calc, 'CF-318')).toEqual(['415.95']);
    expect(await calc.locator('input.calc-input:disabled').count()).toBe(STATION_INPUT.length);

    // The field information of a formula.
    await fieldOf(calc, 'CF-317').locator('[data-test=field-label]').click();
    const info = page.locator('.my-modal', { hasText: '性质' }).filter({ visible: true });
    // textContent joins terms and values without a gap: the term 性质 has the value 公式, then the
    // term 公式 has the formula itself.
    await expect
      .poll(() => info.locator('dl').textContent())
      .toBe('性质公式公式{CF-305} ÷ {CF-315}说明总投资除以年利润');
    await info.getByRole('button', { name: '确认' }).click();
    await info.waitFor({ state: 'hidden' });

    await calc.getByRole('button', { name: '编辑' }).click();
    await expect(fieldOf(calc, 'CF-306').locator('input').inputValue()).resolves.toBe('200');
    // A price below its minimum is refused before sending; no result stays beside it.
    await fieldOf(calc, 'CF-303').locator('input').fill('-5');
    await calc.getByRole('button', { name: '开始测算' }).click();
    await toast(page, '字段「电池单价」不能小于0').waitFor();
    await expect.poll(() => valuesOf(calc, 'CF-315')).toEqual(['/', '/']);
    await expect(fieldOf(calc, 'CF-303').getAttribute('class')).resolves.toContain('calc-row-fault');
    await fieldOf(calc, 'CF-303').locator('input').fill('5');
    // A calculation the stand-in refuses (no profit: the payback period divides by zero) leaves no result.
    for (const id of ['CF-307', 'CF-308', 'CF-311']) await fieldOf(calc, id).locator('input').fill('0');
    // With price, energy per swap and staff cost all at 0, income and costs vanish together, so
    // the profit is 0 and 500 ÷ 0 has no answer.
    await calc.getByRole('button', { name: '开始测算' }).click();
    await toast(page, '字段「投资回收期」的公式除数为零').waitFor();
    expect(await valuesOf(calc, 'CF-304')).toEqual(['/']);
    await expect(fieldOf(calc, 'CF-317').getAttribute('class')).resolves.toContain('calc-row-fault');
    // Puts the three zeroed inputs back, so the next result differs from the first one only by the
    // swaps per day.
    for (const [id, value] of STATION_INPUT.filter(([id]) => ['CF-307', 'CF-308', 'CF-311'].includes(id)))
      await fieldOf(calc, id).locator('input').fill(value);
    await fieldOf(calc, 'CF-306').locator('input').fill('150');
    await calc.getByRole('button', { name: '开始测算' }).click();
    // With 150 swaps, income is 438, energy 160.14 and staff still 48, leaving 229.86. Then 500 ÷
    // 229.86 = 2.18 and (229.86 × 8 − 500) ÷ 500 = 267.78%.
    await expect.poll(() => valuesOf(calc, 'CF-315')).toEqual(['229.86', '229.86']);
    expect(await valuesOf(calc, 'CF-317')).toEqual(['2.18']);
    expect(await valuesOf(calc, 'CF-318')).toEqual(['267.78']);

    await calc.getByRole('button', { name: '保存记录' }).click();
    const save = page.locator('.my-modal', { hasText: '保存记录' }).filter({ visible: true });
    await save.getByRole('button', { name: '确认' }).click();
    await toast(page, '请填写记录名称').waitFor();
    await save.getByPlaceholder('请输入记录名称').fill('浦东新区站');
    // Tapped twice at once: one record.
    await save.getByRole('button', { name: '确认' }).click({ clickCount: 2 });
    await toast(page, '保存成功').waitFor();
    await save.waitFor({ state: 'hidden' });

    await page.goBack();
    await list.waitFor({ state: 'visible' });
    await panel.locator('[data-test=open-history]').click();
    const history = screen(page, HISTORY);
    const row = history.locator('[data-test=record-row]', { hasText: '浦东新区站' });
    await row.waitFor({ state: 'visible' });
    // Relies on the fresh database and on this being the only save. A record stored twice would
    // fail the journey here or at the wait above, which accepts a single match only.
    expect(await row.count()).toBe(1);
    await expect(row.textContent()).resolves.toMatch(/浦东新区站\d{4}-\d\d-\d\d \d\d:\d\d:\d\d查看/);
    await row.click();

    const detail = screen(page, DETAIL);
    await detail.waitFor({ state: 'visible' });
    await expect
      .poll(() => detail.locator('[data-test=key-field]').allTextContents())
      .toEqual([
        '总投资(万元)500.00',
        // The yearly profit stands in two groups and is listed once.
        '年利润(万元)229.86',
        '投资回收期(年)2.18',
        '投资回报率(%)267.78',
      ]);
    // The groups add up to 5 + 10 + 4 = 19 places for the template's 18 fields, because the yearly
    // profit stands in two of them.
    expect(await detail.locator('[data-test=group-tab]').allTextContents()).toEqual([
      '投资 5个字段',
      '运营 10个字段',
      '回报 4个字段',
    ]);
    expect(await detail.locator('[data-test=record-tile]').first().textContent()).toBe(
      '300站点建设费用(万元)',
    );
    await detail.locator('[data-test=group-tab]').nth(2).click();
    await expect
      .poll(() => detail.locator('[data-test=record-tile]').allTextContents())
      .toEqual(['8运营年限(年)', '229.86年利润(万元)', '2.18投资回收期(年)', '267.78投资回报率(%)']);
    await detail.locator('[data-test=record-tile]').nth(3).click();
    const tileInfo = page.locator('.my-modal', { hasText: '投资回报率' }).filter({ visible: true });
    await expect
      .poll(() => tileInfo.locator('dl').textContent())
      .toContain('性质公式公式({CF-315} × {CF-316} − {CF-305})');
    expect(newErrors()).toEqual([]);
  });

  it('the project drawer tags the projects, marks the open one and switches to another', async () => {
    const list = await openMyCalculations();
    const panel = list.locator('[data-test=project-panel]', { hasText: '换电站投资回报测算' });
    await panel.getByRole('button', { name: '传送门' }).click();
    // First in the chooser but second among the calculator's tabs, so the check below proves that
    // the tapped template opens and not simply the first tab.
    await list.locator('[data-test=template-panel]').first().click();
    const calc = screen(page, CALC);
    await expect
      .poll(() => calc.locator('[data-test=template-tab].active').textContent())
      .toBe('融资还款测算');

    await calc.locator('[data-test=open-projects]').click();
    const drawer = calc.locator('[data-test=project-drawer]');
    await expect
      .poll(() => drawer.locator('[data-test=project-row] .project-row-name').allTextContents())
      .toEqual(['换电站投资回报测算 内部', '出租车运营收益测算 内部', '换电站投资测算 外部']);
    expect(await drawer.locator('[data-test=project-row].chosen').textContent()).toContain(
      '换电站投资回报测算',
    );
    // This text matches one row only: in 换电站投资回报测算 the characters 回报 break it up.
    await drawer.locator('[data-test=project-row]', { hasText: '换电站投资测算' }).click();
    await drawer.waitFor({ state: 'hidden' });
    await expect
      .poll(() => calc.locator('[data-test=template-tab]').allTextContents())
      .toEqual(['标准站测算', '高流量站测算']);
    await expect.poll(() => calc.locator('[data-test=template-tab].active').textContent()).toBe('标准站测算');
    await expect.poll(() => calc.locator('.calc-theme-name').allTextContents()).toEqual(['*投资', '*运营']);
    expect(newErrors()).toEqual([]);
  });
});
