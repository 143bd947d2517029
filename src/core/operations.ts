/**
 * What each operation of the catalog (`./catalog`) sends and what its answer holds, declared once, types
 * only: the app's service functions and the stand-in's handler table are both typed from here.
 */
import type { OperationName, RowOf } from './catalog';
import type * as W from './wire';
import type { ApplicationRecord } from '../rules/leaseApplication';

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
  entryToC: { params: ApplicationRecord; data: { id: string; entryCode: string } };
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
  /**
   * Addresses of the driver's stored files signed anew: `urls` and the answer are comma-separated lists
   * in the same order, the answer empty where an address names no file of the driver's.
   */
  fileAddresses: { params: { urls: string }; data: string };
}

/** The record an operation sends (a path-only operation sends none). */
export type ParamsOf<N extends OperationName> = OperationTypes[N] extends { params: infer P } ? P : never;
/** The `data` of an operation's success envelope. */
export type AnswerOf<N extends OperationName> = OperationTypes[N]['data'];

// Every operation is declared once, none twice or unknown, and a record only where the catalog sends one:
// the type check fails otherwise.
type Declared = {
  [N in OperationName]: RowOf<N>[3] extends 'path'
    ? { data: unknown; params?: never }
    : { params: unknown; data: unknown };
};
type Same<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type Holds<T extends true> = T;
type _EveryOperationDeclared = Holds<Same<keyof OperationTypes, OperationName>>;
type _EachAsTheCatalogSends = Holds<OperationTypes extends Declared ? true : false>;
