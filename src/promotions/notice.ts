/** The driver's letters, newest first; an unread one is marked read before it opens. */
import { computed, reactive } from 'vue';
import { pageOf, text } from '@/core/answers';
import type { ListStatus } from '@/core/pagedList';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { SiteLetterRecord } from '@/core/wire';
import { letterOpening, letterTime } from './rules';
import { NEWEST_FIRST, wholeList } from '@/core/listQuery';
import { ROUTE } from '@/core/routes';

export const NO_LETTERS_TEXT = '暂无消息';

export interface NoticeState {
  messageList: SiteLetterRecord[];
  /** The letters: an empty text only once they were answered, a line to try again once they failed. */
  status: ListStatus;
}

export function createNotice(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<NoticeState>({ messageList: [], status: 'idle' });
  let generation = 0;
  // Letters whose marking is on its way: a second tap must not open the detail twice.
  const marking = new Set<string>();

  function load() {
    const mine = ++generation;
    // Read again after a letter is marked: what is shown stays until the answer comes.
    if (state.status !== 'done') state.status = 'loading';
    services
      .siteLetterInquiry({
        ...wholeList(NEWEST_FIRST),
        consumerId: store.state.userInfo.id ?? '',
        status: 1,
      })
      .then((env) => {
        if (mine !== generation) return;
        const { records } = pageOf<SiteLetterRecord>(env.data);
        state.messageList = records.filter((r) => r && typeof r === 'object');
        state.status = 'done';
      })
      .catch(() => {
        if (mine === generation && state.status !== 'done') state.status = 'failed';
      });
  }

  const rows = computed(() =>
    state.messageList.map((m) => ({
      id: text(m.id),
      unread: Number(m.status) === 0,
      title: m.title ?? '',
      time: letterTime(m.createDate),
      content: m.content ?? '',
      readText: Number(m.status) === 1 ? '已读' : '未读',
    })),
  );

  return {
    state,
    rows,
    onLoad() {
      load();
    },
    onUnload() {
      generation += 1;
    },
    /** "加载失败，点击重试". */
    retry() {
      if (state.status === 'failed') load();
    },
    open(index: number) {
      const letter = state.messageList[index];
      if (!letter) return;
      const id = String(letter.id);
      if (letterOpening(letter) === 'open') return nav.open(ROUTE.noticeDetails, { id });
      if (marking.has(id)) return;
      marking.add(id);
      services
        .messageRead(id)
        .then(() => {
          load();
          nav.open(ROUTE.noticeDetails, { id });
        })
        // Not marked: the letter stays unread and unopened; the request layer has said why.
        .catch(() => {})
        .finally(() => marking.delete(id));
    },
  } satisfies ScreenModel<NoticeState> & Record<string, unknown>;
}
