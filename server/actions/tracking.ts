import * as v from 'valibot';
import { trimmedText } from './fields.ts';
import { findShippedOrderByWaybill, trackingEventsOf } from '../db/tracking.ts';
import { defineAction, sessionMemberOf } from './action.ts';
import type { TrackingSuccess } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { carrierName } from './shipment.ts';
import { mallTime } from '../base/time.ts';

/** Delivery tracking: the events of a waybill of the session member's own orders. */

const waybillField = trimmedText(1, 40);

/** `com` (carrier code) and `num` (waybill number) name the waybill; the session says whose it must be. */
export const waybillTracking = defineAction(
  { input: v.object({ com: waybillField, num: waybillField }) },
  async ({ db }, input, call) => {
    const memberId = await sessionMemberOf(call);
    const orderId = await findShippedOrderByWaybill(db, memberId, input.com, input.num);
    if (orderId === undefined) throw new ActionError('WAYBILL_NOT_FOUND');
    const reply: TrackingSuccess = {
      status: '200',
      message: 'ok',
      comName: carrierName(input.com),
      data: (await trackingEventsOf(db, orderId)).map((event) => ({
        time: mallTime(event.happenedMs, 'second'),
        context: event.context,
      })),
    };
    return reply;
  },
);
