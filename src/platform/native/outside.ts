/**
 * Outside parties that no kept Capacitor plugin serves: WeChat (sign-in and the payment mini-program),
 * Apple sign-in and the entrance cameras' maker player. Each is a plugin interface of our own that a build
 * fills with the party's SDK; until then the stand-ins say at every call that it is not installed.
 */
import { NotAvailableError } from '../types';
import type { Apple, CameraPlayer, Cameras, WeChat } from '../types';

/** The WeChat SDK as a build carries it. */
export interface WeChatPlugin {
  isInstalled(): Promise<boolean>;
  /** Open-platform authorisation: the code for the app id. */
  authorize(o: { appid: string; scope: 'snsapi_userinfo' }): Promise<{ code: string }>;
  /** `miniprogramType`: 0 release, 1 development, 2 trial. */
  launchMiniProgram(o: { userName: string; path: string; miniprogramType: number }): Promise<void>;
}

/** Sign in with Apple as a build carries it. */
export interface AppleSignInPlugin {
  isAvailable(): Promise<boolean>;
  signIn(): ReturnType<Apple['signIn']>;
}

/** The camera maker's live player as a build carries it. */
export interface CameraPlayerPlugin {
  create(container: unknown, record: Parameters<Cameras['create']>[1]): CameraPlayer;
}

const missing = (what: string) => new NotAvailableError(`${what} (not installed in this build)`);

export const weChatNotInstalled: WeChatPlugin = {
  isInstalled: () => Promise.reject(missing('WeChat SDK')),
  authorize: () => Promise.reject(missing('WeChat SDK')),
  launchMiniProgram: () => Promise.reject(missing('WeChat SDK')),
};

export const appleSignInNotInstalled: AppleSignInPlugin = {
  isAvailable: () => Promise.resolve(false),
  signIn: () => Promise.reject(missing('Sign in with Apple')),
};

/** The video area says what is missing, where the driver looks for the picture. */
export const cameraPlayerNotInstalled: CameraPlayerPlugin = {
  create(container) {
    const host = container as HTMLElement | null;
    const note = host?.ownerDocument?.createElement('p');
    if (host && note) {
      note.className = 'camera-missing';
      note.textContent = '此版本未安装摄像头播放器';
      Object.assign(note.style, {
        margin: '0',
        padding: '24px',
        color: '#fff',
        background: '#000',
        textAlign: 'center',
      });
      host.appendChild(note);
    }
    return { stop: () => {}, destroy: () => void note?.remove() };
  },
};

export function createNativeWechat(plugin: WeChatPlugin): WeChat {
  return {
    isInstalled: () => plugin.isInstalled(),
    authorize: (appid) => plugin.authorize({ appid, scope: 'snsapi_userinfo' }),
    launchMiniProgram: (o) => {
      // The query rides on the page path, as WeChat's SDK takes it.
      const query = new URLSearchParams(o.query ?? {}).toString();
      return plugin.launchMiniProgram({
        userName: o.id,
        path: query ? `${o.path}?${query}` : o.path,
        miniprogramType: o.type ?? 0,
      });
    },
    // Only the mini-program build itself can go back to the app or pay inside WeChat.
    launchApp: () => Promise.reject(new NotAvailableError('wechat.launchApp')),
    requestPayment: () => Promise.reject(new NotAvailableError('wechat.requestPayment')),
  };
}
