import { isAbsolute, join, relative, resolve, sep } from 'node:path';
import { DEFAULT_UNPAID_LIMITS, type UnpaidLimits } from './actions/orderStates.ts';
import { isPostgresUrl } from './db/postgres.ts';
import { type ConnectionLimits, DEFAULT_CONNECTION_LIMITS } from './http/connections.ts';
import { DEFAULT_SLOW_REQUEST_MS } from './http/slowRequests.ts';
import { DEFAULT_SHARE_PICTURES_KEPT } from './media/kept.ts';
import { readWxPayAccount } from './payment/settings.ts';
import type { WxPayAccount } from './payment/wxpayV3.ts';
import { DEFAULT_SMS_LIMITS, type SmsLimitSettings } from './sms/limits.ts';
import { readSmsGateway, type SmsGatewaySettings } from './sms/settings.ts';
import { DEFAULT_MANIFEST_LIFETIME_MS } from './update/manifest.ts';

/** Process settings of the mall server, read once from the environment. */
export interface Settings {
  port: number;
  /**
   * HOST: the address to listen on. In demo mode loopback (LOOPBACK_HOST) unless set, since the
   * demo's GET /dev/outbox lists every sign-in code; otherwise every address.
   */
  host: string;
  dataDir: string;
  /**
   * UPLOAD_DIR: the folder of the uploaded and drawn pictures, served at /upload/; DATA_DIR/upload
   * unless set. Server processes on several machines share one folder here (a network mount).
   */
  uploadDir: string;
  /**
   * DATABASE_URL: a postgres:// (or postgresql://) URL puts the mall on that PostgreSQL
   * database; unset, it is on SQLite in DATA_DIR.
   */
  databaseUrl: string | null;
  demo: boolean;
  clientDir: string;
  /**
   * PUBLIC_ORIGIN: the origin clients reach the server at; requests for any other host are
   * refused. Required outside demo mode.
   */
  publicOrigin: string | null;
  /** ALLOWED_ORIGINS: other origins whose pages may send actions, comma separated. */
  allowedOrigins: string[];
  /** TRUST_PROXY: believe the X-Forwarded-* headers of a proxy in front. */
  trustProxy: boolean;
  /**
   * WXPAY_APPID, WXPAY_MCHID, WXPAY_SERIAL, WXPAY_PRIVATE_KEY, WXPAY_APIV3_KEY,
   * WXPAY_PLATFORM_PUBLIC_KEY, WXPAY_PLATFORM_PUBLIC_KEY_ID (all or none), WXPAY_NOTIFY_URL,
   * WXPAY_API_BASE: the WeChat Pay merchant account (API v3); without it demo mode uses its
   * sandbox and other modes have no WeChat Pay.
   */
  wxpay: WxPayAccount | null;
  /**
   * UPDATE_SIGNING_KEY: the Ed25519 private key that signs update packages (PKCS#8 PEM, or base64
   * of its DER form); never committed. Without it demo mode keeps a demo key in DATA_DIR.
   */
  updateSigningKey: string | null;
  /**
   * SMS_PER_ADDRESS_HOUR, SMS_PER_DEVICE_HOUR, SMS_MALL_HOUR: codes an hour per client address,
   * per device and for the whole mall; LOGIN_TRIES_PER_ADDRESS_HOUR, LOGIN_TRIES_PER_DEVICE_HOUR:
   * failed sign-in tries an hour per client address and per device.
   */
  smsLimits: SmsLimitSettings;
  /**
   * SMS_PROVIDER (aliyun or tencent) and that provider's ALIYUN_SMS_* or TENCENT_SMS_* variables:
   * the SMS gateway the codes go out through, also in demo mode; null: none (demo mode's outbox).
   */
  sms: SmsGatewaySettings | null;
  /**
   * UNPAID_ORDERS_PER_MEMBER, UNPAID_PIECES_PER_GOODS: the unpaid orders one member may hold,
   * and the pieces of one goods in them.
   */
  unpaidLimits: UnpaidLimits;
  /**
   * REQUEST_TIMEOUT_MS, HEADERS_TIMEOUT_MS (at most the request's), KEEP_ALIVE_TIMEOUT_MS,
   * IDLE_TIMEOUT_MS: how long a slow or silent client is waited for; MAX_CONNECTIONS_PER_ADDRESS,
   * MAX_STREAMS_PER_ADDRESS: connections and push streams open at once from one client address.
   */
  connectionLimits: ConnectionLimits;
  /** SHARE_PICTURES_KEPT: the goods share pictures kept on disk; the longest unasked go first. */
  sharePicturesKept: number;
  /** UPDATE_MANIFEST_LIFETIME_MS: how long a phone takes a signed update manifest as current. */
  updateManifestLifetimeMs: number;
  /** SLOW_REQUEST_MS: requests taking this long or longer are logged (the others are not). */
  slowRequestMs: number;
}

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

