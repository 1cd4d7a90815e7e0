import type { HttpResult } from '../platform/http/http.ts';

/**
 * Every backend request's outcome, handed on to the offline layer (client/offline/index.ts),
 * which loads once the first screen is idle and reads from it what the network did. This part
 * is in the first screen, so that the layer hears from the first request on, and so stays this
 * small: it keeps the latest outcome until the layer comes.
 */
export type Outcome = [result: HttpResult, endpoint: string, fields: Readonly<Record<string, string | number>>];

type Hearer = (...outcome: Outcome) => void;

let hearer: Hearer | undefined;
let last: Outcome | undefined;

export function tellReach(...outcome: Outcome): void {
  last = outcome;
  hearer?.(...outcome);
}

/** `hear` hears of every request from now on; the latest outcome before is returned. */
export function hearReach(hear: Hearer): Outcome | undefined {
  hearer = hear;
  return last;
}
