import { sign, type KeyObject } from 'node:crypto';

/**
 * What an update package's signature covers: the UTF-8 of its version mark and a line feed, then
 * the package's bytes, so that a genuine package cannot be offered under another mark. The app
 * verifies exactly this message.
 */
function signedMessage(mark: string, pkg: Uint8Array): Buffer {
  return Buffer.concat([Buffer.from(`${mark}\n`, 'utf8'), pkg]);
}

/** The manifest's `sign`: base64 of the Ed25519 signature of the package under its mark. */
export function signPackage(key: KeyObject, mark: string, pkg: Uint8Array): string {
  return sign(null, signedMessage(mark, pkg), key).toString('base64');
}
