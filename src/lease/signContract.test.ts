/*
 * Drives the signing screen, the face-check web screen, the signature pad and the list of signed
 * contracts against a fake platform and back end. The main path runs from `openSigning` through
 * `startCheck` to a message posted by the web page, which leads to the callback request, the
 * signing request and the result screen. Tests read the outcome from recorded requests, platform
 * calls, toasts and the navigation stack. Timers are faked, so a test must both advance the clock
 * and `settle` before it looks at delayed work.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FILE_ADDRESSES_FRESH_MS } from '@/core/freshAddresses';
import { createTestAppOnHome, openScreen, settle, TEST_USER, pagedReply } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import type { AppContext } from '@/core/app';
import type { SystemKind } from '@/platform/types';
import { FACE_FAILED, NO_SEAL, createSignContract } from './signContract';
import { createWebview } from './webview';
import { SAVE_FAILED, SIGNATURE_UPLOAD_MS, createSignatureBoard } from './signatureBoard';
import { createHaveRentContract } from './haveRentContract';
import { ROUTE } from '@/core/routes';

/**
 * The same paths serve to set up replies and to look up the requests that were sent, so a stub and
 * its assertion cannot drift apart.
 */
const P = {
  list: '/kvl-business/contractinfo/query',
  face: '/kvl-business/contract/faceRecognition',
  callback: '/kvl-business/contract/faceCallback',
  sign: '/kvl-business/contract/personageSignContract',
  upload: '/admin/oss/fileUpload',
};
/**
 * The blank `contractName` is deliberate, as the signing screen must then show a default title.
 * `signThePreContract` is the document sent for signing, and the tests of signed contracts fill in
 * `signThePostContract` instead.
 */
const CONTRACT = {
  id: 'LC1',
  templateId: 'CT-0001',
  entryId: 'LE2',
  contractName: '',
  contractStartTime: '2026-01-01',
  contractEndTime: '2027-12-31',
  signThePreContract: 'https://api.test/demo/lease-contract.pdf',
  signThePostContract: '',
  createDate: '2026-01-01 00:00:00',
};
const FACE_PAGE = 'https://api.test/outside/face-check?key=abc';
/**
 * Code 0 means the check passed. The remaining fields must reach the callback request unchanged,
 * which the first signing test verifies.
 */
const PASSED = { code: 0, msg: '人脸校验通过', ticket: 't1', entryId: 'LE2', checkId: 'FC1' };

let ctx: AppContext;
let fake: FakePlatform;
/**
 * Replaces both `ctx` and `fake`, so a test that calls it again for another system must open its
 * screens afterwards. Replies set on the earlier fake do not carry over.
 */
function setup(systemKind: SystemKind = 'android') {
  ({ ctx, fake } = createTestAppOnHome({ user: TEST_USER, systemKind }));
  fake.ok(P.list, [CONTRACT]);
  fake.ok(P.face, FACE_PAGE);
  fake.ok(P.callback, null);
  fake.ok(P.sign, null);
}
// The clock is faked before the app is created, so timers started during its creation are under
// the test's control too.
beforeEach(() => {
  vi.useFakeTimers();
  setup();
});

/** The signing screen, with a signature saved unless `seal` is empty. */
async function openSigning(seal = 'https://files.test/seal.png') {
  // `settle` lets the contract query be answered first, because signing needs the loaded contract
  // for its ids and document address.
  const m = openScreen(ctx, '/pages/signContract/signContract', { id: 'LE2' }, createSignContract);
  await settle();
  if (seal) m.setSeal(seal);
  return m;
}
/** The driver taps "签署合同"; the face-check web screen it opens is made as the shell would. */
async function startCheck(m: ReturnType<typeof createSignContract>) {
  // Opening a route here only puts an entry on the stack, so the web screen's model has to be
  // created and attached by hand before a page appears. The route assertion makes this helper fit
  // only for cases in which the check does start; the refusals call `m.sign()` directly.
  m.sign();
  await settle();
  const entry = ctx.nav.top()!;
  expect(entry.route).toBe(ROUTE.webview);
  const web = createWebview(ctx);
  ctx.nav.attach(entry.id, web);
  await settle();
  return fake.webViews.at(-1)!;
}
/**
 * Platform calls by kind in the order they were made, used to tell whether something happened and
 * what came first.
 */
const kinds = () => fake.calls.map((c) => c.kind);

