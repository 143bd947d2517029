import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { refusedOffline } from '@/core/offline';
import type { VehicleAccountRecord } from '@/core/wire';
import { compareDecimal } from '@/core/decimal';
import { figure, type FigureKind } from '@/core/format';
import { isPlainAmount } from './money';
import { isRecord } from '@/core/answers';
import { ROUTE } from '@/core/routes';

export interface LicensePlateAccountState {
  activeIndex: number;
  tabList: string[];
  vehicleAccountInfo: VehicleAccountRecord;
  /** The personal balance, two decimals once loaded. */
  balance: string | number;
  show: boolean;
  form: { changeBalance: string; consumerId: string; vehicleAccountId: string };
}

/** The first check the typed transfer amount fails, or null when it may be sent. */
export function transferProblem(typed: string, balance: string | number): string | null {
  // Checked first so that an empty field gets its own message; isPlainAmount would refuse it too,
  // but with the other wording.
  if (typed === '') return '请输入金额';
  if (!isPlainAmount(typed)) return '请输入正数';
  // Only a strictly greater amount is refused, so the whole balance may be moved.
  if (compareDecimal(String(Number(typed)), balance) > 0) return '输入的金额不得大于个人账户余额';
  return null;
}

/** What each tab counts: the money balance, the energy pack, the mileage pack; none is ever negative. */
const TAB_FIGURES: readonly { key: keyof VehicleAccountRecord; kind: FigureKind }[] = [
  { key: 'accountBalance', kind: 'balance' },
  { key: 'energyBalance', kind: 'energy' },
  { key: 'mileageBanlance', kind: 'distance' },
];

export function createLicensePlateAccount(ctx: AppContext) {
  const { services, store, nav, platform } = ctx;
  const state = reactive<LicensePlateAccountState>({
    activeIndex: 0,
    tabList: ['账户余额', '能源包', '里程包'],
    vehicleAccountInfo: {},
    balance: 0,
    show: false,
    form: { changeBalance: '', consumerId: '', vehicleAccountId: '' },
  });
  const userId = () => store.state.userInfo.id ?? '';

  function load() {
    services
      .vehicleAccount(userId())
      .then((env) => (state.vehicleAccountInfo = isRecord(env.data) ? env.data : {}))
      .catch(() => {});
    services
      .userDetails(userId())
      .then((env) => (state.balance = figure(env.data?.balance ?? 0, 2, 'balance')))
      .catch(() => {});
  }

  // A transfer on its way: a second tap moves no money twice.
  let transferring = false;

  function closeTransfer() {
    state.show = false;
    state.form.changeBalance = '';
  }

  return {
    state,
    /** Runs when the view is created. */
    load,
    /** The figure of the tab shown, as the back end wrote it; "--" for none or a negative one. */
    figure() {
      const t = TAB_FIGURES[state.activeIndex] ?? TAB_FIGURES[0];
      return figure(state.vehicleAccountInfo[t.key] ?? 0, undefined, t.kind);
    },
    setTab(index: number) {
      if (index >= 0 && index < state.tabList.length) state.activeIndex = index;
    },
    openTransfer() {
      state.show = true;
    },
    cancelTransfer: closeTransfer,
    async confirmTransfer() {
      const typed = state.form.changeBalance;
      const problem = transferProblem(typed, state.balance);
      if (problem) {
        platform.ui.toast({ title: problem, icon: 'none' });
        return;
      }
      if (transferring || refusedOffline(platform, 'transfer')) return;
      transferring = true;
      state.form.consumerId = userId();
      state.form.vehicleAccountId = state.vehicleAccountInfo.id ?? '';
      try {
        const env = await services.balanceConverseToVehicle({ ...state.form });
        if (env.data) {
          closeTransfer();
          load();
        } else {
          platform.ui.toast({ title: '转入失败！', icon: 'none' });
        }
      } catch {
        // The request layer has shown why; the dialog stays for another try.
      } finally {
        transferring = false;
      }
    },
    topUp: () => nav.open(ROUTE.vehicleRecharge),
    allDetails() {
      // Only the money balance has a bill list.
      if (state.activeIndex !== 0) return;
      nav.open(ROUTE.vehicleAccountBill, { vehicleAccountId: state.vehicleAccountInfo.id ?? '' });
    },
    buyPack() {
      platform.ui.toast({ title: '暂未开放', icon: 'none' });
    },
  };
}
