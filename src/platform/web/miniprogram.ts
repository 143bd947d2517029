import type { Settings } from '@/core/settings';
import { encodeQuery } from '@/core/navigator';
import type { WeChat } from '../types';
import { frameMessage } from './frame';

/**
 * The payment mini-program in a browser. The mini-program is a build of this same app, so launching it
 * opens the app's own payment page in a new window; WeChat Pay inside it is the payment page of the
 * configured WeChat Pay address, shown over the app, which posts its outcome back.
 */

export type MiniProgramPart = Pick<WeChat, 'launchMiniProgram' | 'launchApp' | 'requestPayment'>;

/** The result message the WeChat Pay page posts to the page that shows it. */
export interface PayPageMessage {
  source: 'wechatpay';
  result: 'ok' | 'cancel' | 'fail';
  message?: string;
}

/**
 * Splits "pages/x/x?key=value" into the route and its one query value. The value is kept whole as it
 * stands: the caller hands JSON text that is not URL-encoded and may itself hold "&" or "=".
 */
export function splitPagePath(path: string): { route: string; query: Record<string, string> } {
  const qi = path.indexOf('?');
  const route = `/${(qi < 0 ? path : path.slice(0, qi)).replace(/^\/+/, '')}`;
  const query: Record<string, string> = {};
  if (qi >= 0) {
    const rest = path.slice(qi + 1);
    const eq = rest.indexOf('=');
    if (eq > 0) query[rest.slice(0, eq)] = rest.slice(eq + 1);
  }
  return { route, query };
}

export function isPayPageMessage(data: unknown): data is PayPageMessage {
  const d = data as Partial<PayPageMessage> | null;
  return !!d && typeof d === 'object' && d.source === 'wechatpay' && typeof d.result === 'string';
}

export function createWebMiniProgram(settings: Pick<Settings, 'wechatPay'>): MiniProgramPart {
  return {
    launchMiniProgram(opts) {
      const { route, query } = splitPagePath(opts.path);
      const q = encodeQuery({ ...opts.query, ...query });
      const url = `${location.origin}${location.pathname}#${route}${q ? `?${q}` : ''}`;
      const win = window.open(url, '_blank');
      if (!win) return Promise.reject(new Error('the payment window was blocked'));
      // The payment window needs nothing from the app's window.
      win.opener = null;
      return Promise.resolve();
    },

    launchApp() {
      // The app's window is still open underneath: closing this one brings it back.
      window.close();
      return new Promise((resolve) =>
        setTimeout(() => {
          // A window the browser will not close (opened by hand) becomes the app, started afresh.
          if (!window.closed) location.replace(`${location.origin}${location.pathname}`);
          resolve();
        }, 300),
      );
    },

    requestPayment(params) {
      const page = new URL(settings.wechatPay, location.href);
      for (const [k, v] of Object.entries(params)) page.searchParams.set(k, v);
      // Only the payment page itself may answer.
      return frameMessage(page, { className: 'wechat-pay-frame', title: '微信支付' }, isPayPageMessage).then(
        (data) => {
          if (data.result !== 'ok') throw new Error(data.message ?? data.result);
        },
      );
    },
  };
}
