// Screen addresses: navigation targets to route and query, and through the address bar and back.
import { describe, expect, test } from 'vitest';
import { parseQuery, parseUrl } from '../../src/base/url';
import { addressFromLocation, locationOf } from '../../src/runtime/url';

const entry = 'kavet_zjz/pages/index/index';

describe('navigation targets', () => {
  test.each([
    { url: '/kavet_zjz/pages/my/my', route: 'kavet_zjz/pages/my/my', query: {} },
    { url: 'kavet_zjz/pages/my/my', from: '', route: 'kavet_zjz/pages/my/my', query: {} },
    { url: '/kavet_zjz/pages/result/result?url=memory%3A%2F%2Ftmp%2F1%2Fme.jpg', route: 'kavet_zjz/pages/result/result', query: { url: 'memory://tmp/1/me.jpg' } },
    { url: '/kavet_zjz/pages/search/search?value=通用寸照&type=clickcat', route: 'kavet_zjz/pages/search/search', query: { value: '通用寸照', type: 'clickcat' } },
    // Decoded once only: an address encoded twice keeps one level of escaping.
    { url: '/a/b?p=%252F', route: 'a/b', query: { p: '%2F' } },
    // "+" is not a space here, and broken escaping stays as written.
    { url: '/a/b?q=1+1&bad=%E4%B8', route: 'a/b', query: { q: '1+1', bad: '%E4%B8' } },
    // The first "=" splits; a name alone has the empty value; empty pieces are skipped.
    { url: '/a/b?scene=d_id%3D7&x=a=b&flag&&id=', route: 'a/b', query: { scene: 'd_id=7', x: 'a=b', flag: '', id: '' } },
    // An address handed on unencoded is split at its own "&", as a phone does.
    { url: '/kavet_zjz/pages/H5/index?url=https://a.example/x?y=1&z=2', route: 'kavet_zjz/pages/H5/index', query: { url: 'https://a.example/x?y=1', z: '2' } },
    { url: '../format/format?from=result', from: 'kavet_zjz/pages/result/result', route: 'kavet_zjz/pages/format/format', query: { from: 'result' } },
    { url: 'download', from: 'kavet_zjz/pages/result/result', route: 'kavet_zjz/pages/result/download', query: {} },
  ])('$url', ({ url, from, route, query }) => {
    const address = parseUrl(url, from ?? '');
    expect(address.route).toBe(route);
    expect(address.query).toEqual(query);
  });

  test('parseQuery takes a leading "?"', () => {
    expect(parseQuery('?id=12&print_name=HP%20LaserJet')).toEqual({ id: '12', print_name: 'HP LaserJet' });
  });
});

describe('address bar', () => {
  test.each([
    '/kavet_zjz/pages/index/index?id=12&print_name=%E5%89%8D%E5%8F%B0',
    '/kavet_zjz/pages/result/result?url=memory%3A%2F%2Ftmp%2F1%2Fme.jpg',
    '/kavet_zjz/pages/search/search?value=通用寸照&type=clickcat',
    '/kavet_zjz/pages/H5/index?url=https://a.example/x?y=1&z=2',
    '/kavet_zjz/pages/yunprint/photoview?idcardimgs=["wxfile://tmp_1_a.jpg"]&card_type=1',
    '/kavet_zjz/pages/my/my',
  ])('%s survives the address bar and a reload', (url) => {
    const opened = parseUrl(url);
    for (const base of ['/', '/app/']) {
      // What the browser keeps: the address as pushed, with the characters it escapes escaped.
      const kept = new URL(locationOf(opened, base), 'http://127.0.0.1:8080');
      const reloaded = addressFromLocation(kept.pathname, kept.search, entry, base);
      expect(reloaded.route).toBe(opened.route);
      expect(reloaded.query).toEqual(opened.query);
    }
  });

  test.each([
    { pathname: '/', search: '', route: entry, query: {} },
    { pathname: '/', search: '?id=12', route: entry, query: { id: '12' } },
    { pathname: '/app/', search: '', base: '/app', route: entry, query: {} },
    { pathname: '/kavet_zjz/pages/my/my/', search: '', route: 'kavet_zjz/pages/my/my', query: {} },
  ])('$pathname$search opens $route', ({ pathname, search, base, route, query }) => {
    const address = addressFromLocation(pathname, search, entry, base);
    expect(address.route).toBe(route);
    expect(address.query).toEqual(query);
  });
});
