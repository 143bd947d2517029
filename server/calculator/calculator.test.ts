/*
 * Exercises the calculation API from the project list down to saved records, on the data the test
 * server starts with. Requests go through post, which signs them as a driver and returns the
 * answer's code, msg and data, so refusals are read from the body's code and not from the HTTP
 * status. STATION_INPUT is a complete valid input that cases copy and change in a field or two.
 * The expected figures of the calculation tests return in the record tests, because saving works
 * the results out again.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, type TestServer } from '../testing';

let s: TestServer;
beforeEach(async () => {
  s = await testServer();
});
afterEach(() => s.close());

const DRIVER = 'U-0001';
const OTHER = 'U-0003';

/**
 * The shape of data differs from one endpoint to the next, hence any. A failure may carry the id
 * of the field at fault there.
 */
type Env = { code: string; msg: string; data: any }; // eslint-disable-line @typescript-eslint/no-explicit-any

async function post(path: string, payload: Record<string, unknown>, user = DRIVER): Promise<Env> {
  // Reads s at the time of the call, because beforeEach replaces the server for each test.
  const res = await s.app.inject({
    method: 'POST',
    url: `/api/calculation${path}`,
    payload,
    headers: s.authAs(user),
  });
  return res.json() as Env;
}

/**
 * The body is spread last, so a test can override the paging and order given here.
 */
const projects = (body: Record<string, unknown>, user = DRIVER) =>
  post(
    '/calculationProject/query',
    { paginationFlag: true, orderByColumn: 'create_date', orderModel: 'desc', ...body },
    user,
  );
/**
 * Without paging, data is the plain array of templates and not an object with records. The request
 * is made as DRIVER.
 */
const templates = (projectName: string, orderByColumn: string, orderModel: string) =>
  post('/calculationTemplate/query', { paginationFlag: false, orderByColumn, orderModel, projectName });
/**
 * Figures travel as strings keyed by field id, so a decimal such as 0.65 is not turned into a
 * binary number on the way.
 */
const calculateAt = (templateId: string, filedIdValueMap: Record<string, string>, user = DRIVER) =>
  post('/calculationTemplate/calculation', { templateId, filedIdValueMap }, user);

/** The station template's raw data: 300万 station, 40 batteries at 5万, 200 swaps a day at 80元 … */
const STATION_INPUT = {
  'CF-301': '300',
  'CF-302': '40',
  'CF-303': '5',
  'CF-306': '200',
  'CF-307': '80',
  'CF-308': '45',
  'CF-309': '0.65',
  'CF-310': '6',
  'CF-311': '8',
  'CF-316': '8',
};

describe('projects', () => {
  it('pages the projects of one kind, newest first', async () => {
    const internal = await projects({ page: 1, limit: 10, consumerType: 0 });
    expect(internal.data.records.map((p: { projectName: string }) => p.projectName)).toEqual([
      '换电站投资回报测算',
      '出租车运营收益测算',
    ]);
    // toEqual pins the whole record: a further column showing up in the answer, such as the owner,
    // would fail here. The kind is sent as the number 0 but comes back as text.
    expect(internal.data.records[0]).toEqual({
      id: 'CP-003',
      projectName: '换电站投资回报测算',
      projectDescription: '新建换电站的投资、运营利润与回收期测算',
      consumerType: '0',
    });
    const external = await projects({ page: 1, limit: 10, consumerType: 1 });
    expect(external.data.records.map((p: { consumerType: string }) => p.consumerType)).toEqual(['1']);
    // With no kind given all three projects count, so a limit of 1 makes three pages, and the
    // second holds the second newest.
    const second = await projects({ page: 2, limit: 1 });
    expect(second.data).toMatchObject({ pages: 3, records: [{ id: 'CP-002' }] });
  });

  it("a project made for one user is that user's only, whatever userId the request names", async () => {
    s.app.db
      .prepare(
        "INSERT INTO calculation_project (id, project_name, consumer_type, user_id, remark, create_date) VALUES ('CP-X', '私有项目', '0', ?, '', '2020-01-01 00:00:00')",
      )
      .run(OTHER);
    // The signed-in user and the userId in the body are separate arguments, so that they can
    // disagree.
    const names = async (user: string, userId: string) =>
      ((await projects({ page: 1, limit: 10, userId }, user)).data.records as { id: string }[]).map(
        (p) => p.id,
      );
    expect(await names(DRIVER, OTHER)).not.toContain('CP-X');
    // The counterpart to the check above: the owner does see the project, so its absence for
    // DRIVER is not just a row that never lists.
    expect(await names(OTHER, OTHER)).toContain('CP-X');
    // Asked for by name as DRIVER, the project answers as not found instead of revealing that it
    // exists.
    expect((await templates('私有项目', 'sort', 'asc')).code).toBe('404');
  });
});