/** A whole number from 1 up (a count, a limit), or `fallback` when unset. */
function readWholeNumber(name: string, text: string | undefined, fallback: number): number {
  if (text === undefined || text.trim() === '') return fallback;
  const value = Number(text);
  if (!Number.isSafeInteger(value) || value < 1)
    throw new Error(`${name} must be a whole number of at least 1, got "${text}"`);
  return value;
}

/** The environment variable of each SMS limit. */
const SMS_LIMIT_VARIABLES = {
  sendsPerAddressHour: 'SMS_PER_ADDRESS_HOUR',
  sendsPerDeviceHour: 'SMS_PER_DEVICE_HOUR',
  sendsMallHour: 'SMS_MALL_HOUR',
  loginTriesPerAddressHour: 'LOGIN_TRIES_PER_ADDRESS_HOUR',
  loginTriesPerDeviceHour: 'LOGIN_TRIES_PER_DEVICE_HOUR',
} as const satisfies Record<keyof SmsLimitSettings, string>;

/** The environment variable of each limit on unpaid orders. */
const UNPAID_LIMIT_VARIABLES = {
  orders: 'UNPAID_ORDERS_PER_MEMBER',
  piecesPerGoods: 'UNPAID_PIECES_PER_GOODS',
} as const satisfies Record<keyof UnpaidLimits, string>;

/** The environment variable of each time-out and limit of connections. */
const CONNECTION_LIMIT_VARIABLES = {
  requestTimeoutMs: 'REQUEST_TIMEOUT_MS',
  headersTimeoutMs: 'HEADERS_TIMEOUT_MS',
  keepAliveTimeoutMs: 'KEEP_ALIVE_TIMEOUT_MS',
  idleTimeoutMs: 'IDLE_TIMEOUT_MS',
  connectionsPerAddress: 'MAX_CONNECTIONS_PER_ADDRESS',
  streamsPerAddress: 'MAX_STREAMS_PER_ADDRESS',
} as const satisfies Record<keyof ConnectionLimits, string>;

/** The longest time-out Node's timers take; a longer one would fire at once. */
const MAX_TIMEOUT_MS = 2_147_483_647;

function readConnectionLimits(env: NodeJS.ProcessEnv): ConnectionLimits {
  const limits = readLimits(env, CONNECTION_LIMIT_VARIABLES, DEFAULT_CONNECTION_LIMITS);
  for (const key of ['requestTimeoutMs', 'headersTimeoutMs', 'keepAliveTimeoutMs', 'idleTimeoutMs'] as const) {
    if (limits[key] > MAX_TIMEOUT_MS)
      throw new Error(
        `${CONNECTION_LIMIT_VARIABLES[key]} must be at most ${MAX_TIMEOUT_MS}, got "${env[CONNECTION_LIMIT_VARIABLES[key]]}"`,
      );
  }
  if (limits.headersTimeoutMs > limits.requestTimeoutMs) {
    throw new Error(
      `HEADERS_TIMEOUT_MS (${limits.headersTimeoutMs}) must not be longer than REQUEST_TIMEOUT_MS (${limits.requestTimeoutMs})`,
    );
  }
  return limits;
}

/** A group of limits, each from its environment variable, or its default when that is unset. */
function readLimits<K extends string>(
  env: NodeJS.ProcessEnv,
  variables: Readonly<Record<K, string>>,
  defaults: Readonly<Record<K, number>>,
): Record<K, number> {
  const limits: Record<K, number> = { ...defaults };
  for (const [key, name] of Object.entries(variables) as [K, string][]) {
    limits[key] = readWholeNumber(name, env[name], defaults[key]);
  }
  return limits;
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
  if (url === null || url.host === '')
    throw new Error(`${name} must hold origins such as https://mall.example, got "${text}"`);
  return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin;
}

function readOrigins(name: string, text: string | undefined): string[] {
  return (text ?? '')
    .split(',')
    .map((entry) => entry.trim())
    .filter((entry) => entry !== '')
    .map((entry) => readOrigin(name, entry));
}

/** Where the pictures go when UPLOAD_DIR is not set. */
export const defaultUploadDir = (dataDir: string): string => join(dataDir, 'upload');

