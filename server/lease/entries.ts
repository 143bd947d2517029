/**
 * Lease entries (applications) as stored, their states, and the one way an entry changes state.
 * Shared by the lease routes, the operator's call and the demo review clock.
 */
import type { DB } from '../db';
import { dateText } from '../lib/time';
import { newCode, newId } from '../lib/ids';
import { pagedRows, type PageRequest } from '../lib/paging';
import { Where, type DateRange } from '../lib/where';
import { ALL_DOCUMENTS, type DocumentKey } from '../../src/rules/leaseApplication';
import { ENTRY_STATUS } from '../../src/core/wire';

export const ENTRY_STATES: readonly number[] = Object.values(ENTRY_STATUS);

export const BUSINESS_TAXI = 0;
export const BUSINESS_RIDE_HAILING = 1;

/** The deposit asked of a new entry, by business, in fen. */
export const DEPOSIT_FEN: Record<number, number> = { 0: 300000, 1: 500000 };

/** The contract document prepared for signing, served by the stand-in itself. */
export const CONTRACT_DOCUMENT_PATH = '/demo/lease-contract.pdf';
const CONTRACT_TEMPLATE_ID = 'CT-0001';
const CONTRACT_NAME = '电池租赁合同';
const CONTRACT_YEARS = 3;

/** The demo review clock walks an entry through these, one step per period. */
const AUTO_STEPS: Record<number, number> = {
  [ENTRY_STATUS.submitted]: ENTRY_STATUS.reviewed,
  [ENTRY_STATUS.reviewed]: ENTRY_STATUS.approved,
  [ENTRY_STATUS.approved]: ENTRY_STATUS.contractReady,
};

/** "drivingLicenceUrl" → "driving_licence_url". */
type Snake<S extends string> = S extends `${infer H}${infer T}`
  ? `${H extends Lowercase<H> ? H : `_${Lowercase<H>}`}${Snake<T>}`
  : S;
type DocumentColumn = Snake<DocumentKey> & keyof EntryRow;

/** Document wire names with their columns (the same words in snake case), in the detail's order. */
export const DOCUMENT_FIELDS: readonly (readonly [DocumentKey, DocumentColumn])[] = ALL_DOCUMENTS.map(
  (wire) => [wire, wire.replace(/[A-Z]/g, (c) => `_${c.toLowerCase()}`) as DocumentColumn] as const,
);

export type DocumentField = DocumentKey;

export interface EntryRow {
  id: string;
  entry_code: string;
  consumer_id: string;
  lease_business_type: number;
  entry_status: number;
  deposit_status: number;
  deposit_amount_fen: number;
  order_trade_no: string | null;
  deposit_paid_date: string | null;
  sales_personnel_phone: string;
  surety_name: string;
  surety_phone: string;
  surety_id_num: string;
  surety_address: string;
  emergency_contact_name: string;
  emergency_contact_phone: string;
  emergency_contact_address: string;
  person_name: string;
  sex: number | null;
  person_idcard_num: string;
  person_phone: string;
  contact_address: string;
  opening_bank: string;
  open_bank_account: string;
  driving_licence_url: string;
  affiliation_agreement_url: string;
  qualification_certificate: string;
  rental_vehicle_operation_certificate: string;
  vehicle_transport_certificate: string;
  credit_report_url: string;
  account_statement: string;
  idcard_url: string;
  frontal_face_photo: string;
  driver_service_supervision_card: string;
  taxi_operation_right_certificate: string;
  video: string;
  auto_review: number;
  status_changed_at: number;
  create_date: string;
  update_date: string | null;
}

export interface ContractRow {
  id: string;
  entry_id: string;
  consumer_id: string;
  template_id: string;
  contract_code: string;
  contract_name: string;
  contract_start_time: string;
  contract_end_time: string;
  sign_the_pre_contract: string;
  sign_the_post_contract: string | null;
  status: number;
  sign_date: string | null;
  create_date: string;
}

const ENTRY_COLUMNS: string[] = [
  'id',
  'entry_code',
  'consumer_id',
  'lease_business_type',
  'entry_status',
  'deposit_status',
  'deposit_amount_fen',
  'order_trade_no',
  'deposit_paid_date',
  'sales_personnel_phone',
  'surety_name',
  'surety_phone',
  'surety_id_num',
  'surety_address',
  'emergency_contact_name',
  'emergency_contact_phone',
  'emergency_contact_address',
  'person_name',
  'sex',
  'person_idcard_num',
  'person_phone',
  'contact_address',
  'opening_bank',
  'open_bank_account',
  ...DOCUMENT_FIELDS.map(([, column]) => column),
  'auto_review',
  'status_changed_at',
  'create_date',
  'update_date',
];

/** Stores a new entry row whole. */
export function insertEntry(db: DB, row: EntryRow): void {
  db.prepare(
    `INSERT INTO lease_entry (${ENTRY_COLUMNS.join(', ')}) VALUES (${ENTRY_COLUMNS.map((c) => `@${c}`).join(', ')})`,
  ).run(row);
}

