/**
 * Everything the app needs from the phone, in one interface. Screens and core code reach the phone only
 * through it; the browser (`web/`), Capacitor (`native/`) and test (`fake/`) adapters implement it.
 *
 * A method an adapter cannot serve throws `NotAvailableError`, so a missing capability is loud and clear.
 */

import type { LayerStack } from '@/core/layers';
import type { NotificationChannel } from '@/core/notificationChannels';

export class NotAvailableError extends Error {
  constructor(what: string) {
    super(`${what} is not available on this platform`);
    this.name = 'NotAvailableError';
  }
}

/** Which kind of system the app runs on. */
export type SystemKind = 'android' | 'ios' | 'web';
/** The WeChat platform kind whose app id applies: the phone app, a browser, the mini-program build. */
export type PlatformKind = 'app' | 'web' | 'mp-weixin';

export type Unsubscribe = () => void;

// ---------------------------------------------------------------------------------------------- storage

/** Synchronous text storage that survives restarts. */
export interface TextStorage {
  getItem(key: string): string | null;
  /** May throw when the storage is full or not writable. */
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
  clear(): void;
}

// ------------------------------------------------------------------------------------------- transport

export interface HttpRequest {
  url: string;
  method: 'GET' | 'POST';
  headers: Record<string, string>;
  /** Already encoded body text; absent for GET. */
  body?: string;
  timeoutMs: number;
  /**
   * A paged call's page size: the rows of the answer's `data.records` beyond it may be dropped as the
   * body is read, so that a back end that sends thousands of rows for a page costs a page.
   */
  keepRecords?: number;
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
  /** The answer's tag (its `ETag`), where the back end gave one the app may read. */
  etag?: string;
}

/** A file the person picked. `uri` is what an `<img>` can show; `blob` is present in a browser. */
export interface PickedFile {
  uri: string;
  name: string;
  size: number;
  type: string;
  blob?: Blob;
}

export interface UploadRequest {
  url: string;
  file: PickedFile;
  /** Name of the multipart part that carries the file. */
  name: string;
  headers: Record<string, string>;
  formData?: Record<string, string>;
  timeoutMs: number;
  /**
   * Percent of the file sent, as it goes. With it, `timeoutMs` counts time without progress, so that a
   * large file on a slow network is not cut off while it still moves.
   */
  onProgress?: (percent: number) => void;
}

/** 1 started, 2 connected to the server, 3 data received, 4 finished (whatever the status). */
export type DownloadStateCode = 1 | 2 | 3 | 4;

export interface DownloadProgress {
  state: DownloadStateCode;
  /** Bytes received so far. */
  downloadedSize: number;
  /** Bytes announced by the server; 0 while unknown. */
  totalSize: number;
}

export interface DownloadRequest {
  url: string;
  /** The name the file is kept under; the address's last segment when none. */
  fileName?: string;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
  /** Each change of the download's state, in order; state 3 repeats as data arrives. */
  onState?: (progress: DownloadProgress) => void;
}

export interface DownloadResult {
  /** Where the file was kept: a path in the app's download folder, or an object address in a browser. */
  filePath: string;
  /** File name taken from the address, for handing the file on. */
  fileName: string;
  /** HTTP status of the answer; the file is only whole with 200. */
  status: number;
}

export interface SocketOptions {
  url: string;
  /** Handshake headers. A browser cannot send them; its adapter carries what it can in `protocols`. */
  headers?: Record<string, string>;
  protocols?: string[];
  timeoutMs: number;
}

export interface SocketTask {
  onOpen(cb: () => void): void;
  onMessage(cb: (data: string) => void): void;
  onError(cb: (err: unknown) => void): void;
  onClose(cb: (code: number, reason: string) => void): void;
  send(data: string): void;
  close(code?: number, reason?: string): void;
}

export interface Transport {
  request(req: HttpRequest): Promise<HttpResponse>;
  upload(req: UploadRequest): Promise<HttpResponse>;
  /**
   * Downloads a file into the app's download folder. Resolves once the server's answer has ended, with its
   * status (a status other than 200 resolves too); rejects when the download cannot start or is cut off.
   */
  download(req: DownloadRequest): Promise<DownloadResult>;
  connectSocket(opts: SocketOptions): SocketTask;
}

// ------------------------------------------------------------------------------------------------- UI

export type ToastIcon = 'none' | 'success' | 'error' | 'loading';

export interface ToastOptions {
  title: string;
  icon?: ToastIcon;
  /** Milliseconds; default 1500. */
  duration?: number;
}

export interface ModalOptions {
  title?: string;
  content?: string;
  showCancel?: boolean;
  confirmText?: string;
  cancelText?: string;
}

export interface ModalResult {
  confirm: boolean;
  cancel: boolean;
  /** Closed unanswered: its screen left the top. Neither answer holds; callers act on none. */
  dismissed?: boolean;
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  cancelText?: string;
}

