import { PlatformError } from './errors.ts';

/** A contract whose every method answers with a promise. */
type AsyncContract<T> = { [K in keyof T]: (...args: never[]) => Promise<unknown> };

/**
 * `load`, run at the first call and its result kept. A failed load rejects that call with
 * UNAVAILABLE, naming `service`, and the next call loads again.
 */
export function loadOnce<T>(service: string, load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | null = null;
  return () =>
    (loading ??= load().catch((error: unknown) => {
      loading = null;
      throw new PlatformError(
        'UNAVAILABLE',
        `${service} could not be loaded: ${error instanceof Error ? error.message : String(error)}`,
      );
    }));
}

/**
 * A service whose implementation loads on its first call, so that its code stays out of the
 * first screen: every method waits for the implementation, then calls it. It has no `then`,
 * so that a service handed on through a promise (an async function returning it) is taken as
 * itself rather than waited on as a promise that never settles.
 */
export function lazyService<T extends AsyncContract<T>>(service: string, load: () => Promise<T>): T {
  const loaded = loadOnce(service, load);
  return new Proxy({} as T, {
    get: (_target, method) =>
      method === 'then'
        ? undefined
        : (...args: never[]) =>
            loaded().then((implementation) =>
              (implementation[method as keyof T] as (...args: never[]) => Promise<unknown>)(...args),
            ),
  });
}
