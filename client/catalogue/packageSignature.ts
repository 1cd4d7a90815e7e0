/**
 * The update server's signatures, made with the app's signing key (Ed25519) and verified with
 * the public key the app is built with: WebCrypto's, or where the browser lacks Ed25519 there,
 * a small well-kept library loaded on demand.
 */

/**
 * Whether a package is a genuine package of this app: signed over the version mark, a line
 * feed, and the package's bytes (so a genuine package cannot be passed off under another mark).
 */
export async function isGenuinePackage(
  pkg: Uint8Array,
  mark: string,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  return verified(signedMessage(pkg, mark), signature, publicKey);
}

function signedMessage(pkg: Uint8Array, mark: string): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(`${mark}\n`);
  const message = new Uint8Array(head.length + pkg.length);
  message.set(head);
  message.set(pkg, head.length);
  return message;
}

/** Whether `signature` (base64) is the signature of `message` by `publicKey` (base64 of the raw key). */
export async function verified(
  message: Uint8Array<ArrayBuffer>,
  signature: string,
  publicKey: string,
): Promise<boolean> {
  const sig = fromBase64(signature);
  const key = fromBase64(publicKey);
  if (!sig || sig.length !== 64 || !key || key.length !== 32) return false;
  try {
    const imported = await crypto.subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, imported, sig, message);
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotSupportedError') return false;
    const { verifyAsync } = await import('@noble/ed25519');
    return verifyAsync(sig, message, key).catch(() => false);
  }
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
