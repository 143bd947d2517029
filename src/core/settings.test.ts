/*
 * Checks which addresses `createSettings` derives from the build environment and the page's
 * origin, and which values of the flag make a store build. Both inputs are plain arguments, so no
 * real environment is read.
 */
import { describe, expect, it } from 'vitest';
import { createSettings } from './settings';

describe('settings', () => {
  it('the web build finds its back end, live channel and outside pages at its own origin', () => {
    const s = createSettings({ MODE: 'production' }, 'https://app.example.cn');
    expect([s.host, s.ws, s.pushUrl, s.geocodeUrl, s.wechatPay]).toEqual([
      'https://app.example.cn/api',
      'wss://app.example.cn/api/frontend/ws',
      'wss://app.example.cn/outside/push',
      'https://app.example.cn/outside/geocode',
      'https://app.example.cn/outside/wechatpay',
    ]);
  });

  it('a phone build that names its back end finds the rest beside it, not at https://localhost', () => {
    const s = createSettings(
      { MODE: 'android', VITE_API_BASE: 'http://192.168.1.20:3000/api' },
      'https://localhost',
    );
    expect([s.host, s.ws, s.pushUrl, s.geocodeUrl, s.wechatApi]).toEqual([
      'http://192.168.1.20:3000/api',
      'ws://192.168.1.20:3000/api/frontend/ws',
      'ws://192.168.1.20:3000/outside/push',
      'http://192.168.1.20:3000/outside/geocode',
      'http://192.168.1.20:3000/outside/wechat',
    ]);
    const named = createSettings(
      { MODE: 'ios', VITE_API_BASE: 'https://api.example.cn/api', VITE_WS_BASE: 'wss://live.example.cn/ws' },
      'capacitor://localhost',
    );
    expect(named.ws).toBe('wss://live.example.cn/ws');
  });

  // An empty value counts as unset, while `0` is a set value that the accepted words do not match;
  // both give false.
  it.each([
    ['1', true],
    ['true', true],
    ['', false],
    ['0', false],
    [undefined, false],
  ])('VITE_STORE_BUILD=%s makes a store build: %s', (value, store) => {
    expect(createSettings({ VITE_STORE_BUILD: value }, 'https://localhost').storeBuild).toBe(store);
  });
});
