import { createCipheriv, createDecipheriv, createSign, createVerify, type KeyObject, randomBytes } from 'node:crypto';
import type { AppPayOrder } from '../base/envelope.ts';
import { mallTime } from '../base/time.ts';

/**
 * WeChat Pay's API v3 as both sides speak it: requests signed with the merchant's RSA key
 * (SHA256-RSA2048), answers and notifications signed with WeChat Pay's platform key, and the
 * resources of notifications encrypted with the merchant's APIv3 key (AEAD_AES_256_GCM). Keys
 * are held as KeyObjects and never written to a log.
 */

/** A merchant account of WeChat Pay. */
export interface WxPayAccount {
  appId: string;
  mchId: string;
  /** The serial number of the merchant's API certificate, named in every request. */
  merchantSerial: string;
  /** The merchant's private key: it signs requests and the app-payment data. */
  merchantKey: KeyObject;
  /** The APIv3 key, 32 characters: it decrypts the resources of notifications. */
  apiV3Key: string;
  /** The id of WeChat Pay's public key, named in `Wechatpay-Serial` of what WeChat Pay signs. */
  platformKeyId: string;
  /** WeChat Pay's public key: it checks answers and notifications. */
  platformKey: KeyObject;
  /** Where WeChat Pay sends notifications: the full URL named in `notify_url`. */
  notifyUrl: string;
  /** The API's origin, such as https://api.mch.weixin.qq.com, without a trailing "/". */
  apiBase: string;
}

/** The APIv3 key is 32 characters, the AES-256 key's 32 bytes. */
export const API_V3_KEY_CHARS = 32;

/** The signature scheme named in `Authorization`. */
export const SIGNATURE_SCHEME = 'WECHATPAY2-SHA256-RSA2048';

/** A random text for nonces, in WeChat's alphabet (upper-case letters and digits). */
export const nonce = (): string => randomBytes(16).toString('hex').toUpperCase();

/** Base64 RSA-SHA256 over `lines`, each followed by "\n", as WeChat Pay signs its messages. */
function signLines(key: KeyObject, lines: readonly string[]): string {
  return createSign('RSA-SHA256')
    .update(lines.map((line) => `${line}\n`).join(''), 'utf8')
    .sign(key, 'base64');
}

/** True when `signature` is the base64 RSA-SHA256 signature of `lines` by the public key's holder. */
export function hasSignature(key: KeyObject, lines: readonly string[], signature: string): boolean {
  try {
    return createVerify('RSA-SHA256')
      .update(lines.map((line) => `${line}\n`).join(''), 'utf8')
      .verify(key, signature, 'base64');
  } catch {
    return false;
  }
}

/** What signs one request: its method, its path with the query, its time and nonce, its body ("" for none). */
export interface SignedRequest {
  method: string;
  /** The URL's path and query, as sent ("/v3/pay/transactions/app"). */
  pathAndQuery: string;
  timestampS: number;
  nonce: string;
  body: string;
}

/** The `Authorization` header of a merchant's request. */
export function authorization(
  account: Pick<WxPayAccount, 'mchId' | 'merchantSerial' | 'merchantKey'>,
  request: SignedRequest,
): string {
  const signature = signLines(account.merchantKey, [
    request.method,
    request.pathAndQuery,
    String(request.timestampS),
    request.nonce,
    request.body,
  ]);
  return `${SIGNATURE_SCHEME} mchid="${account.mchId}",nonce_str="${request.nonce}",signature="${signature}",timestamp="${request.timestampS}",serial_no="${account.merchantSerial}"`;
}

/** The fields of an `Authorization` header in WeChat Pay's scheme, or null for any other header. */
export function authorizationFields(header: string): Record<string, string> | null {
  if (!header.startsWith(`${SIGNATURE_SCHEME} `)) return null;
  const fields: Record<string, string> = {};
  for (const match of header.slice(SIGNATURE_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g))
    fields[match[1] as string] = match[2] as string;
  return fields;
}

