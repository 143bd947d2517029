import type { ScreenModel } from '@/core/screen';

export interface IntegralState {
  page: number;
  limit: number;
  total: number;
  list: never[];
}

export const INTEGRAL_EMPTY_TEXT = '暂无积分';
export const INTEGRAL_LIST_OFFSET = 55;

/** The points screen loads nothing: its list stays empty whatever the user's points. */
export function createIntegral(): ScreenModel<IntegralState> {
  return { state: { page: 1, limit: 10, total: 0, list: [] } };
}
