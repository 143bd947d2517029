/**
 * The service catalog: every back-end operation the app can call, one row each, in the catalog's order.
 * The app generates its typed service functions from this table and the stand-in back end registers its
 * routes from it, so a path can never drift between the two.
 *
 * Columns: name, method, path (braces are path parameters, filled in order), where the parameter record
 * goes ('body' | 'query' | 'path' only), content type ('json' | 'form'), and whether the call shows the
 * shared loading indicator.
 */
import type * as W from './wire';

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
] as const satisfies readonly (readonly [string, HttpMethod, string, ParamPlace, ContentKind, boolean])[];

type Row = (typeof CATALOG)[number];
export type OperationName = Row[0];
export type RowOf<N extends OperationName> = Extract<Row, readonly [N, ...unknown[]]>;

// ------------------------------------------------------------------------------- what each one carries

/** What the stand-in answers for an operation no screen calls and it does not offer. */
type NotOffered = { params: Record<string, unknown>; data: unknown };
type Id = string | number;
/** The merchant the WeChat Pay parts of an order are made out for. */
interface Merchant {
  appid: string;
  mchId: string;
}

/**
 * What each operation sends (`params`: the body or query record; a path-only operation sends its path
 * values, as the catalog names them) and what the `data` of its success envelope holds. The app's
 * service functions and the stand-in's handler table are both typed from here, so neither a caller nor a
 * handler chooses the answer's type.
 */
