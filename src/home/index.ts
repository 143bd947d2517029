import { reactive } from 'vue';
import type { AppContext } from '@/core/app';
import type { ScreenModel } from '@/core/screen';
import type { VehicleModelRecord, VehicleRealtimeRecord, SiteLetterRecord } from '@/core/wire';
import { createNoticeChannel, type ChannelSlots, type NoticeChannel } from './noticeChannel';
import { LIVE_SUBPROTOCOL, LIVE_TOKEN_PREFIX } from '@/core/wire';
import {
  BIND_CAR_TEXT,
  energyText,
  mileageText,
  orDash,
  packageTooltipDue,
  socPercent,
  socText,
  workstationIdOf,
  type PackageRecord,
} from './figures';
import { isRecord, listOf, text } from '@/core/answers';
import { tokenHeader } from '@/core/request';
import { refreshUser } from '@/core/user';
import { callBySheet } from '@/core/callSheet';
import { refusedOffline } from '@/core/offline';
import { keepKnownFigures, showKnownFigures } from './homeOffline';
import { NEWEST_FIRST, pageQuery, wholeList } from '@/core/listQuery';
import { ROUTE, type RoutePath } from '@/core/routes';

const NEEDS_CAR = 4;
const NO_NOTICE_TEXT = '暂无消息';

/** The figures the home screen shows; the real-time record may bring more members. */
export interface HomeFigures {
  mileage?: number | string | null;
  soc?: number | string | null;
  energyConsumption?: number | string | null;
  dataTime?: string | null;
  [member: string]: unknown;
}

/**
 * A function rather than a constant, so the first state and a later reset never share one mutable
 * object.
 */
const initialFigures = (): HomeFigures => ({ mileage: '--', soc: '--', energyConsumption: 0 });

export interface HomeState extends ChannelSlots {
  vehicleInfo: HomeFigures;
  vehicleModel: VehicleModelRecord;
  licensePlateNumber: string;
  stationNotice: string;
  noticeNum: number;
  show: boolean;
  showInformation: boolean;
  showPackageTooltip: boolean;
  popupImg: string;
  /** No network: the figures are the last ones got, from `lastKnownAt`. */
  offline: boolean;
  lastKnownAt: number | null;
  /** The user's details have been answered once: what is shown beside the figures may come now. */
  refreshed: boolean;
}

export type TileAction = 'scan' | 'open' | 'report' | 'hotline';

export interface HomeTile {
  text: string;
  icon: string;
  action: TileAction;
  route?: RoutePath;
  kind?: number;
}

const TILES: readonly HomeTile[] = [
  { text: '扫码换电', icon: 'scan', action: 'scan' },
  { text: '我的订单', icon: 'orders-o', action: 'open', route: ROUTE.order },
  { text: '活动大厅', icon: 'gift-o', action: 'open', route: ROUTE.activity, kind: NEEDS_CAR },
  { text: '我的券包', icon: 'coupon-o', action: 'open', route: ROUTE.coupon },
  {
    text: '车辆定位',
    icon: 'location-o',
    action: 'open',
    route: ROUTE.vehicleLocation,
    kind: NEEDS_CAR,
  },
  { text: '充电报备', icon: 'records-o', action: 'report' },
  { text: '电池租赁', icon: 'cluster-o', action: 'open', route: ROUTE.lease },
  { text: '消息中心', icon: 'chat-o', action: 'open', route: ROUTE.notice },
  { text: '我的积分', icon: 'point-gift-o', action: 'open', route: ROUTE.integral },
  { text: '拨打热线', icon: 'phone-o', action: 'hotline' },
];

/**
 * For background reads whose failure should leave the state as it is.
 */
const ignore = () => {};

