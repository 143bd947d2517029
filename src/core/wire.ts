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
export const CODE_TOKEN_INVALID = ['040005', '040099'] as const;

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

/** The nearby-station record that `consumerRemoteControl` answers as JSON text instead of opening the port. */
export interface RemoteControlStation {
  stationId: string;
  distance: number | string;
}

/** The answer of the reverse-geocoding service (the stand-in's for its open cities). */
export interface GeocodeAnswer {
  status: '1' | '0';
  info: string;
  regeocode?: {
    formatted_address: string;
    addressComponent: { province: string; city: string; district: string };
  };
}
