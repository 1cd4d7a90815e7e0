/**
 * The console's API at /admin/api: JSON both ways, every reply an envelope — `{ state:
 * "Success", data }`, or `{ state: "Fail", code, content }` with the refusal in Chinese — which
 * `call` unwraps into the data or an ApiError.
 */

export const API_BASE = '/admin/api';

/** A refusal of the server (its code and text), or a failed exchange (code NETWORK). */
export class ApiError extends Error {
  constructor(
    readonly code: string,
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

const NETWORK_TEXT = '网络异常，请稍后重试';

/** The data of an envelope, or its refusal thrown; `status` is the reply's HTTP status. */
export function unwrap(status: number, body: unknown): unknown {
  if (typeof body === 'object' && body !== null && 'state' in body) {
    const envelope = body as { state: unknown; data?: unknown; code?: unknown; content?: unknown };
    if (envelope.state === 'Success') return envelope.data;
    if (envelope.state === 'Fail') {
      const code = typeof envelope.code === 'string' ? envelope.code : 'FAIL';
      const content =
        typeof envelope.content === 'string' && envelope.content ? envelope.content : `操作失败（${status}）`;
      throw new ApiError(code, content, status);
    }
  }
  throw new ApiError('NETWORK', `${NETWORK_TEXT}（${status}）`, status);
}

/** Query values as an address's query: empty values are left out. */
export type Query = Readonly<Record<string, string | number | null | undefined>>;

export function queryText(query: Query): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query))
    if (value !== null && value !== undefined && value !== '') params.set(name, String(value));
  const text = params.toString();
  return text ? `?${text}` : '';
}

export interface Api {
  get<T>(path: string, query?: Query): Promise<T>;
  post<T>(path: string, body?: object): Promise<T>;
  /** POSTs a file's bytes as they are, sent with its own content type, to an upload route. */
  upload<T>(path: string, file: Blob, query?: Query): Promise<T>;
}

/**
 * The API over `fetcher`; `onSignedOut` runs when the server answers that no one is signed in
 * (the session ended or expired), before the refusal is thrown.
 */
export function createApi(fetcher: typeof fetch, onSignedOut: () => void): Api {
  async function call<T>(path: string, init: RequestInit): Promise<T> {
    let response: Response;
    let body: unknown;
    try {
      response = await fetcher(API_BASE + path, { credentials: 'same-origin', ...init });
    } catch {
      throw new ApiError('NETWORK', NETWORK_TEXT, 0);
    }
    try {
      body = await response.json();
    } catch {
      body = null;
    }
    try {
      return unwrap(response.status, body) as T;
    } catch (error) {
      if (error instanceof ApiError && error.code === 'NOT_SIGNED_IN') onSignedOut();
      throw error;
    }
  }
  return {
    get: (path, query = {}) => call(path + queryText(query), { method: 'GET' }),
    post: (path, body = {}) =>
      call(path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify(body) }),
    upload: (path, file, query = {}) =>
      call(path + queryText(query), {
        method: 'POST',
        headers: { 'Content-Type': file.type || 'application/octet-stream' },
        body: file,
      }),
  };
}
