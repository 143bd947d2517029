/**
 * The screen models against mutated answers. Each screen is first opened against the real stand-in, its
 * answers kept; then it is opened again and again, each time with one answer mutated (a field missing,
 * null, of another type, negative or no finite number; the whole body not JSON, empty, a huge list; the
 * call lost, timed out or signed out). Whatever comes, the screen must not throw, must not leave a
 * rejection unhandled, and must not show "NaN", "undefined", "null", "Infinity" or "[object Object]".
 * What it shows is its state and the computed values and texts its view reads.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { isRef, toRaw } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { HttpRequest, HttpResponse } from '@/platform/types';
import type { UserInfo } from '@/core/wire';
import { createTestApp } from '@/platform/fake/app';
import { resetLog } from '@/core/answers';
import { testServer, type TestServer } from '../server/testing';
import { issueToken } from '../server/auth';
import { createIndex } from './home/index';
import { createLookingForStation } from './stations/lookingForStation';
import { createStation } from './stations/station';
import {
  distanceKm,
  figures,
  hasDistance,
  priceUnit,
  ratingText,
  type StationRow,
} from './stations/stationRules';
import { createStationDetail } from './stations/stationDetail';
import { createOrderByQrCode } from './orders/orderByQrCode';
import { createOrderList } from './orders/order';
import { createOrderDetail } from './orders/orderDetail';
import { createRechargeOrderDetail } from './orders/rechargeOrderDetail';
import { createOrderByAutomationResult } from './orders/orderByAutomationResult';
import { createOrderByAutomation } from './orders/orderByAutomation';
import { createCalculationList } from './calculator/calculationList';
import { createCalculationHistory } from './calculator/calculationHistory';
import { createTemplateChooser } from './calculator/calculationTemplateList';
import { createActivityList } from './promotions/activity';
import { createActivityDetails } from './promotions/activityDetails';
import { createCoupon } from './promotions/coupon';
import { createNotice } from './promotions/notice';
import { createPersonalAccount } from './wallet/personalAccount';
import { createLicensePlateAccount } from './wallet/licensePlateAccount';
import { createBill } from './wallet/bill';
import { createPay } from './wallet/pay';
import { createMine } from './account/mine';
import { createLease } from './lease/lease';
import { createRentBill } from './lease/rentBill';
import { createEntry } from './lease/entry';
import { createEntryDetails } from './lease/entryDetails';
import { createRentBillDetails } from './lease/rentBillDetails';
import type { RoutePath } from '@/core/routes';

// Taken before any test fakes the clock: a real turn of the event loop lets Node report what was left
// unhandled while the case ran.
const realImmediate = setImmediate;
/**
 * Built on the saved function, so it still resolves while the fake clock is on, where a faked
 * setImmediate would wait for someone to advance it.
 */
const turn = () => new Promise<void>((r) => realImmediate(r));

const DRIVER_PHONE = '13800000001';
/**
 * pathOf and record both cut this prefix off by its length. With another base address the paths
 * would keep their host and match neither the fixtures nor the dictionary's path.
 */
const HOST = 'https://api.test/api';
/**
 * Matches anywhere in a text and minds the case, so a longer word holding "null" counts too.
 * Without the g flag, test() carries no position over from one text to the next.
 */
const FORBIDDEN = /NaN|undefined|null|Infinity|\[object Object\]/;
/** Rows a huge answer holds. */
const HUGE = 10000;
/** Fields mutated per answer, breadth first. */
const MAX_FIELDS = 24;

type Model = Partial<ScreenModel> & Record<string, unknown>;

/**
 * One screen to fuzz. The name titles its test and keys its recorded answers; make, act and shown
 * run against a new app in each case, and act also runs while the answers are recorded.
 */
interface Screen {
  name: string;
  route: RoutePath;
  query?: Record<string, string>;
  make: (ctx: AppContext) => Model;
  /** Texts and figures the view reads through the model's functions. */
  shown?: (m: Model) => unknown;
  /** What a driver does once it is open. */
  act?: (m: Model) => unknown;
  /** Answers by path where the stand-in has nothing to say (a swap that is running). */
  fixtures?: Record<string, unknown>;
}