/** The `Wechatpay-*` headers that sign an answer or a notification. */
export interface PlatformSignature {
  timestamp: string;
  nonce: string;
  signature: string;
  /** The key id, `Wechatpay-Serial`. */
  serial: string;
}

/** The signature headers of an answer or notification, named in any case; missing ones are "". */
export function platformSignatureOf(
  headers: Readonly<Record<string, string | string[] | undefined>>,
): PlatformSignature {
  const lowered = new Map(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));
  const text = (name: string): string => {
    const value = lowered.get(name);
    return typeof value === 'string' ? value : '';
  };
  return {
    timestamp: text('wechatpay-timestamp'),
    nonce: text('wechatpay-nonce'),
    signature: text('wechatpay-signature'),
    serial: text('wechatpay-serial'),
  };
}

/** The headers with which WeChat Pay's side signs `body`. */
export function platformSignatureHeaders(
  key: KeyObject,
  keyId: string,
  body: string,
  timestampS: number,
): Record<string, string> {
  const once = nonce();
  return {
    'Wechatpay-Timestamp': String(timestampS),
    'Wechatpay-Nonce': once,
    'Wechatpay-Signature': signLines(key, [String(timestampS), once, body]),
    'Wechatpay-Serial': keyId,
  };
}

/** How far the time of a signed answer or notification may lie from the server's clock. */
export const SIGNATURE_WINDOW_MS = 5 * 60_000;

/**
 * Why WeChat Pay's signature over `body` is not to be believed, or null when it is: a key id
 * that is not the account's, a time outside the window, or a signature that does not verify.
 */
export function platformSignatureFault(
  account: Pick<WxPayAccount, 'platformKeyId' | 'platformKey'>,
  signed: PlatformSignature,
  body: string,
  nowMs: number,
): string | null {
  if (signed.serial !== account.platformKeyId) return 'unknown key id';
  if (!/^\d{1,12}$/.test(signed.timestamp) || Math.abs(nowMs - Number(signed.timestamp) * 1000) > SIGNATURE_WINDOW_MS)
    return 'time outside the window';
  if (!hasSignature(account.platformKey, [signed.timestamp, signed.nonce, body], signed.signature))
    return 'bad signature';
  return null;
}

/** An encrypted resource of a notification. */
export interface EncryptedResource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

const GCM_TAG_BYTES = 16;

/** The resource's plain text; null when it does not decrypt with the key (forged, or another key). */
export function decryptResource(
  apiV3Key: string,
  resource: Pick<EncryptedResource, 'ciphertext' | 'associated_data' | 'nonce'>,
): string | null {
  try {
    const sealed = Buffer.from(resource.ciphertext, 'base64');
    if (sealed.length <= GCM_TAG_BYTES) return null;
    const decipher = createDecipheriv(
      'aes-256-gcm',
      Buffer.from(apiV3Key, 'utf8'),
      Buffer.from(resource.nonce, 'utf8'),
    );
    decipher.setAAD(Buffer.from(resource.associated_data, 'utf8'));
    decipher.setAuthTag(sealed.subarray(sealed.length - GCM_TAG_BYTES));
    return Buffer.concat([
      decipher.update(sealed.subarray(0, sealed.length - GCM_TAG_BYTES)),
      decipher.final(),
    ]).toString('utf8');
  } catch {
    return null;
  }
}

/** Encrypts a resource as WeChat Pay's side does (ciphertext followed by the 16-byte tag, in base64). */
export function encryptResource(
  apiV3Key: string,
  plain: string,
  associatedData: string,
  originalType: string,
): EncryptedResource {
  const once = randomBytes(6).toString('hex');
  const cipher = createCipheriv('aes-256-gcm', Buffer.from(apiV3Key, 'utf8'), Buffer.from(once, 'utf8'));
  cipher.setAAD(Buffer.from(associatedData, 'utf8'));
  const sealed = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return {
    algorithm: 'AEAD_AES_256_GCM',
    ciphertext: sealed.toString('base64'),
    associated_data: associatedData,
    nonce: once,
    original_type: originalType,
  };
}

