import { STORED_HEADER, type HttpRequest, type HttpResult, type HttpService } from './http.ts';

/**
 * `fetch` with credentials, an `AbortController` time-out, and every failure as a value.
 * `pageOrigin` is the origin of the page the app runs in.
 */
export function createBrowserHttp(
  fetcher: typeof fetch = (...args) => globalThis.fetch(...args),
  pageOrigin: string = globalThis.location.origin,
): HttpService {
  return {
    async request(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer =
        request.timeout === undefined
          ? undefined
          : globalThis.setTimeout(() => {
              timedOut = true;
              controller.abort();
            }, request.timeout);
      const onAbort = () => controller.abort();
      request.signal?.addEventListener('abort', onAbort);
      try {
        if (request.signal?.aborted) return { ok: false, failure: 'aborted', message: 'aborted' };
        const response = await fetcher(addressOf(request), {
          method: request.method,
          body: bodyOf(request),
          credentials: 'include',
          signal: controller.signal,
          headers: headersOf(request, pageOrigin),
        });
        const text = await response.text();
        const result = readReply(response.status, text, request.responseType);
        return result.ok && response.headers.has(STORED_HEADER) ? { ...result, stored: true } : result;
      } catch (error) {
        if (timedOut) return { ok: false, failure: 'timeout', message: `no reply within ${request.timeout} ms` };
        if (controller.signal.aborted) return { ok: false, failure: 'aborted', message: 'aborted' };
        return { ok: false, failure: 'network', message: error instanceof Error ? error.message : String(error) };
      } finally {
        globalThis.clearTimeout(timer);
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
  };
}

/**
 * Requests to the page's own origin carry `X-Requested-With`, which no page of another site can
 * send there: the server takes it as a sign that the mall's own page sent a write. Requests to
 * other origins go without it, since it would make each of them ask a CORS preflight first.
 */
function headersOf(request: HttpRequest, pageOrigin: string): Record<string, string> {
  const headers: Record<string, string> = {
    Accept: request.responseType === 'json' ? 'application/json' : 'text/plain, */*',
  };
  if (new URL(request.url, pageOrigin).origin === pageOrigin) headers['X-Requested-With'] = 'XMLHttpRequest';
  return headers;
}

function addressOf(request: HttpRequest): string {
  if (request.method !== 'GET' || !request.form?.length) return request.url;
  const query = new URLSearchParams(request.form.map(([name, value]) => [name, value])).toString();
  return request.url + (request.url.includes('?') ? '&' : '?') + query;
}

function bodyOf(request: HttpRequest): BodyInit | undefined {
  if (request.method === 'GET') return undefined;
  if (request.multipart) return request.multipart;
  // A POST of no fields goes without a body (and so without a form content type).
  if (!request.form?.length) return undefined;
  return new URLSearchParams(request.form.map(([name, value]) => [name, value]));
}

function readReply(status: number, text: string, responseType: HttpRequest['responseType']): HttpResult {
  if (status < 200 || status >= 300) return { ok: false, failure: 'status', message: `HTTP ${status}` };
  if (responseType === 'text') return { ok: true, status, data: text };
  try {
    return { ok: true, status, data: JSON.parse(text) as unknown };
  } catch {
    return { ok: false, failure: 'parse', message: `unreadable reply (${text.length} bytes)` };
  }
}
