import type { CapacitorConfig } from '@capacitor/cli';

/** The phone apps wrap the built web app (`dist/`); the native adapters live in src/platform/native/. */
const config: CapacitorConfig = {
  appId: 'com.quovel.swap',
  appName: 'Quovel换电',
  webDir: 'dist',
  // The app's own scheme; the back end is reached at the address the build names (VITE_API_BASE).
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: {
    // A page on https://localhost may not call plain http. Only for a debug build against a stand-in on
    // the local network: `QUOVEL_DEBUG_CLEARTEXT=1 npm run cap -- sync android` (its debug-only network
    // security config then lets the plain http through; a release build still refuses it).
    allowMixedContent: process.env.QUOVEL_DEBUG_CLEARTEXT === '1',
  },
  plugins: {
    // Edge to edge under the status bar: the page gets the bars' sizes as --safe-area-inset-* and lays
    // out around them; the bars' icons follow the phone's light or dark appearance.
    SystemBars: { insetsHandling: 'css', style: 'DEFAULT', initialViewportFitValueHint: 'cover' },
    // The status bar's icon of the app's notifications (android/app/src/main/res/drawable/).
    LocalNotifications: { smallIcon: 'ic_stat_notify', iconColor: '#34495e' },
  },
};

export default config;
