import type { AppContext } from '@/core/app';
import { ROUTE } from '@/core/routes';

/**
 * The WeChat binding a payment needs. A driver signed in with WeChat pays at once; anyone else needs a
 * bound WeChat, asked with `consumerbindios` and kept as `openIdInfo`. Without one, the binding modal
 * (with the caller's text) offers the profile. Resolves whether to go on paying; rejects as the call does.
 */
export async function checkWechatBinding(ctx: AppContext, content: string): Promise<boolean> {
  const { services, store, platform, nav } = ctx;
  if (store.state.userInfo.loginType === 'wechat') return true;
  const env = await services.consumerbindios({
    consumerId: store.state.userInfo.appleUserId ?? '',
    appId: store.state.appid,
  });
  const bound = env.data;
  if (bound?.openid) {
    store.setOpenIdInfo({ openid: bound.openid, unionid: bound.unionId ?? undefined, sessionKey: '' });
    return true;
  }
  const choice = await platform.ui.modal({ title: '绑定微信', content, showCancel: true });
  if (choice.confirm) nav.open(ROUTE.personal);
  return false;
}
