/**
 * Draws a PDF document into a container with pdf.js, one canvas per page. This module is imported only
 * when a preview opens; pdf.js and its worker come from this app's own origin (no eval, no CDN).
 */
import { GlobalWorkerOptions, getDocument } from 'pdfjs-dist';
import workerUrl from 'pdfjs-dist/build/pdf.worker.min.mjs?url';
import type { DocumentRendering } from '../types';

export function renderPdf(url: string, container: HTMLElement): DocumentRendering {
  GlobalWorkerOptions.workerSrc = workerUrl;
  const task = getDocument({ url, withCredentials: false, useSystemFonts: true });
  let cancelled = false;
  const done = (async () => {
    const doc = await task.promise;
    const width = container.clientWidth || window.innerWidth;
    const ratio = window.devicePixelRatio || 1;
    for (let n = 1; n <= doc.numPages && !cancelled; n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: (width / base.width) * ratio });
      const canvas = document.createElement('canvas');
      canvas.className = 'pdf-page';
      canvas.width = Math.floor(viewport.width);
      canvas.height = Math.floor(viewport.height);
      canvas.style.width = `${Math.floor(viewport.width / ratio)}px`;
      canvas.style.display = 'block';
      canvas.style.marginBottom = '8px';
      container.appendChild(canvas);
      await page.render({ canvas, viewport }).promise;
      canvas.dataset.rendered = 'true';
    }
    return doc.numPages;
  })();
  return {
    done,
    cancel() {
      cancelled = true;
      void task.destroy();
    },
  };
}
