// @vitest-environment happy-dom
import { afterEach, describe, expect, test } from 'vitest';
import { createWebPlatform, STORE_PREFIX } from '../../src/platform/web';
import { NavigationAdapter } from '../../src/platform/web/nav';
import type { Navigation } from '../../src/platform/types';

// Platforms made in different tests share one localStorage, so keys left behind would be visible
// to the next test.
afterEach(() => localStorage.clear());

describe('store', () => {
  // The falsy rows matter most: a store that tested for truthiness would take 0, false or null for
  // a key that was never written.
  const cases: Array<[string, unknown]> = [
    ['text', 'hello 你好'],
    ['number', 42.5],
    ['zero', 0],
    ['false', false],
    ['list', [1, 'two', { three: 3 }]],
    ['record', { token: 'abc', nested: { list: [true, null] } }],
    ['empty text', ''],
    ['null', null],
  ];

  test.each(cases)('%s reads back with its structure', (_name, value) => {
    const { store } = createWebPlatform({ siteroot: 'http://x' });
    store.set('k', value);
    expect(store.get('k')).toEqual(value);
    // the structure survives a new page, and nothing is shared by reference
    expect(createWebPlatform({ siteroot: 'http://x' }).store.get('k')).toEqual(value);
    // Only objects and lists can be shared by reference. The truthiness check comes first because
    // typeof null is also 'object', and not.toBe would fail for a null or a primitive that reads
    // back correctly.
    if (value && typeof value === 'object') expect(store.get('k')).not.toBe(value);
  });

  test('a key never written reads as the empty text; removed keys too', async () => {
    const { store } = createWebPlatform({ siteroot: 'http://x' });
    expect(store.get('never')).toBe('');
    // Written through the asynchronous call and read through the synchronous one, which shows that
    // both work on the same entry.
    await store.setAsync('token', 't1');
    expect(store.get('token')).toBe('t1');
    store.remove('token');
    expect(store.get('token')).toBe('');
  });

  test('keys live under the app prefix in localStorage', () => {
    const { store } = createWebPlatform({ siteroot: 'http://x' });
    // Puts a foreign value under the bare key first, so a store that dropped its prefix would
    // overwrite it and fail the last check.
    localStorage.setItem('detail', 'someone else');
    store.set('detail', { id: 1 });
    expect(localStorage.getItem(`${STORE_PREFIX}detail`)).toBe('{"id":1}');
    expect(localStorage.getItem('detail')).toBe('someone else');
  });
});

describe('events', () => {
  test('once fires one time, on every time, off removes every listener', () => {
    const { events } = createWebPlatform({ siteroot: 'http://x' });
    const heard: string[] = [];
    events.on('startUpFinish', () => heard.push('on'));
    events.once('startUpFinish', () => heard.push('once'));
    events.once('logined', () => heard.push('logined A'));
    events.once('logined', () => heard.push('logined B'));
    events.emit('startUpFinish');
    events.emit('startUpFinish');
    // The first emit runs both listeners in the order they were added, giving 'on', 'once'. The
    // second finds only the lasting one and adds another 'on'.
    expect(heard).toEqual(['on', 'once', 'on']);
    // Called with the event name alone, off drops both waiting listeners, A and B, before either
    // has run.
    events.off('logined');
    events.emit('logined');
    expect(heard).toEqual(['on', 'once', 'on']);
    events.off('startUpFinish');
    events.emit('startUpFinish');
    expect(heard).toHaveLength(3);
  });

  test('a listener added while an event is handled waits for the next emit', () => {
    const { events } = createWebPlatform({ siteroot: 'http://x' });
    const heard: string[] = [];
    // The inner listener is added while emit is still running the outer one. If emit walked the
    // live list, 'second' would already be heard in the first round. The outer listener is itself
    // a once, so the second emit runs the inner one alone.
    events.once('getDiyData', () => events.once('getDiyData', () => heard.push('second')));
    events.emit('getDiyData');
    expect(heard).toEqual([]);
    events.emit('getDiyData');
    expect(heard).toEqual(['second']);
  });
});

