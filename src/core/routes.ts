/**
 * The app's fixed configuration: its first screen, tab bar and the one table of every screen. A screen is
 * known by its route, "/pages/" + name + "/" + name, built here from its name and nowhere else: code names
 * a route as `ROUTE.orderDetail`, and a name that is no screen does not compile.
 */

export interface RouteFlags {
  /** The screen draws its own full-screen content without a navigation bar. */
  noNavBar?: boolean;
  /** Only the screen's lists scroll, not the page as a whole. */
  noPageScroll?: boolean;
  /** The navigation bar shows no automatic back button. */
  noBackButton?: boolean;
  /**
   * Shown alone (relaunched, nothing beneath it), back leads to the home tab instead of nowhere: the swap
   * flow relaunches these, and leaving one for home leaves the swap at the bay running.
   */
  homeBelow?: boolean;
}

interface ScreenSpec extends RouteFlags {
  /** Title in the navigation bar; null for a screen without one. */
  title: string | null;
}

/** Every screen of the app by its route name, in the order of the app's configuration. */
const SCREENS = {
  index: { title: 'Quovel换电' },
  login: { title: '登录' },
  mine: { title: '个人中心' },
  wallet: { title: 'Quovel钱包' },
  order: { title: '我的订单', noPageScroll: true },
  stationDetail: { title: '换电站详情' },
  station: { title: null, noNavBar: true },
  orderDetail: { title: '订单详情', homeBelow: true },
  binding: { title: '添加爱车' },
  rechargeOrderDetail: { title: '订单详情' },
  bill: { title: '交易明细' },
  recharge: { title: '充值中心' },
  city: { title: '已开通城市' },
  lookingForStation: { title: '智能找站' },
  pay: { title: '收银台', noPageScroll: true },
  personal: { title: '个人信息' },
  report: { title: '充电报备' },
  orderByQrCode: { title: '订单详情', homeBelow: true },
  vehicleLocation: { title: '车辆定位' },
  submitPhone: { title: '填写手机号' },
  // The payment mini-program's first page: behind it lies no screen, only its button back to the app.
  // The payment mini-program's first page: behind it lies no screen, only its button back to the app.
  appPay: { title: '收银台', noBackButton: true },
  appPayResult: { title: '支付成功' },
  personalInformation: { title: '完善资料' },
  privacy: { title: '隐私协议' },
  userPrivacy: { title: '用户协议' },
  activity: { title: '活动大厅' },
  integral: { title: '我的积分' },
  coupon: { title: '我的券包' },
  renewalInstructions: { title: '如何续费？' },
  orderByAutomation: { title: '无人值守' },
  startCharging: { title: '换电准备中' },
  lease: { title: '电池租赁' },
  signContract: { title: '签署合同' },
  leasingApplication: { title: '租赁申请' },
  rentBill: { title: '查询租金账单' },
  rentBillDetails: { title: '租金账单详情' },
  entry: { title: '查询进件' },
  webview: { title: '人脸识别' },
  entryDetails: { title: '进件详情' },
  haveRentContract: { title: '已租合同' },
  entryResult: { title: '进件结果' },
  contractResult: { title: '合同签署结果' },
  payDeposit: { title: '收银台' },
  notice: { title: '我的消息' },
  // The swap flow relaunches these; leaving one for home leaves the swap at the bay running.
  orderByAutomationResult: { title: '换电结果', homeBelow: true },
  noticeDetails: { title: '通知详情' },
  activityDetails: { title: '活动详情' },
  rentPay: { title: '收银台' },
  appRentPayResult: { title: '支付成功' },
  appDepositPayResult: { title: '支付成功' },
  orderByAutomationFailOrSuccess: { title: '无人换电结果', homeBelow: true },
  evaluate: { title: '换电评价' },
  rechargeActivityDetails: { title: '充值活动' },
  appVersion: { title: '版本更新' },
  displaySettings: { title: '显示设置' },
  calculation: { title: '计算器' },
  calculationList: { title: '我的测算' },
  calculationRecordDetail: { title: '测算详情' },
  calculationHistory: { title: '历史记录' },
  packageActivityDetail: { title: '选购服务卡' },
  kvlCoupon: { title: '优惠券' },
  vehicleAccountBill: { title: '车牌账户余额明细表' },
  vehicleAccountBillDetail: { title: '车牌账户余额详情' },
  stationMonitor: { title: '换电站入口摄像头', noBackButton: true },
  vehicleRecharge: { title: '车牌账户充值' },
  // The app's own: invoices.
  invoiceOrders: { title: '可开票订单' },
  invoiceApply: { title: '开具发票' },
  invoiceRecords: { title: '开票记录' },
} as const satisfies Record<string, ScreenSpec>;

export type RouteName = keyof typeof SCREENS;
/** Distributed over a union of names: each name's own route, never one name's path with another's. */
type PathOf<N extends string> = N extends string ? `/pages/${N}/${N}` : never;
/** The route of a screen of the app. */
export type RoutePath = PathOf<RouteName>;

export interface RouteDef extends RouteFlags {
  route: RoutePath;
  /** The route's name: the last path segment ("login" for "/pages/login/login"). */
  name: RouteName;
  /** Title in the navigation bar; null for a screen without one. */
  title: string | null;
}

const NAMES = Object.keys(SCREENS) as RouteName[];
const pathOf = <N extends RouteName>(name: N) => `/pages/${name}/${name}` as PathOf<N>;

/** Every screen's route by its name. */
export const ROUTE = Object.fromEntries(NAMES.map((n) => [n, pathOf(n)])) as {
  readonly [N in RouteName]: PathOf<N>;
};

export const ROUTES: readonly RouteDef[] = NAMES.map((name) => ({
  ...SCREENS[name],
  route: pathOf(name),
  name,
}));

export const ROUTE_BY_PATH: ReadonlyMap<string, RouteDef> = new Map(ROUTES.map((r) => [r.route, r]));

/** The first screen: the home tab. */
export const HOME_ROUTE = ROUTE.index;

export const TAB_BAR = {
  color: '#CDCDCD',
  selectedColor: '#34495e',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', route: ROUTE.index, icon: 'wap-home-o', selectedIcon: 'wap-home' },
    { text: '换电', route: ROUTE.station, icon: 'location-o', selectedIcon: 'location' },
    { text: '钱包', route: ROUTE.wallet, icon: 'balance-o', selectedIcon: 'balance-list' },
    { text: '我的', route: ROUTE.mine, icon: 'user-o', selectedIcon: 'manager' },
  ],
} as const;

export const TAB_ROUTES: ReadonlySet<string> = new Set(TAB_BAR.list.map((t) => t.route));

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.has(path);
}

/** The screen a path from outside names: "/pages/x/x", "pages/x/x" or the bare name "x"; none for another. */
export function routeOf(path: string): RoutePath | undefined {
  const p = path.startsWith('/') ? path : `/${path}`;
  return (ROUTE_BY_PATH.get(p) ?? ROUTE_BY_PATH.get(`/pages/${path}/${path}`))?.route;
}
