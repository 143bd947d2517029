/**
 * Lease demo data: the demo driver's applications in the states a driver meets (just filed, contract to
 * sign, deposit to pay, done, cancelled), taxi and ride-hailing alike, with documents that are real files
 * of the file store.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { DB } from '../index';
import type { ServerSettings } from '../../settings';
import { dateText } from '../../lib/time';
import { cardPng, simplePdf, storeDemoFile } from '../../lib/demoFiles';
import { documentsOf, type Business } from '../../../src/rules/leaseApplication';
import {
  BUSINESS_RIDE_HAILING,
  BUSINESS_TAXI,
  CONTRACT_DOCUMENT_PATH,
  DEPOSIT_FEN,
  DOCUMENT_FIELDS,
  insertEntry,
  prepareContract,
  type DocumentField,
  type EntryRow,
} from '../../lease/entries';

/**
 * Seeds five lease entries for one driver, each built by `entry`, which merges defaults, overrides
 * and document URLs into a row, inserts it and returns it. Document files come from `fileOf`,
 * which creates each kind on first use and then hands out the same URL. The returned rows feed
 * `prepareContract`, and the contract id it gives goes on to `signed`, so each entry must be
 * inserted before its contract is prepared and signed. A last step links existing rent bills to
 * the finished entry.
 */
const HERE = path.dirname(fileURLToPath(import.meta.url));
/**
 * Resolved from this module's own folder, not the working directory: `server/db/seed` goes up two
 * levels to `server`, then down into `static/demo`.
 */
const DEMO_VIDEO = path.join(HERE, '..', '..', 'static', 'demo', 'entrance-camera.webm');

export const LEASE_DEMO = {
  submitted: 'LE-0001',
  contractReady: 'LE-0002',
  depositDue: 'LE-0003',
  done: 'LE-0004',
  cancelled: 'LE-0005',
} as const;

/**
 * Used as the applicant of the entries, as the owner passed with the stored files and as the
 * filter of the bill update, so all three stay on the same person.
 */
const DRIVER = 'U-0001';

/** What each document looks like in the demo: a picture (with its band colour) or a PDF. */
const LOOK: Record<
  DocumentField,
  [name: string, kind: 'png' | 'pdf' | 'webm', colour?: [number, number, number]]
> = {
  drivingLicenceUrl: ['driving-licence.png', 'png', [52, 73, 94]],
  affiliationAgreementUrl: ['affiliation-agreement.pdf', 'pdf'],
  qualificationCertificate: ['qualification-certificate.png', 'png', [33, 150, 243]],
  rentalVehicleOperationCertificate: ['operation-certificate.png', 'png', [0, 150, 136]],
  vehicleTransportCertificate: ['transport-certificate.png', 'png', [0, 150, 136]],
  creditReportUrl: ['credit-report.pdf', 'pdf'],
  accountStatement: ['bank-statement.pdf', 'pdf'],
  idcardUrl: ['id-card.png', 'png', [105, 192, 255]],
  frontalFacePhoto: ['face-photo.png', 'png', [255, 167, 81]],
  driverServiceSupervisionCard: ['supervision-card.png', 'png', [33, 211, 135]],
  taxiOperationRightCertificate: ['operation-right.png', 'png', [255, 75, 76]],
  video: ['verification-video.webm', 'webm'],
};

