/** The service evaluation: stars with their tags, a recommendation score, sent without a name. */
import { computed, reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';
import type { CommentForm } from '@/core/wire';
import { ownedTimeout } from '@/core/timers';
import { HOME_ROUTE } from '@/core/routes';

/**
 * How long the thanks stay on screen before the app goes to the home tab.
 */
export const HOME_DELAY_MS = 1000;

const LOW_TAGS = [
  '换电体验差',
  '人员态度恶劣',
  '着装不整洁',
  '站内环境差',
  '辱骂客户',
  '私下收钱',
  '危险操作',
  '等待时间长',
  '换电站位置差',
];
const MID_TAGS = [
  '换电体验一般',
  '人员态度一般',
  '着装不整洁',
  '站内环境一般',
  '等待时间过长',
  '换电站位置一般',
];
const HIGH_TAGS = ['换电体验好', '人员态度好', '着装整洁', '站内环境整洁', '等待时间合理', '换电站位置好'];

/**
 * The star number is the key that score searches by. There is no entry for 0, so no text or tags
 * belong to a form not yet rated.
 */
export const startList: readonly { star: number; text: string; tags: readonly string[] }[] = [
  { star: 1, text: '非常不满意', tags: LOW_TAGS },
  { star: 2, text: '不满意，比较差', tags: LOW_TAGS },
  { star: 3, text: '一般，需要改进', tags: MID_TAGS },
  { star: 4, text: '比较满意，仍可改进', tags: HIGH_TAGS },
  { star: 5, text: '非常满意，各方面都很好', tags: HIGH_TAGS },
];

/** The scale runs 1 to 11. */
const RECOMMEND_SCALE = Array.from({ length: 11 }, (_, i) => i + 1);

export interface EvaluateState {
  /**
   * What is sent. 0 stars means not rated and blocks submit; a recommendDegree of -1 means none
   * chosen and is sent as it is.
   */
  form: CommentForm;
  /**
   * The chosen tags in the order they were tapped; form.assessment is the same list joined by
   * commas.
   */
  activeOptions: string[];
}

export function createEvaluate(ctx: AppContext) {
  const { services, nav, platform } = ctx;
  const state = reactive<EvaluateState>({
    form: {
      orderId: '',
      satisfactionStar: 0,
      assessment: '',
      serviceSuggestion: '',
      recommendDegree: -1,
      suggestion: '',
    },
    activeOptions: [],
  });
  let sending = false;
  let sent = false;
  const leave = ownedTimeout();

  const score = computed(() => startList.find((s) => s.star === state.form.satisfactionStar));

  const model = {
    state,
    score,
    scale: RECOMMEND_SCALE,
    onLoad(query: Query) {
      state.form.orderId = query.orderId ?? '';
    },
    onUnload() {
      // Without this, a driver who leaves within the second would still be thrown to the home tab.
      leave.stop();
    },
    setStars(stars: number) {
      // Going from 3 stars to 5 clears the tags, since the two offer different ones. Tapping the
      // same star again keeps them, and so does a 0. The test needs the old value, so it precedes
      // the assignment.
      if (stars !== state.form.satisfactionStar && stars !== 0) {
        state.activeOptions = [];
        state.form.assessment = '';
      }
      state.form.satisfactionStar = stars;
    },
    toggleTag(tag: string) {
      const at = state.activeOptions.indexOf(tag);
      if (at >= 0) state.activeOptions.splice(at, 1);
      else state.activeOptions.push(tag);
      // Rebuilt from the list after each tap: with tags A and B chosen, removing A turns "A,B"
      // into "B".
      state.form.assessment = state.activeOptions.join(',');
    },
    setRecommend(degree: number) {
      state.form.recommendDegree = degree;
    },
    submit() {
      if (!state.form.orderId) return platform.ui.toast({ title: '缺少订单id', icon: 'none' });
      if (!state.form.satisfactionStar) return platform.ui.toast({ title: '请评分！', icon: 'none' });
      // One comment per visit: a second tap while sending, or after thanks, sends nothing.
      if (sending || sent) return;
      sending = true;
      // Sends a copy of the form, so edits made while the call runs do not change it.
      services
        .createComment({ ...state.form })
        .then(() => {
          // Set only on success and never reset. After a failure just sending is cleared, which
          // lets the driver try again.
          sent = true;
          platform.ui.toast({ title: '感谢您的评价！', icon: 'success' });
          leave.start(HOME_DELAY_MS, () => nav.switchTab(HOME_ROUTE));
        })
        // The request layer has said why; the driver may send again.
        .catch(() => {})
        .finally(() => (sending = false));
    },
  } satisfies ScreenModel<EvaluateState> & Record<string, unknown>;
  return model;
}