export interface UiFeedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  /**
   * Resolves with the person's choice; dialogs are promises, and every one settles. A dialog belongs to
   * the screen on top when it is asked: that screen leaving the top closes it, answered as dismissed.
   */
  modal(opts: ModalOptions): Promise<ModalResult>;
  /** Resolves with the tapped item's index, or null when cancelled. */
  actionSheet(opts: ActionSheetOptions): Promise<number | null>;
  /** The one loading indicator, with a mask that blocks touches. */
  showLoading(opts: { title: string; mask: boolean }): void;
  hideLoading(): void;
  previewImage(opts: { urls: string[]; current?: number }): void;
}

// --------------------------------------------------------------------------------------------- device

export interface WindowInfo {
  windowWidth: number;
  windowHeight: number;
  screenWidth: number;
  screenHeight: number;
  statusBarHeight: number;
}

export interface DeviceInfo {
  systemKind: SystemKind;
  platformKind: PlatformKind;
  /** Installed version name and code. */
  versionName: string;
  versionCode: number;
}

export interface Device {
  info(): DeviceInfo;
  windowInfo(): WindowInfo;
  vibrateLong(): void;
  makePhoneCall(phoneNumber: string): Promise<void>;
  /** Opens an http(s) address in the system browser, never inside the app. */
  openExternal(url: string): void;
  /** Copies a text to the clipboard. */
  setClipboard(text: string): Promise<void>;
  /**
   * Whether another app is installed, by its Android package name or its iOS address scheme (declared in
   * the app's queries); false where the host cannot tell (a browser).
   */
  canOpenApp(probe: string): Promise<boolean>;
  /** Opens an address in the app that handles it; false when none did. */
  openApp(url: string): Promise<boolean>;
  /**
   * Hands a link to the phone's share sheet; where there is none, copies the link instead. Answers what
   * became of it, so that the app can say so (a copied link, a share that failed).
   */
  share(content: ShareContent): Promise<ShareOutcome>;
}

export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/** Shared through the sheet, the link copied instead, the sheet closed by the person, or neither possible. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled' | 'failed';

/** What the phone's display settings ask for. */
export interface DisplayPreferences {
  dark: boolean;
  /** The system asks for more contrast. */
  moreContrast: boolean;
}

/** The app's look as it is put into effect. */
export interface Look {
  dark: boolean;
  contrast: boolean;
}

/** The phone's display settings, and the page-wide side of the app's look. */
export interface Appearance {
  preferences(): DisplayPreferences;
  /** Word when the system's display settings change. */
  onChange(cb: (prefs: DisplayPreferences) => void): Unsubscribe;
  /** Puts a look into effect beyond the app's own views: the page's colour scheme, the system bars. */
  apply(look: Look): void;
}

/** Whether the phone has a network at all, and word when that changes (stations are often underground). */
export interface Network {
  online(): boolean;
  onChange(cb: (online: boolean) => void): Unsubscribe;
}

export interface AppLifecycle {
  /** The app came to the foreground (also once right after launch, fired by the shell). */
  onShow(cb: () => void): Unsubscribe;
  onHide(cb: () => void): Unsubscribe;
}

// --------------------------------------------------------------------------------- permissions, place

export type PermissionKind = 'location' | 'camera';
export type PermissionState = 'granted' | 'denied' | 'undetermined';

export interface Permissions {
  check(kind: PermissionKind): Promise<PermissionState>;
  request(kind: PermissionKind): Promise<PermissionState>;
  /** Opens the system settings page: the app's own page, or the location services switch. */
  openSettings(page: 'app' | 'location'): Promise<void>;
  /** Whether the system's location service is switched on. */
  locationServiceEnabled(): Promise<boolean>;
}

/** A location fix in GCJ-02, as Chinese map services use. */
export interface LocationFix {
  latitude: number;
  longitude: number;
  city?: string;
  province?: string;
  district?: string;
  address?: string;
}

export interface Location {
  /** With `geocode` the fix carries its city, province and address. */
  getLocation(opts: { geocode: boolean; timeoutMs?: number }): Promise<LocationFix>;
  /** Opens the web route page by car to a place (GCJ-02), which offers the map app where there is one. */
  openMap(place: {
    latitude: number;
    longitude: number;
    name?: string;
    address?: string;
    scale?: number;
  }): Promise<void>;
}

export interface MapMarker {
  id: number;
  latitude: number;
  longitude: number;
  title?: string;
  iconPath?: string;
  width?: number;
  height?: number;
  rotate?: number;
  /** Text of the callout shown above the marker, with its look. */
  callout?: MapCallout;
}

export interface MapCallout {
  content: string;
  display?: 'ALWAYS' | 'BYCLICK';
  color?: string;
  bgColor?: string;
  fontSize?: number;
  borderRadius?: number;
  padding?: number;
}

