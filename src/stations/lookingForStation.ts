import { markRaw, reactive, watch } from 'vue';
import type { AppContext } from '@/core/app';
import type { DictList } from '@/core/dicts';
import type { Query } from '@/core/navigator';
import type { StationEntry, StationQuery } from '@/core/wire';
import {
  canSwapNow,
  decorate,
  hasDistance,
  openStationMap,
  relabel,
  rowKey,
  type StationRow,
} from './stationRules';
import { listOf } from '@/core/answers';
import type { ListStatus } from '@/core/pagedList';
import { createFavourites, NO_FAVOURITES_TEXT, SIGN_IN_FOR_FAVOURITES } from './favourites';
import { carStationType, rankStations } from './bestStation';
import { ROUTE } from '@/core/routes';

/** What a tab may need to arrange its list: the city's speed and the car's station type. */
export interface ArrangeEnv {
  speedKmh: number;
  carType(): Promise<number>;
}

/** A tab's list as shown, with a line saying why for the rows that have one. */
export interface Arranged {
  rows: StationRow[];
  reasons?: Map<string, string>;
}

/**
 * The finder's tabs, in the order shown: each names what it lists. An order tab asks `listByProvince`
 * with its `type`, and may arrange the answer for an order the back end's alone would get wrong or does
 * not know; "常用" lists the driver's favourites.
 */
export type FinderTab =
  | {
      label: string;
      type: StationQuery['type'];
      arrange?: (rows: StationRow[], env: ArrangeEnv) => Arranged | Promise<Arranged>;
    }
  | { label: string; source: 'favourites' };

/** A stable split: the stations that can take a car now first, each part in the order it came. */
const swappableFirst = (rows: StationRow[]) => [
  ...rows.filter((r) => canSwapNow(r.stationVo)),
  ...rows.filter((r) => !canSwapNow(r.stationVo)),
];

/** The best stations for the car first, each saying why (drive, wait, price). */
async function bestFirst(rows: StationRow[], env: ArrangeEnv): Promise<Arranged> {
  return rankStations(rows, { speedKmh: env.speedKmh, carType: await env.carType() });
}

export const FINDER_TABS: readonly FinderTab[] = [
  { label: '常用', source: 'favourites' },
  { label: '距离最近', type: 1 },
  // A resting or unbuilt station has no queue, and would otherwise come first.
  { label: '排队最少', type: 2, arrange: (rows) => ({ rows: swappableFirst(rows) }) },
  { label: '电池最多', type: 3 },
  { label: '最佳换电站', type: 1, arrange: bestFirst },
];

/** The finder opens nearest first. */
const OPENING_TAB = FINDER_TABS.findIndex((t) => 'type' in t && t.type === 1);

export interface FinderState {
  list: readonly string[];
  current: number;
  latitude: string;
  longitude: string;
  city: string;
  keyword: string;
  stationList: StationRow[];
  /** An answer has arrived, so an empty list means the city has no stations. */
  answered: boolean;
  /** The latest list: on its way, shown, or failed (the list offers to ask again). */
  status: ListStatus;
  /** The shown list is the driver's favourites. */
  favouritesShown: boolean;
  dict_list: DictList;
  /** The phone's position came with the route, so distances mean something. */
  located: boolean;
  /** Counts the new lists: each one is shown from its top. */
  listTop: number;
  /** Why each station ranks where it does, for a tab that ranks. */
  reasons: Map<string, string>;
}

/** A position from the route goes out as a number when it reads as one. */
const coordinate = (text: string): number | string => {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : text;
};

/** A route position is known when both coordinates read as numbers and are not the 0,0 of no fix at all. */
const knownPosition = (latitude: string, longitude: string) =>
  hasDistance(latitude) && hasDistance(longitude) && !(Number(latitude) === 0 && Number(longitude) === 0);

