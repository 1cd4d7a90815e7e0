/*
 * Pins down how console addresses are read and written: which paths are places, that a built path
 * reads back as the same place, and how a page number in the query is understood.
 */
import { expect, test } from 'vitest';
import { pageNumber, pathOf, placeOf } from './places.ts';

test.each([
  ['/admin', '', { page: '', id: null }],
  ['/admin/', '', { page: '', id: null }],
  ['/admin/orders', '?q=A1&page=2', { page: 'orders', id: null }],
  ['/admin/orders/', '', { page: 'orders', id: null }],
  ['/admin/members/12', '', { page: 'members', id: 12 }],
])('%s%s is a console place', (pathname, search, expected) => {
  // Compares just the listed properties, so the query is not checked here; the round trip below
  // covers it.
  expect(placeOf(pathname, search)).toMatchObject(expected);
});

// An extra segment, a non-numeric id, a longer prefix and a capital letter must each give null.
test.each(['/', '/admin/api/orders', '/admin/orders/12/ship', '/admin/orders/x1', '/administration', '/admin/Orders'])(
  '%s is no console place',
  (pathname) => {
    expect(placeOf(pathname)).toBeNull();
  },
);

test('a path comes back as the place it was made from, its query with it', () => {
  // The empty `from` is dropped from the path, so it reads back as null and not as ''.
  const path = pathOf('orders', null, { q: '小林', state: '3', from: '', page: 2 });
  expect(path).toBe('/admin/orders?q=%E5%B0%8F%E6%9E%97&state=3&page=2');
  // `URL` needs an absolute base to parse a path; the host plays no part in the result.
  const url = new URL(path, 'http://mall');
  const place = placeOf(url.pathname, url.search)!;
  expect([place.page, place.id, place.query.get('q'), place.query.get('from'), place.query.get('page')]).toEqual([
    'orders',
    null,
    '小林',
    null,
    '2',
  ]);
  expect(pathOf('members', 12)).toBe('/admin/members/12');
});

// Unusable values fall back to page 1 instead of being rounded: '1.5' gives 1.
test.each([
  [null, 1],
  ['3', 3],
  ['0', 1],
  ['-2', 1],
  ['1.5', 1],
  ['x', 1],
])('page %j reads as %i', (value, page) => {
  expect(pageNumber(value)).toBe(page);
});
