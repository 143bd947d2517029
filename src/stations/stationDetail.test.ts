/*
 * Runs the station detail model on a fake app and checks what it asks the back end, what it shows
 * and what it hands to the platform. Replies are registered on the fake by path, the screen is
 * opened with its route query, and settle() lets the reads started by opening finish before the
 * state is examined. Most cases share that sequence through one helper; cases about failure,
 * reconnecting or distance build the app themselves to control the replies. The price rules are
 * also tested directly, as pure functions without a screen.
 */
import { describe, expect, it, vi } from 'vitest';
import { createTestApp, openScreen, TEST_USER, settle } from '@/platform/fake/app';
import { decodeQuery, toAddress } from '@/core/navigator';
import type { StationProduct, StationRecord } from '@/core/wire';
import { createStationDetail, priceLines, templateProducts } from './stationDetail';
import { dictReply } from './testStations';

const ROUTE = '/pages/stationDetail/stationDetail';
const TEMPLATE = '/order/productTemplate/query';

/**
 * The values are picked to tell cases apart: one discount with display '0' and one with '1', two
 * pictures in one comma-separated string, and a token holding "&" and "=" that would break an
 * unencoded address.
 */
const RECORD: Partial<StationRecord> = {
  id: 'S1',
  stationName: '虹桥站',
  stationStatus: 1,
  stationPattern: 1,
  statusRecordEntity: { queue: 0, fullSocBattery: 6, batteryCount: 10 },
  stationAttachment: 'https://img.test/a.png,https://img.test/b.png',
  latitude: 31.2,
  longitude: 121.3,
  stationAddress: '申长路1号',
  personInChargeNum: '13911112222',
  productTemplateId: 'T1',
  vehiclePreferentialDtoList: [
    { preferentialName: '出租车优惠', preferentialValue: 0.5, display: '0' },
    { preferentialName: '隐藏优惠', preferentialValue: 0.3, display: '1' },
  ],
  videoPlayerDTO: { url: 'ezopen://open.ys7.com/X1/1.live', accessToken: 'at.a&b=c' },
};

/**
 * The defaults pass the filter of templateProducts (status 1, showOrNot 1) and add up to 0.6 + 0.4
 * = 1.0, so a case overrides just the field it is about.
 */
const product = (p: Partial<StationProduct>): StationProduct => ({
  startTime: '08:00:00',
  endTime: '12:00:00',
  status: 1,
  showOrNot: 1,
  price: 0.6,
  serviceCharge: 0.4,
  productMode: 0,
  ...p,
});

/**
 * Replies have to be registered before openScreen, because opening already starts the station
 * read. The ratings are asked for only after that read succeeds, so settle() has to cover both in
 * turn.
 */
async function setup(
  record: Partial<StationRecord> | null = RECORD,
  ratings: unknown[] = [{ stationId: 'S1', assessment: 4.25, count: 4 }],
) {
  const { ctx, fake } = createTestApp({ user: TEST_USER });
  fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
  fake.ok('/station/station/detail/S1', record);
  fake.ok('/station/stationComment/query', ratings);
  const m = openScreen(ctx, ROUTE, { stationId: 'S1', distance: '1234' }, createStationDetail);
  await settle();
  return { ctx, fake, m };
}

