/**
 * The query value `name` of a page address: the part after the first "?" (the whole
 * address when there is none) split at "&", each pair at its first "="; the first pair
 * whose name matches, ignoring case, gives its value as written (not decoded). A name
 * without "=" gives no value (undefined); a name not present gives "".
 */
export function Request(address: string, name: string): string | undefined {
  const mark = address.indexOf('?');
  const query = mark < 0 ? address : address.slice(mark + 1);
  const wanted = name.toLowerCase();
  for (const pair of query.split('&')) {
    const equals = pair.indexOf('=');
    const key = equals < 0 ? pair : pair.slice(0, equals);
    if (key.toLowerCase() !== wanted) continue;
    return equals < 0 ? undefined : pair.slice(equals + 1);
  }
  return '';
}

/** True for an absent value, the empty text, the number 0 and false. A space is not empty. */
export function IsNullOrEmpty(value: unknown): boolean {
  return value === undefined || value === null || value === '' || value === 0 || value === false;
}

/**
 * A reply's value as the text to show: numbers and words as they are, nothing for an absent
 * value, and nothing for a list or a record, which are never meant to be read as text.
 */
export function textOf(value: unknown): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'boolean':
    case 'bigint':
      return String(value);
    default:
      return '';
  }
}
