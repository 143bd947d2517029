/**
 * Records that cross the wire between the app and its back end. Both the app and the stand-in back end
 * import these (types only), so the two cannot drift apart silently.
 */

/** The envelope of every back-end answer. `code` is compared as text; "200" is success. */
export interface Envelope<T = unknown> {
  code: string;
  msg: string;
  data: T;
  status?: unknown;
  error?: unknown;
}

/** A paged answer's `data`. */
export interface Page<T> {
  records: T[];
  pages: number;
  total?: number;
  current?: number;
  size?: number;
}

/**
 * What a list operation sends besides its filters: the page asked for and its size, and with
 * `paginationFlag` false the whole list instead.
 */
export interface ListParams {
  page?: number;
  limit?: number;
  paginationFlag?: boolean;
  orderByColumn?: string;
  orderModel?: string;
}

/** The answer of a list operation that pages on request: the whole list, or a page of it. */
export type Listed<T> = T[] | Page<T>;

/** The signed-in user, persisted under "loginInfo". The field order is the persisted order. */
export interface UserInfo {
  icon?: string;
  id?: string;
  tokenHeader?: string;
  token?: string;
  username?: string;
  vehicleId?: string | null;
  appleUserId?: string;
  loginType?: 'phone' | 'wechat' | 'apple';
}

/** Result codes the app acts on. */
export const CODE_OK = '200';
export const CODE_PENDING = '200109';
export const CODE_SIGN_IN = '040081';
/** The sign-out code the stand-in answers for a missing, unknown or expired token. */
export const CODE_TOKEN_EXPIRED = '040099';
export const CODE_TOKEN_INVALID = ['040005', CODE_TOKEN_EXPIRED] as const;

/** Order statuses: awaiting confirmation, awaiting payment, completed, closed. */
export const ORDER_STATUS = { confirm: 1, pay: 2, done: 3, closed: 99 } as const;
/** Order types: a swap, a recharge of the personal balance, a top-up of a plate account. */
export const ORDER_TYPE = { swap: 0, recharge: 1, plateTopUp: 4 } as const;
/** The stage of an unattended operation (0 to 3) the bay gave up on: it reported a fault. */
export const SWAP_STAGE_FAILED = 3;

/**
 * A lease entry's states, from the filed application through review and approval to the contract, the
 * deposit and the lease in force; or rejected, or cancelled.
 */
export const ENTRY_STATUS = {
  submitted: 1,
  reviewed: 2,
  approved: 4,
  contractReady: 5,
  depositDue: 9,
  done: 10,
  rejected: 98,
  cancelled: 99,
} as const;

/**
 * Where the back end answers on its host: the operations, the upload and the live channel are below it, and
 * the app's default API base address is this path on the page's own origin.
 */
export const API_PREFIX = '/api';

/** The live notice channel: its path on the API host, its subprotocol, and the prefix of the
 * subprotocol entry that carries the token (a browser cannot set handshake headers). */
export const LIVE_PATH = `${API_PREFIX}/frontend/ws`;
export const LIVE_SUBPROTOCOL = 'quovel';
export const LIVE_TOKEN_PREFIX = 't.';

/** Where files are uploaded, below the API base address. */
export const UPLOAD_PATH = '/admin/oss/fileUpload';

/** One entry of a dictionary. */
export interface DictEntry {
  value: string | number;
  label: string;
  note?: string;
}

/** One dictionary record of a `dictList` answer. */
export interface DictRecord {
  name: string;
  dictDetailDtos: DictEntry[];
}

/** The answer of the file upload endpoint. */
export interface UploadResult {
  url: string;
}

// ------------------------------------------------------------------------------------------ home area

/** Live figures of a car (`basicVehicleRealtimeInfoDTO` of the real-time record). */
export interface VehicleRealtimeInfo {
  soc?: number | string | null;
  speed?: number | string | null;
  engineStatus?: number | string | null;
  chargingStatus?: number | string | null;
  energyConsumption?: number | string | null;
  mileage?: number | string | null;
  voltage?: number | string | null;
  current?: number | string | null;
}

