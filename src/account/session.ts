import type { AppContext } from '@/core/app';
import { HOME_ROUTE } from '@/core/routes';
import { isRecord, orNone, text } from '@/core/answers';
import type { AppleLoginAnswer, LoginAnswer, UserInfo } from '@/core/wire';

/** The signed-in user from a phone, password or WeChat sign-in answer. */
export function userFromLoginAnswer(data: unknown, loginType: 'phone' | 'wechat'): UserInfo {
  const answer = (isRecord(data) ? data : {}) as Partial<LoginAnswer>;
  const token = answer.loginInfoDto?.saTokenInfo ?? { tokenName: '', tokenValue: '' };
  const vo = answer.userVo ?? { id: '' };
  return {
    icon: text(vo.icon),
    id: text(vo.id),
    tokenHeader: text(token.tokenName),
    token: text(token.tokenValue),
    username: text(vo.nickname),
    vehicleId: orNone(vo.vehicleId),
    loginType,
  };
}

/** The signed-in user from an Apple sign-in answer. */
export function userFromAppleAnswer(data: unknown): UserInfo {
  const answer = (isRecord(data) ? data : {}) as Partial<AppleLoginAnswer>;
  const token = answer.saTokenInfo ?? { tokenName: '', tokenValue: '' };
  const dto = answer.loginUserDto ?? { consumerId: '', id: '' };
  return {
    icon: text(dto.icon),
    id: text(dto.consumerId),
    tokenHeader: text(token.tokenName),
    token: text(token.tokenValue),
    username: text(dto.userName),
    vehicleId: orNone(dto.vehicleId),
    appleUserId: text(dto.id),
    loginType: 'apple',
  };
}

/**
 * Replaces the signed-in user and goes to the home tab once the record is stored; the screen a link named
 * while the driver was signed out opens over it.
 */
export async function enterHome(ctx: AppContext, user: UserInfo): Promise<void> {
  await ctx.store.getLoginInfo(user);
  const linked = ctx.links.take();
  ctx.nav.switchTab(HOME_ROUTE);
  if (linked) ctx.nav.open(linked.route, linked.query);
}

/** The text a car (un)binding answer offers: its data when that is a text, else its message. */
export function answerText(env: { data: unknown; msg?: string }): string {
  return typeof env.data === 'string' && env.data !== '' ? env.data : (env.msg ?? '');
}

/** A failed service call was already shown by the request layer; the screen just stays as it is. */
export const ignore = (): void => {};
