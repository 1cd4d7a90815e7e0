/*
 * Checks that the flat XML messages survive reading and writing, and that other shapes are refused
 * with null.
 */
import { expect, test } from 'vitest';
import { parseXmlFields, xmlOf } from './xml.ts';

test('reads the flat fields of a message, CDATA or plain, and writes them back', () => {
  const text = '<?xml version="1.0"?>\n<xml>\n  <appid><![CDATA[wx1<&>]]></appid>\n  <total_fee>4550</total_fee>\n  <attach></attach>\n</xml>';
  const fields = { appid: 'wx1<&>', total_fee: '4550', attach: '' };
  expect(parseXmlFields(text)).toEqual(fields);
  // xmlOf writes no declaration and puts even 4550 in CDATA, so the round trip is compared by
  // fields, not by text.
  expect(parseXmlFields(xmlOf(fields))).toEqual(fields);
  expect(() => xmlOf({ note: 'a]]>b' })).toThrow('CDATA');
});

// The first and the last two cases fail the check of the root; the repeated name fails at its
// second "a"; the others stop where the sticky FIELD does not match.
test.each([
  ['a declared entity', '<!DOCTYPE xml [<!ENTITY x SYSTEM "file:///etc/passwd">]><xml><a>&x;</a></xml>'],
  ['an entity in a value', '<xml><a>&amp;</a></xml>'],
  ['a nested element', '<xml><a><b>1</b></a></xml>'],
  ['a field named twice', '<xml><a>1</a><a>2</a></xml>'],
  ['text between the fields', '<xml><a>1</a>junk<b>2</b></xml>'],
  ['an unclosed field', '<xml><a>1</b></xml>'],
  ['another root', '<json><a>1</a></json>'],
  ['no XML at all', '{"a": 1}'],
])('refuses %s', (_name, text) => {
  expect(parseXmlFields(text)).toBeNull();
});
