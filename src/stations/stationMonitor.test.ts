/*
 * Tests the camera page on a fake platform that logs its calls, so the order of create, stop and
 * destroy can be read back. Each test opens the page through setup, with the camera record passed
 * as JSON text in the route.
 */
import { describe, expect, it } from 'vitest';
import { createTestApp, openScreen, settle } from '@/platform/fake/app';
import { createStationMonitor, readRecord } from './stationMonitor';

const ROUTE = '/pages/stationMonitor/stationMonitor';
/**
 * The token holds "&" and "=", which would split an unencoded query, so a match on create also
 * proves the route kept the record whole.
 */
const RECORD = { url: 'https://cam.test/live/1.mp4', accessToken: 'at.1&x=2' };

function setup(info: string | undefined, windowWidth = 360) {
  const { ctx, fake } = createTestApp({ window: { windowWidth } });
  // The detail page goes underneath first, so that going back has a page to land on.
  ctx.nav.open('/pages/stationDetail/stationDetail', { stationId: 'S1' });
  const m = openScreen(ctx, ROUTE, info === undefined ? {} : { info }, createStationMonitor);
  return { ctx, fake, m };
}

describe('station entrance camera', () => {
  it('creates the player with the record in a video area of the window width and two thirds of it', () => {
    const { fake, m } = setup(JSON.stringify(RECORD));
    expect(m.videoSize()).toEqual({ width: 360, height: 240 });
    m.mountPlayer({});
    // The second mount must do nothing: the expected list holds a single create.
    m.mountPlayer({});
    expect(fake.calls.filter((c) => c.kind === 'camera.create').map((c) => c.args)).toEqual([
      { ...RECORD, deviceSerial: undefined },
    ]);
  });

  it('the button stops and destroys the player before the screen goes back', async () => {
    const { ctx, fake, m } = setup(JSON.stringify(RECORD));
    m.mountPlayer({});
    const order: string[] = [];
    ctx.nav.onChange((c) => order.push(`nav.${c.kind}`));
    const leaving = m.leave();
    // A second press while the first is still closing. The shutdown flag is already set, so it
    // returns at once and only one back follows.
    void m.leave();
    await leaving;
    await settle();
    const kinds = fake.calls.map((c) => c.kind).filter((k) => k.startsWith('camera.'));
    expect(kinds).toEqual(['camera.create', 'camera.stop', 'camera.destroy']);
    expect(order).toEqual(['nav.back']);
    expect(ctx.nav.top()?.route).toBe('/pages/stationDetail/stationDetail');
  });

  it('leaving another way still releases the player', () => {
    const { ctx, fake, m } = setup(JSON.stringify(RECORD));
    m.mountPlayer({});
    ctx.nav.back();
    // No wait is needed: release reaches destroy before its first await.
    expect(fake.calls.map((c) => c.kind)).toContain('camera.destroy');
  });

  // The first four rows yield no record at all. The last yields one without a url, which
  // mountPlayer refuses.
  it.each([
    ['no info', undefined],
    ['malformed JSON', '{"url":'],
    ['a record that is not an object', '"https://cam.test"'],
    ['a record with a __proto__ key', '{"url":"https://cam.test/1","__proto__":{"x":1}}'],
    ['a record without url', '{"accessToken":"t"}'],
  ])('%s: no player, the button still goes back', async (_what, info) => {
    const { ctx, fake, m } = setup(info);
    m.mountPlayer({});
    expect(fake.calls.some((c) => c.kind === 'camera.create')).toBe(false);
    await m.leave();
    expect(ctx.nav.top()?.route).toBe('/pages/stationDetail/stationDetail');
  });

  it('reads only the text members of the record', () => {
    // The number 5 is not text and becomes undefined, and the unknown key is dropped.
    expect(readRecord('{"url":"u","accessToken":5,"extra":"x"}')).toEqual({
      url: 'u',
      accessToken: undefined,
      deviceSerial: undefined,
    });
  });
});
