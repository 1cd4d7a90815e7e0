/**
 * The console's addresses: `/admin/<page>` for a page's list and `/admin/<page>/<id>` for one
 * of its records, with the list's filters in the query, so that history and links work.
 */

const CONSOLE_ROOT = '/admin';

export interface Place {
  /** The page's slug ("orders"); "" for the console's root. */
  page: string;
  /** The record shown, or null for the page's list. */
  id: number | null;
  query: URLSearchParams;
}

const PATH = /^\/admin(?:\/([a-z]+)(?:\/(\d{1,15}))?)?\/?$/;

/** The place an address shows; null for an address that is no console place. */
export function placeOf(pathname: string, search = ''): Place | null {
  const match = PATH.exec(pathname);
  if (match === null) return null;
  return {
    page: match[1] ?? '',
    id: match[2] === undefined ? null : Number(match[2]),
    query: new URLSearchParams(search),
  };
}

/** The address of a page, one of its records, with a query (empty values left out). */
export function pathOf(
  page: string,
  id: number | null = null,
  query: Readonly<Record<string, string | number>> = {},
): string {
  const params = new URLSearchParams();
  for (const [name, value] of Object.entries(query)) if (value !== '') params.set(name, String(value));
  const search = params.toString();
  return `${CONSOLE_ROOT}/${page}${id === null ? '' : `/${id}`}${search ? `?${search}` : ''}`;
}

/** A whole page number ≥ 1 from a query value; 1 for anything else. */
export function pageNumber(value: string | null): number {
  const n = Number(value);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}
