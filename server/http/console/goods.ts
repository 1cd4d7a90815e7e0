/*
 * Validates, stores and returns the goods that catalogue operators edit. A body sent to either
 * goods POST passes the valibot schema first, which bounds each field by itself; savedGoods then
 * checks the rules that span several fields or need the database, and builds the record to store.
 * After the write, goodsDetail reads the goods back, so creating, saving and opening one all
 * answer in the same form. The list is a separate paged query, and a video goes up on its own
 * route, which answers with the stored path.
 */
import * as v from 'valibot';
import type { GoodsDetail, GoodsRow } from '../../../common/consoleGoods.ts';
import { trimmedText } from '../../actions/fields.ts';
import { parseMallCompactTime } from '../../base/time.ts';
import {
  catalogueGoodsPage,
  classChoices,
  createGoods,
  editableGoods,
  type SavedGoods,
  unknownClassIds,
  updateGoods,
} from '../../db/catalogueEdits.ts';
import type { Queries } from '../../db/queries.ts';
import { idField, pageAt, paged, pageField } from './operating.ts';
import { storeUpload } from './pictures.ts';
import { sanitisedRichText } from './richText.ts';
import { ConsoleError, consoleRoute, uploadedFile } from './route.ts';

/** The console's goods: the list and its search, one goods whole, entering and saving one, and its video's upload. */

const MAX_VIDEO_BYTES = 50 * 1024 * 1024;

/**
 * 100,000,000 fen is 1,000,000 yuan. The same number also caps the stock, where it counts pieces,
 * and an option's price delta in both directions.
 */
const MAX_FEN = 100_000_000;
const fen = v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_FEN));

/** A path under /upload/ as the catalogue keeps them; never one that climbs out of it. */
const UPLOAD_PATH = /^\/upload\/(?!.*\.\.)[\w\-./]+$/;
export const uploadPath = v.pipe(v.string(), v.regex(UPLOAD_PATH, '应为上传的文件'));

/** A datetime-local input's "yyyy-MM-ddTHH:mm", mall time, as epoch ms; '' for none. */
const mallMinute = v.pipe(
  v.string(),
  v.check((value) => value === '' || minuteMs(value) !== null, '时间有误'),
  v.transform((value) => (value === '' ? null : minuteMs(value))),
);

/**
 * The layout is tested before the non-digits are stripped, since stripping alone would let other
 * layouts through. "2025-06-01T18:30" becomes "202506011830", then "20250601183000" with the
 * seconds added. A null from the parser makes the check in mallMinute fail.
 */
function minuteMs(value: string): number | null {
  return /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/.test(value) ? parseMallCompactTime(`${value.replace(/\D/g, '')}00`) : null;
}

/** What an operator sends of a goods, on entering it and on saving it again. */
const goodsEntries = {
  title: trimmedText(1, 100),
  intro: v.optional(trimmedText(0, 100), ''),
  labels: v.optional(v.pipe(v.array(trimmedText(1, 10)), v.maxLength(5)), []),
  /** 1 mall goods; 0 member goods of the zone `kind` (0 free claims, 1 member packages, 2 points exchange). */
  section: v.picklist([0, 1]),
  kind: v.picklist([0, 1, 2]),
  classIds: v.pipe(v.array(v.pipe(v.number(), v.integer(), v.minValue(1))), v.maxLength(20)),
  priceFen: fen,
  /** Vouchers a mall goods deducts, points a member goods deducts, in fen. */
  voucherFen: fen,
  markPriceFen: fen,
  stock: v.pipe(v.number(), v.integer(), v.minValue(0), v.maxValue(MAX_FEN)),
  properties: v.pipe(
    v.array(
      v.object({
        group: trimmedText(1, 20),
        items: v.pipe(
          v.array(
            v.object({
              title: trimmedText(1, 20),
              priceDeltaFen: v.pipe(v.number(), v.integer(), v.minValue(-MAX_FEN), v.maxValue(MAX_FEN)),
            }),
          ),
          v.minLength(1),
          v.maxLength(30),
        ),
      }),
    ),
    v.maxLength(5),
  ),
  pictures: v.pipe(v.array(uploadPath), v.minLength(1, '至少上传一张图片'), v.maxLength(10)),
  video: v.union([v.literal(''), uploadPath]),
  description: v.pipe(v.string(), v.maxLength(100_000)),
  saleStart: v.optional(mallMinute, ''),
  saleEnd: v.optional(mallMinute, ''),
  listed: v.boolean(),
};

/**
 * The schema's output, after its transforms: saleStart and saleEnd are epoch ms or null here, and
 * optional fields that were left out hold their defaults.
 */
type GoodsInput = v.InferOutput<v.ObjectSchema<typeof goodsEntries, undefined>>;

const refused = (code: string, message: string) => new ConsoleError(code, message, 400);

