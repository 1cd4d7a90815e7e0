/**
 * The mall's own origin as the settings fix it, for what the server writes down to be used
 * later or elsewhere (a picture's address, a QR code's link, the update package's address):
 * never a request's Host, which a client may forge.
 */
export interface MallOrigin {
  /** PUBLIC_ORIGIN, or null when it is not set. */
  readonly configured: string | null;
  /** The origin of a link that must be full: PUBLIC_ORIGIN, else the address the server listens at. */
  link(): string;
}

/**
 * The address of a file this server serves at `path`: full below PUBLIC_ORIGIN; without it the
 * path alone, which a client resolves against the address it reached the server at.
 */
export function ownAddress(origin: MallOrigin, path: string): string {
  return origin.configured === null ? path : origin.configured + path;
}

/**
 * A stored address as replies that show it as it comes carry it (a video, an avatar): a path
 * of this server's as ownAddress gives it; an address that is already full (a CDN's) as it is.
 * Goods pictures are answered as paths, which the client puts behind its picture server.
 */
export function storedAddress(origin: MallOrigin, address: string): string {
  return address.startsWith('/') ? ownAddress(origin, address) : address;
}
