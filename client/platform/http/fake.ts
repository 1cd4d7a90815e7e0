import type { HttpRequest, HttpResult, HttpService } from './http.ts';

/**
 * What a fake route answers: a JSON body, a failure, or a reply built from the request
 * (a promise holds the reply back until the test settles it).
 */
export type FakeAnswer =
  HttpResult | ((request: HttpRequest, fields: Record<string, string>) => HttpResult | Promise<HttpResult>);

export interface FakeHttp extends HttpService {
  /** Every request in the order sent, with its fields as one map (query and body). */
  readonly sent: Array<{ request: HttpRequest; fields: Record<string, string> }>;
  /** Answer requests whose URL ends with `path` and whose fields include `match`. */
  on(path: string, match: Record<string, string>, answer: FakeAnswer): void;
}

/** A JSON success body as the fake would deliver it. */
export const json = (data: unknown): HttpResult => ({ ok: true, status: 200, data });
export const failure = (kind: 'network' | 'timeout' | 'parse' = 'network'): HttpResult => ({
  ok: false,
  failure: kind,
  message: kind,
});

/**
 * Recorded replies for screen tests. Routes are tried newest first; a request that no route
 * answers fails as a network failure, so a test sees the screen's failure path rather than
 * a hang.
 */
export function createFakeHttp(): FakeHttp {
  const routes: Array<{ path: string; match: Record<string, string>; answer: FakeAnswer }> = [];
  const sent: FakeHttp['sent'] = [];
  return {
    sent,
    on(path, match, answer) {
      routes.unshift({ path, match, answer });
    },
    async request(request) {
      const fields = fieldsOf(request);
      sent.push({ request, fields });
      await Promise.resolve();
      const route = routes.find(
        (r) =>
          request.url.split('?')[0]!.endsWith(r.path) &&
          Object.entries(r.match).every(([name, value]) => fields[name] === value),
      );
      if (!route) return failure('network');
      const result = typeof route.answer === 'function' ? await route.answer(request, fields) : route.answer;
      return request.signal?.aborted ? { ok: false, failure: 'aborted', message: 'aborted' } : result;
    },
  };
}

function fieldsOf(request: HttpRequest): Record<string, string> {
  const fields: Record<string, string> = {};
  const query = request.url.split('?')[1];
  if (query) for (const [name, value] of new URLSearchParams(query)) fields[name] = value;
  for (const [name, value] of request.form ?? []) fields[name] = value;
  if (request.multipart)
    for (const [name, value] of request.multipart) if (typeof value === 'string') fields[name] = value;
  return fields;
}
