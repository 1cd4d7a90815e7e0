import type { StoreService } from '../platform/store/store.ts';
import { isSuccess, listOf, type Backend } from '../service/backend.ts';
import { wholeNumber } from '../ui/numbers.ts';

/** The store key of the cart record. */
export const CART_KEY = 'shoppingcart';

/** A chosen property value: group id, chosen item id, item title, in this key order. */
export interface PropertyChoice {
  gid: number | string;
  iid: number | string;
  ititle: string;
}

/** A cart line; its fields are stored in this order. */
export interface CartLine {
  shopid: number | null;
  shopname: string;
  gid: number | null;
  gtype: number | null;
  gisYYG: number | null;
  gtitle: string;
  gprice: number;
  gpoint: number;
  gnumber: string | number;
  gsku: PropertyChoice[];
  gpic: string;
}

export interface ShopTotal {
  shopid: number | null;
  shopname: string;
  sumprice: number;
  sumpoint: number;
  sumnumber: number;
}

/** The whole number a value reads as, or null (stored as JSON null) when it has no leading digits. */
const whole = (value: unknown): number | null => {
  const n = wholeNumber(value);
  return Number.isNaN(n) ? null : n;
};
const decimal = (value: unknown): number => Number.parseFloat(String(value)) || 0;
const choiceKey = (choice: PropertyChoice) => `|${String(choice.gid)},${String(choice.iid)}|`;
const sameChoice = (a: PropertyChoice, b: PropertyChoice) =>
  a.gid === b.gid && a.iid === b.iid && a.ititle === b.ititle;

/**
 * The cart object. It keeps nothing between calls: each operation reads the stored list,
 * changes it and writes it back whole, so every window sees the same cart. A stored value
 * that is not a JSON list reads as an empty cart and is replaced by one.
 */
export class shoppingcart {
  /** Answers to earlier synchronisations than this one are dropped. */
  private static latestSync = 0;

  constructor(
    private readonly store: StoreService,
    private readonly backend?: Backend,
  ) {}

  /** The stored lines, or null when the key is absent or holds no JSON list. */
  private read(): CartLine[] | null {
    const text = this.store.get(CART_KEY);
    if (text === null) return null;
    try {
      const parsed: unknown = JSON.parse(text);
      return Array.isArray(parsed) ? (parsed as CartLine[]) : null;
    } catch {
      return null;
    }
  }

  private write(lines: readonly CartLine[]): void {
    this.store.set(CART_KEY, JSON.stringify(lines));
  }

  create(): void {
    this.write([]);
  }

  list(): CartLine[] {
    const lines = this.read();
    if (lines === null) this.write([]);
    return lines ?? [];
  }

  /** Prices the cart by the backend; on success stores the answer, then runs `done`. */
  async synchronizedata(done: () => void): Promise<void> {
    const lines = this.list();
    if (lines.length === 0) return done();
    if (!this.backend) throw new Error('synchronizedata needs the backend');
    const ticket = ++shoppingcart.latestSync;
    const reply = await this.backend.post('AjaxList', { actionname: 'GetPGoodsTotal', mydata: JSON.stringify(lines) });
    if (ticket !== shoppingcart.latestSync || !isSuccess(reply)) return;
    this.write(listOf<CartLine>(reply));
    done();
  }

  add(
    shopid: unknown,
    shopname: string,
    gtype: unknown,
    gisYYG: unknown,
    gid: unknown,
    gtitle: string,
    _gprice: unknown,
    _gpoint: unknown,
    gnumber: string | number,
    gsku: PropertyChoice[],
    gpic: string,
  ): void {
    const line: CartLine = {
      shopid: whole(shopid),
      shopname,
      gid: whole(gid),
      gtype: whole(gtype),
      gisYYG: whole(gisYYG),
      gtitle,
      gprice: 0,
      gpoint: 0,
      gnumber,
      gsku,
      gpic,
    };
    const lines = this.list();
    const same = lines.find(
      (l) =>
        l.shopid === line.shopid &&
        l.gtype === line.gtype &&
        l.gisYYG === line.gisYYG &&
        l.gid === line.gid &&
        line.gsku.every((choice) => (l.gsku ?? []).some((own) => sameChoice(own, choice))),
    );
    if (same) same.gnumber = (whole(same.gnumber) ?? 0) + (whole(line.gnumber) ?? 0);
    else lines.push(line);
    this.write(lines);
  }

  delbyShopid(shopid: unknown): void {
    this.write(this.list().filter((l) => whole(l.shopid) !== whole(shopid)));
  }

  delbyShopid_Gid(shopid: unknown, gid: unknown): void {
    this.write(this.list().filter((l) => whole(l.shopid) !== whole(shopid) || whole(l.gid) !== whole(gid)));
  }

  /** Removes the lines of that shop and goods whose choices all occur among `gsku` (titles aside). */
  delbyShopid_Gid_SKU(shopid: unknown, gid: unknown, gsku: readonly PropertyChoice[]): void {
    const key = gsku.map(choiceKey).join('');
    this.write(
      this.list().filter(
        (l) =>
          !(
            whole(l.shopid) === whole(shopid) &&
            whole(l.gid) === whole(gid) &&
            (l.gsku ?? []).every((c) => key.includes(choiceKey(c)))
          ),
      ),
    );
  }

  delall(): void {
    this.write([]);
  }

  clear(): void {
    this.store.remove(CART_KEY);
  }

  /** One subtotal per shop, in the order shops first occur; nothing rounded. */
  total(): ShopTotal[] {
    const shops = new Map<number | null, ShopTotal>();
    for (const line of this.list()) {
      const shop = shops.get(line.shopid) ?? {
        shopid: line.shopid,
        shopname: '',
        sumprice: 0,
        sumpoint: 0,
        sumnumber: 0,
      };
      shops.set(line.shopid, shop);
      const quantity = decimal(line.gnumber);
      shop.shopname = line.shopname;
      shop.sumprice += decimal(line.gprice) * quantity;
      shop.sumpoint += decimal(line.gpoint) * quantity;
      shop.sumnumber += quantity;
    }
    return [...shops.values()];
  }
}
