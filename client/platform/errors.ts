/** Why a platform call could not be served. */
export type PlatformErrorCode = 'UNAVAILABLE' | 'UNIMPLEMENTED';

/** A platform call that this platform cannot serve, reported instead of silently ignored. */
export class PlatformError extends Error {
  constructor(
    readonly code: PlatformErrorCode,
    message: string,
  ) {
    super(message);
    this.name = 'PlatformError';
  }
}

/**
 * A service whose every method rejects with UNIMPLEMENTED: what a platform offers for a
 * service that it declares and does not serve yet.
 */
export function unimplemented<T extends object>(service: string): T {
  return new Proxy({} as T, {
    get: (_target, method) => () =>
      Promise.reject(new PlatformError('UNIMPLEMENTED', `${service}.${String(method)} is not implemented on this platform`)),
  });
}
