/*
 * Drives the models of the calculation screens, the template chooser and the project drawer
 * against a fake back end, without drawing anything. A test first sets the replies by path, then
 * opens a screen or calls a model, lets the answers settle, and checks the model's state, the
 * request sent or the screen on top of the navigator. Replies must be set before the screen opens,
 * because opening already sends the first request. Late answers are staged with a one-off delayed
 * reply, to show that a list keeps only what belongs to its latest load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { CalculationRecordField } from '@/core/wire';
import { createCalculationList } from './calculationList';
import { createTemplateChooser } from './calculationTemplateList';
import { createProjectDrawer, projectTag } from './leftList';
import { createCalculationHistory } from './calculationHistory';
import { createCalculationRecordDetail } from './calculationRecordDetail';
import { withUnit } from './values';
import { ROUTE } from '@/core/routes';

/**
 * The calculation list and the project drawer share the projects path; their requests differ in
 * whether a consumerType is sent.
 */
const P = {
  projects: '/calculation/calculationProject/query',
  templates: '/calculation/calculationTemplate/query',
  records: '/calculation/calculationRecord/query',
  detail: '/calculation/calculationRecordDetail/query',
};
const LIST_ROUTE = '/pages/calculationList/calculationList';

/**
 * Both are replaced before each test, so routes, recorded requests and opened screens do not carry
 * over.
 */
let ctx: AppContext;
let fake: FakePlatform;

beforeEach(() => {
  // Faked before the app is made, so the 300 ms replies below cost no real time.
  vi.useFakeTimers();
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER }));
});

/**
 * The name is derived from the id: project('CP-3') is called 项目CP-3, which is the name the
 * template query must then carry.
 */
const project = (id: string, consumerType = '0') => ({
  id,
  projectName: `项目${id}`,
  projectDescription: '',
  consumerType,
});

describe('my calculations', () => {
  // Runs after the outer hook, so the route lands on the fake of the app just made.
  beforeEach(() => {
    // Each kind answers its own projects; internal pages answer late.
    fake.route({
      path: P.projects,
      delayMs: 0,
      reply: (req: { json: unknown }) => {
        // The answer's id repeats what was asked: internal page 2 comes back as "0-2", external
        // page 1 as "1-1". A wrong kind or page thus shows up in the list itself.
        const { consumerType, page } = req.json as { consumerType: number; page: number };
        return { code: '200', msg: '', data: { records: [project(`${consumerType}-${page}`)], pages: 2 } };
      },
    });
  });

  it('opens on the internal projects and appends the pages the list asks for', async () => {
    const m = openScreen(ctx, LIST_ROUTE, undefined, createCalculationList);
    await settle();
    // Compares the whole body, so an extra field with a value fails as well as a missing one.
    expect(fake.lastRequest(P.projects)?.json).toEqual({
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      userId: 'U1',
      consumerType: 0,
    });
    m.lower(2);
    await settle();
    expect(m.state.list.map((p) => p.id)).toEqual(['0-1', '0-2']);
    // Tab position and kind run opposite ways: the internal projects, consumerType 0, sit at
    // activeIndex 1, and tab 0 holds the external ones.
    expect(m.state).toMatchObject({ activeIndex: 1, page: 2, totalPage: 2 });
  });

  it('the external tab asks for consumerType 1 from page 1 and shows only its answer, even after a late internal page', async () => {
    // Meant for the internal page requested on opening, which is still on its way when the tab
    // changes.
    fake.route({
      path: P.projects,
      once: true,
      delayMs: 300,
      reply: { code: '200', msg: '', data: { records: [project('late')], pages: 2 } },
    });
    const m = openScreen(ctx, LIST_ROUTE, undefined, createCalculationList);
    m.chooseTab(0);
    // Waits past the 300 ms, so the internal answer has really arrived before the list is checked;
    // stopping earlier would prove nothing about dropping it.
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(fake.lastRequest(P.projects)?.json).toMatchObject({ consumerType: 1, page: 1 });
    expect(m.state.list.map((p) => p.id)).toEqual(['1-1']);
  });

  it('"传送门" opens the chooser of the project; "查看历史记录" opens its history', async () => {
    const m = openScreen(ctx, LIST_ROUTE, undefined, createCalculationList);
    await settle();
    m.portal(m.state.list[0]);
    expect(m.state).toMatchObject({ show: true, project: { id: '0-1' } });
    m.closeChooser();
    expect(m.state.show).toBe(false);
    m.history(m.state.list[0]);
    expect(ctx.nav.top()).toMatchObject({ route: ROUTE.calculationHistory, query: { projectId: '0-1' } });
  });
});

