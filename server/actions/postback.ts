import type { Action } from './action.ts';

/**
 * A screen whose form save has the name of its load (`InfoEdit`): the save carries
 * `ispostback` = 1 in its address, the load does not.
 */
export function loadOrSave(load: Action, save: Action): Action {
  return {
    fieldLimits: { ...load.fieldLimits, ...save.fieldLimits },
    member: load.member ?? save.member,
    handle: (context, call) => (call.fields.ispostback?.trim() === '1' ? save : load).handle(context, call),
  };
}
