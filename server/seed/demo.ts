/*
 * Turns the seed lists of demoData.ts into one plan: the rows to enter, the pictures to draw and
 * the video files to copy. Planning takes no database handle, so a caller can put pictures and
 * files in place first and then pass the same plan to insertDemoCatalogue inside its unit of work.
 * Ids, file names and the paths stored in rows are settled together during planning, so the files
 * and the rows must come from the same plan. The seed time is an argument and dates both the sales
 * and the goods.
 */
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { escapeHtml } from '../base/html.ts';
import { insertAd, insertClass, insertGoods, type NewAd, type NewClass, type NewGoods } from '../db/catalogue.ts';
import type { Queries } from '../db/queries.ts';
import {
  ADS,
  CLASSES,
  GOODS,
  ZONE_GOODS,
  ZONE_PALETTE,
  type GoodsSeed,
  type SaleSeed,
  type ZoneGoodsSeed,
} from './demoData.ts';
import {
  adPicture,
  classIcon,
  goodsPicture,
  goodsThumb,
  welcomePicture,
  type Palette,
  type PictureJob,
  type Product,
} from '../media/demoPictures.ts';

/** Ready-made demo files (videos), copied into the uploads. */
const MEDIA_DIR = fileURLToPath(new URL('./media/', import.meta.url));

/** The demo catalogue as rows to enter and the pictures and files they name. */
export interface DemoCatalogue {
  pictures: PictureJob[];
  /**
   * The folder of the target may not exist yet, so whoever copies has to create it first.
   */
  files: { from: string; to: string }[];
  classes: NewClass[];
  goods: NewGoods[];
  ads: NewAd[];
}

const HOUR_MS = 3_600_000;
const DAY_MS = 24 * HOUR_MS;
/**
 * Pictures per goods, saved as 1.jpg to 3.jpg beside thumb.jpg. The description leaves out the
 * first, so a value of 1 would give descriptions without pictures.
 */
const GOODS_VIEWS = 3;

function fen(yuan: number): number {
  // Rounding is needed because yuan amounts are binary fractions: 19.9 * 100 gives
  // 1989.9999999999998, which becomes 1990 fen.
  return Math.round(yuan * 100);
}

/**
 * Sale windows around the seed time, on whole hours, wide enough to stay what they are for days
 * of trying the demo: the running sale ends a week after the seed, the coming one starts in three
 * days, the ended one ended a day before.
 */
function saleWindow(sale: SaleSeed, nowMs: number): { startMs: number; endMs: number } {
  // Rounds down to the hour: a seed at 10:25 counts from 10:00, so the running sale began at 08:00
  // and the ended one closed 24 hours and 25 minutes earlier.
  const hour = Math.floor(nowMs / HOUR_MS) * HOUR_MS;
  switch (sale) {
    case 'running':
      return { startMs: hour - 2 * HOUR_MS, endMs: hour + 7 * DAY_MS };
    case 'upcoming':
      return { startMs: hour + 3 * DAY_MS, endMs: hour + 10 * DAY_MS };
    case 'ended':
      return { startMs: hour - 4 * DAY_MS, endMs: hour - DAY_MS };
  }
}

function classPlace(entry: GoodsSeed['classes'][number]): { classId: number; sort: number } {
  // [5, 1] becomes class 5 at place 1; a bare 8 becomes class 8 at place 0.
  return Array.isArray(entry) ? { classId: entry[0], sort: entry[1] } : { classId: entry, sort: 0 };
}

function description(seed: GoodsSeed | ZoneGoodsSeed, pictures: string[]): string {
  const name = escapeHtml(seed.name);
  // Seed texts are plain text and are escaped here, since the result is HTML. The first picture is
  // skipped, which leaves views 2 and 3 between the two paragraphs.
  return [
    `<p>${escapeHtml(seed.intro)}</p>`,
    ...pictures.slice(1).map((path) => `<p><img src="${path}" alt="${name}"></p>`),
    `<p>${escapeHtml(seed.title)}，正品保障，下单后48小时内发货。</p>`,
  ].join('');
}

