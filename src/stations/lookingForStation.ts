import { markRaw, reactive, watch } from 'vue';
import type { AppContext } from '@/core/app';
import type { DictList } from '@/core/dicts';
import type { Query } from '@/core/navigator';
import type { StationEntry } from '@/core/wire';
import { decorate, openStationMap, relabel, type StationRow } from './stationRules';
import { listOf } from '@/core/answers';
import { DETAIL_ROUTE } from './station';

export const ORDER_TABS = ['距离最近', '排队最少', '电池最多'] as const;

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
  dict_list: DictList;
}

/** A position from the route goes out as a number when it reads as one. */
const coordinate = (text: string): number | string => {
  const n = Number(text);
  return text.trim() !== '' && Number.isFinite(n) ? n : text;
};

export function createLookingForStation(ctx: AppContext) {
  const { platform, services, nav } = ctx;
  const state = reactive<FinderState>({
    list: ORDER_TABS,
    current: 0,
    latitude: '',
    longitude: '',
    city: '',
    keyword: '',
    stationList: [],
    answered: false,
    dict_list: {},
  });
  // Quick taps on the tabs: only the answer to the latest request is shown.
  let latest = 0;

  async function load() {
    const mine = ++latest;
    const env = await services.listByProvince<StationEntry[]>({
      provinceName: state.city,
      stationLat: coordinate(state.latitude),
      stationLng: coordinate(state.longitude),
      type: state.current + 1,
      keyword: state.keyword,
    });
    if (mine !== latest) return;
    const now = new Date();
    state.stationList = markRaw(
      listOf<StationEntry>(env.data).map((e) => decorate(e, state.dict_list, now, 'finder')),
    );
    state.answered = true;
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
      quietly(load());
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
    openRow(row: StationRow) {
      nav.open(DETAIL_ROUTE, {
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
      if (row.stationVo) openStationMap(platform, row.stationVo);
    },
  };
  return model;
}

export type FinderModel = ReturnType<typeof createLookingForStation>;
