/*
 * Runs the calculation screen and its value helpers against a fake platform that answers requests
 * from scripted routes and records what was sent. The first two groups call the helpers from
 * `./values` directly on hand-built themes. The screen group opens the model through `open()`,
 * drives it by its methods, and then reads `m.state`, the last toast and the recorded requests.
 * `ctx` and `fake` are rebuilt before each test, so a route scripted in one test does not reach
 * the next. A route has to be scripted before the call that sends its request, and `settle()` has
 * to run before the answer is checked.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { CalculationField, CalculationTheme } from '@/core/wire';
import { createCalculation } from './calculation';
import { applyResult, calculationMap, savedValueMap, templateIndexFor } from './values';
import { ROUTE } from '@/core/routes';

const P = {
  templates: '/calculation/calculationTemplate/query',
  themes: '/calculation/calculationTheme/query',
  calculate: '/calculation/calculationTemplate/calculation',
  save: '/calculation/calculationRecord/save',
};

/**
 * Builds one field: type 0 is raw data the user types, type 1 a formula whose value comes from a
 * calculation. `value` stays undefined unless set, and `extra` is spread last so it can override a
 * default or add a limit such as `minValue`. The label `名a` for id `a` is what the expected
 * messages quote.
 */
const field = (id: string, filedType: 0 | 1, extra: Partial<CalculationField> = {}): CalculationField => ({
  id,
  filedName: `名${id}`,
  filedType,
  unit: '',
  filedContent: filedType ? `{a} * 2` : '',
  filedDescription: '',
  ...extra,
});

/** Two themes; the profit `p` stands in both. */
const THEMES = (): CalculationTheme[] => [
  { themeName: '投资', calculationFiledDtoList: [field('a', 0), field('b', 0), field('t', 1)] },
  { themeName: '回报', calculationFiledDtoList: [field('p', 1), field('y', 0), field('r', 1)] },
  { themeName: '摘要', calculationFiledDtoList: [field('p', 1)] },
];

/** Tabs by `sort`: B, C, A; the chooser lists them newest first as C, B, A. */
const BY_SORT = [
  { id: 'B', templateName: '单站' },
  { id: 'C', templateName: '融资' },
  { id: 'A', templateName: '快速' },
];

describe('the tab chosen for the template passed', () => {
  // The id wins over the position: `B` with index `1` gives 0, although position 1 holds `C`. The
  // position counts only when no tab has the id, and anything that is not a valid position ends at
  // 0.
  it.each([
    ['the tab with its id, wherever it stands', 'B', '1', 0],
    ['the tab with its id, at the end', 'A', '0', 2],
    ['its position when no tab has the id', 'gone', '1', 1],
    ['its position when no id is passed', undefined, '2', 2],
    ['the first tab when the position is no tab', 'gone', '7', 0],
    ['the first tab when the position is no number', undefined, 'x', 0],
    ['the first tab for a negative position', undefined, '-1', 0],
  ])('%s', (_name, id, index, expected) => {
    expect(templateIndexFor(BY_SORT, id, index)).toBe(expected);
  });
});

describe('value maps', () => {
  // `t` holds 99 but is a formula, so it is not sent; the leading space of ` 0.10` survives, which
  // shows that values are not trimmed or converted on the way.
  it('sends the typed raw data only, as typed', () => {
    const themes = THEMES();
    themes[0].calculationFiledDtoList[0].value = ' 0.10';
    themes[0].calculationFiledDtoList[1].value = '2';
    themes[1].calculationFiledDtoList[1].value = '8';
    themes[0].calculationFiledDtoList[2].value = '99';
    expect(calculationMap(themes)).toEqual({ a: ' 0.10', b: '2', y: '8' });
  });

  it('fills a returned value into every field with its id and ignores keys of no field', () => {
    const themes = THEMES();
    // In an object literal `__proto__:` sets the prototype instead of an own key, so `r` can be
    // reached here only by inheritance. The field `r` staying undefined shows that inherited
    // entries are not taken as results.
    applyResult(themes, { t: '4.00', p: '322.47', ghost: '1', __proto__: { r: 'x' } });
    const values = themes.map((t) => t.calculationFiledDtoList.map((f) => f.value));
    expect(values).toEqual([[undefined, undefined, '4.00'], ['322.47', undefined, undefined], ['322.47']]);
  });

  // An empty string counts as no value, so `b` is left out just as the unanswered formula `r` is;
  // `p` stands in two themes but gives one key.
  it('saves every field that has a value, leaving out formulas that got none', () => {
    const themes = THEMES();
    themes[0].calculationFiledDtoList[0].value = '1';
    themes[0].calculationFiledDtoList[1].value = '';
    applyResult(themes, { t: '2.00', p: '3.00' });
    expect(savedValueMap(themes)).toEqual({ a: '1', t: '2.00', p: '3.00' });
  });
});

