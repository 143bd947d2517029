/**
 * How to renew a card: HTML handed over URL-encoded in the route parameter `packageContent`. A route
 * parameter is outside input (any link can carry one): the view shows it only through the rich-text view,
 * which sanitises it.
 */
import { reactive } from 'vue';
import type { Query } from '@/core/navigator';
import type { ScreenModel } from '@/core/screen';

export interface RenewalState {
  content: string;
}

/** The handed-over HTML; a malformed escape leaves the text as it came. */
export function decodeHandedHtml(text: string | undefined): string {
  if (!text) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

export function createRenewalInstructions() {
  const state = reactive<RenewalState>({ content: '' });
  return {
    state,
    onLoad(query: Query) {
      state.content = decodeHandedHtml(query.packageContent);
    },
  } satisfies ScreenModel<RenewalState> & Record<string, unknown>;
}
