import type { Network } from '../types';

/** The browser's own word on the network; a phone's web view keeps it too. */
export function createWebNetwork(): Network {
  return {
    online: () => navigator.onLine,
    onChange(cb) {
      const on = () => cb(true);
      const off = () => cb(false);
      window.addEventListener('online', on);
      window.addEventListener('offline', off);
      return () => {
        window.removeEventListener('online', on);
        window.removeEventListener('offline', off);
      };
    },
  };
}
