import type { FastifyInstance } from 'fastify';
import type { TestMember } from './orders.ts';

/** Test aid: an action sent as a GET with every field in the query string, as some member screens send theirs. */
export function getAction(app: FastifyInstance, url: string, fields: Record<string, string>, member?: TestMember) {
  return app.inject({
    method: 'GET',
    url: `${url}?${new URLSearchParams(fields)}`,
    headers: member === undefined ? {} : { cookie: member.cookie },
  });
}
