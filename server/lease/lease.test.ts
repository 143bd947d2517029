/*
 * Drives the lease entry endpoints on a fresh server for each test and checks both the answered
 * envelopes and the rows left in the database. The helpers work on the shared `s` unless another
 * server is passed, which the clock tests do because they need a time source of their own. Filing
 * depends on an order of steps: upload the documents, request the SMS code, read it from the
 * database, then send the application. The driver endpoints report a refusal in the envelope's
 * code and message, while the operator's endpoint is checked by its HTTP status.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { testServer, uploadThrough, type TestEnvelope, type TestServer } from '../testing';
import { cardPng, simplePdf } from '../lib/demoFiles';
import { LEASE_DEMO } from '../db/seed/80_lease';
import { ENTRY_STATE_PATH } from '../outside/leaseOperator';
import { MSG } from './routes';
import { documentsOf, type Business } from '../../src/rules/leaseApplication';
import type { EntryRecord } from '../../src/core/wire';

/**
 * Owns the five seeded entries; OTHER owns none, so whatever OTHER gets to see would be a leak.
 */
const DRIVER = 'U-0001';
const OTHER = 'U-0002';
/**
 * The number `application` fills in as personPhone. A test that requests its code for another
 * number overwrites personPhone to match, because the code is tied to the phone.
 */
const PHONE = '13912345678';

let s: TestServer;
beforeEach(async () => {
  s = await testServer({ smsDevCode: '' });
});
afterEach(() => s.close());

/**
 * The default `server = s` is evaluated at each call, so it picks up the server that beforeEach
 * has just made rather than the one present when the module loaded.
 */
const call = <T = unknown>(
  method: 'GET' | 'POST',
  url: string,
  user: string,
  payload?: unknown,
  server = s,
) => server.call<T>(user, method, url, payload);

/**
 * The filter is spread last and so wins over the defaults, including consumerId. That lets a test
 * ask for one driver's list with another driver's token. Without a filter the seeded driver gets
 * all five entries, newest first.
 */
const list = (user: string, filter: Record<string, unknown> = {}, server = s) =>
  call<{ records: EntryRecord[]; pages: number }>(
    'POST',
    '/kvl-business/entryInfo/query',
    user,
    {
      page: 1,
      limit: 10,
      paginationFlag: true,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      consumerId: user,
      leaseBusinessType: '',
      entryStatus: '',
      startDate: '',
      endDate: '',
      ...filter,
    },
    server,
  );

const detail = (id: string, user = DRIVER, server = s) =>
  call<EntryRecord>('GET', `/kvl-business/entryInfo/detail/${id}`, user, undefined, server);

/**
 * Bypasses `call` because this endpoint is sent a form-encoded request with an empty body; the
 * phone travels in the path. The path also has to carry the /api prefix here.
 */
const sendCode = (phone: string, user = DRIVER, server = s) =>
  server.app
    .inject({
      method: 'POST',
      url: `/api/kvl-business/entryToC/sendShortMessages/${phone}`,
      headers: { ...server.authAs(user), 'content-type': 'application/x-www-form-urlencoded' },
      payload: '',
    })
    .then((r) => r.json() as TestEnvelope);

/** The code the stand-in "sent": the newest one for the phone. */
const sentCode = (phone: string, server = s) =>
  server.app.db
    .prepare("SELECT code FROM sms_code WHERE phone = ? AND purpose = 'lease' ORDER BY id DESC LIMIT 1")
    .pluck()
    .get(phone) as string;

/**
 * Uploads one file for each document the kind of business asks for and returns the field names
 * mapped to the addresses the server gave. The field name picks the type: video becomes a WebM,
 * drivingLicenceUrl a PDF because it ends in Url, and idcardUrl a PNG although it ends that way
 * too.
 */
