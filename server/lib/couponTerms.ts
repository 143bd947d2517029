import { yuan } from './money';

/** A coupon kind's terms as `preferential` stores them. */
export interface CouponTermsRow {
  preferential_name: string;
  restraint_type: number;
  restraint_because_fen: number;
  restraint_so_fen: number;
  valid_start: string;
  valid_end: string;
  preferential_content: string;
}

/** The terms as the app reads them, on a kind or on a driver's coupon: yuan, and the two validity dates joined. */
export function couponTerms(k: CouponTermsRow) {
  return {
    preferentialName: k.preferential_name,
    restraintType: k.restraint_type,
    restraintBecause: yuan(k.restraint_because_fen),
    restraintSo: yuan(k.restraint_so_fen),
    restraintTime: `${k.valid_start},${k.valid_end}`,
    preferentialContent: k.preferential_content,
  };
}
