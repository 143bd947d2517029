import { describe, expect, it, vi } from 'vitest';
import { NotAvailableError } from '../types';
import { appleSignInNotInstalled, createNativeWechat, weChatNotInstalled } from './outside';

describe('outside parties without a plugin in this build', () => {
  it.each([
    ['WeChat sign-in', () => createNativeWechat(weChatNotInstalled).authorize('wx1')],
    [
      'the payment mini-program',
      () => createNativeWechat(weChatNotInstalled).launchMiniProgram({ id: 'gh_1', path: 'pages/pay' }),
    ],
    ['Sign in with Apple', () => appleSignInNotInstalled.signIn()],
  ])('%s says it is not installed', async (_what, call) => {
    // The call is made once and both assertions inspect that same rejection.
    const failure = call();
    await expect(failure).rejects.toBeInstanceOf(NotAvailableError);
    await expect(failure).rejects.toThrow('not installed in this build');
  });

  it('a WeChat plugin of a build gets the mini-program query on its path', async () => {
    const plugin = { ...weChatNotInstalled, launchMiniProgram: vi.fn(() => Promise.resolve()) };
    await createNativeWechat(plugin).launchMiniProgram({
      id: 'gh_1',
      path: 'pages/pay/pay',
      query: { a: '1 2' },
      type: 2,
    });
    // `URLSearchParams` writes a space as `+`, so `1 2` becomes `a=1+2` after the `?`; type 2
    // passes through, where an absent type would become 0.
    expect(plugin.launchMiniProgram).toHaveBeenCalledWith({
      userName: 'gh_1',
      path: 'pages/pay/pay?a=1+2',
      miniprogramType: 2,
    });
  });
});