export interface MapViewOptions {
  latitude: number;
  longitude: number;
  scale?: number;
  markers?: MapMarker[];
  showLocation?: boolean;
}

/** A map drawn into an element of the page (the view supplies the element). */
export interface MapView {
  setCenter(latitude: number, longitude: number, scale?: number): void;
  setMarkers(markers: MapMarker[]): void;
  onMarkerTap(cb: (id: number) => void): void;
  onCalloutTap(cb: (id: number) => void): void;
  destroy(): void;
}

export interface Maps {
  create(container: unknown, opts: MapViewOptions): MapView;
}

export interface Scanner {
  /** Scans a code with the camera; rejects when cancelled or refused. */
  scanCode(): Promise<{ result: string }>;
}

// ------------------------------------------------------------------------------------- outside parties

export interface WeChatAuthResult {
  code: string;
}

export interface WeChat {
  isInstalled(): Promise<boolean>;
  /** Asks WeChat for an authorisation code of the open-platform app. */
  authorize(appid: string): Promise<WeChatAuthResult>;
  /**
   * Launches a mini-program page; resolves once handed over (the outcome comes back on the next show).
   * `type`: 0 release (default), 1 development, 2 trial version.
   */
  launchMiniProgram(opts: {
    id: string;
    path: string;
    type?: number;
    query?: Record<string, string>;
  }): Promise<void>;
  /** From inside the mini-program build: back to the app, handing it a parameter text. */
  launchApp(appParameter: string): Promise<void>;
  /** WeChat Pay inside the mini-program build. */
  requestPayment(params: {
    timeStamp: string;
    nonceStr: string;
    package: string;
    signType: string;
    paySign: string;
  }): Promise<void>;
}

/** The platform's record of an Apple sign-in, kept whole. */
export interface AppleSignInResult {
  appleInfo: {
    user: string;
    identityToken: string;
    email?: string;
    fullName?: { givenName?: string; familyName?: string };
  };
  [key: string]: unknown;
}

export interface Apple {
  isAvailable(): Promise<boolean>;
  signIn(): Promise<AppleSignInResult>;
}

export interface PushMessage {
  /** "receive" when the message arrived while the app ran, "click" when a notification was tapped. */
  type: 'receive' | 'click';
  /** `payload` is passed on unchanged; the app never reads it. */
  data: { title: string; content: string; payload: unknown };
}

/** Whether local notifications may be shown: `unsupported` where the system has none to offer. */
export type NotificationState = 'granted' | 'denied' | 'undetermined' | 'unsupported';

export interface LocalNotification {
  title: string;
  content: string;
  payload: unknown;
  sound: 'system' | 'none';
  /** The phone's channel it goes to (`NOTIFICATION_CHANNELS`); the operator's news when absent. */
  channel?: NotificationChannel;
}

/**
 * The push service and local notifications. The adapter subscribes to the push service when the first
 * listener is attached; each notification is its own (a new one never replaces an earlier one), and a
 * tap on one is delivered to the listeners as a message of type "click" with the notification's data.
 * Where notifications are refused or not offered, the adapter shows the message inside the app instead,
 * and a tap on that notice is delivered the same way, so nothing pushed is lost.
 */
export interface Push {
  /** The phone's push client id; rejects while the push service cannot give one. */
  getClientId(): Promise<string>;
  /**
   * The key the push service gave this client with its id, which proves to the back end that the id is
   * this phone's; rejects where the service gives none.
   */
  getClientKey(): Promise<string>;
  onMessage(cb: (msg: PushMessage) => void): Unsubscribe;
  createLocalNotification(n: LocalNotification): void;
  /** The current permission for local notifications; never asks. */
  notificationPermission(): Promise<NotificationState>;
  /**
   * Asks the driver for the permission, when the system still may ask; call it only on the driver's own
   * tap, never at launch. Resolves with the permission afterwards.
   */
  requestNotificationPermission(): Promise<NotificationState>;
  /**
   * Opens the system's notification settings of the app, where its channels are listed; absent where the
   * system has no such page (a browser).
   */
  openNotificationSettings?(): Promise<void>;
}

/** A downloaded installation package, as `Transport.download` kept it. */
export interface UpdatePackage {
  filePath: string;
  fileName: string;
}

/**
 * Installing a new version. The app never runs downloaded code itself: on phones the package goes to the
 * system's installer, which verifies it as it does any installation; in a browser it is handed to the
 * driver as a file to save.
 */
export interface AppUpdate {
  /**
   * Where a new version comes from: the operator's package, downloaded and installed by the app, or an app
   * store (an iPhone, and builds for the stores, which refuse apps that install packages themselves).
   */
  via: 'package' | 'store';
  /** Hands the package over without forcing (the installer keeps its own version test). */
  installPackage(pkg: UpdatePackage): Promise<void>;
  /** Opens the app's page in the store; rejects where the build names none or none opens. */
  openStore(): Promise<void>;
  /** Restarts the app (in a browser: reloads it). */
  restart(): void;
}

