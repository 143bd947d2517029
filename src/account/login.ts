/*
 * Runs the sign-in screen, with four ways in: SMS code, password, WeChat and Apple. Each sign-in
 * action first checks the agreement tick, then asks the back end, and on success hands a user
 * built from the answer to enterHome. A WeChat or Apple identity that the back end does not know
 * goes, once the user confirms, to the phone page with a registration record instead. The WeChat
 * steps share their ids through state.info, which has to be filled before they run.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { AppleRegistration, LoginAnswer, WechatRegistration, WechatUserRecord } from '@/core/wire';
import { NotAvailableError, type AppleSignInResult } from '@/platform/types';
import { createCountdown } from './countdown';
import { enterHome, ignore, userFromAppleAnswer, userFromLoginAnswer } from './session';
import { WechatFlowError, obtainWechatIdentity, reportWechatFailure } from './wechatAuth';
import { isRecord } from '@/core/answers';
import { errorJson } from '@/core/errorJson';
import { ROUTE } from '@/core/routes';

export const AGREE_FIRST = '请阅读并勾选用户协议和隐私协议';
export const UNREGISTERED_TEXT = '检测到您还未注册Quovel换电，请在确认之后授权用户信息和手机号！';
const CODE_SENDING = '正在获取验证码';

export interface LoginState {
  activeIndex: 0 | 1;
  /**
   * The two forms spell the app id key differently, appid here and appId below, matching the
   * requests they feed.
   */
  phoneLogin: { phone: string; code: string; appid: string };
  passwordLogin: { phone: string; password: string; appId: string };
  isAgreen: boolean;
  hasWechat: boolean;
  seconds: number;
  tips: string;
  info: { openid?: string; unionid?: string; sessionKey?: string };
  appleInfo: Partial<AppleSignInResult>;
}

