/**
 * The SMS gateway from the environment: SMS_PROVIDER names the provider (aliyun or tencent),
 * whose own variables then must all be set. No value is ever repeated in a message: the
 * variables hold access secrets.
 */

/** Where a provider's API is reached: its host (and port, if any) and the protocol. */
export interface SmsEndpoint {
  protocol: 'https' | 'http';
  host: string;
}

/** Alibaba Cloud SMS (SendSms of dysmsapi, 2017-05-25). */
export interface AliyunSmsSettings {
  provider: 'aliyun';
  accessKeyId: string;
  accessKeySecret: string;
  /** The approved signature the messages go out under. */
  signName: string;
  /** The approved template (SMS_…); its parameter `code` takes the code. */
  templateCode: string;
  endpoint: SmsEndpoint;
}

/** Tencent Cloud SMS (SendSms, 2021-01-11). */
export interface TencentSmsSettings {
  provider: 'tencent';
  secretId: string;
  secretKey: string;
  /** The SMS application the messages are sent under. */
  sdkAppId: string;
  /** The approved signature's text (not its id). */
  signName: string;
  /** The approved template; its parameters are positional, and the first ({1}) takes the code. */
  templateId: string;
  endpoint: SmsEndpoint;
}

export type SmsGatewaySettings = AliyunSmsSettings | TencentSmsSettings;

const DEFAULT_ALIYUN_SMS_HOST = 'dysmsapi.aliyuncs.com';
const DEFAULT_TENCENT_SMS_HOST = 'sms.tencentcloudapi.com';

/** Each provider's required variables, its endpoint variable and the endpoint it has without one. */
const PROVIDERS = {
  aliyun: {
    required: [
      'ALIYUN_SMS_ACCESS_KEY_ID',
      'ALIYUN_SMS_ACCESS_KEY_SECRET',
      'ALIYUN_SMS_SIGN_NAME',
      'ALIYUN_SMS_TEMPLATE_CODE',
    ],
    endpoint: 'ALIYUN_SMS_ENDPOINT',
    host: DEFAULT_ALIYUN_SMS_HOST,
  },
  tencent: {
    required: [
      'TENCENT_SMS_SECRET_ID',
      'TENCENT_SMS_SECRET_KEY',
      'TENCENT_SMS_SDK_APP_ID',
      'TENCENT_SMS_SIGN_NAME',
      'TENCENT_SMS_TEMPLATE_ID',
    ],
    endpoint: 'TENCENT_SMS_ENDPOINT',
    host: DEFAULT_TENCENT_SMS_HOST,
  },
} as const;

type Provider = keyof typeof PROVIDERS;

const isProvider = (name: string): name is Provider => Object.hasOwn(PROVIDERS, name);

/**
 * An endpoint: a host name (with a port, if any) reached over https, or a full http(s) URL
 * with nothing after the host, such as a local stand-in's http://127.0.0.1:8090.
 */
function readEndpoint(name: string, text: string, fallback: string): SmsEndpoint {
  if (text === '') return { protocol: 'https', host: fallback };
  let url: URL | null = null;
  try {
    url = new URL(text.includes('://') ? text : `https://${text}`);
  } catch {
    // reported below
  }
  const protocol = url?.protocol === 'https:' ? 'https' : url?.protocol === 'http:' ? 'http' : null;
  const bare =
    url !== null &&
    url.username === '' &&
    url.password === '' &&
    url.pathname === '/' &&
    url.search === '' &&
    url.hash === '';
  if (url === null || protocol === null || !bare || url.host === '') {
    throw new Error(
      `${name} must be a host such as ${fallback}, or an http(s) URL with nothing after the host, got "${text}"`,
    );
  }
  return { protocol, host: url.host };
}

/** The gateway of SMS_PROVIDER, or null when it is not set: the server then has none. */
export function readSmsGateway(env: NodeJS.ProcessEnv): SmsGatewaySettings | null {
  const text = (name: string): string => env[name]?.trim() ?? '';
  const provider = text('SMS_PROVIDER').toLowerCase();
  if (provider === '') return null;
  if (!isProvider(provider))
    throw new Error(`SMS_PROVIDER must be aliyun or tencent (or unset, for no SMS gateway), got "${provider}"`);
  const { required, endpoint: endpointName, host } = PROVIDERS[provider];
  const missing = required.filter((name) => text(name) === '');
  if (missing.length > 0)
    throw new Error(`SMS_PROVIDER=${provider} needs ${required.join(', ')}; missing: ${missing.join(', ')}`);
  const endpoint = readEndpoint(endpointName, text(endpointName), host);
  if (provider === 'aliyun') {
    return {
      provider,
      accessKeyId: text('ALIYUN_SMS_ACCESS_KEY_ID'),
      accessKeySecret: text('ALIYUN_SMS_ACCESS_KEY_SECRET'),
      signName: text('ALIYUN_SMS_SIGN_NAME'),
      templateCode: text('ALIYUN_SMS_TEMPLATE_CODE'),
      endpoint,
    };
  }
  return {
    provider,
    secretId: text('TENCENT_SMS_SECRET_ID'),
    secretKey: text('TENCENT_SMS_SECRET_KEY'),
    sdkAppId: text('TENCENT_SMS_SDK_APP_ID'),
    signName: text('TENCENT_SMS_SIGN_NAME'),
    templateId: text('TENCENT_SMS_TEMPLATE_ID'),
    endpoint,
  };
}
