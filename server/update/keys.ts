import { createPrivateKey, createPublicKey, generateKeyPairSync, type KeyObject } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

/**
 * The key that signs update packages. The app carries the matching public key and installs only
 * packages signed with it, so the private key is never committed: it comes from the setting
 * UPDATE_SIGNING_KEY, or, in demo mode without one, from a demo key kept in DATA_DIR.
 */

/** The demo key's file in DATA_DIR, readable by its owner only. */
export const DEMO_KEY_FILE = 'update-signing-key.pem';

/** A key that cannot be used; the message never holds the key itself. */
export class SigningKeyError extends Error {
  override name = 'SigningKeyError';
}

export interface KeySource {
  dataDir: string;
  demo: boolean;
  /** UPDATE_SIGNING_KEY, or null when it is not set. */
  updateSigningKey: string | null;
}

/** An Ed25519 private key as PKCS#8 PEM, or as the base64 of its PKCS#8 DER form (one line, for an environment). */
function parseSigningKey(text: string): KeyObject {
  const trimmed = text.trim();
  let key: KeyObject;
  try {
    key = trimmed.startsWith('-----BEGIN')
      ? createPrivateKey({ key: trimmed, format: 'pem' })
      : createPrivateKey({ key: Buffer.from(trimmed, 'base64'), format: 'der', type: 'pkcs8' });
  } catch {
    // The parser's own error is left out: it may quote the text.
    throw new SigningKeyError('the update signing key is not a PKCS#8 private key (PEM, or base64 of its DER form)');
  }
  if (key.asymmetricKeyType !== 'ed25519') throw new SigningKeyError('the update signing key must be an Ed25519 key');
  return key;
}

/** The demo key of `dataDir`, made at its first use. */
function demoSigningKey(dataDir: string): KeyObject {
  const file = join(dataDir, DEMO_KEY_FILE);
  if (!existsSync(file)) {
    mkdirSync(dataDir, { recursive: true });
    const { privateKey } = generateKeyPairSync('ed25519');
    try {
      // "wx": of two processes starting at once, one writes and the other reads what it wrote.
      writeFileSync(file, privateKey.export({ format: 'pem', type: 'pkcs8' }), { mode: 0o600, flag: 'wx' });
      return privateKey;
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'EEXIST') throw error;
    }
  }
  return parseSigningKey(readFileSync(file, 'utf8'));
}

/** The key in effect: the setting's, else the demo key in demo mode; null when there is none. */
export function signingKey(source: KeySource & { demo: true }): KeyObject;
export function signingKey(source: KeySource): KeyObject | null;
export function signingKey(source: KeySource): KeyObject | null {
  if (source.updateSigningKey !== null) return parseSigningKey(source.updateSigningKey);
  return source.demo ? demoSigningKey(source.dataDir) : null;
}

/** Base64 of the raw 32-byte public key: what a client build takes as VITE_UPDATE_PUBLIC_KEY. */
export function publicKeyText(key: KeyObject): string {
  const { x } = createPublicKey(key).export({ format: 'jwk' });
  return Buffer.from(x ?? '', 'base64url').toString('base64');
}