/** Position and time of a car (`basicVehicleRealtimeDTO`), in GCJ-02. */
export interface VehicleRealtimePosition {
  latitude?: number | string | null;
  longitude?: number | string | null;
  /** "YYYY-MM-DD HH:mm:ss" */
  dataTime?: string | null;
}

/** The answer of `vehicleRealTime`. */
export interface VehicleRealtimeRecord {
  vehicleId?: string;
  licensePlateNumber?: string;
  vin?: string;
  vehicleModelId?: string | null;
  /** Station type the car uses (3: a car of the second station kind). */
  property?: number | string | null;
  basicVehicleRealtimeInfoDTO?: VehicleRealtimeInfo | null;
  basicVehicleRealtimeDTO?: VehicleRealtimePosition | null;
}

/** The answer of `vehicleModelDetail`. `modelIamge` is the back end's own spelling. */
export interface VehicleModelRecord {
  id?: string;
  modelName?: string;
  modelIamge?: string;
  modelType?: number | string;
}

/** One entry of `vehicleBlackList`. */
export interface VehicleBlacklistEntry {
  id: string;
  vehicleNumber: string;
  reason?: string;
  status: number;
  createDate?: string;
}

/** One site letter of `siteLetterInquiry`; `status` 0 unread, 1 read. */
export interface SiteLetterRecord {
  id: string;
  title: string;
  content: string;
  createDate: string;
  status: number;
}

/** An activity of `activityList` and `activityDetail`. */
export interface ActivityRecord {
  id: string;
  activityName: string;
  activityImages?: string[];
  activityPoster?: string;
  activityContent?: string;
  activityType: number;
  activityStatus: number;
  startTime?: string;
  endTime?: string;
}

/** The answer of the reverse-geocoding service (the stand-in's names the city of any mainland position). */
export interface GeocodeAnswer {
  status: '1' | '0';
  info: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: { province: string; city: string; district: string };
  };
}

// ------------------------------------------------------------------------------------------ orders

/** 0 swap order, 1 recharge order (checkout also knows 4). */
export type OrderType = 0 | 1 | 4;

/**
 * One order as `getOrderByQRCode`, `switchOrderDetail` and `orderList` return it. Amounts are yuan as
 * decimal numbers; dates are texts as the back end formats them. Every field may be missing.
 */
export interface OrderRecord {
  id: string;
  orderCode: string;
  orderType: OrderType | number;
  /** 1 awaiting confirmation, 2 awaiting payment, 3 completed, 99 closed. */
  orderStatus: number;
  /** 1: the order runs unattended (from `getOrderByQRCode` only). */
  orderPattern: number;
  /** Stage of the unattended operation, 0 to 3. */
  orderSwapOperationStatus: number | string;
  stationId: string;
  stationName: string;
  workstationId: string;
  workstationName: string;
  busSerialNum: string;
  vehiclePlateNum: string;
  vin: string;
  /** 0 billed by energy (kWh), 1 billed by mileage (km). */
  calculationMode: number;
  productQuantity: number;
  switchElectricQuantity: number;
  preSwitchSoc: number;
  afterSwitchSoc: number;
  preSwitchTotalMileage: number;
  lastTimePreSwitchTotalMileage: number;
  switchMileage: number;
  totalProductAmount: number;
  totalServiceAmount: number;
  socRuleAmount: number;
  /** Signed back-office adjustment. */
  discountAmount: number;
  /** Signed service-fee change. */
  lockVehicleDiscount: number;
  /** Signed coupon deduction; 0 or missing when none. */
  couponAmount: number;
  payAmount: number;
  createDate: string;
  paymentTime: string;
  vehicleAccountFlag: number;
  vehicleAccountBalance: number;
  rechargeTotalAmount: number;
  giveAmount: number;
  totalAmount: number;
  consumerUsername: string;
  payType: number;
  /** Payment time limit of a recharge order, in seconds. */
  duration: number;
  createBy: string;
  /** The app's own: the driver's reservation that the scan of the bay used, when it used one. */
  reservationId?: number;
}

