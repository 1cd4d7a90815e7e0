import type { FastifyInstance, LightMyRequestResponse } from 'fastify';
import { SESSION_COOKIE } from '../http/session.ts';
import type { Outbox } from '../testing/outbox.ts';
import { multipart, postForm } from './server.ts';

/** The newest code the outbox holds for `account`. */
export function codeFor(outbox: Outbox, account: string): string {
  const code = outbox.list().find((entry) => entry.account === account)?.code;
  if (code === undefined) throw new Error(`no code was sent to ${account}`);
  return code;
}

/** The `Cookie` header that carries the session a reply started. */
function sessionCookie(reply: { cookies: { name: string; value: string }[] }): string {
  const cookie = reply.cookies.find((entry) => entry.name === SESSION_COOKIE);
  if (cookie === undefined) throw new Error('the reply started no session');
  return `${SESSION_COOKIE}=${cookie.value}`;
}

/**
 * Signs `account` in through sendyzm and userlogin; gives the member id and the session cookie.
 * The send limit allows one sign-in per account a minute of the app's clock. `on`: the phone's
 * push client id, and the session cookie it still holds of an earlier sign-in.
 */
export async function signIn(
  app: FastifyInstance,
  outbox: Outbox,
  account: string,
  on: { clientid?: string; cookie?: string } = {},
): Promise<{ memberId: number; cookie: string }> {
  await postForm(app, { actionname: 'sendyzm', account });
  const fields = {
    actionname: 'userlogin',
    account,
    yzm: codeFor(outbox, account),
    ...(on.clientid === undefined ? {} : { clientid: on.clientid }),
  };
  const reply = await postForm(app, fields, on.cookie === undefined ? {} : { headers: { cookie: on.cookie } });
  const body = reply.json();
  if (body.state !== 'Success') throw new Error(`sign-in of ${account} failed: ${body.content}`);
  return { memberId: body.mydata.U_ID, cookie: sessionCookie(reply) };
}

export const API = '/Ajax/API.ashx';
export const KWP_API = '/Ajax/kwp/API.ashx';
export const MOBILE_YZM = '/Ajax/MobileYZM.ashx';

/** A form save as the member screens send it: `query` in the address, `fields` as multipart parts. */
export function submitForm(
  app: FastifyInstance,
  path: string,
  query: Record<string, string>,
  fields: Record<string, string>,
  cookie?: string,
): Promise<LightMyRequestResponse> {
  const body = multipart(Object.entries(fields).map(([name, value]) => ({ name, value })));
  return app.inject({
    method: 'POST',
    url: `${path}?${new URLSearchParams(query)}`,
    headers: { 'content-type': body.contentType, ...(cookie === undefined ? {} : { cookie }) },
    payload: body.payload,
  });
}
