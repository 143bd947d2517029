/**
 * Everything the app needs from the phone, in one interface. Screens and core code reach the phone only
 * through it; the browser (`web/`), Capacitor (`native/`) and test (`fake/`) adapters implement it.
 *
 * A method an adapter cannot serve throws `NotAvailableError`, so a missing capability is loud and clear.
 */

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
}

export interface HttpResponse {
  status: number;
  /** The parsed JSON body, or the raw text when the body is not JSON. */
  data: unknown;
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
}

export interface DownloadRequest {
  url: string;
  timeoutMs: number;
  onProgress?: (percent: number) => void;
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
  download(req: DownloadRequest): Promise<{ filePath: string }>;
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
}

export interface ActionSheetOptions {
  itemList: string[];
  title?: string;
  cancelText?: string;
}

export interface UiFeedback {
  toast(opts: ToastOptions): void;
  hideToast(): void;
  /** Resolves with the person's choice; dialogs are promises. */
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
  /** Opens the phone's map at a place (GCJ-02), at the given zoom level. */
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
  data: { title: string; content: string; payload: unknown };
}

export interface Push {
  getClientId(): Promise<string>;
  onMessage(cb: (msg: PushMessage) => void): Unsubscribe;
  createLocalNotification(n: {
    title: string;
    content: string;
    payload: unknown;
    sound: 'system' | 'none';
  }): void;
}

export interface AppUpdate {
  installPackage(filePath: string): Promise<void>;
  restart(): void;
}

export interface Files {
  chooseImage(opts: { count: number; sourceType?: ('album' | 'camera')[] }): Promise<PickedFile[]>;
  chooseFile(opts: { count: number; extensions?: string[] }): Promise<PickedFile[]>;
  /** Opens a document (PDF, Office) for reading. */
  openDocument(url: string): Promise<void>;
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

/** A drawing layer over the whole app, for the update dialog. */
export interface Overlay {
  show(items: OverlayItem[], onTap: (x: number, y: number) => void): void;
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
      border?: string;
      radius?: number;
    }
  | {
      kind: 'text';
      left: number;
      top: number;
      width: number;
      height: number;
      text: string;
      size: number;
      color: string;
      bold?: boolean;
      align?: 'left' | 'center';
    };

/** The app's own code, loaded on demand. */
export interface ModuleLoading {
  /**
   * Loads again what a failed import of a part of the app could not fetch, from fresh addresses (a
   * browser keeps a failed import failed), and resolves with that module.
   */
  importAgain(failure: unknown): Promise<unknown>;
}

export interface Platform {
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
  modules: ModuleLoading;
}
