import { createHash, randomBytes } from 'node:crypto';
import { parseCookie, stringifySetCookie } from 'cookie';
import type { FastifyReply, FastifyRequest } from 'fastify';
import type { Queries } from '../db/queries.ts';
import { endSession, replaceSession, sessionMember } from '../db/sessions.ts';

/**
 * Sign-in sessions: a random token in an HttpOnly, SameSite=Lax cookie; the database keeps only
 * its SHA-256 hash, so a copy of the database signs nobody in. Over https (directly, or as a
 * trusted proxy says) the cookie is Secure and named with the `__Host-` prefix, which browsers
 * take only from a secure page of this very host, for the whole host: neither a page over plain
 * http nor a sibling site can plant or replace it. There only the prefixed cookie is read.
 */

export const SESSION_COOKIE = 'mall_session';
export const SECURE_SESSION_COOKIE = `__Host-${SESSION_COOKIE}`;
const SESSION_TTL_MS = 30 * 86_400_000;

export const tokenHash = (token: string): Buffer => createHash('sha256').update(token, 'utf8').digest();

const onHttps = (request: FastifyRequest): boolean => request.protocol === 'https';

/** The session cookie's name for the request. */
const sessionCookieName = (request: FastifyRequest): string =>
  onHttps(request) ? SECURE_SESSION_COOKIE : SESSION_COOKIE;

/** The session token the request's cookie carries; the header is read only by actions that ask for the member. */
const requestToken = (request: FastifyRequest): string | undefined => {
  const header = request.headers.cookie;
  return header === undefined ? undefined : parseCookie(header)[sessionCookieName(request)];
};

/** The member of the request's live session, or null. */
export async function requestMember(request: FastifyRequest, db: Queries, nowMs: number): Promise<number | null> {
  const token = requestToken(request);
  return token ? sessionMember(db, tokenHash(token), nowMs) : null;
}

/** Starts a fresh session for the member (its older one ends) and gives back its token. */
export async function startSession(db: Queries, memberId: number, nowMs: number): Promise<string> {
  const token = randomBytes(32).toString('base64url');
  await replaceSession(db, {
    memberId,
    tokenHash: tokenHash(token),
    createdMs: nowMs,
    expiresMs: nowMs + SESSION_TTL_MS,
  });
  return token;
}

/** Ends the session of the request's cookie, if it has one (log out). */
export async function endRequestSession(request: FastifyRequest, db: Queries): Promise<void> {
  const token = requestToken(request);
  if (token) await endSession(db, tokenHash(token));
}

// Path=/ and no Domain, as the `__Host-` prefix requires.
const sessionCookie = (
  request: FastifyRequest,
  value: string,
  lifetime: { maxAge: number } | { expires: Date },
): string =>
  stringifySetCookie({
    name: sessionCookieName(request),
    value,
    path: '/',
    httpOnly: true,
    sameSite: 'lax',
    secure: onHttps(request),
    ...lifetime,
  });

/** Sends the session cookie; Secure and `__Host-` when the request came over https. */
export function sendSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.header('set-cookie', sessionCookie(request, token, { maxAge: SESSION_TTL_MS / 1000 }));
}

/** Tells the browser to drop the session cookie of an ended session. */
export function clearSessionCookie(request: FastifyRequest, reply: FastifyReply): void {
  reply.header('set-cookie', sessionCookie(request, '', { expires: new Date(0) }));
}
