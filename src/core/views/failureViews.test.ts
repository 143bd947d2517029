import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

/**
 * A failure looks and reads the same on every screen: a record that failed shows the core `LoadFailed`
 * (its words may differ), a list the core `ListFailed` ("加载失败，点击重试"). A view that builds its own
 * is refused here, so that a change of the one view reaches every screen.
 */
const SRC = fileURLToPath(new URL('../..', import.meta.url));
const OWN_FAILURE = [
  { what: 'a failure block of its own', pattern: /role="alert"/ },
  { what: 'the list failure text', pattern: /LOAD_FAILED_TEXT|加载失败，点击重试/ },
  { what: 'a "重新加载" button', pattern: /重新加载/ },
];

function views(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = join(dir, e.name);
    if (e.isDirectory()) return views(full);
    return e.name.endsWith('.vue') ? [full] : [];
  });
}

describe('failure views', () => {
  it('screens show a failed record or list through the core views only', () => {
    const found = views(SRC)
      .map((full) => relative(SRC, full))
      // The core's views are the shared ones; its shell frames a screen whose code failed to load.
      .filter((file) => !file.startsWith('core/'))
      .flatMap((file) => {
        const text = readFileSync(join(SRC, file), 'utf8');
        return OWN_FAILURE.filter((f) => f.pattern.test(text)).map((f) => `${file}: ${f.what}`);
      });
    expect(found).toEqual([]);
  });
});
