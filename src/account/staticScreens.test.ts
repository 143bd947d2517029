/*
 * Checks the screens that need no app context: the two legal texts, which are parsed into typed
 * blocks, and the points screen with its fixed empty state. The first two cases test the structure
 * of the bundled texts themselves, so editing a heading or section there can fail them. The markup
 * rules are tested apart, on a short sample.
 */
import { describe, expect, it } from 'vitest';
import { createUserPrivacy } from './userPrivacy';
import { createPrivacy } from './privacy';
import { createIntegral } from './integral';
import { parseLegalText } from './legal/legalText';

/**
 * Keeps the order of the document, so a comparison also catches headings that have been swapped.
 */
const headings = (blocks: readonly { kind: string; text: string }[]) =>
  blocks.filter((b) => b.kind === 'heading').map((b) => b.text);

describe('legal texts', () => {
  it('the user agreement has its heading and ten articles, each with numbered clauses', () => {
    const blocks = createUserPrivacy().state.blocks;
    expect(blocks[0]).toEqual({ kind: 'title', text: '用户注册及入网协议' });
    expect(headings(blocks)).toEqual([
      '第一条 总则',
      '第二条 用户注册',
      '第三条 换电平台职能',
      '第四条 风险告知及用户特别提示',
      '第五条 换电相关费用及结算',
      '第六条 用户信息保护与授权',
      '第七条 违约责任',
      '第八条 特别声明',
      '第九条  争议解决及法律适用',
      '第十条  附则',
    ]);
    // Looks one block ahead: each heading must be followed directly by a clause. A heading at the
    // very end would fail too, as there is no next block to read.
    blocks.forEach((b, i) => {
      if (b.kind === 'heading') expect(blocks[i + 1].kind).toBe('clause');
    });
  });

  it('the privacy policy indexes its nine sections and ends with the hotline', () => {
    const blocks = createPrivacy().state.blocks;
    expect(blocks[0]).toEqual({ kind: 'title', text: '隐私政策' });
    expect(blocks[1].kind).toBe('meta');
    const index = blocks.filter((b) => b.kind === 'index').map((b) => b.text);
    expect(index).toHaveLength(9);
    // The index and the headings must match in text and order, so renaming a section means
    // changing both places.
    expect(headings(blocks)).toEqual(index);
    const last = blocks[blocks.length - 1].text;
    expect(last).toContain('400-000-0000');
    expect(last.endsWith('一般情况下，我们将在三十天内回复。')).toBe(true);
  });

  it('reads its markup line by line', () => {
    // The sample mixes \r\n and \n and holds an empty line, which gives no block. Markers such as
    // "# " are stripped, but a clause keeps its number: "1. c" stays whole.
    expect(parseLegalText('# T\r\n\n> m\n- i\n## H\n1. c\np')).toEqual([
      { kind: 'title', text: 'T' },
      { kind: 'meta', text: 'm' },
      { kind: 'index', text: 'i' },
      { kind: 'heading', text: 'H' },
      { kind: 'clause', text: '1. c' },
      { kind: 'paragraph', text: 'p' },
    ]);
  });
});

describe('points screen', () => {
  // A paging state with total 0 and an empty list, present from creation without any request.
  it('never has an entry to show', () => {
    expect(createIntegral().state).toEqual({ page: 1, limit: 10, total: 0, list: [] });
  });
});
