import * as v from 'valibot';
import { latestMessages, type MessageRow } from '../db/messages.ts';
import { defineAction } from './action.ts';
import { success } from './envelope.ts';
import { id } from './fields.ts';
import { mallTime } from './time.ts';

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
export const lastMessage = defineAction({ input: v.object({ ruid: id }), member: 'ruid' }, ({ db }, input) =>
  success({ list: latestMessages(db, input.ruid, 1).map(messageRecord) }),
);
