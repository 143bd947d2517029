import type { Settings } from '@/core/settings';
import type { WeChat, WeChatAuthResult } from '../types';
import { createWebMiniProgram } from './miniprogram';
import { frameMessage } from './frame';

/**
 * WeChat in a browser. There is no WeChat app to hand over to, so sign-in goes through the configured back
 * end's authorisation page, shown in a frame over the app; it posts the code back to the app's window. The
 * payment mini-program part comes from its own module.
 */

/** What a sign-in provider page posts when the person is done. */
export interface ProviderMessage {
  source: string;
  state: string;
  error?: string;
  [key: string]: unknown;
}

export class ProviderRefusal extends Error {
  constructor(
    readonly errCode: number,
    readonly errMsg: string,
  ) {
    super(errMsg);
    this.name = 'ProviderRefusal';
  }
  toJSON() {
    return { errCode: this.errCode, errMsg: this.errMsg };
  }
}

/** The origin of the configured back end, whose provider pages alone may answer. */
export function backEndOrigin(settings: Pick<Settings, 'host'>): string {
  return new URL(settings.host, location.href).origin;
}

function nonce(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * Shows a provider page over the app and resolves with its message. Only a message from that frame, from
 * the back end's origin and with this attempt's state is taken; a refusal or cancel rejects.
 */
export function openProviderFrame(url: URL, source: string, title: string): Promise<ProviderMessage> {
  const state = nonce();
  url.searchParams.set('state', state);
  const fromThisAttempt = (d: unknown): d is ProviderMessage => {
    const data = d as Partial<ProviderMessage> | null;
    return !!data && typeof data === 'object' && data.source === source && data.state === state;
  };
  return frameMessage(url, { className: 'sign-in-provider-frame', title }, fromThisAttempt).then((data) => {
    if (data.error) throw new ProviderRefusal(-2, data.error === 'cancel' ? '用户取消' : String(data.error));
    return data;
  });
}

export function createWebWechat(settings: Settings): WeChat {
  return {
    ...createWebMiniProgram(settings),
    // The stand-in provider is always reachable through the back end.
    isInstalled: () => Promise.resolve(true),
    async authorize(appid): Promise<WeChatAuthResult> {
      const url = new URL('/outside/wechat-login', backEndOrigin(settings));
      url.searchParams.set('appid', appid);
      const msg = await openProviderFrame(url, 'wechat-login', '微信登录');
      if (typeof msg.code !== 'string' || !msg.code) throw new ProviderRefusal(-1, '授权失败');
      return { code: msg.code };
    },
  };
}
