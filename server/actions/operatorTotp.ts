import { Secret, TOTP } from 'otpauth';

/**
 * The second factor of operators' sign-ins: RFC 6238 codes of 6 digits every 30 seconds (SHA-1,
 * as every authenticator app takes), a code of the step before or after still taken, for clocks
 * that drift.
 */

const ISSUER = 'Mall console';

const totpOf = (secret: string, name = ''): TOTP =>
  new TOTP({
    issuer: ISSUER,
    label: name,
    algorithm: 'SHA1',
    digits: 6,
    period: 30,
    secret: Secret.fromBase32(secret),
  });

/** A new shared secret (160 bits, base32). */
export const newTotpSecret = (): string => new Secret({ size: 20 }).base32;

/** The otpauth:// address an authenticator app enrols the operator's secret from. */
export const totpUri = (secret: string, name: string): string => totpOf(secret, name).toString();

/**
 * The 30-second step of the code, when it is the secret's code of a step around `nowMs` later
 * than `lastStep` (a code taken once is not taken again); null otherwise.
 */
export function totpStep(secret: string, code: string, nowMs: number, lastStep: number | null): number | null {
  if (!/^\d{6}$/.test(code)) return null;
  const delta = totpOf(secret).validate({
    token: code,
    timestamp: nowMs,
    window: 1,
    afterCounter: lastStep ?? undefined,
  });
  return delta === null ? null : TOTP.counter({ period: 30, timestamp: nowMs }) + delta;
}
