import type { RawBuilder } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Queries } from '../db/queries.ts';
import { REQUESTED_WITH } from '../http/origin.ts';
import type { TestMember } from './orders.ts';

/**
 * Test aid: an action sent as a GET with every field in the query string, as some member
 * screens send theirs (with the header the app's own requests carry).
 */
export function getAction(app: FastifyInstance, url: string, fields: Record<string, string>, member?: TestMember) {
  return app.inject({
    method: 'GET',
    url: `${url}?${new URLSearchParams(fields)}`,
    headers: {
      [REQUESTED_WITH.name]: REQUESTED_WITH.value,
      ...(member === undefined ? {} : { cookie: member.cookie }),
    },
  });
}

/**
 * Test aid: the rows a raw query gives on the app's database, whichever it is. Values go in as
 * parameters: sql`SELECT stock FROM goods WHERE id = ${goodsId}`.
 */
export async function rows<R = Record<string, unknown>>(db: Queries, query: RawBuilder<R>): Promise<R[]> {
  return (await query.execute(db)).rows;
}

/** Test aid: the first column of the first row a raw query gives, or undefined when it gives none. */
export async function value<T = unknown>(
  db: Queries,
  query: RawBuilder<Record<string, unknown>>,
): Promise<T | undefined> {
  const [first] = await rows(db, query);
  return first === undefined ? undefined : (Object.values(first)[0] as T);
}
