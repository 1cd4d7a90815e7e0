/*
 * Checks how the SMS gateway settings are read from environment variables, and when the start-up
 * warnings mention the demo outbox. Two complete environments, one for each provider, serve as the
 * base; a case spreads one of them and overrides a variable or two, so a failure points at the
 * variable changed. The environments are passed in as plain objects, so process.env stays
 * untouched.
 */
import { describe, expect, test } from 'vitest';
import { readSettings, startupWarnings } from '../settings.ts';
import { readSmsGateway } from './settings.ts';

/**
 * Both environments carry this same value, so one check on an error message covers either
 * provider.
 */
const SECRET = 'S3cr3tValueThatMustNotShow0123';

const ALIYUN = {
  SMS_PROVIDER: 'aliyun',
  ALIYUN_SMS_ACCESS_KEY_ID: 'LTAI5tExampleKeyId',
  ALIYUN_SMS_ACCESS_KEY_SECRET: SECRET,
  ALIYUN_SMS_SIGN_NAME: '优品商城',
  ALIYUN_SMS_TEMPLATE_CODE: 'SMS_154950909',
};

/**
 * The spaces and the capital are deliberate: the name is trimmed and lowercased before it is
 * looked up, so this reads as "tencent".
 */
const TENCENT = {
  SMS_PROVIDER: ' Tencent ',
  TENCENT_SMS_SECRET_ID: 'AKIDExampleSecretId',
  TENCENT_SMS_SECRET_KEY: SECRET,
  TENCENT_SMS_SDK_APP_ID: '1400787878',
  TENCENT_SMS_SIGN_NAME: '优品商城',
  TENCENT_SMS_TEMPLATE_ID: '449739',
};

describe('readSmsGateway', () => {
  test('no SMS_PROVIDER, no gateway, whatever else is set', () => {
    // A blank SMS_PROVIDER trims to an empty string and returns null before the provider's
    // variables are looked at.
    expect(readSmsGateway({ ...ALIYUN, SMS_PROVIDER: ' ' })).toBeNull();
  });

  test("each provider with its variables; the endpoint is the provider's unless set, as a host or a full URL", () => {
    expect(readSmsGateway(ALIYUN)).toEqual({
      provider: 'aliyun',
      accessKeyId: 'LTAI5tExampleKeyId',
      accessKeySecret: SECRET,
      signName: '优品商城',
      templateCode: 'SMS_154950909',
      endpoint: { protocol: 'https', host: 'dysmsapi.aliyuncs.com' },
    });
    // A full URL keeps its own protocol and port, while the bare host below gets https.
    expect(readSmsGateway({ ...TENCENT, TENCENT_SMS_ENDPOINT: 'http://127.0.0.1:8090' })).toEqual({
      provider: 'tencent',
      secretId: 'AKIDExampleSecretId',
      secretKey: SECRET,
      sdkAppId: '1400787878',
      signName: '优品商城',
      templateId: '449739',
      endpoint: { protocol: 'http', host: '127.0.0.1:8090' },
    });
    expect(
      readSmsGateway({ ...TENCENT, TENCENT_SMS_ENDPOINT: 'sms.ap-guangzhou.tencentcloudapi.com' })?.endpoint,
    ).toEqual({ protocol: 'https', host: 'sms.ap-guangzhou.tencentcloudapi.com' });
  });

  // A string here need only occur in the message, while the patterns are anchored: the $ after
  // "missing:" pins the whole list, so TENCENT_SMS_SECRET_KEY, which is set, must not be named in
  // it.
  test.each([
    [
      'an unknown provider',
      { ...ALIYUN, SMS_PROVIDER: 'twilio' },
      'SMS_PROVIDER must be aliyun or tencent (or unset, for no SMS gateway), got "twilio"',
    ],
    ['a missing variable', { ...ALIYUN, ALIYUN_SMS_TEMPLATE_CODE: '' }, /missing: ALIYUN_SMS_TEMPLATE_CODE$/],
    [
      'missing variables',
      { SMS_PROVIDER: 'tencent', TENCENT_SMS_SECRET_KEY: SECRET },
      /missing: TENCENT_SMS_SECRET_ID, TENCENT_SMS_SDK_APP_ID, TENCENT_SMS_SIGN_NAME, TENCENT_SMS_TEMPLATE_ID$/,
    ],
    [
      'an endpoint with a path',
      { ...ALIYUN, ALIYUN_SMS_ENDPOINT: 'https://dysmsapi.aliyuncs.com/v1' },
      /^ALIYUN_SMS_ENDPOINT must be a host/,
    ],
    [
      'an endpoint of another protocol',
      { ...TENCENT, TENCENT_SMS_ENDPOINT: 'ftp://127.0.0.1' },
      /^TENCENT_SMS_ENDPOINT must be a host/,
    ],
  ])('%s is refused at start, naming what is wrong and no secret', (_case, env, message) => {
    // Stays null when nothing is thrown, so a configuration wrongly accepted fails at the
    // instanceof check.
    let error: unknown = null;
    try {
      readSmsGateway(env);
    } catch (thrown) {
      error = thrown;
    }
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toMatch(message);
    expect((error as Error).message).not.toContain(SECRET);
  });
});

test('demo mode on an outside address warns of the outbox only when there is one', () => {
  const outboxWarning = expect.stringContaining('GET /dev/outbox lists every sign-in code');
  // The two environments differ only in the gateway's variables, so these alone make the warning
  // go.
  expect(startupWarnings(readSettings({ HOST: '0.0.0.0' }))).toContainEqual(outboxWarning);
  expect(startupWarnings(readSettings({ HOST: '0.0.0.0', ...ALIYUN }))).not.toContainEqual(outboxWarning);
});
