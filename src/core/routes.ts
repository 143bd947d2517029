/** The app's fixed configuration: its first screen, tab bar and the table of every screen. */

export const HOME_ROUTE = '/pages/index/index';

export interface RouteFlags {
  /** The screen draws its own full-screen content without a navigation bar. */
  noNavBar?: boolean;
  /** Only the screen's lists scroll, not the page as a whole. */
  noPageScroll?: boolean;
  /** The navigation bar shows no automatic back button. */
  noBackButton?: boolean;
  /** Shown alone (relaunched, nothing beneath it), back leads to the home tab instead of nowhere. */
  homeBelow?: boolean;
}

export interface RouteDef extends RouteFlags {
  route: string;
  /** The route's name: the last path segment ("login" for "/pages/login/login"). */
  name: string;
  /** Title in the navigation bar; null for a screen without one. */
  title: string | null;
}

function route(path: string, title: string | null): RouteDef {
  return { route: path, name: path.split('/').pop() ?? path, title };
}

export const TAB_BAR = {
  color: '#CDCDCD',
  selectedColor: '#34495e',
  backgroundColor: '#ffffff',
  height: 50,
  list: [
    { text: '首页', route: '/pages/index/index', icon: 'wap-home-o', selectedIcon: 'wap-home' },
    { text: '换电', route: '/pages/station/station', icon: 'location-o', selectedIcon: 'location' },
    { text: '钱包', route: '/pages/wallet/wallet', icon: 'balance-o', selectedIcon: 'balance-list' },
    { text: '我的', route: '/pages/mine/mine', icon: 'user-o', selectedIcon: 'manager' },
  ],
} as const;

const FLAGS: Record<string, RouteFlags> = {
  '/pages/station/station': { noNavBar: true },
  '/pages/order/order': { noPageScroll: true },
  '/pages/pay/pay': { noPageScroll: true },
  '/pages/stationMonitor/stationMonitor': { noBackButton: true },
  // The payment mini-program's first page: behind it lies no screen, only its button back to the app.
  '/pages/appPay/appPay': { noBackButton: true },
  // The swap flow relaunches these; leaving one for home leaves the swap at the bay running.
  '/pages/orderByAutomationResult/orderByAutomationResult': { homeBelow: true },
  '/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess': { homeBelow: true },
  '/pages/orderByQrCode/orderByQrCode': { homeBelow: true },
  '/pages/orderDetail/orderDetail': { homeBelow: true },
};