/**
 * Calls a model's function by its name, past the type checker. A renamed function therefore shows
 * up only at run time, as a TypeError.
 */
const fn = (m: Model, name: string, ...args: unknown[]) => (m[name] as (...a: unknown[]) => unknown)(...args);

/** What a station row draws of its station, by the helpers its view calls. */
const rowTexts = (m: Model) =>
  ((m.state as { stationList?: StationRow[] }).stationList ?? [])
    .slice(0, 30)
    .map((row) => [
      figures(row.stationVo),
      ratingText(row.stationComment),
      hasDistance(row.distance) ? distanceKm(row.distance) : '',
      priceUnit(row.currentCost?.productMode),
    ]);
/**
 * The envelope of a successful answer, for fixtures: record hands it to the screen as the whole
 * body, with status 200.
 */
const ok = (data: unknown) => ({ code: '200', msg: '', data });

const SCREENS: Screen[] = [
  {
    name: 'home',
    route: '/pages/index/index',
    make: createIndex,
    shown: (m) => [fn(m, 'figures'), fn(m, 'userLine')],
  },
  {
    name: 'station finder',
    route: '/pages/lookingForStation/lookingForStation',
    query: { latitude: '31.2304', longitude: '121.4737', city: '上海市' },
    make: createLookingForStation,
    shown: (m) => [fn(m, 'noFavouritesText'), rowTexts(m)],
    // act runs in record as well, so a path first called by this step has its answer kept, and
    // mutated in turn.
    act: (m) => fn(m, 'chooseTab', 0),
  },
  { name: 'station tab', route: '/pages/station/station', make: createStation, shown: rowTexts },
  {
    name: 'station detail',
    route: '/pages/stationDetail/stationDetail',
    query: { stationId: 'ST-SH-002', distance: '1.25' },
    make: createStationDetail,
    shown: (m) => [
      fn(m, 'title'),
      fn(m, 'ratingText'),
      fn(m, 'status'),
      fn(m, 'figures'),
      fn(m, 'priceLines'),
      fn(m, 'distanceText'),
    ],
    act: (m) => fn(m, 'toggleTemplate'),
  },
  {
    name: 'QR-code order',
    route: '/pages/orderByQrCode/orderByQrCode',
    query: { autoOrderId: 'OR-0003' },
    make: createOrderByQrCode,
  },
  {
    name: 'QR-code order by its bay',
    route: '/pages/orderByQrCode/orderByQrCode',
    query: { workstationId: 'WS-SH-002-1' },
    make: createOrderByQrCode,
  },
  {
    name: 'order list',
    route: '/pages/order/order',
    make: createOrderList,
    act: (m) => fn(m, 'nextPage', 2),
  },
  {
    name: 'order detail',
    route: '/pages/orderDetail/orderDetail',
    query: { orderId: 'OR-0002' },
    make: createOrderDetail,
  },
  {
    name: 'recharge order detail',
    route: '/pages/rechargeOrderDetail/rechargeOrderDetail',
    query: { orderId: 'OR-0001' },
    make: createRechargeOrderDetail,
  },
  {
    name: 'swap progress',
    route: '/pages/orderByAutomationResult/orderByAutomationResult',
    query: { stationWorkId: 'WS-SH-003-1', busSerialNum: 'BS202400000004', orderId: 'OR-0004' },
    make: createOrderByAutomationResult,
    fixtures: {
      '/station-exec/unattendedOperation/monitorUnattendedOperation/WS-SH-003-1/BS202400000004': ok({
        swapFinishFlag: 1,
        stationStatus: 1,
      }),
      '/station-exec/unattendedOperation/endUnattendedOperation': ok({
        resultCode: '200',
        orderVehicleInfo: { orderId: 'OR-0004' },
      }),
    },
  },
  {
    name: 'unattended order',
    route: '/pages/orderByAutomation/orderByAutomation',
    query: { orderSwapOperationStatus: '0', workstationId: 'WS-SH-003-1' },
    make: createOrderByAutomation,
  },
  {
    name: 'calculation list',
    route: '/pages/calculationList/calculationList',
    make: createCalculationList,
    act: (m) => fn(m, 'lower', 2),
  },
  {
    name: 'calculation history',
    route: '/pages/calculationHistory/calculationHistory',
    query: { projectId: 'CP-001' },
    make: createCalculationHistory,
  },
  {
    name: 'template sheet',
    route: '/pages/calculationList/calculationList',
    make: (ctx) => {
      // The sheet is given its project by hand, before open attaches it to the navigator, so its
      // requests are already under way when attach runs.
      const chooser = createTemplateChooser(ctx);
      chooser.load({ id: 'CP-001', projectName: '换电站投资回报测算' });
      return chooser as unknown as Model;
    },
  },
  {
    name: 'activity hall',
    route: '/pages/activity/activity',
    make: createActivityList,
    act: (m) => fn(m, 'lower', 2),
  },
  {
    name: 'activity',
    route: '/pages/activityDetails/activityDetails',
    query: { id: 'AC-001' },
    make: createActivityDetails,
    shown: (m) => fn(m, 'button'),
  },
  { name: 'coupon wallet', route: '/pages/coupon/coupon', make: createCoupon, act: (m) => fn(m, 'tab', 1) },
  { name: 'messages', route: '/pages/notice/notice', make: createNotice },
  {
    name: 'wallet, personal account',
    route: '/pages/wallet/wallet',
    make: (ctx) => {
      const m = createPersonalAccount(ctx);
      m.load();
      return m as unknown as Model;
    },
  },
  {
    name: 'wallet, plate account',
    route: '/pages/wallet/wallet',
    make: (ctx) => {
      const m = createLicensePlateAccount(ctx);
      m.load();
      return m as unknown as Model;
    },
    // The comma expression sets the tab and then yields the figure, so the list holds one figure
    // per tab, 0 to 2. The last tab stays chosen afterwards.
    shown: (m) => [0, 1, 2].map((i) => (fn(m, 'setTab', i), fn(m, 'figure'))),
  },
  { name: 'bills', route: '/pages/bill/bill', make: createBill },
  {
    name: 'checkout',
    route: '/pages/pay/pay',
    query: { orderId: 'OR-0003', payAmount: '100', orderType: '0', orderCode: 'HD202400000003' },
    make: createPay,
    shown: (m) => fn(m, 'balanceNote'),
  },
  {
    name: 'personal centre',
    route: '/pages/mine/mine',
    make: createMine,
    shown: (m) => [fn(m, 'displayName'), fn(m, 'avatar')],
  },
  {
    name: 'lease home',
    route: '/pages/lease/lease',
    make: createLease,
    shown: (m) => [fn(m, 'greeting'), fn(m, 'plateLine')],
  },
  {
    name: 'rent bills',
    route: '/pages/rentBill/rentBill',
    make: (ctx) => createRentBill(ctx),
    shown: (m) => [fn(m, 'reminder'), fn(m, 'payCaption')],
  },
  { name: 'entries', route: '/pages/entry/entry', make: createEntry },
  {
    name: 'entry detail',
    route: '/pages/entryDetails/entryDetails',
    query: { id: 'LE-0004' },
    make: createEntryDetails,
    shown: (m) => fn(m, 'depositRows'),
  },
  {
    name: 'rent bill detail',
    route: '/pages/rentBillDetails/rentBillDetails',
    query: { id: 'LB-0001' },
    make: createRentBillDetails,
    shown: (m) => [fn(m, 'amount'), fn(m, 'stateText')],
  },
];

