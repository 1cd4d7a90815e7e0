/**
 * The home screen's four goods areas (element, class sent, how many goods; the first is the
 * flash sale), and the requests the home content starts with on `Ajax/AjaxList.ashx`: the
 * ads carousel, the class strip and the areas, as the screen sends them. The host document
 * sends these ahead of the app's code (see platform/http/early.ts); this module is plain
 * data so that the build can read it.
 */
export const AREAS = [
  { area: 'hhqc_area', classId: '5', count: 2 },
  { area: 'shfw_area', classId: '1', count: 4 },
  { area: 'mzgh_area', classId: '2', count: 4 },
  { area: 'tsxc_area', classId: '4', count: 4 },
] as const;

/** The ads carousel's place (`AdPlaces.home`), written out so that this module needs no other. */
const HOME_ADS = 9;

export const homeRequests = (): Array<Readonly<Record<string, string | number>>> => [
  { actionname: 'AdTablelist', A_ClassId: HOME_ADS },
  { actionname: 'Index_PClassTableTop4' },
  ...AREAS.map(({ classId, count }) => ({ actionname: 'Index_PGoodsList', ClassID: classId, ShowCount: count })),
];

/** The same requests as the form-encoded bodies the app's HTTP service sends. */
export const homeRequestBodies = (): string[] =>
  homeRequests().map((form) => new URLSearchParams(Object.entries(form).map(([name, value]) => [name, String(value)])).toString());
