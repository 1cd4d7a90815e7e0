import * as v from 'valibot';
import { pushClientHolder } from '../db/pushes.ts';
import type { Queries } from '../db/queries.ts';

/**
 * A push client id: what a phone's push service names the device by (the browser app makes a
 * UUID). It is the only key of the device's push stream, so it must be long enough not to be
 * guessed: 16 to 256 letters, digits, ".", "_", ":" or "-".
 */
export const PUSH_CLIENT_ID = /^[A-Za-z0-9._:-]{16,256}$/;

/**
 * The login's `clientid`: the device's push client id, or null when it sent none or one that
 * cannot be one (too short, say). Such a device signs in all the same, only without pushes:
 * a stream could never be opened for that id.
 */
export const signInPushClientId = v.optional(
  v.pipe(
    v.string(),
    v.trim(),
    v.transform((text) => (PUSH_CLIENT_ID.test(text) ? text : null)),
  ),
  '',
);

/**
 * The client id if the request may use it, else null: the one rule of the push stream and of
 * the sign-in. An id that no member holds is anyone's to use (a phone opens its stream before
 * it signs in). An id that a member holds is that member's: only a request that speaks for
 * the member may use it, by the session's cookie (HttpOnly, never in an address, ended at log
 * out), or at sign-in by the code just proved. So an id that leaks, say in a logged address, lets
 * nobody else read the member's pushes or take them to another device; a phone handed on while
 * signed in passes its id on with the session its cookie still carries.
 */
export async function usablePushClient(
  db: Queries,
  clientId: string | null,
  members: readonly (number | null)[],
): Promise<string | null> {
  if (clientId === null) return null;
  const holder = await pushClientHolder(db, clientId);
  return holder === null || members.includes(holder) ? clientId : null;
}
