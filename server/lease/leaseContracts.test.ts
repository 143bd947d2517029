/*
 * Drives the contract and deposit routes of a test server from end to end: query the contract,
 * start a face check, report its result, hand the posted data to the callback, upload a signature,
 * sign, pay. Each step needs something the step before gave out, so the tests send steps too
 * early, twice or as the wrong user as well as in order. Replies are judged by code or message,
 * and the outcome is then often read straight from the tables. The helpers share `s` and `db`,
 * which are set anew before each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PDFDocument } from 'pdf-lib';
import { raceProcesses, testServer, uploadThrough, type TestEnvelope, type TestServer } from '../testing';
import { cardPng } from '../lib/demoFiles';
import { LEASE_DEMO } from '../db/seed/80_lease';
import { MSG } from './contracts';
import { MSG as PAY_MSG } from './bills';
import type { DB } from '../db';

/**
 * The demo entries used here belong to DRIVER. OTHER is there to be turned away from them, with an
 * empty list, a 403 or a 404 depending on the route.
 */
const DRIVER = 'U-0001';
const OTHER = 'U-0002';
let s: TestServer;
let db: DB;
beforeEach(async () => {
  s = await testServer();
  db = s.app.db;
});
afterEach(() => s.close());

/**
 * Looks `s` up at call time. Binding `s.call` once here would fail, because `s` has no value until
 * the first beforeEach has run.
 */
const call: TestServer['call'] = (...a) => s.call(...a);

/**
 * Status 0 selects contracts still to be signed and status 1 signed ones. With `paginationFlag`
 * false the data is a plain array; with true it is an object holding `records` and `pages`.
 */
const toSign = (user: string, entryId: string) =>
  call(user, 'POST', '/kvl-business/contractinfo/query', {
    paginationFlag: false,
    consumerId: user,
    entryId,
    status: 0,
  });
const startCheck = (user: string, entryId: string) =>
  call(user, 'POST', '/kvl-business/contract/faceRecognition', { entryId });
const callback = (user: string, info: Record<string, unknown>) =>
  call(user, 'GET', '/kvl-business/contract/faceCallback', info);

/** The driver passes or fails on the face-check page; answers what the page posts to the app. */
async function report(address: string, result: 'pass' | 'fail'): Promise<TestEnvelope> {
  // The key in the address is all that identifies the check: this request carries no user token,
  // unlike those sent through `call`.
  const key = new URL(address).searchParams.get('key');
  const res = await s.app.inject({
    method: 'POST',
    url: '/outside/face-check/report',
    payload: { key, result },
  });
  return res.json() as TestEnvelope;
}

/**
 * The cast hides that `get` answers undefined when the entry has no contract row, so use this only
 * for entries that have one. Each call reads afresh; a row fetched before signing keeps its old
 * status.
 */
const contractOf = (entryId: string) =>
  db.prepare('SELECT * FROM lease_contract WHERE entry_id = ?').get(entryId) as {
    id: string;
    template_id: string;
    status: number;
    sign_the_post_contract: string | null;
  };
const entryState = (id: string) =>
  db.prepare('SELECT entry_status FROM lease_entry WHERE id = ?').pluck().get(id);

async function signatureUrl(): Promise<string> {
  // The board uploads without a token.
  return uploadThrough(s.app, {}, 'signature.png', 'image/png', cardPng(120, 60, [0, 0, 0]));
}

/**
 * Contract and entry are passed separately, so a test can pair a real contract id with a wrong
 * template and see it refused.
 */
const sign = (user: string, c: { id: string; template_id: string }, entryId: string, seal: string) =>
  call(user, 'POST', '/kvl-business/contract/personageSignContract', {
    contractId: c.id,
    contractTemplateId: c.template_id,
    contractUrl: '',
    seal,
    entryId,
  });

describe('contracts of the driver', () => {
  it('answers the contract to sign of an entry and the signed ones page by page, each document at this origin', async () => {
    const env = await toSign(DRIVER, LEASE_DEMO.contractReady);
    expect(env.data).toHaveLength(1);
    expect(env.data[0]).toMatchObject({
      entryId: LEASE_DEMO.contractReady,
      contractName: '电池租赁合同',
      signThePostContract: '',
    });
    expect(env.data[0].signThePreContract).toMatch(/^http:\/\/localhost(:\d+)?\/demo\/lease-contract\.pdf$/);
    const signed = await call(DRIVER, 'POST', '/kvl-business/contractinfo/query', {
      paginationFlag: true,
      page: 1,
      limit: 10,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      signConsumerId: DRIVER,
      status: 1,
    });
    // The order is part of the check: the query asked for `create_date` descending, so depositDue
    // must come before done.
    expect(signed.data.records.map((c: { entryId: string }) => c.entryId)).toEqual([
      LEASE_DEMO.depositDue,
      LEASE_DEMO.done,
    ]);
    expect(signed.data.pages).toBe(1);
    // Asking about someone else's entry under one's own id finds nothing, while naming another
    // user's id as `consumerId` is refused with 403.
    expect((await toSign(OTHER, LEASE_DEMO.contractReady)).data).toEqual([]);
    expect((await call(OTHER, 'POST', '/kvl-business/contractinfo/query', { consumerId: DRIVER })).code).toBe(
      '403',
    );
  });
});

