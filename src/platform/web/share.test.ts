/*
 * Runs shareInBrowser against a stubbed navigator and checks both the outcome it returns and what
 * reached the clipboard. Each table row pairs a share sheet that resolves, rejects or is absent
 * with a clipboard that is there or not. The globals are restored after each test, so no stub
 * reaches the next one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { shareInBrowser } from './device';

const link = {
  title: '上海虹桥枢纽换电站',
  text: '上海虹桥枢纽换电站 上海市闵行区申贵路1500号',
  url: 'https://a.cn/x',
};
/**
 * The name is set as well as the message, because a plain Error is named 'Error' whatever its
 * text.
 */
const named = (name: string) => Object.assign(new Error(name), { name });

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('sharing in a browser', () => {
  it.each([
    {
      name: 'a sheet that shares',
      share: () => Promise.resolve(),
      clipboard: true,
      outcome: 'shared',
      copied: false,
    },
    {
      name: 'a sheet the driver closes',
      share: () => Promise.reject(named('AbortError')),
      clipboard: true,
      outcome: 'cancelled',
      copied: false,
    },
    {
      name: 'a sheet that refuses',
      share: () => Promise.reject(named('NotAllowedError')),
      clipboard: true,
      outcome: 'copied',
      copied: true,
    },
    { name: 'no sheet', share: undefined, clipboard: true, outcome: 'copied', copied: true },
    {
      name: 'no sheet and no clipboard (plain http)',
      share: undefined,
      clipboard: false,
      outcome: 'failed',
      copied: false,
    },
  ])('$name: $outcome', async ({ share, clipboard, outcome, copied }) => {
    const writeText = vi.fn(() => Promise.resolve());
    const sheet = share ? vi.fn(share) : undefined;
    vi.stubGlobal('navigator', { share: sheet, clipboard: clipboard ? { writeText } : undefined });
    expect(await shareInBrowser(link)).toBe(outcome);
    if (sheet) expect(sheet).toHaveBeenCalledWith(link);
    // One copy holding just the URL, or none at all: a sheet the driver closed must leave the
    // clipboard untouched.
    expect(writeText.mock.calls).toEqual(copied ? [[link.url]] : []);
  });

  it('a clipboard that refuses the copy fails the share', async () => {
    vi.stubGlobal('navigator', { clipboard: { writeText: () => Promise.reject(named('NotAllowedError')) } });
    expect(await shareInBrowser(link)).toBe('failed');
  });
});
