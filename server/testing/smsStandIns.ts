import { createHash, createHmac, randomBytes, randomUUID, timingSafeEqual } from 'node:crypto';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { pathToFileURL } from 'node:url';
import { parseArgs } from 'node:util';
import { parseJson, readBody } from './requests.ts';

/**
 * Stand-ins of Alibaba Cloud SMS and Tencent Cloud SMS on 127.0.0.1, for tests and for trying a
 * mall with a real gateway by hand. Each checks a SendSms request as its provider does (the
 * access key, the signature computed with the secret, the action and version, the fields) and
 * keeps the messages it read: the number as the request wrote it, and the code. It answers as
 * its provider does, or, when told, refuses with a provider's code or gives no answer at all.
 */

/** A message a stand-in read from a well-signed SendSms. */
export interface StandInMessage {
  /** As the request wrote it: "13800000000" (Alibaba Cloud), "+8613800000000" (Tencent Cloud). */
  number: string;
  code: string;
}

export type SmsProviderName = 'aliyun' | 'tencent';

/** The approved signature and template the stand-ins know; any other is refused. */
const SIGN_NAME = '优品商城';
const hex = (bytes: number): string => randomBytes(bytes).toString('hex');
const sha256Hex = (data: string | Buffer): string => createHash('sha256').update(data).digest('hex');
const hmac = (key: string | Buffer, data: string): Buffer => createHmac('sha256', key).update(data, 'utf8').digest();

function sameText(given: string, expected: string): boolean {
  const [a, b] = [Buffer.from(given), Buffer.from(expected)];
  return a.length === b.length && timingSafeEqual(a, b);
}

/** A request as it came: method, path, raw query, headers (names in lower case) and body. */
interface Received {
  method: string;
  path: string;
  query: string;
  headers: IncomingMessage['headers'];
  body: Buffer;
}

const header = (request: Received, name: string): string => {
  const value = request.headers[name];
  return Array.isArray(value) ? value.join(',') : (value ?? '');
};

/** An answer: the status and the JSON body. */
interface Answer {
  status: number;
  body: unknown;
}

/** What a stand-in made of a request: a message to send, or an answer refusing the request. */
type Reading = { message: StandInMessage } | { rejection: Answer };

export abstract class SmsStandIn {
  /** The messages of every well-signed send read, also those then refused or left unanswered; oldest first. */
  readonly messages: StandInMessage[] = [];
  /** A provider's code to refuse the sends with, instead of delivering them; null: deliver. */
  refusal: string | null = null;
  /** Leaves the sends without an answer (until the stand-in closes). */
  hanging = false;
  readonly #server: Server;

  constructor(private readonly log?: (line: string) => void) {
    // A request cut off while its body is read has nobody to answer.
    this.#server = createServer(
      (request, response) => void this.#take(request, response).catch(() => response.destroy()),
    );
  }

  /** The environment that points a mall at this stand-in. */
  abstract settings(): Record<string, string>;

  /** Checks the request as the provider does. */
  protected abstract read(request: Received): Reading;

  /** The provider's answer to a send: delivered, or refused with `refusal`. */
  protected abstract answer(message: StandInMessage, refusal: string | null): Answer;

  async start(port = 0): Promise<void> {
    await new Promise<void>((resolve, reject) => {
      this.#server.once('error', reject);
      this.#server.listen(port, '127.0.0.1', () => resolve());
    });
  }

  /** The URL the stand-in is reached at, as the endpoint setting takes it. */
  get endpoint(): string {
    return `http://127.0.0.1:${(this.#server.address() as AddressInfo).port}`;
  }

  async close(): Promise<void> {
    this.#server.closeAllConnections();
    await new Promise<void>((resolve) => this.#server.close(() => resolve()));
  }

  async #take(request: IncomingMessage, response: ServerResponse): Promise<void> {
    const body = await readBody(request);
    if (body === null) return void response.writeHead(413).end();
    const url = request.url ?? '/';
    const queryAt = url.indexOf('?');
    let reading: Reading;
    try {
      reading = this.read({
        method: request.method ?? 'GET',
        path: queryAt === -1 ? url : url.slice(0, queryAt),
        query: queryAt === -1 ? '' : url.slice(queryAt + 1),
        headers: request.headers,
        body,
      });
    } catch {
      // A query that does not decode.
      return void response.writeHead(400).end();
    }
    if ('rejection' in reading) {
      this.log?.(`refused a request: ${JSON.stringify(reading.rejection.body)}`);
      return send(response, reading.rejection);
    }
    this.messages.push(reading.message);
    this.log?.(
      `${reading.message.number}: code ${reading.message.code}${this.hanging ? ' (left unanswered)' : this.refusal === null ? '' : ` (refused: ${this.refusal})`}`,
    );
    if (this.hanging) return;
    send(response, this.answer(reading.message, this.refusal));
  }
}

