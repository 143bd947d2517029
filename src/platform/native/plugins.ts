/**
 * The phone's plugins, each reduced to what the adapters call. Adapters receive them as a record, so that
 * tests hand in mocks; `loadPlugins` gives the real ones.
 */
import type { PluginListenerHandle } from '@capacitor/core';

type Listen<E> = (event: E) => void;

export interface PreferencesPlugin {
  get(o: { key: string }): Promise<{ value: string | null }>;
  set(o: { key: string; value: string }): Promise<void>;
  remove(o: { key: string }): Promise<void>;
  keys(): Promise<{ keys: string[] }>;
  clear(): Promise<void>;
}

/** Keychain on iOS, Keystore-encrypted storage on Android. */
export interface SecureStoragePlugin {
  getItem(key: string): Promise<string | null>;
  setItem(key: string, value: string): Promise<void>;
  removeItem(key: string): Promise<void>;
}

export interface AppPlugin {
  exitApp(): Promise<void>;
  getInfo(): Promise<{ version: string; build: string }>;
  /**
   * The address that started the app from cold, undefined when it was opened without a link; links
   * that arrive while it runs come through 'appUrlOpen'.
   */
  getLaunchUrl(): Promise<{ url: string } | undefined>;
  addListener(e: 'appStateChange', cb: Listen<{ isActive: boolean }>): Promise<PluginListenerHandle>;
  addListener(e: 'appUrlOpen', cb: Listen<{ url: string }>): Promise<PluginListenerHandle>;
  /**
   * On Android, adding this listener switches off Capacitor's own handling of the button, so the
   * handler must then do the going back or leaving itself.
   */
  addListener(e: 'backButton', cb: Listen<{ canGoBack: boolean }>): Promise<PluginListenerHandle>;
}

/**
 * Asking still helps in the two prompt states, the second being Android's after a refusal; after
 * 'denied' the system shows no dialog and only its settings can change the answer.
 */
export type PluginPermission = 'granted' | 'denied' | 'prompt' | 'prompt-with-rationale';

export interface GeolocationPlugin {
  getCurrentPosition(o: {
    enableHighAccuracy?: boolean;
    timeout?: number;
    maximumAge?: number;
  }): Promise<{ coords: { latitude: number; longitude: number } }>;
  checkPermissions(): Promise<{ location: PluginPermission }>;
  requestPermissions(): Promise<{ location: PluginPermission }>;
}

export interface BarcodeScannerPlugin {
  startScan(o?: { formats?: string[] }): Promise<void>;
  stopScan(): Promise<void>;
  checkPermissions(): Promise<{ camera: PluginPermission | 'limited' }>;
  requestPermissions(): Promise<{ camera: PluginPermission | 'limited' }>;
  addListener(
    e: 'barcodesScanned',
    cb: Listen<{ barcodes: { rawValue: string }[] }>,
  ): Promise<PluginListenerHandle>;
  addListener(e: 'scanError', cb: Listen<{ message: string }>): Promise<PluginListenerHandle>;
  /**
   * Drops the handlers of both events at once, whoever added them, so no caller can keep one
   * across it.
   */
  removeAllListeners(): Promise<void>;
}

export interface LocalNotificationsPlugin {
  schedule(o: {
    notifications: {
      /**
       * Identifies the notification to the system: a second one under the same id replaces the
       * first instead of standing beside it.
       */
      id: number;
      title: string;
      body: string;
      /**
       * Handed back with 'localNotificationActionPerformed', which is how a tap finds the data of
       * its message.
       */
      extra?: unknown;
      sound?: string;
      silent?: boolean;
      /** Android: the channel it is filed under. */
      channelId?: string;
    }[];
  }): Promise<unknown>;
  /** Android 8 and later; other systems have no channels. */
  createChannel(c: {
    id: string;
    name: string;
    description?: string;
    /** Android's importance: 3 default, 4 high (heads-up). */
    importance?: 1 | 2 | 3 | 4 | 5;
    vibration?: boolean;
  }): Promise<void>;
  checkPermissions(): Promise<{ display: PluginPermission }>;
  requestPermissions(): Promise<{ display: PluginPermission }>;
  addListener(
    e: 'localNotificationActionPerformed',
    cb: Listen<{ notification: { title?: string; body?: string; extra?: unknown } }>,
  ): Promise<PluginListenerHandle>;
}

export interface BrowserPlugin {
  open(o: { url: string }): Promise<void>;
}

export interface HapticsPlugin {
  vibrate(o: { duration: number }): Promise<void>;
}

export interface FileTransferPlugin {
  /**
   * An HTTP error rejects, and downloadToFolder reads httpStatus from the error to turn, say, a
   * 404 into a result; an error without a numeric status is passed on as a broken download.
   */
  downloadFile(o: {
    url: string;
    path: string;
    progress?: boolean;
    readTimeout?: number;
    connectTimeout?: number;
  }): Promise<{
    path?: string;
  }>;
  /**
   * One stream for the whole plugin, uploads included, so a listener has to pick out its own
   * transfer by type and url, as downloadToFolder does.
   */
  addListener(
    e: 'progress',
    cb: Listen<{
      type: 'download' | 'upload';
      url: string;
      bytes: number;
      /**
       * Usable only when lengthComputable is true. With 2048 here and bytes at 512,
       * downloadToFolder reports 25 percent; without a known length it reports a total of 0 and no
       * percentage.
       */
      contentLength: number;
      lengthComputable: boolean;
    }>,
  ): Promise<PluginListenerHandle>;
}

