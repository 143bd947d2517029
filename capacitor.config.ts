import type { CapacitorConfig } from '@capacitor/cli';

/** The phone apps wrap the built web app (`dist/`); the native adapters live in src/platform/native/. */
const config: CapacitorConfig = {
  appId: 'com.quovel.swap',
  appName: 'Quovel换电',
  webDir: 'dist',
  // The app's own scheme; the back end is reached at the address the build names (VITE_API_BASE).
  server: { androidScheme: 'https', iosScheme: 'capacitor' },
  android: { allowMixedContent: false },
  plugins: {
    LocalNotifications: { iconColor: '#34495e' },
  },
};

export default config;
