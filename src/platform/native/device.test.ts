/*
 * Tests the phone-backed location, permissions, device facts and sharing against mocked plugins.
 * Each test builds a fresh set of plugins, sometimes makes one call fail, and then checks the
 * translated result or the exact arguments handed to the plugin. Much of the translation under
 * test works on the wording of error messages, so the message strings in the tables are inputs
 * that matter.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNativeDevice, createNativeLocation, createNativePermissions, shareOnPhone } from './device';
import type { NativePlugins, PluginPermission } from './plugins';

const settings = { geocodeUrl: '', amapKey: '', mapNavUrl: 'https://uri.amap.com/marker' };

/**
 * An override sets the answer of both the check and the request. Without one the check answers
 * 'prompt' and the request 'granted', like a permission not yet asked for and then allowed. Only
 * the methods these tests reach are mocked: launcher has no canOpenUrl, for example, so a test of
 * canOpenApp has to add it.
 */
function plugins(over: { location?: PluginPermission; camera?: PluginPermission } = {}) {
  return {
    system: 'android' as const,
    geolocation: {
      getCurrentPosition: vi.fn(() =>
        Promise.resolve({ coords: { latitude: 39.908823, longitude: 116.39747 } }),
      ),
      checkPermissions: vi.fn(() => Promise.resolve({ location: over.location ?? 'prompt' })),
      requestPermissions: vi.fn(() => Promise.resolve({ location: over.location ?? 'granted' })),
    },
    scanner: {
      checkPermissions: vi.fn(() => Promise.resolve({ camera: over.camera ?? 'prompt' })),
      requestPermissions: vi.fn(() => Promise.resolve({ camera: over.camera ?? 'granted' })),
    },
    settings: { open: vi.fn(() => Promise.resolve({ status: true })) },
    browser: { open: vi.fn(() => Promise.resolve()) },
    app: { getInfo: vi.fn(() => Promise.resolve({ version: '1.0.25', build: '25' })) },
    haptics: { vibrate: vi.fn(() => Promise.resolve()) },
    launcher: { openUrl: vi.fn(() => Promise.resolve({ completed: true })) },
    clipboard: { write: vi.fn(() => Promise.resolve()) },
    share: { share: vi.fn(() => Promise.resolve({ activityType: 'com.tencent.mm' })) },
  } as unknown as NativePlugins & {
    /**
     * These two are typed as mocks so that a test can make a single call reject.
     */
    geolocation: { getCurrentPosition: ReturnType<typeof vi.fn>; checkPermissions: ReturnType<typeof vi.fn> };
  };
}

describe('native location', () => {
  it("converts the phone's WGS-84 position to GCJ-02 (Tiananmen)", async () => {
    const fix = await createNativeLocation(plugins(), settings).getLocation({ geocode: false });
    // The conversion moves this point by about 0.0014 degrees of latitude and 0.0062 of longitude.
    // The comparison is exact, so a change in the formula or its rounding fails here.
    expect(fix).toEqual({ latitude: 39.910226, longitude: 116.403714 });
  });

  // The code is chosen from the message text. Refusal words are looked for first, then a timeout,
  // and everything else becomes 2, which is where the switched-off service lands.
  it.each([
    ['Location permission request was denied.', 1],
    ['Location request timed out', 3],
    ['Location services are not enabled', 2],
  ])('a failing fix (%s) rejects with code %i, as in a browser', async (message, errCode) => {
    const p = plugins();
    p.geolocation.getCurrentPosition.mockRejectedValueOnce(new Error(message));
    await expect(createNativeLocation(p, settings).getLocation({ geocode: false })).rejects.toMatchObject({
      errCode,
      errMsg: `getLocation:fail ${message}`,
    });
  });
});

