import { NotAvailableError, type AppUpdate } from '../types';

/**
 * Installing in a browser: the page cannot install anything, and never runs what it downloaded. The
 * package is handed to the driver as a file to save (to install on a phone), and a restart reloads the app.
 */
export function createWebUpdate(): AppUpdate {
  return {
    via: 'package',
    openStore: () => Promise.reject(new NotAvailableError('update.openStore (a browser has no store)')),
    installPackage(pkg) {
      if (!pkg.filePath) return Promise.reject(new Error('no package to hand over'));
      const a = document.createElement('a');
      a.href = pkg.filePath;
      a.download = pkg.fileName || 'package';
      a.rel = 'noopener';
      a.style.display = 'none';
      document.body.appendChild(a);
      a.click();
      a.remove();
      // The browser takes the file over on its own time: keep the object address alive until it has.
      setTimeout(() => URL.revokeObjectURL(pkg.filePath), 60000);
      return new Promise((resolve) => setTimeout(resolve, 1000));
    },
    restart() {
      location.reload();
    },
  };
}
