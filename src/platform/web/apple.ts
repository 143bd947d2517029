import type { Settings } from '@/core/settings';
import type { Apple, AppleSignInResult } from '../types';
import { ProviderRefusal, backEndOrigin, openProviderFrame } from './wechat';

/** Sign in with Apple in a browser: the configured back end's sign-in page, shown over the app. */
export function createWebApple(settings: Settings): Apple {
  return {
    isAvailable: () => Promise.resolve(true),
    async signIn(): Promise<AppleSignInResult> {
      const url = new URL('/outside/apple-login', backEndOrigin(settings));
      const msg = await openProviderFrame(url, 'apple-login', '通过Apple登录');
      const result = msg.result as Partial<AppleSignInResult> | undefined;
      const info = result?.appleInfo;
      if (!info || typeof info.user !== 'string' || typeof info.identityToken !== 'string')
        throw new ProviderRefusal(-1, '登录失败');
      return result as AppleSignInResult;
    },
  };
}
