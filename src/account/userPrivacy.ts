import type { ScreenModel } from '@/core/screen';
import { parseLegalText, type LegalBlock } from './legal/legalText';
import agreementText from './legal/userAgreement.txt?raw';

export interface LegalState {
  blocks: readonly LegalBlock[];
}

const blocks = Object.freeze(parseLegalText(agreementText));

/** The user agreement: supplied with the app, nothing to load. */
export function createUserPrivacy(): ScreenModel<LegalState> {
  return { state: { blocks } };
}