/** The terms of a coupon. */
export interface PreferentialVo {
  /** Minimum order amount, yuan. */
  restraintBecause: number;
  /** Face value, yuan. */
  restraintSo: number;
  restraintType: number | string;
  preferentialName: string;
  /** Two date-times joined by a comma. */
  restraintTime: string;
  preferentialContent: string;
  /** Station ids joined by commas; empty: every station. */
  consumeAreaId: string;
}

/** One coupon of the user (`couponList`); its `id` goes back as `couponHistoryId`. */
export interface CouponRecord {
  id: string;
  preferentialVo: Partial<PreferentialVo>;
}

/** The four readiness flags of an unattended bay; true means passed. */
export interface ReadinessFlags {
  SWAP_EQUIPMENT_STATUS: boolean;
  HANDBRAKE_STATUS: boolean;
  HIGH_VOLTAGE_POWER: boolean;
  GEAR_STATUS: boolean;
}

/** The answer of `checkUnattended`. */
export interface ReadinessAnswer {
  checkConditionResult: Partial<ReadinessFlags>;
  vehiclePlateNum: string;
}

/** The answer of `startUnattendedOperation`; a refusal ("500") carries no serial numbers. */
export interface StartAnswer {
  resultCode: string;
  resultMsg: string;
  opSerialNum?: string | null;
  busSerialNum?: string | null;
}

/** The answer of `monitorUnattendedOperation`: 0 swapping, 1 finished, 2 fault. */
export interface MonitorAnswer {
  swapFinishFlag: number;
  stationStatus: number;
}

/** The answer of `endUnattendedOperation`. */
export interface EndAnswer {
  resultCode: string;
  resultMsg?: string;
  /** Only when the end is accepted ("200"). */
  orderVehicleInfo?: { orderId: string; busSerialNum?: string };
}

/** What `createComment` receives. */
export interface CommentForm {
  orderId: string;
  satisfactionStar: number;
  assessment: string;
  serviceSuggestion: string;
  recommendDegree: number;
  suggestion: string;
}

// ------------------------------------------------------------------------------------------- wallet

/** Payment type codes sent as `payType`. */
export const PAY_BALANCE = 3;
export const PAY_WECHAT = 11;
export const PAY_CARD = 12;

/** The answer of `paySwitchOrder`; WeChat Pay answers the five request parameters. */
export interface PayOrderAnswer {
  orderId?: string;
  payType?: number;
  sdk_timestamp?: string;
  sdk_noncestr?: string;
  sdk_package?: string;
  sdk_signtype?: string;
  sdk_paysign?: string;
}

/** The `data` of a `checkOrderResult` answer, sent back whole to `orderPaymentSuccess`. */
export interface PayResultData {
  orderId?: string;
  orderCode?: string;
  resultCode?: string;
  resultMsg?: string;
  payType?: number;
  transactionId?: string;
}

/** A service card bound to a car (entry of `packageList`). */
export interface PackageCardRecord {
  id: string;
  packageName?: string;
  vehicleCode?: string;
  packageCardStatus?: number;
  /** Stations where the card may be used; empty or missing: every station. */
  stationIds?: string[] | string | null;
  endDate?: string;
  /** From when the card is in force (the back end's own spelling). */
  processsingTime?: string;
  expirationTime?: string;
  /** Usage rules, text. */
  packageContent?: string;
}

/** A recharge offer (entry of `rechargeActivities`). Amounts in yuan. */
export interface RechargeOffer {
  id: string;
  payAmount: number;
  totalAmount: number;
  giveAmount?: number | null;
  activityId?: string | null;
}

