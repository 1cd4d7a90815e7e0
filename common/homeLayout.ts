/**
 * The home screen's parts that its first requests fill: the ads carousel, the class strip and
 * the four goods areas (class sent, how many goods; the first is the flash sale), each with
 * the id of its element and its request on `Ajax/AjaxList.ashx` as the screen sends it. The
 * host document sends these requests ahead of the app's code (see platform/http/early.ts),
 * and the server writes the parts into the document from their replies; this module is plain
 * data so that the build and the server can read it.
 */
/** The window the app starts in, showing the home page; the build writes it into the host document, drawn. */
export const LAUNCH_WINDOW = { id: 'launch', page: 'index' } as const;

const AREAS = [
  { area: 'hhqc_area', classId: '5', count: 2 },
  { area: 'shfw_area', classId: '1', count: 4 },
  { area: 'mzgh_area', classId: '2', count: 4 },
  { area: 'tsxc_area', classId: '4', count: 4 },
] as const;

/** The goods area of the flash sale, whose goods carry its tag. */
export const FLASH_AREA = AREAS[0].area;

/** The ads carousel's place (`AdPlaces.home`), written out so that this module needs no other. */
const HOME_ADS = 9;

export type HomeFields = Readonly<Record<string, string | number>>;

/** The id of a home part's element. */
type HomeSlot = 'adSlider' | 'classList' | (typeof AREAS)[number]['area'];

export const HOME_PARTS: ReadonlyArray<{ slot: HomeSlot; fields: HomeFields }> = [
  { slot: 'adSlider', fields: { actionname: 'AdTablelist', A_ClassId: HOME_ADS } },
  { slot: 'classList', fields: { actionname: 'Index_PClassTableTop4' } },
  ...AREAS.map(({ area, classId, count }) => ({
    slot: area,
    fields: { actionname: 'Index_PGoodsList', ClassID: classId, ShowCount: count },
  })),
];

/** A request's fields as the form-encoded body the app's HTTP service sends. */
export const formBody = (fields: HomeFields): string =>
  new URLSearchParams(
    Object.entries(fields).map(([name, value]): [string, string] => [name, String(value)]),
  ).toString();

/** The home parts' requests as the bodies the app sends, in order. */
export const homeRequestBodies = (): string[] => HOME_PARTS.map(({ fields }) => formBody(fields));
