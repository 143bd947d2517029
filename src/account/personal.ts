/*
 * Shows the user's profile and lets them bind WeChat, unbind a car or move on to the editing and
 * car binding screens. Showing the screen runs load, which replaces state.form as a whole and then
 * asks whether a WeChat identity is linked; the getters read state.form at call time and so follow
 * each replacement. A rejected call ends quietly and leaves the state as far as it had got.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { UserDetails } from '@/core/wire';
import { answerText, ignore } from './session';
import { refreshUser } from '@/core/user';
import { isRecord } from '@/core/answers';
import { WechatFlowError, obtainWechatIdentity, reportWechatFailure } from './wechatAuth';
import { ROUTE } from '@/core/routes';

export const DEFAULT_NICKNAME = '微信用户';

export interface PersonalState {
  /**
   * Partial, since the starting form has no id, icon or vehicleId: readers must cope with their
   * absence.
   */
  form: Partial<UserDetails>;
  hasWechat: boolean;
}

/** A profile lacks a proper nickname or an avatar. */
function incompleteProfile(d: Partial<UserDetails>): boolean {
  return d.nickname === DEFAULT_NICKNAME || !d.icon;
}

export function sexText(sex: unknown): string {
  if (sex === 0 || sex === '0') return '保密';
  if (sex === 1 || sex === '1') return '男';
  return '女';
}

export function createPersonal(ctx: AppContext) {
  const { store, services, platform, nav } = ctx;
  const state = reactive<PersonalState>({
    form: { username: '', sex: null, licensePlateNumber: '', realName: '', identityNum: '', createDate: '' },
    hasWechat: false,
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  async function load() {
    const details = await refreshUser(ctx);
    // An answer about nobody, or about another driver, changes nothing.
    if (!details.id) return;
    // Set before the WeChat lookup, so the profile still shows when that second call fails.
    state.form = details;
    const env = await services.consumerbindios({
      consumerId: details.loginId,
      appId: store.state.appid,
    });
    if (isRecord(env.data) && env.data.openid) state.hasWechat = true;
  }

  const model = {
    state,
    incomplete: () => incompleteProfile(state.form),
    hasCar: () => !!state.form.vehicleId,
    sexText: () => sexText(state.form.sex),
    /** The WeChat row is for users who did not sign in with WeChat. */
    showWechatRow: () => store.state.userInfo.loginType !== 'wechat',
    createDateText: () => state.form.createDate || '未知',

    onShow() {
      load().catch(ignore);
    },

    openEditor() {
      nav.open(ROUTE.personalInformation);
    },

    bindCar() {
      const f = state.form;
      if (f.nickname && f.nickname !== DEFAULT_NICKNAME && f.icon) return nav.open(ROUTE.binding);
      toast('请先完善用户信息');
    },

    async unbindCar() {
      try {
        const env = await services.bindingVehicle({ consumerId: state.form.id, bindOperator: 1 });
        toast(answerText(env));
        // Without this reload the form would keep the old vehicleId and hasCar() would stay true.
        // The answer's text is already on view if the reload fails.
        await load();
      } catch {
        ignore();
      }
    },

    async bindWechat() {
      if (state.hasWechat) return;
      try {
        // Also puts the tokens and openid in the store, where they stay even if the binding call
        // below is refused.
        const { token } = await obtainWechatIdentity(ctx);
        await services.bindingWechatOpenid({
          openid: token.openId,
          appId: store.state.appid,
          accessToken: token.accessToken,
        });
        toast('绑定成功');
        state.hasWechat = true;
      } catch (err) {
        // A refused authorisation just leaves the row as it is.
        if (err instanceof WechatFlowError) await reportWechatFailure(ctx, err, true);
      }
    },
  };
  return model satisfies ScreenModel<PersonalState>;
}