describe('station detail', () => {
  it('reads the station, then overlays its rating record', async () => {
    const { fake, m } = await setup();
    expect(fake.lastRequest('/station/stationComment/query')?.json).toEqual({
      stationId: 'S1',
      paginationFlag: false,
    });
    // The rating record is spread over the station's, so stationName survives because the rating
    // has no such field; a key present in both would take the rating's value.
    expect(m.state.form).toMatchObject({ stationName: '虹桥站', assessment: 4.25 });
    expect(m.distanceText()).toBe('1.23');
    expect(m.title()).toBe('虹桥站（距我1.23km）');
    // 4.25 shows with one decimal, the half rounded up to 4.3.
    expect(m.ratingText()).toBe('4.3');
    expect(m.status()).toEqual({ stationStatusText: '营业中', stationStatusStyle: 'success-reverse' });
    expect(m.figures()).toMatchObject({ waitMinutes: 0, full: 6, charging: 4 });
    // Only a stationPattern loosely equal to 0 counts as attended, and the record has 1.
    expect(m.attended()).toBe(false);
    expect(m.state.pictures).toEqual(['https://img.test/a.png', 'https://img.test/b.png']);
  });

  it('without pictures the carousel holds the default station picture; without ratings no rating', async () => {
    // Splitting '' gives one empty piece, which the filter drops, so the list is empty and the
    // default picture takes over.
    const { ctx, m } = await setup({ ...RECORD, stationAttachment: '' }, []);
    expect(m.state.pictures).toEqual([ctx.settings.stationPicture]);
    expect(m.ratingText()).toBeUndefined();
  });

  // '0' is a known distance and is shown; '' and a missing parameter both end up as '', which
  // means no position.
  it.each([
    ['1234', '1.23'],
    ['0', '0'],
    ['', ''],
    [undefined, ''],
  ])('a distance of %j reads %j (none when the phone had no position)', (distance, text) => {
    const { ctx } = createTestApp({ user: TEST_USER });
    const query: Record<string, string> =
      distance === undefined ? { stationId: 'S1' } : { stationId: 'S1', distance };
    // No settle() is needed here: onLoad stores the distance before its first await.
    const m = openScreen(ctx, ROUTE, query, createStationDetail);
    expect(m.distanceText()).toBe(text);
  });

  it('a failed read keeps the empty record', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.fail('/station/station/detail/S1', '站点不存在');
    const m = openScreen(ctx, ROUTE, { stationId: 'S1', distance: '0' }, createStationDetail);
    await settle();
    // The form is replaced only once a record has arrived, so the initial form stays, and its
    // queue of 0 lets figures() still give a waiting time.
    expect(m.state.form).toMatchObject({ stationName: '', statusRecordEntity: { queue: 0 } });
    expect(fake.requestsTo('/station/stationComment/query')).toHaveLength(0);
    expect(m.figures().waitMinutes).toBe(0);
  });

  it('a station opened without a connection is read when the screen shows again (back online)', async () => {
    const { ctx, fake } = createTestApp({ user: TEST_USER });
    fake.route({ path: '/admin/dict/dict/query', reply: dictReply });
    // With once, the transport error answers the first read only, and the reply registered below
    // serves the second.
    fake.route({ path: '/station/station/detail/S1', reply: {}, transportError: true, once: true });
    fake.ok('/station/stationComment/query', []);
    const m = openScreen(ctx, ROUTE, { stationId: 'S1', distance: '0' }, createStationDetail);
    await settle();
    expect(m.state.form.stationName).toBe('');
    fake.ok('/station/station/detail/S1', RECORD);
    // onShow reads the station again only because the failed load set its missed flag; the next
    // load clears the flag as it starts.
    m.onShow?.();
    await settle();
    expect(m.state.form.stationName).toBe('虹桥站');
    // Read, it is not asked again on the next show.
    m.onShow?.();
    await settle();
    // One failed read plus one successful read; the last show adds none.
    expect(fake.requestsTo('/station/station/detail/S1')).toHaveLength(2);
  });

  it('the price list loads once, keeps shown products in force, sorted by start, with the listed discounts', async () => {
    const { fake, m } = await setup();
    // Registering this after setup is early enough, since the template is requested on the first
    // opening of the list. The last entry of the answer is the one used, so 'old' is passed over.
    fake.ok(TEMPLATE, [
      { id: 'old', templateName: '旧', products: [] },
      {
        id: 'T1',
        templateName: '标准',
        products: [
          product({ startTime: '20:00:00', endTime: '23:59:59' }),
          product({ startTime: '08:00:00' }),
          product({ startTime: '12:00:00', endTime: '20:00:00' }),
          product({ startTime: '06:00:00', showOrNot: 0 }),
          product({ startTime: '07:00:00', status: 0 }),
        ],
      },
    ]);
    // The template id comes from the station's form, so the station must have been read before
    // this call.
    m.toggleTemplate();
    await settle();
    expect(fake.lastRequest(TEMPLATE)?.json).toEqual({
      paginationFlag: false,
      templateId: 'T1',
      showOrNot: 1,
    });
    // Of five products, the hidden 06:00 one and the 07:00 one with status 0 drop out, and the
    // other three are ordered by start time.
    expect(m.state.templateList.map((p) => p.startTime)).toEqual(['08:00:00', '12:00:00', '20:00:00']);
    expect(m.state.templateList[0].preferential.map((d) => d.preferentialName)).toEqual(['出租车优惠']);
    // Closes the list and opens it again; the filled list keeps the second opening from sending
    // another request.
    m.toggleTemplate();
    m.toggleTemplate();
    expect(m.state.isTemplate).toBe(true);
    expect(fake.requestsTo(TEMPLATE)).toHaveLength(1);
  });

  it('an empty template answer shows no product', async () => {
    const { fake, m } = await setup();
    fake.ok(TEMPLATE, []);
    m.toggleTemplate();
    await settle();
    expect(m.priceLines()).toEqual([]);
  });

  // Worked through: 0.6 + 0.4 = 1.0000. A discount of 0.5 leaves the price at 0.6000, lowers the
  // total to 0.5000 and takes the service fee to 0.4 - 0.5 = -0.1000, which is kept negative.
  it('prices add in fixed decimals; each discount comes off the service fee, unclamped', () => {
    const [line] = priceLines(
      templateProducts([product({})], [{ preferentialName: '优惠', preferentialValue: 0.5, display: '0' }]),
    );
    expect(line).toEqual({
      range: '08:00 - 12:00',
      unit: '度',
      total: '1.0000',
      price: '0.6000',
      service: '0.4000',
      discounts: [{ name: '优惠', total: '0.5000', price: '0.6000', service: '-0.1000' }],
    });
    const [sum] = priceLines(
      templateProducts([product({ price: 0.1, serviceCharge: 0.2, productMode: 1 })], []),
    );
    expect(sum).toMatchObject({ total: '0.3000', unit: '公里', discounts: [] });
  });

  // A missing start reads "--" but a missing end reads as nothing, so the range ends in a space.
  it.each<[Partial<StationProduct>, string, string, string]>([
    [{ price: 0, serviceCharge: -1 }, '0', '0', '08:00 - 12:00'],
    [{ startTime: null, endTime: null }, '0.6000', '0.4000', '-- - '],
  ])('parts not above 0 read 0 and missing times read "--" (%o)', (p, price, service, range) => {
    const [line] = priceLines(templateProducts([product(p)], []));
    expect([line.price, line.service, line.range]).toEqual([price, service, range]);
  });

  it('the camera record reaches the camera screen whole, even with "&" and "=" in its token', async () => {
    const { ctx, m } = await setup();
    m.openCamera();
    const top = ctx.nav.top()!;
    expect(top.route).toBe('/pages/stationMonitor/stationMonitor');
    // Goes through the real address text and back, since an unencoded "&" would split info into
    // two parameters.
    const address = toAddress(top);
    const info = decodeQuery(address.slice(address.indexOf('?') + 1)).info;
    expect(JSON.parse(info)).toEqual(RECORD.videoPlayerDTO);
  });

  it('a station without a camera url toasts and opens nothing', async () => {
    // An empty url counts as no camera, even though the record itself is there.
    const { ctx, fake, m } = await setup({ ...RECORD, videoPlayerDTO: { url: '' } });
    m.openCamera();
    expect(fake.lastToast()).toBe('该站未提供监控！');
    expect(ctx.nav.top()?.route).toBe(ROUTE);
  });

  it('address, person and pictures: map at zoom 18, the call sheet, the viewer at the tapped picture', async () => {
    const { fake, m } = await setup();
    m.navigate();
    // navigate() returns no promise to await, so the test waits for pending dynamic imports and
    // then for the remaining async work.
    await vi.dynamicImportSettled();
    await settle();
    // No map app on this phone: the web route page.
    expect(fake.calls.find((c) => c.kind === 'openMap')?.args).toEqual({
      latitude: 31.2,
      longitude: 121.3,
      name: '虹桥站',
      address: '申长路1号',
      scale: 18,
    });
    // The sheet's answer is queued first, because call() waits for a choice before it dials.
    fake.sheetAnswers.push(1);
    await m.call();
    expect(fake.calls.find((c) => c.kind === 'makePhoneCall')?.args).toBe('13911112222');
    // The index counts from 0, so 1 is the second picture.
    m.previewPicture(1);
    expect(fake.calls.find((c) => c.kind === 'previewImage')?.args).toEqual({
      urls: m.state.pictures,
      current: 1,
    });
  });
});
