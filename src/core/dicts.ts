import { reactive } from 'vue';
import type { DictEntry, DictRecord, Envelope } from './wire';

export type DictList = Record<string, readonly DictEntry[]>;

/**
 * Status styles that a dictionary `note` may name, as text colour and background: variables of the
 * palette, which holds their colours for each look.
 */
const style = (name: string) => ({ color: `var(--q-st-${name})`, background: `var(--q-st-${name}-bg)` });
const reverse = (name: string) => ({
  color: 'var(--q-st-on-reverse)',
  background: `var(--q-st-${name}-reverse)`,
});
export const STATUS_STYLES: Record<string, { color: string; background: string }> = {
  success: style('success'),
  warning: style('warning'),
  primary: style('primary'),
  danger: style('danger'),
  'gray-reverse': reverse('gray'),
  'primary-reverse': reverse('primary'),
  'success-reverse': reverse('success'),
  'warning-reverse': reverse('warning'),
  'danger-reverse': reverse('danger'),
  'blue-reverse': reverse('blue'),
};

/** Loose equality: a number equals a text that reads as that number; texts must be the same text. */
export function looseEquals(a: unknown, b: unknown): boolean {
  if (a === null || a === undefined || b === null || b === undefined) return (a ?? null) === (b ?? null);
  if (typeof a === 'number' && typeof b === 'string') return b.trim() !== '' && Number(b) === a;
  if (typeof a === 'string' && typeof b === 'number') return a.trim() !== '' && Number(a) === b;
  return a === b;
}

/**
 * The display text of a value: the label (or, for the "colorType" kind, the note) of the last entry whose
 * value equals it; empty text when none matches; none for no list or an empty value.
 */
export function translationDict(
  value: unknown,
  entries: readonly DictEntry[] | undefined | null,
  kind?: string,
): string | undefined {
  if (
    !Array.isArray(entries) ||
    entries.length === 0 ||
    value === '' ||
    value === undefined ||
    value === null
  ) {
    return undefined;
  }
  let found = '';
  for (const entry of entries) {
    if (looseEquals(entry.value, value)) found = (kind === 'colorType' ? entry.note : entry.label) ?? '';
  }
  return found;
}

/** Reads the entries of a `dictList` answer: those of the last record. */
function entriesOf(env: Envelope<unknown>): DictEntry[] {
  const data = env.data;
  if (!Array.isArray(data) || data.length === 0) return [];
  const last = data[data.length - 1] as Partial<DictRecord> | null;
  return Array.isArray(last?.dictDetailDtos) ? last.dictDetailDtos : [];
}

/**
 * Loads a screen's dictionaries: all calls start at once, nothing waits for them, and each list fills in
 * as its answer arrives. A failed name stays empty; the others still load.
 */
export function loadDicts(
  names: readonly string[],
  dictList: (params: { name: string }) => Promise<Envelope<unknown>>,
): DictList {
  const lists = reactive<Record<string, readonly DictEntry[]>>({});
  for (const name of names) {
    lists[name] = [];
    dictList({ name }).then(
      (env) => {
        lists[name] = Object.freeze(entriesOf(env));
      },
      () => {},
    );
  }
  return lists;
}