export function createLogin(ctx: AppContext) {
  const { store, services, platform, nav, settings } = ctx;
  const state = reactive<LoginState>({
    activeIndex: 0,
    phoneLogin: { phone: '', code: '', appid: settings.merchant.appid },
    passwordLogin: { phone: '', password: '', appId: settings.merchant.appid },
    isAgreen: false,
    hasWechat: false,
    seconds: 60,
    tips: '',
    info: {},
    appleInfo: {},
  });
  // The length is read once, so changing state.seconds later does not alter the wait.
  // createCountdown reports its idle text while being created, so tips is filled from the start.
  const countdown = createCountdown(state.seconds, (t) => (state.tips = t));
  const system = platform.device.info().systemKind;
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });

  // Shows the reminder itself, so a caller only has to return on false.
  function agreed(): boolean {
    if (!state.isAgreen) toast(AGREE_FIRST);
    return state.isAgreen;
  }

  /** Asks whether to register an identity the back end does not know. */
  async function offerRegistration(): Promise<boolean> {
    const r = await platform.ui.modal({ title: '提示', content: UNREGISTERED_TEXT, showCancel: true });
    return r.confirm;
  }

  async function phoneSignedIn(data: unknown) {
    // Shared by the SMS and password tabs. An answer that is not a record is read as an empty one,
    // which makes the openid empty text rather than an error here.
    const answer = (isRecord(data) ? data : {}) as Partial<LoginAnswer>;
    store.setOpenIdInfo({ openid: answer.openid ?? '', unionid: '', sessionKey: '' });
    await enterHome(ctx, userFromLoginAnswer(data, 'phone'));
  }

  async function wechatSignIn() {
    const env = await services.loginUser({
      openId: state.info.openid,
      unionId: state.info.unionid,
      appId: store.state.appid,
      accessToken: store.state.accessTokenInfo.accessToken,
    });
    await enterHome(ctx, userFromLoginAnswer(env.data, 'wechat'));
  }

  async function checkWechatUser(user: WechatUserRecord) {
    const env = await services.checkUser({
      appId: store.state.appid,
      openId: state.info.openid,
      unionId: state.info.unionid,
    });
    // Only the boolean true counts as registered; any other answer, even the text "true", leads to
    // the registration offer.
    if (env.data === true) return wechatSignIn();
    if (!(await offerRegistration())) return;
    const info: WechatRegistration = {
      phoneNumber: '',
      openid: user.openid,
      appId: store.state.appid,
      icon: user.headimgurl,
      nickname: user.nickname,
      sex: user.sex,
      unionId: user.unionid,
      type: 'wechat',
    };
    nav.open(ROUTE.submitPhone, { info: JSON.stringify(info) });
  }

  const model = {
    state,
    /** Which other ways in are offered on this system. */
    showWechat: () => system === 'android' || state.hasWechat,
    showApple: () => system !== 'android',

    onLoad() {
      // Not awaited, and hasWechat starts false, so outside Android the WeChat entry appears only
      // after a positive answer. A failed check counts as not installed.
      platform.wechat.isInstalled().then(
        (yes) => (state.hasWechat = yes),
        () => (state.hasWechat = false),
      );
    },
    onUnload() {
      // Without this the countdown could go on writing tips after the screen is left.
      countdown.stop();
    },

    setTab(index: 0 | 1) {
      state.activeIndex = index;
    },
    toggleAgreement() {
      state.isAgreen = !state.isAgreen;
    },
    openAgreement(which: 'agreement' | 'privacy') {
      nav.open(which === 'agreement' ? ROUTE.userPrivacy : ROUTE.privacy);
    },

    async requestCode() {
      if (!state.phoneLogin.phone) return toast('手机号不能为空');
      // Checked before the request, because countdown.start() refuses only by returning false, by
      // which time another code would have been sent.
      if (countdown.running()) return toast('倒计时结束后再发送');
      platform.ui.showLoading({ title: CODE_SENDING, mask: true });
      try {
        await services.getLoginCode({ phone: state.phoneLogin.phone });
      } catch {
        return;
      }
      toast('验证码已发送');
      // Comes after the request has succeeded, so a failed one starts no wait.
      countdown.start();
      platform.ui.hideLoading();
    },

    async login() {
      if (!agreed()) return;
      try {
        // Tab 0 is the SMS form, the other the password form. Each keeps its own phone field, so a
        // number typed in one is not carried over to the other.
        if (state.activeIndex === 0) {
          const p = state.phoneLogin;
          if (!p.phone) return toast('手机号不能为空');
          if (!p.code) return toast('验证码不能为空');
          const env = await services.loginByPhone({ phone: p.phone, code: p.code, appid: p.appid });
          await phoneSignedIn(env.data);
        } else {
          const p = state.passwordLogin;
          if (!p.phone) return toast('手机号不能为空');
          if (!p.password) return toast('密码不能为空');
          // Despite its name, this call serves the password tab on every system.
          const env = await services.iosLoginTemporary({
            phone: p.phone,
            password: p.password,
            appId: p.appId,
          });
          await phoneSignedIn(env.data);
        }
      } catch {
        ignore();
      }
    },

    async wechatLogin() {
      if (!agreed()) return;
      try {
        const { token, user } = await obtainWechatIdentity(ctx);
        // Must precede checkWechatUser, which takes both ids from state.info, as does wechatSignIn
        // after it.
        state.info = { openid: token.openId, unionid: token.unionId, sessionKey: '' };
        await checkWechatUser(user);
      } catch (err) {
        if (err instanceof WechatFlowError) await reportWechatFailure(ctx, err);
      }
    },

    async appleLogin() {
      if (!agreed()) return;
      let result: AppleSignInResult;
      // This try covers the Apple step alone, so a back end failure further down never shows the
      // authorisation dialog.
      try {
        result = await platform.apple.signIn();
      } catch (err) {
        const content = errorJson(err);
        // Where Apple sign-in is not available, the message appears without the title that speaks
        // of a failed authorisation.
        if (err instanceof NotAvailableError) await platform.ui.modal({ content, showCancel: false });
        else await platform.ui.modal({ title: '登录授权失败', content, showCancel: false });
        return;
      }
      state.appleInfo = result;
      store.setAppleInfo(result);
      const { user, identityToken } = result.appleInfo;
      const appid = store.state.appid;
      try {
        const env = await services.checkIosUserHas({ identityToken, appid });
        if (env.data !== true) {
          if (!(await offerRegistration())) return;
          // The Apple user id travels as sub, the same value that appIosLogin receives for a
          // registered user. The phone stays empty because it is not known yet.
          const record: AppleRegistration = { appid, identityToken, phone: '', sub: user, type: 'apple' };
          nav.open(ROUTE.submitPhone, { appleInfo: encodeURIComponent(JSON.stringify(record)) });
          return;
        }
        const login = await services.appIosLogin({ sub: user, appid, identityToken });
        await enterHome(ctx, userFromAppleAnswer(login.data));
      } catch {
        ignore();
      }
    },
  };
  // satisfies checks the shape without widening the type, so callers still see the members beyond
  // ScreenModel.
  return model satisfies ScreenModel<LoginState>;
}
