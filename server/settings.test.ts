import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { NOTIFY_PATH } from './payment/gateway.ts';
import { makeTestKeys } from './testing/wxpayStandIn.ts';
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
      wxpay: null,
      updateSigningKey: null,
      smsLimits: DEFAULT_SMS_LIMITS,
      sms: null,
      unpaidLimits: DEFAULT_UNPAID_LIMITS,
      connectionLimits: DEFAULT_CONNECTION_LIMITS,
      sharePicturesKept: DEFAULT_SHARE_PICTURES_KEPT,
      updateManifestLifetimeMs: DEFAULT_MANIFEST_LIFETIME_MS,
      slowRequestMs: 1000,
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
        SLOW_REQUEST_MS: '2500',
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
      smsLimits: {
        sendsPerAddressHour: 30,
        sendsPerDeviceHour: 6,
        sendsMallHour: 5000,
        loginTriesPerAddressHour: 40,
        loginTriesPerDeviceHour: 12,
      },
      sms: null,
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
      slowRequestMs: 2500,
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
    ['SLOW_REQUEST_MS', '0'],
    ['DATABASE_URL', 'mysql://mall@db.example/mall'],
    ['DATABASE_URL', '/srv/mall.sqlite'],
    // Everything in the pictures folder is served: it may not hold the database and the keys.
    ['UPLOAD_DIR', './data'],
    ['UPLOAD_DIR', 'data/'],
    ['UPLOAD_DIR', '.'],
  ])('%s=%j is refused', (name, value) => {
    expect(() => readSettings({ [name]: value })).toThrow(name);
  });

  test.each(['postgres://mall:hunter2@db.example:port/mall', 'mysql://mall:hunter2@db.example/mall'])(
    'a refused DATABASE_URL leaves its password out of the message (%s)',
    (url) => {
      expect(() => readSettings({ DATABASE_URL: url })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining('hunter2') }),
      );
    },
  );

  test.each([
    ['follows DATA_DIR when unset', { DATA_DIR: '/srv/mall' }, '/srv/mall/upload'],
    ['may lie inside DATA_DIR', { DATA_DIR: '/srv/mall', UPLOAD_DIR: '/srv/mall/pictures' }, '/srv/mall/pictures'],
    [
      'may be a folder beside it whose name begins the same',
      { DATA_DIR: '/srv/mall', UPLOAD_DIR: '/srv/mall-pictures' },
      '/srv/mall-pictures',
    ],
  ])('the pictures folder %s', (_name, env, uploadDir) => {
    expect(readSettings(env).uploadDir).toBe(uploadDir);
  });

  test('a DATA_DIR anywhere inside UPLOAD_DIR is refused, also in a folder whose name begins with two dots', () => {
    expect(() => readSettings({ DATA_DIR: '/srv/..data', UPLOAD_DIR: '/srv' })).toThrow(
      'UPLOAD_DIR must not be DATA_DIR or a folder holding it',
    );
  });

  describe('the WeChat Pay account', () => {
    const keys = makeTestKeys();
    const dir = mkdtempSync(join(tmpdir(), 'mall-wxpay-keys-'));
    const file = (name: string, text: string): string => {
      writeFileSync(join(dir, name), text);
      return join(dir, name);
    };
    const merchantKeyFile = file(
      'apiclient_key.pem',
      keys.merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    );
    const platformKeyFile = file(
      'pub_key.pem',
      keys.platform.publicKey.export({ type: 'spki', format: 'pem' }).toString(),
    );
    const notAKeyFile = file(
      'not_a_key.pem',
      '-----BEGIN PRIVATE KEY-----\nc2VjcmV0LWtleS1jb250ZW50\n-----END PRIVATE KEY-----\n',
    );
    afterAll(() => rmSync(dir, { recursive: true, force: true }));

    const merchant = {
      WXPAY_APPID: 'wx1234567890abcdef',
      WXPAY_MCHID: ' 1230000109 ',
      WXPAY_SERIAL: '5157F09EFDC096DE15EBE81A47057A7232F1B8E1',
      WXPAY_PRIVATE_KEY: merchantKeyFile,
      WXPAY_APIV3_KEY: 'k'.repeat(32),
      WXPAY_PLATFORM_PUBLIC_KEY: platformKeyFile,
      WXPAY_PLATFORM_PUBLIC_KEY_ID: 'PUB_KEY_ID_0112300001092025060100000000000001',
    };

    test.each([
      ['demo', 'on'],
      ['no demo', 'off'],
    ])('given in full is taken, notified at the public origin (%s)', (_mode, demo) => {
      const { wxpay } = readSettings({ ...merchant, DEMO: demo, PUBLIC_ORIGIN: 'https://mall.example' });
      expect(wxpay).toMatchObject({
        appId: merchant.WXPAY_APPID,
        mchId: '1230000109',
        merchantSerial: merchant.WXPAY_SERIAL,
        apiV3Key: merchant.WXPAY_APIV3_KEY,
        platformKeyId: merchant.WXPAY_PLATFORM_PUBLIC_KEY_ID,
        notifyUrl: `https://mall.example${NOTIFY_PATH}`,
        apiBase: 'https://api.mch.weixin.qq.com',
      });
      expect(wxpay?.merchantKey.equals(keys.merchant.privateKey)).toBe(true);
      expect(wxpay?.platformKey.equals(keys.platform.publicKey)).toBe(true);
    });

    test('takes its own notification URL and API origin', () => {
      expect(
        readSettings({
          ...merchant,
          WXPAY_NOTIFY_URL: 'https://pay.mall.example/Pay/WxPayNotify.ashx',
          WXPAY_API_BASE: 'https://api2.mch.weixin.qq.com/',
        }).wxpay,
      ).toMatchObject({
        notifyUrl: 'https://pay.mall.example/Pay/WxPayNotify.ashx',
        apiBase: 'https://api2.mch.weixin.qq.com',
      });
    });

    test('missing some of it, is refused naming every one missing', () => {
      expect(() =>
        readSettings({
          WXPAY_APPID: merchant.WXPAY_APPID,
          WXPAY_MCHID: merchant.WXPAY_MCHID,
          WXPAY_NOTIFY_URL: 'https://mall.example/notify',
        }),
      ).toThrow(
        'missing: WXPAY_SERIAL, WXPAY_PRIVATE_KEY, WXPAY_APIV3_KEY, WXPAY_PLATFORM_PUBLIC_KEY, WXPAY_PLATFORM_PUBLIC_KEY_ID',
      );
    });

    test.each([
      ['an APIv3 key of 31 characters', { WXPAY_APIV3_KEY: 'k'.repeat(31) }, 'WXPAY_APIV3_KEY must be exactly 32'],
      ['no notification URL and no public origin', {}, 'WXPAY_NOTIFY_URL or PUBLIC_ORIGIN must be set'],
      [
        'a notification URL that is not one',
        { WXPAY_NOTIFY_URL: 'mall.example/notify', PUBLIC_ORIGIN: 'https://mall.example' },
        'WXPAY_NOTIFY_URL must be an http(s) URL',
      ],
      [
        'an API origin with a path',
        { WXPAY_API_BASE: 'https://api.mch.weixin.qq.com/v3', PUBLIC_ORIGIN: 'https://mall.example' },
        'WXPAY_API_BASE must be an origin',
      ],
      [
        'a key file that is not there',
        { WXPAY_PRIVATE_KEY: join(dir, 'missing.pem'), PUBLIC_ORIGIN: 'https://mall.example' },
        `WXPAY_PRIVATE_KEY: cannot read the key file "${join(dir, 'missing.pem')}" (ENOENT)`,
      ],
      [
        'a private key file that holds no key',
        { WXPAY_PRIVATE_KEY: notAKeyFile, PUBLIC_ORIGIN: 'https://mall.example' },
        `WXPAY_PRIVATE_KEY: the file "${notAKeyFile}" is not an RSA private key`,
      ],
      [
        "the merchant's private key as WeChat Pay's public key",
        { WXPAY_PLATFORM_PUBLIC_KEY: merchantKeyFile, PUBLIC_ORIGIN: 'https://mall.example' },
        `WXPAY_PLATFORM_PUBLIC_KEY: the file "${merchantKeyFile}" is not WeChat Pay's RSA public key`,
      ],
    ])('with %s is refused', (_case, env, message) => {
      expect(() => readSettings({ ...merchant, ...env })).toThrow(message);
    });

    test.each([
      ['a key file', { WXPAY_PRIVATE_KEY: notAKeyFile }, 'c2VjcmV0'],
      ['the APIv3 key', { WXPAY_APIV3_KEY: 'secret-apiv3-key-0000000000000' }, 'secret-apiv3'],
    ])("a refusal of %s never repeats the key's content", (_case, env, content) => {
      expect(() => readSettings({ ...merchant, PUBLIC_ORIGIN: 'https://mall.example', ...env })).toThrow(
        expect.objectContaining({ message: expect.not.stringContaining(content) }),
      );
    });
  });

  test('outside demo mode PUBLIC_ORIGIN is required, and the server listens on every address unless HOST says otherwise', () => {
    expect(() => readSettings({ DEMO: 'off' })).toThrow('PUBLIC_ORIGIN must be set outside demo mode');
    expect(readSettings({ DEMO: 'off', PUBLIC_ORIGIN: 'https://mall.example' })).toMatchObject({
      host: '0.0.0.0',
      publicOrigin: 'https://mall.example',
    });
  });
});
