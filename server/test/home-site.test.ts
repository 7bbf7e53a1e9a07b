// The site data the home screen is built from: start-up settings, home layout, ad configuration,
// the photo type catalogue and team photo groups, over real HTTP against a fresh database.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { loginDevice, startTestServer, type TestServer } from './support/server';

/**
 * Shared by all tests below; those that change a setting put it back in finally.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.close());

type Reply = { errno: number; message: string; data: any };
/**
 * Sends no login, so what it returns is what an anonymous caller sees. The content type is checked
 * on every call, which catches a path answered by a page instead of the API.
 */
async function get(path: string, query: Record<string, string> = {}): Promise<Reply> {
  const res = await fetch(`${server.siteroot}${path}?${new URLSearchParams(query)}`);
  expect(res.headers.get('content-type')).toMatch(/application\/json/);
  return (await res.json()) as Reply;
}

// Every field of the start-up settings record that some screen reads.
const settingFields = [
  'numLimit', 'limitunitid', 'numLimitStatus', 'limitShareToUnlimit', 'anonymous', 'plugin_chongyin_status',
  'plugin_yunprint_status', 'is_yunprint_home_page', 'plugin_group_status', 'plugin_groupC_status',
  'plugin_idcard_status', 'plugin_distributor_status', 'plugin_mch_status', 'general_utility_tool', 'bannerchecked',
  'bannerunitid', 'homevideoadvchecked', 'homevideounitid', 'interstitialGap', 'homesharetitle', 'homeshareimg', 'homePopupJump',
  'homeJumpImg', 'homeJumpAppid', 'homeJumpUrl', 'bannerimg', 'bannerjump', 'appid', 'homeTitle', 'hotNum',
  'copyright', 'change_clothes_enable', 'paibanButtonText', 'resultpagejumpchecked', 'shareToSave', 'shareImg',
  'shareTitle', 'sharePath', 'sharenum', 'ppnum', 'ziti_enable',
];

/**
 * The fields a photo type must carry wherever it is answered: the hot list, a class, a search or a
 * single record.
 */
const specFields = ['id', 'name', 'class', 'xscc', 'cycc', 'color'];

/**
 * Shared check for one photo type record, used on whole lists through forEach. The second argument
 * of expect names the missing field, since a bare failure in a long list would not say which one
 * it was.
 */
