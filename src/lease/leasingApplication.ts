/**
 * The lease application screen: one form for both businesses, drawn from the shared row table. The
 * business comes from the route's `type`; any other value shows nothing.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel, WithDicts } from '@/core/screen';
import type { Query } from '@/core/navigator';
import { CODE_TEXT_AGAIN, createCountdown } from '@/account/countdown';
import {
  emptyApplication,
  rowsOf,
  validate,
  type ApplicationRecord,
  type Business,
  type FormRow,
} from '@/rules/leaseApplication';
import { ROUTE } from '@/core/routes';

export const MSG_ADDRESS_EMPTY = '省市区、详细地址不能问空';
export const MSG_PHONE_FIRST = '请输入手机号';
export const MSG_CODE_SENT = '发送成功';

export interface ApplicationState extends Partial<WithDicts> {
  /** The business of the form shown; null: `type` was neither "0" nor "1". */
  type: Business | null;
  form: ApplicationRecord;
  provinceName: string;
  contactAddress: string;
  show: boolean;
  seconds: number;
  getVerify: boolean;
  tips: string;
  /** A submission is under way: a second tap sends nothing. */
  submitting: boolean;
}

/** The region text and the detailed address, joined with nothing between them. */
const joinedAddress = (provinceName: string, detail: string): string => provinceName + detail;

/**
 * Everything the screen does works on one `state` object held in this closure: the form rows read
 * and write it through `get` and `set`, and `submit` sends its `form`. The '0' form built first
 * only fills the shape until `onLoad` knows the business.
 */
export function createLeasingApplication(ctx: AppContext) {
  const { platform, services, store, nav } = ctx;
  const state = reactive<ApplicationState>({
    type: null,
    form: emptyApplication('0'),
    provinceName: '',
    contactAddress: '',
    show: false,
    seconds: 60,
    getVerify: false,
    tips: '',
    submitting: false,
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  // The number of seconds is read once, here, so changing `state.seconds` later does not alter the
  // countdown. The caption that offers the code again also clears `getVerify`, which lets
  // `getCode` send once more.
  const countdown = createCountdown(state.seconds, (caption) => {
    state.tips = caption;
    if (caption === CODE_TEXT_AGAIN) state.getVerify = false;
  });

  return {
    state,
    dicts: ['sex_type'],

    onLoad(query: Query) {
      const t = query.type;
      // A `type` of "2", or none at all, gives null: `rows` is then empty and `submit` returns at
      // once.
      state.type = t === '0' || t === '1' ? t : null;
      if (state.type) state.form = emptyApplication(state.type);
    },
    onUnload() {
      countdown.stop();
    },

    /** The rows of the form shown, top to bottom. */
    rows(): FormRow[] {
      return state.type ? rowsOf(state.type) : [];
    },
    /** A row's value as its control shows it. */
    get(row: FormRow): string {
      const b = row.bind;
      if ('top' in b) return state.form[b.top];
      if ('customer' in b) return state.form.entryToCInfoDto[b.customer];
      return state[b.screen];
    },
    set(row: FormRow, value: unknown) {
      // Controls may hand over numbers or nothing, while the form holds text: 0 becomes "0", null
      // and undefined become "".
      const text = value === undefined || value === null ? '' : String(value);
      const b = row.bind;
      if ('top' in b) state.form[b.top] = text;
      else if ('customer' in b) state.form.entryToCInfoDto[b.customer] = text;
      else state[b.screen] = text;
    },

    openRegion() {
      state.show = true;
    },
    confirmRegion(text: string) {
      state.provinceName = text;
      state.show = false;
    },
    cancelRegion() {
      state.show = false;
    },

    async getCode() {
      const phone = state.form.entryToCInfoDto.personPhone;
      if (!phone) return toast(MSG_PHONE_FIRST);
      if (state.getVerify) return;
      try {
        await services.sendShortMessages(phone);
      } catch {
        // After a failed send neither the countdown nor `getVerify` is touched, so the next tap
        // can try again.
        return;
      }
      countdown.start();
      state.getVerify = true;
      toast(MSG_CODE_SENT);
    },

    async submit() {
      if (!state.type || state.submitting) return;
      const form = state.form;
      // Taken when submitting, so the application carries the user the store holds at that moment.
      form.consumerId = store.state.userInfo.id ?? '';
      // The two address parts live outside `form`, so they are checked here, before `validate`
      // sees their joined text; joined first, one part alone would pass for an address.
      if (!state.provinceName || !state.contactAddress) return toast(MSG_ADDRESS_EMPTY);
      form.entryToCInfoDto.contactAddress = joinedAddress(state.provinceName, state.contactAddress);
      const messages = validate(form, state.type);
      // Just the first message is shown; the next one appears on the following tap.
      if (messages.length) return toast(messages[0]);
      // Set only after the checks, since their early returns lie outside the `finally` that clears
      // it.
      state.submitting = true;
      try {
        await services.entryToC({ ...form });
      } catch {
        return;
      } finally {
        // Runs on failure as well, before the `return` above takes effect, so the form can be sent
        // again.
        state.submitting = false;
      }
      nav.open(ROUTE.entryResult);
    },
  } satisfies ScreenModel<ApplicationState> & Record<string, unknown>;
}

export type LeasingApplicationModel = ReturnType<typeof createLeasingApplication>;