async function uploadDocs(business: Business, user = DRIVER, server = s): Promise<Record<string, string>> {
  const headers = server.authAs(user);
  const docs: Record<string, string> = {};
  for (const key of documentsOf(business)) {
    docs[key] =
      key === 'video'
        ? await uploadThrough(server.app, headers, 'clip.webm', 'video/webm', Buffer.from('1a45dfa3', 'hex'))
        : key.endsWith('Url') && key !== 'idcardUrl'
          ? await uploadThrough(server.app, headers, `${key}.pdf`, 'application/pdf', simplePdf([key]))
          : await uploadThrough(server.app, headers, `${key}.png`, 'image/png', cardPng(8, 8, [1, 2, 3]));
  }
  return docs;
}

/**
 * Builds a new body on each call, so tests can change the result freely. The uploaded addresses
 * are spread last over the blank document fields; a document that the business does not ask for
 * therefore stays blank instead of going missing. The emergency contact has a landline on purpose:
 * only the number that receives the code must be a mobile one.
 */
function application(business: Business, docs: Record<string, string>, code: string, user = DRIVER) {
  return {
    consumerId: user,
    leaseBusinessType: business,
    salesPersonnelPhone: '13900000088',
    code,
    suretyName: '',
    suretyPhone: '',
    suretyIdNum: '',
    suretyAddress: '',
    emergencyContactName: '紧急联系人',
    emergencyContactPhone: '021-62345678',
    emergencyContactAddress: '',
    entryToCInfoDto: {
      personName: '陈立新',
      sex: '1',
      personIdcardNum: '31010119900101123x',
      personPhone: PHONE,
      openingBank: '',
      openBankAccount: '',
      contactAddress: '上海市/上海市/黄浦区南京东路1号',
      drivingLicenceUrl: '',
      affiliationAgreementUrl: '',
      qualificationCertificate: '',
      rentalVehicleOperationCertificate: '',
      vehicleTransportCertificate: '',
      creditReportUrl: '',
      accountStatement: '',
      idcardUrl: '',
      frontalFacePhoto: '',
      driverServiceSupervisionCard: '',
      taxiOperationRightCertificate: '',
      video: '',
      ...docs,
    },
  };
}

/**
 * The token's user and the body's consumerId are given separately and may disagree, which the
 * ownership test uses.
 */
const file = (body: unknown, user = DRIVER, server = s) =>
  call<{ id: string; entryCode: string }>('POST', '/kvl-business/entryToC/entry', user, body, server);

/**
 * Counts the entries of all drivers, the seeded ones included, so tests compare it before and
 * after instead of expecting a fixed number.
 */
const count = (server = s) =>
  server.app.db.prepare('SELECT count(*) FROM lease_entry').pluck().get() as number;

