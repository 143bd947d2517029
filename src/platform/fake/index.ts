import type {
  ActionSheetOptions,
  Appearance,
  DisplayPreferences,
  Look,
  HttpRequest,
  HttpResponse,
  DownloadProgress,
  LocationFix,
  MapMarker,
  NotificationState,
  OverlayScene,
  ModalOptions,
  ModalResult,
  PermissionKind,
  PermissionState,
  PickedFile,
  Platform,
  PushMessage,
  ShareContent,
  ShareOutcome,
  SocketOptions,
  SocketTask,
  SystemKind,
  ToastOptions,
  UploadRequest,
  WindowInfo,
} from '../types';
import { createLayers } from '@/core/layers';

/**
 * The test platform: records every call, answers HTTP from a scripted back end, and leaves time to
 * Vitest's fake timers. Nothing here touches a browser.
 */

export interface RecordedCall {
  /**
   * The name given to `record`, such as 'http', 'toast' or 'map.create'; tests match on this text.
   */
  kind: string;
  /**
   * The caller's own object, not a copy, so later changes to it show here; undefined for calls
   * recorded without arguments.
   */
  args: unknown;
}

/** A scripted answer: an envelope-like body, or a function of the request; `null` means no answer ever. */
export type Script =
  unknown | ((req: HttpRequest & { path: string; query: Record<string, string>; json: unknown }) => unknown);

export interface ScriptedRoute {
  method?: 'GET' | 'POST';
  /** Path below the API base (matched exactly, or as a prefix when it ends with "*"). */
  path: string;
  reply: Script;
  status?: number;
  /** Answer after this many ms (with fake timers, advance time to deliver). */
  delayMs?: number;
  /** Fail at the transport level (no answer). */
  transportError?: boolean;
  /** Never answer: the call fails with a time-out once its time-out has passed (advance time to it). */
  timesOut?: boolean;
  /** Use only once, then fall through to later routes. */
  once?: boolean;
  /** The answer's tag: a request naming it in `if-none-match` is answered 304 with no body. */
  etag?: string;
}

/**
 * Handlers run synchronously inside the server methods and nothing is replayed: one added after
 * `serverOpen` has run misses that opening. `send` keeps the text whether the socket is open or
 * not.
 */
export class FakeSocket implements SocketTask {
  readonly sent: string[] = [];
  /**
   * Null until either side closes. It is also the guard that lets the close handlers run for the
   * first closing only.
   */
  closed: { code?: number; reason?: string } | null = null;
  private openCbs: (() => void)[] = [];
  private msgCbs: ((d: string) => void)[] = [];
  private errCbs: ((e: unknown) => void)[] = [];
  private closeCbs: ((code: number, reason: string) => void)[] = [];
  constructor(readonly options: SocketOptions) {}
  onOpen(cb: () => void) {
    this.openCbs.push(cb);
  }
  onMessage(cb: (d: string) => void) {
    this.msgCbs.push(cb);
  }
  onError(cb: (e: unknown) => void) {
    this.errCbs.push(cb);
  }
  onClose(cb: (code: number, reason: string) => void) {
    this.closeCbs.push(cb);
  }
  send(data: string) {
    this.sent.push(data);
  }
  close(code?: number, reason?: string) {
    if (this.closed) return;
    // Set before the handlers run, so a handler that calls `close` again returns at once instead
    // of looping. With no arguments the fields stay undefined here, while the handlers receive
    // 1000 and an empty reason.
    this.closed = { code, reason };
    for (const cb of this.closeCbs) cb(code ?? 1000, reason ?? '');
  }
  // Test controls: what the server side would do.
  serverOpen() {
    for (const cb of this.openCbs) cb();
  }
  serverMessage(text: string) {
    for (const cb of this.msgCbs) cb(text);
  }
  /**
   * Reports the error only; `closed` stays as it was, so a test of a dropped connection calls
   * `serverClose` as well.
   */
  serverError(err: unknown = new Error('socket error')) {
    for (const cb of this.errCbs) cb(err);
  }
  /**
   * 1006 is the WebSocket code for a connection lost without a closing handshake, so the default
   * acts as a network drop rather than an orderly end.
   */
  serverClose(code = 1006, reason = '') {
    if (this.closed) return;
    this.closed = { code, reason };
    for (const cb of this.closeCbs) cb(code, reason);
  }
}