function send(response: ServerResponse, answer: Answer): void {
  response
    .writeHead(answer.status, { 'Content-Type': 'application/json;charset=utf-8' })
    .end(JSON.stringify(answer.body));
}

const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How far a signed request's time may be from the stand-in's clock. */
const ALIYUN_CLOCK_SKEW_MS = 15 * 60_000;
const TENCENT_CLOCK_SKEW_MS = 5 * 60_000;

/** Percent-encoding of Alibaba Cloud's signatures: RFC 3986's, every character but A-Z a-z 0-9 - _ . ~ encoded. */
const acsEncode = (text: string): string =>
  encodeURIComponent(text).replace(/[!'()*]/g, (char) => `%${char.charCodeAt(0).toString(16).toUpperCase()}`);

/** A "name=value" pair of a query, decoded. */
function queryPair(pair: string): [string, string] {
  const at = pair.indexOf('=');
  return at === -1
    ? [decodeURIComponent(pair), '']
    : [decodeURIComponent(pair.slice(0, at)), decodeURIComponent(pair.slice(at + 1))];
}

/**
 * Alibaba Cloud SMS: the RPC-style API, SendSms of version 2017-05-25, signed with
 * ACS3-HMAC-SHA256 (the V3 signature, which the SDK sends): the Authorization header names the
 * AccessKeyId, the signed headers (host, content-type, every x-acs-* one) and the HMAC-SHA256,
 * with the secret, of the hashed canonical request. The fields come in the query (or a form body).
 */
class AliyunStandIn extends SmsStandIn {
  readonly accessKeyId = `LTAI${hex(10)}`;
  readonly accessKeySecret = hex(15);
  readonly templateCode = 'SMS_154950909';

  settings(): Record<string, string> {
    return {
      SMS_PROVIDER: 'aliyun',
      ALIYUN_SMS_ACCESS_KEY_ID: this.accessKeyId,
      ALIYUN_SMS_ACCESS_KEY_SECRET: this.accessKeySecret,
      ALIYUN_SMS_SIGN_NAME: SIGN_NAME,
      ALIYUN_SMS_TEMPLATE_CODE: this.templateCode,
      ALIYUN_SMS_ENDPOINT: this.endpoint,
    };
  }

  protected read(request: Received): Reading {
    const refuse = (status: number, code: string, message: string): Reading => ({
      rejection: { status, body: { RequestId: randomUUID(), Code: code, Message: message } },
    });
    const authorization = /^ACS3-HMAC-SHA256 Credential=([^,]+),SignedHeaders=([^,]+),Signature=([0-9a-f]{64})$/.exec(
      header(request, 'authorization'),
    );
    if (authorization === null)
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    const [, keyId = '', signedHeaders = '', signature = ''] = authorization;
    if (keyId !== this.accessKeyId)
      return refuse(404, 'InvalidAccessKeyId.NotFound', 'Specified access key is not found.');
    const sentMs = Date.parse(header(request, 'x-acs-date'));
    if (
      !/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\dZ$/.test(header(request, 'x-acs-date')) ||
      Math.abs(Date.now() - sentMs) > ALIYUN_CLOCK_SKEW_MS
    ) {
      return refuse(400, 'InvalidTimeStamp.Expired', 'Specified time stamp or date value is expired.');
    }
    // Every header the signature must cover is signed, and no other.
    const mustSign = Object.keys(request.headers)
      .filter((name) => name === 'host' || name === 'content-type' || name.startsWith('x-acs-'))
      .sort();
    const payloadHash = sha256Hex(request.body);
    if (
      signedHeaders !== mustSign.join(';') ||
      header(request, 'x-acs-content-sha256') !== payloadHash ||
      header(request, 'x-acs-signature-nonce') === ''
    ) {
      return refuse(400, 'IncompleteSignature', 'The request signature does not conform to Aliyun standards.');
    }
    const pairs = request.query === '' ? [] : request.query.split('&').map(queryPair);
    const canonicalQuery = pairs
      .map(([name, value]) => [acsEncode(name), acsEncode(value)] as const)
      .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0))
      .map(([name, value]) => `${name}=${value}`)
      .join('&');
    const canonicalHeaders = mustSign.map((name) => `${name}:${header(request, name).trim()}\n`).join('');
    const canonicalRequest = [
      request.method,
      request.path,
      canonicalQuery,
      canonicalHeaders,
      signedHeaders,
      payloadHash,
    ].join('\n');
    const expected = hmac(this.accessKeySecret, `ACS3-HMAC-SHA256\n${sha256Hex(canonicalRequest)}`).toString('hex');
    if (!sameText(signature, expected))
      return refuse(400, 'SignatureDoesNotMatch', 'Specified signature does not match our calculation.');
    if (header(request, 'x-acs-action') !== 'SendSms')
      return refuse(404, 'InvalidAction.NotFound', 'Specified api is not found, please check your url and method.');
    if (header(request, 'x-acs-version') !== '2017-05-25')
      return refuse(400, 'InvalidVersion', 'Specified parameter Version is not valid.');

    const fields = new Map(pairs);
    if (header(request, 'content-type').startsWith('application/x-www-form-urlencoded')) {
      for (const [name, value] of new URLSearchParams(request.body.toString('utf8'))) fields.set(name, value);
    }
    const number = fields.get('PhoneNumbers') ?? '';
    const param = parseJson(fields.get('TemplateParam') ?? '');
    if (!/^1\d{10}$/.test(number)) return refuse(200, 'isv.MOBILE_NUMBER_ILLEGAL', '非法手机号');
    if (fields.get('SignName') !== SIGN_NAME) return refuse(200, 'isv.SMS_SIGNATURE_ILLEGAL', '该账号下找不到对应签名');
    if (fields.get('TemplateCode') !== this.templateCode)
      return refuse(200, 'isv.SMS_TEMPLATE_ILLEGAL', '该账号下找不到对应模板');
    if (!isRecord(param) || typeof param.code !== 'string' || Object.keys(param).length !== 1)
      return refuse(200, 'isv.TEMPLATE_MISSING_PARAMETERS', '模板变量缺少对应参数值');
    return { message: { number, code: param.code } };
  }

  protected answer(_message: StandInMessage, refusal: string | null): Answer {
    const requestId = randomUUID().toUpperCase();
    if (refusal !== null)
      return { status: 200, body: { RequestId: requestId, Code: refusal, Message: 'refused by the stand-in' } };
    return { status: 200, body: { RequestId: requestId, Code: 'OK', Message: 'OK', BizId: `${Date.now()}^0` } };
  }
}