describe('native permissions', () => {
  // Only an outright refusal reads as denied; both prompt states mean the question can still be
  // asked, so they share one answer.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
    ['prompt-with-rationale', 'undetermined'],
  ] as const)('a %s camera reads %s', async (camera, state) => {
    expect(await createNativePermissions(plugins({ camera })).check('camera')).toBe(state);
  });

  it('a refused location request answers denied', async () => {
    const p = plugins({ location: 'denied' });
    expect(await createNativePermissions(p).request('location')).toBe('denied');
  });

  it('tells a switched-off location service from a working one', async () => {
    const p = plugins();
    const permissions = createNativePermissions(p);
    expect(await permissions.locationServiceEnabled()).toBe(true);
    // The answer turns to false because the message matches the wording for a switched-off
    // service. A rejection with other wording would still count as enabled.
    p.geolocation.checkPermissions.mockRejectedValueOnce(new Error('Location services are not enabled'));
    expect(await permissions.locationServiceEnabled()).toBe(false);
  });

  // The options for both systems are passed together, whatever system the plugins report.
  it.each([
    ['app', { optionAndroid: 'application_details', optionIOS: 'app' }],
    ['location', { optionAndroid: 'location', optionIOS: 'locationServices' }],
  ] as const)('opens the %s settings page', async (page, options) => {
    const p = plugins();
    await createNativePermissions(p).openSettings(page);
    expect(p.settings.open).toHaveBeenCalledWith(options);
  });
});

describe('native device', () => {
  const window = {
    windowWidth: 390,
    windowHeight: 844,
    screenWidth: 390,
    screenHeight: 844,
    statusBarHeight: 0,
  };

  it('reports the installed version name and code and the app platform kind', async () => {
    // The creation is awaited because the package information is read before the device exists;
    // after that info() answers synchronously. The build arrives as the text '25' and is reported
    // as a number, with 0 standing in for text that does not parse.
    const device = await createNativeDevice(plugins(), () => window);
    expect(device.info()).toEqual({
      systemKind: 'android',
      platformKind: 'app',
      versionName: '1.0.25',
      versionCode: 25,
    });
  });

  it('opens only http(s) addresses, in the system browser', async () => {
    const p = plugins();
    const device = await createNativeDevice(p, () => window);
    // This and the file: address are valid URLs, so it is the protocol check that drops them, not
    // a parsing failure. Neither throws; the call simply has no effect.
    device.openExternal('javascript:alert(1)');
    device.openExternal('file:///etc/passwd');
    device.openExternal('https://example.com/a?b=1');
    expect(p.browser.open).toHaveBeenCalledTimes(1);
    expect(p.browser.open).toHaveBeenCalledWith({ url: 'https://example.com/a?b=1' });
  });

  it('calls a number with only its dialling characters, and vibrates long', async () => {
    const p = plugins();
    const device = await createNativeDevice(p, () => window);
    // Digits, plus and minus are kept. Here the space, the semicolon and the letter go, so
    // '400-000 0000;x' becomes '400-0000000'.
    await device.makePhoneCall('400-000 0000;x');
    device.vibrateLong();
    expect(p.launcher.openUrl).toHaveBeenCalledWith({ url: 'tel:400-0000000' });
    expect(p.haptics.vibrate).toHaveBeenCalledWith({ duration: 400 });
  });
});

describe('native share', () => {
  const link = {
    title: '上海虹桥枢纽换电站',
    text: '上海虹桥枢纽换电站 上海市闵行区申贵路1500号',
    url: 'https://a.cn/x',
  };
  // Here sheet is the message the share sheet fails with, or null when it succeeds, and clip:
  // false makes the clipboard fail too. The copied column means that a copy was attempted, which
  // is why it is true in the last row although the outcome is 'failed'. Closing the sheet must not
  // touch the clipboard: the driver chose not to share.
  it.each([
    { name: 'the sheet shares', sheet: null, clip: true, outcome: 'shared', copied: false },
    {
      name: 'the driver closes the sheet',
      sheet: 'Share canceled',
      clip: true,
      outcome: 'cancelled',
      copied: false,
    },
    {
      name: 'the sheet cannot open',
      sheet: 'Activity not found',
      clip: true,
      outcome: 'copied',
      copied: true,
    },
    { name: 'neither works', sheet: 'Activity not found', clip: false, outcome: 'failed', copied: true },
  ])('$name: $outcome', async ({ sheet, clip, outcome, copied }) => {
    const p = plugins() as unknown as Pick<NativePlugins, 'share' | 'clipboard'>;
    if (sheet) vi.mocked(p.share.share).mockRejectedValueOnce(new Error(sheet));
    if (!clip) vi.mocked(p.clipboard.write).mockRejectedValueOnce(new Error('no clipboard'));
    expect(await shareOnPhone(p, link)).toBe(outcome);
    expect(p.share.share).toHaveBeenCalledWith({ ...link, dialogTitle: '分享' });
    // Comparing the whole call list also proves that nothing was written in the rows without a
    // copy.
    expect(vi.mocked(p.clipboard.write).mock.calls).toEqual(copied ? [[{ string: link.url }]] : []);
  });
});
