import { type Answer, JsonText } from '../base/envelope.ts';

/**
 * An answer written out as JSON that holds, for the database as it is, only while the clock
 * stays in [fromMs, untilMs): a cart's prices, which a flash sale's start or end changes with
 * no write to the database. A reply kept for later requests (http/cache.ts) is given only
 * inside it.
 */
export class TimedJson extends JsonText {
  constructor(
    answer: Answer,
    readonly fromMs: number,
    readonly untilMs: number,
  ) {
    super(JSON.stringify(answer));
  }
}
