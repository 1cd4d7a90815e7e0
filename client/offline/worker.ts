/// <reference lib="webworker" />
/**
 * The offline worker, built to sw.js at the build's root (scripts/offline-app.ts): it keeps the
 * app's document, the build's code, the catalogue's last replies and the pictures seen, so
 * that a start paints from them at once and the catalogue stays readable without a network.
 * What it answers and how: routes.ts and answers.ts. It never answers the operator console's
 * files, member actions or anything else routes.ts does not name.
 */
import {
  answerCatalogue,
  answerCode,
  answerDocument,
  answerPicture,
  install,
  prune,
  type Build,
  type Fetcher,
} from './answers.ts';
import { catalogueKey, placeOf, routeOf, type Places } from './routes.ts';

declare const self: ServiceWorkerGlobalScope;

/** Written in by the build: its id and phone app files, and the backend's and pictures' built addresses (empty: this origin). */
declare const MALL_BUILD: Build & { backend: string; pictures: string };

const { id, code, backend, pictures } = MALL_BUILD;
const build: Build = { id, code };
const places: Places = {
  scope: self.registration.scope,
  backend: placeOf(backend, self.location.origin),
  pictures: placeOf(pictures, self.location.origin),
};
const fetcher: Fetcher = (input) => fetch(input);

self.addEventListener('install', (event) => event.waitUntil(install(self.caches, fetcher, build, places)));

// A worker takes over once no page runs under the one before (it never skips waiting), so the
// stores of earlier builds may go; the pages open by then (the first worker's installing page)
// run this build and are taken over at once.
self.addEventListener('activate', (event) =>
  event.waitUntil(prune(self.caches, build).then(() => self.clients.claim())),
);

self.addEventListener('fetch', (event) => {
  const { request } = event;
  const behind = (work: Promise<unknown>) => event.waitUntil(work.catch(() => undefined));
  switch (routeOf(request, places)) {
    case 'document':
      return event.respondWith(answerDocument(self.caches, fetcher, places, behind));
    case 'code':
      return event.respondWith(answerCode(self.caches, fetcher, request, build, behind));
    case 'picture':
      return event.respondWith(answerPicture(self.caches, fetcher, request, behind));
    case 'backend':
      // The body says whether it is a catalogue read; a member's action goes on as it came.
      return event.respondWith(
        request
          .clone()
          .text()
          .then((body) => {
            const key = catalogueKey(body, places);
            return key === null ? fetcher(request) : answerCatalogue(self.caches, fetcher, request, key, behind);
          }),
      );
    case null:
      return;
  }
});
