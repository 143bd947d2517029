/** The coupon wallet: the car's service cards, and the driver's usable coupons grouped by kind. */
import { computed, reactive } from 'vue';
import { listOf, text } from '@/core/answers';
import type { ListStatus } from '@/core/pagedList';
import { money } from '@/core/format';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { PackageCardRecord } from '@/core/wire';
import {
  cardStatusLine,
  groupCoupons,
  maskCardNumber,
  thresholdText,
  validityText,
  type CouponGroup,
  type CouponOfKind,
} from './rules';
import { NEWEST_FIRST, pageQuery, wholeList } from '@/core/listQuery';

export const NO_CARDS_TEXT = '暂无卡包';
export const NO_COUPONS_TEXT = '暂无优惠券';
export const RULES_TITLE = '详细说明';
const CARD_LIMIT = 20;
export const TABS = ['卡包', '优惠券'] as const;

export interface CouponWalletState extends WithDicts {
  activeIndex: number;
  licensePlateNumber: string;
  packageInfo: Partial<PackageCardRecord>[];
  /** Groups in the order shown; one per `preferentialId`. */
  coupons: CouponGroup[];
  show: boolean;
  packageContent: string;
  /** A coupons load is awaited: the tab shows neither groups nor the empty state. */
  couponsLoading: boolean;
  /** Each tab's list: an empty text only once it was answered, a line to try again once it failed. */
  cardsStatus: ListStatus;
  couponsStatus: ListStatus;
}

export function createCoupon(ctx: AppContext) {
  const { services, store } = ctx;
  const state = reactive<CouponWalletState>({
    activeIndex: 0,
    licensePlateNumber: '',
    packageInfo: [],
    coupons: [],
    show: false,
    packageContent: '',
    couponsLoading: false,
    cardsStatus: 'idle',
    couponsStatus: 'idle',
    dict_list: {},
  });
  let cardsGeneration = 0;
  // The answer of an older coupons load must not fill the groups of a newer one.
  let couponsGeneration = 0;

  function loadCards() {
    const mine = ++cardsGeneration;
    state.cardsStatus = 'loading';
    services
      .userDetails(store.state.userInfo.id ?? '')
      .then((env) => {
        const plate = text(env.data?.licensePlateNumber);
        state.licensePlateNumber = plate;
        if (!plate) {
          state.packageInfo = [];
          return;
        }
        return services
          .packageList({
            vehicleCode: plate,
            supplement: 2,
            ...pageQuery(1, CARD_LIMIT, null),
          })
          .then((cards) => {
            if (mine !== cardsGeneration) return;
            state.packageInfo = listOf<PackageCardRecord>(cards.data)
              .filter((c) => c && typeof c === 'object')
              .slice(0, CARD_LIMIT);
          });
      })
      .then(
        () => mine === cardsGeneration && (state.cardsStatus = 'done'),
        () => mine === cardsGeneration && (state.cardsStatus = 'failed'),
      );
  }

  function loadCoupons() {
    const mine = ++couponsGeneration;
    state.coupons = [];
    state.couponsLoading = true;
    state.couponsStatus = 'loading';
    services
      .couponList({
        userId: store.state.userInfo.id ?? '',
        ...wholeList(NEWEST_FIRST),
        delFlag: 0,
        status: 0,
      })
      .then((env) => {
        if (mine !== couponsGeneration) return;
        state.coupons = groupCoupons(
          listOf<CouponOfKind>(env.data).filter((c) => c && typeof c === 'object'),
        );
        state.couponsStatus = 'done';
      })
      // The request layer has said why; the tab offers to load again, and says nothing of no coupons.
      .catch(() => mine === couponsGeneration && (state.couponsStatus = 'failed'))
      .finally(() => {
        if (mine === couponsGeneration) state.couponsLoading = false;
      });
  }

  const label = (value: unknown, dict: string) => ctx.translationDict(value, state.dict_list[dict]);

  const cards = computed(() =>
    state.packageInfo.map((c) => ({
      id: text(c.id),
      status: label(c.packageCardStatus, 'package_status') ?? '',
      name: c.packageName || '****',
      line: cardStatusLine(c),
      // The rules link belongs to the date line.
      hasRules: !!c.expirationTime && !!c.packageContent,
      number: maskCardNumber(c.id),
      note: `注：限${state.licensePlateNumber}使用`,
    })),
  );

  const groups = computed(() =>
    state.coupons.map((g) => {
      const vo = g.preferentialVo ?? {};
      return {
        id: text(g.preferentialId ?? g.id),
        amount: money(vo.restraintSo),
        threshold: thresholdText(vo.restraintBecause),
        tag: `${label(vo.restraintType, 'coupon_type') || '未知'}券 x${g.children.length}`,
        name: text(vo.preferentialName),
        validity: validityText(vo.restraintTime),
        content: text(vo.preferentialContent),
        showDetail: g.showDetail,
      };
    }),
  );

  return {
    state,
    dicts: ['coupon_type', 'package_status'],
    cards,
    groups,
    onLoad() {
      loadCards();
    },
    onUnload() {
      couponsGeneration += 1;
      cardsGeneration += 1;
    },
    /** "加载失败，点击重试" on the tab shown. */
    retry() {
      if (state.activeIndex === 0) loadCards();
      else loadCoupons();
    },
    /** A tab opens and loads its contents again. */
    tab(index: number) {
      state.activeIndex = index;
      if (index === 0) loadCards();
      else loadCoupons();
    },
    openRules(index: number) {
      const c = state.packageInfo[index];
      if (!c) return;
      state.packageContent = String(c.packageContent ?? '');
      state.show = true;
    },
    closeRules() {
      state.show = false;
    },
    toggleDetail(index: number) {
      const g = state.coupons[index];
      if (g) g.showDetail = !g.showDetail;
    },
  } satisfies ScreenModel<CouponWalletState> & Record<string, unknown>;
}