describe('signing after a face check', () => {
  it('a passed check, its ticket and the signature make a signed PDF with the picture; the entry asks for the deposit', async () => {
    const entry = LEASE_DEMO.contractReady;
    const c = contractOf(entry);
    // Signing comes first here on purpose: without a passed check even a proper signature is
    // refused.
    expect((await sign(DRIVER, c, entry, await signatureUrl())).msg).toBe(MSG.noCheck);

    const address = (await startCheck(DRIVER, entry)).data as string;
    expect(new URL(address).pathname).toBe('/outside/face-check');
    const pageRes = await s.app.inject({ url: new URL(address).pathname + new URL(address).search });
    expect(pageRes.statusCode).toBe(200);
    expect(pageRes.headers['content-security-policy']).toContain("frame-ancestors 'self'");
    const posted = await report(address, 'pass');
    // This inner code is the result of the check, 0 for a pass and 1 for a fail, and not the
    // envelope's own code.
    expect(posted.data).toMatchObject({ code: 0, entryId: entry });
    // The page is good for one report.
    expect((await report(address, 'fail')).code).toBe('404');
    expect(
      (await s.app.inject({ url: new URL(address).pathname + new URL(address).search })).statusCode,
    ).toBe(404);

    // Order matters in these four calls. The wrong user and the altered entry come first and must
    // not use up the ticket, since the genuine callback after them still succeeds; only then does
    // repeating it fail.
    expect((await callback(OTHER, posted.data)).msg).toBe(MSG.badTicket);
    expect((await callback(DRIVER, { ...posted.data, entryId: 'LE-0001' })).msg).toBe(MSG.badTicket);
    expect((await callback(DRIVER, posted.data)).code).toBe('200');
    expect((await callback(DRIVER, posted.data)).msg).toBe(MSG.badTicket);

    // None of these three refusals may spend the passed check, because the signing below relies on
    // it.
    expect((await sign(DRIVER, c, entry, '')).msg).toBe(MSG.noSeal);
    expect((await sign(DRIVER, c, entry, 'http://evil.example/../../etc/passwd')).msg).toBe(MSG.badSeal);
    const seal = await signatureUrl();
    expect((await sign(DRIVER, { ...c, template_id: 'CT-X' }, entry, seal)).msg).toBe(MSG.badTemplate);
    // Either request may win the race, so the codes are sorted before comparing: exactly one 200
    // and one 500.
    const [first, second] = await Promise.all([sign(DRIVER, c, entry, seal), sign(DRIVER, c, entry, seal)]);
    expect([first.code, second.code].sort()).toEqual(['200', '500']);

    const after = contractOf(entry);
    expect(after.status).toBe(1);
    // The table keeps the bare path; the expiring address is made when the contract is listed.
    expect(after.sign_the_post_contract).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
    expect(entryState(entry)).toBe(9);
    const file = path.join(s.settings.uploadDir, path.basename(after.sign_the_post_contract!));
    const bytes = fs.readFileSync(file);
    expect(bytes.subarray(0, 5).toString('latin1')).toBe('%PDF-');
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBeGreaterThan(0);
    // Latin-1 turns each byte into one character, so the binary file can be searched as text. An
    // image object in it shows that the signature picture was embedded.
    expect(bytes.toString('latin1')).toMatch(/\/Subtype\s*\/Image/);
    // As many PDFs on disk as rows in `upload_file` means the losing request of the pair left no
    // stray file behind.
    expect(fs.readdirSync(s.settings.uploadDir).filter((f) => f.endsWith('.pdf'))).toHaveLength(
      db.prepare("SELECT count(*) FROM upload_file WHERE stored_name LIKE '%.pdf'").pluck().get() as number,
    );

    const listed = await call(DRIVER, 'POST', '/kvl-business/contractinfo/query', {
      paginationFlag: false,
      signConsumerId: DRIVER,
      status: 1,
    });
    // The signed contract goes out by a signed address, good for ten minutes, under its own name.
    const signed = new URL(listed.data.find((x: { id: string }) => x.id === c.id).signThePostContract);
    expect(signed.pathname).toMatch(/^\/files\/[0-9a-f]{32}\.pdf$/);
    expect(signed.searchParams.get('name')).toBe('signed-contract.pdf');
    // `expires` is in seconds, hence the factor 1000. Asking for over nine of the ten minutes
    // leaves a minute for a slow run.
    expect(Number(signed.searchParams.get('expires')) * 1000 - Date.now()).toBeGreaterThan(9 * 60_000);
    const fetched = await s.app.inject({ url: signed.pathname + signed.search });
    expect([fetched.statusCode, fetched.rawPayload.subarray(0, 5).toString('latin1')]).toEqual([
      200,
      '%PDF-',
    ]);
    // The same path without its signed query is refused.
    expect((await s.app.inject({ url: signed.pathname })).statusCode).toBe(403);
    expect((await startCheck(DRIVER, entry)).msg).toBe(MSG.signed);
  });

  it('takes as the signature only the driver’s own upload or the board’s, never another driver’s file', async () => {
    const entry = LEASE_DEMO.contractReady;
    const c = contractOf(entry);
    const posted = await report((await startCheck(DRIVER, entry)).data as string, 'pass');
    expect((await callback(DRIVER, posted.data)).code).toBe('200');
    const picture = cardPng(200, 120, [200, 10, 10]);
    const theirs = await uploadThrough(s.app, s.authAs(OTHER), 'id-card.png', 'image/png', picture);
    const bare = new URL(theirs).pathname;
    // Three spellings of one file: the address as handed out, its bare path, and that path on a
    // foreign host. The second argument of `expect` names the spelling that failed.
    for (const seal of [theirs, bare, `http://elsewhere.example${bare}`])
      expect((await sign(DRIVER, c, entry, seal)).msg, seal).toBe(MSG.badSeal);
    expect(contractOf(entry).status).toBe(0);
    const own = await uploadThrough(s.app, s.authAs(DRIVER), 'signature.png', 'image/png', picture);
    // A bare path is accepted when the file is the driver's own, so the refusals above turn on
    // ownership and not on the form of the address.
    expect((await sign(DRIVER, c, entry, new URL(own).pathname)).code).toBe('200');
    expect(contractOf(entry).status).toBe(1);
  });

  it('a failed check is refused by the callback and signs nothing', async () => {
    db.prepare('UPDATE lease_entry SET entry_status = 5 WHERE id = ?').run(LEASE_DEMO.submitted);
    // The insert leaves out `status`, so the contract starts with the column's default, which the
    // last line of this test expects still to be 0.
    db.prepare(
      `INSERT INTO lease_contract (id, entry_id, consumer_id, template_id, contract_code, contract_name, contract_start_time,
         contract_end_time, sign_the_pre_contract, create_date)
       VALUES ('LC-T1', ?, ?, 'CT-0001', 'HTT1', '电池租赁合同', '2026-01-01', '2027-01-01', '/demo/lease-contract.pdf', '2026-01-01 00:00:00')`,
    ).run(LEASE_DEMO.submitted, DRIVER);
    const address = (await startCheck(DRIVER, LEASE_DEMO.submitted)).data as string;
    const posted = await report(address, 'fail');
    expect(posted.data.code).toBe(1);
    expect((await callback(DRIVER, posted.data)).msg).toBe(MSG.failedCheck);
    // The failed check must count as no check at all when signing is tried.
    expect(
      (await sign(DRIVER, contractOf(LEASE_DEMO.submitted), LEASE_DEMO.submitted, await signatureUrl())).msg,
    ).toBe(MSG.noCheck);
    expect(contractOf(LEASE_DEMO.submitted).status).toBe(0);
  });

  // The first entry does have a contract to sign, so its 404 comes from ownership alone; the
  // second is the driver's own and fails for want of a contract.
  it.each([
    ['another driver’s entry', OTHER, LEASE_DEMO.contractReady, '404'],
    ['an entry without a contract to sign', DRIVER, LEASE_DEMO.cancelled, '500'],
  ])('a face check for %s is refused', async (_n, user, entry, code) => {
    expect((await startCheck(user, entry)).code).toBe(code);
  });
});