/** A movement of the personal balance (entry of `consumerBalanceList`). */
export interface BalanceMovement {
  id?: string;
  tradeType: number;
  createDate: string;
  /** Signed yuan; negative for money going out. */
  amount: number;
  /** Balance after the movement. */
  balance: number;
  orderId?: string | null;
  /** The type of the order the movement came from (a bonus line: its recharge order's 1). */
  orderType?: number | null;
}

/** The plate account of the bound car (answer of `vehicleAccount`). */
export interface VehicleAccountRecord {
  id?: string;
  licensePlateNumber?: string;
  accountBalance?: number;
  energyBalance?: number;
  /** Spelt this way on the wire. */
  mileageBanlance?: number;
}

/** A movement of a plate account (entry of `vehicleBalanceRecord`, answer of its detail). */
export interface VehicleBalanceMovement {
  id: string;
  operateType?: number | null;
  createBy?: string | null;
  createDate?: string | null;
  beforeBalance?: number | null;
  changeBalance?: number | null;
  afterBalance?: number | null;
  licensePlateNumber?: string | null;
  orderId?: string | null;
}

// ------------------------------------------------------------------------------------------ account

/** The token the back end issues at sign-in; `tokenName` names the header that carries it. */
export interface SaTokenInfo {
  tokenName: string;
  tokenValue: string;
}

/** The user part of a sign-in answer. */
export interface LoginUserVo {
  id: string;
  nickname?: string | null;
  icon?: string | null;
  vehicleId?: string | null;
}

/** The answer of `loginByPhone`, `iosLoginTemporary` and `loginUser`. */
export interface LoginAnswer {
  loginInfoDto: { saTokenInfo: SaTokenInfo };
  userVo: LoginUserVo;
  /** Only from `loginByPhone` and `iosLoginTemporary`. */
  openid?: string | null;
}

/** The answer of `appIosLogin`. */
export interface AppleLoginAnswer {
  saTokenInfo: SaTokenInfo;
  loginUserDto: {
    userName?: string | null;
    consumerId: string;
    vehicleId?: string | null;
    icon?: string | null;
    /** The sign-in account's id. */
    id: string;
  };
}

/** The answer of `appGetAccessToken`. */
export interface WechatTokenAnswer {
  accessToken: string;
  refreshToken: string;
  openId: string;
  unionId: string;
}

/** WeChat's user information ("/sns/userinfo"). */
export interface WechatUserRecord {
  openid: string;
  unionid: string;
  nickname: string;
  headimgurl: string;
  sex: number;
}

/** The answer of `userDetails`. `balance` is yuan; `loginId` is the sign-in account's id. */
export interface UserDetails {
  id: string;
  nickname: string | null;
  username: string | null;
  icon: string | null;
  phone: string | null;
  /** 0 undisclosed, 1 male, anything else female. */
  sex: number | null;
  vehicleId: string | null;
  licensePlateNumber: string | null;
  realName: string | null;
  identityNum: string | null;
  classes: string | null;
  createDate: string | null;
  loginId: string | null;
  balance: number;
  integrate: number;
}

/** A WeChat identity registered with a phone number (`registerUserApp`). */
export interface WechatRegistration {
  phoneNumber: string;
  openid: string;
  appId: string;
  icon: string;
  nickname: string;
  sex: number | string;
  unionId: string;
  type: 'wechat';
  /** The WeChat access token from `appGetAccessToken`: proof that the caller holds the identity. */
  accessToken?: string;
}

/** An Apple identity registered with a phone number (`registerAppleUserApp`). */
export interface AppleRegistration {
  appid: string;
  identityToken: string;
  phone: string;
  sub: string;
  type: 'apple';
}

/** What `bindingVehicle` receives; `bindOperator` 0 binds, 1 unbinds. */
export interface BindingForm {
  realName?: string;
  classes?: string | number;
  licensePlateNumber?: string;
  identityNum?: string;
  bindOperator: 0 | 1;
  consumerId?: string;
}