describe('templates', () => {
  it.each(['换电站投资测算', '出租车运营收益测算', '换电站投资回报测算'])(
    '%s: the chooser order (newest first) differs from the tab order (by sort)',
    async (project) => {
      const bySort = (await templates(project, 'sort', 'asc')).data.map((t: { id: string }) => t.id);
      const newest = (await templates(project, 'create_date', 'desc')).data.map((t: { id: string }) => t.id);
      // A single template would read the same in both orders and prove nothing.
      expect(bySort.length).toBeGreaterThanOrEqual(2);
      // Both lists must hold the same templates. The copies keep sort, which works in place, from
      // destroying the orders compared next.
      expect([...newest].sort()).toEqual([...bySort].sort());
      expect(newest).not.toEqual(bySort);
    },
  );

  it('counts themes and fields, a field standing in two themes once', async () => {
    const list = (await templates('换电站投资回报测算', 'create_date', 'desc')).data;
    expect(list.map((t: { templateName: string }) => t.templateName)).toEqual([
      '融资还款测算',
      '单站投资回报测算',
      '快速估算',
    ]);
    // The themes hold 5, 10 and 4 fields, 19 in all. The yearly profit stands in two of them,
    // which leaves 18 distinct fields.
    expect(list[1]).toMatchObject({ id: 'CT-032', themeCount: 3, filedCount: 18 });
    expect(list[1].updateDate).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
  });

  it('refuses an order column that is not one of its own', async () => {
    // Column and direction are parts of the SQL text that cannot be bound as parameters, so
    // anything but a known value has to be refused. The direction gets its own case below.
    expect((await templates('换电站投资回报测算', 'sort; DROP TABLE calculation_template', 'asc')).code).toBe(
      '400',
    );
    expect((await templates('换电站投资回报测算', 'sort', 'asc, id')).code).toBe('400');
  });

  it('lists the themes in order, the shared yearly profit in both of its themes', async () => {
    const themes = (
      await post('/calculationTheme/query', {
        paginationFlag: false,
        orderByColumn: 'sort',
        orderModel: 'asc',
        templateId: 'CT-032',
      })
    ).data;
    expect(themes.map((t: { themeName: string }) => t.themeName)).toEqual(['投资', '运营', '回报']);
    const ids = (i: number) => themes[i].calculationFiledDtoList.map((f: { id: string }) => f.id);
    expect(ids(1)).toContain('CF-315');
    // The order inside a theme belongs to the theme, not to the id: CF-315 comes after CF-316
    // here.
    expect(ids(2)).toEqual(['CF-316', 'CF-315', 'CF-317', 'CF-318']);
    // A calculated field: its formula names its operands by field id in braces, and the app
    // receives it as text along with the unit and description.
    expect(themes[0].calculationFiledDtoList[3]).toEqual({
      id: 'CF-304',
      filedName: '电池投资',
      filedType: 1,
      unit: '万元',
      filedContent: '{CF-302} × {CF-303}',
      filedDescription: '电池数量乘以电池单价',
      minValue: null,
    });
  });
});

