/**
 * Lease area, part one: the SMS code of an application, filing it (`entryToC`), and the driver's
 * entries. Every operation works on the token's own user only.
 */
import { fail, handler, type AuthedContext, type HandlerTable } from '../handlers';
import { optInt, optText } from '../lib/input';
import { listOrPage, pageRequest } from '../lib/paging';
import { dateRange } from '../lib/where';
import { dateText } from '../lib/time';
import { newCode, newId } from '../lib/ids';
import { yuan } from '../lib/money';
import { checkSmsCode, sendSmsCode } from '../lib/sms';
import { limitOrFail } from '../lib/rateLimits';
import {
  FILES_PREFIX,
  fileAddresses,
  fileRef,
  storedFileOwner,
  type AddressContext,
} from '../lib/fileAddresses';
import { dictValues } from '../core/repository';
import type { DB } from '../db';
import type { EntryRecord } from '../../src/core/wire';
import {
  ALL_DOCUMENTS,
  documentsOf,
  emptyApplication,
  validate,
  type ApplicationRecord,
  type Business,
} from '../../src/rules/leaseApplication';
import {
  DEPOSIT_FEN,
  DOCUMENT_FIELDS,
  ENTRY_STATES,
  advanceReviews,
  entriesOf,
  entryById,
  fileEntry,
  type EntryRow,
} from './entries';
import { isMobileNumber } from '../../src/rules/phone';
import { ENTRY_STATUS } from '../../src/core/wire';

const SMS_PURPOSE = 'lease';
export const MSG = {
  codeWait: '验证码已发送，请稍后再试',
  mobileOnly: '请输入正确的手机号',
  codeWrong: '短信验证码错误或已失效',
  notStored: '附件须为本平台上传的文件，请重新上传',
  notYours: '无权查看他人的进件',
  noEntry: '进件不存在',
  badBusiness: '租赁业务类型不正确',
  badSex: '客户性别不正确',
  tooLong: (field: string) => `${field}过长`,
} as const;

/** Free texts of an application are kept to a sane length. */
const TEXT_MAX = 200;
/** A document row holds a handful of files, not an archive. */
const FILES_PER_DOCUMENT = 9;

/** An entry as the app reads it; its documents are addresses made now (they expire). */
function entryRecord(row: EntryRow, ctx: AddressContext): EntryRecord & Record<string, unknown> {
  const docs = Object.fromEntries(
    DOCUMENT_FIELDS.map(([wire, column]) => [wire, fileAddresses(ctx, row[column])]),
  ) as Record<(typeof DOCUMENT_FIELDS)[number][0], string>;
  return {
    id: row.id,
    entryCode: row.entry_code,
    consumerId: row.consumer_id,
    createDate: row.create_date,
    entryStatus: row.entry_status,
    leaseBusinessType: row.lease_business_type,
    depositStatus: row.deposit_status,
    depositAmount: yuan(row.deposit_amount_fen),
    orderTradeNo: row.order_trade_no,
    salesPersonnelPhone: row.sales_personnel_phone,
    suretyName: row.surety_name,
    suretyPhone: row.surety_phone,
    suretyIdNum: row.surety_id_num,
    suretyAddress: row.surety_address,
    emergencyContactName: row.emergency_contact_name,
    emergencyContactPhone: row.emergency_contact_phone,
    emergencyContactAddress: row.emergency_contact_address,
    updateDate: row.update_date,
    entryToCInfo: {
      personName: row.person_name,
      personPhone: row.person_phone,
      sex: row.sex,
      personIdcardNum: row.person_idcard_num,
      contactAddress: row.contact_address,
      openingBank: row.opening_bank,
      openBankAccount: row.open_bank_account,
      createDate: row.create_date,
      ...docs,
    },
  };
}

/** Reads the sent application into the record the rules check; anything not text counts as missing. */
function readApplication(body: Record<string, unknown>, business: Business): ApplicationRecord {
  const form = emptyApplication(business);
  const text = (v: unknown) =>
    typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : '';
  for (const key of Object.keys(form) as (keyof ApplicationRecord)[]) {
    if (key === 'entryToCInfoDto' || key === 'leaseBusinessType' || key === 'consumerId') continue;
    form[key] = text(body[key]);
  }
  const info = body.entryToCInfoDto;
  const rec = info !== null && typeof info === 'object' ? (info as Record<string, unknown>) : {};
  for (const key of Object.keys(form.entryToCInfoDto) as (keyof ApplicationRecord['entryToCInfoDto'])[])
    form.entryToCInfoDto[key] = text(rec[key]);
  return form;
}

/**
 * The documents of an application must be files this stand-in stored for this user: each address (as
 * handed out, signed or not, expired or not) names "/files/<stored name>". Returns the lists as stored
 * references.
 */
function storedDocuments(db: DB, userId: string, list: string): string {
  const paths = list.split(',').map((u) => {
    const ref = fileRef(u);
    if (!ref) throw fail(MSG.notStored, '400');
    const owner = storedFileOwner(db, ref.slice(FILES_PREFIX.length));
    if (!owner || owner !== userId) throw fail(MSG.notStored, '400');
    return ref;
  });
  if (paths.length > FILES_PER_DOCUMENT) throw fail(MSG.notStored, '400');
  return paths.join(',');
}

const sexValues = (db: DB): string[] => dictValues(db, 'sex_type').map(String);

