import * as v from 'valibot';

/**
 * A push client id: what a phone's push service names the device by (the browser app makes a
 * UUID). It is the only key of the device's push stream, so it must be long enough not to be
 * guessed: 16 to 256 letters, digits, ".", "_", ":" or "-".
 */
export const PUSH_CLIENT_ID = /^[A-Za-z0-9._:-]{16,256}$/;

/** The login's `clientid`: a push client id, or empty when the device has none. */
export const optionalPushClientId = v.optional(
  v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => text === '' || PUSH_CLIENT_ID.test(text)),
  ),
  '',
);
