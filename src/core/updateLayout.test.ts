/*
 * Checks the geometry of the update dialog as plain data, without drawing anything. wrapText
 * breaks the content into lines, layoutPopup turns those into a dialog height and positioned scene
 * items, and hitPopup maps a tap to a button of that layout. The expected numbers belong together:
 * a taller text moves the button row and the dialog's top edge, so a changed spacing shows up in
 * several cases.
 */
import { describe, expect, it } from 'vitest';
import { hitPopup, layoutPopup, wrapText, type CheckPopupOptions } from './updateLayout';

const PHONE = { width: 360, height: 640 };
const han = (n: number) => '换'.repeat(n);
/**
 * 212 is the dialog's 252 less 20 on either side. A Chinese character counts 14, so 15 take 210
 * and a 16th would need 224.
 */
const lineTexts = (content: string, width = 212) => wrapText(content, width).map((l) => l.text);

/** The text items of the content, in order (14 px, grey). */
const contentItems = (options: CheckPopupOptions) =>
  layoutPopup(PHONE, options).scene.items.filter(
    (i) => i.kind === 'text' && i.color === '#666' && i.size === 14 && i.height === 22,
  );

describe('the update dialog layout', () => {
  it.each([
    // content, lines, dialog height
    ['30 Chinese characters take two lines of 15', han(30), [han(15), han(15)], 252],
    ['one line', '修复已知问题', ['修复已知问题'], 230],
    [
      'a stored backslash and n breaks the line, the n is not shown',
      '优化体验\\n修复问题',
      ['优化体验', '修复问题'],
      262,
    ],
    ['a line feed breaks the line', '优化体验\n修复问题', ['优化体验', '修复问题'], 262],
    ['a closing line feed leaves an empty last line', '优化\n', ['优化', ''], 262],
  ])('%s', (_name, content, lines, height) => {
    const layout = layoutPopup(PHONE, { title: '发现新版本：V1.0.26', content });
    expect({ w: layout.w, x: layout.x }).toEqual({ w: 252, x: 212 });
    expect(layout.lines.map((l) => l.text)).toEqual(lines);
    // One line gives 230. Each further line adds 22, and a line begun by a break adds 10 more: 252
    // for two wrapped lines, 262 for two broken ones.
    expect(layout.C).toBe(height);
    // The layer is centred in the window: 54 is (360 - 252) / 2, and a height of 230 puts the top
    // at 205.
    expect(layout.scene.layer).toEqual({ left: 54, top: (640 - height) / 2, width: 252, height });
  });

  it('places the lines from 132 down, 22 apart, 10 more after a break; without a title from 90', () => {
    // Leaving the title out still draws the default one, so lines start at 132; only an empty
    // title removes it and moves them up by 42.
    const tops = (o: CheckPopupOptions) => contentItems(o).map((i) => i.top);
    expect(tops({ content: 'a\\nb\nc' })).toEqual([132, 164, 196]);
    expect(tops({ title: '', content: han(20) })).toEqual([90, 112]);
  });

  it.each([
    ['fewer than 16 characters are centred', han(15), 'center', 'left'],
    ['16 characters follow the content alignment', han(16), 'left', 'left'],
    ['…which may itself be centred', han(16), 'center', 'center'],
  ] as const)('%s', (_name, content, align, contentAlign) => {
    const items = contentItems({ content, contentAlign });
    // Without this the loop below would pass on an empty list and check nothing.
    expect(items.length).toBeGreaterThan(0);
    for (const i of items) expect(i).toMatchObject({ align, left: 20, width: 212 });
  });

  it('draws the title, the card from 40 below the top, and the two buttons of the row', () => {
    // One line of content makes the dialog 230 high, so the card from 40 down is 190. The buttons
    // span 170 to 210, leaving 20 below, and share the 212 width as 96 + 20 + 96.
    const { scene } = layoutPopup(PHONE, {
      title: '发现新版本：V1.0.26',
      content: '说明',
      confirmText: '立即更新',
    });
    expect(scene.mask).toBe('rgba(0,0,0,0.5)');
    expect(scene.items).toEqual(
      expect.arrayContaining([
        { kind: 'rect', left: 0, top: 40, width: 252, height: 190, fill: '#ffffff', radius: 8 },
        expect.objectContaining({
          kind: 'text',
          text: '发现新版本：V1.0.26',
          top: 60,
          left: 20,
          bold: true,
          size: 18,
          color: '#333',
        }),
        expect.objectContaining({
          kind: 'rect',
          left: 20,
          top: 170,
          width: 96,
          height: 40,
          fill: '#f0f0f0',
          border: '#eeeeee',
        }),
        expect.objectContaining({ kind: 'text', text: '取消', left: 20, top: 170, width: 96, color: '#666' }),
        expect.objectContaining({
          kind: 'rect',
          left: 136,
          top: 170,
          width: 96,
          height: 40,
          fill: '#34495E',
        }),
        expect.objectContaining({
          kind: 'text',
          text: '立即更新',
          left: 136,
          top: 170,
          width: 96,
          color: '#ffffff',
        }),
      ]),
    );
    // A title aligned otherwise starts 25 left of the layer.
    const left = layoutPopup(PHONE, { titleAlign: 'left' }).scene.items.find(
      (i) => i.kind === 'text' && i.bold,
    );
    expect(left).toMatchObject({ left: -25, text: '提示' });
  });
});