describe('signing a contract', () => {
  it('loads the contract to sign, and signs it after a passed face check with the seal after the first ","', async () => {
    const m = await openSigning();
    expect(fake.lastRequest(P.list)?.json).toEqual({
      paginationFlag: false,
      consumerId: 'U1',
      entryId: 'LE2',
      status: 0,
    });
    expect(m.contractName()).toBe('电池租赁合同');
    // Takes the place of the seal saved by `openSigning`. The part after the first comma, `b.png`,
    // is what the signing request must carry below.
    m.setSeal('https://files.test/a,b.png');
    const view = await startCheck(m);
    expect(fake.lastRequest(P.face)?.json).toEqual({ entryId: 'LE2' });
    expect(view.url).toBe(FACE_PAGE);
    expect(kinds().indexOf('requestPermission')).toBeLessThan(kinds().indexOf('webView.show'));

    // The page posts several messages, and the first one decides. The later ones with code 1 must
    // neither turn the pass into a failure nor cause a second callback.
    view.post(PASSED, { code: 1 });
    view.post({ code: 1 });
    // The web screen is still on top right after the message. It leaves, and signing goes ahead,
    // once the clock has moved on.
    expect(ctx.nav.top()?.route).toBe(ROUTE.webview);
    vi.advanceTimersByTime(1000);
    await settle();
    expect(view.closed).toBe(true);
    expect(fake.requestsTo(P.callback)).toHaveLength(1);
    // The callback takes its values in the query string, so the numeric code 0 arrives as the text
    // `0`.
    expect(fake.lastRequest(P.callback)?.query).toEqual({
      code: '0',
      msg: '人脸校验通过',
      ticket: 't1',
      entryId: 'LE2',
      checkId: 'FC1',
    });
    expect(fake.lastRequest(P.sign)?.json).toEqual({
      contractId: 'LC1',
      contractTemplateId: 'CT-0001',
      contractUrl: CONTRACT.signThePreContract,
      seal: 'b.png',
      entryId: 'LE2',
    });
    expect(ctx.nav.top()?.route).toBe(ROUTE.contractResult);
  });

  it('handles a face-check result once: a later show (back from the result, the app’s return) signs nothing again', async () => {
    const m = await openSigning();
    const view = await startCheck(m);
    view.post(PASSED);
    vi.advanceTimersByTime(1000);
    await settle();
    // Going back shows the signing screen again, and the app's return shows it once more. The
    // signing count must stay at 1 through both, with the used result cleared from `faceInfo`.
    ctx.nav.back();
    ctx.nav.appHide();
    ctx.nav.appShow();
    await settle();
    expect(fake.requestsTo(P.sign)).toHaveLength(1);
    expect(m.state.faceInfo).toBe('');
  });

  // The number 1, the text `1` and a missing code must all count as failure, so a message without
  // a code never signs a contract.
  it.each([1, '1', undefined])('a failed check (code %j) toasts and signs nothing', async (code) => {
    const m = await openSigning();
    const view = await startCheck(m);
    view.post({ code, msg: '人脸比对不一致' });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(fake.lastToast()).toBe(FACE_FAILED);
    expect([...fake.requestsTo(P.callback), ...fake.requestsTo(P.sign)]).toEqual([]);
  });

  it.each(['android', 'ios'] as const)(
    'on %s, without a saved signature "签署合同" asks for it before any permission or face check',
    async (system) => {
      setup(system);
      const m = await openSigning('');
      m.sign();
      await settle();
      expect(fake.lastToast()).toBe(NO_SEAL);
      // The missing signature has to be noticed first, so that the driver is not asked for the
      // camera or sent through a face check that could not lead to a signed contract.
      expect(kinds()).not.toContain('requestPermission');
      expect([...fake.requestsTo(P.face), ...fake.requestsTo(P.sign)]).toEqual([]);
      expect(ctx.nav.top()?.route).toBe('/pages/signContract/signContract');
    },
  );

  it('a screen opened over the face check closes the page first; back from it returns to the signing screen', async () => {
    const m = await openSigning();
    const view = await startCheck(m);
    // The app going to the background and back keeps the check.
    ctx.nav.appHide();
    ctx.nav.appShow();
    expect(view.closed).toBe(false);
    // Unlike the app going to the background, another screen on top closes the page at once,
    // without any timer. The web screen also leaves the stack, which is why a single back lands on
    // the signing screen.
    ctx.nav.open('/pages/noticeDetails/noticeDetails', { id: 'MS-1' });
    expect(view.closed).toBe(true);
    expect(ctx.nav.top()?.route).toBe('/pages/noticeDetails/noticeDetails');
    ctx.nav.back();
    await settle();
    expect(ctx.nav.top()?.route).toBe('/pages/signContract/signContract');
    expect(fake.requestsTo(P.sign)).toEqual([]);
    // A new check opens a new page.
    const again = await startCheck(m);
    expect([fake.webViews.length, again.closed]).toEqual([2, false]);
  });

  it('a result handed over just before another screen opens is kept: that screen stays, and back signs', async () => {
    const m = await openSigning();
    const view = await startCheck(m);
    view.post(PASSED);
    // The notice opens inside the delay between the message and the return to the signing screen.
    // When the time runs out, the notice must not be popped by mistake, and the stored result
    // waits until the signing screen is shown again.
    ctx.nav.open('/pages/noticeDetails/noticeDetails', { id: 'MS-1' });
    vi.advanceTimersByTime(1000);
    await settle();
    expect(ctx.nav.top()?.route).toBe('/pages/noticeDetails/noticeDetails');
    ctx.nav.back();
    await settle();
    expect(fake.requestsTo(P.sign)).toHaveLength(1);
    expect(ctx.nav.top()?.route).toBe(ROUTE.contractResult);
  });

  it('a refused camera on Android shows the modal, opens the settings and starts no check', async () => {
    // Set before `sign` is called, since the permission is asked for at the tap and not when the
    // screen opens.
    fake.permissionStates.camera = 'denied';
    const m = await openSigning();
    m.sign();
    await settle();
    expect(fake.modals.at(-1)).toEqual({ title: '提示', content: '请开启摄像头权限', showCancel: false });
    expect(fake.calls.find((c) => c.kind === 'openSettings')?.args).toBe('app');
    expect(fake.requestsTo(P.face)).toHaveLength(0);
  });

  it('on iOS the check starts without a permission request; without a contract nothing starts', async () => {
    setup('ios');
    let m = await openSigning();
    m.sign();
    await settle();
    expect(kinds()).not.toContain('requestPermission');
    expect(fake.requestsTo(P.face)).toHaveLength(1);

    setup('android');
    // An empty list leaves the screen without a contract. Android still asks for the camera in
    // that case, and it is the face request that is held back.
    fake.ok(P.list, []);
    m = await openSigning();
    m.sign();
    await settle();
    expect(kinds()).toContain('requestPermission');
    expect(fake.requestsTo(P.face)).toHaveLength(0);
  });

  it('a second tap while the check is being started sends nothing', async () => {
    // The 200 ms delay keeps the first request unanswered while the second tap arrives, so the
    // test covers the time in which the check is being started.
    fake.route({ path: P.face, reply: { code: '200', msg: '', data: FACE_PAGE }, delayMs: 200 });
    const m = await openSigning();
    m.sign();
    m.sign();
    await settle();
    vi.advanceTimersByTime(200);
    await settle();
    expect(fake.requestsTo(P.face)).toHaveLength(1);
  });

  // The first value is not a web address. The second ends in `%ZZ`, which is not a valid percent
  // escape and makes `decodeURIComponent` throw, so the screen has to cope with that and keep
  // `url` blank.
  it.each(['javascript:alert(1)', 'https%3A%2F%2Fa%ZZ'])(
    'the web screen shows no page for %j',
    async (url) => {
      const web = openScreen(ctx, ROUTE.webview, { url }, createWebview);
      await settle();
      expect(fake.webViews).toHaveLength(0);
      expect(web.state.url).toBe('');
    },
  );

  it('previews the document only at a web address', async () => {
    const m = await openSigning();
    m.openPreview();
    expect(m.state.showPreview).toBe(true);
    m.closePreview();
    // The address is changed in the state directly, after a preview of the proper one has worked,
    // so the address alone explains why the second preview stays closed.
    m.state.contractInfo.signThePreContract = 'javascript:alert(1)';
    m.openPreview();
    expect(m.state.showPreview).toBe(false);
  });
});

