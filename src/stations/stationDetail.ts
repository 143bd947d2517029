import { reactive, ref } from 'vue';
import type { AppContext } from '@/core/app';
import { looseEquals, type DictList } from '@/core/dicts';
import type { Query } from '@/core/navigator';
import type {
  ProductTemplateRecord,
  StationProduct,
  StationRating,
  StationRecord,
  VehiclePreferential,
} from '@/core/wire';
import { addText, compareDecimal, subtractText, toFixedText } from '@/core/decimal';
import {
  distanceKm,
  figures,
  priceUnit,
  ratingText,
  secondsOfDay,
  statusLabels,
  openStationMap,
  billedDiscounts,
  hasDistance,
  canSwapNow,
} from './stationRules';
import { listOf, text } from '@/core/answers';
import type { LoadStatus } from '@/core/pagedList';
import { callBySheet } from '@/core/callSheet';
import { createFavourites } from './favourites';
import { createQueueAlert } from './queueAlert';
import { QUEUE_ALERT_EVENT, RESERVATION_EVENT } from './events';
import { createReservation } from './reservation';
import { carStationType } from './bestStation';
import { toAddress } from '@/core/navigator';
import type { Settings } from '@/core/settings';
import { createLifetime } from '@/core/lifetime';
import { ROUTE } from '@/core/routes';

const NO_CAMERA_TOAST = '该站未提供监控！';
const LINK_COPIED_TOAST = '链接已复制';

/**
 * Where shared links point: the configured origin, whose "/" ends are dropped. A phone's own origin
 * ("https://localhost", "capacitor://localhost") is its alone: there the back end's host stands in.
 */
export function shareOrigin(settings: Pick<Settings, 'shareOrigin' | 'host'>): string {
  const own = /^\w+:\/\/localhost$/.test(settings.shareOrigin);
  const backEnd = /^https?:\/\/[^/]+/.exec(settings.host)?.[0];
  return (own && backEnd ? backEnd : settings.shareOrigin).replace(/\/+$/, '');
}

/** The link that opens a station's detail, in the path form the app page is served at. */
export const stationLink = (origin: string, stationId: string): string =>
  origin + toAddress({ route: ROUTE.stationDetail, query: { stationId } });

/** The station record, later overlaid by its rating record. */
export type DetailForm = Partial<StationRecord> &
  Partial<Pick<StationRating, 'assessment'>> &
  Record<string, unknown>;

export interface TemplateProduct extends StationProduct {
  preferential: VehiclePreferential[];
}

export interface DetailState {
  id: string;
  distance: number | string;
  form: DetailForm;
  isTemplate: boolean;
  templateList: TemplateProduct[];
  currentNum: number;
  /** Picture addresses of the carousel. */
  pictures: string[];
  dict_list: DictList;
  /** The station record: failed until it comes, the screen then offers to read it again. */
  loadStatus: LoadStatus;
}

/** One product of the price list as it reads. */
export interface PriceLine {
  range: string;
  unit: string;
  total: string;
  price: string;
  service: string;
  discounts: { name: string; total: string; price: string; service: string }[];
}

/**
 * Builds a fresh object per call. The empty texts keep title() from printing "undefined" before
 * the record arrives.
 */
const initialForm = (): DetailForm => ({
  stationName: '',
  stationStatus: '',
  stationAddress: '',
  personInChargeName: '',
  personInChargeNum: '',
  businessHours: '',
  statusRecordEntity: { queue: 0 },
});

/** A price part: 4 decimals when above 0, else "0". */
const partText = (v: unknown) => (compareDecimal(v, 0) > 0 ? toFixedText(v, 4) : '0');

/** The list's lines: total, breakdown, and each discount taken off the service fee. */
export function priceLines(products: readonly TemplateProduct[]): PriceLine[] {
  return products.map((p) => {
    // Sums and differences go through the decimal helpers on text. With price 0.6, service 0.2 and
    // a discount of 0.1, the line reads total 0.8000, and the discount row reads total 0.7000 with
    // service 0.1000.
    const price = p.price;
    const service = p.serviceCharge;
    const total = addText(price, service);
    // Cuts "08:00:00" to "08:00". A missing start reads "--", while a missing end leaves the right
    // side blank.
    const start = typeof p.startTime === 'string' && p.startTime ? p.startTime.slice(0, 5) : '--';
    const end = typeof p.endTime === 'string' && p.endTime ? p.endTime.slice(0, 5) : '';
    return {
      range: `${start} - ${end}`,
      unit: priceUnit(p.productMode),
      total: toFixedText(total, 4),
      price: partText(p.price),
      service: partText(p.serviceCharge),
      discounts: p.preferential.map((d) => {
        // The same value comes off both the total and the service fee, so the price part stays as
        // it is. Nothing here floors the result at 0.
        const value = d.preferentialValue;
        return {
          name: d.preferentialName ?? '',
          total: toFixedText(subtractText(total, value), 4),
          price: partText(p.price),
          service: toFixedText(subtractText(service, value), 4),
        };
      }),
    };
  });
}

