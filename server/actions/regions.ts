import * as v from 'valibot';
import { listChildRegions } from '../db/regions.ts';
import { defineAction } from './action.ts';
import { success } from '../base/envelope.ts';
import { id, wholeNumber } from './fields.ts';

/** The region table, one level at a time, for the region pickers of the address forms. */

/**
 * The regions under `AT_ParentId` (0: the provinces), in code order. A level is at most a few
 * hundred regions, so it always comes whole, whatever `PageSize` asks; an unknown parent has none.
 */
export const regionLevel = defineAction(
  { input: v.object({ AT_ParentId: id, PageSize: v.optional(wholeNumber(1, 99_999)) }) },
  async ({ db }, input) =>
    success({
      list: (await listChildRegions(db, input.AT_ParentId)).map((region) => ({
        AT_ID: region.id,
        AT_Title: region.title,
      })),
    }),
);