/** Entries of the demo review clock move on before anyone reads them. */
function catchUp(ctx: AuthedContext): void {
  if (ctx.settings.leaseReviewSeconds > 0)
    advanceReviews(ctx.db, ctx.settings.leaseReviewSeconds * 1000, ctx.now());
}

function ownConsumer(ctx: AuthedContext): void {
  const consumerId = optText(ctx.body, 'consumerId');
  if (consumerId !== undefined && consumerId !== ctx.user.id) throw fail(MSG.notYours, '403');
}

export const handlers: HandlerTable = {
  /** Sends the customer's phone a code for the application; the code is written to the log. */
  sendShortMessages: handler(async (ctx) => {
    const { db, params, req, now } = ctx;
    const phone = (params.phone ?? '').trim();
    if (!isMobileNumber(phone)) throw fail(MSG.mobileOnly, '400');
    await limitOrFail(ctx, 'sms', phone);
    const code = sendSmsCode(db, req.log, phone, SMS_PURPOSE, now());
    if (code === null) throw fail(MSG.codeWait, '400');
    return null;
  }),

  /** Files an application of the token's user after the form's rules, the SMS code and the documents. */
  entryToC: handler((ctx) => {
    const { db, user, body, settings } = ctx;
    ownConsumer(ctx);
    const businessText = String(body.leaseBusinessType ?? '');
    if (businessText !== '0' && businessText !== '1') throw fail(MSG.badBusiness, '400');
    const business = businessText as Business;
    const form = readApplication(body, business);
    const messages = validate(form, business);
    if (messages.length) throw fail(messages[0], '400');
    const info = form.entryToCInfoDto;
    if (!sexValues(db).includes(info.sex)) throw fail(MSG.badSex, '400');
    for (const [name, value] of [
      ...Object.entries(form).filter(([k]) => k !== 'entryToCInfoDto' && k !== 'leaseBusinessType'),
      ...Object.entries(info).filter(([k]) => !(ALL_DOCUMENTS as readonly string[]).includes(k)),
    ])
      if (typeof value === 'string' && value.length > TEXT_MAX) throw fail(MSG.tooLong(name), '400');

    const filed = new Set<string>(documentsOf(business));
    const docs: Record<string, string> = {};
    for (const [wire, column] of DOCUMENT_FIELDS)
      docs[column] = filed.has(wire) ? storedDocuments(db, user.id, info[wire]) : '';

    const nowMs = ctx.now();
    return db
      .transaction(() => {
        // Checked last: a code is used up only by an application that is filed.
        if (checkSmsCode(db, settings, info.personPhone, form.code, SMS_PURPOSE, nowMs) !== 'ok')
          throw fail(MSG.codeWrong, '400');
        const row: EntryRow = {
          id: newId('LE'),
          entry_code: newCode('JJ', nowMs, db),
          consumer_id: user.id,
          lease_business_type: Number(business),
          entry_status: ENTRY_STATUS.submitted,
          deposit_status: 0,
          deposit_amount_fen: DEPOSIT_FEN[Number(business)],
          order_trade_no: null,
          deposit_paid_date: null,
          sales_personnel_phone: form.salesPersonnelPhone,
          surety_name: form.suretyName,
          surety_phone: form.suretyPhone,
          surety_id_num: form.suretyIdNum,
          surety_address: form.suretyAddress,
          emergency_contact_name: form.emergencyContactName,
          emergency_contact_phone: form.emergencyContactPhone,
          emergency_contact_address: form.emergencyContactAddress,
          person_name: info.personName,
          sex: Number(info.sex),
          person_idcard_num: info.personIdcardNum,
          person_phone: info.personPhone,
          contact_address: info.contactAddress,
          opening_bank: info.openingBank,
          open_bank_account: info.openBankAccount,
          ...(docs as Pick<EntryRow, (typeof DOCUMENT_FIELDS)[number][1]>),
          auto_review: settings.leaseReviewSeconds > 0 ? 1 : 0,
          status_changed_at: nowMs,
          create_date: dateText(nowMs),
          update_date: null,
        };
        fileEntry(db, row);
        return { id: row.id, entryCode: row.entry_code };
      })
      .immediate();
  }),

  /** The user's entries, newest first, by business, state and time of filing. */
  entryInfoList: handler((ctx) => {
    const { db, user, body } = ctx;
    ownConsumer(ctx);
    catchUp(ctx);
    const business = optInt(body, 'leaseBusinessType');
    if (business !== undefined && business !== 0 && business !== 1) throw fail(MSG.badBusiness, '400');
    const status = optInt(body, 'entryStatus');
    if (status !== undefined && !ENTRY_STATES.includes(status)) throw fail('进件状态不正确', '400');
    const filed = dateRange(body);
    const page = pageRequest(body);
    const dir = optText(body, 'orderModel')?.toLowerCase() === 'asc' ? 'ASC' : 'DESC';
    const { rows, total } = entriesOf(db, user.id, { business, status, filed }, dir, page);
    return listOrPage(
      rows.map((r) => entryRecord(r, ctx)),
      total,
      page,
    );
  }),

  /** One entry of the user. */
  entryInfoDetail: handler((ctx) => {
    catchUp(ctx);
    const row = entryById(ctx.db, ctx.params.entryId ?? '');
    if (!row || row.consumer_id !== ctx.user.id) throw fail(MSG.noEntry, '404');
    return entryRecord(row, ctx);
  }),
};