export interface FakeOptions {
  host?: string;
  systemKind?: SystemKind;
  window?: Partial<WindowInfo>;
  storage?: Map<string, string>;
  /** The phone's display settings at start. */
  display?: Partial<DisplayPreferences>;
  /** Where new versions come from (`AppUpdate.via`); the package by default. */
  updateVia?: 'package' | 'store';
  /** A phone's notification settings page of the app is there to open. */
  notificationSettings?: boolean;
}

export interface FakePlatform extends Platform {
  calls: RecordedCall[];
  /** Every HTTP request sent, in order. */
  requests: (HttpRequest & { path: string; query: Record<string, string>; json: unknown })[];
  uploads: UploadRequest[];
  toasts: ToastOptions[];
  modals: ModalOptions[];
  sheets: ActionSheetOptions[];
  loadingVisible: boolean;
  sockets: FakeSocket[];
  store: Map<string, string>;
  /** Answers the next modal(s); default: confirm. */
  modalAnswers: ModalResult[];
  /** Everything handed to the share sheet, and what the next shares answer (default: shared). */
  shares: ShareContent[];
  shareOutcomes: ShareOutcome[];
  /** Answers the next action sheet(s) with an index or null; default: null. */
  sheetAnswers: (number | null)[];
  permissionStates: Partial<Record<PermissionKind, PermissionState>>;
  locationFix: LocationFix | Error;
  scanResult: string | Error;
  pickedFiles: PickedFile[];
  markers: MapMarker[];
  pushHandlers: ((m: PushMessage) => void)[];
  /** The push client id given; an Error makes `getClientId` reject. */
  pushClientId: string | Error;
  /** The key given with it; an Error makes `getClientKey` reject (a service that gives none). */
  pushClientKey: string | Error;
  notificationPermission: NotificationState;
  /**
   * How the next downloads go: the answer's status and the sizes reported as data arrives (their last is
   * the total), or an Error to reject at the start. Default: 200 with two chunks of a 1000-byte file.
   */
  downloadScript: { status?: number; received?: number[] } | Error;
  /** The scene the overlay shows, and its tap handler (null once hidden). */
  overlayScene: OverlayScene | null;
  overlayTap: ((x: number, y: number) => void) | null;
  /** What the next package installations fail with; null: they succeed. */
  installError: unknown;
  /** The web views shown, newest last; a test posts messages or leaves through them. */
  webViews: {
    url: string;
    title: string;
    closed: boolean;
    post(...messages: unknown[]): void;
    leave(): void;
  }[];
  /** The other apps installed, by the probe `device.canOpenApp` is asked with; none by default. */
  installedApps: string[];
  /** Whether `device.openApp` finds an app that opens the address. */
  openAppWorks: boolean;
  /** Adds a scripted back-end route; later routes added with `once` take precedence while unused. */
  route(r: ScriptedRoute): void;
  /** Shorthand: a success envelope with this data for a path. */
  ok(path: string, data: unknown, method?: 'GET' | 'POST'): void;
  fail(path: string, msg: string, code?: string): void;
  lastRequest(pathPrefix?: string): FakePlatform['requests'][number] | undefined;
  requestsTo(pathPrefix: string): FakePlatform['requests'];
  lastToast(): string | undefined;
  /** Sends the app to the background and back (for lifecycle tests). */
  fireHide(): void;
  fireShow(): void;
  /** Cuts or restores the network: while it is cut every request fails without an answer. */
  setOnline(online: boolean): void;
  appearance: Appearance;
  /** Every look put into effect, in order. */
  looks: Look[];
  /** The phone's display settings change. */
  setDisplay(prefs: Partial<DisplayPreferences>): void;
}

