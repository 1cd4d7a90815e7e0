import { parse } from 'fast-querystring';
import type { FastifyRequest } from 'fastify';
import type { FieldLimits, Fields } from '../actions/action.ts';
import { ActionError } from '../base/errors.ts';
import type { Entry } from './multipart.ts';

/** Limits on what one request may carry. */
export const MAX_FIELD_CHARS = 2000;
export const MAX_FIELDS = 100;
export const BODY_LIMIT_BYTES = 64 * 1024;

/** Bytes a multipart field may take to hold `chars` characters of up to four bytes. */
export const multipartFieldBytes = (chars: number): number => chars * 4;

/**
 * The longest value any of these actions allows: what a request may carry before its action is
 * known. Each field is held to its own action's limit once the action is known.
 */
export function fieldCeiling(limits: readonly FieldLimits[]): number {
  return Math.max(MAX_FIELD_CHARS, ...limits.flatMap((entry) => Object.values(entry)));
}

/** Refuses a field longer than its action allows. */
export function checkFieldLengths(fields: Fields, limits: FieldLimits): void {
  for (const [name, value] of Object.entries(fields)) {
    const limit = Object.hasOwn(limits, name) ? limits[name] : undefined;
    if (value.length > (limit ?? MAX_FIELD_CHARS)) throw new ActionError('FIELD_TOO_LONG');
  }
}

/** One source's fields, each name once, each value a text of at most `ceiling` characters. */
function checkedFields(entries: Iterable<Entry>, ceiling: number): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of entries) {
    if (typeof value !== 'string' || fields.has(name)) throw new ActionError('BAD_REQUEST');
    if (name.length > MAX_FIELD_CHARS || value.length > ceiling) throw new ActionError('FIELD_TOO_LONG');
    fields.set(name, value);
    if (fields.size > MAX_FIELDS) throw new ActionError('BAD_REQUEST');
  }
  return fields;
}

/** The fields of a query or a body: an object of a query, the text of a form-encoded body, the list of a multipart one. */
function entriesOf(source: unknown): readonly Entry[] {
  if (source === undefined || source === null) return [];
  if (typeof source === 'string') return Object.entries(parse(source) as Record<string, unknown>);
  if (Array.isArray(source)) return source as Entry[];
  if (typeof source !== 'object') throw new ActionError('BAD_REQUEST');
  return Object.entries(source);
}

/**
 * The request's fields: the query string, then the form body (form-encoded, or multipart with
 * fields only), where a body field replaces a query field of the same name. A field repeated
 * within one source, a file part, a value that is not text or one longer than `ceiling`
 * characters refuses the request.
 */
export function readFields(request: FastifyRequest, ceiling: number): Fields {
  const query = checkedFields(entriesOf(request.query), ceiling);
  const body = checkedFields(entriesOf(request.body), ceiling);
  const merged = new Map([...query, ...body]);
  if (merged.size > MAX_FIELDS) throw new ActionError('BAD_REQUEST');
  return Object.fromEntries(merged);
}