/** Products in force and shown, with the car's listed discounts, earliest start first. */
export function templateProducts(
  products: readonly StationProduct[],
  preferentials: readonly VehiclePreferential[] | null | undefined,
): TemplateProduct[] {
  // Filtered once, and the same array is then shared by every product returned, so changing one
  // product's list would change them all.
  const listed = billedDiscounts(preferentials);
  // A start time that cannot be read counts as infinity and sorts last. Two of them subtract to
  // NaN, which sort treats as equal, so they keep their order.
  const start = (p: StationProduct) => secondsOfDay(p.startTime) ?? Number.POSITIVE_INFINITY;
  // filter and map build new arrays and objects, so the in-place sort leaves the server's answer
  // untouched.
  return products
    .filter((p) => p && looseEquals(p.status, 1) && looseEquals(p.showOrNot, 1))
    .map((p) => ({ ...p, preferential: listed }))
    .sort((a, b) => start(a) - start(b));
}

export function createStationDetail(ctx: AppContext) {
  const { platform, services, nav, settings } = ctx;
  const state = reactive<DetailState>({
    id: '',
    distance: 0,
    form: initialForm(),
    isTemplate: false,
    templateList: [],
    currentNum: 0,
    pictures: [settings.stationPicture],
    dict_list: {},
    loadStatus: 'idle',
  });
  let templateAsked = false;
  const life = createLifetime();
  const favourites = createFavourites(ctx);
  const queueAlert = createQueueAlert(ctx, () => state.id);
  let stopAlertNews = () => {};
  const reservation = createReservation(ctx);
  let stopReservationNews = () => {};
  // The station type the driver's car swaps at (-1 without a car); null until known. Asked quietly, and
  // asked again at a reload or a return to the screen while it is unknown (a call lost on a poor network).
  const carType = ref<number | null>(null);
  let askingCarType = false;
  function askCarType() {
    if (carType.value !== null || askingCarType) return;
    askingCarType = true;
    void carStationType(ctx, { quiet: true })
      .then((type) => void (life.alive() && (carType.value = type)))
      .catch(() => {})
      .finally(() => (askingCarType = false));
  }

  // The station did not come (lost with the connection, or refused): the next show, back online, reads it
  // again.
  let missed = false;

  // A read again once the station is shown keeps it on a failure; the first read says it failed.
  const failed = () => {
    if (life.alive() && state.loadStatus !== 'done') state.loadStatus = 'failed';
  };

  async function load() {
    missed = false;
    if (state.loadStatus !== 'done') state.loadStatus = 'loading';
    const env = await services.stationDetail(state.id).catch((err: unknown) => {
      missed = true;
      failed();
      throw err;
    });
    if (!life.alive()) return;
    const record = env.data && typeof env.data === 'object' && !Array.isArray(env.data) ? env.data : null;
    if (!record) return failed();
    state.loadStatus = 'done';
    const attachment = typeof record.stationAttachment === 'string' ? record.stationAttachment : '';
    const pictures = attachment.split(',').filter((s) => s.trim() !== '');
    state.pictures = pictures.length ? pictures : [settings.stationPicture];
    state.form = { ...record };
    queueAlert.setQueueNow(figures(state.form).queue);
    const ratings = await services.stationCommentList({
      stationId: state.id,
      paginationFlag: false,
    });
    if (!life.alive()) return;
    const first = listOf<StationRating>(ratings.data)[0];
    if (first && typeof first === 'object') state.form = { ...state.form, ...first };
  }

  async function loadTemplate() {
    templateAsked = true;
    const templateId = state.form.productTemplateId;
    if (!templateId) return;
    try {
      const env = await services.templateDetail({
        paginationFlag: false,
        templateId,
        showOrNot: 1,
      });
      const list = listOf<ProductTemplateRecord>(env.data);
      const products = list.length ? list[list.length - 1]?.products : [];
      if (life.alive())
        state.templateList = templateProducts(products ?? [], state.form.vehiclePreferentialDtoList);
    } catch {
      // Reported by the request layer; the next opening asks again.
      templateAsked = false;
    }
  }

  const model = {
    state,
    life,
    dicts: ['station_status'] as const,
    onLoad(query: Query) {
      state.id = query.stationId ?? '';
      state.distance = query.distance ?? '';
      void load().catch(() => {});
      void favourites.refresh();
      void queueAlert.load();
      // The alert's push ends it: the queue it watched and the row are read again while this is open.
      stopAlertNews = ctx.events.on(QUEUE_ALERT_EVENT, (stationId) => {
        if (stationId !== state.id) return;
        void load().catch(() => {});
        void queueAlert.load();
      });
      // A reservation that ran out (its push came) frees its place: this station's queue may have changed.
      stopReservationNews = ctx.events.on(RESERVATION_EVENT, () => {
        void reservation.load();
        void load().catch(() => {});
      });
      askCarType();
    },
    onShow() {
      // The reservation may have been used or ended while another screen was on top.
      void reservation.load();
      askCarType();
      if (!missed) return;
      model.reload();
    },
    /** "重新加载", or back in view after the station did not come. */
    reload() {
      void load().catch(() => {});
      void favourites.refresh();
      void queueAlert.load();
      askCarType();
    },
    onHide() {
      reservation.pause();
    },
    onUnload() {
      stopAlertNews();
      stopReservationNews();
      queueAlert.stop();
      reservation.stop();
    },
    /** None when the phone's position was unknown: a distance from nowhere means nothing. */
    distanceText: () => (hasDistance(state.distance) ? distanceKm(state.distance) : ''),
    /** The station's name, with its distance when the position was known. */
    title: () =>
      hasDistance(state.distance)
        ? `${text(state.form.stationName)}（距我${distanceKm(state.distance)}km）`
        : text(state.form.stationName),
    ratingText: () => ratingText(state.form.assessment),
    status: () => statusLabels(state.form.stationStatus, state.dict_list),
    figures: () => figures(state.form),
    priceLines: () => priceLines(state.templateList),
    attended: () => looseEquals(state.form.stationPattern, 0),
    toggleTemplate() {
      state.isTemplate = !state.isTemplate;
      if (state.isTemplate && state.templateList.length === 0 && !templateAsked) void loadTemplate();
    },
    setPicture(index: number) {
      state.currentNum = index;
    },
    previewPicture(index: number) {
      platform.ui.previewImage({ urls: [...state.pictures], current: index });
    },
    openCamera() {
      const video = state.form.videoPlayerDTO;
      if (video && typeof video === 'object' && video.url) {
        // The navigator encodes the record, so "&" or "=" in a token cannot cut it short.
        nav.open(ROUTE.stationMonitor, { info: JSON.stringify(video) });
        return;
      }
      platform.ui.toast({ title: NO_CAMERA_TOAST, icon: 'none' });
    },
    navigate() {
      openStationMap(platform, state.form, settings.tencentMapKey);
    },
    call() {
      return callBySheet(platform, state.form.personInChargeNum ?? '');
    },
    isFavourite: () => favourites.has(state.id),
    queueAlert,
    reservation,
    /** A station that swaps the driver's type of car now, and no place held yet: it may be reserved. */
    canReserve: () =>
      carType.value !== null &&
      carType.value >= 0 &&
      looseEquals(state.form.stationType, carType.value) &&
      canSwapNow(state.form as Pick<StationRecord, 'stationStatus'>) &&
      !reservation.held(),
    async reserve() {
      if (await reservation.reserve(state.id)) void load().catch(() => {});
    },
    async cancelReservation() {
      if (await reservation.cancel()) void load().catch(() => {});
    },
    /** The station's name and address with its link, handed to the share sheet (or the link copied). */
    async share() {
      const f = state.form;
      if (!state.id) return;
      const name = f.stationName ?? '';
      const url = stationLink(shareOrigin(settings), state.id);
      const outcome = await platform.device.share({
        title: name,
        text: [name, f.stationAddress ?? ''].filter(Boolean).join(' '),
        url,
      });
      if (outcome === 'copied') platform.ui.toast({ title: LINK_COPIED_TOAST, icon: 'none' });
      // Neither a sheet nor a clipboard: the link is shown, to be copied by hand.
      else if (outcome === 'failed')
        await platform.ui.modal({ title: '分享链接', content: url, showCancel: false });
    },
    star() {
      return favourites.toggle(state.id);
    },
  };
  return model;
}
