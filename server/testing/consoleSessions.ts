import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { OPERATOR_COMMANDS } from '../admin/operators.ts';
import type { Queries } from '../db/queries.ts';

/** Test aids for the console's sessions: its API's requests through the server, and the operator commands. */

/** A request to the console's API; a POST sends `body` as JSON. */
export function consoleRequest(
  app: FastifyInstance,
  method: 'GET' | 'POST',
  path: string,
  options: { body?: unknown; cookie?: string; headers?: Record<string, string> } = {},
): Promise<LightMyRequestResponse> {
  return app.inject({
    method,
    url: `/admin/api${path}`,
    ...(method === 'POST' ? { payload: JSON.stringify(options.body ?? {}) } : {}),
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(options.cookie === undefined ? {} : { cookie: options.cookie }),
      ...options.headers,
    },
  });
}

/** The `name=value` of the session cookie a reply set, to send back. */
export function sessionCookieOf(response: LightMyRequestResponse): string {
  const header = response.headers['set-cookie'];
  const first = Array.isArray(header) ? header[0] : header;
  if (first === undefined) throw new Error('no cookie was set');
  return first.split(';', 1)[0] as string;
}

/** Signs in; gives the reply and, when it signed in, the cookie. */
export async function signIn(app: FastifyInstance, account: string, password: string, totp?: string) {
  const response = await consoleRequest(app, 'POST', '/session', {
    body: { account, password, ...(totp === undefined ? {} : { totp }) },
  });
  return { response, cookie: response.statusCode === 200 ? sessionCookieOf(response) : '' };
}

/** Runs `npm run admin -- operator …` on the database; gives what it printed. */
export async function operatorCommand(db: Queries, now: () => number, ...args: string[]): Promise<string[]> {
  const printed: string[] = [];
  await OPERATOR_COMMANDS.operator!.run({ db, now, print: (line) => printed.push(line) }, args);
  return printed;
}

/** The one-time password an `operator add` or `operator reset` printed. */
export const printedPassword = (printed: readonly string[]): string => {
  const line = printed.find((text) => text.startsWith('password: '));
  if (line === undefined) throw new Error(`no password was printed: ${printed.join(' / ')}`);
  return line.slice('password: '.length);
};

/** A new operator of the role signed in with a password of their own (the first sign-in's change made); gives the session's cookie. */
export async function signedInCookie(
  app: FastifyInstance,
  db: Queries,
  now: () => number,
  name: string,
  role: string,
): Promise<string> {
  const oneTime = printedPassword(await operatorCommand(db, now, 'add', name, role));
  const { cookie } = await signIn(app, name, oneTime);
  await consoleRequest(app, 'POST', '/session/password', {
    body: { password: oneTime, newPassword: `${name}-own-password` },
    cookie,
  });
  return cookie;
}
