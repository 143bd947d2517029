import type { AppContext } from './app';
import type { CheckPopupOptions } from './updateLayout';
import type { VersionRecord } from './wire';
import { isRecord, text } from './answers';

const UP_TO_DATE_TEXT = '已是最新版本';
const NO_NOTES_TEXT = '暂无更新说明';

/** What the check sends besides the installed version code; the same on every platform. */
const VERSION_QUERY = {
  appType: 1,
  orderModel: 'asc',
  systemNo: 1,
  orderByColumn: 'create_date',
  paginationFlag: false,
} as const;

/** The answer's version code against the installed one, as numbers; anything not a number is not newer. */
export function isNewerVersion(answerCode: unknown, installedCode: number): boolean {
  const n =
    typeof answerCode === 'number'
      ? answerCode
      : typeof answerCode === 'string' && answerCode.trim() !== ''
        ? Number(answerCode)
        : NaN;
  return Number.isFinite(n) && n > installedCode;
}

export interface VersionCheck {
  /** Without a mode the silent check of the launch; "click" reports a version that is already newest. */
  check(mode?: 'click'): Promise<void>;
  /** Draws the update dialog over the app and handles its taps. */
  checkPopup(options: CheckPopupOptions): Promise<void>;
  /** Downloads the package, hands it to the installer and restarts. */
  update(appUrl: string): Promise<void>;
}

const checks = new WeakMap<AppContext, VersionCheck>();

/** The app's one version check: the launch and the version page share its dialog and its download. */
export function versionCheckOf(ctx: AppContext): VersionCheck {
  let vc = checks.get(ctx);
  if (!vc) checks.set(ctx, (vc = createVersionCheck(ctx)));
  return vc;
}

function createVersionCheck(ctx: AppContext): VersionCheck {
  const { platform, services, store } = ctx;
  // The dialog and the download are only needed once a newer version is out: loaded then.
  let dialog: Promise<typeof import('./updateDialog')> | null = null;
  const loadDialog = () =>
    (dialog ??= import('./updateDialog').catch((err: unknown) => {
      dialog = null;
      throw err;
    }));
  let updater: { update(appUrl: string): Promise<void> } | null = null;

  const vc: VersionCheck = {
    async check(mode) {
      const installed = platform.device.info().versionCode;
      const env = await services.versionmanagement({ ...VERSION_QUERY, checksum: installed });
      const data: Partial<Record<keyof VersionRecord, unknown>> = isRecord(env.data) ? env.data : {};
      if (isNewerVersion(data.checksum, installed)) {
        const name = text(data.appVersionNo);
        const appUrl = text(data.appUrl);
        store.setAppVersion(name);
        await vc.checkPopup({
          title: `发现新版本：V${name}`,
          content: text(data.remark) || NO_NOTES_TEXT,
          confirmText: '立即更新',
          // Only when the update's own code cannot load: it reports every other failure itself.
          onConfirm: () =>
            void vc
              .update(appUrl)
              .catch(() => platform.ui.toast({ title: '更新失败', icon: 'none', duration: 1500 })),
        });
        return;
      }
      if (mode === 'click') platform.ui.toast({ title: UP_TO_DATE_TEXT, icon: 'none' });
      store.setAppVersion('');
    },

    async checkPopup(options) {
      (await loadDialog()).showPopup(ctx, options);
    },

    async update(appUrl) {
      const m = await loadDialog();
      return (updater ??= m.createUpdater(ctx)).update(appUrl);
    },
  };
  return vc;
}
