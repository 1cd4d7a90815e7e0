/*
 * Defines the console's routes for ads, which are kept in groups by the places of AD_PLACES.
 * Schemas check the input, adEdits does the database work, and a write is answered by reading the
 * rows again, so the console shows what is stored. Entering and editing answer with one ad;
 * listing, ordering and removing answer with groups.
 */
import * as v from 'valibot';
import type { AdGroup } from '../../../common/consoleGoods.ts';
import { trimmedText } from '../../actions/fields.ts';
import { addAd, consoleAd, consoleAds, editAd, orderAds, removeAd } from '../../db/adEdits.ts';
import type { Queries } from '../../db/queries.ts';
import { uploadPath } from './goods.ts';
import { idField, writeOnOne } from './operating.ts';
import { orderIds, STALE_ORDER } from './ordering.ts';
import { ConsoleError, consoleRoute } from './route.ts';

/** The console's ads: by the place they show at, entering, editing, ordering and removing one. */

/** Where an ad shows (the phone's A_ClassId), in the order the console lists them. */
const AD_PLACES = [
  { place: 9, placeName: '首页轮播' },
  { place: 10, placeName: '欢迎页' },
  { place: 1, placeName: '专区横幅' },
] as const;

/**
 * Drawn from AD_PLACES, so a place added there is accepted as input and listed without another
 * change.
 */
const placeField = v.picklist(AD_PLACES.map((entry) => entry.place));

/**
 * One instance serves every throw, so its stack points here and not at the handler that threw it.
 */
const NO_AD = new ConsoleError('NOT_FOUND', '没有这个广告', 404);

/** The link the ad row keeps: none, a page of the mall ("/…"), or a web address. */
const link = v.union([
  v.literal(''),
  v.pipe(
    v.string(),
    v.trim(),
    v.maxLength(300),
    v.regex(/^(https?:\/\/|\/)[^\s"'<>]*$/, '链接应以 http://、https:// 或 / 开头'),
  ),
]);

/**
 * Shared by entering and editing. The title may be empty, and a url left out becomes '', so an
 * edit without one hands on an empty link and not the old one.
 */
const adEntries = { title: trimmedText(0, 40), picture: uploadPath, url: v.optional(link, '') };

/** The places asked for (all when none), each with its ads in order. */
async function adGroups(db: Queries, only?: number): Promise<AdGroup[]> {
  // filter keeps the order of AD_PLACES, whatever order the rows come in.
  const places = AD_PLACES.filter((entry) => only === undefined || entry.place === only);
  const ads = await consoleAds(
    db,
    places.map((entry) => entry.place),
  );
  // Within a place the ads stay in the order consoleAds returned them; a place without ads gets an
  // empty list.
  return places.map((entry) => ({ ...entry, ads: ads.filter((ad) => ad.place === entry.place) }));
}

async function adRow(db: Queries, id: number) {
  const row = await consoleAd(db, id);
  if (row === undefined) throw NO_AD;
  return row;
}

export const AD_ROUTES = [
  consoleRoute({
    method: 'GET',
    path: '/ads',
    roles: ['catalogue'],
    writes: false,
    input: v.object({ kind: v.optional(v.pipe(v.string(), v.transform(Number), placeField)) }),
    // A kind left out lists every place. An empty one does not: Number('') is 0, which is no
    // place, so the input is refused.
    handle: ({ db, input }) => adGroups(db, input.kind),
  }),
  consoleRoute({
    method: 'POST',
    path: '/ads',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ place: placeField, ...adEntries }),
    handle: async ({ db, input }) =>
      adRow(db, await addAd(db, input.place, { title: input.title, picture: input.picture, url: input.url })),
  }),
  consoleRoute({
    method: 'POST',
    path: '/ads/order',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ place: placeField, ids: orderIds }),
    async handle({ db, input }) {
      // A false result means the ids do not fit the place's ads, such as when one belongs to
      // another place.
      if (!(await orderAds(db, input.place, input.ids))) throw STALE_ORDER;
      return adGroups(db, input.place);
    },
  }),
  writeOnOne('/ads/:id', ['catalogue'], adEntries, adRow, async ({ db, input }) => {
    if (!(await editAd(db, input.id, { title: input.title, picture: input.picture, url: input.url }))) throw NO_AD;
  }),
  consoleRoute({
    method: 'POST',
    path: '/ads/:id/remove',
    roles: ['catalogue'],
    writes: true,
    input: v.object({ id: idField }),
    async handle({ db, input }) {
      // Read before the removal, since the reply needs the ad's place and the row is gone
      // afterwards. The check on removeAd still covers an ad that vanished between the two steps.
      const ad = await adRow(db, input.id);
      if (!(await removeAd(db, input.id))) throw NO_AD;
      return adGroups(db, ad.place);
    },
  }),
];