describe('files', () => {
  test('saved blobs read back with their names, shown by one object URL each', async () => {
    const { files } = createWebPlatform({ siteroot: 'http://x' });
    // Two files get the same name on purpose: the path identifies a file and the name is only a
    // label, so the second save must not replace the first.
    const a = files.save(new Blob(['first'], { type: 'image/jpeg' }), '证件照 1.jpg');
    const b = files.save(new Blob(['second']), '证件照 1.jpg');
    expect(a).toMatch(/^wxfile:\/\/tmp_\d+_/);
    expect(a).not.toBe(b);
    expect(await files.read(a)?.text()).toBe('first');
    expect(files.read(a)?.type).toBe('image/jpeg');
    expect(files.nameOf(a)).toBe('证件照 1.jpg');
    expect(files.nameOf(b)).toBe('证件照 1.jpg');
    const url = files.displayUrl(a);
    expect(url).toMatch(/^blob:/);
    // Asking again must not create another object URL, since each one keeps its blob alive until
    // it is revoked.
    expect(files.displayUrl(a)).toBe(url);
    expect(files.displayUrl(b)).not.toBe(url);
    expect(files.read('wxfile://tmp_999_none')).toBeUndefined();
    // A path that is not one of the saved files passes through unchanged, so callers can hand
    // static pictures and saved files to the same method.
    expect(files.displayUrl('/static/logo.png')).toBe('/static/logo.png');
  });

  test('http downloads land in the files as blobs', async () => {
    // Imported here because this is the only test in the file that needs a server.
    const { startServer } = await import('./helpers');
    const server = await startServer(() => ({ type: 'image/png', body: 'PNGDATA' }));
    try {
      const { http, files } = createWebPlatform({ siteroot: server.url });
      // The last part of the address is percent-decoded to name the file: result%201.png is
      // 'result', a space (%20) and '1.png'.
      const res = await http.download({ url: `${server.url}/files/result%201.png`, headers: {}, timeoutMs: 5000 });
      expect(res.statusCode).toBe(200);
      expect(files.nameOf(res.tempFilePath)).toBe('result 1.png');
      expect(await files.read(res.tempFilePath)?.text()).toBe('PNGDATA');
    } finally {
      // Closed in finally, so a failed expectation does not leave the server listening.
      await server.close();
    }
  });
});

describe('navigation', () => {
  // A navigator that writes each call as one line of text, so order and arguments can be compared
  // in a single expectation.
  function recorder(): Navigation & { calls: string[] } {
    const calls: string[] = [];
    return {
      calls,
      navigateTo: (url) => calls.push(`navigateTo ${url}`),
      redirectTo: (url) => calls.push(`redirectTo ${url}`),
      reLaunch: (url) => calls.push(`reLaunch ${url}`),
      navigateBack: (delta) => calls.push(`navigateBack ${delta}`),
      setNavigationBarTitle: (title) => calls.push(`title ${title}`),
      hideHomeButton: () => calls.push('hideHomeButton'),
      setQuery: (query) => calls.push(`setQuery ${JSON.stringify(query)}`),
    };
  }

  test('calls before a navigator is set are handed over in order, later ones go straight through', () => {
    const nav = new NavigationAdapter();
    nav.reLaunch('/kavet_zjz/pages/index/index');
    nav.setNavigationBarTitle('证件照');
    nav.hideHomeButton();
    // With no navigator set, calls are queued by name instead of being lost or throwing.
    expect(nav.pending.map((c) => c.name)).toEqual(['reLaunch', 'setNavigationBarTitle', 'hideHomeButton']);
    const impl = recorder();
    // Setting the navigator replays the queue at once and empties it, so nothing can be replayed a
    // second time.
    nav.setNavigator(impl);
    expect(nav.pending).toEqual([]);
    nav.navigateTo('/kavet_zjz/pages/result/result?x=1');
    nav.navigateBack(2);
    nav.redirectTo('/a');
    // The three queued calls must come before the three direct ones. The title and home button
    // calls have to follow the reLaunch they were made after.
    expect(impl.calls).toEqual([
      'reLaunch /kavet_zjz/pages/index/index',
      'title 证件照',
      'hideHomeButton',
      'navigateTo /kavet_zjz/pages/result/result?x=1',
      'navigateBack 2',
      'redirectTo /a',
    ]);
  });
});
