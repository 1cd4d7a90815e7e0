import { randomInt } from 'node:crypto';
import { hash, verify } from '@node-rs/argon2';

/**
 * Operators' passwords: argon2id hashes (PHC strings, which carry their own parameters, so that
 * stronger parameters later still verify the older hashes), one-time passwords for new and reset
 * accounts, and the rules a password of the operator's own choosing must meet.
 */

/** OWASP's recommended argon2id parameters: 19 MiB of memory, 2 passes, 1 lane (argon2id is the binding's default algorithm). */
const ARGON2_OPTIONS = { memoryCost: 19_456, timeCost: 2, parallelism: 1 } as const;

export const hashPassword = (password: string): Promise<string> => hash(password, ARGON2_OPTIONS);

/**
 * A hash of no one's password, verified in place of an unknown account's, so that a sign-in
 * takes as long whether the account exists or not.
 */
let dummyHash: Promise<string> | undefined;

/** Whether the password is the one of `passwordHash`; with null (no such account), spends the same time and gives false. */
export async function passwordMatches(passwordHash: string | null, password: string): Promise<boolean> {
  if (passwordHash !== null) return verify(passwordHash, password);
  dummyHash ??= hashPassword('no operator has this password');
  await verify(await dummyHash, password);
  return false;
}

/** Letters and digits that are not mistaken for one another when read aloud or copied by hand (no 0/O, 1/l/I). */
const READABLE = '23456789abcdefghjkmnpqrstuvwxyzABCDEFGHJKLMNPQRSTUVWXYZ';
const ONE_TIME_LENGTH = 16;

/** A random password for the operator to sign in with once (about 92 bits). */
export const oneTimePassword = (): string =>
  Array.from({ length: ONE_TIME_LENGTH }, () => READABLE[randomInt(READABLE.length)]).join('');

const MIN_PASSWORD_CHARS = 10;
export const MAX_PASSWORD_CHARS = 128;

/** Why the operator `name` may not take `password` as their own (in Chinese, as the console shows it), or null when it may. */
export async function newPasswordProblem(name: string, currentHash: string, password: string): Promise<string | null> {
  const length = [...password].length;
  if (length < MIN_PASSWORD_CHARS) return `新密码至少 ${MIN_PASSWORD_CHARS} 个字符`;
  if (length > MAX_PASSWORD_CHARS) return `新密码最多 ${MAX_PASSWORD_CHARS} 个字符`;
  if (password.toLowerCase() === name.toLowerCase()) return '新密码不能与账号相同';
  if (await verify(currentHash, password)) return '新密码不能与当前密码相同';
  return null;
}