/**
 * Tencent Cloud SMS: the JSON API, action SendSms of version 2021-01-11, signed with
 * TC3-HMAC-SHA256: the Authorization header names the SecretId and the credential scope
 * (date/service/tc3_request, the service being the first label of the host name), the signed
 * headers (content-type and host) and the signature, with a key derived from the SecretKey
 * through the date and the service, of the hashed canonical request.
 */
class TencentStandIn extends SmsStandIn {
  readonly secretId = `AKID${hex(16)}`;
  readonly secretKey = hex(16);
  readonly sdkAppId = '1400787878';
  readonly templateId = '449739';

  settings(): Record<string, string> {
    return {
      SMS_PROVIDER: 'tencent',
      TENCENT_SMS_SECRET_ID: this.secretId,
      TENCENT_SMS_SECRET_KEY: this.secretKey,
      TENCENT_SMS_SDK_APP_ID: this.sdkAppId,
      TENCENT_SMS_SIGN_NAME: SIGN_NAME,
      TENCENT_SMS_TEMPLATE_ID: this.templateId,
      TENCENT_SMS_ENDPOINT: this.endpoint,
    };
  }

  protected read(request: Received): Reading {
    const refuse = (code: string, message: string): Reading => ({
      rejection: {
        status: 200,
        body: { Response: { Error: { Code: code, Message: message }, RequestId: randomUUID() } },
      },
    });
    const authorization =
      /^TC3-HMAC-SHA256 Credential=([^/]+)\/(\d{4}-\d\d-\d\d)\/([^/]+)\/tc3_request, SignedHeaders=([a-z0-9;-]+), Signature=([0-9a-f]{64})$/.exec(
        header(request, 'authorization'),
      );
    if (authorization === null)
      return refuse('AuthFailure.InvalidAuthorization', 'The Authorization header is not valid.');
    const [, secretId = '', date = '', service = '', signedHeaders = '', signature = ''] = authorization;
    if (secretId !== this.secretId) return refuse('AuthFailure.SecretIdNotFound', 'The SecretId is not found.');
    const timestamp = header(request, 'x-tc-timestamp');
    const sentMs = Number(timestamp) * 1000;
    if (!/^\d+$/.test(timestamp) || Math.abs(Date.now() - sentMs) > TENCENT_CLOCK_SKEW_MS)
      return refuse('AuthFailure.SignatureExpire', 'The signature has expired.');
    // The host is signed by its name alone, as the SDK signs it (the real API is reached without a port).
    const hostName = header(request, 'host').replace(/:\d+$/, '');
    const names = signedHeaders.split(';');
    const scopeHolds = date === new Date(sentMs).toISOString().slice(0, 10) && service === hostName.split('.')[0];
    if (!scopeHolds || !names.includes('content-type') || !names.includes('host'))
      return refuse('AuthFailure.SignatureFailure', 'The provided credentials could not be validated.');
    const canonicalHeaders = names
      .map((name) => `${name}:${(name === 'host' ? hostName : header(request, name)).trim().toLowerCase()}\n`)
      .join('');
    const canonicalRequest = [
      request.method,
      request.path,
      request.query,
      canonicalHeaders,
      signedHeaders,
      sha256Hex(request.body),
    ].join('\n');
    const stringToSign = `TC3-HMAC-SHA256\n${timestamp}\n${date}/${service}/tc3_request\n${sha256Hex(canonicalRequest)}`;
    const signingKey = hmac(hmac(hmac(`TC3${this.secretKey}`, date), service), 'tc3_request');
    if (!sameText(signature, hmac(signingKey, stringToSign).toString('hex'))) {
      return refuse(
        'AuthFailure.SignatureFailure',
        'The provided credentials could not be validated. Please check your signature is correct.',
      );
    }
    if (header(request, 'x-tc-action') !== 'SendSms') return refuse('InvalidAction', 'The action is not found.');
    if (header(request, 'x-tc-version') !== '2021-01-11')
      return refuse('NoSuchVersion', 'The API version does not exist.');

    const fields = parseJson(request.body.toString('utf8'));
    if (!header(request, 'content-type').startsWith('application/json') || !isRecord(fields))
      return refuse('InvalidParameter', 'The body is not a JSON object.');
    const { PhoneNumberSet: numbers, TemplateParamSet: params } = fields;
    if (fields.SmsSdkAppId !== this.sdkAppId)
      return refuse('InvalidParameterValue.SdkAppIdNotExist', 'The SdkAppId does not exist.');
    if (fields.SignName !== SIGN_NAME)
      return refuse('FailedOperation.SignatureIncorrectOrUnapproved', 'The signature is incorrect or unapproved.');
    if (fields.TemplateId !== this.templateId)
      return refuse('FailedOperation.TemplateIncorrectOrUnapproved', 'The template is incorrect or unapproved.');
    // The template has one parameter, {1}: the code.
    if (!Array.isArray(params) || params.length !== 1 || typeof params[0] !== 'string') {
      return refuse(
        'FailedOperation.TemplateParamSetNotMatchApprovedTemplate',
        'The parameters do not match the approved template.',
      );
    }
    const [number] = Array.isArray(numbers) && numbers.length === 1 ? numbers : [];
    if (typeof number !== 'string' || !/^\+861\d{10}$/.test(number))
      return refuse('InvalidParameterValue.IncorrectPhoneNumber', 'The phone number is incorrect.');
    return { message: { number, code: params[0] } };
  }

