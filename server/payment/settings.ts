import { createPrivateKey, createPublicKey, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { NOTIFY_PATH } from './gateway.ts';
import { API_V3_KEY_CHARS, type WxPayAccount } from './wxpayV3.ts';

/** The WeChat Pay merchant account from the environment. Keys come from files; no key's content is ever repeated in a message. */

/** The variables an account needs, each naming one field of it. */
const REQUIRED = [
  'WXPAY_APPID',
  'WXPAY_MCHID',
  'WXPAY_SERIAL',
  'WXPAY_PRIVATE_KEY',
  'WXPAY_APIV3_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY',
  'WXPAY_PLATFORM_PUBLIC_KEY_ID',
] as const;
const OPTIONAL = ['WXPAY_NOTIFY_URL', 'WXPAY_API_BASE'] as const;

const DEFAULT_WXPAY_API_BASE = 'https://api.mch.weixin.qq.com';

/** An RSA key from the PEM file at `path`, named by `name` in what goes wrong. */
function readKey(name: string, path: string, parse: (pem: string) => KeyObject, kind: string): KeyObject {
  let pem: string;
  try {
    pem = readFileSync(path, 'utf8');
  } catch (error) {
    const code = error instanceof Error && 'code' in error ? ` (${String(error.code)})` : '';
    throw new Error(`${name}: cannot read the key file "${path}"${code}`);
  }
  let key: KeyObject | null = null;
  try {
    key = parse(pem);
  } catch {
    // reported below, without the parser's words: they might quote the file
  }
  if (key?.asymmetricKeyType !== 'rsa') throw new Error(`${name}: the file "${path}" is not ${kind} in PEM form`);
  return key;
}

/** An http(s) URL; `origin` asks for an origin only, given back without a trailing "/". */
function readUrl(name: string, text: string, origin: boolean): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  const fits =
    url !== null &&
    (url.protocol === 'https:' || url.protocol === 'http:') &&
    (!origin || (url.pathname === '/' && url.search === '' && url.hash === ''));
  if (url === null || !fits)
    throw new Error(
      `${name} must be ${origin ? 'an origin such as https://api.mch.weixin.qq.com' : 'an http(s) URL'}, got "${text}"`,
    );
  return origin ? url.origin : url.href;
}

/**
 * The account from WXPAY_* variables; null when none is set. The required ones go together,
 * and the notification URL defaults to the mall's public origin.
 */
export function readWxPayAccount(env: NodeJS.ProcessEnv, publicOrigin: string | null): WxPayAccount | null {
  const text = (name: string): string => env[name]?.trim() ?? '';
  if ([...REQUIRED, ...OPTIONAL].every((name) => text(name) === '')) return null;
  const missing = REQUIRED.filter((name) => text(name) === '');
  if (missing.length > 0)
    throw new Error(`WeChat Pay's account needs ${REQUIRED.join(', ')} together; missing: ${missing.join(', ')}`);
  const apiV3Key = text('WXPAY_APIV3_KEY');
  if (!new RegExp(`^[\\x21-\\x7e]{${API_V3_KEY_CHARS}}$`).test(apiV3Key))
    throw new Error(
      `WXPAY_APIV3_KEY must be exactly ${API_V3_KEY_CHARS} letters and digits, as set in WeChat Pay's merchant platform`,
    );
  const notifyUrl = text('WXPAY_NOTIFY_URL');
  if (notifyUrl === '' && publicOrigin === null)
    throw new Error('WXPAY_NOTIFY_URL or PUBLIC_ORIGIN must be set: the address WeChat Pay sends its notifications to');
  const apiBase = text('WXPAY_API_BASE');
  return {
    appId: text('WXPAY_APPID'),
    mchId: text('WXPAY_MCHID'),
    merchantSerial: text('WXPAY_SERIAL'),
    merchantKey: readKey(
      'WXPAY_PRIVATE_KEY',
      text('WXPAY_PRIVATE_KEY'),
      createPrivateKey,
      "an RSA private key (the merchant's apiclient_key.pem)",
    ),
    apiV3Key,
    platformKeyId: text('WXPAY_PLATFORM_PUBLIC_KEY_ID'),
    platformKey: readKey(
      'WXPAY_PLATFORM_PUBLIC_KEY',
      text('WXPAY_PLATFORM_PUBLIC_KEY'),
      publicKeyOnly,
      "WeChat Pay's RSA public key",
    ),
    notifyUrl: notifyUrl === '' ? `${publicOrigin}${NOTIFY_PATH}` : readUrl('WXPAY_NOTIFY_URL', notifyUrl, false),
    apiBase: apiBase === '' ? DEFAULT_WXPAY_API_BASE : readUrl('WXPAY_API_BASE', apiBase, true),
  };
}

/** A public key; a private key's file is refused, since it does not belong on this side. */
function publicKeyOnly(pem: string): KeyObject {
  if (pem.includes('PRIVATE KEY')) throw new Error('a private key');
  return createPublicKey(pem);
}
