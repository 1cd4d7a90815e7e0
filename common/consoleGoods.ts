/** The console API's goods, classes and ads, as its pages read them and its routes answer them; amounts in fen. */

/** 1 mall goods; 0 member goods of the zone `kind` (0 free claims, 1 member packages, 2 points exchange). */
type Section = 0 | 1;
type ZoneKind = 0 | 1 | 2;

/** A goods as the goods list shows it. */
export interface GoodsRow {
  id: number;
  title: string;
  section: Section;
  kind: ZoneKind;
  priceFen: number;
  voucherFen: number;
  stock: number;
  sold: number;
  listed: boolean;
  /** The list picture's path; '' for none. */
  thumb: string;
}

export interface GoodsProperty {
  group: string;
  items: { title: string; priceDeltaFen: number }[];
}

/** What the goods form edits and sends, but the flash sale's window, sent as mall times. */
export interface GoodsFields {
  title: string;
  intro: string;
  labels: string[];
  section: Section;
  kind: ZoneKind;
  classIds: number[];
  priceFen: number;
  /** Vouchers a mall goods deducts, points a member goods deducts, in fen. */
  voucherFen: number;
  markPriceFen: number;
  stock: number;
  properties: GoodsProperty[];
  pictures: string[];
  video: string;
  description: string;
  listed: boolean;
}

/** One goods whole, as GET /goods/:id answers and a save answers again. */
export interface GoodsDetail extends GoodsFields {
  id: number;
  sold: number;
  sale: { startMs: number; endMs: number } | null;
}

/** A class to choose for a goods. */
export interface ClassChoice {
  id: number;
  title: string;
}

/** A goods class as the classes page lists it, in the classes' order. */
export interface ClassRow extends ClassChoice {
  icon: string;
  sort: number;
  /** Goods of any section, listed or not, that sit in the class. */
  goodsCount: number;
}

/** An ad: the place it shows at (the phone's A_ClassId), in its place's order. */
export interface AdRow {
  id: number;
  place: number;
  title: string;
  picture: string;
  url: string;
  sort: number;
}

/** A place's ads, in their order. */
export interface AdGroup {
  place: number;
  placeName: string;
  ads: AdRow[];
}
