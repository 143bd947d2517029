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
