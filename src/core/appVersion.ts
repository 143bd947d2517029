import { reactive } from 'vue';
import type { AppContext } from './app';
import type { ScreenModel } from './screen';
import type { NotificationState } from '@/platform/types';
import { isWebAddress } from './answers';
import { versionCheckOf } from './version';

export interface AppVersionState {
  /** The installed version name. */
  currentVersion: string;
  /** Whether pushed messages may show as the system's notifications; empty until read. */
  notification: NotificationState | '';
}

export const NOTIFICATION_ROW = '消息通知';
const NOTIFICATION_STATE_TEXT: Record<NotificationState, string> = {
  granted: '已开启',
  denied: '已关闭',
  undetermined: '去开启',
  unsupported: '应用内提示',
};
const NOTIFICATION_TOASTS = {
  granted: '消息通知已开启',
  denied: '通知已被关闭，请在系统设置中允许本应用发送通知',
  unsupported: '当前设备不支持系统通知，消息将在应用内提示',
} as const;

/** The version page: the installed version, the reporting check, the filing and ownership lines. */
export function createAppVersion(ctx: AppContext) {
  const { platform, settings } = ctx;
  const state = reactive<AppVersionState>({ currentVersion: '', notification: '' });

  const readPermission = () =>
    platform.push
      .notificationPermission()
      .then((p) => void (state.notification = p))
      .catch(() => {});

  const model = {
    state,
    logo: settings.merchant.avatarUrl,
    filingLine: settings.filingLine,
    ownershipLine: settings.ownershipLine,
    notificationText: () => (state.notification ? NOTIFICATION_STATE_TEXT[state.notification] : ''),

    onShow() {
      state.currentVersion = platform.device.info().versionName;
      // The driver may have changed it in the system's settings meanwhile.
      void readPermission();
    },

    checkVersion() {
      // The request layer shows its own toast when the check fails.
      versionCheckOf(ctx)
        .check('click')
        .catch(() => {});
    },

    openFiling() {
      if (isWebAddress(settings.filingUrl)) platform.device.openExternal(settings.filingUrl.trim());
    },

    /**
     * Asks for the notification permission: only here, on the driver's own tap. Once asked, a phone opens
     * its notification settings of the app, where each of the app's channels can be switched.
     */
    async tapNotification() {
      const now = await platform.push.notificationPermission().catch(() => 'unsupported' as const);
      const toast = (p: Exclude<NotificationState, 'undetermined'>) =>
        platform.ui.toast({ title: NOTIFICATION_TOASTS[p], icon: 'none' });
      if (now === 'undetermined') {
        const after = await platform.push.requestNotificationPermission();
        state.notification = after;
        if (after !== 'undetermined') toast(after);
        return;
      }
      state.notification = now;
      const settingsPage = platform.push.openNotificationSettings;
      if (!settingsPage) return toast(now);
      // Read again when the driver comes back from the settings (onShow).
      await settingsPage.call(platform.push).catch(() => toast(now));
    },
  };
  return model satisfies ScreenModel<AppVersionState>;
}
