/*
 * Drives the version page's model on a fake platform and checks what the driver would notice:
 * texts, toasts, the overlay and the platform calls made. Each test opens its screen through
 * `start`, which replaces the shared `ctx` and `fake`, so an answer or a permission has to be set
 * after `start` and before the action that reads it. The version check goes on after
 * `checkVersion` returns, so its tests wait for `settle` before they look at the result.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createFakePlatform } from '@/platform/fake';
import { openScreen, settle as settleChains } from '@/platform/fake/app';
import type { FakePlatform } from '@/platform/fake';
import { OPERATIONS } from './catalog';
import { createAppContext, type AppContext } from './app';
import { createAppVersion } from './appVersion';

/** Lets the answers' chains run, the dialog's code load, and what follows run too. */
async function settle() {
  // The import starts from within the answers' chains, so waiting for it first could find nothing
  // to wait for. What follows the import is chained again, hence the second round.
  await settleChains();
  await vi.dynamicImportSettled();
  await settleChains();
}

const ROUTE = '/pages/appVersion/appVersion';
const CHECK = '/admin/admin/versionmanagement/checkSum';

let ctx: AppContext;
let fake: FakePlatform;
/**
 * `env` is spread last, so a test can replace the API base as well as add a setting. With `phone`
 * the platform can open notification settings; without it the model falls back to a toast.
 */
function start(env: Record<string, string> = {}, phone = false) {
  fake = createFakePlatform({ notificationSettings: phone });
  ctx = createAppContext(fake, { VITE_API_BASE: 'https://api.test/api', ...env }, 'https://app.test', {
    now: OPERATIONS,
  });
  return openScreen(ctx, ROUTE, undefined, createAppVersion);
}
beforeEach(() => void start());

describe('the version page', () => {
  it('shows the installed version; its row reports a version that is already the newest', async () => {
    const page = start();
    // No settling is needed here: `onShow` sets the version synchronously, while the permission
    // arrives later.
    expect(page.state.currentVersion).toBe('1.0.25');
    fake.ok(CHECK, { checksum: 125, appVersionNo: '1.0.25', remark: '', appUrl: '' });
    page.checkVersion();
    await settle();
    expect(fake.lastToast()).toBe('已是最新版本');
    expect(fake.overlayScene).toBeNull();
  });

  it('its row shows the dialog when a newer version is out, and marks it for the personal centre', async () => {
    const page = start();
    fake.ok(CHECK, { checksum: 126, appVersionNo: '1.0.26', remark: '', appUrl: 'https://x.test/a.apk' });
    page.checkVersion();
    await settle();
    expect(fake.overlayScene).not.toBeNull();
    expect(ctx.store.state.appVersion).toBe('1.0.26');
  });

  it.each([
    ['https://beian.miit.gov.cn/', ['https://beian.miit.gov.cn/']],
    ['http://beian.example/', ['http://beian.example/']],
    ['javascript:alert(1)', []],
    ['file:///etc/passwd', []],
  ])('the filing line opens %s outside the app only when it is http(s)', (url, opened) => {
    const page = start({ VITE_FILING_URL: url });
    page.openFiling();
    // One call gives a list of one address; a refused address gives an empty list because the
    // platform is not called at all.
    expect(fake.calls.filter((c) => c.kind === 'openExternal').map((c) => c.args)).toEqual(opened);
  });
});

describe('the notification row', () => {
  it('asks for the permission on the driver’s tap, not before', async () => {
    const page = start();
    // Opening the page reads the permission, and the row's text stays empty until that read ends.
    // Reading must not turn into asking.
    await settle();
    expect(fake.calls.some((c) => c.kind === 'requestNotificationPermission')).toBe(false);
    expect(page.notificationText()).toBe('去开启');
    await page.tapNotification();
    expect(fake.calls.filter((c) => c.kind === 'requestNotificationPermission')).toHaveLength(1);
    expect(page.notificationText()).toBe('已开启');
    expect(fake.lastToast()).toBe('消息通知已开启');
  });

  it.each([
    ['denied', '通知已被关闭，请在系统设置中允许本应用发送通知'],
    ['unsupported', '当前设备不支持系统通知，消息将在应用内提示'],
  ] as const)('when %s, it explains and does not ask', async (permission, toast) => {
    const page = start();
    // Setting this after the page opened still works, because the tap reads the permission again
    // instead of relying on the state.
    fake.notificationPermission = permission;
    await page.tapNotification();
    expect(fake.calls.some((c) => c.kind === 'requestNotificationPermission')).toBe(false);
    expect(fake.lastToast()).toBe(toast);
  });

  it.each(['granted', 'denied'] as const)(
    'on a phone, once asked (%s), the row opens the notification settings of the app',
    async (permission) => {
      const page = start({}, true);
      fake.notificationPermission = permission;
      await page.tapNotification();
      expect(fake.calls.filter((c) => c.kind === 'openNotificationSettings')).toHaveLength(1);
      expect(fake.calls.some((c) => c.kind === 'requestNotificationPermission')).toBe(false);
      // The toast is the fallback for settings that fail to open, so a successful opening leaves
      // none.
      expect(fake.toasts).toEqual([]);
    },
  );

  it('on a phone not yet asked, the first tap asks and opens nothing', async () => {
    const page = start({}, true);
    await page.tapNotification();
    expect(fake.calls.some((c) => c.kind === 'openNotificationSettings')).toBe(false);
    expect(page.notificationText()).toBe('已开启');
  });
});