/** The answer of `consumerbindios`: the WeChat identity bound to a sign-in account, if any. */
export interface BoundWechat {
  openid?: string | null;
  unionId?: string | null;
}

// ------------------------------------------------------------------------------------------ stations

/** A number as the back end sends it: a JSON number or its decimal text. */
export type WireNumber = number | string;

/** One price window of a price template (times of day "HH:mm:ss"; prices in yuan per kWh or km). */
export interface StationProduct {
  id?: string;
  productName?: string;
  startTime?: string | null;
  endTime?: string | null;
  /** 1: in force. */
  status?: WireNumber | null;
  /** 1: shown to drivers (the finder also takes any other value but 0). */
  showOrNot?: WireNumber | null;
  price?: WireNumber | null;
  serviceCharge?: WireNumber | null;
  /** 0 priced per kWh, otherwise per km. */
  productMode?: WireNumber | null;
}

/** A discount on the service fee that applies to the signed-in driver's car. */
export interface VehiclePreferential {
  id?: string;
  preferentialName?: string;
  preferentialValue?: WireNumber | null;
  /** The text "0": listed under the station's prices. */
  display?: string | null;
}

/** Live figures of a station. */
export interface StationStatusRecord {
  fullSocBattery?: number | null;
  batteryCount?: number | null;
  queue?: number | null;
}

/** Access record of a station's entrance camera. */
export interface VideoPlayerRecord {
  url?: string;
  accessToken?: string;
  deviceSerial?: string;
}

/** A station record (`stationVo` of `listByProvince`, the answer of `stationDetail`). */
export interface StationRecord {
  id: string;
  stationName: string;
  stationAddress: string;
  businessHours: string;
  /** 0 resting, 1 operating, 2 busy, 99 under construction. */
  stationStatus: WireNumber;
  stationType: WireNumber;
  /** 0 attended swap, otherwise unattended. */
  stationPattern?: WireNumber;
  statusRecordEntity?: StationStatusRecord | null;
  personInChargeName?: string;
  personInChargeNum?: string;
  latitude: number;
  longitude: number;
  productDTOList?: StationProduct[] | null;
  vehiclePreferentialDtoList?: VehiclePreferential[] | null;
  notice?: string;
  /** Picture addresses joined by ",". */
  stationAttachment?: string;
  productTemplateId?: string | null;
  productTemplateName?: string;
  parkingPolicy?: string;
  hasHotWater?: WireNumber;
  hasCarWash?: WireNumber;
  videoPlayerDTO?: VideoPlayerRecord | null;
}

/** One station of `listByProvince`: `distance` in metres from the position sent (none when none was sent). */
export interface StationEntry {
  stationId: string;
  distance?: number | null;
  /** Average rating; absent or 0 without ratings. */
  stationComment?: number | null;
  stationVo: StationRecord;
}

/** What `listByProvince` receives; `type` 1 nearest first, 2 shortest queue first, 3 most batteries first. */
export interface StationQuery {
  provinceName: string;
  /** Both left out when the phone's position is unknown. */
  stationLat?: WireNumber;
  stationLng?: WireNumber;
  type: 1 | 2 | 3;
  keyword?: string;
}

/** One element of `stationCommentList`: a station's rating record. */
export interface StationRating {
  stationId: string;
  /** Average rating of the station, one decimal. */
  assessment: number;
  count: number;
}

/** One element of `templateDetail`. */
export interface ProductTemplateRecord {
  id: string;
  templateName: string;
  products: StationProduct[];
}

/** One open city of `regionList`. */
export interface RegionRecord {
  id: string;
  provinceName: string;
  /** None for a region without a seat (a province). */
  latitude: number | null;
  longitude: number | null;
}

/** The `data` of `versionmanagement`: the newest version of the app. */
export interface VersionRecord {
  /** Version code of the newest version (a whole number). */
  checksum: number;
  appVersionNo: string;
  remark: string;
  /** Address of the installation package. */
  appUrl: string;
}

