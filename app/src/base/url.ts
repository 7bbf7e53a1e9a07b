// Screen addresses. Screens open one another with "/" + route, and "?" + query when there is
// one; the same text, under the site's base path, is what the address bar shows (runtime/url.ts),
// so a reload or a shared link opens the same screen with the same query. Below every other
// floor of the app: the platform, the API client, core and the screens all decode through here.

/** A route query, decoded once. */
export type Query = Record<string, string>;

export interface Address {
  /** Route without the leading "/". */
  route: string;
  /** The query text as it was written, without "?". */
  search: string;
  query: Query;
}

/**
 * `decodeURIComponent` that never throws: "%25" becomes "%", and a text that is not valid escaping
 * (a lone "%", half a character) stays as written. Every decode of outside text goes through here.
 */
export function safeDecode(text: string): string {
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}

/** "a=1&b=x%20y" → { a: "1", b: "x y" }. A name without "=" has the empty value; the first "=" splits. */
export function parseQuery(search: string): Query {
  const query: Query = {};
  for (const part of search.replace(/^\?/, '').split('&')) {
    if (!part) continue;
    const eq = part.indexOf('=');
    const name = safeDecode(eq < 0 ? part : part.slice(0, eq));
    if (name) query[name] = eq < 0 ? '' : safeDecode(part.slice(eq + 1));
  }
  return query;
}

/**
 * Splits a navigation target into route and query. A target without the leading "/" is taken
 * relative to the route of the screen that opens it, as on a phone ("../result/result").
 */
export function parseUrl(url: string, from = ''): Address {
  const text = url.trim();
  const q = text.indexOf('?');
  let path = q < 0 ? text : text.slice(0, q);
  const search = q < 0 ? '' : text.slice(q + 1).replace(/#.*$/, '');
  path = path.replace(/#.*$/, '');
  if (path && !path.startsWith('/')) {
    path = new URL(path, `http://screen.local/${from}`).pathname;
  }
  const route = safeDecode(path)
    .replace(/^\/+/, '')
    .replace(/\/+$/, '');
  return { route, search, query: parseQuery(search) };
}

/** The navigation target of an address: "/" + route, then "?" + query when there is one. */
export function formatUrl(route: string, search = ''): string {
  return `/${route}${search ? `?${search}` : ''}`;
}