function expectSpec(spec: any): void {
  for (const field of specFields) expect(spec, `field ${field}`).toHaveProperty(field);
  expect(spec.xscc).toMatch(/^\d+x\d+$/);
  // Unlike xscc, this size may be an empty string; the field itself still has to be there.
  expect(spec.cycc).toMatch(/^(\d+x\d+)?$/);
  // At least one colour is required, otherwise the loop below would pass without checking
  // anything.
  expect(spec.color.length).toBeGreaterThan(0);
  for (const colour of spec.color) {
    expect(typeof colour.name).toBe('string');
    expect(colour.start_color).toMatch(/^#[0-9A-F]{6}$/i);
    // Only the presence of enc_color is required, whereas start_color must be a six-digit hex
    // colour with its leading #.
    expect(colour).toHaveProperty('enc_color');
  }
  // How the server frames a person is its own business.
  expect(spec).not.toHaveProperty('framing');
}

describe('start-up settings', () => {
  it('answers every settings field, the hot photo types as whole records and the classes', async () => {
    // An empty shop_id is a valid call and gets the plain site settings.
    const body = await get('/site/Startup', { do: 'Startup', shop_id: '' });
    expect(body.errno).toBe(0);
    const { wxappsetting, hotlist, classes } = body.data;
    // Checked one by one so that a failure names the setting. toHaveProperty looks for the key, so
    // a field that is present with an empty or false value passes.
    for (const field of settingFields) expect(wxappsetting, `setting ${field}`).toHaveProperty(field);
    expect(wxappsetting).toMatchObject({
      numLimit: 6,
      numLimitStatus: 1,
      anonymous: false,
      paibanButtonText: '去排版',
      change_clothes_enable: true,
      homePopupJump: true,
      copyright: 'Fotarin 证件照 · 拍照即得',
    });
    // hotNum must not promise more photo types than the list holds.
    expect(hotlist.length).toBeGreaterThanOrEqual(wxappsetting.hotNum);
    hotlist.forEach(expectSpec);
    // The order counts here, not just the membership: these two have to come first.
    expect(hotlist.map((s: any) => s.name).slice(0, 2)).toEqual(['一寸', '二寸']);
    expect(classes.map((c: any) => c.name)).toEqual(expect.arrayContaining(['通用寸照', '证件', '考试', '签证', '职业形象照']));
    // A class without photo types must not be listed, so a count of zero fails.
    for (const c of classes) expect(c.count).toBeGreaterThan(0);
  });

  // Only shop 1 has a title of its own. The closed and the unknown shop get the site title without
  // an error, just like no shop.
  it.each([
    ['an open shop with its own title', '1', 'Fotarin · 人民路店'],
    ['an open shop without overrides', '2', 'Fotarin 证件照'],
    ['a closed shop', '3', 'Fotarin 证件照'],
    ['an unknown shop', '12', 'Fotarin 证件照'],
    ['no shop', '0', 'Fotarin 证件照'],
  ])('gives %s the site settings with the shop overrides on top', async (_name, shopId, title) => {
    const body = await get('/site/Startup', { shop_id: shopId });
    expect(body.data.wxappsetting.homeTitle).toBe(title);
    // Read for every row, shop 1 included: an override replaces single fields, and the settings a
    // shop does not override must survive.
    expect(body.data.wxappsetting.numLimit).toBe(6);
  });

  it('hot photo types follow the operator, skipping ids that no longer exist', async () => {
    // Three cases in one list: a valid id, an id with no record, and an id stored as text. The
    // expected [4, 7] shows that the order is kept, 999 is dropped without leaving a gap, and '7'
    // finds the record with the numeric id 7.
    server.ctx.settings.put('hotSpecs', [4, 999, '7']);
    try {
      const body = await get('/site/Startup');
      expect(body.data.hotlist.map((s: any) => s.id)).toEqual([4, 7]);
    } finally {
      // The list put back is written out here, not read beforehand, so the tests after this one
      // run with exactly these ids.
      server.ctx.settings.put('hotSpecs', [1, 4, 7, 8, 11, 13, 10, 15]);
    }
  });
});

describe('home layout', () => {
  it('lists the modules in order with the theme, tab bar, customer service and pop-up controls', async () => {
    const { data } = await get('/site/GetMiniDiyData');
    // The exact sequence is the point: the type numbers are not ascending, so sorting the modules
    // by type would break the layout.
    expect(data.moduleList.map((m: any) => m.type)).toEqual([1, 2, 9, 6, 3, 4, 5, 7, 8]);
    expect(data.controlList[0].style).toEqual({ xcxColor: '#3E7DFF', h: 0 });
    // The controls are found by position: the theme first, the tab bar second, then the controls
    // of type 3 and 4. Inserting one in front would shift them all.
    const tabs = data.controlList[1];
    expect(tabs.style.selectedColor).toBe('#3E7DFF');
    expect(tabs.data.map((t: any) => t.pagePath)).toContain('/kavet_zjz/pages/index/index');
    for (const t of tabs.data) expect(Object.keys(t)).toEqual(expect.arrayContaining(['text', 'iconPath', 'selectedIconPath', 'pagePath', 'checked']));
    expect(data.controlList.slice(2).map((c: any) => c.type)).toEqual([3, 4]);
    // Modules are looked up by type and not by index, so this check survives a change of order.
    const tools = data.moduleList.find((m: any) => m.type === 5);
    for (const tool of tools.data) expect(Object.keys(tool)).toEqual(expect.arrayContaining(['img', 'hotrecommendchecked', 'jumpAppid', 'jumpUrl', 'enable']));
  });

  it('answers the icon set', async () => {
    const { errno, data } = await get('/site/iconlist', { do: 'iconlist' });
    expect(errno).toBe(0);
    expect(data.length).toBeGreaterThan(3);
    // The addresses are relative to the server root and end in .png; an absolute address would
    // fail.
    for (const icon of data) expect(icon.url).toMatch(/^\/static\/kavet_zjz\/static\/images\/.+\.png$/);
  });
});

describe('ad configuration', () => {
  const slots = [
    'advIndexInterstitial', 'advQuestionInterstitial', 'advQuestionBanner', 'advQuestionDetailBanner',
    'advPersonalInterstitial', 'advPersonalBanner', 'advHistoryDownloadRewarded', 'advResultRewarded',
    'advImageResultRewarded', 'advBeautyFaceRewarded', 'advChangeClothesRewarded', 'advIdCardResultRewarded',
  ];

  // An unknown or empty os still gets the full set of slots, so a client can read any slot without
  // testing for it first.
  it.each([['ios'], ['android'], ['windows'], ['']])('answers every slot for os %j', async (os) => {
    const { errno, data } = await get('/idPhoto/Adv', { do: 'Adv', os });
    expect(errno).toBe(0);
    expect(Object.keys(data).sort()).toEqual([...slots].sort());
    // The sorted keys are compared exactly, so an extra field in a slot fails as well as a missing
    // one.
    for (const name of slots) expect(Object.keys(data[name]).sort()).toEqual(['androidstatus', 'status', 'unitid']);
    expect(data.advIndexInterstitial.status).toBe(1);
    expect(data.advResultRewarded).toMatchObject({ unitid: 'adunit-result-video', status: 1, androidstatus: 1 });
  });

  it('keeps the two families apart', async () => {
    const adv = server.ctx.settings.get<any>('adv', {});
    // Both levels are spread, so only this one iOS slot differs and adv itself stays unchanged for
    // the restore below.
    server.ctx.settings.put('adv', { ...adv, ios: { ...adv.ios, advIndexInterstitial: { unitid: 'ios-only', status: 0, androidstatus: 0 } } });
    try {
      expect((await get('/idPhoto/Adv', { os: 'ios' })).data.advIndexInterstitial.unitid).toBe('ios-only');
      // An os that is not iOS, such as linux, is served from the other family, whose unit id must
      // be untouched by the change.
      expect((await get('/idPhoto/Adv', { os: 'linux' })).data.advIndexInterstitial.unitid).toBe('adunit-home-interstitial');
    } finally {
      server.ctx.settings.put('adv', adv);
    }
  });
});

describe('photo type catalogue', () => {
  it('answers a class, or every photo type when no class is named, with the class list', async () => {
    const all = (await get('/idPhoto/class', { do: 'class' })).data;
    const exams = (await get('/idPhoto/class', { do: 'class', name: '考试' })).data;
    // The class counts must add up to the full list. A photo type outside every listed class, or
    // counted in two of them, would break the sum.
    expect(all.list.length).toBe(all.classes.reduce((n: number, c: any) => n + c.count, 0));
    all.list.forEach(expectSpec);
    // Naming a class narrows the list but not the classes, so the class choice stays complete.
    expect(exams.classes).toEqual(all.classes);
    expect(exams.list.length).toBe(all.classes.find((c: any) => c.name === '考试').count);
    expect(exams.list.every((s: any) => s.class === '考试')).toBe(true);
    // An unknown class gives an empty list; it must not fall back to every photo type.
    expect((await get('/idPhoto/class', { name: '没有这一类' })).data.list).toEqual([]);
  });

  // The second column holds names that must be among the hits, not the full result. The padded
  // value shows that spaces around the search text are ignored.
  it.each([
    ['一寸', ['一寸', '小一寸', '大一寸']],
    ['签证', ['美国签证']],
    ['  护照 ', ['护照']],
    ['', []],
    ['../etc/passwd', []],
  ])('searches %j by name, class and description', async (value, names) => {
    const { errno, data } = await get('/idPhoto/Search', { do: 'Search', value });
    expect(errno).toBe(0);
    expect(data.map((s: any) => s.name)).toEqual(expect.arrayContaining(names));
    // arrayContaining([]) accepts any array, so without this line the empty search and the
    // path-like one would pass even if they returned the whole catalogue.
    if (names.length === 0) expect(data).toEqual([]);
    for (const spec of data) {
      expectSpec(spec);
      // Checks the opposite direction: each hit must contain the trimmed text in one of the three
      // fields, so unrelated records cannot slip in.
      expect([spec.name, spec.class, spec.description].join(' ')).toContain(value.trim());
    }
  });

  it('answers one photo type by id, and a clear refusal for an unknown one', async () => {
    const found = await get('/idPhoto/detail', { do: 'detail', id: '4' });
    expect(found.errno).toBe(0);
    expectSpec(found.data);
    // The two sizes belong together: taken as millimetres, 35x49 comes to 413x579 at 300 dots per
    // inch (35 / 25.4 × 300 = 413.4, 49 / 25.4 × 300 = 578.7).
    expect(found.data).toMatchObject({ id: 4, name: '二寸', xscc: '413x579', cycc: '35x49' });
    const missing = await get('/idPhoto/detail', { id: '999' });
    // The exact error number is left open; callers depend on it being other than 0 and on the
    // message.
    expect(missing.errno).not.toBe(0);
    expect(missing.message).toBe('没有找到这个规格，请重新选择');
  });
});

describe('team photo groups', () => {
  it('lists the caller\'s collections that still collect: none without a login, its own with its sizes', async () => {
    // A caller without a login gets an empty list with errno 0, not a refusal.
    expect(await get('/group/GroupList', { m: 'kavet_zjz_plugin_group' })).toMatchObject({ errno: 0, data: [] });
    const token = await loginDevice(server.siteroot, 'home-organiser');
    // Uses fetch directly because get sends no token. The end time lies one day ahead so that the
    // collection still collects when it is listed.
    const made = await fetch(`${server.siteroot}/groupc/AddGroup`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ name: '员工工牌照', typeid: '1', color: 'white', endtime: Date.now() + 86400_000, num: 20, fields: '[]' }),
    }).then((r) => r.json() as Promise<Reply>);
    // The message is passed along so that a refused creation shows its reason here, rather than as
    // a confusing empty list below.
    expect(made.errno, made.message).toBe(0);
    const listed = await fetch(`${server.siteroot}/group/GroupList?m=kavet_zjz_plugin_group`, { headers: { authorization: `Bearer ${token}` } }).then((r) => r.json() as Promise<Reply>);
    // The array must hold exactly this one collection. Only typeid '1' was sent, so the sizes
    // 295x413 and 25x35 were filled in from that photo type.
    expect(listed.data).toEqual([expect.objectContaining({ id: made.data.groupid, name: '员工工牌照', xscc: '295x413', cycc: '25x35', status: 1, count: 0 })]);
  });
});
