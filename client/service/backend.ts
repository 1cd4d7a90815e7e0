import type { Settings } from '../core/settings.ts';
import { tellReach } from '../offline/reach.ts';
import type { FormFields, HttpFailure, HttpResult, HttpService } from '../platform/http/http.ts';
import { addressOf, type Endpoint } from './endpoints.ts';
import { log } from './log.ts';

/** The reply envelope: `state` "Success" on success, `content` for the user, `mydata` the payload. */
export interface Envelope {
  state?: unknown;
  content?: unknown;
  mydata?: unknown;
  CountPages?: unknown;
  CountRows?: unknown;
  [field: string]: unknown;
}

/** A reply: the parsed envelope, or a transport failure (no connection, time-out, unreadable body). */
export type Reply = { ok: true; body: Envelope } | { ok: false; failure: HttpFailure | 'shape'; message: string };

/** A reply read as plain text, or a transport failure. */
export type TextReply = { ok: true; text: string } | { ok: false };

/** Fields of an action, sent in this order. */
export type Fields = Readonly<Record<string, string | number>>;

export interface RequestOptions {
  /** Milliseconds to wait; null waits without limit. Default 60000. */
  timeout?: number | null;
  /** Fields sent in the address as well, for actions whose contract puts them in the query string. */
  query?: Fields;
}

/** The one success test of the contract. */
export function isSuccess(reply: Reply): reply is { ok: true; body: Envelope & { state: 'Success' } } {
  return reply.ok && reply.body.state === 'Success';
}

/** The records of a list reply (`mydata.list`), or none when the reply carries no list. */
export function listOf<T>(reply: Reply): T[] {
  if (!reply.ok) return [];
  const list = (reply.body.mydata as { list?: unknown } | null | undefined)?.list;
  return Array.isArray(list) ? (list as T[]) : [];
}

/** The record a reply carries in `mydata`, or an empty one when it carries none. */
export function dataOf(reply: Reply): Readonly<Record<string, unknown>> {
  const data = reply.ok ? reply.body.mydata : null;
  return typeof data === 'object' && data !== null && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/** The text of a reply's `content`, for an alert or a toast. */
export const contentOf = (reply: Reply): string => (reply.ok ? String(reply.body.content ?? '') : '');

const DEFAULT_TIMEOUT = 60000;
const TRANSPORT_FAILURE_LOG = '发送异常请重试！';

/** Backend requests, bound to the signal of the window that sends them. */
export interface Backend {
  /** A form-encoded POST. */
  post(endpoint: Endpoint, fields: Fields, options?: RequestOptions): Promise<Reply>;
  /** A GET with every field in the query string. */
  get(endpoint: Endpoint, fields: Fields, options?: RequestOptions): Promise<Reply>;
  /** A GET read as plain text (the mobile-binding SMS endpoint answers text). */
  getText(endpoint: Endpoint, fields: Fields, options?: RequestOptions): Promise<TextReply>;
  /** A form-encoded POST whose body is read as it came (the payment order data). */
  postText(endpoint: Endpoint, fields: Fields, options?: RequestOptions): Promise<TextReply>;
  /** A multipart POST of a form, with `query` in the address; no time-out. */
  submit(endpoint: Endpoint, query: Fields, form: FormData): Promise<Reply>;
}

const toForm = (fields: Fields): FormFields => Object.entries(fields).map(([name, value]) => [name, String(value)]);
/** The endpoint's address, with `query` in its query string when there is one. */
function urlOf(settings: Settings, endpoint: Endpoint, query?: Fields): string {
  const address = addressOf(settings, endpoint);
  return query
    ? `${address}?${new URLSearchParams(Object.entries(query).map(([name, value]) => [name, String(value)])).toString()}`
    : address;
}
const timeoutOf = (options?: RequestOptions) =>
  options?.timeout === null ? undefined : (options?.timeout ?? DEFAULT_TIMEOUT);

function envelopeOf(result: HttpResult): Reply {
  if (!result.ok) return result;
  const data = result.data;
  if (typeof data !== 'object' || data === null || Array.isArray(data))
    return { ok: false, failure: 'shape', message: 'reply is not an object' };
  return { ok: true, body: data as Envelope };
}

/** Logs a transport failure (never an aborted request: its window is gone). */
function logged(reply: Reply, endpoint: Endpoint, fields: Fields): Reply {
  if (!reply.ok && reply.failure !== 'aborted')
    log(`${TRANSPORT_FAILURE_LOG} ${endpoint} ${String(fields.actionname ?? '')} ${reply.message}`);
  return reply;
}

export function createBackend(http: HttpService, settings: Settings, signal?: AbortSignal): Backend {
  const send = async (method: 'GET' | 'POST', endpoint: Endpoint, fields: Fields, options?: RequestOptions) => {
    const result = await http.request({
      method,
      url: urlOf(settings, endpoint, options?.query),
      form: toForm(fields),
      timeout: timeoutOf(options),
      responseType: 'json',
      signal,
    });
    tellReach(result, endpoint, fields);
    return logged(envelopeOf(result), endpoint, fields);
  };
  const sendText = async (
    method: 'GET' | 'POST',
    endpoint: Endpoint,
    fields: Fields,
    options?: RequestOptions,
  ): Promise<TextReply> => {
    const result = await http.request({
      method,
      url: urlOf(settings, endpoint, options?.query),
      form: toForm(fields),
      timeout: timeoutOf(options),
      responseType: 'text',
      signal,
    });
    tellReach(result, endpoint, fields);
    if (result.ok) return { ok: true, text: String(result.data) };
    if (result.failure !== 'aborted')
      log(`${TRANSPORT_FAILURE_LOG} ${endpoint} ${String(fields.actionname ?? '')} ${result.message}`);
    return { ok: false };
  };
  return {
    post: (endpoint, fields, options) => send('POST', endpoint, fields, options),
    get: (endpoint, fields, options) => send('GET', endpoint, fields, options),
    getText: (endpoint, fields, options) => sendText('GET', endpoint, fields, options),
    postText: (endpoint, fields, options) => sendText('POST', endpoint, fields, options),
    async submit(endpoint, query, form) {
      const result = await http.request({
        method: 'POST',
        url: urlOf(settings, endpoint, query),
        multipart: form,
        responseType: 'json',
        signal,
      });
      tellReach(result, endpoint, query);
      return logged(envelopeOf(result), endpoint, query);
    },
  };
}
