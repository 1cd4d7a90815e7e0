import type { Server } from 'node:net';
import type { MallOrigin } from '../actions/urls.ts';

/** Addresses that mean "every interface": the machine itself is reached as localhost. */
const WILDCARDS = new Set(['0.0.0.0', '::']);

/** The origin before the server listens (requests injected by tests) or on a socket file. */
const UNBOUND_ORIGIN = 'http://localhost';

/** The origin of the address `server` listens at, as `npm start` prints it ("http://localhost:8080"). */
function listeningOrigin(server: Server): string {
  const address = server.address();
  if (address === null || typeof address === 'string') return UNBOUND_ORIGIN;
  const host = WILDCARDS.has(address.address)
    ? 'localhost'
    : address.family === 'IPv6'
      ? `[${address.address}]`
      : address.address;
  return `http://${host}:${address.port}`;
}

/** The mall's origin: PUBLIC_ORIGIN when set, else the listening address where a full one is needed. */
export function mallOrigin(server: Server, publicOrigin: string | null): MallOrigin {
  return { configured: publicOrigin, link: () => publicOrigin ?? listeningOrigin(server) };
}
