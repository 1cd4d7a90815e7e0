import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ActionError } from '../base/errors.ts';

/** Where actions may be sent from, besides the server's own origin. */
export interface OriginPolicy {
  /** The origin clients reach this server at, when fixed by the settings. */
  publicOrigin: string | null;
  allowedOrigins: readonly string[];
}

const requestOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/** This server's origin: the configured one, else as the request reached it. */
function ownOrigin(request: FastifyRequest, policy: OriginPolicy): string {
  return policy.publicOrigin ?? requestOrigin(request);
}

/** An origin as a browser writes it (a Host header may name the scheme's default port, an `Origin` never does). */
function written(origin: string): string {
  try {
    return new URL(origin).origin;
  } catch {
    return origin;
  }
}

const isAllowedOrigin = (origin: string, request: FastifyRequest, policy: OriginPolicy): boolean =>
  origin === written(ownOrigin(request, policy)) || policy.allowedOrigins.includes(origin);

/** The origin of a `Referer` address, or null when it has none (absent, unreadable, opaque). */
function refererOrigin(referer: string | undefined): string | null {
  if (referer === undefined) return null;
  try {
    const origin = new URL(referer).origin;
    return origin === 'null' ? null : origin;
  } catch {
    return null;
  }
}

/**
 * Refuses an action sent by a page of another site, so that no other site can act with the
 * member's cookie: a request whose `Origin` header names a foreign origin, and, since the
 * SameSite=Lax cookie also rides on a link followed from another site (a GET that sends no
 * `Origin`), a request that the browser marks as coming from another site. A request without
 * either header (a browser's address bar, a tool, a browser too old to send them) passes; a
 * write then needs sameOriginEvidence.
 */
export function checkOrigin(request: FastifyRequest, policy: OriginPolicy): void {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') throw new ActionError('FOREIGN_ORIGIN');
    return;
  }
  if (!isAllowedOrigin(origin, request, policy)) throw new ActionError('FOREIGN_ORIGIN');
}

/** The header the app's own requests carry; another site's page cannot send it (no CORS preflight is granted). */
export const REQUESTED_WITH = { name: 'x-requested-with', value: 'XMLHttpRequest' } as const;

/**
 * Whether the request shows that a page of this mall sent it: the browser says so
 * (`Sec-Fetch-Site: same-origin`), its `Origin` or else its `Referer` is an allowed origin, or it
 * carries the app's own header (REQUESTED_WITH). A link followed from another site in a
 * browser that sends none of these shows nothing, and yet carries the SameSite=Lax cookie.
 */
export function sameOriginEvidence(request: FastifyRequest, policy: OriginPolicy): boolean {
  const { headers } = request;
  if (headers['sec-fetch-site'] === 'same-origin' || headers[REQUESTED_WITH.name] === REQUESTED_WITH.value) return true;
  const origin = headers.origin ?? refererOrigin(headers.referer);
  return origin !== null && isAllowedOrigin(origin, request, policy);
}

/** A Host header's host as a URL of `scheme` has it (lower case, no default port), or null when it is none. */
function hostOf(scheme: string, host: string): string | null {
  try {
    return new URL(`${scheme}//${host}`).host;
  } catch {
    return null;
  }
}

/** Paths served whatever the Host: a load balancer's health probe names the server by its address. */
const ANY_HOST_PATHS = new Set(['/healthz']);

/**
 * With a public origin set, refuses every request for another host (421), so that a page of a
 * site whose name was made to point here (DNS rebinding) or a forged Host header reaches
 * nothing. Behind a proxy, the proxy passes the public host on (`Host`, or `X-Forwarded-Host`
 * with TRUST_PROXY).
 */
export function registerHostCheck(app: FastifyInstance, publicOrigin: string | null): void {
  if (publicOrigin === null) return;
  const url = new URL(publicOrigin);
  app.addHook('onRequest', (request, _reply, done) => {
    const path = request.url.split('?', 1)[0] ?? '';
    if (ANY_HOST_PATHS.has(path) || hostOf(url.protocol, request.host) === url.host) return done();
    done(new ActionError('UNKNOWN_HOST'));
  });
}