function splitUrl(url: string, host: string): { path: string; query: Record<string, string> } {
  const rel = url.startsWith(host) ? url.slice(host.length) : url;
  const qi = rel.indexOf('?');
  const path = qi < 0 ? rel : rel.slice(0, qi);
  const query: Record<string, string> = {};
  // A repeated key keeps its last value: 'a=1&a=2' gives { a: '2' }.
  if (qi >= 0) new URLSearchParams(rel.slice(qi + 1)).forEach((v, k) => (query[k] = v));
  return { path, query };
}

/**
 * Gives tests the body as a value: JSON is parsed, and any other type is read as a form, so
 * 'a=1&b=2' becomes { a: '1', b: '2' } with both values as strings.
 */
function parseBody(req: HttpRequest): unknown {
  if (req.body === undefined) return undefined;
  // The header is looked up by its lower-case name only; without it the body is read as a form.
  const ct = req.headers['content-type'] ?? '';
  if (ct.includes('json')) {
    try {
      return JSON.parse(req.body);
    } catch {
      // Text that is not valid JSON is kept as it stands, so the request is still recorded and a
      // test can inspect what was sent.
      return req.body;
    }
  }
  const out: Record<string, string> = {};
  new URLSearchParams(req.body).forEach((v, k) => (out[k] = v));
  return out;
}

