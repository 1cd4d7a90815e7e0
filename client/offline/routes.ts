/**
 * Which of the app's requests the offline worker answers, and how: the rules shared by the
 * worker (client/offline/worker.ts) and the page (which of the failed requests were a member's
 * actions). Pure functions of addresses and bodies, so that they are tested without a worker.
 */

/**
 * The catalogue's read-only actions of the main endpoint (Ajax/AjaxList.ashx): ads, classes,
 * goods lists and goods, the zones' lists and goods, the prices of a cart's lines, regions. Their replies depend on their
 * fields and the catalogue alone, never on the member or the session (the server keeps them
 * until the catalogue changes, server/http/AjaxList.ts), so a stored reply may stand in for one
 * the network cannot give. Every other action is a member's and is never stored.
 */
export const CATALOGUE_ACTIONS: ReadonlySet<string> = new Set([
  'AdTablelist',
  'Index_PClassTableTop4',
  'Index_PGoodsList',
  'PGoodslist',
  'GetPClassTable',
  'GetPGoods',
  'Goodslist',
  'GetGoods',
  'GetPGoodsTotal',
  'PAreaTablelist',
]);

/** The main endpoint's path below the backend's base address (client/service/endpoints.ts). */
const CATALOGUE_ENDPOINT = 'Ajax/AjaxList.ashx';

/** Addresses the worker works with, all absolute and ending with "/". */
export interface Places {
  /** The worker's scope: the app's folder, where its document, assets/ and images/ are. */
  scope: string;
  /** The main backend's base address (`AJAXServerUrl`). */
  backend: string;
  /** The base address of the catalogue's pictures (`AdminServerUrl`), whose upload/ they are in. */
  pictures: string;
}

/**
 * What the worker does with a request:
 * - document: the app's document, answered from the store at once and refreshed behind;
 * - code: the build's files (hashed assets, the build's own pictures), answered from the store;
 * - picture: an uploaded picture of the catalogue, answered from a bounded store;
 * - backend: a POST to the main endpoint, stored when `catalogueKey` says it is a catalogue read;
 * - null: not the worker's (the operator console, other endpoints, the push stream ...).
 */
export type Route = 'document' | 'code' | 'picture' | 'backend' | null;

export function routeOf(request: { method: string; url: string; mode: string }, places: Places): Route {
  const url = new URL(request.url);
  const path = url.origin + url.pathname;
  if (request.method === 'POST') return path === places.backend + CATALOGUE_ENDPOINT && !url.search ? 'backend' : null;
  if (request.method !== 'GET') return null;
  if (request.mode === 'navigate')
    return path === places.scope || path === `${places.scope}index.html` ? 'document' : null;
  if (path.startsWith(`${places.scope}assets/`) || path.startsWith(`${places.scope}images/`)) return 'code';
  return path.startsWith(`${places.pictures}upload/`) ? 'picture' : null;
}

/**
 * The address a catalogue read's reply is stored under: the form body it was sent with, as
 * sent (the app sends each request the same way each time), under the worker's scope. Null
 * when the body is not a catalogue read.
 */
export function catalogueKey(body: string, places: Places): string | null {
  const action = new URLSearchParams(body).get('actionname');
  return action !== null && CATALOGUE_ACTIONS.has(action) ? `${places.scope}offline/catalogue?${body}` : null;
}

/** The base address the built setting `configured` gives, or `own` (the worker's origin) when it is empty. */
export function placeOf(configured: string, own: string): string {
  return `${(configured || own).replace(/\/+$/, '')}/`;
}
