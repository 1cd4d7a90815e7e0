import type { FastifyInstance } from 'fastify';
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
    headers: { [REQUESTED_WITH.name]: REQUESTED_WITH.value, ...(member === undefined ? {} : { cookie: member.cookie }) },
  });
}
