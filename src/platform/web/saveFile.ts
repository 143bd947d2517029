import type { SharedFile } from '../types';

/** A browser saves the file: fetched whole, then handed to the download bar under its name. */
export async function downloadFile(file: SharedFile): Promise<void> {
  const res = await fetch(file.url);
  if (!res.ok) throw new Error(`shareFile:fail ${res.status}`);
  const address = URL.createObjectURL(await res.blob());
  const link = document.createElement('a');
  link.href = address;
  link.download = file.fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data once the click is handled.
  setTimeout(() => URL.revokeObjectURL(address), 60000);
}
