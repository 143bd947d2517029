/**
 * The service catalog: every back-end operation the app can call, one row each, in the catalog's order.
 * The app generates its typed service functions from this table and the stand-in back end registers its
 * routes from it, so a path can never drift between the two.
 *
 * Columns: name, method, path (braces are path parameters, filled in order), where the parameter record
 * goes ('body' | 'query' | 'path' only), content type ('json' | 'form'), and whether the call shows the
 * shared loading indicator.
 */
export type HttpMethod = 'GET' | 'POST';
export type ParamPlace = 'body' | 'query' | 'path';
export type ContentKind = 'json' | 'form';

export const CATALOG = [
  ['listByProvince', 'POST', '/station/station/listByProvince', 'body', 'json', true],
  ['stationList', 'POST', '/station/station/query', 'body', 'json', true],
  ['regionList', 'POST', '/admin/province/query', 'body', 'json', true],
  ['stationWorkList', 'POST', '/station/stationWork/query', 'body', 'json', true],
  ['stationDetail', 'GET', '/station/station/detail/{stationId}', 'path', 'json', true],
  ['templateDetail', 'POST', '/order/productTemplate/query', 'body', 'json', true],
  ['getLoginOpenid', 'GET', '/wechat/weChatUser/getCode', 'query', 'form', true],
  ['checkUser', 'POST', '/wechat/weChatUser/whetherTheUserExists', 'body', 'form', true],
  ['registerUser', 'POST', '/wechat/weChatUser/register', 'body', 'json', true],
  ['loginUser', 'POST', '/wechat/weChatUser/login', 'body', 'form', true],
  ['registerUserApp', 'POST', '/wechat/weChatUser/registerByApp', 'body', 'json', true],
  ['appGetAccessToken', 'GET', '/wechat/weChatOAuth2/getAccessToken', 'query', 'form', true],
  ['appRefreshToken', 'GET', '/wechat/weChatOAuth2/refreshToken', 'query', 'form', true],
  ['appIosLogin', 'POST', '/wechat/wechat/consumerbindios/iosLogin', 'body', 'form', true],
  ['checkIosUserHas', 'POST', '/wechat/wechat/consumerbindios/checkIOS', 'body', 'form', true],
  ['registerAppleUserApp', 'POST', '/wechat/wechat/consumerbindios/iosRegister', 'body', 'form', true],
  ['dictList', 'POST', '/admin/dict/dict/query', 'body', 'json', true],
  [
    'vehicleModelDetail',
    'GET',
    '/vehicle/vehicle/vehicleModel/detail/{vehicleModelId}',
    'path',
    'json',
    true,
  ],
  ['vehicleRealTime', 'GET', '/vehicle/vehicle/realTimeTrajectory/{vehicleId}', 'path', 'json', true],
  ['userDetails', 'GET', '/frontend/consumerUser/detail/{userId}', 'path', 'json', true],
  ['bindingVehicle', 'POST', '/frontend/consumerUser/bindVehicle', 'body', 'json', true],
  ['updateUser', 'POST', '/frontend/consumerUser/update', 'body', 'json', true],
  [
    'consumerRemoteControl',
    'GET',
    '/frontend/consumerUser/consumerRemoteControl/{latitude}/{longitude}/{consumerId}/{vehicleId}/{provinceName}',
    'path',
    'json',
    true,
  ],
  ['createTopUpOrder', 'POST', '/order/order/addTopUpOrder', 'body', 'json', true],
  ['confirmSwitchOrder', 'POST', '/order/order/confirmOrder', 'body', 'json', true],
  ['checkOrderResult', 'GET', '/order/order/confirmOrderPaymentResult/{orderId}', 'path', 'json', true],
  ['getOrderByQRCode', 'GET', '/order/order/getOrderByQRCode', 'query', 'json', true],
  ['switchOrderDetail', 'GET', '/order/order/detail/{orderId}', 'path', 'json', true],
  ['paySwitchOrder', 'POST', '/order/order/payOrder', 'body', 'json', true],
  ['orderList', 'POST', '/order/order/query', 'body', 'json', true],
  ['autoOrder', 'GET', '/order/order/autoOrder/{first}/{second}', 'path', 'json', true],
  ['consumerBalanceList', 'POST', '/frontend/consumerBalance/query', 'body', 'json', true],
  ['orderPaymentSuccess', 'POST', '/order/order/orderPaymentSuccess', 'body', 'json', true],
  ['packageList', 'POST', '/frontend/packageVehicleBinding/query', 'body', 'json', true],
  ['packageDetails', 'GET', '/frontend/packageActivityInfo/detail/{id}', 'path', 'json', true],
  ['versionmanagement', 'POST', '/admin/admin/versionmanagement/checkSum', 'body', 'json', true],
  ['entryToC', 'POST', '/kvl-business/entryToC/entry', 'body', 'json', true],
  ['leaseBill', 'POST', '/kvl-business/leaseBill/query', 'body', 'json', true],
  ['entryInfoList', 'POST', '/kvl-business/entryInfo/query', 'body', 'json', true],
  ['faceRecognition', 'POST', '/kvl-business/contract/faceRecognition', 'body', 'form', true],
  ['verificationCode', 'POST', '/kvl-business/contract/certificatioOfIntention', 'body', 'form', true],
  ['checkAuthCode', 'POST', '/kvl-business/contract/checkAuthCode', 'body', 'form', true],
  ['signCurrentContract', 'POST', '/kvl-business/contract/personageSignContract', 'body', 'json', true],
  ['entryInfoDetail', 'GET', '/kvl-business/entryInfo/detail/{entryId}', 'path', 'json', true],
  ['contractList', 'POST', '/kvl-business/contractinfo/query', 'body', 'json', true],
  ['faceCallback', 'GET', '/kvl-business/contract/faceCallback', 'query', 'json', true],
  ['uploadSignImage', 'POST', '/kvl-business/oss/uploadOssFile', 'body', 'form', true],
  ['operationList', 'POST', '/kvl-business/entryOperationRecord/query', 'body', 'json', true],
  [
    'checkUnattended',
    'POST',
    '/station-exec/unattendedOperation/checkUnattendedOperationCondition',
    'body',
    'json',
    false,
  ],
  [
    'startUnattendedOperation',
    'POST',
    '/station-exec/unattendedOperation/startUnattendedOperation',
    'body',
    'json',
    true,
  ],
  [
    'monitorUnattendedOperation',
    'GET',
    '/station-exec/unattendedOperation/monitorUnattendedOperation/{workstationId}/{busSerialNum}',
    'path',
    'json',
    false,
  ],
  [
    'updateUnattendedVehiclePlate',
    'GET',
    '/station-exec/unattendedOperation/updateUnattendedOperationOrderInfoByConsumer/{workstationId}/{vehiclePlateNum}',
    'path',
    'form',
    true,
  ],
  [
    'endUnattendedOperation',
    'POST',
    '/station-exec/unattendedOperation/endUnattendedOperation',
    'body',
    'json',
    false,
  ],
  ['entryAppPay', 'POST', '/kvl-business/order/payDeposit', 'body', 'form', true],
  ['depositPaidSuccessfully', 'POST', '/kvl-business/order/orderPaymentSuccess', 'body', 'json', true],
  [
    'entryAppResult',
    'GET',
    '/kvl-business/order/confirmOrderPaymentResult/{orderTraceNo}',
    'path',
    'json',
    true,
  ],
  ['siteLetterInquiry', 'POST', '/tarnex-kvl-admin/business/message/siteLetterInquiry', 'body', 'json', true],
  [
    'messageDetails',
    'GET',
    '/tarnex-kvl-admin/business/message/messageDetail/{messageId}',
    'path',
    'json',
    true,
  ],
  [
    'messageRead',
    'GET',
    '/tarnex-kvl-admin/business/messageuser/messageRead/{messageId}',
    'path',
    'json',
    true,
  ],
  ['activityList', 'POST', '/frontend/frontend/activity/query', 'body', 'json', true],
  ['activityDetail', 'GET', '/frontend/frontend/activity/detail/{activityId}', 'path', 'json', true],
  ['receiveCoupon', 'POST', '/frontend/preferentialRecord/add', 'body', 'json', true],
  ['couponList', 'POST', '/frontend/preferentialRecord/query', 'body', 'json', true],
  ['couponActivityList', 'POST', '/frontend/preferential/query', 'body', 'json', true],
  ['payRent', 'POST', '/kvl-business/order/payRent', 'body', 'form', true],
  ['leaseBillDetail', 'GET', '/kvl-business/leaseBill/detail/{billId}', 'path', 'json', true],
  ['createComment', 'POST', '/order/orderComment/save', 'body', 'json', true],
  ['sendShortMessages', 'POST', '/kvl-business/entryToC/sendShortMessages/{phone}', 'path', 'form', true],
  ['vehicleBlackList', 'POST', '/vehicle/vehicleBlackList/query', 'body', 'json', true],
  ['saveClientId', 'POST', '/frontend/consumerUser/pushCid', 'body', 'form', true],
  ['bindingWechatOpenid', 'POST', '/wechat/weChatUser/saveWechat', 'body', 'form', true],
  ['consumerbindios', 'POST', '/wechat/weChatUser/query', 'body', 'form', true],
  ['rechargeActivities', 'POST', '/frontend/recharge/query', 'body', 'json', true],
  ['rechargeItemUpdate', 'POST', '/frontend/recharge/update', 'body', 'json', true],
  ['closeRechargeOrder', 'POST', '/frontend/rechargerecord/closeOrder', 'body', 'form', true],
  ['getLoginCode', 'POST', '/admin/oss/getSmsCode', 'body', 'form', true],
  ['loginByPhone', 'POST', '/wechat/weChatUser/whetherThePhoneExists', 'body', 'form', true],
  ['stationCommentList', 'POST', '/station/stationComment/query', 'body', 'json', true],
  ['iosLoginTemporary', 'POST', '/wechat/weChatUser/checkLogin', 'body', 'form', true],
  ['unplugChargingPort', 'POST', '/kvl-business/overdueBillInfo/unplugChargingPort', 'body', 'json', true],
  ['removeBlackList', 'POST', '/kvl-business/overdueBillInfo/removeBlackList', 'body', 'json', true],
  ['getLockBlackList', 'POST', '/kvl-business/overdueBillInfo/query', 'body', 'json', true],
  ['calculationProjectList', 'POST', '/calculation/calculationProject/query', 'body', 'json', true],
  ['calculationTemplateList', 'POST', '/calculation/calculationTemplate/query', 'body', 'json', true],
  ['calculationThemeList', 'POST', '/calculation/calculationTheme/query', 'body', 'json', true],
  ['calculationRes', 'POST', '/calculation/calculationTemplate/calculation', 'body', 'json', true],
  ['createCalculationRecord', 'POST', '/calculation/calculationRecord/save', 'body', 'json', true],
  ['calculationRecord', 'POST', '/calculation/calculationRecord/query', 'body', 'json', true],
  ['calculationRecordDetail', 'POST', '/calculation/calculationRecordDetail/query', 'body', 'json', true],
  ['calculationFiledList', 'POST', '/calculation/calculationFiled/query', 'body', 'json', true],
  [
    'kvlCouponList',
    'POST',
    '/kvl-business/preferentialRecord/thePromotionalVolumeToWhichTheUserBelongs',
    'body',
    'json',
    true,
  ],
  ['vehicleAccount', 'GET', '/frontend/vehicleAccount/queryByConsumerId/{consumerId}', 'path', 'json', true],
  [
    'balanceConverseToVehicle',
    'POST',
    '/frontend/vehicleAccount/balanceConverseToVehicle',
    'body',
    'json',
    true,
  ],
  ['vehicleBalanceRecord', 'POST', '/frontend/vehicleBalanceRecord/query', 'body', 'json', true],
  [
    'vehicleBalanceRecordDetail',
    'GET',
    '/frontend/vehicleBalanceRecord/detail/{recordId}',
    'path',
    'json',
    true,
  ],
  ['addVehicleTopUpOrder', 'POST', '/order/order/addVehicleTopUpOrder', 'body', 'json', true],
  // The app's own: favourite stations and queue alerts, kept per driver.
  ['favouriteStationList', 'POST', '/station/favourite/query', 'body', 'json', false],
  ['addFavouriteStation', 'POST', '/station/favourite/add', 'body', 'json', false],
  ['removeFavouriteStation', 'POST', '/station/favourite/remove', 'body', 'json', false],
  ['queueAlertList', 'POST', '/station/queueAlert/query', 'body', 'json', false],
  ['addQueueAlert', 'POST', '/station/queueAlert/add', 'body', 'json', true],
  ['cancelQueueAlert', 'POST', '/station/queueAlert/cancel', 'body', 'json', true],
  // The app's own: invoices of paid swap orders and rent bills, kept per driver.
  ['invoiceableList', 'POST', '/invoice/invoiceable/query', 'body', 'json', true],
  ['invoiceTitleList', 'POST', '/invoice/title/query', 'body', 'json', true],
  ['saveInvoiceTitle', 'POST', '/invoice/title/save', 'body', 'json', true],
  ['removeInvoiceTitle', 'POST', '/invoice/title/remove', 'body', 'json', true],
  ['requestInvoice', 'POST', '/invoice/invoice/apply', 'body', 'json', true],
  ['invoiceList', 'POST', '/invoice/invoice/query', 'body', 'json', true],
  ['invoiceDetail', 'GET', '/invoice/invoice/detail/{invoiceId}', 'path', 'json', true],
  ['resendInvoice', 'POST', '/invoice/invoice/resend', 'body', 'json', true],
  // The app's own: a place held at a station before driving there.
  ['currentReservation', 'POST', '/station/reservation/current', 'body', 'json', false],
  ['addReservation', 'POST', '/station/reservation/add', 'body', 'json', true],
  ['cancelReservation', 'POST', '/station/reservation/cancel', 'body', 'json', true],
  // The app's own: the addresses of the driver's stored files signed anew (they hold for a while only).
  ['fileAddresses', 'POST', '/admin/oss/fileAddress', 'body', 'json', false],
] as const satisfies readonly (readonly [string, HttpMethod, string, ParamPlace, ContentKind, boolean])[];

