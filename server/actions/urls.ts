/**
 * Full addresses for replies. Pictures are answered as paths ("/upload/..."), which the client
 * puts behind its picture server; videos and share pictures are answered in full. A stored
 * address that is already full (a CDN's) is kept as it is.
 */
export function fullAddress(origin: string, address: string): string {
  return address.startsWith('/') ? origin + address : address;
}