describe('the demo entries', () => {
  it('lists the driver’s five entries newest first, with documents that are real stored files', async () => {
    const env = await list(DRIVER);
    expect(env.code).toBe('200');
    // Comparing the whole array fixes the order as well as the values: a wrong sort fails here
    // even when all five entries are present.
    expect(env.data.records.map((r) => [r.id, r.entryStatus, r.leaseBusinessType, r.depositStatus])).toEqual([
      [LEASE_DEMO.submitted, 1, 0, 0],
      [LEASE_DEMO.contractReady, 5, 1, 0],
      [LEASE_DEMO.depositDue, 9, 0, 0],
      [LEASE_DEMO.done, 10, 1, 1],
      [LEASE_DEMO.cancelled, 99, 0, 0],
    ]);
    const taxi = env.data.records[0].entryToCInfo;
    const urls = Object.values(taxi).filter(
      (v): v is string => typeof v === 'string' && v.includes('/files/'),
    );
    expect(urls.length).toBeGreaterThanOrEqual(10);
    // One field can hold several addresses separated by commas. Joining and splitting again turns
    // single and multiple values into one flat list.
    for (const u of urls.join(',').split(',')) {
      // The request is made by path and query without the origin; the query has to stay, since it
      // carries the signature.
      const address = new URL(u);
      const res = await s.app.inject({ method: 'GET', url: address.pathname + address.search });
      expect(res.statusCode, u).toBe(200);
      expect(res.rawPayload.length).toBeGreaterThan(0);
      // With the driver's own file name, and only by the signed address.
      expect(address.searchParams.get('name')).toMatch(/\.(png|pdf|webm)$/);
      expect((await s.app.inject({ method: 'GET', url: address.pathname })).statusCode).toBe(403);
    }
    // The two kinds of business need different papers: the taxi entry has no transport certificate
    // and the ride-hailing entry no affiliation agreement. Both fields are still present in the
    // answer, as blanks.
    expect(taxi.vehicleTransportCertificate).toBe('');
    expect(env.data.records[1].entryToCInfo.affiliationAgreementUrl).toBe('');
  });

  it('answers the deposit in exact yuan and the paid deposit with its order number', async () => {
    const done = await detail(LEASE_DEMO.done);
    expect([done.data.depositAmount, done.data.orderTradeNo]).toEqual([5000, 'YJ202400000004']);
    const due = await detail(LEASE_DEMO.depositDue);
    // Until the deposit is paid there is no order number, and the field is null rather than
    // absent.
    expect([due.data.depositAmount, due.data.orderTradeNo, due.data.depositStatus]).toEqual([3000, null, 0]);
  });

  it('has the contract of the entry waiting for its signature ready, with its document', async () => {
    const c = s.app.db
      .prepare('SELECT status, sign_the_pre_contract FROM lease_contract WHERE entry_id = ?')
      .get(LEASE_DEMO.contractReady) as { status: number; sign_the_pre_contract: string };
    expect(c.status).toBe(0);
    // The stored value is used directly as the request path and needs neither a signature nor a
    // token.
    const doc = await s.app.inject({ method: 'GET', url: c.sign_the_pre_contract });
    expect([doc.statusCode, doc.headers['content-type']]).toEqual([200, 'application/pdf']);
  });
});

describe('entries are the token user’s own', () => {
  it('shows another driver none of them, in the list or by id', async () => {
    // Here the consumerId is OTHER as well, so the right answer is an empty list and not a
    // refusal.
    expect((await list(OTHER)).data.records).toEqual([]);
    const env = await detail(LEASE_DEMO.done, OTHER);
    // Someone else's entry is answered as not found, so the reply does not reveal that the id
    // exists.
    expect([env.code, env.msg]).toEqual(['404', MSG.noEntry]);
  });

  it('refuses a list or a filing for another consumer', async () => {
    expect((await list(OTHER, { consumerId: DRIVER })).code).toBe('403');
    // The application has no documents and a code that was never requested, yet the answer is the
    // ownership refusal. That check must therefore come before the ones on documents and code.
    const env = await file(application('0', {}, '000000', DRIVER), OTHER);
    expect([env.code, env.msg]).toEqual(['403', MSG.notYours]);
  });
});

describe('the entry list filter', () => {
  // The filter values come as strings and as numbers. The number 0 for taxi matters most: code
  // that took it for "no filter" would return all five entries instead of three. The expected ids
  // also keep the newest-first order.
  it.each([
    ['ride-hailing', { leaseBusinessType: '1' }, [LEASE_DEMO.contractReady, LEASE_DEMO.done]],
    ['taxi', { leaseBusinessType: 0 }, [LEASE_DEMO.submitted, LEASE_DEMO.depositDue, LEASE_DEMO.cancelled]],
    ['state', { entryStatus: '9' }, [LEASE_DEMO.depositDue]],
    ['a time window', { startDate: '2000-01-01 00:00:00', endDate: '2000-12-31 23:59:59' }, [] as string[]],
  ])('by %s', async (_what, filter, ids) => {
    expect((await list(DRIVER, filter)).data.records.map((r) => r.id)).toEqual(ids);
  });

  it('pages with the totals the scroll list reads', async () => {
    const first = await list(DRIVER, { limit: 2 });
    const third = await list(DRIVER, { limit: 2, page: 3 });
    // Five entries at two a page make three pages, the last of which holds only the oldest entry.
    expect([first.data.pages, first.data.records.length, third.data.records.map((r) => r.id)]).toEqual([
      3,
      2,
      [LEASE_DEMO.cancelled],
    ]);
  });

  it('refuses a date it cannot read', async () => {
    expect((await list(DRIVER, { startDate: 'yesterday' })).msg).toBe('开始时间格式不正确');
  });
});

