/** One saved calculation: its key fields, and all its fields group by group. */
import { reactive } from 'vue';
import { listOf } from '@/core/answers';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { Query } from '@/core/navigator';
import type { CalculationRecordField, CalculationRecordGroup } from '@/core/wire';

export interface RecordDetailState {
  recordId: string;
  projectName: string;
  templateId: string;
  list: CalculationRecordGroup[];
  /**
   * The position in `list` of the group on view; `chooseGroup` moves it only to a group that
   * exists.
   */
  templateIndex: number;
  /**
   * Derived from `list` through `keyFields` when the answer arrives, so code that replaces `list`
   * must set this again.
   */
  filedList: CalculationRecordField[];
  show: boolean;
  currentFeild: Partial<CalculationRecordField>;
}

/**
 * The key fields, group after group, each group's in order. A field may stand in several groups (the
 * yearly profit is an operating and a return figure): it is listed once, where it first stands.
 */
function keyFields(groups: readonly CalculationRecordGroup[]): CalculationRecordField[] {
  const seen = new Set<string>();
  return groups
    .flatMap((g) => g.recordDetailDtoList.filter((f) => Boolean(Number(f.focusFlag))))
    .filter((f) => {
      const key = JSON.stringify([f.detailName, f.unit ?? '', f.detailValue]);
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
}

export function createCalculationRecordDetail(ctx: AppContext) {
  const state = reactive<RecordDetailState>({
    recordId: '',
    projectName: '',
    templateId: '',
    list: [],
    templateIndex: 0,
    filedList: [],
    show: false,
    currentFeild: {},
  });
  return {
    state,
    onLoad(query: Query) {
      state.recordId = query.recordId ?? '';
      state.projectName = query.projectName ?? '';
      state.templateId = query.templateId ?? '';
      // Without a record id there is nothing to ask for, so the lists stay empty.
      if (!state.recordId) return;
      ctx.services
        .calculationRecordDetail({ recordId: state.recordId, detailType: 2, paginationFlag: false })
        .then((env) => {
          // Each group gets a real array even when the answer left it out, because `keyFields`
          // calls `filter` on it without a check.
          state.list = listOf<Partial<CalculationRecordGroup>>(env.data).map((g) => ({
            detailName: String(g.detailName ?? ''),
            recordDetailDtoList: Array.isArray(g.recordDetailDtoList) ? g.recordDetailDtoList : [],
          }));
          state.filedList = keyFields(state.list);
        })
        .catch(() => {});
    },
    chooseGroup(index: number) {
      if (state.list[index]) state.templateIndex = index;
    },
    openField(field: CalculationRecordField) {
      state.currentFeild = field;
      state.show = true;
    },
    closeField() {
      // `currentFeild` is left as it was; the next `openField` overwrites it.
      state.show = false;
    },
  } satisfies ScreenModel<RecordDetailState> & Record<string, unknown>;
}
