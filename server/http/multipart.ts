import { Busboy } from '@fastify/busboy';
import type { FastifyInstance } from 'fastify';
import { ActionError } from '../base/errors.ts';

/** What a multipart body may carry: fields only, each name and value within these sizes. */
export interface MultipartLimits {
  bodyBytes: number;
  fieldNameBytes: number;
  fieldBytes: number;
  fields: number;
}

/** A field as a body gives it: its name, its text. */
export type Entry = readonly [name: string, value: unknown];

/**
 * Takes multipart/form-data bodies apart into their fields, in order, as the forms of the
 * member screens send them. A file part refuses the body, and so do a field cut off at its
 * size, more fields than allowed, a body over its size and one that cannot be taken apart.
 */
export function parseMultipartFields(scope: FastifyInstance, limits: MultipartLimits): void {
  scope.addContentTypeParser('multipart/form-data', (request, payload, done) => {
    const entries: Entry[] = [];
    let settled = false;
    const finish = (error: Error | null) => {
      if (settled) return;
      settled = true;
      if (error !== null) {
        payload.unpipe();
        payload.resume();
      }
      done(error, error === null ? entries : undefined);
    };
    let parser: InstanceType<typeof Busboy>;
    try {
      parser = new Busboy({
        headers: request.headers as { 'content-type': string },
        limits: {
          fieldNameSize: limits.fieldNameBytes,
          fieldSize: limits.fieldBytes,
          fields: limits.fields,
          parts: limits.fields,
          files: 0,
        },
      });
    } catch {
      // No boundary, or another content type header it cannot read.
      return finish(new ActionError('BAD_REQUEST'));
    }
    let received = 0;
    payload.on('data', (chunk: Buffer) => {
      received += chunk.length;
      if (received > limits.bodyBytes) finish(new ActionError('BODY_TOO_LARGE'));
    });
    parser.on('field', (name, value, nameTruncated, valueTruncated) => {
      if (nameTruncated || valueTruncated) finish(new ActionError('FIELD_TOO_LONG'));
      else entries.push([name, value]);
    });
    parser.on('file', (_name, stream) => {
      stream.resume();
      finish(new ActionError('BAD_REQUEST'));
    });
    parser.on('filesLimit', () => finish(new ActionError('BAD_REQUEST')));
    parser.on('fieldsLimit', () => finish(new ActionError('BODY_TOO_LARGE')));
    parser.on('partsLimit', () => finish(new ActionError('BODY_TOO_LARGE')));
    parser.on('error', () => finish(new ActionError('BAD_REQUEST')));
    parser.on('finish', () => finish(null));
    payload.pipe(parser);
  });
}
