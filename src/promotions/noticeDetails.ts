/** One letter as the back end answers it. */
import { reactive } from 'vue';
import { isRecord } from '@/core/answers';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { SiteLetterRecord } from '@/core/wire';

/**
 * Partial because the form is an empty object until an answer arrives.
 */
export interface NoticeDetailState {
  form: Partial<SiteLetterRecord>;
}

export function createNoticeDetails(ctx: AppContext) {
  const state = reactive<NoticeDetailState>({ form: {} });
  return {
    state,
    onLoad(query: Query) {
      // Without an id no request is sent and the form stays empty.
      if (!query.id) return;
      ctx.services
        .messageDetails(query.id)
        .then((env) => {
          // An answer whose data is not a record leaves the form as it was, so a view can read its
          // fields without a null check.
          if (isRecord(env.data)) state.form = env.data as Partial<SiteLetterRecord>;
        })
        .catch(() => {});
    },
  } satisfies ScreenModel<NoticeDetailState> & Record<string, unknown>;
}