describe('the template chooser', () => {
  it('lists the templates newest first and opens the tapped one with its id and position', async () => {
    fake.ok(P.templates, [
      { id: 'C', templateName: '融资' },
      { id: 'B', templateName: '单站' },
    ]);
    const chooser = createTemplateChooser(ctx);
    const p = project('CP-3');
    chooser.load(p);
    // The templates must have arrived before enter is called, which does nothing at a position
    // without a template.
    await settle();
    expect(fake.lastRequest(P.templates)?.json).toEqual({
      paginationFlag: false,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      projectName: '项目CP-3',
    });
    chooser.enter(p, 1);
    // Position 1 is the second template, B. The chooser passes the index as a number, and the
    // navigator's query holds it as text.
    expect(ctx.nav.top()).toMatchObject({
      route: ROUTE.calculation,
      query: { templateId: 'B', projectId: 'CP-3', projectName: '项目CP-3', index: '1' },
    });
  });

  it('asks nothing for a project without a name, and drops the answer for a project left meanwhile', async () => {
    fake.route({
      path: P.templates,
      once: true,
      delayMs: 300,
      reply: { code: '200', msg: '', data: [{ id: 'old' }] },
    });
    fake.ok(P.templates, [{ id: 'new' }]);
    const chooser = createTemplateChooser(ctx);
    // Returns before any request, yet still counts as a load, so it would also cancel one under
    // way.
    chooser.load({});
    expect(fake.requestsTo(P.templates)).toHaveLength(0);
    chooser.load(project('A'));
    // Started without waiting for A. The empty load was generation 1, A is 2 and B is 3, so A's
    // answer finds 2 against 3 and is dropped.
    chooser.load(project('B'));
    await vi.advanceTimersByTimeAsync(400);
    await settle();
    expect(chooser.state.list.map((t) => t.id)).toEqual(['new']);
    // While another project's templates load, the panels before are gone.
    fake.route({
      path: P.templates,
      once: true,
      delayMs: 300,
      reply: { code: '200', msg: '', data: [{ id: 'C1' }] },
    });
    chooser.load(project('C'));
    // Checked without settling: load empties the list at once, before its request is answered.
    expect(chooser.state.list).toEqual([]);
  });
});

describe('the project drawer', () => {
  // The value "2" shows that anything but "0" is tagged external, not just "1".
  it.each([
    ['1', '外部'],
    ['0', '内部'],
    ['2', '外部'],
  ])('a project of consumerType %s is tagged %s', (consumerType, tag) => {
    expect(projectTag({ consumerType })).toBe(tag);
  });

  it("pages the user's projects without a kind", async () => {
    fake.route({
      path: P.projects,
      reply: pagedReply((page) => ({ records: [project(`p${page}`)], pages: 3 })),
    });
    const drawer = createProjectDrawer(ctx);
    drawer.load();
    await settle();
    drawer.lower(2);
    await settle();
    // No consumerType is sent here, unlike in the calculation list, so the drawer gets projects of
    // both kinds.
    expect(fake.lastRequest(P.projects)?.json).toEqual({
      page: 2,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      userId: 'U1',
    });
    expect(drawer.state.list.map((p) => p.id)).toEqual(['p1', 'p2']);
  });
});

