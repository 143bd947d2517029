import type { UpdatePackage } from '../types';

/** Hands the downloaded package to the driver as a file to save. */
export function handOver(pkg: UpdatePackage): Promise<void> {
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
}
