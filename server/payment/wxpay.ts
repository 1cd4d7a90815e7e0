import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type { AppPayOrder } from '../base/envelope.ts';

/**
 * WeChat Pay (API v2) as this server speaks it: the merchant account, the HMAC-SHA256
 * signature over sorted fields, and the app-payment data the phone hands to WeChat.
 */

/** A merchant account. The key signs and checks every message; it is never logged. */
export interface WxPayMerchant {
  appId: string;
  mchId: string;
  key: string;
}

/**
 * The merchant account of demo mode's WeChat Pay sandbox. Its key is public: it only signs the
 * sandbox's own payments, and is never used outside demo mode.
 */
export const DEMO_WXPAY: WxPayMerchant = { appId: 'wx0000000000demo01', mchId: '1900000109', key: 'demo-sandbox-key-0000000000000000' };

/** A random text for `nonce_str` / `noncestr`. */
export const nonce = (): string => randomBytes(16).toString('hex');

/**
 * WeChat's signature: the non-empty fields except `sign`, sorted by name, as
 * "name=value&...", then "&key=<key>", HMAC-SHA256 with the key, in upper-case hex.
 */
export function sign(fields: Readonly<Record<string, string>>, key: string): string {
  const text = Object.keys(fields)
    .filter((name) => name !== 'sign' && fields[name] !== '')
    .sort()
    .map((name) => `${name}=${fields[name]}`)
    .join('&');
  return createHmac('sha256', key).update(`${text}&key=${key}`, 'utf8').digest('hex').toUpperCase();
}

/** True when the fields carry the signature that `key` gives them. */
export function hasValidSignature(fields: Readonly<Record<string, string>>, key: string): boolean {
  const given = Buffer.from(fields.sign ?? '', 'utf8');
  const expected = Buffer.from(sign(fields, key), 'utf8');
  return given.length === expected.length && timingSafeEqual(given, expected);
}

/** A new prepay id, in the form WeChat gives them. */
export const newPrepayId = (): string => `wx${randomBytes(16).toString('hex')}`;

/** The signed app-payment order for a prepay. */
export function appPayOrder(merchant: WxPayMerchant, prepayId: string, nowMs: number): AppPayOrder {
  const unsigned = {
    appid: merchant.appId,
    partnerid: merchant.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay' as const,
    noncestr: nonce(),
    timestamp: String(Math.floor(nowMs / 1000)),
  };
  return { ...unsigned, sign: sign(unsigned, merchant.key) };
}
