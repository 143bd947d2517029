import { markRaw, reactive, toRaw, watch } from 'vue';
import type { AppContext } from '@/core/app';
import { createMapHolder } from '@/core/mapHolder';
import { looseEquals, translationDict, type DictList } from '@/core/dicts';
import type { DictEntry, StationEntry } from '@/core/wire';
import { bestStationSteps, carStationType } from './bestStation';
import type { LocationFix } from '@/platform/types';
import {
  ALL_TYPES,
  MARKER_PICTURES,
  openStationMap,
  NO_STATIONS_TOAST,
  decorate,
  nextPriceChange,
  relabel,
  rowKey,
  stationMarker,
  onMap,
  type StationMarker,
  type StationRow,
} from './stationRules';
import { locateWithPermission, notice } from '@/core/locate';
import { errorJson } from '@/core/errorJson';
import { takeListAhead, type ListQuestion } from './listAhead';
import { isRecord, listOf } from '@/core/answers';
import { callBySheet } from '@/core/callSheet';
import { createFavourites } from './favourites';
import { ownedTimeout } from '@/core/timers';
import { followNetwork, isOffline } from '@/core/offline';
import { keepLastKnown, readLastKnown } from '@/core/lastKnown';
import { ROUTE } from '@/core/routes';

const CITY_AHEAD_MS = 2000;
/** The best-station badge follows the list by this much, once the list has been drawn. */
const BADGE_AFTER_MS = 100;
export const MAP_SCALE = 12;
const TOAST_MS = 5000;
/** The bottom sheet moves between these shares of the window height. */
const SHEET_MIN = 0.11;
const SHEET_MAX = 0.8;
/** Search row, tabs and grab strip above the sheet's list. */
const SHEET_HEADER = 160;
/** The nearest stations of the last list are kept for a time without network; a big city's rest is not. */
export const KEPT_ROWS = 100;
/** The list is kept a moment after it shows, so that keeping it never holds up its drawing. */
export const KEEP_AFTER_MS = 1000;

export interface StationState {
  latitude: number;
  longitude: number;
  currentLatitude: number;
  currentLongitude: number;
  currentCity: string;
  city: string;
  currentType: number | string;
  currentTypeName: string;
  showContent: boolean;
  markers: StationMarker[];
  stationList: StationRow[] | null;
  stationListBy: StationEntry[];
  currentHeight: number;
  scrollViewHeight: number;
  dict_list: DictList;
  isIos: boolean;
  /** A location fix has been taken: without one, distances would be measured from 0,0. */
  located: boolean;
  /** Counts the new lists (another city or type): each one is shown from its top. */
  listTop: number;
  /** The best station now among those listed, badged, and why. */
  best: string;
  bestReason: Map<string, string>;
  /** No network: the list is the last one got, from `lastKnownAt`. */
  offline: boolean;
  lastKnownAt: number | null;
}

