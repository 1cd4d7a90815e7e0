import type { WxPayMerchant } from './payment/wxpay.ts';

/** Process settings of the mall server, read once from the environment. */
export interface Settings {
  port: number;
  host: string;
  dataDir: string;
  demo: boolean;
  clientDir: string;
  /** PUBLIC_ORIGIN: the origin clients reach the server at, when a proxy's Host is not it. */
  publicOrigin: string | null;
  /** ALLOWED_ORIGINS: other origins whose pages may send actions, comma separated. */
  allowedOrigins: string[];
  /** TRUST_PROXY: believe the X-Forwarded-* headers of a proxy in front. */
  trustProxy: boolean;
  /**
   * WXPAY_APPID, WXPAY_MCHID, WXPAY_KEY: the WeChat Pay merchant account, all three or none;
   * without them demo mode uses DEMO_WXPAY and other modes have no WeChat Pay.
   */
  wxpay: WxPayMerchant | null;
  /**
   * UPDATE_SIGNING_KEY: the Ed25519 private key that signs update packages (PKCS#8 PEM, or base64
   * of its DER form); never committed. Without it demo mode keeps a demo key in DATA_DIR.
   */
  updateSigningKey: string | null;
}

/**
 * The merchant account of demo mode's WeChat Pay sandbox. Its key is public: it only signs the
 * sandbox's own payments, and is never used outside demo mode.
 */
export const DEMO_WXPAY: WxPayMerchant = { appId: 'wx0000000000demo01', mchId: '1900000109', key: 'demo-sandbox-key-0000000000000000' };

/** WeChat Pay's API v2 keys are 32 characters. */
const WXPAY_KEY_CHARS = 32;

const OFF_WORDS = new Set(['0', 'false', 'off', 'no']);

function readPort(text: string | undefined): number {
  if (text === undefined || text === '') return 8080;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`PORT must be a whole number from 0 to 65535, got "${text}"`);
  }
  return port;
}

function readFlag(text: string | undefined, fallback: boolean): boolean {
  if (text === undefined || text === '') return fallback;
  return !OFF_WORDS.has(text.trim().toLowerCase());
}

function readText(text: string | undefined, fallback: string): string {
  return text === undefined || text === '' ? fallback : text;
}

/**
 * An origin as browsers send it ("https://mall.example", "http://localhost:8080"; a web view's
 * own scheme such as "capacitor://localhost" too).
 */
function readOrigin(name: string, text: string): string {
  let url: URL | null = null;
  try {
    url = new URL(text);
  } catch {
    // reported below
  }
  if (url === null || url.host === '') throw new Error(`${name} must hold origins such as https://mall.example, got "${text}"`);
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function readOrigins(name: string, text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => readOrigin(name, entry));
}

function readWxPay(env: NodeJS.ProcessEnv, demo: boolean): WxPayMerchant | null {
  const [appId, mchId, key] = [env.WXPAY_APPID, env.WXPAY_MCHID, env.WXPAY_KEY].map((text) => text?.trim() ?? '') as [string, string, string];
  if (appId === '' && mchId === '' && key === '') return demo ? DEMO_WXPAY : null;
  if (appId === '' || mchId === '' || key === '') throw new Error('WXPAY_APPID, WXPAY_MCHID and WXPAY_KEY go together: set all three or none');
  if (key.length < WXPAY_KEY_CHARS) throw new Error(`WXPAY_KEY must have at least ${WXPAY_KEY_CHARS} characters`);
  return { appId, mchId, key };
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const demo = readFlag(env.DEMO, true);
  return {
    port: readPort(env.PORT),
    host: readText(env.HOST, '0.0.0.0'),
    dataDir: readText(env.DATA_DIR, './data'),
    demo,
    clientDir: readText(env.CLIENT_DIR, './dist'),
    publicOrigin: env.PUBLIC_ORIGIN?.trim() ? readOrigin('PUBLIC_ORIGIN', env.PUBLIC_ORIGIN.trim()) : null,
    allowedOrigins: readOrigins('ALLOWED_ORIGINS', env.ALLOWED_ORIGINS),
    trustProxy: readFlag(env.TRUST_PROXY, false),
    wxpay: readWxPay(env, demo),
    updateSigningKey: env.UPDATE_SIGNING_KEY?.trim() || null,
  };
}