  protected answer(message: StandInMessage, refusal: string | null): Answer {
    const status = { SerialNo: hex(10), PhoneNumber: message.number, SessionContext: '', IsoCode: 'CN' };
    const outcome =
      refusal === null
        ? { Fee: 1, Code: 'Ok', Message: 'send success' }
        : { Fee: 0, Code: refusal, Message: 'refused by the stand-in' };
    return { status: 200, body: { Response: { SendStatusSet: [{ ...status, ...outcome }], RequestId: randomUUID() } } };
  }
}

/** A stand-in of the provider, listening (on `port`; 0: any free one). */
export async function startStandIn(
  provider: SmsProviderName,
  port = 0,
  log?: (line: string) => void,
): Promise<SmsStandIn> {
  const standIn = provider === 'aliyun' ? new AliyunStandIn(log) : new TencentStandIn(log);
  await standIn.start(port);
  return standIn;
}

/**
 * By hand: `npx tsx server/testing/smsStandIns.ts aliyun|tencent [--port N]` prints the settings
 * that point a mall at it (with throw-away keys made for this run) and serves until killed,
 * telling each message it reads.
 */
async function runByHand(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: { port: { type: 'string', default: '0' } },
  });
  const [provider] = positionals;
  const port = Number(values.port);
  if (
    (provider !== 'aliyun' && provider !== 'tencent') ||
    positionals.length !== 1 ||
    !Number.isInteger(port) ||
    port < 0 ||
    port > 65535
  ) {
    console.error('usage: npx tsx server/testing/smsStandIns.ts aliyun|tencent [--port N]');
    process.exit(2);
  }
  const standIn = await startStandIn(provider, port, (line) => console.log(line));
  const lines = Object.entries(standIn.settings()).map(([name, value]) => `${name}=${value}`);
  console.log([`# ${provider} SMS stand-in: set these in the mall`, ...lines].join('\n'));
}

if (process.argv[1] !== undefined && import.meta.url === pathToFileURL(process.argv[1]).href) await runByHand();
