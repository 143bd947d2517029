/*
 * Collects the driver's details and the phone's position on load, then sends both with the request
 * to open the charge port. The answer is either a nearby-station record, which leads to an offer
 * to go to that station, or an outcome to show in a dialog. The two reads on load run
 * independently, and the request is refused with a toast while either has left its part of the
 * state empty.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import { isRecord } from '@/core/answers';
import { errorJson } from '@/core/errorJson';
import { locateWithPermission, notice } from '@/core/locate';
import { ROUTE } from '@/core/routes';

const NEARBY_STATION_TEXT = '检测到附近有换电站，是否跳转';
const FAILED_OUTCOME = '操作失败';

/** The user details fields the report screen reads. */
export interface ReportUser {
  id?: string;
  vehicleId?: string | null;
  nickname?: string | null;
  realName?: string | null;
  licensePlateNumber?: string | null;
}

export interface ReportState {
  form: ReportUser;
  latitude: number | '';
  longitude: number | '';
  city: string;
}

/**
 * Zero is not blank, so a coordinate of 0 counts as a position, which a plain falsy test would
 * reject.
 */
const isBlank = (v: unknown) => v === '' || v === null || v === undefined;

/** The nearby-station record inside an outcome text, when the text is one. */
function nearbyStation(data: unknown): { stationId: string; distance: string } | undefined {
  let record: unknown = data;
  if (typeof data === 'string') {
    try {
      record = JSON.parse(data);
    } catch {
      // An ordinary outcome such as 操作失败 is not JSON and ends here, to be shown as text by the
      // caller.
      return undefined;
    }
  }
  if (!isRecord(record)) return undefined;
  const { distance, stationId } = record;
  // A distance of 0 or "0" means no station, just like a missing one. A text such as "1.2km"
  // becomes NaN, which is not 0, so it does count as a station.
  if (isBlank(distance) || Number(distance) === 0 || distance === false) return undefined;
  return { stationId: String(stationId ?? ''), distance: String(distance) };
}

/** Asks the back end to open the car's charge port where no swap station is near. */
export function createReport(ctx: AppContext) {
  const { platform, services, store, nav } = ctx;
  const state = reactive<ReportState>({ form: {}, latitude: '', longitude: '', city: '' });

  async function locate() {
    const fix = await locateWithPermission(platform);
    // Without a fix the coordinates stay '', which openChargePort refuses.
    if (!fix) return;
    state.latitude = fix.latitude;
    state.longitude = fix.longitude;
    state.city = fix.city ?? '';
  }

  const model = {
    state,
    onLoad() {
      services
        .userDetails(store.state.userInfo.id ?? '')
        .then((env) => {
          // Anything but a record leaves the form empty, as a failed read does; openChargePort
          // then reports the missing user details.
          if (isRecord(env.data)) state.form = env.data;
        })
        .catch(() => {});
      return locate().catch((err) => notice(platform, errorJson(err)));
    },
    async openChargePort() {
      const { latitude, longitude, city, form } = state;
      if (isBlank(latitude) || isBlank(longitude) || isBlank(city)) {
        platform.ui.toast({ title: '定位获取失败', icon: 'none' });
        return;
      }
      if (!form.id || !form.vehicleId) {
        platform.ui.toast({ title: '用户信息为空', icon: 'none' });
        return;
      }
      let data: unknown;
      try {
        data = (
          await services.consumerRemoteControl({
            latitude,
            longitude,
            consumerId: form.id,
            vehicleId: form.vehicleId,
            provinceName: city,
          })
        ).data;
      } catch {
        return; // the Request layer has said why
      }
      const station = nearbyStation(data);
      // Checked before the outcome text, because a station record can arrive as a JSON string and
      // would otherwise be shown raw. Cancelling the offer ends the action without a second
      // dialog.
      if (station) {
        const choice = await platform.ui.modal({
          title: '提示',
          content: NEARBY_STATION_TEXT,
          showCancel: true,
        });
        if (choice.confirm) nav.open(ROUTE.stationDetail, station);
        return;
      }
      // The bare failure text gains a hint to try again; other strings are shown unchanged, and
      // other values as JSON.
      const content =
        data === FAILED_OUTCOME
          ? '操作失败，请重试~'
          : typeof data === 'string'
            ? data
            : JSON.stringify(data ?? '');
      await platform.ui.modal({ title: '提示', content, showCancel: true });
    },
    /** No record screen exists yet; say so rather than doing nothing. */
    openRecords() {
      platform.ui.toast({ title: '报备记录暂未开放', icon: 'none' });
    },
  } satisfies ScreenModel<ReportState> & Record<string, unknown>;
  return model;
}
