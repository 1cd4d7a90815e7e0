/**
 * Whether an update package is a genuine package of this app: an Ed25519 signature, made
 * with the app's signing key, over the version mark, a line feed, and the package's bytes
 * (so a genuine package cannot be passed off under another mark). Verified with WebCrypto;
 * where the browser lacks Ed25519 there, with a small well-kept library loaded on demand.
 */
export async function isGenuinePackage(pkg: Uint8Array, mark: string, signature: string, publicKey: string): Promise<boolean> {
  const sig = fromBase64(signature);
  const key = fromBase64(publicKey);
  if (!sig || sig.length !== 64 || !key || key.length !== 32) return false;
  const message = signedMessage(pkg, mark);
  try {
    const imported = await crypto.subtle.importKey('raw', key, { name: 'Ed25519' }, false, ['verify']);
    return await crypto.subtle.verify({ name: 'Ed25519' }, imported, sig, message);
  } catch (error) {
    if (!(error instanceof DOMException) || error.name !== 'NotSupportedError') return false;
    const { verifyAsync } = await import('@noble/ed25519');
    return verifyAsync(sig, message, key).catch(() => false);
  }
}

export function signedMessage(pkg: Uint8Array, mark: string): Uint8Array<ArrayBuffer> {
  const head = new TextEncoder().encode(`${mark}\n`);
  const message = new Uint8Array(head.length + pkg.length);
  message.set(head);
  message.set(pkg, head.length);
  return message;
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> | null {
  try {
    return Uint8Array.from(atob(text), (c) => c.charCodeAt(0));
  } catch {
    return null;
  }
}
