/*
 * Checks which posted messages count as the frame's answer: origin, source window and data must
 * all fit.
 */
import { describe, expect, it } from 'vitest';
import { isFrameAnswer, type PostedMessage } from './frame';

/**
 * Windows are compared by identity alone, so two distinct plain objects are enough and no page is
 * needed.
 */
const frameWindow = { name: 'the frame' } as unknown as Window;
const otherWindow = { name: 'another window' } as unknown as Window;
const page = { origin: 'https://api.test', window: frameWindow };
const isCode = (d: unknown): d is { code: string } =>
  typeof d === 'object' && d !== null && typeof (d as { code?: unknown }).code === 'string';
/**
 * The defaults make a message that is taken. Each refused row changes a single field, so the
 * refusal can only come from that field.
 */
const message = (over: Partial<PostedMessage>): PostedMessage => ({
  origin: 'https://api.test',
  source: frameWindow,
  data: { code: 'c1' },
  ...over,
});

describe('messages posted to the app', () => {
  it.each([
    { what: 'the frame, from its origin', e: message({}), taken: true },
    { what: 'another origin', e: message({ origin: 'https://evil.test' }), taken: false },
    { what: 'a look-alike origin', e: message({ origin: 'https://api.test.evil.test' }), taken: false },
    { what: 'another window of that origin', e: message({ source: otherWindow }), taken: false },
    { what: 'the frame, with a message it does not take', e: message({ data: { code: 1 } }), taken: false },
  ])('from $what: taken $taken', ({ e, taken }) => {
    expect(isFrameAnswer(e, page, isCode)).toBe(taken);
  });

  // A null source equals a null window, so the comparison alone would let this message through;
  // the separate null check refuses it.
  it('a frame already gone (no window) takes nothing, even a message without a source', () => {
    expect(isFrameAnswer(message({ source: null }), { ...page, window: null }, isCode)).toBe(false);
  });
});