describe('calculation', () => {
  it('works out yearly profit, payback period and return on investment exactly', async () => {
    const env = await calculateAt('CT-032', STATION_INPUT);
    expect(env.code).toBe('200');
    // Results enter later formulas already rounded. The profit is 584.00 − 213.53 − 48.00 =
    // 322.47, whereas the unrounded 213.525 would give 322.475 and so 322.48. The payback is then
    // 500.00 ÷ 322.47 = 1.55.
    expect(env.data.filedIdValueMap).toEqual({
      'CF-304': '200.00',
      'CF-305': '500.00',
      'CF-312': '584.00',
      // 213.525 exactly, half up: binary floating point makes it 213.52.
      'CF-313': '213.53',
      'CF-314': '48.00',
      'CF-315': '322.47',
      'CF-317': '1.55',
      'CF-318': '415.95',
    });
  });

  it('works out a loan with powers', async () => {
    const env = await calculateAt('CT-033', { 'CF-321': '300', 'CF-322': '4.35', 'CF-323': '5' });
    // The yearly payment is rounded before it is used again: 68.05 × 5 = 340.25, and 340.25 − 300
    // = 40.25.
    expect(env.data.filedIdValueMap).toEqual({ 'CF-324': '68.05', 'CF-325': '340.25', 'CF-326': '40.25' });
  });

  // The division by zero needs all three zeros. Income, energy and pay each become 0, so the
  // profit is exactly 0; with any one left out it would not be.
  it.each([
    ['a value that is not a number', { 'CF-306': '二百' }, '字段「日均换电次数」的值不是数字'],
    ['a missing value', { 'CF-316': '' }, '请填写运营年限'],
    // No profit: the payback period divides by zero.
    [
      'a division by zero',
      { 'CF-307': '0', 'CF-311': '0', 'CF-308': '0' },
      '字段「投资回收期」的公式除数为零',
    ],
  ])('answers a failure naming the field for %s', async (_name, change, msg) => {
    const env = await calculateAt('CT-032', { ...STATION_INPUT, ...change });
    expect(env).toMatchObject({ code: '400', msg });
  });

  // The limits are 32 characters, 20 digits before the point and 10 after. The 33 eights break two
  // of them and get the message about length, so length is checked first. The 11 decimals make 13
  // characters, well within it.
  it.each([
    [
      '21 digits before the point',
      { 'CF-301': '1'.repeat(21) },
      '字段「站点建设费用」的整数部分最多20位',
      'CF-301',
    ],
    ['11 decimals', { 'CF-309': '0.65000000001' }, '字段「电价」的小数部分最多10位', 'CF-309'],
    ['a value of 33 characters', { 'CF-311': '8'.repeat(33) }, '字段「人均年薪」的值最多32个字符', 'CF-311'],
    ['a price below its minimum', { 'CF-303': '-5' }, '字段「电池单价」不能小于0', 'CF-303'],
    ['a count below its minimum', { 'CF-302': '-0.5' }, '字段「电池数量」不能小于0', 'CF-302'],
  ])('refuses %s before any arithmetic, naming the field', async (_name, change, msg, filedId) => {
    const env = await calculateAt('CT-032', { ...STATION_INPUT, ...change });
    // Besides the message, data must hold the field's id and nothing else, so a caller can find
    // the field without reading the text.
    expect(env).toEqual({ code: '400', msg, data: { filedId } });
  });

  it('takes a negative value where the field declares no minimum', async () => {
    // The building cost has no minimum: a subsidy larger than the cost is a scenario.
    const env = await calculateAt('CT-032', { ...STATION_INPUT, 'CF-301': '-100' });
    expect(env.code).toBe('200');
    // −100 for the station plus 40 × 5 = 200 for the batteries gives 100.00.
    expect(env.data.filedIdValueMap['CF-305']).toBe('100.00');
  });

  it('tells the app which fields take no value below their minimum', async () => {
    const themes = (
      await post('/calculationTheme/query', {
        paginationFlag: false,
        orderByColumn: 'sort',
        orderModel: 'asc',
        templateId: 'CT-032',
      })
    ).data as { calculationFiledDtoList: { id: string; minValue: string | null }[] }[];
    // Flattens the themes into one map by field id. The yearly profit occurs twice and its later
    // entry replaces the earlier one.
    const mins = Object.fromEntries(
      themes.flatMap((t) => t.calculationFiledDtoList.map((f) => [f.id, f.minValue])),
    );
    // A minimum is text, like the figures themselves, and null means that there is none.
    expect(mins).toMatchObject({
      'CF-301': null,
      'CF-302': '0',
      'CF-303': '0',
      'CF-309': '0',
      'CF-315': null,
    });
  });

  it('answers a cheap request within 50 ms while the largest body it takes is being refused', async () => {
    // Uses a real socket on a port the system picks, so that requests overlap as they would in
    // use. Server and test share one event loop, so work that blocks it shows up as slow cheap
    // requests.
    const address = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const headers = { 'content-type': 'application/json', ...s.authAs(DRIVER) };
    // Just under the body limit: the two factors of the battery investment, half a megabyte each, whose
    // product alone would hold the server for minutes.
    const head = JSON.stringify({
      templateId: 'CT-032',
      filedIdValueMap: { ...STATION_INPUT, 'CF-302': '', 'CF-303': '' },
    });
    // Shares what is left of 1 MiB, less 16 bytes to spare, between the two values. The shift
    // halves and rounds down, so the body ends 16 or 17 bytes under the limit.
    const half = '9'.repeat((1024 * 1024 - head.length - 16) >> 1);
    const body = head
      .replace('"CF-302":""', `"CF-302":"${half}"`)
      .replace('"CF-303":""', `"CF-303":"${half}"`);
    // Guards the set-up: a body over the limit could be turned away for its size alone, and a much
    // smaller one would not be the worst case.
    expect(body.length).toBeLessThan(1024 * 1024);
    expect(body.length).toBeGreaterThan(1024 * 1024 - 64);
    const cheap = async () => {
      const t = performance.now();
      const r = await fetch(`${address}/api/admin/dict/dict/query`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ name: 'sex_type' }),
      });
      expect(((await r.json()) as Env).code).toBe('200');
      return performance.now() - t;
    };
    // The same cheap requests alone first: on a machine busy with other work they are slower anyway, and
    // the fault this guards against holds them for seconds, not milliseconds.
    const alone: number[] = [];
    for (let i = 0; i < 5; i++) alone.push(await cheap());
    // If the slowest request alone took 20 ms, the bound is 80 ms; up to 12.5 ms it stays at 50.
    const bound = Math.max(50, 4 * Math.max(...alone));
    const started = performance.now();
    let refusedAfter = 0;
    // Deliberately not awaited here, so that the cheap requests below run while this one is being
    // handled.
    const big = fetch(`${address}/api/calculation/calculationTemplate/calculation`, {
      method: 'POST',
      headers,
      body,
    }).then(async (r) => {
      refusedAfter = performance.now() - started;
      return (await r.json()) as Env;
    });
    const latencies: number[] = [];
    let done = false;
    // finally also runs when the request fails, so the loop below cannot go on for ever.
    void big.finally(() => (done = true));
    // Cheap requests one after another until the big one is answered (and at least three).
    while (!done || latencies.length < 3) latencies.push(await cheap());
    const env = await big;
    // Both factors are too long, but the answer names the battery count alone: the check stops at
    // the first fault.
    expect(env).toMatchObject({ code: '400', msg: '字段「电池数量」的值最多32个字符' });
    console.info(
      `a ${body.length}-byte calculation refused in ${refusedAfter.toFixed(1)} ms; ${latencies.length} cheap requests meanwhile, slowest ${Math.max(...latencies).toFixed(1)} ms (alone: slowest ${Math.max(...alone).toFixed(1)} ms)`,
    );
    // Compares the slowest and not the average, because one long block of the event loop delays a
    // single request and would vanish in a mean.
    expect(Math.max(...latencies)).toBeLessThan(bound);
  });

  it('answers a failure naming the field for a formula that refers to itself', async () => {
    // Makes the formula of CF-333 name its own id, the shortest possible cycle. The message then
    // shows the path, with the field at both ends.
    s.app.db.prepare("UPDATE calculation_field SET filed_content = '{CF-333} + 1' WHERE id = 'CF-333'").run();
    try {
      const env = await calculateAt('CT-031', { 'CF-331': '1', 'CF-332': '1' });
      expect(env).toMatchObject({
        code: '400',
        msg: '字段「投资回收期」的公式循环引用：投资回收期 → 投资回收期',
      });
    } finally {
      // Puts a working formula back even if the expectation fails, so the field is not left
      // broken.
      s.app.db
        .prepare("UPDATE calculation_field SET filed_content = '{CF-331} ÷ {CF-332}' WHERE id = 'CF-333'")
        .run();
    }
  });
});