export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const host = opts.host ?? 'https://api.test/api';
  const routes: ScriptedRoute[] = [];
  const store = opts.storage ?? new Map<string, string>();
  const showCbs = new Set<() => void>();
  const hideCbs = new Set<() => void>();
  const networkCbs = new Set<(online: boolean) => void>();
  let online = true;
  const displayCbs = new Set<(prefs: DisplayPreferences) => void>();
  let display: DisplayPreferences = { dark: false, moreContrast: false, ...opts.display };
  const win: WindowInfo = {
    windowWidth: 375,
    windowHeight: 812,
    screenWidth: 375,
    screenHeight: 812,
    statusBarHeight: 20,
    ...opts.window,
  };

  const record = (kind: string, args?: unknown) => fake.calls.push({ kind, args });

  const fake: FakePlatform = {
    calls: [],
    requests: [],
    uploads: [],
    toasts: [],
    modals: [],
    sheets: [],
    loadingVisible: false,
    sockets: [],
    store,
    modalAnswers: [],
    shares: [],
    shareOutcomes: [],
    sheetAnswers: [],
    permissionStates: {},
    locationFix: {
      latitude: 31.2304,
      longitude: 121.4737,
      city: '上海市',
      province: '上海市',
      address: '上海市黄浦区',
    },
    scanResult: 'https://example.test/scan?workstationId=WS-1',
    pickedFiles: [],
    markers: [],
    pushHandlers: [],
    pushClientId: 'cid-1',
    pushClientKey: 'key-1',
    notificationPermission: 'undetermined',
    downloadScript: {},
    overlayScene: null,
    overlayTap: null,
    installError: null,
    webViews: [],
    installedApps: [],
    openAppWorks: true,

    layers: createLayers(),
    storage: {
      getItem: (k) => (store.has(k) ? store.get(k)! : null),
      setItem: (k, v) => void store.set(k, v),
      removeItem: (k) => void store.delete(k),
      clear: () => store.clear(),
    },

    transport: {
      request(req) {
        const { path, query } = splitUrl(req.url, host);
        const full = { ...req, path, query, json: parseBody(req) };
        fake.requests.push(full);
        record('http', full);
        if (!online) return Promise.reject(new Error('offline'));
        const idx = findRoute(req.method, path);
        if (idx < 0) {
          return Promise.resolve({
            status: 200,
            data: { code: '500', msg: `no script for ${req.method} ${path}`, data: null },
          });
        }
        const r = routes[idx];
        if (r.once) routes.splice(idx, 1);
        if (r.reply === null) return new Promise<HttpResponse>(() => {});
        if (r.timesOut)
          return new Promise<HttpResponse>((_, rej) =>
            setTimeout(
              () => rej(Object.assign(new Error('timed out'), { name: 'TimeoutError' })),
              req.timeoutMs,
            ),
          );
        const answer = (): Promise<HttpResponse> => {
          if (r.transportError) return Promise.reject(new Error('network'));
          if (r.etag && req.headers['if-none-match'] === r.etag)
            return Promise.resolve({ status: 304, data: '', etag: r.etag });
          const data =
            typeof r.reply === 'function' ? (r.reply as (q: typeof full) => unknown)(full) : r.reply;
          return Promise.resolve({ status: r.status ?? 200, data: structuredClone(data), etag: r.etag });
        };
        if (r.delayMs) return new Promise((res, rej) => setTimeout(() => answer().then(res, rej), r.delayMs));
        return answer();
      },
      upload(req) {
        fake.uploads.push(req);
        record('upload', req);
        const { path } = splitUrl(req.url, host);
        const idx = findRoute('POST', path);
        if (idx < 0)
          return Promise.resolve({
            status: 200,
            data: { code: '200', msg: '', data: { url: `https://files.test/${req.file.name}` } },
          });
        const r = routes[idx];
        if (r.once) routes.splice(idx, 1);
        if (r.transportError) return Promise.reject(new Error('network'));
        // A scripted reply may be a promise, so a test can hold the upload open and report progress.
        const data = typeof r.reply === 'function' ? (r.reply as (q: unknown) => unknown)(req) : r.reply;
        return Promise.resolve(data).then((d) => ({ status: 200, data: d }));
      },
      download(req) {
        record('download', req);
        const script = fake.downloadScript;
        if (script instanceof Error) return Promise.reject(script);
        const received = script.received ?? [500, 1000];
        const total = received[received.length - 1] ?? 0;
        const emit = (p: DownloadProgress) => req.onState?.(p);
        emit({ state: 1, downloadedSize: 0, totalSize: 0 });
        emit({ state: 2, downloadedSize: 0, totalSize: total });
        for (const n of received) {
          emit({ state: 3, downloadedSize: n, totalSize: total });
          if (total) req.onProgress?.(Math.floor((n / total) * 100));
        }
        emit({ state: 4, downloadedSize: total, totalSize: total });
        const fileName = req.url.split('/').pop() ?? 'download';
        return Promise.resolve({ filePath: `/tmp/${fileName}`, fileName, status: script.status ?? 200 });
      },
      connectSocket(o) {
        const s = new FakeSocket(o);
        fake.sockets.push(s);
        record('socket', o);
        return s;
      },
    },

    ui: {
      toast(o) {
        fake.toasts.push(o);
        record('toast', o);
      },
      hideToast: () => record('hideToast'),
      modal(o) {
        fake.modals.push(o);
        record('modal', o);
        return Promise.resolve(fake.modalAnswers.shift() ?? { confirm: true, cancel: false });
      },
      actionSheet(o) {
        fake.sheets.push(o);
        record('actionSheet', o);
        const a = fake.sheetAnswers.length ? fake.sheetAnswers.shift()! : null;
        return Promise.resolve(a);
      },
      showLoading(o) {
        fake.loadingVisible = true;
        record('showLoading', o);
      },
      hideLoading() {
        fake.loadingVisible = false;
        record('hideLoading');
      },
      previewImage: (o) => record('previewImage', o),
    },

    device: {
      info: () => ({
        systemKind: opts.systemKind ?? 'android',
        platformKind: 'app',
        versionName: '1.0.25',
        versionCode: 125,
      }),
      windowInfo: () => ({ ...win }),
      vibrateLong: () => record('vibrateLong'),
      makePhoneCall: (n) => (record('makePhoneCall', n), Promise.resolve()),
      openExternal: (u) => record('openExternal', u),
      setClipboard: (t) => (record('setClipboard', t), Promise.resolve()),
      canOpenApp: (probe) => Promise.resolve(fake.installedApps.includes(probe)),
      openApp: (url) => (record('openApp', url), Promise.resolve(fake.openAppWorks)),
      share(c) {
        fake.shares.push(c);
        record('share', c);
        return Promise.resolve(fake.shareOutcomes.shift() ?? 'shared');
      },
    },

    lifecycle: {
      onShow(cb) {
        showCbs.add(cb);
        return () => showCbs.delete(cb);
      },
      onHide(cb) {
        hideCbs.add(cb);
        return () => hideCbs.delete(cb);
      },
    },

    permissions: {
      check: (k) => Promise.resolve(fake.permissionStates[k] ?? 'granted'),
      request: (k) => (
        record('requestPermission', k),
        Promise.resolve(fake.permissionStates[k] ?? 'granted')
      ),
      openSettings: (p) => (record('openSettings', p), Promise.resolve()),
      locationServiceEnabled: () => Promise.resolve(true),
    },

    location: {
      getLocation(o) {
        record('getLocation', o);
        if (fake.locationFix instanceof Error) return Promise.reject(fake.locationFix);
        // Without the geocoder a fix has its position only.
        const { city, province, district, address, ...position } = fake.locationFix;
        return Promise.resolve(o.geocode ? { ...position, city, province, district, address } : position);
      },
      openMap: (p) => (record('openMap', p), Promise.resolve()),
    },

    maps: {
      create(_el, o) {
        record('map.create', o);
        fake.markers = o.markers ?? [];
        return {
          setCenter: (lat, lng, scale) => record('map.setCenter', { lat, lng, scale }),
          setMarkers: (m) => {
            fake.markers = m;
            record('map.setMarkers', m);
          },
          onMarkerTap: () => {},
          onCalloutTap: () => {},
          destroy: () => record('map.destroy'),
        };
      },
    },

    scanner: {
      scanCode() {
        record('scanCode');
        return fake.scanResult instanceof Error
          ? Promise.reject(fake.scanResult)
          : Promise.resolve({ result: fake.scanResult });
      },
    },

    wechat: {
      isInstalled: () => Promise.resolve(true),
      authorize: (appid) => (record('wechat.authorize', appid), Promise.resolve({ code: 'wx-code-1' })),
      launchMiniProgram: (o) => (record('wechat.launchMiniProgram', o), Promise.resolve()),
      requestPayment: (p) => (record('wechat.requestPayment', p), Promise.resolve()),
      launchApp: (param) => (record('wechat.launchApp', param), Promise.resolve()),
    },

    apple: {
      isAvailable: () => Promise.resolve(true),
      signIn: () => (
        record('apple.signIn'),
        Promise.resolve({ appleInfo: { user: 'apple-user-1', identityToken: 'apple-token-1' } })
      ),
    },

    push: {
      getClientId: () =>
        fake.pushClientId instanceof Error
          ? Promise.reject(fake.pushClientId)
          : Promise.resolve(fake.pushClientId),
      getClientKey: () =>
        fake.pushClientKey instanceof Error
          ? Promise.reject(fake.pushClientKey)
          : Promise.resolve(fake.pushClientKey),
      onMessage(cb) {
        fake.pushHandlers.push(cb);
        return () => {
          fake.pushHandlers = fake.pushHandlers.filter((h) => h !== cb);
        };
      },
      createLocalNotification: (n) => record('localNotification', n),
      ...(opts.notificationSettings
        ? { openNotificationSettings: () => (record('openNotificationSettings'), Promise.resolve()) }
        : {}),
      notificationPermission: () => Promise.resolve(fake.notificationPermission),
      requestNotificationPermission() {
        record('requestNotificationPermission');
        if (fake.notificationPermission === 'undetermined') fake.notificationPermission = 'granted';
        return Promise.resolve(fake.notificationPermission);
      },
    },

    modules: {
      // Nothing is cached in a test: the screen's own loader runs again.
      importAgain: (failure) => (record('importAgain', failure), Promise.reject(failure)),
    },

    update: {
      via: opts.updateVia ?? 'package',
      openStore: () => (record('openStore'), Promise.resolve()),
      installPackage: (p) => (
        record('installPackage', p),
        fake.installError === null ? Promise.resolve() : Promise.reject(fake.installError)
      ),
      restart: () => record('restart'),
    },

    files: {
      chooseImage: (o) => (record('chooseImage', o), Promise.resolve(fake.pickedFiles.slice(0, o.count))),
      chooseFile: (o) => (record('chooseFile', o), Promise.resolve(fake.pickedFiles.slice(0, o.count))),
      openDocument: (u) => (record('openDocument', u), Promise.resolve()),
      renderPdf: (u) => (record('renderPdf', u), { done: Promise.resolve(1), cancel: () => {} }),
      shareFile: (f) => (record('shareFile', f), Promise.resolve()),
    },

    cameras: {
      create(_el, r) {
        record('camera.create', r);
        return {
          stop: () => void record('camera.stop'),
          destroy: () => (record('camera.destroy'), Promise.resolve()),
        };
      },
    },

    webView: {
      show(url, o) {
        record('webView.show', url);
        const view = {
          url,
          title: o.title,
          closed: false,
          post: (...messages: unknown[]) => void (!view.closed && o.onMessage(messages)),
          leave: () => o.onClose(),
        };
        fake.webViews.push(view);
        return { close: () => void (view.closed = true) };
      },
    },

    overlay: {
      show(scene, onTap) {
        fake.overlayScene = scene;
        fake.overlayTap = onTap;
        record('overlay.show', scene);
      },
      hide() {
        fake.overlayScene = null;
        fake.overlayTap = null;
        record('overlay.hide');
      },
    },

    route(r) {
      if (r.once) routes.unshift(r);
      else routes.push(r);
    },
    ok(path, data, method) {
      fake.route({ path, method, reply: { code: '200', msg: 'ok', data } });
    },
    fail(path, msg, code = '500') {
      fake.route({ path, reply: { code, msg, data: null } });
    },
    lastRequest(prefix) {
      const list = prefix ? fake.requestsTo(prefix) : fake.requests;
      return list[list.length - 1];
    },
    requestsTo(prefix) {
      return fake.requests.filter((r) => r.path.startsWith(prefix));
    },
    lastToast: () => fake.toasts[fake.toasts.length - 1]?.title,
    fireHide: () => hideCbs.forEach((cb) => cb()),
    fireShow: () => showCbs.forEach((cb) => cb()),
    network: {
      online: () => online,
      onChange(cb) {
        networkCbs.add(cb);
        return () => networkCbs.delete(cb);
      },
    },
    setOnline(next) {
      if (next === online) return;
      online = next;
      networkCbs.forEach((cb) => cb(next));
    },
    looks: [],
    appearance: {
      preferences: () => ({ ...display }),
      onChange(cb) {
        displayCbs.add(cb);
        return () => displayCbs.delete(cb);
      },
      apply: (look) => void fake.looks.push({ ...look }),
    },
    setDisplay(prefs) {
      display = { ...display, ...prefs };
      displayCbs.forEach((cb) => cb({ ...display }));
    },
  };

  function findRoute(method: string, path: string): number {
    // Most recently added wins, so a test can override a default script.
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i];
      if (r.method && r.method !== method) continue;
      const match = r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path;
      if (match && r.once) return i;
    }
    for (let i = routes.length - 1; i >= 0; i--) {
      const r = routes[i];
      if (r.method && r.method !== method) continue;
      if (r.path.endsWith('*') ? path.startsWith(r.path.slice(0, -1)) : r.path === path) return i;
    }
    return -1;
  }

  return fake;
}

/** A test app context on the fake platform, with the scripted back end at its API base. */
