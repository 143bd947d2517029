/** The lease home: greeting, plate line and the tiles to every lease screen. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { EntryRecord, LeaseBillRecord, UserDetails } from '@/core/wire';
import { isRecord, listOf, pageOf, text } from '@/core/answers';
import { hasPendingEntry } from './entryRules';
import { settledThisMonth } from './rentRules';
import { NEWEST_FIRST, pageQuery, wholeList } from '@/core/listQuery';
import { ROUTE, type RoutePath } from '@/core/routes';

const GREETING = '上午好，';
const NO_CAR_TEXT = '请先绑定车辆';

export interface LeaseTile {
  caption: string;
  subtitle: string;
  /** Where the tile leads; null: the tile does nothing. "apply" asks for the business first. */
  route: RoutePath | null | 'apply';
  /** A subtitle that states a fact of the driver's lease is shown only once that fact is known to hold. */
  shownWhen?: 'applied' | 'settled';
  /** The subtitle while it does not hold (or is not known yet). */
  otherwise?: string;
}

/** The two columns of tiles, each top to bottom. */
export const TILE_COLUMNS: readonly (readonly LeaseTile[])[] = [
  [
    {
      caption: '租赁申请',
      subtitle: '申请已提交',
      route: 'apply',
      shownWhen: 'applied',
      otherwise: '在线提交申请',
    },
    {
      caption: '租金账单',
      subtitle: '本月已结清',
      route: ROUTE.rentBill,
      shownWhen: 'settled',
      otherwise: '查看租金账单',
    },
    { caption: '优惠券', subtitle: '查看所有优惠券', route: ROUTE.kvlCoupon },
  ],
  [
    { caption: '查询进件', subtitle: '查询所有进件', route: ROUTE.entry },
    { caption: '查询资产', subtitle: '过户/退租', route: null },
    { caption: '已租合同', subtitle: '查询已签约合同', route: ROUTE.haveRentContract },
  ],
];

export interface LeaseState extends Partial<WithDicts> {
  info: Partial<Pick<UserDetails, 'nickname' | 'licensePlateNumber'>>;
  /** An application of the driver is on its way. */
  applied: boolean;
  /** This month's rent is paid. */
  settled: boolean;
}

export function plateLine(info: LeaseState['info']): string {
  const plate = text(info.licensePlateNumber);
  return plate ? `${plate}的车主` : NO_CAR_TEXT;
}

export function createLease(ctx: AppContext) {
  const { services, store, nav, platform } = ctx;
  const state = reactive<LeaseState>({ info: {}, applied: false, settled: false });
  const userId = () => store.state.userInfo.id ?? '';

  /** What the two subtitles state, asked without a word to the driver: they say nothing until known. */
  function loadFacts() {
    services
      .entryInfoList(
        {
          ...pageQuery(1, 10),
          consumerId: userId(),
          leaseBusinessType: '',
          entryStatus: '',
          startDate: '',
          endDate: '',
        },
        { quiet: true },
      )
      .then((env) => (state.applied = hasPendingEntry(pageOf<EntryRecord>(env.data).records)))
      .catch(() => {});
    services
      .leaseBill({ ...wholeList(NEWEST_FIRST), consumerId: userId() }, { quiet: true })
      .then((env) => (state.settled = settledThisMonth(listOf<LeaseBillRecord>(env.data))))
      .catch(() => {});
  }

  async function apply() {
    const types = state.dict_list?.lease_business_type ?? [];
    if (!types.length) return;
    let k: number | null;
    try {
      k = await platform.ui.actionSheet({ itemList: types.map((t) => t.label) });
    } catch {
      return;
    }
    if (k === null || !types[k]) return;
    nav.open(ROUTE.leasingApplication, { type: String(types[k].value) });
  }

  return {
    state,
    dicts: ['lease_business_type'],
    onLoad() {
      services
        .userDetails(userId())
        .then((env) => {
          if (isRecord(env.data)) state.info = env.data;
        })
        .catch(() => {});
      loadFacts();
    },
    subtitle(tile: LeaseTile): string {
      if (!tile.shownWhen) return tile.subtitle;
      return state[tile.shownWhen] ? tile.subtitle : (tile.otherwise ?? '');
    },
    greeting: () => GREETING + text(state.info.nickname),
    plateLine: () => plateLine(state.info),
    tap(tile: LeaseTile) {
      if (tile.route === 'apply') return apply();
      if (tile.route) nav.open(tile.route);
    },
  } satisfies ScreenModel<LeaseState> & Record<string, unknown>;
}
