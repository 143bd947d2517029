/** What the application records show of an entry, by its state and business. */
import { ENTRY_STATUS as S, type EntryDocuments, type EntryRecord } from '@/core/wire';

export const ENTRY_STEPS = [
  { label: '进件提交', value: S.submitted },
  { label: '审核通过', value: S.reviewed },
  { label: '审批通过', value: S.approved },
  { label: '进件成功', value: S.done },
] as const;

/** Entry states without progress (rejected, cancelled). */
const NO_PROGRESS: readonly number[] = [S.rejected, S.cancelled];

/** The progress steps with whether each is reached; none for a rejected or cancelled entry. */
export function progressSteps(entryStatus: unknown): { label: string; value: number; reached: boolean }[] {
  const status = Number(entryStatus);
  if (NO_PROGRESS.includes(status)) return [];
  return ENTRY_STEPS.map((s) => ({ ...s, reached: s.value <= status }));
}

/** Entry states of an application on its way: submitted, reviewed, approved, contract or deposit due. */
const PENDING_ENTRY_STATUSES: readonly number[] = [
  S.submitted,
  S.reviewed,
  S.approved,
  S.contractReady,
  S.depositDue,
];

/** Whether one of the entries is an application on its way ("申请已提交" holds). */
export const hasPendingEntry = (entries: readonly Partial<Pick<EntryRecord, 'entryStatus'>>[]): boolean =>
  entries.some((e) => PENDING_ENTRY_STATUSES.includes(Number(e?.entryStatus)));

type Actionable = Pick<EntryRecord, 'entryStatus' | 'depositStatus'>;

export const canSign = (e: Partial<Actionable>): boolean => Number(e.entryStatus) === S.contractReady;

export const canPayDeposit = (e: Partial<Actionable>): boolean =>
  Number(e.depositStatus) === 0 && ([S.depositDue, S.done] as number[]).includes(Number(e.entryStatus));

/** The query of the deposit payment screen; a missing order number is written as text ("null"). */
export function depositQuery(e: EntryRecord): Record<string, string> {
  return {
    id: String(e.id),
    payAmount: String(e.depositAmount),
    entryCode: String(e.entryCode),
    createDate: String(e.createDate),
    orderTraceNo: String(e.orderTradeNo),
  };
}

/** The business tag: blue for the taxi business, green otherwise. */
export const businessTagColour = (leaseBusinessType: unknown): 'blue' | 'green' =>
  Number(leaseBusinessType) === 0 ? 'blue' : 'green';

type DocField = keyof EntryDocuments;

/** The attachment tab's fields in order; `only` 0 marks taxi-only, 1 ride-hailing-only fields. */
const ATTACHMENTS: readonly { title: string; field: DocField; only?: 0 | 1 }[] = [
  { title: '机动车驾驶证', field: 'drivingLicenceUrl' },
  { title: '从业资格证', field: 'qualificationCertificate' },
  { title: '运输证', field: 'vehicleTransportCertificate', only: 1 },
  { title: '个人征信报告', field: 'creditReportUrl' },
  { title: '挂靠协议', field: 'affiliationAgreementUrl', only: 0 },
  { title: '车辆运营证', field: 'rentalVehicleOperationCertificate', only: 0 },
  { title: '近6个月银行流水', field: 'accountStatement', only: 1 },
  { title: '身份证证件照', field: 'idcardUrl' },
  { title: '正脸照片', field: 'frontalFacePhoto' },
  { title: '服务监督卡', field: 'driverServiceSupervisionCard', only: 0 },
  { title: '经营权证', field: 'taxiOperationRightCertificate', only: 0 },
  { title: '验证视频', field: 'video' },
];

export function attachmentsOf(leaseBusinessType: unknown) {
  const b = Number(leaseBusinessType);
  return ATTACHMENTS.filter((a) => a.only === undefined || a.only === b);
}