export interface FilesystemPlugin {
  getUri(o: { path: string; directory: string }): Promise<{ uri: string }>;
  /**
   * Rejects when the folder is already there; the callers in files.ts swallow that, and a folder
   * that truly could not be made shows up at the following write or download.
   */
  mkdir(o: { path: string; directory: string; recursive?: boolean }): Promise<void>;
  writeFile(o: {
    path: string;
    /**
     * Read as base64, since no encoding is passed with it: other content has to be encoded first,
     * as openDocument does with blobToBase64.
     */
    data: string;
    directory: string;
    recursive?: boolean;
  }): Promise<{ uri: string }>;
}

export interface FileOpenerPlugin {
  openFile(o: { path: string; mimeType?: string }): Promise<void>;
}

export interface AppLauncherPlugin {
  /**
   * A completed of false is an ordinary answer, not a rejection, so a caller that skips the check
   * takes an unopened address for an opened one.
   */
  openUrl(o: { url: string }): Promise<{ completed: boolean }>;
  /** Android: a package name or an address; iOS: an address whose scheme the app declares it asks about. */
  canOpenUrl(o: { url: string }): Promise<{ value: boolean }>;
}

export interface ClipboardPlugin {
  write(o: { string: string }): Promise<void>;
}

/** The web view's text size; only iOS needs it set (its value is a share of the default size). */
export interface TextZoomPlugin {
  getPreferred(): Promise<{ value: number }>;
  set(o: { value: number }): Promise<void>;
}

export interface SharePlugin {
  share(o: {
    title?: string;
    text?: string;
    url?: string;
    files?: string[];
    dialogTitle?: string;
  }): Promise<unknown>;
}

/** Capacitor's system bars: the style of their icons and text over the app's own bar colour. */
export interface SystemBarsPlugin {
  /** DARK: light icons for a dark app; LIGHT: dark icons for a light one. */
  setStyle(o: { style: 'DARK' | 'LIGHT' | 'DEFAULT' }): Promise<void>;
}

export interface NativeSettingsPlugin {
  open(o: { optionAndroid: string; optionIOS: string }): Promise<{ status: boolean }>;
}

export interface NativePlugins {
  /**
   * loadPlugins gives 'android' for whatever is not 'ios', 'web' included.
   */
  system: 'android' | 'ios';
  preferences: PreferencesPlugin;
  secureStorage: SecureStoragePlugin;
  app: AppPlugin;
  geolocation: GeolocationPlugin;
  scanner: BarcodeScannerPlugin;
  notifications: LocalNotificationsPlugin;
  browser: BrowserPlugin;
  haptics: HapticsPlugin;
  fileTransfer: FileTransferPlugin;
  filesystem: FilesystemPlugin;
  fileOpener: FileOpenerPlugin;
  launcher: AppLauncherPlugin;
  clipboard: ClipboardPlugin;
  share: SharePlugin;
  settings: NativeSettingsPlugin;
  textZoom: TextZoomPlugin;
  systemBars: SystemBarsPlugin;
}

/** The installed plugins, loaded on the phone only: a browser build never carries them in its first chunk. */
export async function loadPlugins(): Promise<NativePlugins> {
  // Names and imports are matched by position alone, so a plugin added or moved in one list must
  // take the same place in the other. One import that fails rejects the whole call; no half-filled
  // record is returned.
  const [
    core,
    prefs,
    secure,
    app,
    geo,
    scan,
    notes,
    browser,
    haptics,
    transfer,
    fs,
    opener,
    launcher,
    clip,
    share,
    settings,
    zoom,
  ] = await Promise.all([
    import('@capacitor/core'),
    import('@capacitor/preferences'),
    import('@aparajita/capacitor-secure-storage'),
    import('@capacitor/app'),
    import('@capacitor/geolocation'),
    import('@capacitor-mlkit/barcode-scanning'),
    import('@capacitor/local-notifications'),
    import('@capacitor/browser'),
    import('@capacitor/haptics'),
    import('@capacitor/file-transfer'),
    import('@capacitor/filesystem'),
    import('@capawesome-team/capacitor-file-opener'),
    import('@capacitor/app-launcher'),
    import('@capacitor/clipboard'),
    import('@capacitor/share'),
    import('capacitor-native-settings'),
    import('@capacitor/text-zoom'),
  ]);
  // A member cast through unknown is not compared with the plugin's own types: a changed signature
  // there still compiles and shows only on the phone. Members assigned without a cast are checked
  // here.
  return {
    system: core.Capacitor.getPlatform() === 'ios' ? 'ios' : 'android',
    preferences: prefs.Preferences,
    secureStorage: secure.SecureStorage,
    app: app.App as AppPlugin,
    geolocation: geo.Geolocation,
    scanner: scan.BarcodeScanner as unknown as BarcodeScannerPlugin,
    notifications: notes.LocalNotifications as unknown as LocalNotificationsPlugin,
    browser: browser.Browser,
    haptics: haptics.Haptics,
    fileTransfer: transfer.FileTransfer as unknown as FileTransferPlugin,
    filesystem: fs.Filesystem as unknown as FilesystemPlugin,
    fileOpener: opener.FileOpener,
    launcher: launcher.AppLauncher,
    clipboard: clip.Clipboard,
    share: share.Share,
    settings: settings.NativeSettings as unknown as NativeSettingsPlugin,
    textZoom: zoom.TextZoom,
    systemBars: core.SystemBars as unknown as SystemBarsPlugin,
  };
}