type Row = (typeof CATALOG)[number];
export type OperationName = Row[0];
export type RowOf<N extends OperationName> = Extract<Row, readonly [N, ...unknown[]]>;

// What each operation sends and answers is declared beside the table, types only.
export type { AnswerOf, OperationTypes, ParamsOf } from './operations';

export interface Operation {
  name: OperationName;
  method: HttpMethod;
  path: string;
  params: ParamPlace;
  content: ContentKind;
  loading: boolean;
  /** Names of the path parameters, in the order of the braces. */
  pathParams: string[];
}

export const CONTENT_TYPES: Record<ContentKind, string> = {
  json: 'application/json',
  form: 'application/x-www-form-urlencoded',
};

function pathParamNames(path: string): string[] {
  return [...path.matchAll(/\{(\w+)\}/g)].map((m) => m[1]);
}

export const OPERATIONS: readonly Operation[] = CATALOG.map(
  ([name, method, path, params, content, loading]) => ({
    name,
    method,
    path,
    params,
    content,
    loading,
    pathParams: pathParamNames(path),
  }),
);

export const OPERATION_BY_NAME: ReadonlyMap<OperationName, Operation> = new Map(
  OPERATIONS.map((op) => [op.name, op]),
);

/** The path parameter names of a path, as a tuple type. */
export type PathParamNames<P extends string> = P extends `${string}{${infer Name}}${infer Rest}`
  ? [Name, ...PathParamNames<Rest>]
  : [];

/**
 * Puts the values into the path, each escaped so that it can add neither a segment nor a query. A value of
 * "." or ".." would still move up the path however it is escaped (addresses read "%2E" as a dot), so it
 * is refused with a `RangeError`.
 */
export function fillPath(path: string, values: readonly (string | number)[]): string {
  let i = 0;
  return path.replace(/\{\w+\}/g, () => {
    const value = String(values[i++] ?? '');
    if (value === '.' || value === '..') throw new RangeError(`path value ${value} refused`);
    return encodeURIComponent(value);
  });
}
