/*
 * Polls the back end for the car's live record and keeps the latest one in reactive state, from
 * which the map marker and the panel rows are drawn. Position and figures are updated separately,
 * so a record without a usable position still refreshes the panel. The map may be attached before
 * or after the first answer, since the position is held in the state as well as sent to the view.
 * Hiding or unloading the screen ends the polling.
 */
import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import { createMapHolder } from '@/core/mapHolder';
import type { ScreenModel, WithDicts } from '@/core/screen';
import { CODE_OK, type VehicleRealtimeRecord } from '@/core/wire';
import { failureText } from '@/core/request';
import type { MapMarker } from '@/platform/types';
import { BIND_CAR_TEXT, orDash, orDashNonZero, readingText } from './figures';
import { text } from '@/core/answers';
import { isRecord } from '@/core/answers';

const REFRESH_MS = 5000;
export const MAP_SCALE = 12;
const CAR_MARKER_PICTURE = '/static/images/my-location.png';

export interface VehicleLocationState extends WithDicts {
  latitude: number;
  longitude: number;
  markers: MapMarker[];
  vehicleInfo: VehicleRealtimeRecord;
  /**
   * Null while no refresh is running.
   */
  timer: ReturnType<typeof setInterval> | null;
}

export interface PanelRow {
  label: string;
  value: string;
}

/** The car on a map with its live figures, read every 5 s without the loading indicator. */
export function createVehicleLocation(ctx: AppContext) {
  const { store, platform, services } = ctx;
  const state = reactive<VehicleLocationState>({
    latitude: 0,
    longitude: 0,
    markers: [],
    vehicleInfo: { licensePlateNumber: '', vin: '', basicVehicleRealtimeInfoDTO: { soc: 0, speed: 0 } },
    timer: null,
    dict_list: {},
  });
  const map = createMapHolder(platform.maps);

  // Can be called repeatedly: hiding and then unloading the screen runs it twice, and the second
  // call finds null.
  const stop = () => {
    if (state.timer !== null) clearInterval(state.timer);
    state.timer = null;
  };

  function apply(data: unknown) {
    // An answer without the realtime part is dropped whole, so the last good position and figures
    // stay on screen.
    if (!isRecord(data) || !isRecord(data.basicVehicleRealtimeDTO)) return;
    const record = data as VehicleRealtimeRecord;
    const pos = record.basicVehicleRealtimeDTO!;
    const latitude = Number(pos.latitude);
    const longitude = Number(pos.longitude);
    // A missing coordinate turns into NaN and fails this test; the marker then stays where it was
    // while the figures below still change.
    if (Number.isFinite(latitude) && Number.isFinite(longitude)) {
      state.latitude = latitude;
      state.longitude = longitude;
      state.markers = [{ id: 0, latitude, longitude, iconPath: CAR_MARKER_PICTURE, width: 50, height: 50 }];
      // There may be no view yet. The state set above is what attachMap draws from later. With a
      // view, each usable position passes MAP_SCALE along with the new centre.
      map.view?.setCenter(latitude, longitude, MAP_SCALE);
      map.view?.setMarkers(state.markers);
    }
    state.vehicleInfo = record;
  }

  /** The car's record, read without the loading indicator so that the refresh does not block the screen. */
  function read() {
    // Looked up on each run rather than once, so the refresh follows a change of car and sends
    // nothing while there is none.
    const vehicleId = store.state.userInfo.vehicleId;
    if (!vehicleId) return;
    services
      .vehicleRealTime(vehicleId, { closeLoading: true })
      .then((env) => {
        // Only a confirmed answer carries the car's record; the request layer passes on one more code.
        if (env.code === CODE_OK) apply(env.data);
        else platform.ui.toast({ title: failureText(env), icon: 'none' });
      })
      .catch(() => {});
  }

  const dict = (name: string, value: unknown) => ctx.translationDict(value, state.dict_list[name]) || '--';

  const model = {
    state,
    dicts: ['engine_status', 'charging_status'] as const,
    onLoad() {
      if (!store.state.userInfo.vehicleId) {
        platform.ui.toast({ title: BIND_CAR_TEXT, icon: 'none' });
        return;
      }
      // The interval first fires after 5 s, so one read is made at once. Stopping before setting
      // the timer keeps a repeated load from leaving an earlier interval running with its handle
      // lost.
      read();
      stop();
      state.timer = setInterval(read, REFRESH_MS);
    },
    // Showing the screen again does not restart the refresh.
    onHide: stop,
    onUnload() {
      stop();
      model.detachMap();
    },
    /** Draws the map into the view's element; a platform without maps leaves the panel alone. */
    attachMap(container: unknown): boolean {
      // Before the first answer this is latitude 0, longitude 0 with no marker; apply then moves
      // the view.
      const view = map.attach(container, {
        latitude: state.latitude,
        longitude: state.longitude,
        scale: MAP_SCALE,
        markers: state.markers,
        showLocation: false,
      });
      return view !== null;
    },
    detachMap() {
      map.detach();
    },
    rows(): PanelRow[] {
      const v = state.vehicleInfo;
      const info = v.basicVehicleRealtimeInfoDTO;
      const live = info ?? {};
      return [
        { label: '车牌号', value: text(v.licensePlateNumber) },
        { label: '车架号', value: text(v.vin) },
        { label: '电池SOC', value: `${readingText(live.soc, 'percentage')}%` },
        { label: '车速', value: `${readingText(live.speed)}km/h` },
        { label: '车辆状态', value: info ? dict('engine_status', info.engineStatus) : '' },
        { label: '充电状态', value: info ? dict('charging_status', info.chargingStatus) : '' },
        { label: '能耗', value: `${orDashNonZero(live.energyConsumption, 'energy')}kmh/100km` },
        { label: '累计里程', value: `${readingText(live.mileage, 'distance')}km` },
        { label: '总电压', value: `${readingText(live.voltage)}V` },
        { label: '总电流', value: `${readingText(live.current)}A` },
        { label: '更新时间', value: orDash(v.basicVehicleRealtimeDTO?.dataTime) },
      ];
    },
  } satisfies ScreenModel<VehicleLocationState> & Record<string, unknown>;
  return model;
}