let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  // The fake clock is installed before the app is created, so answers with `delayMs` arrive only
  // when a test advances the time.
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
  fake.ok(P.templates, BY_SORT);
  // The reply is a function so that each request gets freshly built themes; values written into
  // the fields of one answer cannot turn up in a later one. `P.calculate` gets no default here, so
  // tests that calculate script it themselves.
  fake.route({
    path: P.themes,
    reply: () => ({ code: '200', msg: '', data: THEMES() }),
  });
  fake.ok(P.save, '保存成功');
});

/**
 * By default the id and the index disagree on purpose: `B` is tab 0, while index 1 is the tab of
 * `C`. On return the undelayed template and theme answers have been taken in.
 */
async function open(
  query: Record<string, string> = { templateId: 'B', projectId: 'CP-3', projectName: '换电站', index: '1' },
) {
  const m = openScreen(ctx, ROUTE.calculation, query, createCalculation);
  await settle();
  return m;
}

/**
 * Types through `m.input`, which does nothing while `isClick` is set; after a successful
 * calculation, call `edit()` first.
 */
function fill(m: ReturnType<typeof createCalculation>, values: Record<string, string>) {
  for (const [id, v] of Object.entries(values)) m.input(id, v);
}

describe('the calculation screen', () => {
  it('opens the template the chooser passed, by id, though its position in the chooser names another tab', async () => {
    const m = await open();
    expect(fake.lastRequest(P.templates)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'sort',
      orderModel: 'asc',
      projectName: '换电站',
    });
    // `onLoad` first sets `current` to 1 from the index; the pick by id replaces it with 0 once
    // the templates are in.
    expect(m.state.current).toBe(0);
    // One request is enough because `loadThemes` takes the answer `onLoad` already asked for when
    // its template id equals that of the chosen tab.
    expect(fake.requestsTo(P.themes).map((r) => (r.json as { templateId: string }).templateId)).toEqual([
      'B',
    ]);
    expect(m.state.list.map((t) => t.themeName)).toEqual(['投资', '回报', '摘要']);
  });

  it('a project without templates shows no tabs and no themes; without a template named it asks for none', async () => {
    fake.ok(P.templates, []);
    const m = await open();
    expect(m.state.list1).toEqual([]);
    // With no tab to choose, `loadThemes` returns after emptying the list, so the themes already
    // asked for `B` are never shown.
    expect(m.state.list).toEqual([]);
    await open({ projectId: 'CP-3', projectName: '换电站', index: '0' });
    // Only the first opening named a template, whose themes were asked with the templates.
    expect(fake.requestsTo(P.themes)).toHaveLength(1);
  });

  it('asks for the themes of the template named together with the templates, once, and shows them', async () => {
    // Holding back only the templates lets the themes answer come first, which shows that they are
    // asked for side by side and that early themes wait for the tab to be picked.
    fake.route({
      path: P.templates,
      reply: { code: '200', msg: '', data: BY_SORT },
      delayMs: 50,
      once: true,
    });
    const m = openScreen(
      ctx,
      ROUTE.calculation,
      { templateId: 'B', projectName: '换电站', index: '1' },
      createCalculation,
    );
    await settle();
    expect(m.state.list1).toEqual([]);
    expect(fake.requestsTo(P.themes).map((r) => (r.json as { templateId: string }).templateId)).toEqual([
      'B',
    ]);
    await vi.advanceTimersByTimeAsync(50);
    await settle();
    expect(m.state.list.map((t) => t.themeName)).toEqual(['投资', '回报', '摘要']);
    expect(fake.requestsTo(P.themes)).toHaveLength(1);
  });

  // Index 1 picks `C`, whose id differs from `gone`, so the themes asked for in advance are passed
  // over and a second request is sent.
  it('a template named that is no tab is not shown: the tab chosen asks for its own themes', async () => {
    await open({ templateId: 'gone', projectName: '换电站', index: '1' });
    expect(fake.requestsTo(P.themes).map((r) => (r.json as { templateId: string }).templateId)).toEqual([
      'gone',
      'C',
    ]);
  });

  it('refuses to calculate with raw data missing, and sends nothing', async () => {
    const m = await open();
    // `y` sits in the second theme, so the check has to look beyond the first one. Blanks alone,
    // typed below, still count as missing.
    fill(m, { a: '300', b: '40' });
    m.calculate();
    expect(fake.lastToast()).toBe('请填写完整');
    expect(fake.requestsTo(P.calculate)).toHaveLength(0);
    fill(m, { y: '   ' });
    m.calculate();
    expect(fake.requestsTo(P.calculate)).toHaveLength(0);
  });

  it('calculates once, shows the results in every theme, locks the inputs; edit keeps them and a new calculation replaces them', async () => {
    fake.route({
      path: P.calculate,
      // The results are derived from what was sent, so a stale value would show: `a` = 300 gives
      // `t` = 3000, `y` = 8 gives `p` = 8.00. `r` gets no result and `extra` belongs to no field.
      reply: (req: { json: unknown }) => {
        const sent = (req.json as { filedIdValueMap: Record<string, string> }).filedIdValueMap;
        return {
          code: '200',
          msg: '',
          data: { filedIdValueMap: { t: `${sent.a}0`, p: `${sent.y}.00`, extra: '1' } },
        };
      },
    });
    const m = await open();
    fill(m, { a: '300', b: '40', y: '8' });
    m.calculate();
    await settle();
    expect(fake.requestsTo(P.calculate).map((r) => r.json)).toEqual([
      { filedIdValueMap: { a: '300', b: '40', y: '8' }, templateId: 'B' },
    ]);
    const shown = () => m.state.list.map((t) => t.calculationFiledDtoList.map((f) => f.value ?? '/'));
    expect(shown()).toEqual([['300', '40', '3000'], ['8.00', '8', '/'], ['8.00']]);
    expect(m.state.isClick).toBe(true);
    // Input is ignored while the results stand, so `a` keeps 300 until `edit()` unlocks it.
    m.input('a', '1');
    expect(shown()[0][0]).toBe('300');

    m.edit();
    expect(m.state.isClick).toBe(false);
    expect(shown()[0]).toEqual(['300', '40', '3000']);
    m.input('a', '500');
    m.calculate();
    await settle();
    expect(shown()[0]).toEqual(['500', '40', '5000']);
  });

  it('a refused calculation leaves the inputs open with their values and drops the earlier results', async () => {
    fake.ok(P.calculate, { filedIdValueMap: { t: '106.00', p: '3.00' } });
    const m = await open();
    fill(m, { a: '1', b: '2', y: '3' });
    m.calculate();
    await settle();
    m.edit();
    m.input('a', '0');
    // Replaces the successful route for the second calculation; the `filedId` in the error data is
    // what ends up in `faultField`.
    fake.route({
      path: P.calculate,
      reply: { code: '400', msg: '字段「名t」的公式除数为零', data: { filedId: 't' } },
    });
    m.calculate();
    await settle();
    expect(fake.lastToast()).toBe('字段「名t」的公式除数为零');
    expect(m.state).toMatchObject({ isClick: false, faultField: 't' });
    // `t` and `p` from the first calculation are gone, while the typed values stay, including the
    // new 0 for `a`.
    expect(savedValueMap(m.state.list)).toEqual({ a: '0', b: '2', y: '3' });
  });

  // A single theme whose field `a` carries the limits under test; `b` is plain raw data and `t`
  // the result to watch.
  const bounded = (extra: Partial<CalculationField>) => [
    { themeName: '投资', calculationFiledDtoList: [field('a', 0, extra), field('b', 0), field('t', 1)] },
  ];
  // The length cases lie one past their limit: 21 digits against 20, 11 against 10, 33 characters
  // against 32. The 33 ones also break the 20-digit rule, so the expected text fixes that the
  // total length is checked first.
  it.each([
    ['21 digits before the point', {}, '1'.repeat(21), '字段「名a」的整数部分最多20位'],
    ['11 digits after the point', {}, '0.12345678901', '字段「名a」的小数部分最多10位'],
    ['33 characters', {}, '1'.repeat(33), '字段「名a」的值最多32个字符'],
    ['not a number', {}, '12块', '字段「名a」的值不是数字'],
    ['below the minimum', { minValue: '0' }, '-1', '字段「名a」不能小于0'],
  ])(
    'refuses %s before sending, with the text the back end answers, and drops the results',
    async (_n, extra, value, message) => {
      fake.route({ path: P.themes, reply: () => ({ code: '200', msg: '', data: bounded(extra) }) });
      // A first calculation succeeds so that there is a result to drop; the single request counted
      // below is that one.
      fake.ok(P.calculate, { filedIdValueMap: { t: '6.00' } });
      const m = await open();
      fill(m, { a: '3', b: '2' });
      m.calculate();
      await settle();
      m.edit();
      m.input('a', value);
      m.calculate();
      await settle();
      expect(fake.lastToast()).toBe(message);
      expect(fake.requestsTo(P.calculate)).toHaveLength(1);
      expect(m.state).toMatchObject({ isClick: false, faultField: 'a' });
      expect(m.state.list[0]!.calculationFiledDtoList[2]!.value).toBeUndefined();
      // Typing into the marked field takes the mark away at once, before any new calculation.
      m.input('a', '4');
      expect(m.state.faultField).toBe('');
    },
  );

  it('sends negative values where no minimum is declared, and the largest value allowed', async () => {
    fake.ok(P.calculate, { filedIdValueMap: { t: '1.00' } });
    fake.route({
      path: P.themes,
      reply: () => ({ code: '200', msg: '', data: bounded({ minValue: null }) }),
    });
    const m = await open();
    // `b` has 20 digits, a point and 10 more digits, 31 characters in all: both digit limits are
    // reached exactly and the 32-character limit is kept.
    fill(m, { a: '-3', b: `${'9'.repeat(20)}.${'9'.repeat(10)}` });
    m.calculate();
    await settle();
    expect(fake.requestsTo(P.calculate)).toHaveLength(1);
    expect(m.state.isClick).toBe(true);
  });

  it('another tab after a calculation drops all values and unlocks; a late result of the old tab is dropped', async () => {
    fake.route({
      path: P.calculate,
      delayMs: 500,
      reply: { code: '200', msg: '', data: { filedIdValueMap: { t: '9' } } },
    });
    const m = await open();
    fill(m, { a: '1', b: '2', y: '3' });
    m.calculate();
    // Changing the tab raises the model's `generation`, so the calculation sent just before no
    // longer matches when its answer comes after 500 ms, and it neither fills fields nor locks
    // them.
    m.chooseTab(2);
    await settle();
    await vi.advanceTimersByTimeAsync(600);
    await settle();
    expect(m.state.current).toBe(2);
    expect(fake.lastRequest(P.themes)?.json).toMatchObject({ templateId: 'A' });
    expect(m.state.isClick).toBe(false);
    expect(savedValueMap(m.state.list)).toEqual({});
  });

  it('saves a named record with the typed and calculated values, then closes the dialog', async () => {
    fake.ok(P.calculate, { filedIdValueMap: { t: '600.00', p: '3.00' } });
    const m = await open();
    m.openSave();
    // Neither a value nor a name exists yet; the missing values are reported first, the missing
    // name only once there is something to save.
    m.confirmSave();
    expect(fake.lastToast()).toBe('请先测算');
    fill(m, { a: '300', b: '40', y: '8' });
    m.calculate();
    await settle();
    m.confirmSave();
    expect(fake.lastToast()).toBe('请填写记录名称');
    expect(m.state.show).toBe(true);
    expect(fake.requestsTo(P.save)).toHaveLength(0);

    m.state.recordName = '浦东站';
    m.confirmSave();
    await settle();
    expect(fake.lastRequest(P.save)?.json).toEqual({
      templateId: 'B',
      projectId: 'CP-3',
      filedValueMap: { a: '300', b: '40', t: '600.00', p: '3.00', y: '8' },
      recordName: '浦东站',
    });
    expect(fake.lastToast()).toBe('保存成功');
    expect(m.state).toMatchObject({ show: false, recordName: '' });
  });

  it('stores one record however fast "确认" is tapped, and can save again once answered', async () => {
    fake.route({ path: P.save, delayMs: 300, reply: { code: '200', msg: '', data: '保存成功' } });
    fake.ok(P.calculate, { filedIdValueMap: { t: '600.00' } });
    const m = await open();
    fill(m, { a: '300', b: '40', y: '8' });
    m.calculate();
    await settle();
    m.openSave();
    m.state.recordName = '浦东站';
    // The first call sets `saving` before its request is answered, and the 300 ms delay keeps it
    // set while the other four calls return early.
    for (let i = 0; i < 5; i++) m.confirmSave();
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(fake.requestsTo(P.save)).toHaveLength(1);
    expect(m.state).toMatchObject({ saving: false, show: false });
    m.openSave();
    m.state.recordName = '浦东站二';
    m.confirmSave();
    await vi.advanceTimersByTimeAsync(400);
    expect(fake.requestsTo(P.save)).toHaveLength(2);
  });

  it('a save lost with the connection frees "确认" for another tap', async () => {
    fake.ok(P.calculate, { filedIdValueMap: { t: '600.00' } });
    const m = await open();
    fill(m, { a: '300', b: '40', y: '8' });
    m.calculate();
    await settle();
    m.openSave();
    m.state.recordName = '浦东站';
    // The lost request is still recorded, hence two in the end. The failure leaves the record name
    // in place, so the second tap passes the name check without typing it again.
    fake.setOnline(false);
    m.confirmSave();
    await settle();
    expect(m.state.saving).toBe(false);
    fake.setOnline(true);
    m.confirmSave();
    await settle();
    expect(fake.requestsTo(P.save)).toHaveLength(2);
  });

  it('a failed save keeps the dialog open with its name', async () => {
    fake.fail(P.save, '记录名称最多30个字', '400');
    const m = await open();
    // One typed value is enough to get past the check for values; no calculation is needed to
    // save.
    fill(m, { a: '1' });
    m.openSave();
    m.state.recordName = '名';
    m.confirmSave();
    await settle();
    expect(m.state).toMatchObject({ show: true, recordName: '名' });
  });

  it('a project chosen in the drawer loads its templates and the first one', async () => {
    const m = await open();
    fill(m, { a: '1' });
    m.openProjects();
    // Scripted before the project is chosen, because `chooseProject` asks for the templates right
    // away. No themes were asked for in advance here, so those of `Z` are requested after its tab
    // is in.
    fake.ok(P.templates, [{ id: 'Z', templateName: '其他' }]);
    m.chooseProject({ id: 'CP-9', projectName: '其他项目', projectDescription: '', consumerType: '1' });
    await settle();
    expect(m.state.saveInfo).toMatchObject({ projectId: 'CP-9', projectName: '其他项目' });
    expect(fake.lastRequest(P.templates)?.json).toMatchObject({ projectName: '其他项目' });
    expect(fake.lastRequest(P.themes)?.json).toMatchObject({ templateId: 'Z' });
    expect(m.state).toMatchObject({ current: 0, isClick: false, showProject: false });
  });
});