export function createStation(ctx: AppContext) {
  const { platform, services, store, nav } = ctx;
  const state = reactive<StationState>({
    latitude: 0,
    longitude: 0,
    currentLatitude: 0,
    currentLongitude: 0,
    currentCity: '',
    city: '',
    currentType: 0,
    currentTypeName: '',
    showContent: false,
    markers: [],
    stationList: null,
    stationListBy: [],
    currentHeight: 0,
    scrollViewHeight: 0,
    dict_list: {},
    isIos: false,
    located: false,
    listTop: 0,
    best: '',
    bestReason: markRaw(new Map()),
    offline: false,
    lastKnownAt: null,
  });
  let stopNetwork = () => {};
  const keeping = ownedTimeout();
  let listGotAt = 0;
  const map = createMapHolder(platform.maps);
  let sizes: { mapHeight: number; anchors: number[] } | null = null;
  // The window is measured once: reading it again on every render would force the page's layout.
  const layout = () => {
    if (!sizes) {
      const win = platform.device.windowInfo();
      sizes = {
        mapHeight: win.windowHeight - (win.statusBarHeight ?? 0) - 56,
        anchors: [Math.round(win.windowHeight * SHEET_MIN), Math.round(win.windowHeight * SHEET_MAX)],
      };
    }
    return sizes;
  };
  /** The answer drawn now, for which city and type, and until when its prices hold. */
  let shown: { data: unknown; listed: string; until: number } | null = null;
  // Each show starts a new search; answers of an older one are dropped.
  let run = 0;
  let listRun = 0;
  /** What the list shown answers; a refresh of the same keeps its scroll position. */
  let shownList = '';

  /** The station types of the drop-down and the tabs, "全部类型" first. */
  const typeList = (): DictEntry[] => [ALL_TYPES, ...(state.dict_list.station_type ?? [])];

  const setTypeName = () => {
    state.currentTypeName = translationDict(state.currentType, typeList()) ?? '';
  };

  function centre(latitude: number, longitude: number) {
    state.latitude = latitude;
    state.longitude = longitude;
    map.view?.setCenter(latitude, longitude, MAP_SCALE);
  }

  function takePosition(fix: LocationFix) {
    state.currentLatitude = fix.latitude;
    state.currentLongitude = fix.longitude;
    state.located = true;
    state.city = fix.city ?? '';
    state.currentCity = fix.city ?? '';
    centre(fix.latitude, fix.longitude);
  }

  /** The car's station type once known: the best station is picked among those. */
  let carType: number | null = null;

  /** The car's kind decides the type shown first; a driver without a car sees every type. */
  async function chooseDefaultType(mine: number) {
    const type = await carStationType(ctx);
    if (mine !== run) return false;
    carType = type;
    state.currentType = type;
    setTypeName();
    return true;
  }

  /**
   * The badge is worked out a moment after the list is drawn: on a city of thousands it prices most of
   * its stations, and the rows and markers come first. A timer of 0 would still run before the drawing.
   */
  const badge = ownedTimeout();
  const cancelBadge = () => badge.stop();
  function badgeBest(rows: readonly StationRow[]) {
    cancelBadge();
    state.best = '';
    state.bestReason = markRaw(new Map());
    let steps: ReturnType<typeof bestStationSteps> | null = null;
    // A slice of the stations is priced in each task, so that a tap or a frame due is never held long.
    const step = () => {
      steps ??= bestStationSteps(rows, { speedKmh: ctx.settings.citySpeedKmh, carType: carType ?? -1 });
      const next = steps.next();
      if (!next.done) return badge.start(0, step);
      const { best, reason } = next.value;
      state.best = best;
      state.bestReason = markRaw(best ? new Map([[best, reason]]) : new Map());
    };
    badge.start(BADGE_AFTER_MS, step);
  }

  /**
   * Asks for the list at once and shows it once `typed` says the type to show is known (false: a newer
   * search took over). Nothing of the question depends on the type: it only filters what is shown.
   */
  async function loadList(typed: Promise<boolean> = Promise.resolve(true)) {
    const mine = ++listRun;
    // Without a fix no position goes out: the back end orders by its own default rather than from 0,0.
    const question: ListQuestion = state.located
      ? {
          provinceName: state.city,
          stationLat: state.currentLatitude,
          stationLng: state.currentLongitude,
          type: 1,
        }
      : { provinceName: state.city, type: 1 };
    // The list on screen asked again (the tab shown again): it stays usable while the answer comes, with
    // no loading mask over it; a new city or type, or a list kept from before, is waited for as usual.
    const refreshing = shown !== null && shown.listed === JSON.stringify([state.city, state.currentType]);
    const asked =
      takeListAhead(ctx, question) ??
      services.listByProvince({ ...question }, { revalidate: true, closeLoading: refreshing });
    if (!(await typed.catch(() => false)) || mine !== listRun) return void asked.catch(() => {});
    const listed = JSON.stringify([state.city, state.currentType]);
    const env = await asked;
    if (mine !== listRun) return;
    // The same answer as shown (the back end said it is unchanged), for the same city and type, while its
    // prices hold: nothing is drawn again.
    if (shown && env.data === shown.data && listed === shown.listed && Date.now() < shown.until) {
      announceList();
      return;
    }
    shown = null;
    const answer = listOf<StationEntry>(env.data);
    state.markers = markRaw([]);
    if (answer.length === 0) {
      platform.ui.toast({ title: NO_STATIONS_TOAST, icon: 'none', duration: TOAST_MS });
      // A kept list drawn until now is not this city's.
      if (state.lastKnownAt !== null) {
        state.stationList = null;
        state.stationListBy = markRaw([]);
        state.lastKnownAt = null;
      }
    } else {
      state.stationListBy = markRaw(answer);
      const kept =
        Number(state.currentType) > -1
          ? answer.filter((e) => looseEquals(e.stationVo?.stationType, state.currentType))
          : answer;
      const now = new Date();
      const rows: StationRow[] = [];
      const markers: StationMarker[] = [];
      for (const entry of kept) {
        rows.push(decorate(entry, state.dict_list, now, state.located));
        const marker = stationMarker(entry, markers.length, state.located);
        if (onMap(marker)) markers.push(marker);
      }
      state.markers = markRaw(markers);
      state.stationList = markRaw(rows);
      badgeBest(rows);
      if (listed !== shownList) state.listTop++;
      shownList = listed;
      state.lastKnownAt = null;
      listGotAt = Date.now();
      keeping.start(KEEP_AFTER_MS, keepList);
      shown = { data: env.data, listed, until: nextPriceChange(kept, now) };
    }
    map.view?.setMarkers(toRaw(state.markers));
    announceList();
  }

  function announceList() {
    ctx.events.emit('setAppLocation', {
      stationList: state.stationList,
      city: state.city,
      currentLatitude: state.currentLatitude,
      currentLongitude: state.currentLongitude,
      currentCity: state.currentCity,
    });
  }

  const place = [
    'city',
    'latitude',
    'longitude',
    'currentLatitude',
    'currentLongitude',
    'currentCity',
  ] as const;

  /** The list as shown now, kept for a time without network; a list kept since is not kept again. */
  function keepList() {
    keeping.stop();
    if (!state.stationList || state.offline) return;
    // Rows work their figures out when read: they are kept as plain records.
    const plain = state.stationList.slice(0, KEPT_ROWS).map((r) => ({
      stationId: r.stationId,
      distance: r.distance,
      stationComment: r.stationComment,
      stationVo: r.stationVo,
      currentCost: r.currentCost,
      stationStatusText: r.stationStatusText,
      stationStatusStyle: r.stationStatusStyle,
    }));
    const kept: Record<string, unknown> = { rows: plain };
    for (const k of [...place, 'currentType', 'currentTypeName'] as const) kept[k] = state[k];
    keepLastKnown(ctx, 'stations', kept, listGotAt);
  }

  /** Without a network the sheet and the map show the list last got, with its time. */
  function showLastKnown() {
    if (keeping.pending()) keepList();
    state.offline = true;
    shown = null;
    // A search under way is given up: its answers could not come.
    run++;
    listRun++;
    // "Best now" cannot be told from a list of some time ago.
    cancelBadge();
    state.best = '';
    state.bestReason = markRaw(new Map());
    drawKept();
  }

  /**
   * The list last got, drawn with its time (`lastKnownAt`) and where it was got; false when none is kept.
   * It is shown as it was: nothing is worked out from it ("best now" cannot be told from it).
   */
  function drawKept(): boolean {
    const kept = readLastKnown(ctx, 'stations');
    const v = kept && isRecord(kept.value) ? kept.value : null;
    if (!v || !Array.isArray(v.rows)) return false;
    for (const k of place) {
      const was = v[k];
      if (typeof was === typeof state[k]) (state as Record<string, unknown>)[k] = was;
    }
    if (typeof v.currentType === 'number' || typeof v.currentType === 'string')
      state.currentType = v.currentType;
    if (typeof v.currentTypeName === 'string') state.currentTypeName = v.currentTypeName;
    const rows = v.rows.filter(isRecord) as unknown as StationRow[];
    state.stationListBy = markRaw(rows);
    state.stationList = markRaw(rows);
    state.markers = markRaw(rows.map((r, i) => stationMarker(r, i)).filter(onMap));
    centre(state.latitude, state.longitude);
    map.view?.setMarkers(toRaw(state.markers));
    state.lastKnownAt = kept!.at;
    return true;
  }

  /** The city the phone was in when the tab last listed: this session's, else the kept list's. */
  function lastCity(): string {
    if (state.currentCity) return state.currentCity;
    const kept = readLastKnown(ctx, 'stations');
    const v = kept && isRecord(kept.value) ? kept.value : null;
    return v && typeof v.currentCity === 'string' ? v.currentCity : '';
  }

  /**
   * The phone's position, then its city. The city of a position is a round trip to the geocoder: while it
   * is under way the list is asked with the city the phone was last in, and asked again only when the
   * geocoder names another. iOS takes a fix whatever its city; Android and a browser need one with a city
   * (a browser, which asks the person itself, follows Android and also picks the default type, as iOS does).
   */
  async function locate(mine: number, defaultType: boolean, cityRequired: boolean) {
    const position = await locateWithPermission(platform, false);
    if (!position || mine !== run) return;
    let typed: Promise<boolean> | null = null;
    const withType = () => (typed ??= defaultType ? chooseDefaultType(mine) : Promise.resolve(true));
    const placed = Number.isFinite(position.latitude) && Number.isFinite(position.longitude);
    const known = lastCity();
    const early = known && placed;
    if (early) {
      takePosition({ ...position, city: known });
      quietly(loadList(withType()));
    }
    let fix: LocationFix;
    try {
      fix = await platform.location.getLocation({ geocode: true });
    } catch (err) {
      // Listed already: the city is kept. Otherwise the failure is said, as a failed fix is.
      if (!early && mine === run) await notice(platform, errorJson(err));
      return;
    }
    if (mine !== run) return;
    const usable =
      Number.isFinite(fix.latitude) && Number.isFinite(fix.longitude) && (!cityRequired || !!fix.city);
    if (!usable) {
      if (!early) platform.ui.toast({ title: '该地区无法使用此功能!', icon: 'none' });
      return;
    }
    if (early && fix.city === known) return;
    takePosition(fix);
    await loadList(withType());
  }

  async function whereToLook() {
    const mine = ++run;
    const chosen = store.state.city;
    if (chosen) {
      state.city = chosen.city;
      centre(chosen.latitude, chosen.longitude);
      return loadList(chooseDefaultType(mine));
    }
    const kind = platform.device.info().systemKind;
    return locate(mine, kind !== 'android', kind !== 'ios');
  }

  // Failures were already reported by the request layer or a modal; the screen keeps what it showed.
  const quietly = (p: Promise<unknown>) => void p.catch(() => {});

  const stopWatch = watch(
    () => state.dict_list.station_type,
    // A kept list keeps the type name it was shown with.
    () => !state.offline && setTypeName(),
  );
  // Status labels that arrive after the list are filled in.
  const stopStatusWatch = watch(
    () => state.dict_list.station_status,
    () => {
      // A kept list carries the labels it was shown with.
      if (!state.stationList || state.offline) return;
      state.stationList = markRaw(relabel(state.stationList, state.dict_list));
      keeping.start(KEEP_AFTER_MS, keepList);
    },
  );

  const open = (stationId: unknown, distance: unknown) =>
    nav.open(ROUTE.stationDetail, { stationId: String(stationId ?? ''), distance: String(distance ?? '') });

  /**
   * The city list groups names by their pinyin, whose table is the largest piece of code in the app: it is
   * fetched a little after this tab is in view, so that the tab's own drawing comes first and the list,
   * when the driver opens it, does not wait for it.
   */
  let cityAhead: ReturnType<typeof setTimeout> | null = null;
  let cityFetched = false;
  function fetchCityListAhead() {
    if (cityFetched || cityAhead) return;
    cityAhead = setTimeout(() => {
      cityAhead = null;
      cityFetched = true;
      void import('./city').catch(() => (cityFetched = false));
    }, CITY_AHEAD_MS);
  }
  function cancelCityAhead() {
    if (cityAhead) clearTimeout(cityAhead);
    cityAhead = null;
  }

  const favourites = createFavourites(ctx);

  const model = {
    state,
    dicts: ['station_status', 'station_type'] as const,
    typeList,
    onLoad() {
      state.isIos = platform.device.info().systemKind === 'ios';
      state.scrollViewHeight = layout().anchors[1];
      // Back online, the shell shows the tab in view again, which looks for its stations anew.
      stopNetwork = followNetwork(platform, (online) => online || showLastKnown());
    },
    onShow() {
      if (isOffline(platform)) return showLastKnown();
      state.offline = false;
      // Opened anew, the tab draws the list last got at once, under a line with its time, until the
      // answer replaces it.
      if (!state.stationList) drawKept();
      quietly(whereToLook());
      fetchCityListAhead();
      // A star set on the detail or in the finder shows here when the tab comes back.
      void favourites.refresh();
    },
    onHide() {
      if (keeping.pending()) keepList();
      cancelCityAhead();
    },
    onUnload() {
      stopNetwork();
      if (keeping.pending()) keepList();
      cancelCityAhead();
      cancelBadge();
      run++;
      listRun++;
      stopWatch();
      stopStatusWatch();
      model.detachMap();
    },
    /** Height of the map: the window less the top inset and 56 pixels. */
    mapHeight(): number {
      return layout().mapHeight;
    },
    /** The same array every time, so that the sheet does not take each render for a new setting. */
    sheetAnchors(): number[] {
      return layout().anchors;
    },
    listHeight(): number {
      return Math.max(0, state.scrollViewHeight - SHEET_HEADER);
    },
    /** The type filter floats over the map only while the sheet is below its top. */
    showTypeFilter(): boolean {
      return state.currentHeight < state.scrollViewHeight;
    },
    setSheetHeight(height: number) {
      state.currentHeight = height;
    },
    attachMap(container: unknown): boolean {
      const view = map.attach(container, {
        latitude: state.latitude,
        longitude: state.longitude,
        scale: MAP_SCALE,
        markers: toRaw(state.markers),
        showLocation: true,
      });
      view?.onMarkerTap((id) => model.tapMarker(id));
      view?.onCalloutTap((id) => model.tapMarker(id));
      return view !== null;
    },
    detachMap() {
      map.detach();
    },
    tapMarker(id: number) {
      const marker = state.markers.find((m) => m.id === id);
      if (marker) open(marker.stationId, marker.distance);
    },
    openRow(row: StationRow) {
      open(row.stationVo?.id, row.distance);
    },
    toggleTypes() {
      state.showContent = !state.showContent;
    },
    chooseType(entry: DictEntry) {
      state.currentType = entry.value;
      setTypeName();
      state.showContent = false;
      quietly(loadList());
    },
    /** Every picture a marker may show, so that the view can load them while the stations are looked up. */
    markerPictures(): string[] {
      return MARKER_PICTURES;
    },
    /** The picture of a type entry: every type, the second station kind, or the others. */
    typePicture(entry: DictEntry): string {
      const name = looseEquals(entry.value, -1) ? 'all' : looseEquals(entry.value, 1) ? 'kc' : 'cyc';
      return `/static/images/${name}.png`;
    },
    isCurrentType(entry: DictEntry): boolean {
      return looseEquals(entry.value, state.currentType);
    },
    openFinder() {
      if (state.stationListBy.length === 0) {
        platform.ui.toast({ title: NO_STATIONS_TOAST, icon: 'none', duration: TOAST_MS });
        return;
      }
      // The city the map shows, which may be one chosen from the list rather than the phone's.
      nav.open(ROUTE.lookingForStation, {
        latitude: state.located ? state.currentLatitude : '',
        longitude: state.located ? state.currentLongitude : '',
        city: state.city,
      });
    },
    openCity() {
      nav.open(ROUTE.city, { city: state.city });
    },
    call(row: StationRow) {
      return callBySheet(platform, row.stationVo?.personInChargeNum ?? '');
    },
    navigate(row: StationRow) {
      if (row.stationVo) openStationMap(platform, row.stationVo, ctx.settings.tencentMapKey);
    },
    favourites: favourites.ids,
    star(row: StationRow) {
      return favourites.toggle(rowKey(row));
    },
  };
  return model;
}
