/**
 * WeChat Pay's v2 messages: one `<xml>` element of flat fields, each holding plain text or one
 * CDATA section. Only that shape is read: no declarations, entities or nesting, so nothing in a
 * message can reach outside it.
 */

export type XmlFields = Record<string, string>;

const DECLARATION = /^<\?xml[^>]*\?>/;
const FIELD = /\s*<([A-Za-z_][A-Za-z0-9_]{0,63})>(?:<!\[CDATA\[([\s\S]*?)\]\]>|([^<&]*))<\/\1>/y;
const MAX_FIELDS = 64;

/** The fields of a message; null when it is not of that shape or names a field twice. */
export function parseXmlFields(text: string): XmlFields | null {
  const body = text.trim().replace(DECLARATION, '').trim();
  if (!body.startsWith('<xml>') || !body.endsWith('</xml>')) return null;
  const inner = body.slice('<xml>'.length, -'</xml>'.length);
  const fields: XmlFields = {};
  FIELD.lastIndex = 0;
  let count = 0;
  while (FIELD.lastIndex < inner.length && inner.slice(FIELD.lastIndex).trim() !== '') {
    const match = FIELD.exec(inner);
    if (match === null) return null;
    const [, name = '', cdata, plain] = match;
    if (Object.hasOwn(fields, name) || ++count > MAX_FIELDS) return null;
    fields[name] = cdata ?? plain ?? '';
  }
  return fields;
}

/** A message of the fields, each value in one CDATA section (so no value may hold "]]>"). */
export function xmlOf(fields: Readonly<XmlFields>): string {
  const parts = Object.entries(fields).map(([name, value]) => {
    if (value.includes(']]>')) throw new Error(`the value of ${name} cannot go in a CDATA section`);
    return `<${name}><![CDATA[${value}]]></${name}>`;
  });
  return `<xml>${parts.join('')}</xml>`;
}