describe('paying the deposit', () => {
  it('pays the deposit of an entry in state 9 once; the entry shows it paid and is done', async () => {
    const entry = LEASE_DEMO.depositDue;
    const started = await call(DRIVER, 'POST', '/kvl-business/order/payDeposit', {
      openId: 'o-demo-driver',
      entryId: entry,
    });
    expect(started.code).toBe('200');
    const u = new URL(started.data.data);
    const pageRes = await s.app.inject({ url: u.pathname + u.search });
    expect(pageRes.body).toContain('￥3000.00');
    expect(pageRes.body).toContain('JJ202400000003');
    // The order and key from the address are enough to pay; no user token is sent.
    const paid = await s.app.inject({
      method: 'POST',
      url: '/outside/lease-pay/pay',
      payload: { order: u.searchParams.get('order'), key: u.searchParams.get('key') },
    });
    expect(paid.json().code).toBe('200');
    const detail = await call(DRIVER, 'GET', `/kvl-business/entryInfo/detail/${entry}`);
    expect(detail.data).toMatchObject({
      depositStatus: 1,
      entryStatus: 10,
      orderTradeNo: started.data.orderTradeNo,
    });
    const result = await call(
      DRIVER,
      'GET',
      `/kvl-business/order/confirmOrderPaymentResult/${started.data.orderTradeNo}`,
    );
    // `payAmount` is in yuan, matching the ￥3000.00 shown on the page.
    expect(result.data).toMatchObject({ resultCode: 'SUCCESS', payAmount: 3000 });
    expect(
      (
        await call(DRIVER, 'POST', '/kvl-business/order/payDeposit', {
          openId: 'o-demo-driver',
          entryId: entry,
        })
      ).msg,
    ).toBe(PAY_MSG.depositPaid);
    // The deposit is already paid by now, yet the other driver gets 404 and does not learn that.
    expect(
      (await call(OTHER, 'POST', '/kvl-business/order/payDeposit', { openId: 'x', entryId: entry })).code,
    ).toBe('404');
  });

  it('of payments of one deposit paid at once in several processes, one takes the money; the others say it is paid', async () => {
    // A second entry waiting for its deposit, as the demo's is.
    const row = db.prepare('SELECT * FROM lease_entry WHERE id = ?').get(LEASE_DEMO.depositDue) as Record<
      string,
      unknown
    >;
    // Keeps every column of the demo entry but takes a new id and code, and resets the payment
    // fields so that the deposit is open again.
    const copy = {
      ...row,
      id: 'LE-RACE',
      entry_code: 'JJRACE',
      deposit_status: 0,
      entry_status: 9,
      order_trade_no: null,
    };
    // Column names and named parameters both come from the row's own keys, so the copy keeps
    // working when the table gains a column.
    const columns = Object.keys(copy);
    db.prepare(
      `INSERT INTO lease_entry (${columns.join(', ')}) VALUES (${columns.map((c) => `@${c}`).join(', ')})`,
    ).run(copy);
    db.prepare('UPDATE consumer_user SET openid = ? WHERE id = ?').run('o-demo-driver', DRIVER);
    const PROCESSES = 3;
    const EACH = 3;
    // The processes share nothing but the database file, so a lock held in one process's memory
    // could not make this test pass.
    const lines = await raceProcesses(
      'lease/leaseBills.stress.ts',
      Array.from({ length: PROCESSES }, () => [s.settings.database, DRIVER, 'LE-RACE', '', String(EACH)]),
    );
    // The last line each process prints is a JSON array of its answers; flattened, 3 processes
    // with 3 payments each give 9.
    const answers = lines.flatMap((l) => JSON.parse(l.at(-1)!) as TestEnvelope[]);
    expect(answers).toHaveLength(PROCESSES * EACH);
    expect(answers.filter((a) => a.code === '200')).toHaveLength(1);
    expect(answers.filter((a) => a.msg === PAY_MSG.depositPaid)).toHaveLength(PROCESSES * EACH - 1);
    // Of the 9 orders, 8 must end CLOSED and 1 SUCCESS, so no losing order stays open to be paid
    // later. ORDER BY fixes the sequence of the two groups.
    expect(
      db
        .prepare(
          "SELECT status, count(*) AS n FROM lease_pay_order WHERE entry_id = 'LE-RACE' GROUP BY status ORDER BY status",
        )
        .all(),
    ).toEqual([
      { status: 'CLOSED', n: PROCESSES * EACH - 1 },
      { status: 'SUCCESS', n: 1 },
    ]);
    expect(
      db.prepare("SELECT deposit_status, entry_status FROM lease_entry WHERE id = 'LE-RACE'").get(),
    ).toEqual({
      deposit_status: 1,
      entry_status: 10,
    });
  }, 120000);
});
