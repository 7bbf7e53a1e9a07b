/*
 * Pins how a configured site address becomes the API root, what the site info holds for a given
 * root, and which window settings a route gets. The rewrite rows all use the same module name, so
 * only the address decides their outcome. The site info is compared whole, so an added or dropped
 * field fails, while a window row checks only the settings it names.
 */
import { describe, expect, it } from 'vitest';
import { windowOf } from '../../src/core/registry';
import { loadSiteInfo, rewriteSiteRoot } from '../../src/core/siteInfo';

describe('site root rewrite', () => {
  // In the second row the module folder before app/index.php is dropped too. The last row has that
  // folder, but not directly before app/index.php, and comes back unchanged.
  it.each([
    ['https://photo.example.com/app/index.php', 'https://photo.example.com/addons/kavet_zjz_pro/public/index.php/api'],
    ['https://photo.example.com/kavet_zjz_pro/app/index.php', 'https://photo.example.com/addons/kavet_zjz_pro/public/index.php/api'],
    ['https://photo.example.com/api', 'https://photo.example.com/api'],
    // the fixed text decides the branch, not the current name
    ['https://photo.example.com/kavet_zjz_pro/x/app/index.php', 'https://photo.example.com/kavet_zjz_pro/x/app/index.php'],
  ])('%s → %s', (from, to) => {
    expect(rewriteSiteRoot(from, 'kavet_zjz_pro')).toBe(to);
  });

  it('keeps the built-in values and the configured host', () => {
    expect(loadSiteInfo('http://127.0.0.1:8080/api')).toEqual({
      name: 'kavet_zjz_pro',
      uniacid: '15',
      acid: '944',
      multiid: '0',
      version: '1.0.0',
      siteroot: 'http://127.0.0.1:8080/api',
      method_design: '3',
    });
  });
});

describe('screen registry', () => {
  // The second row shows that a leading slash makes no difference to the lookup.
  it.each([
    ['kavet_zjz/pages/index/index', { title: '首页', quitsApp: true, navigationBarTextStyle: 'black' }],
    ['/kavet_zjz/pages/camera/camera', { title: '拍照', navigationBarBackgroundColor: '#181818', navigationBarTextStyle: 'white' }],
    ['kavet_zjz/pages/H5/index', { title: 'WeChat', navigationBarBackgroundColor: '#fff' }],
    ['kavet_zjz/pages/activity/activityList', { title: '' }],
  ])('window of %s', (route, expected) => {
    expect(windowOf(route)).toMatchObject(expected);
  });
});