export function seed(db: DB, settings: ServerSettings): void {
  const now = Date.now();
  const day = 86400000;
  // Read before anything is written: a missing video throws here and leaves no half-made lease
  // rows behind.
  const video = fs.readFileSync(DEMO_VIDEO);

  // One stored file per document kind, shared by the demo entries (all the driver's own uploads).
  const stored = new Map<DocumentField, string>();
  // Returns the URL for a document kind, storing the file only when the map has none yet. The taxi
  // and ride-hailing entries that need the same kind therefore point at one file.
  const fileOf = (field: DocumentField): string => {
    let url = stored.get(field);
    if (!url) {
      const [name, kind, colour] = LOOK[field];
      // Whatever is neither `png` nor `pdf` gets the video bytes, so a new kind added to `LOOK`
      // needs its own branch here.
      const content =
        kind === 'png'
          ? cardPng(320, 200, colour ?? [52, 73, 94])
          : kind === 'pdf'
            ? simplePdf(['Quovel Battery Lease', `Document: ${name}`, 'Applicant: Zhang Jianguo'])
            : video;
      url = storeDemoFile(db, settings.uploadDir, DRIVER, name, content, now - 40 * day);
      stored.set(field, url);
    }
    return url;
  };

  // `extra` is spread last and so wins over the defaults, but the document columns are filled
  // after that: a URL passed in `extra` for a document this business requires would be
  // overwritten.
  const entry = (
    id: string,
    code: string,
    business: number,
    status: number,
    daysAgo: number,
    extra: Partial<EntryRow> = {},
  ): EntryRow => {
    const created = now - daysAgo * day;
    // The business number is turned into the string form the shared rules expect; the cast is not
    // checked, so only the known business constants belong here.
    const docs: DocumentField[] = documentsOf(String(business) as Business);
    const row: EntryRow = {
      id,
      entry_code: code,
      consumer_id: DRIVER,
      lease_business_type: business,
      entry_status: status,
      deposit_status: 0,
      deposit_amount_fen: DEPOSIT_FEN[business],
      order_trade_no: null,
      deposit_paid_date: null,
      sales_personnel_phone: '13900000088',
      surety_name: '张建华',
      surety_phone: '13900000066',
      surety_id_num: '310101198203031234',
      surety_address: '上海市浦东新区世纪大道100号',
      emergency_contact_name: '李秀英',
      emergency_contact_phone: '13900000077',
      emergency_contact_address: '上海市徐汇区漕溪北路200号',
      person_name: '张建国',
      sex: 1,
      person_idcard_num: '310101198501012345',
      person_phone: '13800000001',
      contact_address: '上海市上海市黄浦区南京东路300号',
      opening_bank: '中国工商银行上海分行',
      open_bank_account: '6222021001000012345',
      driving_licence_url: '',
      affiliation_agreement_url: '',
      qualification_certificate: '',
      rental_vehicle_operation_certificate: '',
      vehicle_transport_certificate: '',
      credit_report_url: '',
      account_statement: '',
      idcard_url: '',
      frontal_face_photo: '',
      driver_service_supervision_card: '',
      taxi_operation_right_certificate: '',
      video: '',
      auto_review: 0,
      status_changed_at: created,
      create_date: dateText(created),
      update_date: null,
      ...extra,
    };
    // Only the documents the business asks for get a URL; the other columns keep their empty
    // string.
    for (const [wire, column] of DOCUMENT_FIELDS) {
      if (docs.includes(wire)) (row as unknown as Record<string, string>)[column] = fileOf(wire);
    }
    // The identity card is filed with both of its sides.
    if (row.idcard_url) row.idcard_url = `${row.idcard_url},${fileOf('frontalFacePhoto')}`;
    // Inserted only once the document columns are complete, as later changes to `row` would not
    // reach the table.
    insertEntry(db, row);
    return row;
  };

  entry(LEASE_DEMO.submitted, 'JJ202400000001', BUSINESS_TAXI, 1, 1);
  const ready = entry(LEASE_DEMO.contractReady, 'JJ202400000002', BUSINESS_RIDE_HAILING, 5, 6);
  prepareContract(db, ready, now - 2 * day);
  // Dates run forward: filed 12 days ago, contract prepared 8 days ago, signed 7 days ago, with
  // `deposit_status` left at its default 0.
  const due = entry(LEASE_DEMO.depositDue, 'JJ202400000003', BUSINESS_TAXI, 9, 12);
  signed(db, prepareContract(db, due, now - 8 * day).id, now - 7 * day);
  // The only entry with overrides. Filed 100 days ago, contract at 95, signed at 94, deposit paid
  // at 93; keep that order when moving any of the dates.
  const done = entry(LEASE_DEMO.done, 'JJ202400000004', BUSINESS_RIDE_HAILING, 10, 100, {
    deposit_status: 1,
    order_trade_no: 'YJ202400000004',
    deposit_paid_date: dateText(now - 93 * day),
  });
  signed(db, prepareContract(db, done, now - 95 * day).id, now - 94 * day);
  entry(LEASE_DEMO.cancelled, 'JJ202400000005', BUSINESS_TAXI, 99, 150);

  // The driver's rent bills belong to the finished lease.
  db.prepare('UPDATE lease_bill SET entry_id = ? WHERE consumer_id = ? AND entry_id IS NULL').run(
    done.id,
    DRIVER,
  );
}

/**
 * Marks an existing contract as signed and sets its signed document and date together. An id that
 * matches no contract updates nothing and raises no error.
 */
function signed(db: DB, contractId: string, atMs: number) {
  db.prepare(
    'UPDATE lease_contract SET status = 1, sign_the_post_contract = ?, sign_date = ? WHERE id = ?',
  ).run(CONTRACT_DOCUMENT_PATH, dateText(atMs), contractId);
}
