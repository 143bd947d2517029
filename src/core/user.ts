import type { AppContext } from './app';
import { isRecord, orNone, text } from './answers';
import type { UserDetails, UserInfo } from './wire';

/**
 * The signed-in user refreshed from the user details; how the user signed in and the token stay. Every
 * field is read as text, and a missing car is none, as a sign-in records it.
 */
export function userFromDetails(details: Partial<UserDetails>, current: UserInfo): UserInfo {
  return {
    icon: text(details.icon),
    id: text(details.id),
    tokenHeader: current.tokenHeader,
    token: current.token,
    username: text(details.nickname),
    vehicleId: orNone(details.vehicleId),
    appleUserId: text(details.loginId),
    loginType: current.loginType,
  };
}

/**
 * Reads the user details and replaces the signed-in user with them; resolves with the details. An answer
 * without a user keeps the signed-in record rather than emptying it.
 */
export async function refreshUser(
  ctx: Pick<AppContext, 'services' | 'store'>,
): Promise<Partial<UserDetails>> {
  const current = ctx.store.state.userInfo;
  const env = await ctx.services.userDetails<UserDetails | null>(current.id ?? '');
  const details: Partial<UserDetails> = isRecord(env.data) ? env.data : {};
  if (details.id) await ctx.store.getLoginInfo(userFromDetails(details, ctx.store.state.userInfo));
  return details;
}
