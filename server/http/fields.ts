import type { FastifyRequest } from 'fastify';
import type { Fields } from '../actions/action.ts';
import { ActionError } from '../actions/errors.ts';

/** Limits on what one request may carry. */
export const MAX_FIELD_CHARS = 2000;
export const MAX_FIELDS = 100;
export const BODY_LIMIT_BYTES = 64 * 1024;
/** Bytes a multipart field may take: room for MAX_FIELD_CHARS characters of up to four bytes. */
export const MULTIPART_FIELD_BYTES = MAX_FIELD_CHARS * 4;

type Entry = readonly [name: string, value: unknown];

/** One source's fields, each name once, each value a text within the limits. */
function checkedFields(entries: Iterable<Entry>): Map<string, string> {
  const fields = new Map<string, string>();
  for (const [name, value] of entries) {
    if (typeof value !== 'string' || fields.has(name)) throw new ActionError('BAD_REQUEST');
    if (name.length > MAX_FIELD_CHARS || value.length > MAX_FIELD_CHARS) throw new ActionError('FIELD_TOO_LONG');
    fields.set(name, value);
    if (fields.size > MAX_FIELDS) throw new ActionError('BAD_REQUEST');
  }
  return fields;
}

function entriesOf(source: unknown): Entry[] {
  if (source === undefined || source === null) return [];
  if (typeof source !== 'object') throw new ActionError('BAD_REQUEST');
  return Object.entries(source);
}

function hasStatus(error: unknown): boolean {
  return typeof error === 'object' && error !== null && 'statusCode' in error;
}

async function multipartEntries(request: FastifyRequest): Promise<Entry[]> {
  const entries: Entry[] = [];
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') throw new ActionError('BAD_REQUEST');
      if (part.valueTruncated || part.fieldnameTruncated) throw new ActionError('FIELD_TOO_LONG');
      entries.push([part.fieldname, part.value]);
    }
  } catch (error) {
    // The multipart reader reports a body it cannot take apart with a plain error; its limit
    // errors carry a status and are answered as such.
    if (error instanceof ActionError || hasStatus(error)) throw error;
    throw new ActionError('BAD_REQUEST');
  }
  return entries;
}

/**
 * The request's fields: the query string, then the form body (form-encoded, or multipart with
 * fields only), where a body field replaces a query field of the same name. A field repeated
 * within one source, a file part, a value that is not text or an over-long field refuses the
 * request.
 */
export async function readFields(request: FastifyRequest): Promise<Fields> {
  const query = checkedFields(entriesOf(request.query));
  const body = checkedFields(request.isMultipart() ? await multipartEntries(request) : entriesOf(request.body));
  const merged = new Map([...query, ...body]);
  if (merged.size > MAX_FIELDS) throw new ActionError('BAD_REQUEST');
  return Object.fromEntries(merged);
}
