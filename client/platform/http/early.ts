/**
 * Requests the host document sends before the app's code has arrived, so that the launch
 * screen's first replies are on their way while its code is: one round trip saved on a slow
 * network. The build writes the sending script into the host document (`earlyScript`); the
 * app's HTTP service hands out each reply once, to the first request of that form
 * (`withEarlyReplies`), and sends every other request itself.
 */

/** What the host document's script leaves for the app: form-encoded POSTs to one address. */
export interface EarlyRequests {
  url: string;
  /** The reply to each body sent (its form encoding); taken once. */
  replies: Map<string, Promise<Response>>;
}

declare global {
  interface Window {
    mallEarly?: EarlyRequests;
  }
}

/**
 * The host document's script: unless the stored `skipKey` holds "false" (the launch screen
 * then shows something else), it POSTs each body to `url` as the app would (form-encoded,
 * with credentials, asking for JSON) and leaves the replies in `window.mallEarly`. `url` is
 * a script expression (a literal, or one built from `location`).
 */
export function earlyScript(options: { url: string; skipKey: string; bodies: readonly string[] }): string {
  const { url, skipKey, bodies } = options;
  return (
    `(()=>{try{if(localStorage.getItem(${JSON.stringify(skipKey)})==="false")return;` +
    `const u=${url},r=new Map;for(const b of ${JSON.stringify(bodies)})` +
    `r.set(b,fetch(u,{method:"POST",body:new URLSearchParams(b),credentials:"include",headers:{Accept:"application/json"}}));` +
    // A request that fails before the app takes its reply is the app's to report, not an unhandled rejection.
    `for(const p of r.values())p.catch(()=>{});` +
    `window.mallEarly={url:u,replies:r}}catch{}})()`
  );
}

/** Rejects as `fetch` does when `signal` aborts first. */
function abortable<T>(promise: Promise<T>, signal: AbortSignal | null | undefined): Promise<T> {
  if (!signal) return promise;
  return new Promise<T>((resolve, reject) => {
    const abort = () => reject(signal.reason ?? new DOMException('aborted', 'AbortError'));
    if (signal.aborted) return abort();
    signal.addEventListener('abort', abort, { once: true });
    promise.then(resolve, reject).finally(() => signal.removeEventListener('abort', abort));
  });
}

/**
 * `fetcher`, except that a POST of one of the early bodies to the early address gets the
 * early reply (once); the request's signal still aborts the wait for it.
 */
export function withEarlyReplies(fetcher: typeof fetch, early: EarlyRequests | undefined): typeof fetch {
  if (!early) return fetcher;
  return (input, init) => {
    const body = init?.body;
    const key =
      init?.method === 'POST' && String(input) === early.url && body instanceof URLSearchParams
        ? body.toString()
        : null;
    const reply = key === null ? undefined : early.replies.get(key);
    if (reply === undefined) return fetcher(input, init);
    early.replies.delete(key!);
    return abortable(reply, init?.signal);
  };
}
