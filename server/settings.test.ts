import { describe, expect, test } from 'vitest';
import { DEMO_WXPAY } from './payment/wxpay.ts';
import { readSettings } from './settings.ts';
import { DEFAULT_SMS_LIMITS } from './sms/limits.ts';
import { DEFAULT_UNPAID_LIMITS } from './actions/orderStates.ts';
import { DEFAULT_CONNECTION_LIMITS } from './http/connections.ts';
import { DEFAULT_SHARE_PICTURES_KEPT } from './media/kept.ts';
import { DEFAULT_MANIFEST_LIFETIME_MS } from './update/manifest.ts';

describe('readSettings', () => {
  test('defaults for an empty environment', () => {
    expect(readSettings({})).toEqual({
      port: 8080,
      host: '127.0.0.1',
      dataDir: './data',
      uploadDir: 'data/upload',
      databaseUrl: null,
      demo: true,
      clientDir: './dist',
      publicOrigin: null,
      allowedOrigins: [],
      trustProxy: false,
      wxpay: DEMO_WXPAY,
      updateSigningKey: null,
      smsLimits: DEFAULT_SMS_LIMITS,
      unpaidLimits: DEFAULT_UNPAID_LIMITS,
      connectionLimits: DEFAULT_CONNECTION_LIMITS,
      sharePicturesKept: DEFAULT_SHARE_PICTURES_KEPT,
      updateManifestLifetimeMs: DEFAULT_MANIFEST_LIFETIME_MS,
    });
  });

  test('takes every setting from the environment; origins as browsers write them', () => {
    expect(
      readSettings({
        PORT: '9000',
        HOST: '127.0.0.1',
        DATA_DIR: '/srv/mall',
        UPLOAD_DIR: ' /mnt/mall-shared/upload ',
        DATABASE_URL: ' postgres://mall:secret@db.example:5432/mall ',
        DEMO: 'off',
        CLIENT_DIR: '/srv/www',
        PUBLIC_ORIGIN: 'https://Mall.example/',
        ALLOWED_ORIGINS: ' capacitor://localhost , http://localhost:8100 ,',
        TRUST_PROXY: '1',
        UPDATE_SIGNING_KEY: ' MC4CAQAwBQYDK2VwBCIEIA== ',
        SMS_PER_ADDRESS_HOUR: '30',
        SMS_PER_DEVICE_HOUR: '6',
        SMS_MALL_HOUR: '5000',
        LOGIN_TRIES_PER_ADDRESS_HOUR: ' 40 ',
        LOGIN_TRIES_PER_DEVICE_HOUR: '12',
        UNPAID_ORDERS_PER_MEMBER: '5',
        UNPAID_PIECES_PER_GOODS: '50',
        REQUEST_TIMEOUT_MS: '45000',
        HEADERS_TIMEOUT_MS: '10000',
        KEEP_ALIVE_TIMEOUT_MS: '65000',
        IDLE_TIMEOUT_MS: '90000',
        MAX_CONNECTIONS_PER_ADDRESS: '1000',
        MAX_STREAMS_PER_ADDRESS: '50',
        SHARE_PICTURES_KEPT: '200',
        UPDATE_MANIFEST_LIFETIME_MS: '3600000',
      }),
    ).toEqual({
      port: 9000,
      host: '127.0.0.1',
      dataDir: '/srv/mall',
      uploadDir: '/mnt/mall-shared/upload',
      databaseUrl: 'postgres://mall:secret@db.example:5432/mall',
      demo: false,
      clientDir: '/srv/www',
      publicOrigin: 'https://mall.example',
      allowedOrigins: ['capacitor://localhost', 'http://localhost:8100'],
      trustProxy: true,
      wxpay: null,
      updateSigningKey: 'MC4CAQAwBQYDK2VwBCIEIA==',
      smsLimits: { sendsPerAddressHour: 30, sendsPerDeviceHour: 6, sendsMallHour: 5000, loginTriesPerAddressHour: 40, loginTriesPerDeviceHour: 12 },
      unpaidLimits: { orders: 5, piecesPerGoods: 50 },
      connectionLimits: {
        requestTimeoutMs: 45000,
        headersTimeoutMs: 10000,
        keepAliveTimeoutMs: 65000,
        idleTimeoutMs: 90000,
        connectionsPerAddress: 1000,
        streamsPerAddress: 50,
      },
      sharePicturesKept: 200,
      updateManifestLifetimeMs: 3600000,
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
    expect(readSettings({ DEMO: value, PUBLIC_ORIGIN: 'https://mall.example' }).demo).toBe(demo);
  });

  test.each([
    ['PORT', 'abc'],
    ['PORT', '80.5'],
    ['PORT', '-1'],
    ['PORT', '65536'],
    ['PUBLIC_ORIGIN', 'mall.example'],
    ['ALLOWED_ORIGINS', 'https://a.example,not an origin'],
    ['SMS_PER_ADDRESS_HOUR', '0'],
    ['SMS_MALL_HOUR', '2.5'],
    ['LOGIN_TRIES_PER_DEVICE_HOUR', 'ten'],
    ['UNPAID_ORDERS_PER_MEMBER', '0'],
    ['UNPAID_PIECES_PER_GOODS', '-10'],
    ['REQUEST_TIMEOUT_MS', '0'],
    ['IDLE_TIMEOUT_MS', '2147483648'],
    ['HEADERS_TIMEOUT_MS', '40000'],
    ['MAX_STREAMS_PER_ADDRESS', 'many'],
    ['SHARE_PICTURES_KEPT', '0'],
    ['UPDATE_MANIFEST_LIFETIME_MS', '1h'],
    ['DATABASE_URL', 'mysql://mall@db.example/mall'],
    ['DATABASE_URL', '/srv/mall.sqlite'],
    // Everything in the pictures folder is served: it may not hold the database and the keys.
    ['UPLOAD_DIR', './data'],
    ['UPLOAD_DIR', 'data/'],
    ['UPLOAD_DIR', '.'],
  ])('%s=%j is refused', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  test.each(['postgres://mall:hunter2@db.example:port/mall', 'mysql://mall:hunter2@db.example/mall'])('a refused DATABASE_URL leaves its password out of the message (%s)', (url) => {
    expect(() => readSettings({ DATABASE_URL: url })).toThrow(expect.objectContaining({ message: expect.not.stringContaining('hunter2') }));
  });

  test.each([
    ['follows DATA_DIR when unset', { DATA_DIR: '/srv/mall' }, '/srv/mall/upload'],
    ['may lie inside DATA_DIR', { DATA_DIR: '/srv/mall', UPLOAD_DIR: '/srv/mall/pictures' }, '/srv/mall/pictures'],
    ['may be a folder beside it whose name begins the same', { DATA_DIR: '/srv/mall', UPLOAD_DIR: '/srv/mall-pictures' }, '/srv/mall-pictures'],
  ])('the pictures folder %s', (_name, env, uploadDir) => {
    expect(readSettings(env).uploadDir).toBe(uploadDir);
  });

  test('a DATA_DIR anywhere inside UPLOAD_DIR is refused, also in a folder whose name begins with two dots', () => {
    expect(() => readSettings({ DATA_DIR: '/srv/..data', UPLOAD_DIR: '/srv' })).toThrow('UPLOAD_DIR must not be DATA_DIR or a folder holding it');
  });

  const merchant = { WXPAY_APPID: 'wx1234567890abcdef', WXPAY_MCHID: '1230000109', WXPAY_KEY: 'k'.repeat(32) };

  test.each([['demo', 'on'], ['no demo', 'off']])('a WeChat Pay account given in full is taken (%s)', (_mode, DEMO) => {
    expect(readSettings({ ...merchant, DEMO, PUBLIC_ORIGIN: 'https://mall.example' }).wxpay).toEqual({ appId: merchant.WXPAY_APPID, mchId: merchant.WXPAY_MCHID, key: merchant.WXPAY_KEY });
  });

  test.each([
    ['without its key', { ...merchant, WXPAY_KEY: '' }, 'set all three or none'],
    ['with a short key', { ...merchant, WXPAY_KEY: 'k'.repeat(31) }, 'at least 32 characters'],
  ])('a WeChat Pay account %s is refused', (_name, env, message) => {
    expect(() => readSettings(env)).toThrow(message);
  });

  test('outside demo mode PUBLIC_ORIGIN is required, and the server listens on every address unless HOST says otherwise', () => {
    expect(() => readSettings({ DEMO: 'off' })).toThrow('PUBLIC_ORIGIN must be set outside demo mode');
    expect(readSettings({ DEMO: 'off', PUBLIC_ORIGIN: 'https://mall.example' })).toMatchObject({ host: '0.0.0.0', publicOrigin: 'https://mall.example' });
  });
});