describe('history and record detail', () => {
  it("asks for the project's records of the stored user and opens a record's detail", async () => {
    fake.ok(P.records, {
      records: [
        {
          id: 'R1',
          recordName: '浦东站',
          recordDate: '2026-12-24 10:00:00',
          projectName: '换电站',
          templateId: 'T2',
        },
      ],
      pages: 1,
    });
    // Only the project id is passed in; the user id in the request below comes from the store.
    const m = openScreen(ctx, ROUTE.calculationHistory, { projectId: 'CP-3' }, createCalculationHistory);
    await settle();
    expect(fake.lastRequest(P.records)?.json).toEqual({
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      projectId: 'CP-3',
      userId: 'U1',
    });
    m.open(m.state.list[0]);
    // The project name and template id travel along from the record, since the detail request
    // itself sends only the record id.
    expect(ctx.nav.top()).toMatchObject({
      route: ROUTE.calculationRecordDetail,
      query: { recordId: 'R1', projectName: '换电站', templateId: 'T2' },
    });
  });

  // Unit and value are the same for fields built here, so the name alone tells them apart when key
  // fields are compared for duplicates.
  const f = (name: string, focusFlag = 0): CalculationRecordField => ({
    detailName: name,
    unit: '',
    detailValue: '1',
    detailType: 1,
    detailContext: '',
    detailDescription: '',
    focusFlag,
  });

  it('keeps the groups, the key fields group after group, and shows the first group at first', async () => {
    fake.ok(P.detail, [
      { detailName: '投资', recordDetailDtoList: [f('a'), f('总投资', 1), f('c')] },
      { detailName: '运营', recordDetailDtoList: [f('年利润', 1), f('e'), f('f'), f('回收期', 1), f('h')] },
    ]);
    const m = openScreen(
      ctx,
      ROUTE.calculationRecordDetail,
      { recordId: 'R1', projectName: 'x', templateId: 'T' },
      createCalculationRecordDetail,
    );
    await settle();
    expect(fake.lastRequest(P.detail)?.json).toEqual({
      recordId: 'R1',
      detailType: 2,
      paginationFlag: false,
    });
    expect(m.state.list.map((g) => g.recordDetailDtoList.length)).toEqual([3, 5]);
    // The flagged fields keep their order: one from the first group, then two from the second.
    expect(m.state.filedList.map((k) => k.detailName)).toEqual(['总投资', '年利润', '回收期']);
    expect(m.state.templateIndex).toBe(0);
    m.chooseGroup(1);
    expect(m.state.templateIndex).toBe(1);
    // There are two groups, so index 5 names none and the choice stays at 1.
    m.chooseGroup(5);
    expect(m.state.templateIndex).toBe(1);
  });

  it('a key field standing in two groups is listed once among the key fields, and stays in both groups', async () => {
    // Name, unit and value together decide whether two key fields are the same, so this one object
    // placed in two groups counts once.
    const profit = { ...f('年利润', 1), unit: '万元', detailValue: '106.00' };
    fake.ok(P.detail, [
      { detailName: '运营', recordDetailDtoList: [profit, f('e')] },
      {
        detailName: '回报',
        recordDetailDtoList: [f('回收期', 1), profit, { ...profit, detailValue: '98.00' }],
      },
    ]);
    const m = openScreen(
      ctx,
      ROUTE.calculationRecordDetail,
      { recordId: 'R1' },
      createCalculationRecordDetail,
    );
    await settle();
    expect(m.state.filedList.map((k) => [k.detailName, k.detailValue])).toEqual([
      ['年利润', '106.00'],
      ['回收期', '1'],
      // Another value is another figure, even under the same name.
      ['年利润', '98.00'],
    ]);
    // Duplicates are dropped from the key fields alone; the groups keep their 2 and 3 fields.
    expect(m.state.list.map((g) => g.recordDetailDtoList.length)).toEqual([2, 3]);
  });

  it('a record without key fields has none, and a record id missing asks nothing', async () => {
    fake.ok(P.detail, [{ detailName: '投资', recordDetailDtoList: [f('a'), f('b')] }]);
    const m = openScreen(
      ctx,
      ROUTE.calculationRecordDetail,
      { recordId: 'R1' },
      createCalculationRecordDetail,
    );
    await settle();
    expect(m.state.filedList).toEqual([]);
    // Without a record id in the query the load stops before the request, so the count below is
    // still the one from the first screen.
    openScreen(ctx, ROUTE.calculationRecordDetail, {}, createCalculationRecordDetail);
    await settle();
    expect(fake.requestsTo(P.detail)).toHaveLength(1);
  });

  // An empty unit and a null one are both treated as no unit, so no empty brackets appear.
  it.each([
    ['年利润', '万元', '年利润(万元)'],
    ['电池数量', '', '电池数量'],
    ['电池数量', null, '电池数量'],
  ])('%s with unit %s reads %s', (name, unit, text) => {
    expect(withUnit(name, unit)).toBe(text);
  });
});
