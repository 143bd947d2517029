/*
 * Builds the personal centre: the user's figures, the list of rows and the guide preview. onShow
 * starts two independent requests that fill the state, while the hotline number and the fallbacks
 * for avatar and name are read from the shared store on each call. A tapped row opens its route if
 * it has one; otherwise tapRow picks a local action by key.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { UserDetails } from '@/core/wire';
import { ignore } from './session';
import { isRecord } from '@/core/answers';
import { callBySheet } from '@/core/callSheet';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export interface MineState {
  /**
   * The details may be partly or wholly absent, but balance is required, so the screen can show a
   * number before anything has loaded.
   */
  info: Partial<UserDetails> & { balance: number };
  couponNum: number;
  currentVersion: string;
  noticeType: boolean;
  showPreview: boolean;
  currentUrl: string;
}

export const DELETE_ACCOUNT_TEXT = '注销用户将删除所有信息';

/** The rows under the figures; a row with a route opens it. */
const MINE_ROWS = [
  { key: 'personal', label: '个人信息', icon: 'user-o', route: ROUTE.personal },
  { key: 'notice', label: '消息推送', icon: 'bell' },
  { key: 'privacy', label: '隐私政策', icon: 'shield-o', route: ROUTE.privacy },
  { key: 'coupon', label: '我的券包', icon: 'coupon-o', route: ROUTE.coupon },
  { key: 'invoice', label: '发票管理', icon: 'records-o', route: ROUTE.invoiceOrders },
  {
    key: 'calculation',
    label: '我的测算',
    icon: 'chart-trending-o',
    route: ROUTE.calculationList,
  },
  { key: 'hotline', label: '联系客服', icon: 'phone-o' },
  { key: 'version', label: '当前版本', icon: 'upgrade', route: ROUTE.appVersion },
  { key: 'display', label: '显示设置', icon: 'eye-o', route: ROUTE.displaySettings },
  { key: 'guide', label: 'Quovel换电', icon: 'guide-o' },
  { key: 'delete', label: '注销账号', icon: 'delete-o' },
] as const;

/**
 * Derived from the rows, so a new row extends this type by itself. One without a route also needs
 * its own branch in tapRow to do anything.
 */
export type MineRowKey = (typeof MINE_ROWS)[number]['key'];

/**
 * Anything that is not an array, such as a missing answer, counts as 0.
 */
const count = (v: unknown): number => (Array.isArray(v) ? v.length : 0);

export function createMine(ctx: AppContext) {
  const { store, services, platform, nav, settings, kv } = ctx;
  const state = reactive<MineState>({
    info: { balance: 0 },
    couponNum: 0,
    currentVersion: '',
    noticeType: false,
    showPreview: false,
    currentUrl: '',
  });

  const hotline = () => callBySheet(platform, store.state.phone);

  async function deleteAccount() {
    const r = await platform.ui.modal({ title: '提示', content: DELETE_ACCOUNT_TEXT, showCancel: true });
    if (!r.confirm) return;
    kv.clearAll();
    nav.relaunch(ROUTE.login);
  }

  const model = {
    state,
    rows: MINE_ROWS,
    avatar: () => state.info.icon || store.state.loginLogo,
    // Uses || rather than ??, so empty text falls through too: nickname "" with username "A" gives
    // "A".
    displayName: () => state.info.nickname || state.info.username || `${store.state.loginUser}用户`,
    hasNewVersion: () => store.state.appVersion !== '',
    hotlineText: () => store.state.phone,
    filingLine: settings.filingLine,
    ownershipLine: settings.ownershipLine,

    onShow() {
      const id = store.state.userInfo.id ?? '';
      // Neither request waits for the other, so one failing still lets the other fill its figure.
      services
        .userDetails(id)
        .then((env) => {
          // Replaces the whole record, so a field missing from the new answer does not linger from
          // the old one. An answer that is not a record leaves the earlier details standing.
          if (isRecord(env.data)) state.info = { ...env.data, balance: env.data.balance ?? 0 };
        })
        .catch(ignore);
      // The figure is the length of the returned list, so the query has to ask for the whole list;
      // a single page would cap the count.
      services
        .couponList({
          userId: id,
          ...wholeList(NEWEST_FIRST),
          status: 0,
          delFlag: 0,
        })
        .then((env) => (state.couponNum = count(env.data)))
        .catch(ignore);
      state.currentVersion = platform.device.info().versionName;
    },

    openOrders: () => nav.open(ROUTE.order),
    openActivities: () => nav.open(ROUTE.activity),

    tapRow(key: MineRowKey) {
      const row = MINE_ROWS.find((r) => r.key === key);
      // The "in" test also narrows the row's type, since only some rows have a route.
      if (row && 'route' in row) return nav.open(row.route);
      if (key === 'hotline') return hotline();
      if (key === 'guide') return model.openGuide();
      if (key === 'delete') return deleteAccount();
    },
    setNoticeType(on: boolean) {
      state.noticeType = on;
    },
    openGuide() {
      // Set before the preview is shown, so that it opens with its address in place.
      state.currentUrl = settings.userGuide;
      state.showPreview = true;
    },
    closeGuide() {
      state.showPreview = false;
    },
    openFiling() {
      platform.device.openExternal(settings.filingUrl);
    },
  };
  return model satisfies ScreenModel<MineState>;
}
