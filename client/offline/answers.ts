import { STORED_HEADER } from '../platform/http/http.ts';
import type { Places } from './routes.ts';

/**
 * How the offline worker answers each route of client/offline/routes.ts, and how it installs
 * and tidies its stores. Written against the few store methods it uses, so that the same code
 * runs on the browser's CacheStorage in the worker and on a stand-in in tests.
 */

export interface Store {
  match(key: string | Request): Promise<Response | undefined>;
  put(key: string | Request, response: Response): Promise<void>;
  addAll(keys: string[]): Promise<void>;
  keys(): Promise<readonly Request[]>;
  delete(key: string | Request): Promise<boolean>;
}

export interface Stores {
  open(name: string): Promise<Store>;
  /** Looks in every store. */
  match(key: string): Promise<Response | undefined>;
  keys(): Promise<string[]>;
  delete(name: string): Promise<boolean>;
}

export type Fetcher = (input: string | Request) => Promise<Response>;

/** Runs work that goes on after the answer (the worker's `waitUntil`). */
export type Behind = (work: Promise<unknown>) => void;

/** What a build gives its worker: the build's id and its files (paths below the scope). */
export interface Build {
  id: string;
  code: readonly string[];
}

/** Every store of the app's is named so; others on the origin are not the worker's to tidy. */
const PREFIX = 'mall-';
const CODE_PREFIX = `${PREFIX}code-`;
export const StoreNames = {
  document: `${PREFIX}document`,
  catalogue: `${PREFIX}catalogue`,
  pictures: `${PREFIX}pictures`,
  /** The files of one build. */
  code: (id: string) => `${CODE_PREFIX}${id}`,
};

/** How many replies and pictures are kept; the earliest stored go first. */
export const KEPT = { catalogue: 400, pictures: 300 };

/**
 * Installing a build: its files and the document that goes with them, so that the next start
 * runs from the store. Files already in the HTTP cache (the first screen's) come from there.
 */
export async function install(stores: Stores, fetcher: Fetcher, build: Build, places: Places): Promise<void> {
  const code = await stores.open(StoreNames.code(build.id));
  await code.addAll(build.code.map((file) => places.scope + file));
  await refreshDocument(await stores.open(StoreNames.document), fetcher, places);
}

/**
 * Tidying when a build's worker takes over: every store of the app's but the current ones goes,
 * the earlier builds' files among them. A worker takes over only once no page runs under the one before (it
 * does not skip waiting), so no open page can still need those files.
 */
export async function prune(stores: Stores, build: Build): Promise<void> {
  const current = new Set([StoreNames.document, StoreNames.catalogue, StoreNames.pictures, StoreNames.code(build.id)]);
  for (const name of await stores.keys()) if (name.startsWith(PREFIX) && !current.has(name)) await stores.delete(name);
}

/** The network's document, stored when it is one to start from. */
async function refreshDocument(store: Store, fetcher: Fetcher, places: Places): Promise<Response> {
  const response = await fetcher(places.scope);
  if (response.ok && !response.redirected) await store.put(places.scope, response.clone());
  return response;
}

/**
 * The app's document, whatever the query of the navigation (the app reads it itself): the
 * stored one at once, while the network's is fetched to be stored for the next start; without
 * a stored one, the network's.
 */
export async function answerDocument(
  stores: Stores,
  fetcher: Fetcher,
  places: Places,
  behind: Behind,
): Promise<Response> {
  const store = await stores.open(StoreNames.document);
  const fresh = refreshDocument(store, fetcher, places);
  const kept = await store.match(places.scope);
  if (!kept) return fresh;
  behind(fresh.catch(() => undefined));
  return kept;
}

/**
 * A file of a build (its names change with its content): from whichever build's store holds
 * it, else from the network, then kept with the current build's files.
 */
export async function answerCode(
  stores: Stores,
  fetcher: Fetcher,
  request: Request,
  build: Build,
  behind: Behind,
): Promise<Response> {
  const kept = await stores.match(request.url);
  if (kept) return kept;
  const response = await fetcher(request);
  if (!response.ok) return response;
  // Copied now: the page takes the body as it comes.
  const copy = response.clone();
  behind(stores.open(StoreNames.code(build.id)).then((store) => store.put(request.url, copy)));
  return response;
}

/** An uploaded picture: stored ones first (their names are never reused), at most KEPT.pictures of them. */
export async function answerPicture(
  stores: Stores,
  fetcher: Fetcher,
  request: Request,
  behind: Behind,
): Promise<Response> {
  const store = await stores.open(StoreNames.pictures);
  const kept = await store.match(request);
  if (kept) return kept;
  const response = await fetcher(request);
  if (response.ok) behind(keep(store, request, response.clone(), KEPT.pictures));
  return response;
}

/**
 * A catalogue read, stored under `key` (routes.ts catalogueKey): the network's reply, stored
 * for later; when the network does not answer, the stored reply, marked as such.
 */
export async function answerCatalogue(
  stores: Stores,
  fetcher: Fetcher,
  request: Request,
  key: string,
  behind: Behind,
): Promise<Response> {
  const store = await stores.open(StoreNames.catalogue);
  let response: Response;
  try {
    response = await fetcher(request);
  } catch (error) {
    const kept = await store.match(key);
    if (!kept) throw error;
    const headers = new Headers(kept.headers);
    headers.set(STORED_HEADER, '1');
    return new Response(kept.body, { status: kept.status, statusText: kept.statusText, headers });
  }
  if (response.ok) behind(keep(store, key, response.clone(), KEPT.catalogue));
  return response;
}

/** Stores `response`, then lets the earliest stored go beyond `most` entries. */
async function keep(store: Store, key: string | Request, response: Response, most: number): Promise<void> {
  await store.put(key, response);
  const keys = await store.keys();
  for (const old of keys.slice(0, Math.max(0, keys.length - most))) await store.delete(old);
}