export function createIndex(ctx: AppContext) {
  const { store, services, platform, nav } = ctx;
  const state = reactive<HomeState>({
    vehicleInfo: initialFigures(),
    vehicleModel: {},
    licensePlateNumber: '',
    stationNotice: NO_NOTICE_TEXT,
    noticeNum: 0,
    show: false,
    showInformation: false,
    showPackageTooltip: false,
    socketTask: null,
    timer: null,
    popupImg: ctx.settings.reportPicture,
    offline: false,
    lastKnownAt: null,
    refreshed: false,
  });
  // The figures last got are drawn at once, under a line with their time, until the answers replace
  // them; nothing is done on them (the warnings and the tiles go by the answers and the signed-in user).
  if (store.state.userInfo.vehicleId) showKnownFigures(ctx, state);
  let channel: NoticeChannel | null = null;
  let stopNetwork = () => {};

  const user = () => store.state.userInfo;
  const hasCar = () => !!user().vehicleId;

  function openChannel() {
    const { id, token } = user();
    // Nobody signed in: the server would refuse the channel; the next sign-in creates a new home screen.
    if (!id) return;
    const headers: Record<string, string> = { id, ...tokenHeader(user()) };
    channel = createNoticeChannel({
      transport: platform.transport,
      url: `${store.state.ws}?id=${encodeURIComponent(id)}`,
      headers,
      protocols: token ? [LIVE_SUBPROTOCOL, `${LIVE_TOKEN_PREFIX}${token}`] : [LIVE_SUBPROTOCOL],
      slots: state,
      onNotice: (text) => (state.stationNotice = text),
    });
    channel.open();
  }

  const offline = () => platform.network?.online() === false;
  const keepFigures = () => keepKnownFigures(ctx, state);

  /** Without a network the car panel shows the figures last got, with their time. */
  function showLastKnown() {
    state.offline = true;
    if (hasCar()) showKnownFigures(ctx, state);
  }

  function refresh() {
    state.offline = false;
    refreshFromDetails();
    countUnread();
  }

  /** Figures as the back end gave them now: the line over the kept ones goes. */
  const fresh = () => (state.lastKnownAt = null);

  function readFigures() {
    const vehicleId = user().vehicleId;
    if (!vehicleId) return;
    services
      .vehicleRealTime(vehicleId)
      .then((env) => {
        const data: VehicleRealtimeRecord = isRecord(env.data) ? env.data : {};
        if (data.vehicleModelId) {
          services
            .vehicleModelDetail(data.vehicleModelId)
            .then((m) => {
              state.vehicleModel = isRecord(m.data) ? (m.data as VehicleModelRecord) : {};
              keepFigures();
            })
            .catch(ignore);
        }
        state.vehicleInfo = {
          ...(data.basicVehicleRealtimeInfoDTO ?? {}),
          ...(data.basicVehicleRealtimeDTO ?? {}),
        };
        fresh();
        keepFigures();
      })
      .catch(ignore);
  }

  function checkBlacklist(plate: string) {
    services
      .vehicleBlackList({ paginationFlag: false, vehicleNumber: plate, status: 0 })
      .then((env) => {
        // A car taken off the list (its overdue bill paid) is no longer warned about.
        if (listOf(env.data).length === 0) return void (state.show = false);
        state.show = true;
        platform.device.vibrateLong();
      })
      .catch(ignore);
  }

  function checkPackages(plate: string) {
    services
      .packageList({
        vehicleCode: plate,
        supplement: 2,
        ...pageQuery(1, 20, { orderByColumn: 'expiration_time', orderModel: 'asc' }),
      })
      .then(
        (env) => (state.showPackageTooltip = packageTooltipDue(listOf<PackageRecord>(env.data), Date.now())),
      )
      .catch(ignore);
  }

  function refreshFromDetails() {
    refreshUser(ctx)
      .then((d) => {
        state.refreshed = true;
        // An answer without a user changes nothing.
        if (!d.id) return;
        if (d.vehicleId) {
          state.licensePlateNumber = d.licensePlateNumber ?? '';
          readFigures();
          checkBlacklist(state.licensePlateNumber);
          checkPackages(state.licensePlateNumber);
        } else {
          state.vehicleInfo = initialFigures();
          state.vehicleModel = {};
          state.licensePlateNumber = '';
          state.showPackageTooltip = false;
          fresh();
        }
      })
      .catch(ignore);
  }

  function countUnread() {
    services
      .siteLetterInquiry({
        ...wholeList(NEWEST_FIRST),
        status: 1,
        consumerId: user().id,
      })
      .then(
        (env) =>
          (state.noticeNum = listOf<SiteLetterRecord>(env.data).filter((r) => Number(r.status) === 0).length),
      )
      .catch(ignore);
  }

  /** The one navigation step: a target marked as needing a car opens only with a bound car. */
  function navigate(route: RoutePath, kind?: number) {
    if (kind === NEEDS_CAR && !hasCar()) {
      platform.ui.toast({ title: BIND_CAR_TEXT, icon: 'none' });
      return;
    }
    state.showInformation = false;
    nav.open(route);
  }

  function openReportNotice() {
    if (!hasCar()) {
      platform.ui.toast({ title: BIND_CAR_TEXT, icon: 'none' });
      return;
    }
    state.showInformation = true;
  }

  async function scan() {
    if (refusedOffline(platform, 'swap')) return;
    if (platform.device.info().systemKind === 'android') {
      const granted = await platform.permissions.request('camera').catch(() => 'denied' as const);
      if (granted !== 'granted') {
        const answer = await platform.ui.modal({
          title: '提示',
          content: '请开启相机权限',
          showCancel: false,
        });
        if (!answer.dismissed) await platform.permissions.openSettings('app').catch(ignore);
        return;
      }
    }
    let result: string;
    try {
      result = (await platform.scanner.scanCode()).result;
    } catch {
      return; // cancelled or failed: nothing happens
    }
    nav.open(ROUTE.orderByQrCode, { workstationId: workstationIdOf(String(result ?? '')) });
  }

  const hotline = () => callBySheet(platform, store.state.phone);

  function tap(tile: HomeTile) {
    if (tile.action === 'scan') return void scan();
    if (tile.action === 'report') return openReportNotice();
    if (tile.action === 'hotline') return void hotline();
    if (tile.route) navigate(tile.route, tile.kind);
  }

  const model = {
    state,
    tiles: TILES,
    onLoad() {
      openChannel();
      // Back online, the shell shows the screen in view again, which reads everything anew.
      stopNetwork = platform.network?.onChange((online) => online || showLastKnown()) ?? ignore;
    },
    onShow() {
      if (offline()) showLastKnown();
      else refresh();
    },
    onUnload() {
      stopNetwork();
      channel?.dispose();
      channel = null;
    },
    /** The user row: name, then the car model or "未绑定车辆". */
    userLine(): string {
      const u = user();
      return `${u.username ?? ''}${u.vehicleId ? `的${text(state.vehicleModel.modelName)}` : '未绑定车辆'}`;
    },
    avatar: () => user().icon || store.state.loginLogo,
    /** The car panel as shown. */
    figures() {
      const v = state.vehicleInfo;
      return {
        mileage: mileageText(v.mileage),
        soc: socText(v.soc),
        socBar: socPercent(v.soc),
        energy: energyText(v.energyConsumption),
        dataTime: orDash(v.dataTime),
      };
    },
    /**
     * The car's picture once its model is known. Over figures kept from before, while the answers come,
     * the picture is the default one: the kept address may need a fetch, and an empty box would show.
     */
    picture: (): string =>
      state.lastKnownAt !== null && !state.offline ? '' : (state.vehicleModel.modelIamge ?? ''),
    /** The taller picture area belongs to model type 5. */
    tallPicture: () => Number(state.vehicleModel.modelType) === 5,
    hasCar,
    blacklistText: () =>
      `已被列为黑名单车辆，请及时拨打${store.state.phone}热线电话处理，否则您将无法享受换电服务！`,
    tap,
    navigate,
    openProfile: () => navigate(ROUTE.personal),
    bindCar: () => nav.open(ROUTE.binding),
    refreshFigures: readFigures,
    scan,
    hotline,
    openReportNotice,
    confirmReportNotice: () => navigate(ROUTE.report, NEEDS_CAR),
    closeReportNotice: () => void (state.showInformation = false),
    closeBlacklist: () => void (state.show = false),
    channelPhase: () => channel?.phase() ?? 'idle',
  } satisfies ScreenModel<HomeState> & Record<string, unknown>;
  return model;
}