describe('the SMS code of an application', () => {
  it('is sent to a mobile number once a minute', async () => {
    expect((await sendCode('13900001111')).code).toBe('200');
    expect(sentCode('13900001111')).toMatch(/^\d{6}$/);
    // The second request follows at once, well within the minute, and is refused although the
    // first code has not been used.
    expect((await sendCode('13900001111')).msg).toBe(MSG.codeWait);
  });

  it('is not sent to a landline or a malformed number', async () => {
    expect((await sendCode('021-62345678')).msg).toBe(MSG.mobileOnly);
    // This one has ten digits, one short of a mobile number.
    expect((await sendCode('1390000111')).msg).toBe(MSG.mobileOnly);
  });
});

describe('filing an application', () => {
  it('files a taxi application with uploaded documents; it leads the list in state 1', async () => {
    const docs = await uploadDocs('0');
    // The code has to be requested before the application is built, because `sentCode` reads the
    // newest row for that phone while the arguments are evaluated.
    await sendCode(PHONE);
    const env = await file(application('0', docs, sentCode(PHONE)));
    expect(env.code).toBe('200');
    const first = (await list(DRIVER)).data.records[0];
    expect([first.id, first.entryStatus, first.leaseBusinessType, first.depositStatus]).toEqual([
      env.data.id,
      1,
      0,
      0,
    ]);
    expect(first.entryToCInfo.contactAddress).toBe('上海市/上海市/黄浦区南京东路1号');
    // Handed out anew: the same file by a new signed address, under the driver's own name.
    const [sent, back] = [new URL(docs.video), new URL(first.entryToCInfo.video)];
    expect(back.pathname).toBe(sent.pathname);
    expect(back.searchParams.get('name')).toBe('clip.webm');
    // The row keeps only the path, without origin or signature. A stored signed address would stop
    // working once it expired; from the path a new one can be made at each read.
    expect(s.app.db.prepare('SELECT video FROM lease_entry WHERE id = ?').pluck().get(env.data.id)).toBe(
      sent.pathname,
    );
    expect(first.entryToCInfo.vehicleTransportCertificate).toBe('');
    expect(first.emergencyContactPhone).toBe('021-62345678');
  });

  it('uses the code up: the same application sent again is not filed again', async () => {
    const docs = await uploadDocs('1');
    const phone = '13700000001';
    await sendCode(phone);
    const body = application('1', docs, sentCode(phone));
    // The code was sent to this phone, so the applicant's number has to be the same for the first
    // filing to succeed.
    body.entryToCInfoDto.personPhone = phone;
    const before = count();
    expect((await file(body)).code).toBe('200');
    // The body is unchanged and its documents are still valid, so only the spent code can stop the
    // second filing.
    expect((await file(body)).msg).toBe(MSG.codeWrong);
    expect(count()).toBe(before + 1);
  });

  // Each case spoils an otherwise complete application, and the message must name that fault. No
  // code is requested here, so these checks have to run before the code is looked at; otherwise
  // the wrong-code message would appear. With both name and ID number blank, the name is reported,
  // being the earlier row. The `as const` keeps the business values as literals, which
  // `uploadDocs` requires.
  it.each([
    ['no vehicle transport certificate', '1', { vehicleTransportCertificate: '' }, '请上传网约车辆运输证'],
    ['no operation certificate', '0', { rentalVehicleOperationCertificate: '' }, '请上传车辆运营证'],
    ['a 16-digit ID number', '0', { personIdcardNum: '3101011990010112' }, '身份证号格式错误'],
    ['an empty name (first row first)', '0', { personName: '', personIdcardNum: '' }, '请填写客户名称'],
    ['no contact address', '0', { contactAddress: '' }, '请填写客户联系地址'],
    ['a sex that is not in the dictionary', '0', { sex: '7' }, MSG.badSex],
    ['a document from elsewhere', '0', { video: 'https://elsewhere.example/files/x.webm' }, MSG.notStored],
    [
      'a stored name that was never uploaded',
      '0',
      { video: `http://localhost/files/${'a'.repeat(32)}.webm` },
      MSG.notStored,
    ],
  ] as const)('refuses %s', async (_what, business, change, message) => {
    const docs = await uploadDocs(business);
    const body = application(business, docs, '000000');
    // Applied after the uploaded documents are in place, so a change can blank or replace one of
    // them.
    Object.assign(body.entryToCInfoDto, change);
    const before = count();
    const env = await file(body);
    expect([env.code, env.msg]).toEqual(['400', message]);
    expect(count()).toBe(before);
  });

  it('takes the driver’s documents by addresses whose signature is gone or expired, as a form kept open sends them', async () => {
    const docs = await uploadDocs('0');
    // Keeps origin and path but replaces the query with an expiry long past and a made-up
    // signature, so only the path still identifies the file.
    const stale = (u: string) =>
      `${new URL(u).origin}${new URL(u).pathname}?name=x.png&expires=1&signature=${'0'.repeat(64)}`;
    await sendCode('13700000004');
    // Mixes three forms in one application: an expired address, a bare path and, for the remaining
    // documents, the addresses as uploaded.
    const body = application(
      '0',
      {
        ...docs,
        idcardUrl: stale(docs.idcardUrl),
        drivingLicenceUrl: new URL(docs.drivingLicenceUrl).pathname,
      },
      sentCode('13700000004'),
    );
    body.entryToCInfoDto.personPhone = '13700000004';
    const env = await file(body);
    expect(env.code).toBe('200');
    const row = s.app.db
      .prepare('SELECT idcard_url, driving_licence_url FROM lease_entry WHERE id = ?')
      .get(env.data.id) as { idcard_url: string; driving_licence_url: string };
    // Both forms end up as the same kind of stored value, the bare path.
    expect(row).toEqual({
      idcard_url: new URL(docs.idcardUrl).pathname,
      driving_licence_url: new URL(docs.drivingLicenceUrl).pathname,
    });
  });

  it('refuses another driver’s uploaded file as a document', async () => {
    const docs = await uploadDocs('0');
    // The address is freshly signed and the file exists, so the refusal can only rest on who
    // uploaded it. Together with the test above this shows that ownership counts and the signature
    // does not.
    const foreign = await uploadThrough(
      s.app,
      s.authAs(OTHER),
      'face.png',
      'image/png',
      cardPng(4, 4, [0, 0, 0]),
    );
    await sendCode('13700000002');
    const body = application('0', { ...docs, frontalFacePhoto: foreign }, sentCode('13700000002'));
    body.entryToCInfoDto.personPhone = '13700000002';
    expect((await file(body)).msg).toBe(MSG.notStored);
  });

  it('refuses a wrong SMS code, and files nothing', async () => {
    const docs = await uploadDocs('0');
    await sendCode('13700000003');
    const right = sentCode('13700000003');
    // Chooses a code that is certain to be wrong: normally 111111, but 222222 should the random
    // code happen to be 111111.
    const body = application('0', docs, right === '111111' ? '222222' : '111111');
    body.entryToCInfoDto.personPhone = '13700000003';
    const before = count();
    expect((await file(body)).msg).toBe(MSG.codeWrong);
    expect(count()).toBe(before);
  });
});

