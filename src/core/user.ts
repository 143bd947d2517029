import type { AppContext } from './app';
import { isRecord, logOnce, orNone, text } from './answers';
import type { UserDetails, UserInfo } from './wire';

/**
 * The signed-in user refreshed from the user details; how the user signed in and the token stay. Every
 * field is read as text, and a missing car is none, as a sign-in records it.
 */
function userFromDetails(details: Partial<UserDetails>, current: UserInfo): UserInfo {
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
 * Reads the user details and replaces the signed-in user with them; resolves with the details. Only an
 * answer about the signed-in driver is taken: one without an id, or naming another driver (a malformed or
 * misrouted answer), keeps the signed-in record as it is, since every later call is made with its id, and
 * resolves with no details, so that its caller changes nothing either.
 */
export async function refreshUser(
  ctx: Pick<AppContext, 'services' | 'store'>,
): Promise<Partial<UserDetails>> {
  const asked = text(ctx.store.state.userInfo.id);
  const env = await ctx.services.userDetails(asked);
  const details: Partial<UserDetails> = isRecord(env.data) ? env.data : {};
  const now = ctx.store.state.userInfo;
  // A sign-in or sign-out while the answer was on its way: the answer is about nobody signed in now.
  if (!asked || text(now.id) !== asked) return {};
  if (text(details.id) !== asked) {
    logOnce('user details of another driver ignored', { id: details.id });
    return {};
  }
  await ctx.store.getLoginInfo(userFromDetails(details, now));
  return details;
}
