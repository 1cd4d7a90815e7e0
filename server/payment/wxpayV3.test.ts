/*
 * Checks the v3 helpers on their own: sealing and opening resources, signing app-payment data,
 * opening notifications and converting times. One generated key set serves the resource and
 * signing tests. The notification tests start a `WxPayStandIn` of their own each time and take the
 * account to open with from that same instance, so that the keys match.
 */
import { describe, expect, test } from 'vitest';
import { makeTestKeys, type NotificationTamper, WxPayStandIn } from '../testing/wxpayStandIn.ts';
import type { SignedNotification } from './sandbox.ts';
import {
  apiTime,
  apiTimeMs,
  appPayOrder,
  decryptResource,
  encryptResource,
  hasSignature,
  openNotification,
  platformSignatureOf,
} from './wxpayV3.ts';

const keys = makeTestKeys();
/**
 * 10:30 UTC, which is 18:30 in the +08:00 times below.
 */
const NOW_MS = Date.UTC(2025, 5, 1, 10, 30);

describe('notification resources', () => {
  const sealed = encryptResource(keys.apiV3Key, '{"out_trade_no":"202506011830000001"}', 'transaction', 'transaction');
  /** The base64 ciphertext with one byte changed. */
  const flipped = (() => {
    const bytes = Buffer.from(sealed.ciphertext, 'base64');
    // XOR with 1 flips the lowest bit, so the byte is certain to differ while the length stays the
    // same.
    bytes[0] = (bytes[0] ?? 0) ^ 1;
    return bytes.toString('base64');
  })();

  test('decrypt with the APIv3 key', () => {
    expect(decryptResource(keys.apiV3Key, sealed)).toBe('{"out_trade_no":"202506011830000001"}');
  });

  // The associated data is not encrypted, but it is authenticated, so changing it alone spoils the
  // decryption. The other key has 32 characters too, so it fails for its content and not for its
  // length.
  test.each([
    ['a changed ciphertext', keys.apiV3Key, { ...sealed, ciphertext: flipped }],
    ['changed associated data', keys.apiV3Key, { ...sealed, associated_data: 'refund' }],
    ['another nonce', keys.apiV3Key, { ...sealed, nonce: 'aaaaaaaaaaaa' }],
    ['another APIv3 key', 'b'.repeat(32), sealed],
    [
      'a ciphertext shorter than its tag',
      keys.apiV3Key,
      { ...sealed, ciphertext: Buffer.alloc(16).toString('base64') },
    ],
  ])('do not decrypt with %s', (_case, key, resource) => {
    expect(decryptResource(key, resource)).toBeNull();
  });
});

test('the app-payment data is signed with the merchant key over appid, timestamp, noncestr and prepayid', () => {
  const account = { appId: 'wx8888888888888888', mchId: '1230000109', merchantKey: keys.merchant.privateKey };
  const order = appPayOrder(account, 'wx201410272009395522657a690389285100', NOW_MS);
  expect(order).toMatchObject({
    appid: account.appId,
    partnerid: account.mchId,
    prepayid: 'wx201410272009395522657a690389285100',
    package: 'Sign=WXPay',
    timestamp: String(NOW_MS / 1000),
  });
  // The signature covers these values in this order; moving one would make the check fail.
  const lines = [order.appid, order.timestamp, order.noncestr, order.prepayid];
  expect(hasSignature(keys.merchant.publicKey, lines, order.sign)).toBe(true);
  // The false results show that the check depends on both the prepay id and the key pair.
  expect(hasSignature(keys.merchant.publicKey, [...lines.slice(0, 3), 'wx-another-prepay'], order.sign)).toBe(false);
  expect(hasSignature(keys.platform.publicKey, lines, order.sign)).toBe(false);
});

describe('notifications as the stand-in sends them', () => {
  /** Sends one notification through the stand-in and opens it as the mall would. */
  async function sentAndOpened(tamper?: NotificationTamper) {
    const posts: SignedNotification[] = [];
    // `deliver` replaces the HTTP post: it stores the notification and reports status 200, so
    // `mall.test` is not contacted.
    const standIn = new WxPayStandIn({ now: () => NOW_MS, deliver: async (_url, post) => (posts.push(post), 200) });
    await standIn.start();
    try {
      await standIn.notify(
        'http://mall.test/notify',
        'TRANSACTION.SUCCESS',
        { out_trade_no: '202506011830000001' },
        tamper,
      );
      const [post] = posts as [SignedNotification];
      return openNotification(
        standIn.accountFor('http://mall.test/notify'),
        platformSignatureOf(post.headers),
        post.body,
        NOW_MS,
      );
    } finally {
      // In `finally`, so the server stops even when sending or opening throws.
      await standIn.stop();
    }
  }

  test('open to their event and resource', async () => {
    expect(await sentAndOpened()).toEqual({
      id: expect.any(String),
      eventType: 'TRANSACTION.SUCCESS',
      resource: { out_trade_no: '202506011830000001' },
    });
  });

  // Each row spoils one thing. Another APIv3 key leaves the signature good, since that covers the
  // encrypted body, so the fault shows only at decryption.
  test.each([
    ['signing key', 'bad signature'],
    ['stale time', 'time outside the window'],
    ['key id', 'unknown key id'],
    ['APIv3 key', 'resource does not decrypt'],
  ] as const)('spoiled by another %s, are refused: %s', async (tamper, fault) => {
    expect(await sentAndOpened(tamper)).toEqual({ fault });
  });
});

describe('API times', () => {
  test('read back what apiTime writes, in mall time', () => {
    expect(apiTime(NOW_MS)).toBe('2025-06-01T18:30:00+08:00');
    expect(apiTimeMs(apiTime(NOW_MS))).toBe(NOW_MS);
    // A time in UTC and with a fraction is read too: `.500` adds 500 ms.
    expect(apiTimeMs('2025-06-01T10:30:00.500Z')).toBe(NOW_MS + 500);
  });

  // Among the refused are a space in place of `T`, a missing offset, hour 25 and the compact form.
  test.each(['2025-06-01 18:30:00', '2025-06-01T18:30:00', '2025-06-01T25:30:00+08:00', '20250601183000', ''])(
    '%j is not one',
    (text) => {
      expect(apiTimeMs(text)).toBeNull();
    },
  );
});