/** One workstation (bay) of `stationWorkList`, with its station's pattern (0 attended, otherwise unattended). */
export interface WorkstationRecord {
  id: string;
  stationId: string;
  stationName?: string;
  stationPattern?: number;
  workstationName: string;
  workstationCode: string;
  status: number;
}

/** One investment project of `calculationProjectList`; `consumerType` "0" internal, "1" external. */
export interface CalculationProject {
  id: string;
  projectName: string;
  projectDescription: string;
  consumerType: string;
}

/** One calculation template of `calculationTemplateList`. */
export interface CalculationTemplate {
  id: string;
  templateName: string;
  templateDescription: string;
  updateDate: string;
  themeCount: number;
  filedCount: number;
}

/** One field of a theme: `filedType` 0 raw data typed by the user, 1 formula worked out by the back end. */
export interface CalculationField {
  id: string;
  filedName: string;
  filedType: number;
  unit: string;
  value?: string;
  filedContent: string;
  filedDescription: string;
  /** The smallest value a raw-data field takes, as a decimal text; null or absent: any. */
  minValue?: string | null;
}

/** One theme (group of fields) of `calculationThemeList`. */
export interface CalculationTheme {
  themeName: string;
  calculationFiledDtoList: CalculationField[];
}

/** One saved calculation of `calculationRecord`. */
export interface CalculationRecord {
  id: string;
  recordName: string;
  recordDate: string;
  projectName: string;
  templateId: string;
}

/** One field of a saved calculation: `detailType` 1 formula; `focusFlag` set for a key field. */
export interface CalculationRecordField {
  detailName: string;
  unit: string;
  detailValue: string;
  detailType: number;
  detailContext: string;
  detailDescription: string;
  focusFlag: number;
}

/** One group of `calculationRecordDetail`. */
export interface CalculationRecordGroup {
  detailName: string;
  recordDetailDtoList: CalculationRecordField[];
}

// ------------------------------------------------------------------------------------------ promotions

/** A coupon kind that an activity gives away (entry of `couponActivityList`). Amounts in yuan. */
export interface CouponKind {
  id: string;
  activityId?: string | null;
  preferentialName?: string;
  restraintType?: number | string;
  restraintBecause?: number;
  restraintSo?: number;
  /** Two date-times joined by a comma. */
  restraintTime?: string;
  preferentialContent?: string;
  /** How many one driver may hold. */
  perUserLimit?: number;
  /** Coupons of the kind still to be given away; null when unlimited. */
  remaining?: number | null;
}

/** One element of a `receiveCoupon` claim. */
export interface CouponClaim {
  preferentialId: string;
  userId: string;
}

/** What a `receiveCoupon` claim issued, and the kinds it passed over with the reason. */
export interface CouponClaimAnswer {
  issued: { id: string; preferentialId: string }[];
  refused: { preferentialId: string; reason: string }[];
}

// ------------------------------------------------------------------------------- battery lease, paying

/** One rent bill of `leaseBill` / `leaseBillDetail`. Amounts in yuan. */
export interface LeaseBillRecord {
  id: string;
  billingCode: string;
  billingName: string;
  leaseUserName: string;
  billingAmount: number;
  liquidatedDamages: number | null;
  billingStatus: number;
  isOverdue: number;
  numberOfOverdueDays: number;
  dueDate: string;
  billingStartDate: string;
  billingEndDate: string;
  paidDate?: string | null;
  orderTradeNo?: string | null;
  createDate?: string;
}

/** One lease coupon of `kvlCouponList`: a kind of coupon with how many the driver holds. */
export interface LeaseCouponRecord {
  id: string;
  discountAmount: number;
  size: number;
  preferentialName: string;
  validTime: string;
  failureTime: string;
  note: string;
}

/** One overdue measure record of `getLockBlackList`. */
export interface OverdueMeasureRecord {
  id: string;
  billId: string;
  billingCode?: string;
  lockingTreatment: number | boolean;
  blacklistProcessing: number | boolean;
  createDate?: string;
}

