/*
 * Runs the offline worker's answering, installing and tidying functions against Map-backed stores
 * and a scripted network. Each test changes `replies` to move the network from one state to the
 * next, then looks at the answer and at what the stores hold. Storing goes on after an answer is
 * returned, so a test collects that work through `behind` and awaits `done()` before the step that
 * relies on it.
 */
import { describe, expect, test } from 'vitest';
import { STORED_HEADER } from '../platform/http/http.ts';
import {
  answerCatalogue,
  answerCode,
  answerDocument,
  answerPicture,
  install,
  KEPT,
  prune,
  StoreNames,
  type Behind,
  type Fetcher,
  type Store,
  type Stores,
} from './answers.ts';
import type { Places } from './routes.ts';

const places: Places = { scope: 'https://mall.test/', backend: 'https://mall.test/', pictures: 'https://mall.test/' };

/** The browser's CacheStorage as far as the worker uses it: stores by name, entries by address, in the order stored. */
function fakeStores(fetcher: Fetcher): Stores & { names(): string[]; entries(name: string): string[] } {
  // Maps iterate in insertion order, which is what lets the trimming of old entries find the
  // earliest one first.
  const all = new Map<string, Map<string, Response>>();
  // A text address and a Request for it must reach the same entry, since the code under test uses
  // both forms.
  const keyOf = (key: string | Request) => (typeof key === 'string' ? key : key.url);
  const storeOf = (name: string): Store => {
    // Opening a name creates its store, so a store that was opened but never filled is still
    // listed by `names()`.
    const entries = all.get(name) ?? all.set(name, new Map()).get(name)!;
    return {
      // A body can be read only once, so a copy is handed out and the stored response stays
      // readable for later matches.
      match: async (key) => entries.get(keyOf(key))?.clone(),
      // Deleting first moves a rewritten key to the end; a plain `set` on an existing key would
      // keep its old place, and it would be trimmed too early.
      put: async (key, response) => void (entries.delete(keyOf(key)), entries.set(keyOf(key), response)),
      addAll: async (keys) => {
        for (const key of keys) entries.set(key, await fetcher(key));
      },
      // `keep` passes these Requests back to `delete`, where `keyOf` turns them into addresses
      // again.
      keys: async () => [...entries.keys()].map((key) => new Request(key)),
      delete: async (key) => entries.delete(keyOf(key)),
    };
  };
  return {
    // As the browser's, opening a store takes a turn of its own: the page may have read an answer by then.
    open: (name) => new Promise((done) => setTimeout(() => done(storeOf(name)))),
    // Searches the stores in the order they were created and takes the first that has the address.
    match: async (key) =>
      [...all.values()]
        .find((entries) => entries.has(key))
        ?.get(key)
        ?.clone(),
    keys: async () => [...all.keys()],
    delete: async (name) => all.delete(name),
    names: () => [...all.keys()],
    entries: (name) => [...(all.get(name)?.keys() ?? [])],
  };
}

/** A network that answers each address from `replies` (its text, or a failure), counting what it was asked. */
function fakeNetwork(replies: Record<string, string | Error>) {
  // Lets a test prove that an answer came from a store: the list stays empty.
  const asked: string[] = [];
  const fetcher: Fetcher = async (input) => {
    const url = typeof input === 'string' ? input : input.url;
    asked.push(url);
    // Looked up at each call, so a test can change a reply between two steps.
    const reply = replies[url];
    // An address without a reply is a 404, which resolves with `ok` false; only an Error entry
    // rejects, as a lost connection does.
    if (reply === undefined) return new Response('', { status: 404 });
    if (reply instanceof Error) throw reply;
    return new Response(reply);
  };
  return { fetcher, asked, replies };
}

/** The work an answer leaves behind, awaited before the next step as the worker's `waitUntil` keeps it alive. */
function behindWork(): { behind: Behind; done: () => Promise<unknown> } {
  const work: Promise<unknown>[] = [];
  // `splice(0)` empties the list while handing it over, so each `done()` waits just for the work
  // added since the previous one.
  return { behind: (promise) => void work.push(promise), done: () => Promise.all(work.splice(0)) };
}

/**
 * One shared instance, so `rejects.toBe(offline)` proves that the very error of the network
 * reached the caller.
 */
const offline = new TypeError('Failed to fetch');

