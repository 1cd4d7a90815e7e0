import * as v from 'valibot';
import { countMessages, latestMessages, messagePage, type MessageRow } from '../db/messages.ts';
import { unitOfWork } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { id, wholeNumber } from './fields.ts';
import { mallTime } from '../base/time.ts';

/** Messages to members. */

/** The name shown as the sender of the mall's own messages. */
const MALL_SENDER = '系统消息';

function messageRecord(message: MessageRow) {
  return {
    M_ID: message.id,
    M_Des: message.text,
    strM_CreateTime: mallTime(message.createdMs, 'minute'),
    U_Account: message.senderName ?? MALL_SENDER,
  };
}

/** The member's newest message, as a list of at most one (empty when there is none). */
export const lastMessage = defineAction({ input: v.object({ ruid: id }), member: 'ruid' }, async ({ db }, input) =>
  success({ list: (await latestMessages(db, input.ruid, 1)).map(messageRecord) }),
);

/**
 * The member's messages a page at a time, newest first. `state` -1 asks for all of them, the
 * only choice there is: messages carry no read mark to filter by.
 */
export const messageList = defineAction(
  {
    input: v.object({
      ruid: id,
      PageIndex: v.optional(wholeNumber(1, 100_000), '1'),
      PageSize: v.optional(wholeNumber(1, 50), '20'),
      state: v.optional(v.pipe(v.string(), v.trim(), v.value('-1')), '-1'),
    }),
    member: 'ruid',
  },
  ({ db }, input) =>
    // One unit of work, so that the counts are those of the page.
    unitOfWork(db, async (db) => {
      const total = await countMessages(db, input.ruid);
      const page = await messagePage(db, input.ruid, {
        offset: (input.PageIndex - 1) * input.PageSize,
        limit: input.PageSize,
      });
      return success({
        list: page.map(messageRecord),
        CountPages: Math.ceil(total / input.PageSize),
        CountRows: total,
      });
    }),
);