/** Which overdue measure `unplugChargingPort` and `removeBlackList` lift, once its bill is paid. */
export interface OverdueMeasureIds {
  overdueBillId: string;
  leaseBillId: string;
}

/** The `data` of `payRent` and `entryAppPay`: the payment order and the payment page's address. */
export interface LeasePayAnswer {
  orderTradeNo: string;
  data: string;
}

/** The `data` of `entryAppResult`, passed whole to `depositPaidSuccessfully`. */
export interface LeasePayResult {
  orderTraceNo: string;
  resultCode: string;
  resultMsg: string;
  [key: string]: unknown;
}

/** One contract of `contractList`. */
export interface ContractRecord {
  id: string;
  templateId: string;
  entryId: string;
  contractName: string;
  contractStartTime: string;
  contractEndTime: string;
  signThePreContract: string;
  signThePostContract: string;
  createDate: string;
  status?: number;
}

/** The documents of a lease application: each a comma-separated list of file addresses. */
export interface EntryDocuments {
  drivingLicenceUrl: string;
  affiliationAgreementUrl: string;
  qualificationCertificate: string;
  rentalVehicleOperationCertificate: string;
  vehicleTransportCertificate: string;
  creditReportUrl: string;
  accountStatement: string;
  idcardUrl: string;
  frontalFacePhoto: string;
  driverServiceSupervisionCard: string;
  taxiOperationRightCertificate: string;
  video: string;
}

/** The customer record of a lease entry (`entryToCInfo`). */
export interface EntryCustomerRecord extends EntryDocuments {
  personName: string;
  personPhone: string;
  /** A `sex_type` value. */
  sex: number | string | null;
  personIdcardNum: string;
  contactAddress: string;
  openingBank: string;
  openBankAccount: string;
  /** Application time. */
  createDate: string;
}

/** One lease application (entry) of `entryInfoList` and `entryInfoDetail`. `depositAmount` is yuan. */
export interface EntryRecord {
  id: string;
  entryCode: string;
  createDate: string;
  /** An `entry_status_c` value. */
  entryStatus: number;
  /** 0 taxi, 1 ride-hailing. */
  leaseBusinessType: number;
  /** 0 not paid, 1 paid. */
  depositStatus: number;
  depositAmount: number;
  orderTradeNo: string | null;
  suretyName: string;
  suretyPhone: string;
  suretyIdNum: string;
  suretyAddress: string;
  emergencyContactName: string;
  emergencyContactPhone: string;
  emergencyContactAddress: string;
  entryToCInfo: EntryCustomerRecord;
}

/** What `addFavouriteStation` and `removeFavouriteStation` answer: the star now, and whether it changed. */
export interface FavouriteChange {
  stationId: string;
  favourite: boolean;
  added?: boolean;
  removed?: boolean;
}

/** What a queue alert is doing: waiting for the queue, or ended by the push, the clock or the driver. */
export type QueueAlertState = 'waiting' | 'reached' | 'expired' | 'cancelled';

/** One of the driver's queue alerts, as `queueAlertList` and `addQueueAlert` answer it. */
export interface QueueAlertRecord {
  id: number;
  stationId: string;
  stationName: string;
  /** Pushed once the station's queue is at or below this many cars. */
  queue: number;
  /** The station's queue now. */
  currentQueue: number;
  createdAt: number;
  expiresAt: number;
  state: QueueAlertState;
}

/** The payload of a queue alert's push message; the app checks it before it acts on it. */
export interface QueueAlertPayload {
  kind: 'queueAlert';
  alertId: number;
  stationId: string;
  state: 'reached' | 'expired';
}

/**
 * The app's own push payloads, as the stand-in sends them. A payload is outside input: the app checks
 * its kind and fields before acting on it, and a tapped notice with none of these kinds opens home.
 */