describe('the operator moves an entry', () => {
  // Sends the operator key instead of a driver's token. The default key is read from the current
  // server's settings at each call.
  const move = (payload: unknown, key = s.settings.operatorKey) =>
    s.app.inject({
      method: 'POST',
      url: ENTRY_STATE_PATH,
      headers: { 'x-operator-key': key, 'content-type': 'application/json' },
      payload: JSON.stringify(payload),
    });

  it('needs the operator key', async () => {
    const res = await move({ entryId: LEASE_DEMO.submitted, state: 2 }, 'guess');
    expect(res.statusCode).toBe(403);
    // Checks the entry too, since a refusal that had already changed the state would still answer
    // 403.
    expect((await detail(LEASE_DEMO.submitted)).data.entryStatus).toBe(1);
  });

  it('refuses a state the entries do not have, and an unknown entry', async () => {
    expect((await move({ entryId: LEASE_DEMO.submitted, state: 3 })).statusCode).toBe(400);
    expect((await move({ entryId: 'LE-none', state: 2 })).statusCode).toBe(404);
  });

  it('to state 5 prepares one contract to sign, however often it is moved there', async () => {
    // The state is accepted as text and answered as a number.
    expect((await move({ entryId: LEASE_DEMO.submitted, state: '5' })).json().data.entryStatus).toBe(5);
    await move({ entryId: LEASE_DEMO.submitted, state: 5 });
    expect((await detail(LEASE_DEMO.submitted)).data.entryStatus).toBe(5);
    const contracts = s.app.db
      .prepare('SELECT status, sign_the_pre_contract FROM lease_contract WHERE entry_id = ?')
      .all(LEASE_DEMO.submitted);
    // Expecting the full list of rows catches a second contract, which a lookup of a single row
    // would miss.
    expect(contracts).toEqual([{ status: 0, sign_the_pre_contract: '/demo/lease-contract.pdf' }]);
  });
});

