/** Shared pieces of the order screens' unit tests (imported by tests only). */
import { vi } from 'vitest';
import { createTestApp, TEST_USER } from '@/platform/fake/app';
import type { OrderRecord } from '@/core/wire';

/**
 * Paths ending in a slash take an id after them, so a fake route for one needs a trailing star, as
 * in `${P.detail}*`; the others are matched as they stand.
 */
export const P = {
  byQr: '/order/order/getOrderByQRCode',
  detail: '/order/order/detail/',
  confirm: '/order/order/confirmOrder',
  coupons: '/frontend/preferentialRecord/query',
  list: '/order/order/query',
  closeRecharge: '/frontend/rechargerecord/closeOrder',
  check: '/station-exec/unattendedOperation/checkUnattendedOperationCondition',
  start: '/station-exec/unattendedOperation/startUnattendedOperation',
  monitor: '/station-exec/unattendedOperation/monitorUnattendedOperation/',
  plate: '/station-exec/unattendedOperation/updateUnattendedOperationOrderInfoByConsumer/',
  end: '/station-exec/unattendedOperation/endUnattendedOperation',
  comment: '/order/orderComment/save',
  realTime: '/vehicle/vehicle/realTimeTrajectory/',
  model: '/vehicle/vehicle/vehicleModel/detail/',
} as const;

/**
 * Keyed by the dictionary name sent in the query; a name not listed here is answered with an empty
 * list, not an error.
 */
const DICTS: Record<string, { value: number | string; label: string; note?: string }[]> = {
  order_status: [
    { value: 1, label: '待确认' },
    { value: 2, label: '待支付' },
    { value: 3, label: '已完成' },
    { value: 99, label: '已关闭' },
  ],
  order_type: [
    { value: 0, label: '换电' },
    { value: 1, label: '充值' },
  ],
  coupon_type: [{ value: 1, label: '满减' }],
};

/** A signed-in test app whose back end serves the dictionaries. */
export function orderApp() {
  // The signed-in user matters beyond the token: the swap notice handler stops at the home tab
  // without a user id, and the start screen sends the user's vehicleId.
  const app = createTestApp({ user: TEST_USER });
  app.fake.route({
    path: '/admin/dict/dict/query',
    // The name is echoed next to its entries, so one route answers for whichever dictionary the
    // request names.
    reply: (req: { json: unknown }) => {
      const name = (req.json as { name: string }).name;
      return { code: '200', msg: '', data: [{ name, dictDetailDtos: DICTS[name] ?? [] }] };
    },
  });
  return app;
}

/** Lets answered futures run their continuations. */
export const flush = () => vi.advanceTimersByTimeAsync(0);

/**
 * An order awaiting confirmation whose amounts agree: 30 + 15 with no discounts gives 45 to pay.
 * It has no busSerialNum, so tests that need an unattended operation must pass one. Overrides are
 * spread last and replace single fields without adjusting the rest, so a changed amount leaves
 * payAmount at 45.
 */
export function swapOrder(over: Partial<OrderRecord> = {}): Partial<OrderRecord> {
  return {
    id: 'O1',
    orderCode: 'SO202601010001',
    orderType: 0,
    orderStatus: 1,
    orderPattern: 0,
    orderSwapOperationStatus: 0,
    stationId: 'S1',
    stationName: '浦东换电站',
    workstationId: 'WS-1',
    workstationName: '1号工位',
    vehiclePlateNum: '沪A12345',
    calculationMode: 0,
    productQuantity: 30.5,
    totalProductAmount: 30,
    totalServiceAmount: 15,
    socRuleAmount: 0,
    discountAmount: 0,
    lockVehicleDiscount: 0,
    payAmount: 45,
    createDate: '2026-01-02 03:04:05',
    ...over,
  };
}