export function planDemoCatalogue(uploadDir: string, nowMs: number): DemoCatalogue {
  const pictures: PictureJob[] = [];
  const files: DemoCatalogue['files'] = [];
  const upload = (relative: string): { file: string; path: string } => ({
    file: join(uploadDir, relative),
    path: `/upload/${relative}`,
  });
  const paletteOf = new Map(CLASSES.map((entry) => [entry.id, entry.palette]));

  const classes = CLASSES.map((entry): NewClass => {
    const icon = upload(`class/${entry.id}.png`);
    pictures.push(classIcon(icon.file, entry.icon, entry.palette));
    return { id: entry.id, title: entry.title, icon: icon.path, sort: entry.sort };
  });

  const goodsPictures = (id: number, product: Product, palette: Palette): { paths: string[]; thumb: string } => {
    const paths: string[] = [];
    for (let view = 0; view < GOODS_VIEWS; view += 1) {
      // Views count from 0 for the drawing but from 1 in the file name.
      const picture = upload(`goods/${id}/${view + 1}.jpg`);
      pictures.push(goodsPicture(picture.file, product, palette, view));
      paths.push(picture.path);
    }
    const thumb = upload(`goods/${id}/thumb.jpg`);
    pictures.push(goodsThumb(thumb.file, product, palette));
    return { paths, thumb: thumb.path };
  };

  const entries: { seed: GoodsSeed | ZoneGoodsSeed; section: 0 | 1; palette: Palette }[] = [
    ...GOODS.map((seed) => {
      // Only the first class decides the colours: classes [[5, 1], 8] draw in the palette of class
      // 5, not of class 8. No class, or an id that CLASSES lacks, falls back to ZONE_PALETTE.
      const first = seed.classes[0];
      const palette = first === undefined ? undefined : paletteOf.get(classPlace(first).classId);
      return { seed, section: 1 as const, palette: palette ?? ZONE_PALETTE };
    }),
    ...ZONE_GOODS.map((seed) => ({ seed, section: 0 as const, palette: ZONE_PALETTE })),
  ];

  const goods = entries.map(({ seed, section, palette }, index): NewGoods => {
    // The id is chosen here, before any row exists, because the picture and video paths contain
    // it. Mall goods come first, so zone goods continue the numbering after them.
    const id = index + 1;
    const { paths, thumb } = goodsPictures(id, { name: seed.name, shape: seed.shape, color: seed.color }, palette);
    // Only mall seeds have a classes field, so its presence tells the two seed types apart. For
    // zone goods mall is null, which leaves them with no sale, no class places and listed true.
    const mall = 'classes' in seed ? seed : null;
    let video = '';
    if (mall?.video !== undefined) {
      const target = upload(`video/${id}.mp4`);
      files.push({ from: join(MEDIA_DIR, mall.video), to: target.file });
      video = target.path;
    }
    return {
      id,
      section,
      kind: 'kind' in seed ? seed.kind : 0,
      title: seed.title,
      intro: seed.intro,
      labels: seed.labels,
      pictures: paths,
      thumb,
      video,
      description: description(seed, paths),
      priceFen: fen(seed.price),
      voucherFen: fen(seed.voucher),
      markPriceFen: fen(seed.mark),
      stock: seed.stock,
      sold: seed.sold,
      sale: mall?.sale ? saleWindow(mall.sale, nowMs) : null,
      listed: mall?.listed ?? true,
      sort: 0,
      // Entered one minute apart, the first listed the newest.
      createdMs: nowMs - index * 60_000,
      classes: (mall?.classes ?? []).map(classPlace),
      properties: (seed.properties ?? []).map((property) => ({
        group: property.group,
        items: property.items.map((item) =>
          Array.isArray(item) ? { title: item[0], priceDeltaFen: item[1] } : { title: item, priceDeltaFen: 0 },
        ),
      })),
    };
  });

  const adsInClass = new Map<number, number>();
  const ads = ADS.map((ad): NewAd => {
    // Places count from 1 within each class, so ads of different classes may be mixed in the list.
    // The second ad of class 9 gets sort 2 and the file ad/9-2.jpg.
    const sort = (adsInClass.get(ad.classId) ?? 0) + 1;
    adsInClass.set(ad.classId, sort);
    const picture = upload(`ad/${ad.classId}-${sort}.jpg`);
    pictures.push(
      ad.classId === 10 ? welcomePicture(picture.file, ad, ad.palette) : adPicture(picture.file, ad, ad.palette),
    );
    return { classId: ad.classId, title: ad.title, picture: picture.path, url: '', sort };
  });

  return { pictures, files, classes, goods, ads };
}

/** Enters the planned catalogue; the caller holds the unit of work. */
export async function insertDemoCatalogue(db: Queries, catalogue: DemoCatalogue): Promise<void> {
  // Classes go in before the goods that carry their ids. Each insert is awaited, so the first
  // failure rejects the call and no later row is tried.
  for (const entry of catalogue.classes) await insertClass(db, entry);
  for (const entry of catalogue.goods) await insertGoods(db, entry);
  for (const entry of catalogue.ads) await insertAd(db, entry);
}