describe('the demo review clock', () => {
  it('moves a new entry on one state per period, to contract ready, and leaves the seeded ones', async () => {
    let clock = Date.now();
    // The server asks the given function for the time, so assigning `clock` moves its time without
    // waiting. This server is separate from `s`, which afterEach closes, so the test has to close
    // it itself.
    const t = await testServer({ smsDevCode: '', leaseReviewSeconds: 10 }, { now: () => clock });
    try {
      const docs = await uploadDocs('0', DRIVER, t);
      await sendCode(PHONE, DRIVER, t);
      const { data } = await file(application('0', docs, sentCode(PHONE, t)), DRIVER, t);
      const state = async () => (await detail(data.id, DRIVER, t)).data.entryStatus;
      // The clock has not moved since filing, so this is also the moment the entry was filed.
      const start = clock;
      const at = async (seconds: number) => {
        clock = start + seconds * 1000;
        return state();
      };
      const seen = [];
      // One step after another, since all of them share the one clock; run in parallel they would
      // overwrite each other's time.
      for (const seconds of [9.999, 10, 19.999, 20, 30, 300]) seen.push(await at(seconds));
      // With a period of 10 seconds, 9.999 still gives state 1 and exactly 10 gives 2. At 20 the
      // entry goes from 2 straight to 4, as there is no state 3, and at 30 it reaches 5. It stays
      // there at 300, since the clock goes no further than contract ready.
      expect(seen).toEqual([1, 2, 2, 4, 5, 5]);
      // State 5 was read twice, at 30 and at 300 seconds, and still there is one contract.
      expect(
        t.app.db.prepare('SELECT count(*) FROM lease_contract WHERE entry_id = ?').pluck().get(data.id),
      ).toBe(1);
      // The same 300 seconds have passed for the seeded entry, which would otherwise have moved as
      // well.
      expect((await detail(LEASE_DEMO.submitted, DRIVER, t)).data.entryStatus).toBe(1);
    } finally {
      await t.close();
    }
  });
  it('moves entries on by itself on the clock the stand-in was given', async () => {
    // An hour ahead of the wall time: only a clock that reads the given time sees the period pass.
    let clock = Date.now() + 3600_000;
    const t = await testServer({ smsDevCode: '', leaseReviewSeconds: 10 }, { now: () => clock });
    try {
      const docs = await uploadDocs('0', DRIVER, t);
      await sendCode(PHONE, DRIVER, t);
      const { data } = await file(application('0', docs, sentCode(PHONE, t)), DRIVER, t);
      clock += 10_000;
      // Reads the row directly instead of asking for the detail, so that no request of the test
      // can be what moves the entry on.
      const stored = () =>
        t.app.db.prepare('SELECT entry_status FROM lease_entry WHERE id = ?').pluck().get(data.id);
      // The move happens in the background, so the check is repeated for up to three seconds of
      // real time.
      await expect.poll(stored, { timeout: 3000 }).toBe(2);
    } finally {
      await t.close();
    }
  });
});
