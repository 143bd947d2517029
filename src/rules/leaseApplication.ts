/**
 * The lease application's rows and rules, one table for both businesses. The forms draw their rows from
 * it and validate with it; the stand-in back end checks a filed application with the same rules, so a
 * client that skips them cannot file a bad one.
 */
import type { EntryDocuments, EntryRecord } from '../core/wire';
import { isMobileNumber } from './phone';

/** "0" taxi, "1" ride-hailing: the `type` of the application screen and `leaseBusinessType`. */
export type Business = '0' | '1';
export const BUSINESS_TAXI: Business = '0';
export const BUSINESS_RIDE_HAILING: Business = '1';

/** Every document field of an application, as `entryToCInfoDto` names them. */
export const ALL_DOCUMENTS = [
  'drivingLicenceUrl',
  'affiliationAgreementUrl',
  'qualificationCertificate',
  'rentalVehicleOperationCertificate',
  'vehicleTransportCertificate',
  'creditReportUrl',
  'accountStatement',
  'idcardUrl',
  'frontalFacePhoto',
  'driverServiceSupervisionCard',
  'taxiOperationRightCertificate',
  'video',
] as const satisfies readonly (keyof EntryDocuments)[];

export type DocumentKey = (typeof ALL_DOCUMENTS)[number];

export interface CustomerRecord extends EntryDocuments {
  personName: string;
  sex: string;
  personIdcardNum: string;
  personPhone: string;
  openingBank: string;
  openBankAccount: string;
  contactAddress: string;
}

/** The application as `entryToC` sends it. */
export interface ApplicationRecord extends Pick<
  EntryRecord,
  | 'suretyName'
  | 'suretyPhone'
  | 'suretyIdNum'
  | 'suretyAddress'
  | 'emergencyContactName'
  | 'emergencyContactPhone'
  | 'emergencyContactAddress'
> {
  consumerId: string;
  leaseBusinessType: Business;
  salesPersonnelPhone: string;
  code: string;
  entryToCInfoDto: CustomerRecord;
}

type TopField = Exclude<keyof ApplicationRecord, 'entryToCInfoDto' | 'consumerId' | 'leaseBusinessType'>;
type CustomerField = Exclude<keyof CustomerRecord, DocumentKey>;

/** Where a row's value lives: a field of the record or of the nested customer record. */
export type Binding =
  | { top: TopField }
  | { customer: CustomerField | DocumentKey }
  /** The detailed address has a screen field of its own and is checked as the joined contact address. */
  | { screen: 'provinceName' | 'contactAddress' };

export type Control = 'text' | 'radio' | 'region' | 'textarea' | 'upload' | 'code';

export type Pattern = 'idNumber' | 'phone';

export interface FormRow {
  caption: string;
  control: Control;
  placeholder?: string;
  bind: Binding;
  /** Only in this business's form; both when absent. */
  only?: Business;
  marked: boolean;
  /** Message when the value is empty (the row's first rule). */
  required?: string;
  /** A pattern the value must match, with its message. */
  pattern?: { rule: Pattern; message: string };
}

const T = BUSINESS_TAXI;
const R = BUSINESS_RIDE_HAILING;
const ADDRESS_MESSAGE = '请填写客户联系地址';

const upload = (caption: string, key: DocumentKey, required: string, only?: Business): FormRow => ({
  caption,
  control: 'upload',
  bind: { customer: key },
  only,
  marked: true,
  required,
});

const optional = (caption: string, field: TopField, control: Control = 'text'): FormRow => ({
  caption,
  control,
  placeholder: `请输入${caption}`,
  bind: { top: field },
  marked: false,
});

