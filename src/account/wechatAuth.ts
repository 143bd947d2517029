import type { AppContext } from '@/core/app';
import { REQUEST_TIMEOUT_MS } from '@/core/request';
import type { WechatTokenAnswer, WechatUserRecord } from '@/core/wire';
import { NotAvailableError } from '@/platform/types';
import { isRecord } from '@/core/answers';
import { errorJson } from '@/core/errorJson';

/** Where a WeChat identity could not be obtained. */
export type WechatStep = 'providers' | 'authorize' | 'userinfo';

export class WechatFlowError extends Error {
  constructor(
    readonly step: WechatStep,
    readonly reason: unknown,
  ) {
    super(`wechat ${step} failed`);
    this.name = 'WechatFlowError';
  }
}

export interface WechatIdentity {
  token: WechatTokenAnswer;
  user: WechatUserRecord;
}

/** Asks the phone's WeChat for an authorisation code of the app id. */
async function authorize(ctx: AppContext): Promise<string> {
  let result: { code: string };
  try {
    result = await ctx.platform.wechat.authorize(ctx.store.state.appid);
  } catch (err) {
    // No WeChat provider at all is a different failure from one that refused.
    throw new WechatFlowError(err instanceof NotAvailableError ? 'providers' : 'authorize', err);
  }
  if (!result?.code) throw new WechatFlowError('authorize', result ?? null);
  return result.code;
}

/** WeChat's user information for an access token. Goes straight to WeChat: no token of ours is sent. */
async function fetchWechatUser(ctx: AppContext, token: WechatTokenAnswer): Promise<WechatUserRecord> {
  const query = new URLSearchParams({ access_token: token.accessToken, openid: token.openId });
  let res;
  try {
    res = await ctx.platform.transport.request({
      url: `${ctx.settings.wechatApi}/sns/userinfo?${query.toString()}`,
      method: 'GET',
      headers: {},
      timeoutMs: REQUEST_TIMEOUT_MS,
    });
  } catch (err) {
    throw new WechatFlowError('userinfo', err);
  }
  const data = res.data;
  // WeChat reports a failure as a record with an error code, often with HTTP 200.
  if (res.status !== 200 || !isRecord(data) || data.errcode || typeof data.openid !== 'string') {
    throw new WechatFlowError('userinfo', data);
  }
  return data as unknown as WechatUserRecord;
}

/**
 * Obtains the user's WeChat identity: authorisation, access token, user information. Keeps the tokens and
 * the identity in the Global store. A failed back-end call rejects with its envelope (already shown).
 */
export async function obtainWechatIdentity(ctx: AppContext): Promise<WechatIdentity> {
  const code = await authorize(ctx);
  const env = await ctx.services.appGetAccessToken({ appId: ctx.store.state.appid, code });
  const token = (isRecord(env.data) ? env.data : {}) as WechatTokenAnswer;
  const user = await fetchWechatUser(ctx, token);
  ctx.store.setAccessToken({ accessToken: token.accessToken, refreshToken: token.refreshToken });
  ctx.store.setOpenIdInfo({ openid: token.openId, unionid: token.unionId, sessionKey: '' });
  return { token, user };
}

/** The dialog for a failed WeChat step; `quietAuthorize` leaves a refused authorisation unreported. */
export async function reportWechatFailure(
  ctx: AppContext,
  err: WechatFlowError,
  quietAuthorize = false,
): Promise<void> {
  const content = errorJson(err.reason);
  if (err.step === 'providers') await ctx.platform.ui.modal({ content, showCancel: false });
  else if (err.step === 'userinfo')
    await ctx.platform.ui.modal({ title: '获取用户信息失败', content, showCancel: false });
  else if (!quietAuthorize)
    await ctx.platform.ui.modal({ title: '登录授权失败', content, showCancel: false });
}
