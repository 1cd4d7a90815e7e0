import * as v from 'valibot';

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