describe('the signature board', () => {
  const file = { uri: 'blob:sig', name: 'signature.png', size: 10, type: 'image/png' };
  const board = () => {
    const reported: string[] = [];
    // The board hands a saved address to its callback, and `reported` collects these so that a
    // test can tell a save from a mere change of state.
    const b = createSignatureBoard(ctx, (u) => reported.push(u));
    b.open();
    return { b, reported };
  };

  it('asks for a signature when nothing was drawn', async () => {
    const { b } = board();
    await b.confirm({ empty: true });
    expect([fake.lastToast(), b.state.show, fake.uploads.length]).toEqual(['请签字', true, 0]);
  });

  it('uploads without a token within five seconds, then shows and reports the address', async () => {
    fake.ok(P.upload, { url: 'https://files.test/s.png' });
    const { b, reported } = board();
    await b.confirm({ empty: false, file });
    // The empty `headers` show that no token goes along with the upload.
    expect(fake.uploads[0]).toMatchObject({ name: 'file', headers: {}, timeoutMs: SIGNATURE_UPLOAD_MS });
    expect(fake.calls.find((c) => c.kind === 'showLoading')?.args).toEqual({ title: '保存中', mask: true });
    expect([fake.loadingVisible, b.state.singUrl, b.state.show, fake.lastToast()]).toEqual([
      false,
      'https://files.test/s.png',
      false,
      '保存成功',
    ]);
    expect(reported).toEqual(['https://files.test/s.png']);
  });

  it.each([
    ['fails', { path: P.upload, reply: { code: '500', msg: '文件保存失败', data: null } }],
    ['answers without an address', { path: P.upload, reply: { code: '200', msg: '', data: {} } }],
    ['times out', { path: P.upload, reply: null, transportError: true }],
  ])('an upload that %s hides "保存中" and keeps the pad open', async (_n, route) => {
    fake.route(route);
    const { b, reported } = board();
    // An earlier signature is put in place first, to show that a failed upload does not overwrite
    // it. Setting it this way is not a save, so `reported` stays empty.
    b.setValue('https://files.test/old.png');
    await b.confirm({ empty: false, file });
    expect([fake.loadingVisible, b.state.show, fake.lastToast(), b.state.singUrl]).toEqual([
      false,
      true,
      SAVE_FAILED,
      'https://files.test/old.png',
    ]);
    expect(reported).toEqual([]);
    b.cancel();
    expect([b.state.show, b.state.singUrl]).toEqual([false, 'https://files.test/old.png']);
  });
});

