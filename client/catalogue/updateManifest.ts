import { verified } from './packageSignature.ts';

/** An update manifest as the update server signs it for each request. */
export interface SignedManifest {
  state: 'yes';
  mark: string;
  /** The package's address, full or relative to the manifest's own. */
  apkurl: string;
  /** The package's signature (see isGenuinePackage). */
  sign: string;
  /** Epoch milliseconds after which the manifest is no longer current. */
  expires: number;
  /** The signature of the fields above. */
  manifestsign: string;
}

/** A version as the update server publishes it: numbers joined by dots. */
const VERSION = /^\d{1,9}(\.\d{1,9}){0,5}$/;

/**
 * Whether `mark` is a later version than `installed`, number by number ("1.10.0" is later than
 * "1.9.2", "1.0" is "1.0.0"). When either is no version (such as "1.0-beta"), the mark is not later.
 */
export function isNewerVersion(mark: string, installed: string): boolean {
  if (!VERSION.test(mark) || !VERSION.test(installed)) return false;
  const [offered, own] = [mark, installed].map((version) => version.split('.').map(Number)) as [number[], number[]];
  for (let index = 0; index < Math.max(offered.length, own.length); index++) {
    const difference = (offered[index] ?? 0) - (own[index] ?? 0);
    if (difference !== 0) return difference > 0;
  }
  return false;
}

/** The manifest of a published package when its fields have their types; null otherwise. */
function readManifest(data: unknown): SignedManifest | null {
  if (typeof data !== 'object' || data === null) return null;
  const { state, mark, apkurl, sign, expires, manifestsign } = data as Record<string, unknown>;
  if (state !== 'yes' || typeof expires !== 'number') return null;
  if (
    typeof mark !== 'string' ||
    typeof apkurl !== 'string' ||
    typeof sign !== 'string' ||
    typeof manifestsign !== 'string'
  )
    return null;
  return { state, mark, apkurl, sign, expires, manifestsign };
}

/**
 * Whether the manifest is one the update server signed and is still current at `nowMs`: signed
 * over the line "update manifest" (no version mark has a space, so no package's message starts
 * so) and the JSON array of its fields in their order. A manifest played back after its expiry,
 * or with any field changed, is refused.
 */
async function isCurrentManifest(manifest: SignedManifest, publicKey: string, nowMs: number): Promise<boolean> {
  const { state, mark, apkurl, sign, expires } = manifest;
  if (!(expires > nowMs)) return false;
  const message = new TextEncoder().encode(`update manifest\n${JSON.stringify([state, mark, apkurl, sign, expires])}`);
  return verified(message, manifest.manifestsign, publicKey);
}

/**
 * The update a manifest (the reply's JSON) offers a phone on `installed`: only a published
 * package of a later version, in a manifest signed with the app's key and not expired, so that
 * neither an older genuine package nor an old manifest played back is ever offered. Null: none.
 */
export async function offeredUpdate(
  data: unknown,
  installed: string,
  publicKey: string,
  nowMs: number,
): Promise<SignedManifest | null> {
  const manifest = readManifest(data);
  if (manifest === null || !isNewerVersion(manifest.mark, installed)) return null;
  return (await isCurrentManifest(manifest, publicKey, nowMs)) ? manifest : null;
}
