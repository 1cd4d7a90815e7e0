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