// ------------------------------------------------------------------------------------------ answers

interface Kept {
  status: number;
  /**
   * The whole body with its envelope, parsed if it was JSON and otherwise the raw text.
   */
  data: unknown;
}

const pathOf = (url: string) => {
  const rel = url.startsWith(HOST) ? url.slice(HOST.length) : url;
  const q = rel.indexOf('?');
  return q < 0 ? rel : rel.slice(0, q);
};

type Answer = (req: HttpRequest) => Promise<HttpResponse>;

/**
 * One way to spoil an answer. answer is called once per case with the kept original, and the
 * function it returns then serves each request to that path.
 */
interface Mutation {
  name: string;
  answer: (kept: Kept) => Answer;
}

const resolved =
  (status: number, data: unknown): Answer =>
  () =>
    Promise.resolve({ status, data });
/**
 * Takes a maker rather than an error, so that each request fails with an Error of its own and none
 * exists before a request is made.
 */
const rejected =
  (make: () => Error): Answer =>
  () =>
    Promise.reject(make());

/**
 * Thirteen faults that need no knowledge of the answer's fields: eight written out, and five that
 * keep the envelope but replace its data.
 */
const BODY_MUTATIONS: Mutation[] = [
  { name: 'the connection lost', answer: () => rejected(() => new Error('network')) },
  {
    name: 'a time-out',
    // setTimeout is looked up when the request is made, by which time the clock is faked. The wait
    // passes as runCase advances the time and costs no real seconds.
    answer: () => (req) =>
      new Promise((_, reject) =>
        setTimeout(
          () => reject(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
          req.timeoutMs,
        ),
      ),
  },
  { name: 'a lapsed token', answer: () => resolved(200, { code: '040099', msg: '', data: null }) },
  { name: 'sign-in wanted', answer: () => resolved(200, { code: '040081', msg: '', data: null }) },
  { name: 'a gateway page', answer: () => resolved(502, '<html><body>502 Bad Gateway</body></html>') },
  { name: 'a null body', answer: () => resolved(200, null) },
  { name: 'a list body', answer: () => resolved(200, [1, 2]) },
  { name: 'an empty record', answer: () => resolved(200, {}) },
  ...(
    [
      ['null', null],
      ['a text', 'x'],
      ['a number', -1],
      ['an empty list', []],
      ['an empty record', {}],
    ] as const
  ).map(([what, data]) => ({
    name: `data that is ${what}`,
    // Keeps the recorded code and msg, so the app sees a call that succeeded and only its data is
    // wrong.
    answer: (k: Kept) => resolved(k.status, { ...(k.data as object), data }),
  })),
];

/**
 * "1e999" is a text that Number() turns into Infinity, so it catches code that converts without
 * checking for a finite result. With the removal, a path gets six mutations: at 24 paths that is
 * 144 for one answer, besides those of the body.
 */
const FIELD_VALUES: [string, unknown][] = [
  ['null', null],
  ['a text', 'x'],
  ['negative', -1],
  ['a record', {}],
  ['no finite number', '1e999'],
];

/**
 * Steps from the answer's data down to a field: ['records', 0, 'id'] is the id of the first
 * record, reported as "records.0.id".
 */
type Path = (string | number)[];

/** Field paths of a value, breadth first: a record's keys, a list's first element. */
function fieldPaths(root: unknown, max: number): Path[] {
  // For { total: 1, records: [{ id: 'a' }] } this becomes total, records, records.0, records.0.id.
  // Going breadth first, the limit cuts off deep fields before shallow ones.
  const out: Path[] = [];
  const queue: { at: Path; v: unknown }[] = [{ at: [], v: root }];
  while (queue.length && out.length < max) {
    const { at, v } = queue.shift()!;
    // A value four steps down is not opened any further, so no path is longer than four steps.
    if (at.length >= 4) continue;
    if (Array.isArray(v)) {
      if (!v.length) continue;
      // The row itself (null, a text ...) and then its fields.
      out.push([...at, 0]);
      if (v[0] && typeof v[0] === 'object') queue.push({ at: [...at, 0], v: v[0] });
    } else if (v && typeof v === 'object') {
      for (const [k, child] of Object.entries(v)) {
        // The loop above checks the limit only between values; a record with many keys would
        // overrun it without this check.
        if (out.length >= max) break;
        out.push([...at, k]);
        if (Array.isArray(child) && child.length) queue.push({ at: [...at, k], v: child });
        else if (child && typeof child === 'object') queue.push({ at: [...at, k], v: child });
      }
    }
  }
  return out;
}

function withField(data: unknown, path: Path, value: unknown, remove: boolean): unknown {
  // The kept answer is the source of the later cases too, so the change is made on a deep copy.
  // The path has to exist in the data, as those from fieldPaths do.
  const copy = structuredClone(data);
  let at = copy as Record<string | number, unknown>;
  // Stops one step short, leaving at on the parent, since a field can only be deleted or set
  // through the record or list that holds it.
  for (const k of path.slice(0, -1)) at = at[k] as Record<string | number, unknown>;
  const last = path[path.length - 1];
  // Really removes the key, rather than setting it to undefined. For a list's first row it leaves
  // a hole, and the list keeps its length.
  if (remove) delete at[last];
  else at[last] = value;
  return copy;
}

/** The answer's list (itself, or the `records` of a page) grown to HUGE copies of its first row. */
function huge(kept: Kept): unknown | null {
  const env = kept.data as { data?: unknown } | null;
  const data = env?.data;
  // Each copy gets its own id, R0 to R9999, so rows keyed by id stay distinct. The copies are
  // shallow and share whatever is nested in the first row.
  const grow = (rows: unknown[]) =>
    Array.from({ length: HUGE }, (_, i) => ({ ...(rows[0] as object), id: `R${i}` }));
  if (Array.isArray(data) && data.length) return { ...env, data: grow(data) };
  const records = (data as { records?: unknown })?.records;
  // For a page, the page count grows along with the rows, to 10000 / 10 = 1000. An empty list has
  // no first row to copy, so it falls through to null and the mutation is left out.
  if (Array.isArray(records) && records.length)
    return { ...env, data: { ...(data as object), records: grow(records), pages: HUGE / 10 } };
  return null;
}

function mutationsOf(kept: Kept, bodyOnly: boolean): Mutation[] {
  const out = [...BODY_MUTATIONS];
  const big = huge(kept);
  if (big) out.push({ name: `${HUGE} rows`, answer: () => resolved(kept.status, big) });
  // Spares the dictionary the field-by-field part, which is by far the longest; it still gets the
  // body mutations and the huge list.
  if (bodyOnly) return out;
  const data = (kept.data as { data?: unknown } | null)?.data;
  // Data that is null, a plain value or an empty list yields no paths, and so no field mutations.
  for (const path of fieldPaths(data, MAX_FIELDS)) {
    const where = path.join('.');
    out.push({
      name: `${where} missing`,
      answer: (k) =>
        resolved(k.status, { ...(k.data as object), data: withField(data, path, undefined, true) }),
    });
    for (const [what, value] of FIELD_VALUES)
      out.push({
        name: `${where} ${what}`,
        answer: (k) =>
          resolved(k.status, { ...(k.data as object), data: withField(data, path, value, false) }),
      });
  }
  return out;
}

// -------------------------------------------------------------------------------------------- views

/** Every text and number a view could show of the model: its state, computed values and texts. */
function shownTexts(m: Model, screen: Screen): string[] {
  const out: string[] = [];
  const seen = new WeakSet<object>();
  const walk = (v: unknown, depth: number) => {
    // A bare null or undefined in the state is not a fault, as it is not yet text; only a string
    // made from one is. The depth limit bounds what is read of deeply nested models.
    if (depth > 8 || v === null || v === undefined || typeof v === 'boolean' || typeof v === 'function')
      return;
    if (typeof v === 'string') return void out.push(v);
    // NaN becomes "NaN (a number)", which FORBIDDEN matches, and the suffix tells it in the report
    // from a text that reads "NaN".
    if (typeof v === 'number') return void out.push(Number.isFinite(v) ? String(v) : `${v} (a number)`);
    if (typeof v !== 'object') return;
    if (isRef(v)) return walk(v.value, depth + 1);
    // A reactive proxy and its target are different objects, so seen has to remember the raw one.
    // That ends cycles, and an object reached by two ways is read once.
    const raw = toRaw(v) as object;
    if (seen.has(raw)) return;
    seen.add(raw);
    // A long list is read by its first rows: the others were made the same way.
    if (Array.isArray(raw)) return raw.slice(0, 30).forEach((x) => walk(x, depth + 1));
    if (raw instanceof Map || raw instanceof Set)
      return [...raw.values()].slice(0, 30).forEach((x) => walk(x, depth + 1));
    for (const x of Object.values(raw)) walk(x, depth + 1);
  };
  // The state and the computed values are read before shown runs, because shown may change the
  // model, as the plate account's setTab does.
  walk(m.state, 0);
  for (const v of Object.values(m)) if (isRef(v)) walk(v.value, 0);
  if (screen.shown) walk(screen.shown(m), 0);
  return out;
}

// -------------------------------------------------------------------------------------------- runs

let server: TestServer;
let user: UserInfo;
/**
 * Screen name, then path, to the first answer of that path. The test fills a screen's entry just
 * before its cases, and runCase only reads it.
 */
const recorded = new Map<string, Map<string, Kept>>();

/**
 * Builds a new app for each call, so navigation and model state start afresh, and puts the given
 * answer in place of the fake transport. Requests are still noted in the fake's list, without
 * their parsed query or body.
 */
function appFor(answer: (req: HttpRequest) => Promise<HttpResponse>) {
  const app = createTestApp({ user });
  app.fake.transport.request = (req) => {
    app.fake.requests.push({ ...req, path: pathOf(req.url), query: {}, json: undefined });
    return answer(req);
  };
  return app;
}

function open(ctx: AppContext, screen: Screen): Model {
  // The route has to be opened first: attach needs the id of the entry on top, and the model
  // belongs to that entry.
  ctx.nav.open(screen.route, screen.query);
  const model = screen.make(ctx);
  ctx.nav.attach(ctx.nav.top()!.id, model as ScreenModel);
  return model;
}

/** Opens the screen against the stand-in and keeps the first answer of each path it calls. */
async function record(screen: Screen): Promise<Map<string, Kept>> {
  const kept = new Map<string, Kept>();
  let inFlight = 0;
  const { ctx } = appFor(async (req) => {
    const path = pathOf(req.url);
    inFlight++;
    try {
      // A fixture wins over the server and is cloned, so the screen cannot alter the table it came
      // from.
      const fixed = screen.fixtures?.[path];
      let out: Kept;
      if (fixed !== undefined) out = { status: 200, data: structuredClone(fixed) };
      else {
        // Only the host is swapped for /api; the query stays in the address, because the server
        // needs it even though the kept path drops it.
        const res = await server.app.inject({
          method: req.method,
          url: `/api${req.url.slice(HOST.length)}`,
          headers: req.headers,
          payload: req.body,
        });
        let data: unknown = res.body;
        try {
          data = JSON.parse(res.body);
        } catch {
          // Kept as text.
        }
        out = { status: res.statusCode, data };
      }
      // Only the first answer counts. When a list asks for page 2 on the same path, a later case
      // replays page 1 for it.
      if (!kept.has(path)) kept.set(path, out);
      // The screen gets a copy, so nothing it does to the answer reaches the kept one.
      return { status: out.status, data: structuredClone(out.data) };
    } finally {
      inFlight--;
    }
  });
  const model = open(ctx, screen);
  await screen.act?.(model);
  // Until the screen has asked everything it asks by itself.
  for (let quiet = 0, rounds = 0; quiet < 5 && rounds < 200; rounds++) {
    await new Promise((r) => setTimeout(r, 10));
    // Five checks in a row, about 50 ms, must find no call in flight; one that does starts the
    // count again. A screen that polls without pause ends at 200 rounds, about two seconds.
    quiet = inFlight === 0 ? quiet + 1 : 0;
  }
  ctx.nav.relaunch('/pages/login/login');
  return kept;
}

interface Fault {
  screen: string;
  answer: string;
  mutation: string;
  what: string;
}

/**
 * Runs one screen with one answer spoiled and the others replayed as recorded. Faults are
 * collected instead of thrown, so one bad mutation does not hide the next.
 */
async function runCase(screen: Screen, target: string, mutation: Mutation, faults: Fault[]): Promise<void> {
  const kept = recorded.get(screen.name)!;
  const mutated = mutation.answer(kept.get(target)!);
  const { ctx } = appFor((req) => {
    const path = pathOf(req.url);
    // Repeated requests to the target are spoiled as well, so a retry or a poll never recovers
    // within the case.
    if (path === target) return mutated(req);
    const k = kept.get(path);
    // A spoiled answer can lead the screen to a call it did not make while recording. That call
    // gets a refusal in the usual envelope instead of reaching the server.
    if (!k) return Promise.resolve({ status: 200, data: { code: '500', msg: '无', data: null } });
    return Promise.resolve({ status: k.status, data: structuredClone(k.data) });
  });
  const fault = (what: string) =>
    faults.push({ screen: screen.name, answer: target, mutation: mutation.name, what });
  const unhandled: unknown[] = [];
  const onUnhandled = (reason: unknown) => unhandled.push(reason);
  // Listening starts before the screen opens, since its first requests may already be rejected
  // during open.
  process.on('unhandledRejection', onUnhandled);
  try {
    const model = open(ctx, screen);
    // Moves no time, but lets the pending promises settle, so act meets a screen that has dealt
    // with its first answers.
    await vi.advanceTimersByTimeAsync(0);
    await screen.act?.(model);
    // Long enough for a time-out, the retries of a poll and the sign-in screen.
    await vi.advanceTimersByTimeAsync(65000);
    // Reading the texts sits inside the try: a computed value or a view function that throws on
    // the spoiled data is reported as a fault too.
    for (const t of shownTexts(model, screen)) if (FORBIDDEN.test(t)) fault(`shows "${t.slice(0, 80)}"`);
    ctx.nav.relaunch('/pages/login/login');
    await vi.advanceTimersByTimeAsync(0);
  } catch (err) {
    fault(`throws ${String((err as Error)?.stack ?? err).slice(0, 300)}`);
  }
  // Node reports a rejection only after the pending promises have run, so the listener has to stay
  // on until this turn is over.
  await turn();
  process.off('unhandledRejection', onUnhandled);
  for (const r of unhandled) fault(`leaves unhandled ${String((r as Error)?.stack ?? r).slice(0, 300)}`);
}

beforeAll(async () => {
  server = await testServer();
  const row = server.app.db
    .prepare('SELECT id, nickname, icon, vehicle_id, login_id FROM consumer_user WHERE phone = ?')
    .get(DRIVER_PHONE) as { id: string; nickname: string; icon: string | null; vehicle_id: string | null };
  // A real token for the seeded driver: while recording, the requests go to the actual server
  // routes, which would otherwise see no signed-in user.
  const t = issueToken(server.app.db, row.id);
  user = {
    icon: row.icon ?? '',
    id: row.id,
    tokenHeader: t.tokenName,
    token: t.tokenValue,
    username: row.nickname,
    vehicleId: row.vehicle_id,
    appleUserId: '',
    loginType: 'phone',
  };
  vi.spyOn(console, 'warn').mockImplementation(() => {});
}, 60000);

afterAll(async () => {
  vi.restoreAllMocks();
  resetLog();
  // The server stays undefined if beforeAll fails early; the optional call keeps that first error
  // from being followed by a second one here.
  await server?.close();
});

describe('screens against mutated answers', () => {
  it.each(SCREENS.map((s) => [s.name, s] as const))(
    '%s',
    async (_name, screen) => {
      // Has to come before the fake timers: record waits on real 10 ms pauses, which would never
      // end on a clock nobody advances.
      recorded.set(screen.name, await record(screen));
      const kept = recorded.get(screen.name)!;
      // The screen really reached the back end: a fuzz of nothing would prove nothing.
      expect(kept.size).toBeGreaterThan(0);
      const faults: Fault[] = [];
      vi.useFakeTimers();
      try {
        for (const [path] of kept) {
          const dictionary = path === '/admin/dict/dict/query';
          for (const mutation of mutationsOf(kept.get(path)!, dictionary)) {
            await runCase(screen, path, mutation, faults);
          }
        }
      } finally {
        // Restored even when a case breaks off, or the next screen's recording would hang on its
        // first pause.
        vi.useRealTimers();
      }
      // One line per fault, so that a failure names the answer and the mutation that caused it.
      expect(faults.map((f) => `${f.answer} · ${f.mutation}: ${f.what}`)).toEqual([]);
    },
    300000,
  );
});
