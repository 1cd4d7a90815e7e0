import { sign, type KeyObject } from 'node:crypto';

/**
 * How long a phone takes a signed manifest as current unless the settings say otherwise: a day,
 * so that a phone whose clock is off by some hours still updates. The manifest is signed afresh
 * for every request, so this is how long an old one may be played back to a phone.
 */
export const DEFAULT_MANIFEST_LIFETIME_MS = 24 * 3600 * 1000;

/** The manifest of a published package: its mark, address and package signature, and its expiry. */
export interface ManifestFields {
  state: 'yes';
  mark: string;
  apkurl: string;
  /** The package's own signature (see signPackage). */
  sign: string;
  /** Epoch milliseconds after which a phone refuses the manifest. */
  expires: number;
}

/**
 * What a manifest's signature covers: a first line that no package's signed message has (a
 * version mark holds no space), then the JSON array of the fields in this order. The app
 * verifies exactly this text.
 */
function manifestMessage({ state, mark, apkurl, sign: packageSign, expires }: ManifestFields): Buffer {
  return Buffer.from(`update manifest\n${JSON.stringify([state, mark, apkurl, packageSign, expires])}`, 'utf8');
}

/** The manifest with `manifestsign`, base64 of the Ed25519 signature of its fields. */
export function signManifest(key: KeyObject, fields: ManifestFields): ManifestFields & { manifestsign: string } {
  return { ...fields, manifestsign: sign(null, manifestMessage(fields), key).toString('base64') };
}
