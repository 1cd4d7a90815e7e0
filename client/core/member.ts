import type { StoreService } from '../platform/store/store.ts';

/** Keys of the shared local store (the cart's own record is `CART_KEY` of the cart model). */
export const StoreKeys = {
  userid: 'userid',
  uid: 'uid',
  launchFlag: 'launchFlag',
  RecAddressId: 'RecAddressId',
} as const;

const WHOLE = /^[+-]?\d+$/;

/**
 * The signed-in member's id, for screens that count a member as signed in when `userid`
 * is a whole number greater than 0; null otherwise.
 */
export function signedInMember(store: StoreService): number | null {
  const value = store.get(StoreKeys.userid)?.trim() ?? '';
  if (!WHOLE.test(value)) return null;
  const id = Number(value);
  return id > 0 ? id : null;
}

/**
 * The login gate's looser rule: absent, empty, or a negative whole number keeps a visitor
 * out; anything else (even "0" or a text that is not a number) passes, and the member
 * screens behind the gate test it again.
 */
export function passesLoginGate(store: StoreService): boolean {
  const value = store.get(StoreKeys.userid);
  if (value === null || value === '') return false;
  return !(WHOLE.test(value.trim()) && Number(value) < 0);
}