export type SwapNoticeKind = 'swapDone' | 'swapFailed';
export interface SwapNoticePayload {
  kind: SwapNoticeKind;
  orderId: string;
}

// ----------------------------------------------------------------------------------------- invoices

/** What an invoice is made out for: a paid swap order or a paid rent bill. */
export type InvoiceItemKind = 'swap' | 'rent';

/** One order or bill as `invoiceableList` answers it, and as an invoice lists it. Amounts are fen. */
export interface InvoiceableItem {
  kind: InvoiceItemKind;
  /** The order's or the bill's id. */
  id: string;
  /** Its number: the order code or the bill code. */
  code: string;
  /** What the driver paid for it, after coupons and discounts, in integer fen. */
  amountFen: number;
  /** When it was paid ("YYYY-MM-DD HH:MM:SS"). */
  paidAt: string;
  /** What it was: "换电服务 沪AD12345 某某换电站" or the bill's caption. */
  label: string;
}

export type InvoiceTitleType = 'personal' | 'company';

/** The fields of an invoice's title (抬头), as typed on the request and kept as a title used before. */
export interface InvoiceTitleFields {
  titleType: InvoiceTitleType;
  /** The person's or the company's name. */
  name: string;
  /** The company's unified social credit code; empty for a person. */
  taxNumber: string;
  address: string;
  phone: string;
  bank: string;
  account: string;
}

/** A title used before (常用抬头). */
export interface InvoiceTitleRecord extends InvoiceTitleFields {
  id: string;
  isDefault: boolean;
}

/** A reference to one order or bill in a request: `{ kind, id }`. */
export interface InvoiceItemRef {
  kind: InvoiceItemKind;
  id: string;
}

/** The body of `requestInvoice`. `amountFen` is the sum the driver saw; a different sum is refused. */
export interface InvoiceRequestBody extends InvoiceTitleFields {
  items: InvoiceItemRef[];
  amountFen: number;
  email: string;
  /** Keep the title among the titles used before. */
  saveTitle?: boolean;
}

/** 开票中, 已开票, 开票失败. */
export type InvoiceState = 'issuing' | 'issued' | 'failed';

/** One invoice as `invoiceList`, `invoiceDetail` and `requestInvoice` answer it. */
export interface InvoiceRecord extends InvoiceTitleFields {
  id: string;
  state: InvoiceState;
  amountFen: number;
  email: string;
  items: InvoiceableItem[];
  /** The invoice number, once issued. */
  invoiceNo: string;
  createdAt: string;
  issuedAt: string;
  /** Why it failed, when it did. */
  failReason: string;
  /** Where its PDF is read, once issued (detail only; empty in the list). */
  pdfUrl: string;
}

// --------------------------------------------------------------------------------------- reservations

/** What a reservation is doing: holding its place, or ended by the driver's scan, the driver or the clock. */
export type ReservationState = 'held' | 'used' | 'cancelled' | 'expired';

/** A place the driver holds at a station, as the reservation operations answer it. */
export interface ReservationRecord {
  id: number;
  stationId: string;
  stationName: string;
  stationAddress: string;
  createdAt: number;
  /** When the place is given up, in ms since the epoch. */
  expiresAt: number;
  /** Time left when answered, in ms: counted down from, whatever the phone's own clock says. */
  remainingMs: number;
  state: ReservationState;
}

/**
 * What `currentReservation`, `addReservation` and `cancelReservation` answer: the driver's held place, if
 * any, and the rule a new one is taken under.
 */
export interface ReservationStatus {
  reservation: ReservationRecord | null;
  /** How long a reservation holds its place, in minutes. */
  minutes: number;
  /** The driver's reservations that ran out today (China time). */
  expiredToday: number;
  /** With this many run out in a day, the driver reserves again the next day. */
  expiryLimit: number;
}

/** The payload of the push that tells a driver a reservation ran out. */
export interface ReservationExpiredPayload {
  kind: 'reservationExpired';
  reservationId: number;
  stationId: string;
}