export interface OperationTypes {
  listByProvince: { params: W.StationQuery; data: W.StationEntry[] };
  stationList: {
    params: W.ListParams & {
      provinceName?: string;
      cityName?: string;
      stationId?: string;
      id?: string;
      stationName?: string;
      stationPattern?: number;
      stationStatus?: number;
    };
    data: W.Listed<W.StationRecord>;
  };
  regionList: {
    params: W.ListParams & { openFlag?: number; parentId?: string; provinceName?: string };
    data: W.Listed<W.RegionRecord>;
  };
  stationWorkList: {
    params: W.ListParams & {
      stationId?: string;
      workstationId?: string;
      id?: string;
      workstationName?: string;
      stationPattern?: number;
    };
    data: W.Listed<W.WorkstationRecord>;
  };
  stationDetail: { data: W.StationRecord };
  templateDetail: {
    params: { paginationFlag?: boolean; templateId?: string; showOrNot?: number };
    data: W.ProductTemplateRecord[];
  };
  getLoginOpenid: NotOffered;
  checkUser: { params: { appId?: string; openId?: string; unionId?: string }; data: boolean };
  registerUser: { params: W.WechatRegistration; data: null };
  loginUser: {
    params: { openId?: string; unionId?: string; appId?: string; accessToken?: string };
    data: W.LoginAnswer;
  };
  registerUserApp: { params: W.WechatRegistration; data: null };
  appGetAccessToken: { params: { appId: string; code: string }; data: W.WechatTokenAnswer };
  appRefreshToken: { params: { appId: string; refreshToken: string }; data: W.WechatTokenAnswer };
  appIosLogin: { params: { sub?: string; appid?: string; identityToken?: string }; data: W.AppleLoginAnswer };
  checkIosUserHas: { params: { identityToken: string; appid: string }; data: boolean };
  registerAppleUserApp: {
    params: { appid?: string; identityToken?: string; phone: string; sub?: string };
    data: null;
  };
  dictList: { params: { name?: string }; data: W.DictRecord[] };
  vehicleModelDetail: { data: W.VehicleModelRecord };
  vehicleRealTime: { data: W.VehicleRealtimeRecord };
  userDetails: { data: W.UserDetails };
  /** Answers what it did: "绑定成功" or "解绑成功". */
  bindingVehicle: { params: W.BindingForm; data: string };
  updateUser: { params: { id?: string; icon?: string; nickname?: string }; data: null };
  /** Answers the station nearby as JSON text (`stationId`, `distance`), or what became of the port. */
  consumerRemoteControl: { data: string };
  /** Answers the new order's id. */
  createTopUpOrder: {
    params: Merchant & { payType: number; topUpAmount?: string; rechargeId?: string };
    data: string;
  };
  confirmSwitchOrder: {
    params: Merchant & { orderId: string; couponHistoryId?: string };
    data: null;
  };
  /** "200109" with no data while the order waits for its payment. */
  checkOrderResult: { data: W.PayResultData | null };
  getOrderByQRCode: { params: { workstationId: string }; data: Partial<W.OrderRecord> };
  switchOrderDetail: { data: Partial<W.OrderRecord> };
  paySwitchOrder: {
    params: { openId?: string; orderId: string; payType: number; spBillCreateIp?: string };
    data: W.PayOrderAnswer;
  };
  orderList: {
    params: W.ListParams & {
      consumerId?: string;
      orderType?: Id;
      orderStatus?: Id;
      startDate?: string;
      endDate?: string;
    };
    data: W.Page<Partial<W.OrderRecord>>;
  };
  /** The station side's own call: an unattended order for a plate at a bay. */
  autoOrder: { data: Partial<W.OrderRecord> };
  consumerBalanceList: {
    params: W.ListParams & { consumerId?: string; tradeType?: number; startDate?: string; endDate?: string };
    data: W.Listed<W.BalanceMovement>;
  };
  orderPaymentSuccess: { params: W.PayResultData; data: boolean };
  packageList: {
    params: W.ListParams & {
      vehicleCode?: string;
      supplement?: number;
      packageCardStatus?: number;
      packageType?: number;
    };
    data: W.Listed<W.PackageCardRecord>;
  };
  packageDetails: { data: W.PackageCardRecord };
  versionmanagement: {
    params: { appType?: number; systemNo?: number; checksum?: number };
    data: W.VersionRecord;
  };
  /** Answers the new application's id and number. */
  entryToC: { params: W.EntryApplication; data: { id: string; entryCode: string } };
  leaseBill: {
    params: W.ListParams & { consumerId?: string; startDate?: string; endDate?: string };
    data: W.Page<W.LeaseBillRecord>;
  };
  entryInfoList: {
    params: W.ListParams & {
      consumerId?: string;
      leaseBusinessType?: Id;
      entryStatus?: Id;
      startDate?: string;
      endDate?: string;
    };
    data: W.Listed<W.EntryRecord>;
  };
  /** Answers the address of the face-check page. */
  faceRecognition: { params: { entryId: string }; data: string };
  verificationCode: NotOffered;
  checkAuthCode: NotOffered;
  signCurrentContract: {
    params: {
      contractId: string;
      contractTemplateId?: string;
      contractUrl?: string;
      /** The signature picture, a data address. */
      seal: string;
      entryId?: string;
    };
    data: null;
  };
  entryInfoDetail: { data: W.EntryRecord };
  contractList: {
    params: W.ListParams & {
      consumerId?: string;
      signConsumerId?: string;
      entryId?: string;
      status?: number;
    };
    data: W.Listed<W.ContractRecord>;
  };
  /** What the face-check page handed back, passed on whole: its `ticket` is what counts. */
  faceCallback: { params: { ticket?: unknown; entryId?: string; [field: string]: unknown }; data: null };
  uploadSignImage: NotOffered;
  operationList: NotOffered;
  checkUnattended: { params: { vehicleId?: string; workstationId: string }; data: W.ReadinessAnswer };
  startUnattendedOperation: {
    params: {
      orderId: string;
      stationId?: string;
      vehicleId?: string;
      workstationId: string;
      commandTime?: number;
      swapOperatorType?: number;
    };
    data: W.StartAnswer;
  };
  monitorUnattendedOperation: { data: W.MonitorAnswer };
  updateUnattendedVehiclePlate: { data: Partial<W.OrderRecord> };
  endUnattendedOperation: { params: { orderId: string; busSerialNum: string }; data: W.EndAnswer };
  entryAppPay: { params: { openId?: string; entryId: string }; data: W.LeasePayAnswer };
  depositPaidSuccessfully: { params: W.LeasePayResult; data: boolean };
  entryAppResult: { data: W.LeasePayResult };
  siteLetterInquiry: {
    params: W.ListParams & { consumerId?: string; status?: number };
    data: W.Page<W.SiteLetterRecord>;
  };
  messageDetails: { data: W.SiteLetterRecord };
  messageRead: { data: null };
  activityList: {
    params: W.ListParams & {
      showActivity?: number;
      pushNow?: number;
      delFlag?: number;
      activityStatus?: number[];
      vehicleId?: string | null;
    };
    data: W.Listed<W.ActivityRecord>;
  };
  activityDetail: { data: W.ActivityRecord };
  /** A list of claims, one a coupon kind. */
  receiveCoupon: { params: W.CouponClaim[]; data: W.CouponClaimAnswer };
  couponList: {
    params: W.ListParams & { userId?: string; status?: number; delFlag?: number };
    data: W.Listed<W.CouponRecord>;
  };
  couponActivityList: {
    params: { paginationFlag?: boolean; activityId?: string; delFlag?: number };
    data: W.CouponKind[];
  };
  payRent: {
    params: { openId?: string; leaseBillId: string; preferentialId?: string };
    data: W.LeasePayAnswer;
  };
  leaseBillDetail: { data: W.LeaseBillRecord };
  createComment: { params: W.CommentForm; data: null };
  sendShortMessages: { data: null };
  vehicleBlackList: {
    params: { paginationFlag?: boolean; vehicleNumber?: string; status?: number };
    data: W.VehicleBlacklistEntry[];
  };
  saveClientId: { params: { consumerUserId: string; cid: string; clientKey?: string }; data: null };
  bindingWechatOpenid: { params: { openid: string; appId: string; accessToken: string }; data: null };
  /** The WeChat identity bound to the sign-in account; none when none is. */
  consumerbindios: { params: { consumerId?: string | null; appId?: string }; data: W.BoundWechat | null };
  rechargeActivities: {
    params: W.ListParams & { delFlag?: number; activityId?: string };
    data: W.Listed<W.RechargeOffer>;
  };
  /** The operator's own call, with its key. */
  rechargeItemUpdate: {
    params: { id: string; payAmount?: Id; giveAmount?: Id; delFlag?: number; remark?: string };
    data: W.RechargeOffer;
  };
  closeRechargeOrder: { params: { orderId: string }; data: null };
  getLoginCode: { params: { phone: string }; data: null };
  loginByPhone: { params: { phone: string; code: string; appid?: string }; data: W.LoginAnswer };
  stationCommentList: {
    params: { stationId?: string; paginationFlag?: boolean };
    data: W.StationRating[];
  };
  iosLoginTemporary: { params: { phone: string; password: string; appId?: string }; data: W.LoginAnswer };
  /** Answers what it did, as a text to show. */
  unplugChargingPort: { params: W.OverdueMeasureIds; data: string };
  removeBlackList: { params: W.OverdueMeasureIds; data: string };
  getLockBlackList: {
    params: { billingCode?: string; paginationFlag?: boolean };
    data: W.OverdueMeasureRecord[];
  };
  calculationProjectList: {
    params: W.ListParams & { userId?: string; consumerType?: Id };
    data: W.Listed<W.CalculationProject>;
  };
  calculationTemplateList: {
    params: W.ListParams & { projectId?: string; projectName?: string };
    data: W.CalculationTemplate[];
  };
  calculationThemeList: { params: W.ListParams & { templateId: string }; data: W.CalculationTheme[] };
  /** The typed values by field id in, every field's value by field id out. */
  calculationRes: {
    params: { templateId: string; filedIdValueMap: Record<string, string> };
    data: { filedIdValueMap: Record<string, string> };
  };
  /** Answers "保存成功". */
  createCalculationRecord: {
    params: {
      templateId: string;
      projectId: string;
      recordName: string;
      filedValueMap: Record<string, string>;
    };
    data: string;
  };
  calculationRecord: {
    params: W.ListParams & { projectId?: string; userId?: string };
    data: W.Listed<W.CalculationRecord>;
  };
  calculationRecordDetail: {
    params: { recordId: string; detailType?: number; paginationFlag?: boolean };
    data: W.CalculationRecordGroup[];
  };
  calculationFiledList: NotOffered;
  kvlCouponList: {
    params: W.ListParams & { userId?: string; delFlag?: number; status?: number };
    data: W.LeaseCouponRecord[];
  };
  /** The plate account of the bound car; none without one. */
  vehicleAccount: { data: W.VehicleAccountRecord | null };
  balanceConverseToVehicle: {
    params: { changeBalance: string; consumerId?: string; vehicleAccountId: string };
    data: boolean;
  };
  vehicleBalanceRecord: {
    params: W.ListParams & {
      vehicleAccountId: string;
      operateType?: number;
      startDate?: string;
      endDate?: string;
    };
    data: W.Listed<W.VehicleBalanceMovement>;
  };
  vehicleBalanceRecordDetail: { data: W.VehicleBalanceMovement };
  /** Answers the new order's id. */
  addVehicleTopUpOrder: {
    params: Merchant & { payType: number; topUpAmount: string; vehicleId: string };
    data: string;
  };
  favouriteStationList: {
    params: { stationLat?: W.WireNumber; stationLng?: W.WireNumber; keyword?: string };
    data: W.StationEntry[];
  };
  addFavouriteStation: { params: { stationId: string }; data: W.FavouriteChange };
  removeFavouriteStation: { params: { stationId: string }; data: W.FavouriteChange };
  queueAlertList: { params: Record<string, never>; data: W.QueueAlertRecord[] };
  addQueueAlert: { params: { stationId: string; queue?: number }; data: W.QueueAlertRecord };
  cancelQueueAlert: { params: { alertId: number }; data: W.QueueAlertRecord };
  invoiceableList: {
    params: W.ListParams & { month?: string; refs?: string };
    data: W.Page<W.InvoiceableItem>;
  };
  invoiceTitleList: { params: Record<string, never>; data: W.InvoiceTitleRecord[] };
  saveInvoiceTitle: {
    params: W.InvoiceTitleFields & { id?: string; isDefault?: boolean };
    data: W.InvoiceTitleRecord;
  };
  removeInvoiceTitle: { params: { id: string }; data: { id: string; removed: boolean } };
  requestInvoice: { params: W.InvoiceRequestBody; data: W.InvoiceRecord };
  invoiceList: { params: W.ListParams; data: W.Page<W.InvoiceRecord> };
  invoiceDetail: { data: W.InvoiceRecord };
  resendInvoice: {
    params: { invoiceId: string; email: string };
    data: { invoiceId: string; email: string; sent: boolean };
  };
  currentReservation: { params: Record<string, never>; data: W.ReservationStatus };
  addReservation: { params: { stationId: string }; data: W.ReservationStatus };
  cancelReservation: { params: { reservationId?: number }; data: W.ReservationStatus };
}

/** The record an operation sends (a path-only operation sends none). */
export type ParamsOf<N extends OperationName> = OperationTypes[N] extends { params: infer P } ? P : never;
/** The `data` of an operation's success envelope. */
export type AnswerOf<N extends OperationName> = OperationTypes[N]['data'];

// Every operation is declared once, none twice or unknown, and a record only where the catalog sends one.
type Declared = {
  [N in OperationName]: RowOf<N>[3] extends 'path'
    ? { data: unknown; params?: never }
    : { params: unknown; data: unknown };
};
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
const everyOperationDeclared: [
  Same<keyof OperationTypes, OperationName>,
  OperationTypes extends Declared ? true : false,
] = [true, true];
void everyOperationDeclared;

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
