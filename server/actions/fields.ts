import * as v from 'valibot';

/** Input checks shared by the actions; request fields arrive as texts. */

/** A whole number from `min` to `max`, written in decimal digits. */
export function wholeNumber(min: number, max: number) {
  return v.pipe(v.string(), v.trim(), v.regex(/^\d{1,9}$/), v.transform(Number), v.minValue(min), v.maxValue(max));
}

/** A record id: a whole number from 0 up. */
export const id = wholeNumber(0, 999_999_999);

/** A record id, or null when the field is absent or empty. */
export const optionalId = v.optional(
  v.union([
    v.pipe(
      v.literal(''),
      v.transform(() => null),
    ),
    id,
  ]),
  '',
);

/** A mobile number: 11 digits, "1", then 3 to 9, then nine more. */
export const MOBILE_NUMBER = /^1[3-9]\d{9}$/;

/** A field read through a table of its allowed values (`{ '1': 0, '2': 1 }`); any other value fails. */
export function oneOf<T>(table: Readonly<Record<string, T>>) {
  return v.pipe(
    v.string(),
    v.trim(),
    v.check((text) => Object.hasOwn(table, text)),
    v.transform((text) => table[text] as T),
  );
}

/** Line breaks and tabs, line and paragraph separators: each becomes a space, so "天河路1号\n3楼" keeps two words. */
const BREAKS = /[\t\n\v\f\r\u0085\u2028\u2029]/g;

/** Control and format characters (Unicode Cc and Cf): terminal escapes, bidi overrides, zero-width marks. */
const CONTROLS_AND_FORMATS = /[\p{Cc}\p{Cf}]/gu;

/**
 * Text as the mall keeps and prints what members write: breaks become spaces and every other
 * control or format character is dropped, so that a stored text cannot move an operator's
 * cursor, recolour the terminal, or turn round the order of what is printed after it.
 */
export function plainText(text: string): string {
  return text.replace(BREAKS, ' ').replace(CONTROLS_AND_FORMATS, '');
}

/** A text field trimmed, `min` to `max` characters (a search, a code, an operator's title). */
export function trimmedText(min: number, max: number) {
  return v.pipe(v.string(), v.trim(), v.minLength(min), v.maxLength(max));
}

/** A text field that members write (a remark, a name, an address): plain text, trimmed, `min` to `max` characters. */
export function memberText(min: number, max: number) {
  return v.pipe(v.string(), v.transform(plainText), v.trim(), v.minLength(min), v.maxLength(max));
}