export function createLookingForStation(ctx: AppContext) {
  const { platform, services, nav } = ctx;
  const state = reactive<FinderState>({
    list: FINDER_TABS.map((t) => t.label),
    current: OPENING_TAB,
    latitude: '',
    longitude: '',
    city: '',
    keyword: '',
    stationList: [],
    answered: false,
    status: 'idle',
    favouritesShown: false,
    dict_list: {},
    located: false,
    listTop: 0,
    reasons: markRaw(new Map()),
  });
  // Asked once, when a tab first needs it; a failure (already reported) ranks every type.
  let carType: Promise<number> | null = null;
  const arrangeEnv: ArrangeEnv = {
    speedKmh: ctx.settings.citySpeedKmh,
    carType: () => (carType ??= carStationType(ctx).catch(() => -1)),
  };
  // Quick taps on the tabs: only the answer to the latest request is shown.
  let latest = 0;

  const favourites = createFavourites(ctx);

  async function answerOf(tab: FinderTab): Promise<StationEntry[]> {
    // Without a position the back end orders by its own default rather than from 0,0.
    const position = state.located
      ? { stationLat: coordinate(state.latitude), stationLng: coordinate(state.longitude) }
      : {};
    if ('source' in tab) return favourites.list({ ...position, keyword: state.keyword });
    const env = await services.listByProvince({
      provinceName: state.city,
      ...position,
      type: tab.type,
      keyword: state.keyword,
    });
    return listOf<StationEntry>(env.data);
  }

  // The latest list did not come (lost with the connection, or refused): the next show (back online,
  // back in the foreground) asks for it again.
  let lost = false;

  async function load() {
    const mine = ++latest;
    const tab = FINDER_TABS[state.current] ?? FINDER_TABS[OPENING_TAB];
    lost = false;
    state.status = 'loading';
    const answer = await answerOf(tab).catch((err: unknown) => {
      if (mine === latest) {
        lost = true;
        state.status = 'failed';
      }
      throw err;
    });
    if (mine !== latest) return;
    const now = new Date();
    const rows = answer.map((e) => decorate(e, state.dict_list, now, state.located));
    const shown = 'type' in tab && tab.arrange ? await tab.arrange(rows, arrangeEnv) : { rows };
    if (mine !== latest) return;
    state.stationList = markRaw(shown.rows);
    state.reasons = markRaw(shown.reasons ?? new Map());
    state.favouritesShown = 'source' in tab;
    state.answered = true;
    state.status = 'done';
    state.listTop++;
  }

  // Failures were reported by the request layer; the list keeps its previous contents.
  const quietly = (p: Promise<unknown>) => void p.catch(() => {});

  const stopWatch = watch(
    () => state.dict_list.station_status,
    () => (state.stationList = markRaw(relabel(state.stationList, state.dict_list))),
  );

  const model = {
    state,
    dicts: ['station_status'] as const,
    onLoad(query: Query) {
      state.latitude = query.latitude ?? '';
      state.longitude = query.longitude ?? '';
      state.city = query.city ?? '';
      state.located = knownPosition(state.latitude, state.longitude);
      quietly(load());
      void favourites.refresh();
    },
    onShow() {
      if (lost) quietly(load());
    },
    onUnload() {
      latest++;
      stopWatch();
    },
    setKeyword(text: string) {
      state.keyword = text;
    },
    chooseTab(index: number) {
      state.current = index;
      quietly(load());
    },
    search() {
      quietly(load());
    },
    /** "加载失败，点击重试": the latest list asked for again. */
    retry() {
      if (state.status === 'failed') quietly(load());
    },
    openRow(row: StationRow) {
      nav.open(ROUTE.stationDetail, {
        stationId: String(row.stationVo?.id ?? ''),
        distance: String(row.distance ?? ''),
      });
    },
    async call(row: StationRow) {
      const phone = row.stationVo?.personInChargeNum ?? '';
      const answer = await platform.ui.modal({ title: '提示', content: `立即拨打${phone}` });
      if (answer.confirm) await platform.device.makePhoneCall(phone).catch(() => {});
    },
    navigate(row: StationRow) {
      if (row.stationVo) openStationMap(platform, row.stationVo, ctx.settings.tencentMapKey);
    },
    favourites: favourites.ids,
    /** What an empty "常用" says: how to add one, or to sign in first. */
    noFavouritesText: () => (favourites.signedIn() ? NO_FAVOURITES_TEXT : SIGN_IN_FOR_FAVOURITES),
    /** Stars or unstars a row; unstarred under "常用", it leaves the list. */
    async star(row: StationRow) {
      const id = rowKey(row);
      const starred = await favourites.toggle(id);
      if (!starred && state.favouritesShown)
        state.stationList = markRaw(state.stationList.filter((r) => rowKey(r) !== id));
    },
  };
  return model;
}