describe('wrapping', () => {
  // A letter counts 7. After 14 Chinese characters (196), "ab" reaches 210 and stays, while "abc"
  // would reach 217 and moves as a whole; 30 letters fill a line with 210.
  it.each([
    ['a run of letters moves to the next line whole', `${han(14)}abc`, [han(14), 'abc']],
    ['letters that fit stay', `${han(14)}ab`, [`${han(14)}ab`]],
    ['letters before a Chinese character count with it', `${han(13)}abc换`, [`${han(13)}abc`, '换']],
    ['other characters count 7 each', '，'.repeat(15) + '.'.repeat(2), ['，'.repeat(15), '..']],
    ['a run longer than a line is cut where it no longer fits', 'a'.repeat(31), ['a'.repeat(30), 'a']],
    // The "n" of a stored break still counts: 14 Chinese characters and it fill the line.
    ['the n after a stored break is counted but not shown', `\\n${han(15)}`, ['', han(14), han(1)]],
  ])('%s', (_name, content, lines) => {
    expect(lineTexts(content)).toEqual(lines);
  });

  it('a run of letters right after a stored break never brings the n into view', () => {
    const lines = lineTexts(`\\n${'a'.repeat(40)}`);
    // The pieces are joined because only the visible text matters here, not where the run is cut.
    expect(lines.join('')).toBe('a'.repeat(40));
  });
});

describe('taps on the dialog', () => {
  // Tap positions are relative to the dialog, not the window. With one line of content, cancel
  // covers 20 to 116 and confirm 136 to 232, both from 170 to 210; a tap exactly on an edge hits
  // nothing.
  const layout = layoutPopup(PHONE, { content: '说明' });
  // With cancel hidden, the same point (60, 190) that cancels in the other layout must confirm.
  const single = layoutPopup(PHONE, { content: '说明', showCancel: false });
  it.each([
    ['cancel', layout, 60, 190, 'cancel'],
    ['confirm', layout, 180, 190, 'confirm'],
    ['the gap between the buttons', layout, 126, 190, null],
    ['the row edge, which is not inside', layout, 60, 170, null],
    ['above the row', layout, 60, 150, null],
    ['below the row', layout, 60, 215, null],
    ['the left end of cancel', layout, 20, 190, null],
    ['the right end of confirm', layout, 232, 190, null],
    ['the title', layout, 126, 75, null],
    ['without cancel the whole row confirms', single, 60, 190, 'confirm'],
  ] as const)('%s', (_name, l, x, y, zone) => {
    expect(hitPopup(l, x, y)).toBe(zone);
  });
});