/** Every row of both forms, top to bottom. */
const FORM_ROWS: readonly FormRow[] = [
  {
    caption: '客户名称',
    control: 'text',
    placeholder: '请输入客户名称',
    bind: { customer: 'personName' },
    marked: true,
    required: '请填写客户名称',
  },
  {
    caption: '客户性别',
    control: 'radio',
    bind: { customer: 'sex' },
    marked: true,
    required: '请选择客户性别',
  },
  {
    caption: '身份证号',
    control: 'text',
    placeholder: '请输入身份证号',
    bind: { customer: 'personIdcardNum' },
    marked: true,
    required: '请输入身份证号',
    pattern: { rule: 'idNumber', message: '身份证号格式错误' },
  },
  {
    caption: '开户行',
    control: 'text',
    placeholder: '请输入开户行',
    bind: { customer: 'openingBank' },
    marked: false,
  },
  {
    caption: '开户账号',
    control: 'text',
    placeholder: '请输入开户行账号',
    bind: { customer: 'openBankAccount' },
    marked: false,
  },
  {
    caption: '省市区',
    control: 'region',
    placeholder: '请选择省市区',
    bind: { screen: 'provinceName' },
    marked: true,
    required: ADDRESS_MESSAGE,
  },
  {
    caption: '详细地址',
    control: 'textarea',
    placeholder: '请输入详细地址',
    bind: { screen: 'contactAddress' },
    marked: true,
    required: ADDRESS_MESSAGE,
  },
  {
    caption: '销售人员',
    control: 'text',
    placeholder: '请输入销售人员联系方式',
    bind: { top: 'salesPersonnelPhone' },
    marked: true,
    required: '请输入销售电话',
  },
  upload('机动车驾驶证', 'drivingLicenceUrl', '请上传机动车驾驶证'),
  upload('挂靠协议', 'affiliationAgreementUrl', '请上传出租车公司挂靠协议', T),
  upload('从业资格证', 'qualificationCertificate', '请上传网约车从业资格证'),
  upload('车辆运营证', 'rentalVehicleOperationCertificate', '请上传车辆运营证', T),
  upload('车辆运输证', 'vehicleTransportCertificate', '请上传网约车辆运输证', R),
  upload('个人征信报告', 'creditReportUrl', '请上传个人征信报告'),
  upload('近6个月银行流水', 'accountStatement', '请上传近6个月银行流水', R),
  upload('身份证', 'idcardUrl', '请上传身份证件照（人像面及国徽面）'),
  upload('正脸照片', 'frontalFacePhoto', '请上传正脸照片'),
  upload('监督卡', 'driverServiceSupervisionCard', '请上传驾驶员服务监督卡', T),
  upload('经营权证', 'taxiOperationRightCertificate', '请上传出租车经营权证（政府颁发）', T),
  upload('验证视频', 'video', '请上传验证视频'),
  {
    caption: '手机号',
    control: 'text',
    placeholder: '请输入手机号',
    bind: { customer: 'personPhone' },
    marked: true,
    required: '请填写手机号',
    pattern: { rule: 'phone', message: '手机号输入有误' },
  },
  {
    caption: '短信验证码',
    control: 'code',
    placeholder: '请输入短信验证码',
    bind: { top: 'code' },
    marked: true,
    required: '请输入短信验证码',
  },
  optional('担保人名称', 'suretyName'),
  optional('担保人联系方式', 'suretyPhone'),
  optional('担保人证件号', 'suretyIdNum'),
  optional('担保人住址', 'suretyAddress', 'textarea'),
  optional('紧急联系人姓名', 'emergencyContactName'),
  optional('紧急联系人电话', 'emergencyContactPhone'),
  optional('紧急联系人住址', 'emergencyContactAddress', 'textarea'),
];

/** The rows of one business's form, in order. */
export function rowsOf(business: Business): FormRow[] {
  return FORM_ROWS.filter((r) => r.only === undefined || r.only === business);
}

/** The document fields a business files; the others travel as empty texts. */
export function documentsOf(business: Business): DocumentKey[] {
  return rowsOf(business).flatMap((r) =>
    'customer' in r.bind && r.control === 'upload' ? [r.bind.customer as DocumentKey] : [],
  );
}

const ID_NUMBER = /^(?:\d{15}|\d{18}|\d{17}[Xx])$/;
const LANDLINE = /^(?:[(（]?0\d{2,3}[)）]?-?)?(?:[2-9]\d{6,7})+(?:-\d{1,4})?$/;
/** Longer than any real number; keeps the block rule's backtracking small on hostile input. */
const PHONE_MAX_LENGTH = 64;

export function isIdNumber(value: unknown): boolean {
  return ID_NUMBER.test(String(value));
}

export function isPhoneNumber(value: unknown): boolean {
  const text = String(value);
  if (text.length > PHONE_MAX_LENGTH) return false;
  return isMobileNumber(text) || LANDLINE.test(text);
}

const PATTERNS: Record<Pattern, (v: unknown) => boolean> = { idNumber: isIdNumber, phone: isPhoneNumber };

/** What validation reads of a row: the joined contact address stands for both address rows. */
function rowValue(row: FormRow, form: ApplicationRecord): unknown {
  const b = row.bind;
  if ('top' in b) return form[b.top];
  if ('customer' in b) return form.entryToCInfoDto[b.customer];
  return form.entryToCInfoDto.contactAddress;
}

const isEmpty = (v: unknown) => v === undefined || v === null || String(v) === '';

/** Every failing rule's message, rows top to bottom and within a row in rule order. */
export function validate(form: ApplicationRecord, business: Business): string[] {
  const messages: string[] = [];
  for (const row of rowsOf(business)) {
    const v = rowValue(row, form);
    if (row.required && isEmpty(v)) {
      messages.push(row.required);
      continue;
    }
    if (row.pattern && !isEmpty(v) && !PATTERNS[row.pattern.rule](v)) messages.push(row.pattern.message);
  }
  return messages;
}

/** A fresh application of one business; every value empty text. */
export function emptyApplication(business: Business): ApplicationRecord {
  const docs = Object.fromEntries(ALL_DOCUMENTS.map((k) => [k, ''])) as unknown as EntryDocuments;
  return {
    consumerId: '',
    leaseBusinessType: business,
    salesPersonnelPhone: '',
    code: '',
    suretyName: '',
    suretyPhone: '',
    suretyIdNum: '',
    suretyAddress: '',
    emergencyContactName: '',
    emergencyContactPhone: '',
    emergencyContactAddress: '',
    entryToCInfoDto: {
      personName: '',
      sex: '',
      personIdcardNum: '',
      personPhone: '',
      openingBank: '',
      openBankAccount: '',
      contactAddress: '',
      ...docs,
    },
  };
}
