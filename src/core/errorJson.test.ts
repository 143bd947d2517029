/*
 * Runs errorJson over one table of failure shapes, each row pairing an input with the exact text
 * expected back, so the order of keys in the output counts too.
 */
import { describe, expect, it } from 'vitest';
import { ProviderRefusal } from '@/platform/web/wechat';
import { errorJson } from './errorJson';

const withCode = Object.assign(new Error('timeout'), { code: 3 });
const circular: Record<string, unknown> = {};
// JSON.stringify throws on a cycle, so this row reaches the catch branch, where String gives
// "[object Object]".
circular.self = circular;

describe('an error as dialog text', () => {
  it.each([
    ['a platform error record', new ProviderRefusal(-2, '用户取消'), '{"errCode":-2,"errMsg":"用户取消"}'],
    ['an Error', new Error('timeout'), '{"errMsg":"timeout"}'],
    // One copy dropped the fields, another the message.
    ['an Error with fields of its own', withCode, '{"errMsg":"timeout","code":3}'],
    ['a record', { errCode: 1 }, '{"errCode":1}'],
    ['nothing', undefined, '{"errMsg":"unknown error"}'],
    ['a text', 'denied', '"denied"'],
    ['a record that cannot be written', circular, '[object Object]'],
  ])('%s', (_what, err, text) => {
    expect(errorJson(err)).toBe(text);
  });
});
