import { NotAvailableError, type AppUpdate } from '../types';

/**
 * Installing in a browser: the page cannot install anything, and never runs what it downloaded. The
 * package is handed to the driver as a file to save (to install on a phone), and a restart reloads the app.
 * Rare: the handing over is loaded when a package is there.
 */
export function createWebUpdate(): AppUpdate {
  return {
    via: 'package',
    openStore: () => Promise.reject(new NotAvailableError('update.openStore')),
    installPackage: (pkg) => import('./handOver').then((m) => m.handOver(pkg)),
    restart() {
      location.reload();
    },
  };
}
