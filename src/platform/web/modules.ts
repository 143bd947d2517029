import type { ModuleLoading } from '../types';

/** The script address a failed dynamic import names ("Failed to fetch dynamically imported module: …"). */
export function failedScript(failure: unknown): string | undefined {
  const text = failure instanceof Error ? failure.message : String(failure ?? '');
  return /(https?:\/\/[^\s'"]+?\.m?js)(?:\?[^\s'"]*)?(?=$|[\s'"])/.exec(text)?.[1];
}

/** The style sheet address Vite names when a chunk's styles could not be loaded. */
export function failedStyle(failure: unknown): string | undefined {
  const text = failure instanceof Error ? failure.message : String(failure ?? '');
  return /Unable to preload CSS for (\S+)/.exec(text)?.[1];
}

/** The same address with a query of its own, which the browser's memory of the failure does not cover. */
export function freshAddress(url: string, attempt: number): string {
  const u = new URL(url);
  u.searchParams.set('retry', String(attempt));
  return u.href;
}

/**
 * A browser keeps a failed import failed for the life of the page, and Vite asks for a chunk's styles only
 * once: a retry imports the script from a fresh address and adds the styles that failed again. A failure
 * that names nothing to fetch again leaves only a reload of the page.
 */
export function createWebModules(): ModuleLoading {
  let attempt = 0;
  const styles = new Set<string>();
  window.addEventListener('vite:preloadError', (e) => {
    const href = failedStyle((e as Event & { payload?: unknown }).payload);
    if (href) styles.add(href);
  });
  const addStyle = (href: string) => {
    const link = Object.assign(document.createElement('link'), { rel: 'stylesheet', href });
    link.addEventListener('load', () => styles.delete(href), { once: true });
    link.addEventListener('error', () => link.remove(), { once: true });
    document.head.appendChild(link);
  };
  return {
    importAgain(failure) {
      attempt += 1;
      const style = failedStyle(failure);
      if (style) styles.add(style);
      for (const href of styles) addStyle(href);
      const script = failedScript(failure);
      if (script) return import(/* @vite-ignore */ freshAddress(script, attempt));
      if (styles.size === 0) {
        location.reload();
        return new Promise(() => {});
      }
      // Only styles failed: the screen's own loader finds its script now.
      return Promise.reject(failure);
    },
  };
}
