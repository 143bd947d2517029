/**
 * A stand-in for Capacitor's native bridge, laid into a page before its scripts: the app takes the page
 * for an Android phone and reaches every plugin through the bridge, whose answers come from here. The
 * page's `__phone` holds what the plugins keep and were asked, and fires their events.
 */
export interface PhoneSetup {
  /** What the phone's plain preferences hold at start (an older build's login record, for one). */
  preferences?: Record<string, string>;
  /** The link the app was opened with. */
  launchUrl?: string;
  /** The system bars' sizes, given to the page as Capacitor's SystemBars gives them (edge to edge). */
  insets?: { top: number; bottom: number };
  /** The other apps installed, by the package name AppLauncher.canOpenUrl is asked with. */
  installedApps?: string[];
}

// Kept as text: the page runs it as it is.
const BRIDGE = `(setup) => {
  const prefs = { ...(setup.preferences || {}) };
  const secure = {};
  const calls = [];
  const listeners = {};
  let nextId = 1;
  const ok = (v) => v;
  const plugins = {
    Preferences: {
      get: ({ key }) => ({ value: key in prefs ? prefs[key] : null }),
      set: ({ key, value }) => void (prefs[key] = value),
      remove: ({ key }) => void delete prefs[key],
      keys: () => ({ keys: Object.keys(prefs) }),
      clear: () => void Object.keys(prefs).forEach((k) => delete prefs[k]),
    },
    SecureStorage: {
      setSynchronizeKeychain: () => undefined,
      internalGetItem: ({ prefixedKey }) => ({ data: prefixedKey in secure ? secure[prefixedKey] : null }),
      internalSetItem: ({ prefixedKey, data }) => void (secure[prefixedKey] = data),
      internalRemoveItem: ({ prefixedKey }) => ({ success: delete secure[prefixedKey] }),
      internalClearItemsWithPrefix: () => void Object.keys(secure).forEach((k) => delete secure[k]),
      internalGetPrefixedKeys: () => ({ keys: Object.keys(secure) }),
    },
    App: {
      getInfo: () => ({ name: 'Quovel换电', id: 'com.quovel.swap', version: '1.0.25', build: '125' }),
      getLaunchUrl: () => (setup.launchUrl ? { url: setup.launchUrl } : undefined),
      exitApp: () => undefined,
    },
    Geolocation: {
      getCurrentPosition: () => ({ timestamp: Date.now(), coords: { latitude: 31.2304, longitude: 121.4737, accuracy: 10 } }),
      checkPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
      requestPermissions: () => ({ location: 'granted', coarseLocation: 'granted' }),
    },
    BarcodeScanner: {
      checkPermissions: () => ({ camera: 'granted' }),
      requestPermissions: () => ({ camera: 'granted' }),
      startScan: () => undefined,
      stopScan: () => undefined,
      removeAllListeners: () => undefined,
    },
    LocalNotifications: {
      createChannel: () => undefined,
      checkPermissions: () => ({ display: 'granted' }),
      requestPermissions: () => ({ display: 'granted' }),
      schedule: ({ notifications }) => ({ notifications: notifications.map((n) => ({ id: String(n.id) })) }),
    },
    Browser: { open: () => undefined },
    Haptics: { vibrate: () => undefined },
    FileTransfer: { downloadFile: ({ path }) => ({ path }) },
    Filesystem: {
      getUri: ({ path }) => ({ uri: 'file:///data/' + path }),
      mkdir: () => undefined,
      writeFile: ({ path }) => ({ uri: 'file:///data/' + path }),
    },
    FileOpener: { openFile: () => undefined },
    AppLauncher: {
      openUrl: () => ({ completed: true }),
      canOpenUrl: ({ url }) => ({ value: (setup.installedApps || []).includes(url) }),
    },
    Clipboard: { write: () => undefined },
    NativeSettings: { open: () => ({ status: true }) },
    SystemBars: { setStyle: () => undefined },
  };
  // As the native side does once the page is there.
  const giveInsets = () => {
    const root = document.documentElement;
    for (const side of ['top', 'bottom'])
      root.style.setProperty('--safe-area-inset-' + side, setup.insets[side] + 'px');
    root.style.setProperty('--safe-area-inset-left', '0px');
    root.style.setProperty('--safe-area-inset-right', '0px');
  };
  if (setup.insets) document.addEventListener('DOMContentLoaded', giveInsets, { once: true });
  window.androidBridge = {};
  window.Capacitor = {
    isNativePlatform: () => true,
    PluginHeaders: Object.entries(plugins).map(([name, methods]) => ({
      name,
      methods: [
        ...Object.keys(methods).map((m) => ({ name: m, rtype: 'promise' })),
        { name: 'addListener', rtype: 'callback' },
        { name: 'removeListener', rtype: 'promise' },
        { name: 'removeAllListeners', rtype: 'promise' },
      ],
    })),
    nativePromise: (plugin, method, options) => {
      calls.push({ plugin, method, options });
      if (method === 'removeListener' || method === 'removeAllListeners') return Promise.resolve();
      const fn = plugins[plugin] && plugins[plugin][method];
      if (!fn) return Promise.reject(new Error(plugin + '.' + method + ' is not in the test bridge'));
      return Promise.resolve().then(() => ok(fn(options || {})));
    },
    nativeCallback: (plugin, method, options, callback) => {
      const id = String(nextId++);
      if (method === 'addListener') {
        const key = plugin + ':' + options.eventName;
        (listeners[key] = listeners[key] || []).push(callback);
      }
      return id;
    },
  };
  window.__phone = {
    prefs,
    secure,
    calls,
    fire: (plugin, eventName, data) => (listeners[plugin + ':' + eventName] || []).forEach((cb) => cb(data)),
    called: (plugin, method) => calls.filter((c) => c.plugin === plugin && c.method === method).length,
  };
}`;

/**
 * Builds the text of one self-calling expression: the bridge function in brackets, applied to the
 * setup as a JSON literal. It has to be evaluated in the page before the app looks for
 * `window.Capacitor`. JSON.stringify drops undefined fields, so an empty setup arrives as `{}`:
 * the preferences then start empty and getLaunchUrl answers undefined. A call is logged in `calls`
 * before its method is looked up, so one the bridge lacks is still recorded and then rejects with
 * its name. BRIDGE is itself a template literal, so a backtick or a dollar-brace inside it would
 * be taken by this module; its code joins strings with plus instead.
 */
export const phoneBridge = (setup: PhoneSetup): string => `(${BRIDGE})(${JSON.stringify(setup)})`;
