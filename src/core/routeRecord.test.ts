/*
 * Checks what the two route-record parsers accept and refuse: a table of texts drives the plain
 * one, and a single case covers the encoded one, whose decoding step can fail before any JSON is
 * read.
 */
import { describe, expect, it } from 'vitest';
import { parseEncodedRouteRecord, parseRouteRecord } from './routeRecord';

describe('records in route parameters', () => {
  it.each([
    ['{"a":1}', { a: 1 }],
    ['{"a":{"b":[1,2]}}', { a: { b: [1, 2] } }],
    [undefined, null],
    ['', null],
    ['{"a":', null],
    ['[1,2]', null],
    ['"text"', null],
    ['null', null],
    ['{"__proto__":{"x":1}}', null],
    ['{"a":{"constructor":{"prototype":1}}}', null],
    // One copy let this key through.
    ['{"prototype":{"x":1}}', null],
  ])('%s', (text, record) => {
    expect(parseRouteRecord(text)).toEqual(record);
  });

  it('an encoded record is decoded once; a malformed escape gives none', () => {
    expect(parseEncodedRouteRecord(encodeURIComponent('{"sub":"a&b"}'))).toEqual({ sub: 'a&b' });
    // The last escape is cut short, so decodeURIComponent throws and the parser answers null.
    expect(parseEncodedRouteRecord('%E0%A4%A')).toBeNull();
  });
});
