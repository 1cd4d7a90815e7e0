import * as v from 'valibot';
import { onSaleAt, type SellingTerms, sellingTerms } from '../db/goods.ts';
import type { Queries } from '../db/queries.ts';
import { defineAction } from './action.ts';
import { TimedJson } from './timedJson.ts';
import { success } from '../base/envelope.ts';
import { ActionError } from '../base/errors.ts';
import { yuan } from '../base/money.ts';

/** Cart pricing: the phone keeps the cart, the server says what its lines cost now. */

export const MAX_CART_LINES = 50;
/** Room for MAX_CART_LINES lines as the cart writes them. */
export const MAX_CART_CHARS = 32_000;

const wholeOrNull = v.nullable(v.pipe(v.number(), v.integer()));
const positiveId = v.pipe(v.number(), v.integer(), v.minValue(1));
/** A property's group or item id: a number, or its digits as text. */
const choiceId = v.union([positiveId, v.pipe(v.string(), v.regex(/^[1-9]\d{0,8}$/))]);

const cartLine = v.object({
  shopid: wholeOrNull,
  shopname: v.pipe(v.string(), v.maxLength(100)),
  gid: positiveId,
  gtype: wholeOrNull,
  gisYYG: wholeOrNull,
  gtitle: v.pipe(v.string(), v.maxLength(500)),
  gprice: v.number(),
  gpoint: v.number(),
  gnumber: v.union([
    v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(999_999)),
    v.pipe(v.string(), v.regex(/^\d{1,6}$/)),
  ]),
  gsku: v.pipe(
    v.array(v.object({ gid: choiceId, iid: choiceId, ititle: v.pipe(v.string(), v.maxLength(100)) })),
    v.maxLength(20),
  ),
  gpic: v.pipe(v.string(), v.maxLength(1000)),
});

type CartLine = v.InferOutput<typeof cartLine>;

const cartLines = v.pipe(v.array(cartLine), v.maxLength(MAX_CART_LINES));

function parseCart(text: string): CartLine[] {
  let data: unknown;
  try {
    data = JSON.parse(text);
  } catch {
    throw new ActionError('CART_INVALID');
  }
  const checked = v.safeParse(cartLines, data);
  if (!checked.success) throw new ActionError('CART_INVALID');
  return checked.output;
}

/**
 * The line's unit price and points in fen, from the goods' selling terms; null when the goods is
 * not on sale at `nowMs`, is not of the line's section and kind, or the choices are not exactly
 * one offered item of each of its property groups.
 */
function linePrice(
  goods: SellingTerms | null,
  line: CartLine,
  nowMs: number,
): { priceFen: number; pointsFen: number } | null {
  if (goods === null || !onSaleAt(goods, nowMs) || goods.section !== line.gtype || goods.kind !== line.gisYYG)
    return null;
  const offered = goods.items;
  const groups = new Set(offered.map((item) => item.groupId));
  const chosen = new Set<number>();
  let priceFen = goods.priceFen;
  for (const choice of line.gsku) {
    const item = offered.find((entry) => entry.itemId === Number(choice.iid) && entry.groupId === Number(choice.gid));
    if (item === undefined || chosen.has(item.groupId)) return null;
    chosen.add(item.groupId);
    priceFen += item.priceDeltaFen;
  }
  if (chosen.size !== groups.size || priceFen < 0) return null;
  return { priceFen, pointsFen: goods.voucherFen };
}

/** The first moments at which goods of these terms go on sale and off sale again (see onSaleAt); none without a flash sale. */
const saleTurns = (terms: SellingTerms): number[] =>
  terms.saleStartMs === null ? [] : [terms.saleStartMs, (terms.saleEndMs ?? terms.saleStartMs) + 1];

/**
 * Prices the cart (`mydata`, the cart's JSON text): each line as sent, with the unit price
 * `gprice` (the goods' price plus the price changes of its chosen items) and unit points or
 * vouchers `gpoint` from the database. Lines that cannot be sold as they stand are left out; a
 * cart that is not a list of cart lines is refused. The answer holds, for the database as it
 * is, until the next start or end of a flash sale of its goods.
 */
export const cartTotal = defineAction(
  { input: v.object({ mydata: v.string() }), fieldLimits: { mydata: MAX_CART_CHARS } },
  async ({ db, now }, input) => pricedCart(db, parseCart(input.mydata), now()),
);

/**
 * The lines that can be sold as they stand, priced from the selling terms kept for the
 * database's present state, with the stretch of the clock around `nowMs` in which no sale of
 * their goods starts or ends.
 */
async function pricedCart(db: Queries, lines: readonly CartLine[], nowMs: number): Promise<TimedJson> {
  const priced: CartLine[] = [];
  let fromMs = -Infinity;
  let untilMs = Infinity;
  for (const line of lines) {
    const goods = await sellingTerms(db, line.gid);
    for (const turn of goods === null ? [] : saleTurns(goods)) {
      if (turn <= nowMs) fromMs = Math.max(fromMs, turn);
      else untilMs = Math.min(untilMs, turn);
    }
    const price = linePrice(goods, line, nowMs);
    if (price !== null) priced.push({ ...line, gprice: yuan(price.priceFen), gpoint: yuan(price.pointsFen) });
  }
  return new TimedJson(success({ list: priced }), fromMs, untilMs);
}
