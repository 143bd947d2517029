import type { ScreenModel } from '@/core/screen';
import { parseLegalText } from './legal/legalText';
import type { LegalState } from './userPrivacy';
import privacyText from './legal/privacy.txt?raw';

const blocks = Object.freeze(parseLegalText(privacyText));

/** The privacy policy: supplied with the app, nothing to load. */
export function createPrivacy(): ScreenModel<LegalState> {
  return { state: { blocks } };
}