/** The goods as kept: its markup sanitised, its list picture its first, its rules checked. */
async function savedGoods(db: Queries, input: GoodsInput): Promise<SavedGoods> {
  // The picklists look at each field alone, so the pair is checked here: section 1 with kind 2 is
  // refused, and a mall goods has to send kind 0.
  if (input.section === 1 && input.kind !== 0) throw refused('BAD_INPUT', '输入有误：商城商品不属于专区');
  // Unequal null tests mean that just one end was given. Both null stands for no timed sale.
  if ((input.saleStart === null) !== (input.saleEnd === null))
    throw refused('BAD_INPUT', '输入有误：限时抢购须有开始和结束时间');
  // Equal times are refused as well, so a kept sale window lasts at least one minute, the input's
  // smallest step.
  if (input.saleStart !== null && input.saleEnd !== null && input.saleEnd <= input.saleStart)
    throw refused('BAD_INPUT', '输入有误：抢购结束须晚于开始');
  // A Set drops repeats, so a smaller size shows a shared name: three groups of which two have the
  // same name give 2 against 3.
  const groups = input.properties.map((property) => property.group);
  if (new Set(groups).size !== groups.length) throw refused('BAD_INPUT', '输入有误：属性名重复');
  for (const property of input.properties) {
    // Option titles must differ only within their group; two groups may each have an option of the
    // same title.
    const items = property.items.map((item) => item.title);
    if (new Set(items).size !== items.length) throw refused('BAD_INPUT', `输入有误：属性“${property.group}”的选项重复`);
    // An option may bring the price down to exactly zero: with priceFen 1000, a delta of -1000
    // passes and -1001 is refused.
    if (property.items.some((item) => input.priceFen + item.priceDeltaFen < 0))
      throw refused('BAD_INPUT', `输入有误：属性“${property.group}”的加价使售价低于零`);
  }
  // Repeated ids are dropped, not refused: [5, 5, 8] is looked up and kept as [5, 8]. This is the
  // one check that queries the database, so it waits until the others have passed.
  const classIds = [...new Set(input.classIds)];
  if ((await unknownClassIds(db, classIds)).length > 0) throw refused('BAD_INPUT', '输入有误：所属分类不存在');
  // The fields are named one by one, so the path's id, which the save route's input also carries,
  // stays out of the record. The schema demands at least one picture; the '' fallback for thumb is
  // there for the type checker.
  return {
    section: input.section,
    kind: input.kind,
    title: input.title,
    intro: input.intro,
    labels: input.labels,
    thumb: input.pictures[0] ?? '',
    video: input.video,
    description: sanitisedRichText(input.description),
    priceFen: input.priceFen,
    voucherFen: input.voucherFen,
    markPriceFen: input.markPriceFen,
    stock: input.stock,
    sale:
      input.saleStart === null || input.saleEnd === null ? null : { startMs: input.saleStart, endMs: input.saleEnd },
    listed: input.listed,
    pictures: input.pictures,
    classIds,
    properties: input.properties,
  };
}

async function goodsDetail(db: Queries, id: number): Promise<GoodsDetail> {
  const goods = await editableGoods(db, id);
  if (goods === undefined) throw new ConsoleError('NOT_FOUND', '商品不存在', 404);
  // The thumb repeats the first picture, so the detail leaves it out. Classes shrink to their ids,
  // the form in which a save sends them.
  const { classes, thumb: _thumb, ...rest } = goods;
  return { ...rest, classIds: classes.map((entry) => entry.classId) };
}

const MP4_BRAND = 'ftyp';

export const GOODS_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/goods',
    roles: ['catalogue'],
    writes: false,
    input: v.object({
      q: v.optional(trimmedText(0, 50), ''),
      classId: v.optional(v.union([v.literal(''), idField]), ''),
      page: pageField,
    }),
    // An empty search text or class choice arrives as '' and is handed on as null.
    async handle({ db, input }) {
      const { rows, total } = await catalogueGoodsPage(db, {
        keyword: input.q === '' ? null : input.q,
        classId: input.classId === '' ? null : input.classId,
        ...pageAt(input.page),
      });
      // The row's pictures are one comma-joined text: "a.jpg,b.jpg" gives the thumb "a.jpg", and
      // an empty text gives ''. UPLOAD_PATH admits no comma, so a path it accepted cannot be cut
      // in two.
      return paged(
        rows.map(({ pictures, ...row }): GoodsRow => ({ ...row, thumb: pictures.split(',')[0] ?? '' })),
        total,
        input.page,
      );
    },
  }),
  consoleRoute({
    method: 'GET',
    path: '/goods/classes',
    roles: ['catalogue'],
    writes: false,
    input: v.object({}),
    handle: ({ db }) => classChoices(db),
  }),
  consoleRoute({
    method: 'GET',
    path: '/goods/:id',
    roles: ['catalogue'],
    writes: false,
    input: v.object({ id: idField }),
    handle: ({ db, input }) => goodsDetail(db, input.id),
  }),
  consoleRoute({
    method: 'POST',
    path: '/goods',
    roles: ['catalogue'],
    writes: true,
    input: v.object(goodsEntries),
    // Runs from the inside out: savedGoods has to pass before createGoods writes anything, and the
    // new id then goes to goodsDetail.
    async handle({ db, now, input }) {
      return goodsDetail(db, await createGoods(db, await savedGoods(db, input), now()));
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/goods/:id',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ ...goodsEntries, id: idField }),
    // savedGoods runs before the update, so a body that breaks its rules is answered with 400 even
    // when the id names no goods; the 404 comes from a falsy updateGoods.
    async handle({ db, input }) {
      if (!(await updateGoods(db, input.id, await savedGoods(db, input))))
        throw new ConsoleError('NOT_FOUND', '商品不存在', 404);
      return goodsDetail(db, input.id);
    },
  }),
  consoleRoute({
    method: 'POST',
    path: '/videos',
    roles: ['catalogue'],
    writes: true,
    upload: { maxBytes: MAX_VIDEO_BYTES },
    input: v.object({ file: uploadedFile }),
    // Latin-1 maps each byte to one character, so bytes 4 to 7 compare directly with the brand. A
    // file too short to hold them gives a shorter text and is refused too.
    async handle({ input, uploadDir }) {
      // An MP4 opens with its file-type box: a size, then "ftyp".
      if (input.file.bytes.toString('latin1', 4, 8) !== MP4_BRAND)
        throw refused('BAD_INPUT', '输入有误：文件不是MP4视频');
      return { path: await storeUpload(uploadDir, 'video', input.file.bytes, 'mp4') };
    },
  }),
];
