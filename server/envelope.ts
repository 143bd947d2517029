/*
 * Builds the envelopes routes answer with: success has code "200", while a failure's code defaults
 * to "500".
 */
import type { Envelope } from '../src/core/wire';

const MSG_OK = '操作成功';
export const MSG_NOT_AVAILABLE = '该功能暂未开放';

export function ok<T>(data: T, msg = MSG_OK): Envelope<T> {
  return { code: '200', msg, data };
}

export function failure(msg: string, code = '500', data: unknown = null): Envelope {
  return { code, msg, data };
}