describe('the offline worker', () => {
  test('a start answers the stored document at once and stores the network’s for the next start; offline, the stored one', async () => {
    const network = fakeNetwork({ 'https://mall.test/': 'release 1', 'https://mall.test/assets/index-1.js': 'code 1' });
    const stores = fakeStores(network.fetcher);
    const { behind, done } = behindWork();
    const start = async () => (await answerDocument(stores, network.fetcher, places, behind)).text();
    // Stores the build's file and 'release 1' as the document, so the first start below already
    // finds one.
    await install(stores, network.fetcher, { id: '1', code: ['assets/index-1.js'] }, places);
    network.replies['https://mall.test/'] = 'release 2';
    expect(await start()).toBe('release 1');
    // Without this wait the next start could read the store before 'release 2' is in it.
    await done();
    expect(await start()).toBe('release 2');
    await done();
    network.replies['https://mall.test/'] = offline;
    expect(await start()).toBe('release 2');
    // The refresh failed, yet this resolves: its rejection is swallowed once a stored document has
    // been answered.
    await done();
    expect(stores.entries(StoreNames.code('1'))).toEqual(['https://mall.test/assets/index-1.js']);
  });

  test('without a stored document a start waits for the network’s', async () => {
    const network = fakeNetwork({ 'https://mall.test/': offline });
    const { behind } = behindWork();
    // With nothing stored, the pending refresh itself is returned, so its failure is the caller's.
    await expect(answerDocument(fakeStores(network.fetcher), network.fetcher, places, behind)).rejects.toBe(offline);
  });

  test('a catalogue read is the network’s while it answers, the stored reply (marked) when it does not, nothing when none is stored', async () => {
    const url = 'https://mall.test/Ajax/AjaxList.ashx';
    const network = fakeNetwork({ [url]: '{"state":"Success","n":1}' });
    const stores = fakeStores(network.fetcher);
    const { behind, done } = behindWork();
    // The body is part of the key, so each set of fields has its own stored reply.
    const read = (body: string) =>
      answerCatalogue(
        stores,
        network.fetcher,
        new Request(url, { method: 'POST', body }),
        `https://mall.test/offline/catalogue?${body}`,
        behind,
      );
    const first = await read('actionname=GetPGoods&ID=3');
    expect([await first.text(), first.headers.has(STORED_HEADER)]).toEqual(['{"state":"Success","n":1}', false]);
    await done();
    network.replies[url] = '{"state":"Success","n":2}';
    expect(await (await read('actionname=GetPGoods&ID=3')).text()).toBe('{"state":"Success","n":2}');
    await done();
    network.replies[url] = offline;
    const stored = await read('actionname=GetPGoods&ID=3');
    // The second reply replaced the first under the same key, hence n is 2.
    expect([await stored.text(), stored.headers.get(STORED_HEADER)]).toEqual(['{"state":"Success","n":2}', '1']);
    // ID=4 was never read while the network answered, so there is no entry and the original error
    // comes through.
    await expect(read('actionname=GetPGoods&ID=4')).rejects.toBe(offline);
  });

  test('pictures are stored once seen, at most KEPT.pictures of them, the earliest going first', async () => {
    const address = (n: number) => `https://mall.test/upload/${n}.jpg`;
    // Two pictures over the limit: with 300 kept out of 0 to 301, pictures 0 and 1 go and 2 to 301
    // remain.
    const network = fakeNetwork(
      Object.fromEntries(Array.from({ length: KEPT.pictures + 2 }, (_, n) => [address(n), `picture ${n}`])),
    );
    const stores = fakeStores(network.fetcher);
    const { behind, done } = behindWork();
    for (let n = 0; n < KEPT.pictures + 2; n++)
      await answerPicture(stores, network.fetcher, new Request(address(n)), behind).then(done);
    const kept = stores.entries(StoreNames.pictures);
    expect([kept.length, kept[0], kept.at(-1)]).toEqual([KEPT.pictures, address(2), address(KEPT.pictures + 1)]);
    // Forgets the requests made while filling the store, so the check below sees those of the
    // repeated read alone.
    network.asked.length = 0;
    expect(await (await answerPicture(stores, network.fetcher, new Request(address(5)), behind)).text()).toBe(
      'picture 5',
    );
    expect(network.asked).toEqual([]);
  });

  test('a new build’s files come while the old build’s stay for its open pages, which go once its worker takes over', async () => {
    const network = fakeNetwork({
      'https://mall.test/': 'release 2',
      'https://mall.test/assets/new-2.js': 'new',
      'https://mall.test/images/logo.png': 'logo',
    });
    const stores = fakeStores(network.fetcher);
    const { behind, done } = behindWork();
    // Stands for the earlier build. The network has no reply for old-1.js, so the text 'old' can
    // come only from this store.
    const old = await stores.open(StoreNames.code('1'));
    await old.put('https://mall.test/assets/old-1.js', new Response('old'));
    await (
      await stores.open(StoreNames.catalogue)
    ).put('https://mall.test/offline/catalogue?actionname=GetPGoods&ID=3', new Response('{}'));
    // Carries the app's prefix but is not a current store, so pruning removes it; 'another-app'
    // lacks the prefix and stays.
    await stores.open('mall-retired');
    await stores.open('another-app');
    const build = { id: '2', code: ['assets/new-2.js'] };
    await install(stores, network.fetcher, build, places);
    // A page of the old build, still open, loads one of its files.
    expect(
      await (
        await answerCode(stores, network.fetcher, new Request('https://mall.test/assets/old-1.js'), build, behind)
      ).text(),
    ).toBe('old');
    // The build's own pictures are stored as they are first shown, the page taking the body first.
    expect(
      await (
        await answerCode(stores, network.fetcher, new Request('https://mall.test/images/logo.png'), build, behind)
      ).text(),
    ).toBe('logo');
    // The logo must be stored before the entries are compared.
    await done();
    await prune(stores, build);
    // No picture store is expected, because no step here opened one.
    expect(stores.names().sort()).toEqual(
      ['another-app', StoreNames.catalogue, StoreNames.code('2'), StoreNames.document].sort(),
    );
    expect(stores.entries(StoreNames.catalogue)).toHaveLength(1);
    // The installed file comes first; the logo was added to the same store when it was first
    // requested.
    expect(stores.entries(StoreNames.code('2'))).toEqual([
      'https://mall.test/assets/new-2.js',
      'https://mall.test/images/logo.png',
    ]);
  });
});