describe('records', () => {
  // Leaves out filedValueMap, which the caller must supply. Note that saving uses this key, while
  // calculating uses filedIdValueMap.
  const save = (body: Record<string, unknown>, user = DRIVER) =>
    post(
      '/calculationRecord/save',
      { templateId: 'CT-032', projectId: 'CP-003', recordName: '浦东站', ...body },
      user,
    );
  // The userId in the body is DRIVER even when another user is signed in, so the tests can tell
  // which of the two the server follows.
  const history = (user = DRIVER) =>
    post(
      '/calculationRecord/query',
      { page: 1, limit: 10, paginationFlag: true, projectId: 'CP-003', userId: DRIVER },
      user,
    );

  it('saves the typed figures with the results worked out again, and shows them grouped with key fields', async () => {
    // A tampered result is not kept: the record holds what its inputs give.
    const env = await save({ filedValueMap: { ...STATION_INPUT, 'CF-315': '9999', 'CF-317': '0.01' } });
    expect(env).toMatchObject({ code: '200', data: '保存成功' });
    const records = (await history()).data.records;
    expect(records[0]).toMatchObject({
      recordName: '浦东站',
      projectName: '换电站投资回报测算',
      templateId: 'CT-032',
    });
    const groups = (
      await post('/calculationRecordDetail/query', {
        recordId: records[0].id,
        detailType: 2,
        paginationFlag: false,
      })
    ).data;
    // Grouped by theme, with the shared yearly profit counted in both of its groups.
    expect(
      groups.map((g: { detailName: string; recordDetailDtoList: unknown[] }) => [
        g.detailName,
        g.recordDetailDtoList.length,
      ]),
    ).toEqual([
      ['投资', 5],
      ['运营', 10],
      ['回报', 4],
    ]);
    const key = groups.flatMap((g: { recordDetailDtoList: { focusFlag: number }[] }) =>
      g.recordDetailDtoList.filter((f) => f.focusFlag),
    );
    // The profit and payback are the calculated 322.47 and 1.55, not the 9999 and 0.01 sent with
    // the save. The profit is listed twice because it is a key field in two themes.
    expect(
      key.map((f: { detailName: string; detailValue: string }) => `${f.detailName}=${f.detailValue}`),
    ).toEqual(['总投资=500.00', '年利润=322.47', '年利润=322.47', '投资回收期=1.55', '投资回报率=415.95']);
    // A typed figure is kept as it was entered, 200 and not 200.00, unlike the results, which
    // carry two decimals.
    expect(groups[1].recordDetailDtoList[0]).toEqual({
      detailName: '日均换电次数',
      unit: '次',
      detailValue: '200',
      detailType: 0,
      detailContext: '',
      detailDescription: '每天平均完成的换电次数',
      focusFlag: 0,
    });
  });

  it("keeps each user's records to that user", async () => {
    await save({ filedValueMap: STATION_INPUT, recordName: '别人的记录' }, OTHER);
    const mine = (await history()).data.records.map((r: { recordName: string }) => r.recordName);
    expect(mine).not.toContain('别人的记录');
    const theirs = (await history(OTHER)).data.records;
    // The exact list shows both sides: OTHER sees the record just saved, and nothing of DRIVER's
    // although the request names that user.
    expect(theirs.map((r: { recordName: string }) => r.recordName)).toEqual(['别人的记录']);
    // Sent as DRIVER with the id of OTHER's record. Leaving it out of the list is not enough; its
    // details must be refused as well.
    const peek = await post('/calculationRecordDetail/query', {
      recordId: theirs[0].id,
      detailType: 2,
      paginationFlag: false,
    });
    expect(peek.code).toBe('404');
  });

  it.each([
    ['no name', { recordName: '  ' }, '记录名称不能为空'],
    ['a name too long', { recordName: '站'.repeat(31) }, '记录名称最多30个字'],
    ['a template of another project', { projectId: 'CP-001' }, '测算模板不属于该项目'],
    [
      'figures that do not calculate',
      { filedValueMap: { ...STATION_INPUT, 'CF-302': 'abc' } },
      '字段「电池数量」的值不是数字',
    ],
    [
      'a figure past the bound',
      { filedValueMap: { ...STATION_INPUT, 'CF-307': '8'.repeat(4096) } },
      '字段「单次换电价格」的值最多32个字符',
    ],
  ])('refuses to save with %s', async (_name, change, msg) => {
    const before = (await history()).data.total;
    // The change comes after the valid figures, so a case that brings its own filedValueMap
    // replaces them whole.
    const env = await save({ filedValueMap: STATION_INPUT, ...change });
    expect(env).toMatchObject({ code: '400', msg });
    // An error code alone would not show that nothing was stored; the unchanged total does.
    expect((await history()).data.total).toBe(before);
  });
});
