/*
 * Checks the two pure steps behind the service worker file: choosing which built files it keeps
 * ahead, and writing its text with a version. Sizes and contents are made up here, so no build is
 * needed.
 */
import { describe, expect, it } from 'vitest';
import { PRECACHE_LIMIT, precacheList, workerSource } from './serviceWorker';

describe('the service worker written at build time', () => {
  it('keeps ahead the page and every small file of the build, not the large or the media ones', () => {
    const list = precacheList([
      { name: 'index.html', bytes: 900 },
      { name: 'sw.js', bytes: 2000 },
      { name: 'assets/index-abc.js', bytes: 180000 },
      { name: 'assets/index-abc.css', bytes: 40000 },
      { name: 'assets/pdf.worker.min-x.mjs', bytes: PRECACHE_LIMIT + 1 },
      { name: 'static/images/busy.png', bytes: 3800 },
      { name: 'static/guide.webm', bytes: 170000 },
      { name: 'static/user-guide.pdf', bytes: 180000 },
      { name: '.vite/manifest.json', bytes: 30000 },
    ]);
    // The page appears as '/'. The PDF reader is one byte over the limit, while the video and the
    // guide are under it and drop out by extension.
    expect(list).toEqual(['/', '/assets/index-abc.css', '/assets/index-abc.js', '/static/images/busy.png']);
  });

  it('names its version by what it keeps, so a changed picture under the same name makes a new one', () => {
    const list = ['/', '/static/logo.png'];
    const a = workerSource('/* worker */', list, [Buffer.from('logo 1')]);
    const b = workerSource('/* worker */', list, [Buffer.from('logo 2')]);
    // Reads the twelve hex digits back; a missing version gives undefined, which the next check
    // catches.
    const version = (s: string) => /const VERSION = "([0-9a-f]{12})"/.exec(s)?.[1];
    expect(version(a)).toBeDefined();
    expect(version(a)).not.toBe(version(b));
    expect(a).toContain(`const PRECACHE = ${JSON.stringify(list)};`);
    expect(a.endsWith('/* worker */')).toBe(true);
  });
});