/**
 * The app-payment data the phone hands to WeChat for a prepay: signed with the merchant's key
 * over appid, timestamp, noncestr and prepayid.
 */
export function appPayOrder(
  account: Pick<WxPayAccount, 'appId' | 'mchId' | 'merchantKey'>,
  prepayId: string,
  nowMs: number,
): AppPayOrder {
  const timestamp = String(Math.floor(nowMs / 1000));
  const noncestr = nonce();
  return {
    appid: account.appId,
    partnerid: account.mchId,
    prepayid: prepayId,
    package: 'Sign=WXPay',
    noncestr,
    timestamp,
    sign: signLines(account.merchantKey, [account.appId, timestamp, noncestr, prepayId]),
  };
}

/** A time as WeChat Pay's API v3 writes it (`time_expire`, `success_time`): RFC 3339 in mall time. */
export const apiTime = (ms: number): string => `${mallTime(ms, 'iso')}+08:00`;

const RFC_3339 = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

/** The moment of an RFC 3339 time as WeChat Pay writes it, in any offset; null when the text is not one. */
export function apiTimeMs(text: string): number | null {
  if (!RFC_3339.test(text)) return null;
  const ms = Date.parse(text);
  return Number.isNaN(ms) ? null : ms;
}

/** A notification as WeChat Pay posts it; `resource` decrypts to the transaction or the refund. */
export interface NotificationBody {
  id: string;
  create_time: string;
  event_type: string;
  resource_type: string;
  resource: EncryptedResource;
  summary: string;
}

/** A notification that was WeChat Pay's: its event type and its decrypted resource, parsed. */
export interface OpenedNotification {
  id: string;
  eventType: string;
  resource: unknown;
}

/**
 * Opens a notification: believed only with WeChat Pay's signature over its exact body (a known
 * key id, a time within SIGNATURE_WINDOW_MS) and a resource that decrypts with the APIv3 key;
 * gives the reason otherwise.
 */
export function openNotification(
  account: Pick<WxPayAccount, 'platformKeyId' | 'platformKey' | 'apiV3Key'>,
  signed: PlatformSignature,
  body: string,
  nowMs: number,
): OpenedNotification | { fault: string } {
  const fault = platformSignatureFault(account, signed, body, nowMs);
  if (fault !== null) return { fault };
  let parsed: Partial<NotificationBody>;
  try {
    parsed = JSON.parse(body) as Partial<NotificationBody>;
  } catch {
    return { fault: 'not JSON' };
  }
  const { resource } = parsed;
  if (
    typeof parsed.event_type !== 'string' ||
    typeof resource !== 'object' ||
    resource === null ||
    resource.algorithm !== 'AEAD_AES_256_GCM'
  ) {
    return { fault: 'not a notification' };
  }
  const plain = decryptResource(account.apiV3Key, resource);
  if (plain === null) return { fault: 'resource does not decrypt' };
  try {
    return { id: String(parsed.id ?? ''), eventType: parsed.event_type, resource: JSON.parse(plain) as unknown };
  } catch {
    return { fault: 'resource not JSON' };
  }
}

/** A notification of `eventType` with the resource encrypted, as WeChat Pay's side writes it. */
export function notificationBody(
  apiV3Key: string,
  id: string,
  eventType: string,
  resourceType: string,
  resource: unknown,
  nowMs: number,
): NotificationBody {
  const associatedData = eventType.startsWith('REFUND.') ? 'refund' : 'transaction';
  return {
    id,
    create_time: apiTime(nowMs),
    event_type: eventType,
    resource_type: resourceType,
    resource: encryptResource(apiV3Key, JSON.stringify(resource), associatedData, associatedData),
    summary: eventType.startsWith('REFUND.') ? '退款成功' : '支付成功',
  };
}
