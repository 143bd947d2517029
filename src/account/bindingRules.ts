/** The car binding form's field rules, in the order the fields stand on the screen. */

export type BindingField = 'licensePlateNumber' | 'realName' | 'classes' | 'identityNum';

export interface FieldRule {
  field: BindingField;
  message: string;
  /** True when the value passes. */
  test(value: string): boolean;
}

const filled = (v: string) => v.trim() !== '';
/** 15 digits, or 18 digits, or 17 digits and a check character "X". */
const IDENTITY_PATTERN = /^(\d{15}|\d{17}[\dXx])$/;

const BINDING_RULES: readonly FieldRule[] = [
  { field: 'licensePlateNumber', message: '请填写车牌号', test: filled },
  { field: 'realName', message: '请输入姓名', test: filled },
  { field: 'classes', message: '请选择班次', test: filled },
  { field: 'identityNum', message: '请输入身份证号', test: filled },
  // An empty number is already reported as missing.
  { field: 'identityNum', message: '身份证号格式错误', test: (v) => !filled(v) || IDENTITY_PATTERN.test(v) },
];

export const BINDING_FIELDS: readonly BindingField[] = [
  'licensePlateNumber',
  'realName',
  'classes',
  'identityNum',
];

/** The first failing rule's message for one field; empty text when it passes. */
export function fieldError(field: BindingField, value: string): string {
  return BINDING_RULES.find((r) => r.field === field && !r.test(value))?.message ?? '';
}

/** The messages of every failing rule, in screen order. */
export function failingMessages(values: Record<BindingField, string>): string[] {
  return BINDING_RULES.filter((r) => !r.test(values[r.field])).map((r) => r.message);
}

/** Upper case, and the first blank taken out. */
export function normalisePlate(plate: string): string {
  return plate.toUpperCase().replace(' ', '');
}
