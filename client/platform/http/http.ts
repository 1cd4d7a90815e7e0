/** Form fields in the order they are sent. */
export type FormFields = ReadonlyArray<readonly [name: string, value: string]>;

export interface HttpRequest {
  method: 'GET' | 'POST';
  url: string;
  /** Sent in the query string for GET, form-encoded in the body for POST. */
  form?: FormFields;
  /** A multipart body (POST only); `form` is then ignored. */
  multipart?: FormData;
  /** Milliseconds to wait for the whole reply; absent: no limit. */
  timeout?: number;
  /** How the body is read: parsed JSON, or the plain text. */
  responseType: 'json' | 'text';
  /** Aborts the request; an aborted request reports `aborted`. */
  signal?: AbortSignal;
}

export type HttpFailure = 'network' | 'timeout' | 'status' | 'parse' | 'aborted';

/**
 * The header of a reply the device's offline store gave in place of the network's, which did
 * not answer (client/offline/worker.ts); such a reply is `stored`.
 */
export const STORED_HEADER = 'X-Mall-Stored';

/**
 * The outcome of a request. Every failure is a value, never a throw: no connection, a
 * time-out, a 5xx or 4xx, a body that is not what `responseType` asks for (an HTML error
 * page, an empty body, truncated JSON).
 */
export type HttpResult =
  { ok: true; status: number; data: unknown; stored?: boolean } | { ok: false; failure: HttpFailure; message: string };

export interface HttpService {
  request(request: HttpRequest): Promise<HttpResult>;
}