export const ROUTES: readonly RouteDef[] = [
  route('/pages/index/index', 'Quovel换电'),
  route('/pages/login/login', '登录'),
  route('/pages/mine/mine', '个人中心'),
  route('/pages/wallet/wallet', 'Quovel钱包'),
  route('/pages/order/order', '我的订单'),
  route('/pages/stationDetail/stationDetail', '换电站详情'),
  route('/pages/station/station', null),
  route('/pages/orderDetail/orderDetail', '订单详情'),
  route('/pages/binding/binding', '添加爱车'),
  route('/pages/rechargeOrderDetail/rechargeOrderDetail', '订单详情'),
  route('/pages/bill/bill', '交易明细'),
  route('/pages/recharge/recharge', '充值中心'),
  route('/pages/city/city', '已开通城市'),
  route('/pages/lookingForStation/lookingForStation', '智能找站'),
  route('/pages/pay/pay', '收银台'),
  route('/pages/personal/personal', '个人信息'),
  route('/pages/report/report', '充电报备'),
  route('/pages/orderByQrCode/orderByQrCode', '订单详情'),
  route('/pages/vehicleLocation/vehicleLocation', '车辆定位'),
  route('/pages/submitPhone/submitPhone', '填写手机号'),
  route('/pages/appPay/appPay', '收银台'),
  route('/pages/appPayResult/appPayResult', '支付成功'),
  route('/pages/personalInformation/personalInformation', '完善资料'),
  route('/pages/privacy/privacy', '隐私协议'),
  route('/pages/userPrivacy/userPrivacy', '用户协议'),
  route('/pages/activity/activity', '活动大厅'),
  route('/pages/integral/integral', '我的积分'),
  route('/pages/coupon/coupon', '我的券包'),
  route('/pages/renewalInstructions/renewalInstructions', '如何续费？'),
  route('/pages/orderByAutomation/orderByAutomation', '无人值守'),
  route('/pages/startCharging/startCharging', '换电准备中'),
  route('/pages/lease/lease', '电池租赁'),
  route('/pages/signContract/signContract', '签署合同'),
  route('/pages/leasingApplication/leasingApplication', '租赁申请'),
  route('/pages/rentBill/rentBill', '查询租金账单'),
  route('/pages/rentBillDetails/rentBillDetails', '租金账单详情'),
  route('/pages/entry/entry', '查询进件'),
  route('/pages/webview/webview', '人脸识别'),
  route('/pages/entryDetails/entryDetails', '进件详情'),
  route('/pages/haveRentContract/haveRentContract', '已租合同'),
  route('/pages/entryResult/entryResult', '进件结果'),
  route('/pages/contractResult/contractResult', '合同签署结果'),
  route('/pages/payDeposit/payDeposit', '收银台'),
  route('/pages/notice/notice', '我的消息'),
  route('/pages/orderByAutomationResult/orderByAutomationResult', '换电结果'),
  route('/pages/noticeDetails/noticeDetails', '通知详情'),
  route('/pages/activityDetails/activityDetails', '活动详情'),
  route('/pages/rentPay/rentPay', '收银台'),
  route('/pages/appRentPayResult/appRentPayResult', '支付成功'),
  route('/pages/appDepositPayResult/appDepositPayResult', '支付成功'),
  route('/pages/orderByAutomationFailOrSuccess/orderByAutomationFailOrSuccess', '无人换电结果'),
  route('/pages/evaluate/evaluate', '换电评价'),
  route('/pages/rechargeActivityDetails/rechargeActivityDetails', '充值活动'),
  route('/pages/appVersion/appVersion', '版本更新'),
  route('/pages/displaySettings/displaySettings', '显示设置'),
  route('/pages/calculation/calculation', '计算器'),
  route('/pages/calculationList/calculationList', '我的测算'),
  route('/pages/calculationRecordDetail/calculationRecordDetail', '测算详情'),
  route('/pages/calculationHistory/calculationHistory', '历史记录'),
  route('/pages/packageActivityDetail/packageActivityDetail', '选购服务卡'),
  route('/pages/kvlCoupon/kvlCoupon', '优惠券'),
  route('/pages/vehicleAccountBill/vehicleAccountBill', '车牌账户余额明细表'),
  route('/pages/vehicleAccountBillDetail/vehicleAccountBillDetail', '车牌账户余额详情'),
  route('/pages/stationMonitor/stationMonitor', '换电站入口摄像头'),
  route('/pages/vehicleRecharge/vehicleRecharge', '车牌账户充值'),
  // The app's own: invoices.
  route('/pages/invoiceOrders/invoiceOrders', '可开票订单'),
  route('/pages/invoiceApply/invoiceApply', '开具发票'),
  route('/pages/invoiceRecords/invoiceRecords', '开票记录'),
].map((r) => ({ ...r, ...FLAGS[r.route] }));

export const ROUTE_BY_PATH: ReadonlyMap<string, RouteDef> = new Map(ROUTES.map((r) => [r.route, r]));

export const TAB_ROUTES: ReadonlySet<string> = new Set(TAB_BAR.list.map((t) => t.route));

export function isTabRoute(path: string): boolean {
  return TAB_ROUTES.has(path);
}

/** Accepts "/pages/x/x", "pages/x/x" and the bare name "x". */
export function normalizeRoute(path: string): string {
  const p = path.startsWith('/') ? path : `/${path}`;
  if (ROUTE_BY_PATH.has(p)) return p;
  const byName = `/pages/${path}/${path}`;
  return ROUTE_BY_PATH.has(byName) ? byName : p;
}
