import { randomBytes } from 'node:crypto';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import {
  deleteIdleOperatorSessions,
  deleteOperatorSession,
  insertOperatorSession,
  liveOperatorSession,
  touchOperatorSession,
  type OperatorRow,
} from '../../db/operators.ts';
import type { Queries } from '../../db/queries.ts';
import { tokenHash } from '../../http/session.ts';

/**
 * Operators' sessions: a random token in a cookie for the console's paths only (Path=/admin),
 * HttpOnly and SameSite=Strict, so that no page of another site ever sends it; the database keeps
 * only its SHA-256. Over https the cookie is Secure and named with the `__Secure-` prefix
 * (`__Host-` would need Path=/). A session ends when unused for IDLE_MS; its use is written at
 * most once every TOUCH_INTERVAL_MS, to spare the database a write on every request.
 */

const CONSOLE_COOKIE = 'mall_admin';
const SECURE_CONSOLE_COOKIE = `__Secure-${CONSOLE_COOKIE}`;
const IDLE_MS = 30 * 60_000;
const TOUCH_INTERVAL_MS = 60_000;

const onHttps = (request: FastifyRequest): boolean => request.protocol === 'https';
const cookieName = (request: FastifyRequest): string => (onHttps(request) ? SECURE_CONSOLE_COOKIE : CONSOLE_COOKIE);

/** The hash of the session token the request's cookie carries, or null. */
function requestTokenHash(request: FastifyRequest): Buffer | null {
  const header = request.headers.cookie;
  const token = header === undefined ? undefined : parseCookie(header)[cookieName(request)];
  return token ? tokenHash(token) : null;
}

export interface OperatorSession {
  operator: OperatorRow;
  tokenHash: Buffer;
}

/** The request's live session and its operator (not disabled), marked as used; null when it has none. */
export async function requestSession(
  request: FastifyRequest,
  db: Queries,
  nowMs: number,
): Promise<OperatorSession | null> {
  const hash = requestTokenHash(request);
  if (hash === null) return null;
  const found = await liveOperatorSession(db, hash, nowMs - IDLE_MS);
  if (found === null) return null;
  if (nowMs - found.lastSeenMs >= TOUCH_INTERVAL_MS) await touchOperatorSession(db, hash, nowMs);
  return { operator: found.operator, tokenHash: hash };
}

/** Starts a session of the operator (the sessions left idle end meanwhile); gives its token. */
export async function startSession(db: Queries, operatorId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await deleteIdleOperatorSessions(db, nowMs - IDLE_MS);
  await insertOperatorSession(db, { tokenHash: tokenHash(token), operatorId, nowMs });
  return token;
}

/** Ends the request's session, if it has one. */
export async function endSession(request: FastifyRequest, db: Queries): Promise<void> {
  const hash = requestTokenHash(request);
  if (hash !== null) await deleteOperatorSession(db, hash);
}

const sessionCookie = (request: FastifyRequest, value: string, expires?: Date): string =>
  stringifySetCookie({
    name: cookieName(request),
    value,
    path: '/admin',
    httpOnly: true,
    sameSite: 'strict',
    secure: onHttps(request),
    expires,
  });

/** Sends the session's cookie: a browser session's cookie, which the browser drops when it closes. */
export function sendSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', sessionCookie(request, token));
}

export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', sessionCookie(request, '', new Date(0)));
}