export function entryById(db: DB, id: string): EntryRow | undefined {
  return db.prepare('SELECT * FROM lease_entry WHERE id = ?').get(id) as EntryRow | undefined;
}

/** Prepares the entry's contract unless it has one; returns the entry's contract. */
export function prepareContract(db: DB, entry: EntryRow, nowMs: number): ContractRow {
  const existing = db.prepare('SELECT * FROM lease_contract WHERE entry_id = ?').get(entry.id) as
    ContractRow | undefined;
  if (existing) return existing;
  const end = new Date(nowMs);
  end.setUTCFullYear(end.getUTCFullYear() + CONTRACT_YEARS);
  const row: ContractRow = {
    id: newId('LC'),
    entry_id: entry.id,
    consumer_id: entry.consumer_id,
    template_id: CONTRACT_TEMPLATE_ID,
    contract_code: newCode('HT', nowMs, db),
    contract_name: CONTRACT_NAME,
    contract_start_time: dateText(nowMs).slice(0, 10),
    contract_end_time: dateText(end.getTime() - 86400000).slice(0, 10),
    sign_the_pre_contract: CONTRACT_DOCUMENT_PATH,
    sign_the_post_contract: null,
    status: 0,
    sign_date: null,
    create_date: dateText(nowMs),
  };
  db.prepare(
    `INSERT INTO lease_contract (id, entry_id, consumer_id, template_id, contract_code, contract_name,
       contract_start_time, contract_end_time, sign_the_pre_contract, sign_the_post_contract, status,
       sign_date, create_date)
     VALUES (@id, @entry_id, @consumer_id, @template_id, @contract_code, @contract_name, @contract_start_time,
       @contract_end_time, @sign_the_pre_contract, @sign_the_post_contract, @status, @sign_date, @create_date)`,
  ).run(row);
  return row;
}

/**
 * Moves one entry to a state, writes the change to its history, and prepares the contract when the
 * entry reaches state 5. Returns the changed entry, or null when there is no such entry.
 */
export function moveEntryToState(
  db: DB,
  entryId: string,
  state: number,
  now: number,
  operator = 'operator',
): EntryRow | null {
  if (!ENTRY_STATES.includes(state)) throw new RangeError(`unknown entry state ${state}`);
  return db.transaction(() => {
    const entry = entryById(db, entryId);
    if (!entry) return null;
    db.prepare(
      'UPDATE lease_entry SET entry_status = ?, status_changed_at = ?, update_date = ? WHERE id = ?',
    ).run(state, now, dateText(now), entryId);
    db.prepare(
      'INSERT INTO lease_entry_operation (entry_id, from_status, to_status, operator, create_date) VALUES (?, ?, ?, ?, ?)',
    ).run(entryId, entry.entry_status, state, operator, dateText(now));
    const moved = entryById(db, entryId)!;
    if (state === ENTRY_STATUS.contractReady) prepareContract(db, moved, now);
    return moved;
  })();
}

/**
 * The demo review clock: entries filed while it was on move one step per `periodMs` from submitted
 * through reviewed and approved to contract ready, each step timed from the one before.
 */
export function advanceReviews(db: DB, periodMs: number, now: number): number {
  if (!(periodMs > 0)) return 0;
  const due = db
    .prepare(
      `SELECT id, entry_status, status_changed_at FROM lease_entry
       WHERE auto_review = 1 AND entry_status IN (1, 2, 4) AND status_changed_at <= ?`,
    )
    .all(now - periodMs) as { id: string; entry_status: number; status_changed_at: number }[];
  let moved = 0;
  for (const e of due) {
    let state = e.entry_status;
    let at = e.status_changed_at;
    while (AUTO_STEPS[state] !== undefined && at + periodMs <= now) {
      state = AUTO_STEPS[state];
      at += periodMs;
      moveEntryToState(db, e.id, state, at, 'review-clock');
      moved++;
    }
  }
  return moved;
}

/** Files a new entry: stored whole, its history begun by the customer. */
export function fileEntry(db: DB, row: EntryRow): void {
  insertEntry(db, row);
  db.prepare(
    'INSERT INTO lease_entry_operation (entry_id, from_status, to_status, operator, create_date) VALUES (?, NULL, ?, ?, ?)',
  ).run(row.id, ENTRY_STATUS.submitted, 'customer', row.create_date);
}

/** The driver's entries by business, state and time of filing, newest (or oldest) first, one page of them. */
export function entriesOf(
  db: DB,
  userId: string,
  filter: { business?: number; status?: number; filed: DateRange },
  direction: 'ASC' | 'DESC',
  page: PageRequest,
) {
  const where = new Where()
    .and('consumer_id = ?', userId)
    .when(filter.business, 'lease_business_type = ?')
    .when(filter.status, 'entry_status = ?')
    .within('create_date', filter.filed);
  return pagedRows<EntryRow>(
    db,
    { select: '*', from: 'lease_entry', where, order: `create_date ${direction}, rowid ${direction}` },
    page,
  );
}
