import { describe, expect, test } from 'vitest';
import { DEMO_WXPAY, readSettings } from './settings.ts';

describe('readSettings', () => {
  test('defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '0.0.0.0',
      dataDir: './data',
      demo: true,
      clientDir: './dist',
      publicOrigin: null,
      allowedOrigins: [],
      trustProxy: false,
      wxpay: DEMO_WXPAY,
      updateSigningKey: null,
    });
  });

  test('takes every setting from the environment; origins as browsers write them', () => {
    expect(
      readSettings({
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: '/srv/mall',
        DEMO: 'off',
        CLIENT_DIR: '/srv/www',
        PUBLIC_ORIGIN: 'https://Mall.example/',
        ALLOWED_ORIGINS: ' capacitor://localhost , http://localhost:8100 ,',
        TRUST_PROXY: '1',
        UPDATE_SIGNING_KEY: ' MC4CAQAwBQYDK2VwBCIEIA== ',
      }),
    ).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/mall',
      demo: false,
      clientDir: '/srv/www',
      publicOrigin: 'https://mall.example',
      allowedOrigins: ['capacitor://localhost', 'http://localhost:8100'],
      trustProxy: true,
      wxpay: null,
      updateSigningKey: 'MC4CAQAwBQYDK2VwBCIEIA==',
    });
  });

  test.each([
    ['0', false],
    ['false', false],
    ['No', false],
    ['1', true],
    ['on', true],
    ['', true],
  ])('DEMO=%j gives demo %s', (value, demo) => {
    expect(readSettings({ DEMO: value }).demo).toBe(demo);
  });

  test.each([
    ['PORT', 'abc'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PUBLIC_ORIGIN', 'mall.example'],
    ['ALLOWED_ORIGINS', 'https://a.example,not an origin'],
  ])('%s=%j is refused', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  const merchant = { WXPAY_APPID: 'wx1234567890abcdef', WXPAY_MCHID: '1230000109', WXPAY_KEY: 'k'.repeat(32) };

  test.each([['demo', 'on'], ['no demo', 'off']])('a WeChat Pay account given in full is taken (%s)', (_mode, DEMO) => {
    expect(readSettings({ ...merchant, DEMO }).wxpay).toEqual({ appId: merchant.WXPAY_APPID, mchId: merchant.WXPAY_MCHID, key: merchant.WXPAY_KEY });
  });

  test.each([
    ['without its key', { ...merchant, WXPAY_KEY: '' }, 'set all three or none'],
    ['with a short key', { ...merchant, WXPAY_KEY: 'k'.repeat(31) }, 'at least 32 characters'],
  ])('a WeChat Pay account %s is refused', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });
});