/** A document being drawn into a view of the app. */
export interface DocumentRendering {
  /** Resolves with the number of pages drawn. */
  done: Promise<number>;
  cancel(): void;
}

export interface Files {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>;
  chooseFile(opts: { count: number; extensions?: string[] }): Promise<PickedFile[]>;
  /** Opens a document (PDF, Office) for reading. */
  openDocument(url: string): Promise<void>;
  /** Draws a PDF's pages into an element of the app, one picture a page, as wide as the element. */
  renderPdf(url: string, container: HTMLElement): DocumentRendering;
  /**
   * Hands a file of the back end on: the phone's share sheet (save, mail, a chat app), or in a browser a
   * download under `fileName`. Resolves once handed over; rejects when the file could not be fetched.
   */
  shareFile(file: SharedFile): Promise<void>;
}

export interface SharedFile {
  url: string;
  fileName: string;
  /** The share sheet's title. */
  title: string;
}

/** The live-view player of a station entrance camera. */
export interface CameraPlayer {
  stop(): void;
  /** Resolves once the player has let go of the stream. */
  destroy(): void | Promise<void>;
}

export interface Cameras {
  create(
    container: unknown,
    record: { url: string; accessToken?: string; deviceSerial?: string },
  ): CameraPlayer;
}

/**
 * A drawing layer over the whole app (the update dialog): a full-screen mask and over it one layer of
 * rectangles and texts. Sizes are in px of the window (`Device.windowInfo`).
 */
export interface OverlayScene {
  /** The mask's colour, covering the whole screen under the layer, e.g. "rgba(0,0,0,0.5)". */
  mask: string;
  /** The layer's box on the screen. */
  layer: { left: number; top: number; width: number; height: number };
  /** What the layer shows, in order, each in coordinates relative to the layer. */
  items: OverlayItem[];
}

export interface Overlay {
  /**
   * Shows the scene, replacing one already shown. Taps on the layer are reported in its own coordinates;
   * taps on the mask are swallowed and not reported.
   */
  show(scene: OverlayScene, onTap: (x: number, y: number) => void): void;
  hide(): void;
}

export type OverlayItem =
  | {
      kind: 'rect';
      left: number;
      top: number;
      width: number;
      height: number;
      fill?: string;
      /** Border colour; drawn `borderWidth` (default 1) px wide inside the box. */
      border?: string;
      borderWidth?: number;
      radius?: number;
    }
  | {
      /** One line of text, not wrapped again, centred vertically in its box. */
      kind: 'text';
      left: number;
      top: number;
      width: number;
      height: number;
      text: string;
      size: number;
      color: string;
      bold?: boolean;
      align?: 'left' | 'center' | 'right';
    }
  | {
      kind: 'image';
      left: number;
      top: number;
      width: number;
      height: number;
      src: string;
    };

/** A web page shown full screen over the app, as a phone's web view shows it. */
export interface WebViewHandle {
  close(): void;
}

export interface WebViews {
  /**
   * Shows the page over the app. `onMessage` gets what the page posts, as a list of messages; only
   * messages from the page itself, from its own origin, are taken. `onClose` runs when the person leaves it.
   */
  show(
    url: string,
    opts: { title: string; onMessage(messages: unknown[]): void; onClose(): void },
  ): WebViewHandle;
}

/** The app's own code, loaded on demand. */
export interface ModuleLoading {
  /**
   * Loads again what a failed import of a part of the app could not fetch, from fresh addresses (a
   * browser keeps a failed import failed), and resolves with that module.
   */
  importAgain(failure: unknown): Promise<unknown>;
}

export interface Platform {
  /**
   * What lies open over the screens, topmost last: the adapter's own sheets, dialogs, viewer and web view
   * note themselves here as the screens' popups do, so that the back button closes the topmost first.
   */
  layers: LayerStack;
  storage: TextStorage;
  transport: Transport;
  ui: UiFeedback;
  device: Device;
  lifecycle: AppLifecycle;
  permissions: Permissions;
  location: Location;
  maps: Maps;
  scanner: Scanner;
  wechat: WeChat;
  apple: Apple;
  push: Push;
  update: AppUpdate;
  files: Files;
  cameras: Cameras;
  overlay: Overlay;
  /** Absent where no web view can be shown; callers then open the page outside the app. */
  webView?: WebViews;
  modules: ModuleLoading;
  /** Absent where the host cannot tell: the app then takes the network as there. */
  network?: Network;
  /** Absent where the host cannot tell: the app is then light, without added contrast. */
  appearance?: Appearance;
}