describe('the signed contracts', () => {
  // The second page's record has an address that is not a web address, so opening it must leave
  // the preview shut, while the first record opens normally.
  it('loads page 1 when created, appends the next, and previews only a web address', async () => {
    fake.route({
      path: P.list,
      reply: pagedReply((page) => ({
        records:
          page === 1
            ? [{ ...CONTRACT, id: 'A', signThePostContract: 'https://api.test/files/a.pdf' }]
            : [{ ...CONTRACT, id: 'B', signThePostContract: 'javascript:alert(1)' }],
        pages: 2,
      })),
    });
    const m = openScreen(ctx, '/pages/haveRentContract/haveRentContract', undefined, createHaveRentContract);
    await settle();
    // Signed contracts are looked up by `signConsumerId` with status 1, whereas the contract to
    // sign is queried by `consumerId` with status 0.
    expect(fake.lastRequest(P.list)?.json).toEqual({
      paginationFlag: true,
      page: 1,
      limit: 10,
      orderByColumn: 'create_date',
      orderModel: 'desc',
      signConsumerId: 'U1',
      status: 1,
    });
    m.lower(2);
    await settle();
    expect(m.state.contractList.map((c) => c.id)).toEqual(['A', 'B']);
    expect(m.state.totalPage).toBe(2);
    m.open(m.state.contractList[1]);
    expect(m.state.showPreview).toBe(false);
    m.open(m.state.contractList[0]);
    expect([m.state.showPreview, m.state.currentUrl]).toEqual([true, 'https://api.test/files/a.pdf']);
  });

  it('a list read a while ago reads the signed contracts again and opens the fresh address', async () => {
    fake.route({
      path: P.list,
      // The reply depends on the kind of query: the paged list gives `expires=1`, the whole list
      // `expires=2`. The address that ends up in the preview therefore reveals which answer it
      // came from.
      reply: (req: { json: unknown }) => {
        const paged = (req.json as { paginationFlag: boolean }).paginationFlag;
        const record = {
          ...CONTRACT,
          id: 'A',
          signThePostContract: `https://api.test/files/a.pdf?expires=${paged ? 1 : 2}`,
        };
        return { code: '200', msg: '', data: paged ? { records: [record], pages: 1 } : [record] };
      },
    });
    const m = openScreen(ctx, '/pages/haveRentContract/haveRentContract', undefined, createHaveRentContract);
    await settle();
    // Advancing by exactly the freshness period is already enough for the addresses to count as
    // old.
    await vi.advanceTimersByTimeAsync(FILE_ADDRESSES_FRESH_MS);
    m.open(m.state.contractList[0]);
    await settle();
    expect(fake.lastRequest(P.list)?.json).toEqual({
      paginationFlag: false,
      signConsumerId: 'U1',
      status: 1,
    });
    expect([m.state.showPreview, m.state.currentUrl]).toEqual([
      true,
      'https://api.test/files/a.pdf?expires=2',
    ]);
    // The row itself takes the new address as well, so a later opening can use it without another
    // request.
    expect(m.state.contractList[0].signThePostContract).toBe('https://api.test/files/a.pdf?expires=2');
    // Fresh again: the next opening reads nothing.
    m.closePreview();
    m.open(m.state.contractList[0]);
    // The two requests are the first page and the re-read; the second opening added none.
    expect(fake.requestsTo(P.list)).toHaveLength(2);
  });
});
