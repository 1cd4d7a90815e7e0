/**
 * HTML text built from templates whose values are escaped: a string or number put into a
 * template is always text (in an element or in a quoted attribute value), and only markup made
 * by `html` itself goes in as markup. The server writes the home screen into its document with
 * it and the client draws the same cards with it, so both write one and the same markup.
 */
export class Markup {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text;
  }
}

const ENTITIES: Readonly<Record<string, string>> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
};

/** `text` as HTML text, safe in an element and in a quoted attribute value. */
export const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ENTITIES[char]!);

type Value = string | number | Markup | null | undefined | readonly Markup[];

const written = (value: Value): string => {
  if (value === null || value === undefined) return '';
  if (value instanceof Markup) return value.text;
  if (Array.isArray(value)) return value.map((part: Markup) => part.text).join('');
  return escapeHtml(String(value));
};

/** Markup from a template: each value is escaped unless it is markup (or a list of it); null and undefined write nothing. */
export function html(strings: TemplateStringsArray, ...values: readonly Value[]): Markup {
  let text = strings[0]!;
  values.forEach((value, index) => (text += written(value) + strings[index + 1]!));
  return new Markup(text);
}

/**
 * A short stamp of a piece of markup (FNV-1a of its text, 8 hex digits): the same markup, the
 * same stamp, so that a part written before is told from a new one without comparing markup.
 */
export function stampOf(markup: Markup): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < markup.text.length; i++) hash = Math.imul(hash ^ markup.text.charCodeAt(i), 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}
