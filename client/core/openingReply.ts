import type { Fields, Reply } from '../service/backend.ts';
import type { Endpoint } from '../service/endpoints.ts';
import { requestKey, sentAtOpening } from './openingRequest.ts';
import type { ScreenContext } from './screen.ts';

/**
 * The screen's POST: the reply to the request sent at its window's opening (`openWithRequest`)
 * when that was this very request, taken once; otherwise a new request.
 */
export function postSentAtOpening(ctx: ScreenContext, endpoint: Endpoint, fields: Fields): Promise<Reply> {
  const { life } = ctx.win;
  const sent = sentAtOpening.get(life);
  sentAtOpening.delete(life);
  return sent?.key === requestKey(endpoint, fields) ? life.guard(sent.reply) : ctx.backend.post(endpoint, fields);
}