/** Whether the folder `inner` is `outer` or lies inside it. */
function isWithin(inner: string, outer: string): boolean {
  const path = relative(resolve(outer), resolve(inner));
  return path === '' || (!isAbsolute(path) && path !== '..' && !path.startsWith(`..${sep}`));
}

/**
 * The pictures folder. Everything in it is served at /upload/, so it may not hold DATA_DIR: the
 * SQLite database and the demo update-signing key would be served with it.
 */
function readUploadDir(text: string | undefined, dataDir: string): string {
  const folder = readText(text?.trim(), defaultUploadDir(dataDir));
  if (isWithin(dataDir, folder))
    throw new Error(
      `UPLOAD_DIR must not be DATA_DIR or a folder holding it (everything in it is served at /upload/), got "${folder}"`,
    );
  return folder;
}

/** A PostgreSQL URL. Its password is never repeated in a message, so neither is the URL. */
function readDatabaseUrl(text: string | undefined): string | null {
  const url = text?.trim() ?? '';
  if (url === '') return null;
  if (!isPostgresUrl(url))
    throw new Error(
      'DATABASE_URL must be a postgres:// or postgresql:// URL, such as postgres://mall@db.example:5432/mall',
    );
  return url;
}

const LOOPBACK_HOST = '127.0.0.1';

const isLoopback = (host: string): boolean =>
  host === 'localhost' || host === '::1' || /^127(\.\d{1,3}){3}$/.test(host);

function readPublicOrigin(text: string | undefined, demo: boolean): string | null {
  if (text?.trim()) return readOrigin('PUBLIC_ORIGIN', text.trim());
  if (demo) return null;
  throw new Error(
    'PUBLIC_ORIGIN must be set outside demo mode: the origin users reach the mall at, such as https://mall.example',
  );
}

/** What the settings leave open that an operator should know of, one line each. */
export function startupWarnings(settings: Settings): string[] {
  const warnings: string[] = [];
  if (settings.demo && settings.sms === null && !isLoopback(settings.host)) {
    warnings.push(
      `HOST=${settings.host} in demo mode: GET /dev/outbox lists every sign-in code to anyone who reaches this address`,
    );
  }
  if (settings.publicOrigin?.startsWith('https:') && !settings.trustProxy) {
    warnings.push(
      'PUBLIC_ORIGIN is https but TRUST_PROXY is off: requests seem to come over http, so the session cookie is not Secure',
    );
  }
  return warnings;
}

export function readSettings(env: NodeJS.ProcessEnv): Settings {
  const demo = readFlag(env.DEMO, true);
  const dataDir = readText(env.DATA_DIR, './data');
  const publicOrigin = readPublicOrigin(env.PUBLIC_ORIGIN, demo);
  return {
    port: readPort(env.PORT),
    host: readText(env.HOST, demo ? LOOPBACK_HOST : '0.0.0.0'),
    dataDir,
    uploadDir: readUploadDir(env.UPLOAD_DIR, dataDir),
    databaseUrl: readDatabaseUrl(env.DATABASE_URL),
    demo,
    clientDir: readText(env.CLIENT_DIR, './dist'),
    publicOrigin,
    allowedOrigins: readOrigins('ALLOWED_ORIGINS', env.ALLOWED_ORIGINS),
    trustProxy: readFlag(env.TRUST_PROXY, false),
    wxpay: readWxPayAccount(env, publicOrigin),
    updateSigningKey: env.UPDATE_SIGNING_KEY?.trim() || null,
    smsLimits: readLimits(env, SMS_LIMIT_VARIABLES, DEFAULT_SMS_LIMITS),
    sms: readSmsGateway(env),
    unpaidLimits: readLimits(env, UNPAID_LIMIT_VARIABLES, DEFAULT_UNPAID_LIMITS),
    connectionLimits: readConnectionLimits(env),
    sharePicturesKept: readWholeNumber('SHARE_PICTURES_KEPT', env.SHARE_PICTURES_KEPT, DEFAULT_SHARE_PICTURES_KEPT),
    updateManifestLifetimeMs: readWholeNumber(
      'UPDATE_MANIFEST_LIFETIME_MS',
      env.UPDATE_MANIFEST_LIFETIME_MS,
      DEFAULT_MANIFEST_LIFETIME_MS,
    ),
    slowRequestMs: readWholeNumber('SLOW_REQUEST_MS', env.SLOW_REQUEST_MS, DEFAULT_SLOW_REQUEST_MS),
  };
}
