import type { FastifyRequest } from 'fastify';
import { ActionError } from '../actions/errors.ts';

/** Where actions may be sent from, besides the server's own origin. */
export interface OriginPolicy {
  /** The origin clients reach this server at, when fixed by the settings. */
  publicOrigin: string | null;
  allowedOrigins: readonly string[];
}

const requestOrigin = (request: FastifyRequest): string => `${request.protocol}://${request.host}`;

/** This server's origin: the configured one, else as the request reached it. */
export function ownOrigin(request: FastifyRequest, policy: OriginPolicy): string {
  return policy.publicOrigin ?? requestOrigin(request);
}

/**
 * Refuses an action sent by a page of another site, so that no other site can act with the
 * member's cookie: a request whose `Origin` header names a foreign origin, and, since the
 * SameSite=Lax cookie also rides on a link followed from another site (a GET that sends no
 * `Origin`), a request that the browser marks as coming from another site. A request without
 * either header (a browser's address bar, a tool) passes.
 */
export function checkOrigin(request: FastifyRequest, policy: OriginPolicy): void {
  const origin = request.headers.origin;
  if (origin === undefined) {
    const site = request.headers['sec-fetch-site'];
    if (site === 'cross-site' || site === 'same-site') throw new ActionError('FOREIGN_ORIGIN');
    return;
  }
  if (origin === requestOrigin(request) || origin === policy.publicOrigin || policy.allowedOrigins.includes(origin)) return;
  throw new ActionError('FOREIGN_ORIGIN');
}
