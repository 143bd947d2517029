/*
 * Feeds the answer readers well-formed and malformed data in tables of cases. Whatever the shape,
 * the list readers must return a usable array and the page reader a number, never throw.
 */
import { describe, expect, it } from 'vitest';
import { isRecord, listOf, pageOf } from './answers';

describe('answer readers', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    ['text', false],
    [3, false],
  ])('isRecord(%j) is %s', (v, expected) => {
    expect(isRecord(v)).toBe(expected);
  });

  it.each([
    { what: 'a list', data: [1, 2], list: [1, 2] },
    { what: 'a page', data: { records: [1], pages: 1 }, list: [1] },
    // A page whose records are not a list holds none (one reader once handed the text on).
    { what: 'a page with records that are no list', data: { records: 'x' }, list: [] },
    { what: 'null', data: null, list: [] },
    { what: 'a text', data: 'records', list: [] },
  ])('listOf $what', ({ data, list }) => {
    expect(listOf(data)).toEqual(list);
  });

  // The count "3" becomes 3, while "x" turns into NaN and so into 0. A bare list is no page here,
  // though `listOf` would return it.
  it.each([
    { data: { records: [1], pages: '3' }, page: { records: [1], pages: 3 } },
    { data: { records: null, pages: 'x' }, page: { records: [], pages: 0 } },
    { data: [1, 2], page: { records: [], pages: 0 } },
    { data: undefined, page: { records: [], pages: 0 } },
  ])('pageOf($data)', ({ data, page }) => {
    expect(pageOf(data)).toEqual(page);
  });
});
