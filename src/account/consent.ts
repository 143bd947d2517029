import { AGREEMENT_ROUTE, PRIVACY_ROUTE } from './session';

/**
 * The first-run consent that the Android build shows before the first screen of a fresh installation.
 * The links open the two legal texts that ship with the app (its own pages, in the system web view).
 */
export type ConsentPart = { text: string } | { link: string; route: string };

export interface ConsentDialog {
  title: string;
  /** Paragraphs, each a run of texts and links. */
  message: ConsentPart[][];
  acceptText: string;
  refuseText: string;
}

export interface FirstRunConsent {
  platforms: readonly 'android'[];
  first: ConsentDialog;
  /** Shown after a refusal; refusing it ends the app. */
  second: ConsentDialog;
  linksOpenIn: 'system-webview';
  backKeyLeaves: false;
  colours: { background: string; radius: string; title: string; accept: string; refuse: string };
}

const IDEOGRAPHIC_INDENT = '\u3000\u3000';
const agreementLink: ConsentPart = { link: '《用户协议》', route: AGREEMENT_ROUTE };
const privacyLink: ConsentPart = { link: '《隐私政策》', route: PRIVACY_ROUTE };

export const FIRST_RUN_CONSENT: FirstRunConsent = {
  platforms: ['android'],
  first: {
    title: '服务协议和隐私政策',
    message: [
      [
        {
          text: `${IDEOGRAPHIC_INDENT}请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。`,
        },
      ],
      [
        { text: `${IDEOGRAPHIC_INDENT}你可阅读` },
        agreementLink,
        { text: '和' },
        privacyLink,
        { text: '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。' },
      ],
    ],
    acceptText: '同意',
    refuseText: '暂不同意',
  },
  second: {
    title: '温馨提示',
    message: [
      [
        { text: `${IDEOGRAPHIC_INDENT}进入应用前，你需先同意` },
        agreementLink,
        { text: '和' },
        privacyLink,
        { text: '，否则将退出应用。' },
      ],
    ],
    acceptText: '同意并继续',
    refuseText: '退出应用',
  },
  linksOpenIn: 'system-webview',
  backKeyLeaves: false,
  colours: { background: '#ffffff', radius: '5px', title: '#000000', accept: '#000000', refuse: '#aaa' },
};
