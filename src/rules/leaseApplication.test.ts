/*
 * Checks the lease rules through their exported functions: the two number patterns, the messages
 * of validation, and the rows and documents of each business. The validation cases start from a
 * complete application built by one helper and then empty or spoil chosen values, so a message can
 * only come from that change. Captions, messages and document names are written out here instead
 * of read from the row table, so a change to one of them fails a case.
 */
import { describe, expect, it } from 'vitest';
import {
  documentsOf,
  emptyApplication,
  isIdNumber,
  isPhoneNumber,
  rowsOf,
  validate,
  type ApplicationRecord,
  type Business,
} from './leaseApplication';

describe('the two pattern rules', () => {
  it.each([
    ['17 digits and x', '31010119900101123x', true],
    ['17 digits and X', '31010119900101123X', true],
    ['18 digits', '310101199001011234', true],
    ['15 digits', '310101900101123', true],
    ['16 digits', '3101011990010112', false],
    ['x not at the end', '3101011990010112x3', false],
    ['18 digits and x', '310101199001011234x', false],
  ])('ID number: %s', (_what, value, ok) => {
    expect(isIdNumber(value)).toBe(ok);
  });

  // A block is seven or eight digits, the first from 2 to 9, and blocks may repeat, so
  // 8888666623456789 passes as two. The 200 twos would match as 25 blocks of eight; only the
  // length limit of 64 refuses them.
  it.each([
    ['a mobile number', '13912345678', true],
    ['eleven digits starting with 2', '23912345678', false],
    ['a mobile number one digit short', '1391234567', false],
    ['four-digit area code in ASCII parentheses, eight-digit block from 8', '(0755)88886666', true],
    ['the same in full-width parentheses', '（0755）88886666', true],
    ['area code, "-", block, "-" and a three-digit extension', '0755-88886666-123', true],
    ['010 with "-" and a block starting with 1', '010-12345678', false],
    ['seven digits starting with 1', '1234567', false],
    ['seven digits starting with 2, no area code', '2345678', true],
    ['two blocks', '0755-8888666623456789', true],
    ['an extension of five digits', '0755-88886666-12345', false],
    ['a value far longer than any number', '2'.repeat(200), false],
  ])('phone number: %s', (_what, value, ok) => {
    expect(isPhoneNumber(value)).toBe(ok);
  });

  it('tests numbers as their text', () => {
    // Both numbers lie below 2^53, so their text keeps every digit.
    expect([isIdNumber(310101900101123), isPhoneNumber(13912345678)]).toEqual([true, true]);
  });
});

/** An application of the business with every required value filled in. */
function filled(business: Business): ApplicationRecord {
  // What is not set below stays empty text: the bank, guarantor and emergency contact fields and
  // the other business's documents. A pass therefore also shows that none of these is required.
  const f = emptyApplication(business);
  Object.assign(f, { salesPersonnelPhone: '13900000088', code: '123456' });
  Object.assign(f.entryToCInfoDto, {
    personName: '陈立新',
    sex: '1',
    personIdcardNum: '31010119900101123x',
    personPhone: '13912345678',
    contactAddress: '广东省深圳市南山区科技园1号',
  });
  for (const d of documentsOf(business)) f.entryToCInfoDto[d] = `https://files.test/${d}.png`;
  return f;
}

describe('validation', () => {
  it.each(['0', '1'] as const)('passes a complete application of business %s', (b) => {
    expect(validate(filled(b), b)).toEqual([]);
  });

  it('gives the messages in row order, the first row first, and only the empty rule for an empty value', () => {
    const f = filled('0');
    // "12" is not empty, so it reaches the pattern check, while the emptied values stop at their
    // required message.
    Object.assign(f.entryToCInfoDto, { personName: '', personIdcardNum: '', video: '', personPhone: '12' });
    f.code = '';
    expect(validate(f, '0')).toEqual([
      '请填写客户名称',
      '请输入身份证号',
      '请上传验证视频',
      '手机号输入有误',
      '请输入短信验证码',
    ]);
  });

  it.each([
    ['0', 'rentalVehicleOperationCertificate', '请上传车辆运营证'],
    ['1', 'vehicleTransportCertificate', '请上传网约车辆运输证'],
    ['0', 'affiliationAgreementUrl', '请上传出租车公司挂靠协议'],
    ['1', 'accountStatement', '请上传近6个月银行流水'],
    ['0', 'taxiOperationRightCertificate', '请上传出租车经营权证（政府颁发）'],
  ] as const)('business %s without %s says %s', (b, field, message) => {
    const f = filled(b);
    f.entryToCInfoDto[field] = '';
    expect(validate(f, b)).toEqual([message]);
  });

  it('does not ask a business for the other business’s documents', () => {
    const ride = filled('1');
    // Without this the next check could pass merely because the document was filled in.
    expect(ride.entryToCInfoDto.driverServiceSupervisionCard).toBe('');
    expect(validate(ride, '1')).toEqual([]);
  });
});

describe('which rows each business shows', () => {
  const captions = (b: Business) => rowsOf(b).map((r) => r.caption);

  it('the taxi form has its four rows and none of the ride-hailing ones', () => {
    expect(captions('0')).toEqual(expect.arrayContaining(['挂靠协议', '车辆运营证', '监督卡', '经营权证']));
    // A negated arrayContaining holds as soon as one listed caption is missing, so the two
    // ride-hailing captions are refused separately.
    expect(captions('0')).not.toEqual(expect.arrayContaining(['车辆运输证']));
    expect(captions('0')).not.toContain('近6个月银行流水');
  });

  it('the ride-hailing form has its two rows and its documents in their order', () => {
    expect(documentsOf('1')).toEqual([
      'drivingLicenceUrl',
      'qualificationCertificate',
      'vehicleTransportCertificate',
      'creditReportUrl',
      'accountStatement',
      'idcardUrl',
      'frontalFacePhoto',
      'video',
    ]);
    expect(captions('1').slice(0, 8)).toEqual([
      '客户名称',
      '客户性别',
      '身份证号',
      '开户行',
      '开户账号',
      '省市区',
      '详细地址',
      '销售人员',
    ]);
    // Twelve upload rows less the two for ride-hailing only: six shared and four for taxis.
    expect(documentsOf('0')).toHaveLength(10);
  });
});
