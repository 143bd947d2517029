import { reactive } from 'vue';
import { pinyin } from 'pinyin-pro';
import type { AppContext } from '@/core/app';
import type { Query } from '@/core/navigator';
import type { RegionRecord } from '@/core/wire';
import { listOf } from '@/core/answers';
import { createLifetime } from '@/core/lifetime';

/** The side index: A to Z. */
export const INDEX_LETTERS = Array.from({ length: 26 }, (_, i) => String.fromCharCode(65 + i));
/** The groups, in order; no city name starts with I, U or V in pinyin, so they have no group. */
const GROUP_LETTERS = [...'ABCDEFGHJKLMNOPQRSTWXYZ', '#'];

export interface CityGroup {
  letter: string;
  data: RegionRecord[];
}

export interface CityState {
  indexList: string[];
  cityList: CityGroup[];
  currentCity: string;
}

const isChinese = (ch: string) => ch >= '\u4e00' && ch <= '\u9fa5';
const isLatin = (ch: string) => /^[A-Za-z]$/.test(ch);

/** The upper-case pinyin initial of a name's first character, read in the name's context (重庆 is C). */
function pinyinInitial(name: string): string {
  const first = pinyin(name, { pattern: 'first', toneType: 'none', type: 'array' })[0] ?? '';
  return first.charAt(0).toUpperCase();
}

/** The group letter of a name, or none for a name that has no group (I, U, V). */
function groupOf(name: unknown): string | undefined {
  const text = typeof name === 'string' ? name : '';
  const ch = text.charAt(0);
  let letter: string;
  if (isLatin(ch)) letter = ch.toUpperCase();
  else if (isChinese(ch)) letter = pinyinInitial(text);
  else return '#';
  return GROUP_LETTERS.includes(letter) && letter !== '#' ? letter : undefined;
}

/** Cities grouped under their letters in letter order, each group in answer order; empty groups dropped. */
export function groupCities(records: readonly RegionRecord[]): CityGroup[] {
  const groups = new Map<string, RegionRecord[]>(GROUP_LETTERS.map((l) => [l, []]));
  for (const r of records) {
    if (!r || typeof r !== 'object') continue;
    const letter = groupOf(r.provinceName);
    if (letter) groups.get(letter)!.push(r);
  }
  return GROUP_LETTERS.filter((l) => groups.get(l)!.length).map((letter) => ({
    letter,
    data: groups.get(letter)!,
  }));
}

/** A located city reads "上海市" where the region list may say "上海": both name the same city. */
export function sameCity(a: unknown, b: unknown): boolean {
  const key = (v: unknown) => (typeof v === 'string' ? v.trim().replace(/市$/, '') : '');
  return key(a) !== '' && key(a) === key(b);
}

export function createCity(ctx: AppContext) {
  const { services, store, nav } = ctx;
  const state = reactive<CityState>({ indexList: INDEX_LETTERS, cityList: [], currentCity: '' });
  const life = createLifetime();

  const model = {
    state,
    life,
    onLoad(query: Query) {
      state.currentCity = query.city ?? '';
      services
        .regionList({ openFlag: 1, paginationFlag: false })
        .then((env) => {
          if (life.alive()) state.cityList = groupCities(listOf<RegionRecord>(env.data));
        })
        .catch(() => {});
    },
    isCurrent: (r: RegionRecord) => sameCity(r.provinceName, state.currentCity),
    choose(r: RegionRecord) {
      store.setCity({ latitude: Number(r.latitude), longitude: Number(r.longitude), city: r.provinceName });
      nav.back();
    },
  };
  return model;
}
