// Site settings through the console over real HTTP: every section as stored goes back unchanged,
// a wrong value is refused naming its field, a changed price is what the server charges next,
// and every change is in the audit log with before and after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { signedInOperator, type ConsoleClient } from './support/console';
import { entry, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let owner: ConsoleClient;
let staff: ConsoleClient;
let alice: PrintUser;

type Section = { key: string; value: any };
const sections = async (): Promise<Section[]> => (await owner.call('GET', '/settings')).body.sections;
const section = async (key: string) => (await sections()).find((s) => s.key === key)!;
const put = (key: string, value: unknown) => owner.call('PUT', `/settings/${key}`, { value });

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInOperator(server, 'boss', 'owner');
  staff = await signedInOperator(server, 'clerk', 'staff');
  alice = await printUser(server, 'settings-alice');
});
afterAll(() => server?.close());

describe('setting sections', () => {
  it('takes every section back as it is stored, unchanged', async () => {
    for (const [who, base] of [[owner, '/settings'], [staff, '/content/sections']] as const) {
      for (const s of (await who.call('GET', base)).body.sections as Section[]) {
        const reply = await who.call('PUT', `${base}/${s.key}`, { value: s.value });
        expect(reply.status, `${s.key}: ${reply.body.message}`).toBe(200);
        expect(reply.body.value, s.key).toEqual(s.value);
      }
    }
  });

  const cases: [string, string, (v: any) => void, string][] = [
    ['a negative price', 'idPhotoPrices', (v) => (v.normal.android.price = -1), '普通证件照 › 安卓 › 单张价格：不能小于 0'],
    ['a price in parts of a fen', 'idPhotoPrices', (v) => (v.normal.ios.price = 1.234), '普通证件照 › 苹果 › 单张价格：金额最多两位小数'],
    ['a word for a price', 'chongyinSetting', (v) => (v.kuaidi_prices['浙江省'] = 'six'), '各省快递费 › 浙江省：应为数字'],
    ['a pick-up shop that does not exist', 'chongyinSetting', (v) => (v.ziti_shop_id = '999'), '自提门店：不是可选的值'],
    ['a tier without its amount', 'rechargeTiers', (v) => delete v[0].amount_fen, '第1项 › 充值金额（元）：缺少'],
    ['a switch that is neither on nor off', 'wxappsetting', (v) => (v.numLimitStatus = 2), '开启免费次数限制：不是可选的值'],
    ['an interstitial gap below 5 s', 'wxappsetting', (v) => (v.interstitialGap = 1), '插屏广告最短间隔（秒）：不能小于 5'],
  ];
  it.each(cases)('refuses %s, naming the field, and keeps what was stored', async (_what, key, change, message) => {
    const before = (await section(key)).value;
    const value = structuredClone(before);
    change(value);
    expect(await put(key, value)).toMatchObject({ status: 400, body: { message } });
    expect((await section(key)).value).toEqual(before);
  });

  it('refuses what does not exist, a retention beyond its bounds, and a staff account', async () => {
    expect((await put('retention', { hours: 1000, cardDays: 1 })).body.message).toBe('人像和未保存的结果保存（小时）：不能大于 168');
    expect((await put('nothing', {})).status).toBe(404);
    expect((await staff.call('GET', '/settings')).status).toBe(403);
    expect((await staff.call('PUT', '/settings/contact', { value: {} })).status).toBe(403);
  });

  it('keeps keys the form does not show and takes none it does not describe', async () => {
    const value = structuredClone((await section('wxappsetting')).value);
    value.homeTitle = '新标题';
    value.injected = 'x';
    delete value.bannerimg;
    expect((await put('wxappsetting', value)).status).toBe(200);
    const stored = server.ctx.settings.get<Record<string, unknown>>('wxappsetting', {});
    expect(stored).toMatchObject({ homeTitle: '新标题', bannerimg: expect.any(Array) });
    expect(stored).not.toHaveProperty('injected');
  });
});

describe('a changed price', () => {
  it('is what the server charges on the next order, and the audit log has it before and after', async () => {
    await alice.switchShop('1');
    const up = await alice.uploadFile(await pdfOf(3), '报告.pdf');
    const bound = () => orderFields([entry(1, up.data.url, { id: 'a4', name: 'A4', price: 0.01 }, { is_color: true, is_double: '2', sum: 2, customid: 1 })]);
    expect((await alice.post('/cloudPrint/GetPaperPrice', bound())).data.total).toBe(11.2);

    const options = structuredClone((await section('cloudPrintOptions')).value);
    options.find((o: { id: number }) => o.id === 1).price = 3.5;
    expect((await put('cloudPrintOptions', options)).status).toBe(200);
    expect((await alice.post('/cloudPrint/GetPaperPrice', bound())).data.total).toBe(14.2);
    const order = await alice.post('/cloudPrint/YunPay', bound());
    expect(server.ctx.printJobs.get(order.data.order_id)!.amount_fen).toBe(1420);

    const [logged] = (await owner.call('GET', '/audit?target=setting:cloudPrintOptions')).body.entries;
    expect(logged).toMatchObject({ operator_name: 'boss', action: 'setting.put' });
    expect(logged.before.find((o: { id: number }) => o.id === 1).price).toBe(2);
    expect(logged.after.find((o: { id: number }) => o.id === 1).price).toBe(3.5);
  });

  it('of the tab bar reaches the home layout the app loads', async () => {
    const bar = structuredClone((await section('tabbar')).value);
    bar.data[1].text = '工具箱';
    expect((await put('tabbar', bar)).status).toBe(200);
    const diy = await alice.get('/site/GetMiniDiyData');
    expect(JSON.stringify(diy)).toContain('工具箱');
  });
});

describe('the help questions', () => {
  it('are stored through the sanitiser, by staff, with the audit log before and after', async () => {
    const before = (await staff.call('GET', '/content/questions')).body.questions;
    const questions = [
      ...before,
      { title: '怎样换底色？', content: '<p onclick="steal()">点<strong>底色</strong></p><script>alert(1)</script><a href="javascript:alert(2)">这里</a>' },
    ];
    const saved = await staff.call('PUT', '/content/questions', { questions });
    expect(saved.status).toBe(200);
    const added = saved.body.questions.at(-1);
    expect(added.content).toContain('<strong>底色</strong>');
    expect(added.content).not.toMatch(/onclick|<script|javascript:/);
    const app = await alice.get('/idPhoto/question');
    expect(app.errno).toBe(0);
    expect(JSON.stringify(app.data)).toContain('怎样换底色？');
    expect(JSON.stringify(app.data)).not.toContain('<script');
    expect((await staff.call('PUT', '/content/questions', { questions: [{ title: '空的', content: '<script>x</script>' }] })).body.message).toBe('第1个问题需要标题和回答（回答里只有不能保留的内容）');
    const [entry] = (await owner.call('GET', '/audit?target=content:questions')).body.entries;
    expect(entry.before).toHaveLength(before.length);
    expect(entry.after).toHaveLength(before.length + 1);
  });
});
