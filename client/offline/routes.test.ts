/*
 * Checks the pure rules of routes.ts with plain strings and request-like objects, so no worker has
 * to run. The route table and the catalogue key share one set of places. The list of catalogue
 * actions is compared with the server's own source, loaded as text, so that the two lists cannot
 * drift apart unnoticed.
 */
import { describe, expect, test } from 'vitest';
import endpointSource from '../../server/http/AjaxList.ts?raw';
import { CATALOGUE_ACTIONS, catalogueKey, placeOf, routeOf, type Places } from './routes.ts';

/**
 * Pictures have a host of their own here, which is why an upload/ address under the scope's host
 * gets null below.
 */
const places: Places = { scope: 'https://mall.test/', backend: 'https://mall.test/', pictures: 'https://pics.test/' };

describe('the offline worker answers', () => {
  // Queries are ignored for documents, but one on the backend POST gives null. The console's
  // assets are refused because their path continues with admin/ after the scope, not assets/.
  test.each([
    ['GET', 'navigate', 'https://mall.test/', 'document'],
    ['GET', 'navigate', 'https://mall.test/index.html', 'document'],
    ['GET', 'navigate', 'https://mall.test/?page=orderdetail&type=0&OrderID=7', 'document'],
    ['GET', 'navigate', 'https://mall.test/admin/', null],
    ['GET', 'navigate', 'https://mall.test/dev/outbox', null],
    ['GET', 'cors', 'https://mall.test/assets/index-Ab12.js', 'code'],
    ['GET', 'no-cors', 'https://mall.test/images/icon_0.png', 'code'],
    ['GET', 'cors', 'https://mall.test/admin/assets/main-Ab12.js', null],
    ['GET', 'no-cors', 'https://pics.test/upload/goods/1.jpg?w=400', 'picture'],
    ['GET', 'no-cors', 'https://mall.test/upload/goods/1.jpg', null],
    ['POST', 'cors', 'https://mall.test/Ajax/AjaxList.ashx', 'backend'],
    ['POST', 'cors', 'https://mall.test/Ajax/AjaxList.ashx?uid=1', null],
    ['POST', 'cors', 'https://mall.test/Ajax/API.ashx', null],
    ['GET', 'cors', 'https://mall.test/push/stream', null],
    ['GET', 'cors', 'https://mall.test/sw.js', null],
  ])('%s %s %s: %s', (method, mode, url, route) => {
    expect(routeOf({ method, mode, url }, places)).toBe(route);
  });

  test('catalogue reads by their body as sent, never a member action', () => {
    const detail = 'actionname=GetPGoods&ID=3';
    expect(catalogueKey(detail, places)).toBe(`https://mall.test/offline/catalogue?${detail}`);
    expect(catalogueKey('actionname=GetPGoods&ID=4', places)).not.toBe(catalogueKey(detail, places));
    // The last two bodies carry no actionname at all, so the lookup gives null before the set is
    // asked.
    for (const member of ['actionname=sendyzm&account=13800000001', 'actionname=GetUser&ID=1', 'ID=3', ''])
      expect(catalogueKey(member, places)).toBeNull();
  });

  test('the catalogue actions are exactly the ones the server keeps until the catalogue changes', () => {
    // Takes the name in front of each `cachedUntilChange(` that begins a line, so this depends on
    // how the server's table is laid out.
    const kept = [...endpointSource.matchAll(/^\s*(\w+): cachedUntilChange\(/gm)].map((match) => match[1]);
    expect(kept.length).toBeGreaterThan(0);
    expect(new Set(kept)).toEqual(CATALOGUE_ACTIONS);
  });

  test('a built address, or the worker’s own origin when the build left it empty', () => {
    expect([placeOf('', 'https://mall.test'), placeOf('https://api.test//', 'https://mall.test')]).toEqual([
      'https://mall.test/',
      'https://api.test/',
    ]);
  });
});
