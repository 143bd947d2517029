/*
 * Collects the phone number that a WeChat or Apple sign-in still needs, registers the user and
 * signs them in. onLoad fills the state from route parameters, phone and setPhone choose the
 * record by info.type, and register chooses its branch by appleInfo.type. Each branch registers
 * first, then logs in with the same identity and passes the resulting user to enterHome. A
 * rejected call stops the sequence and leaves the typed phone in place.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { AppleRegistration, WechatRegistration } from '@/core/wire';
import { parseEncodedRouteRecord, parseRouteRecord } from '@/core/routeRecord';
import { enterHome, ignore, userFromAppleAnswer, userFromLoginAnswer } from './session';
import { text } from '@/core/answers';
import { ROUTE } from '@/core/routes';

type WechatInfo = Omit<WechatRegistration, 'type'> & { type?: 'wechat' };
type AppleInfo = Partial<Omit<AppleRegistration, 'phone'>> & { phone: string };

export interface SubmitPhoneState {
  info: WechatInfo;
  appleInfo: AppleInfo;
}

/**
 * Only these fields are copied from the route record, so extra keys in a link never reach the
 * registration call, which spreads info whole.
 */
const WECHAT_FIELDS = ['phoneNumber', 'openid', 'appId', 'icon', 'nickname', 'sex', 'unionId'] as const;

export function createSubmitPhone(ctx: AppContext) {
  const { services, store, platform, nav } = ctx;
  const state = reactive<SubmitPhoneState>({
    info: { phoneNumber: '', openid: '', appId: '', icon: '', nickname: '', sex: '', unionId: '' },
    appleInfo: { phone: '' },
  });
  const toast = (title: string) => platform.ui.toast({ title, icon: 'none' });
  // While no WeChat record has been read, type is unset and the phone field works on appleInfo.
  const isWechat = () => state.info.type === 'wechat';

  async function registerApple() {
    const a = state.appleInfo;
    if (!a.phone) return toast('请输入手机号');
    await services.registerAppleUserApp({
      appid: a.appid,
      identityToken: a.identityToken,
      phone: a.phone,
      sub: a.sub,
    });
    const env = await services.appIosLogin({ sub: a.sub, appid: a.appid, identityToken: a.identityToken });
    await enterHome(ctx, userFromAppleAnswer(env.data));
  }

  async function registerWechat() {
    const i = state.info;
    if (!i.phoneNumber) return toast('请输入手机号');
    // The WeChat access token proves to the back end that this phone holds the identity.
    const accessToken = store.state.accessTokenInfo.accessToken;
    // type and accessToken follow the spread so that they win over whatever info holds.
    await services.registerUserApp({ ...i, type: 'wechat', accessToken });
    const env = await services.loginUser({
      openId: i.openid,
      appId: i.appId,
      unionId: i.unionId,
      accessToken,
    });
    await enterHome(ctx, userFromLoginAnswer(env.data, 'wechat'));
  }

  const model = {
    state,
    /** The text of the phone field, wherever it goes. */
    phone: () => (isWechat() ? state.info.phoneNumber : state.appleInfo.phone),

    onLoad(query: Record<string, string>) {
      const wechat = parseRouteRecord(query.info);
      if (wechat) {
        const info: WechatInfo = { ...state.info };
        for (const k of WECHAT_FIELDS) {
          // A numeric sex stays a number, so 0 is sent as 0; the other fields all go through
          // text().
          if (k === 'sex') info.sex = typeof wechat.sex === 'number' ? wechat.sex : text(wechat.sex);
          else info[k] = text(wechat[k]);
        }
        if (wechat.type === 'wechat') info.type = 'wechat';
        state.info = info;
      }
      const apple = parseEncodedRouteRecord(query.appleInfo);
      if (apple) {
        // type is set only when the record says exactly 'apple'. For any other value the key is
        // left out, and register then takes the WeChat branch.
        state.appleInfo = {
          appid: text(apple.appid),
          identityToken: text(apple.identityToken),
          phone: text(apple.phone),
          sub: text(apple.sub),
          ...(apple.type === 'apple' ? { type: 'apple' as const } : {}),
        };
      }
    },

    setPhone(value: string) {
      if (isWechat()) state.info.phoneNumber = value;
      else state.appleInfo.phone = value;
    },

    async register() {
      try {
        if (state.appleInfo.type === 'apple') await registerApple();
        else await registerWechat();
      } catch {
        ignore();
      }
    },

    cancel() {
      nav.relaunch(ROUTE.login);
    },
  };
  return model satisfies ScreenModel<SubmitPhoneState>;
}
