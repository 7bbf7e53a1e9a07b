// The address bar: where a screen address stands under the site's base path, and back.
import { parseQuery, safeDecode, type Address } from '../base/url';

/** Normalises the site's base path to "/…/" form. */
export function normaliseBase(base = '/'): string {
  const trimmed = base.replace(/^\/+|\/+$/g, '');
  return trimmed ? `/${trimmed}/` : '/';
}

/** The address a browser location stands for; the bare base ("/") is the entry screen. */
export function addressFromLocation(pathname: string, search: string, entry: string, base = '/'): Address {
  const prefix = normaliseBase(base);
  const inside = pathname.startsWith(prefix) ? pathname.slice(prefix.length) : pathname.replace(/^\/+/, '');
  const route = safeDecode(inside).replace(/\/+$/, '');
  const query = search.replace(/^\?/, '');
  return { route: route || entry, search: query, query: parseQuery(query) };
}

/** The address bar text of an address under the site's base path. */
export function locationOf(address: Pick<Address, 'route' | 'search'>, base = '/'): string {
  return `${normaliseBase(base)}${address.route}${address.search ? `?${address.search}` : ''}`;
}
