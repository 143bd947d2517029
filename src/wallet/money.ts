/**
 * Yuan amounts as exact decimals. The back end answers numbers and the driver types text; both are
 * compared and shown through their decimal digits, never through binary fractions.
 */

import { figure } from '@/core/format';

const PLAIN = /^(\d+)(?:\.(\d+))?$/;

/** Whether the text reads as a number that is a plain non-negative decimal (the transfer rule). */
export function isPlainAmount(text: string): boolean {
  if (text.trim() === '') return false;
  return PLAIN.test(String(Number(text)));
}

/** The amount without its minus sign, as received ("-12.5" → "12.5"); "--" for no amount. */
export function unsigned(v: unknown): string {
  return figure(v).replace(/^-/, '');
}

/** "+" for money coming in, "-" for everything else (zero included). */
export function signOf(v: unknown): '+' | '-' {
  return Number(v) > 0 ? '+' : '-';
}
