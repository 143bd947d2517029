import type { DocumentRendering, Files, PickedFile } from '../types';

/** Lets the person pick files through a hidden file input. Resolves with none when they cancel. */
function pick(accept: string, count: number, capture?: boolean): Promise<PickedFile[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    input.multiple = count > 1;
    if (capture) input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.addEventListener('change', () => {
      // The input knows only one or many, so the count is enforced here: with a count of 3 and
      // five files chosen, the first three are kept.
      const files = [...(input.files ?? [])].slice(0, count).map((f) => ({
        uri: URL.createObjectURL(f),
        name: f.name,
        size: f.size,
        type: f.type,
        blob: f,
      }));
      input.remove();
      resolve(files);
    });
    input.addEventListener('cancel', () => {
      input.remove();
      resolve([]);
    });
    document.body.appendChild(input);
    input.click();
  });
}

/** The PDF reader is large: it is fetched the first time a document is drawn. */
function renderPdfLater(url: string, container: HTMLElement): DocumentRendering {
  let drawing: DocumentRendering | undefined;
  let cancelled = false;
  // A cancel before the module arrives makes this resolve with 0 and draw nothing; a later one is
  // passed on to the running drawing.
  const done = import('./pdfDocument').then((m) => {
    if (cancelled) return 0;
    drawing = m.renderPdf(url, container);
    return drawing.done;
  });
  return {
    done,
    cancel() {
      cancelled = true;
      drawing?.cancel();
    },
  };
}

export function createWebFiles(): Files {
  return {
    // Rarely used: loaded when a file is first handed on.
    shareFile: (file) => import('./saveFile').then((m) => m.downloadFile(file)),
    renderPdf: renderPdfLater,
    chooseImage: (o) => pick('image/*', o.count, o.sourceType?.length === 1 && o.sourceType[0] === 'camera'),
    chooseFile: (o) =>
      pick(o.extensions?.map((e) => (e.startsWith('.') ? e : `.${e}`)).join(',') ?? '*/*', o.count),
    openDocument: (url) => {
      if (/^https?:|^\//i.test(url)) window.open(url, '_blank', 'noopener');
      return Promise.resolve();
    },
  };
}
