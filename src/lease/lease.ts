/** The lease home: greeting, plate line and the tiles to every lease screen. */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { UserDetails } from '@/core/wire';
import { isRecord, text } from '@/core/answers';

export const APPLICATION_ROUTE = '/pages/leasingApplication/leasingApplication';
export const GREETING = '上午好，';
export const NO_CAR_TEXT = '请先绑定车辆';

export interface LeaseTile {
  caption: string;
  subtitle: string;
  /** Where the tile leads; null: the tile does nothing. "apply" asks for the business first. */
  route: string | null | 'apply';
}

/** The two columns of tiles, each top to bottom. */
export const TILE_COLUMNS: readonly (readonly LeaseTile[])[] = [
  [
    { caption: '租赁申请', subtitle: '申请已提交', route: 'apply' },
    { caption: '租金账单', subtitle: '本月已结清', route: '/pages/rentBill/rentBill' },
    { caption: '优惠券', subtitle: '查看所有优惠券', route: '/pages/kvlCoupon/kvlCoupon' },
  ],
  [
    { caption: '查询进件', subtitle: '查询所有进件', route: '/pages/entry/entry' },
    { caption: '查询资产', subtitle: '过户/退租', route: null },
    { caption: '已租合同', subtitle: '查询已签约合同', route: '/pages/haveRentContract/haveRentContract' },
  ],
];

export interface LeaseState extends Partial<WithDicts> {
  info: Partial<Pick<UserDetails, 'nickname' | 'licensePlateNumber'>>;
}

export function plateLine(info: LeaseState['info']): string {
  const plate = text(info.licensePlateNumber);
  return plate ? `${plate}的车主` : NO_CAR_TEXT;
}

export function createLease(ctx: AppContext) {
  const { services, store, nav, platform } = ctx;
  const state = reactive<LeaseState>({ info: {} });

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
    nav.open(APPLICATION_ROUTE, { type: String(types[k].value) });
  }

  return {
    state,
    dicts: ['lease_business_type'],
    onLoad() {
      services
        .userDetails<UserDetails | null>(store.state.userInfo.id ?? '')
        .then((env) => {
          if (isRecord(env.data)) state.info = env.data;
        })
        .catch(() => {});
    },
    greeting: () => GREETING + text(state.info.nickname),
    plateLine: () => plateLine(state.info),
    tap(tile: LeaseTile) {
      if (tile.route === 'apply') return apply();
      if (tile.route) nav.open(tile.route);
    },
  } satisfies ScreenModel<LeaseState> & Record<string, unknown>;
}

export type LeaseModel = ReturnType<typeof createLease>;
