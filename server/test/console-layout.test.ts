// The home layout through the console over real HTTP: the published layout goes back unchanged; a
// draft is what the app gets with its preview token (and nobody else); a wrong module is refused
// naming it; a published layout is what the app loads, an earlier version can be put back, and
// both are in the audit log; pictures are taken by their content only.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addOperator, consoleClient, PASSWORD, signedInOperator, type ConsoleClient } from './support/console';
import { startTestServer, type TestServer } from './support/server';

let server: TestServer;
let staff: ConsoleClient;

beforeAll(async () => {
  server = await startTestServer();
  staff = await signedInOperator(server, 'clerk', 'staff');
  await addOperator(server, 'shop1', 'shop', '1');
});
afterAll(() => server?.close());

type Module = { type: number; title?: string; [k: string]: unknown };
const appLayout = async (preview = '') => {
  const res = await fetch(`${server.siteroot}/site/GetMiniDiyData${preview ? `?layout_preview=${preview}` : ''}`);
  return ((await res.json()) as { data: { moduleList: Module[]; controlList: unknown[] } }).data;
};
const published = async (): Promise<Module[]> => (await staff.call('GET', '/layout')).body.layout.moduleList;
const retitled = (modules: Module[], title: string) => modules.map((m) => (m.type === 8 ? { ...m, title } : m));

describe('the home layout', () => {
  it('shows a draft to the preview only, refuses a wrong module, publishes and goes back', async () => {
    const seeded = await published();
    expect((await staff.call('PUT', '/layout/draft', { moduleList: seeded })).status).toBe(200);

    const draft = await staff.call('PUT', '/layout/draft', { moduleList: retitled(seeded, '冲印特惠').reverse() });
    const token = draft.body.token;
    expect((await appLayout(token)).moduleList[0]).toMatchObject({ type: 8, title: '冲印特惠' });
    expect((await appLayout(token)).controlList).toEqual((await appLayout()).controlList);
    expect((await appLayout()).moduleList.map((m) => m.type)).toEqual(seeded.map((m) => m.type));
    expect((await appLayout('not-a-token')).moduleList.map((m) => m.type)).toEqual(seeded.map((m) => m.type));

    for (const [modules, message] of [
      [[{ type: 42 }], '第1个模块：不认识的模块类型'],
      [[...seeded.slice(0, 1), { ...seeded.find((m) => m.type === 8)!, img: 'javascript:alert(1)' }], '第2个模块（单图推荐）：图片：地址应以 /static/、/api/file/ 或 https:// 开头'],
    ] as const) {
      expect(await staff.call('POST', '/layout/publish', { moduleList: modules })).toMatchObject({ status: 400, body: { message } });
    }

    expect((await staff.call('POST', '/layout/publish', { moduleList: retitled(seeded, '冲印特惠'), note: '改标题' })).status).toBe(200);
    expect((await appLayout()).moduleList.find((m) => m.type === 8)!.title).toBe('冲印特惠');
    const versions = (await staff.call('GET', '/layout')).body.versions as { id: number; operator_name: string; note: string }[];
    expect(versions.map((v) => [v.operator_name, v.note])).toEqual([
      ['clerk', '改标题'],
      ['初始布局', ''],
    ]);

    expect((await staff.call('POST', `/layout/versions/${versions[1].id}/restore`)).status).toBe(200);
    expect((await appLayout()).moduleList.find((m) => m.type === 8)!.title).toBe(seeded.find((m) => m.type === 8)!.title);
    const entries = server.ctx.audit.list({ target: 'layout:home', limit: 10, offset: 0 }).entries;
    expect(entries.map((e) => e.action)).toEqual(['layout.restore', 'layout.publish']);
    expect((entries[1].after as Module[]).find((m) => m.type === 8)!.title).toBe('冲印特惠');
  });

  it('takes pictures by their content and serves them at the address it answers', async () => {
    const upload = async (who: ConsoleClient, data: Buffer, name: string) => {
      const form = new FormData();
      form.append('file', new Blob([new Uint8Array(data)]), name);
      return who.call('POST', '/pictures', form);
    };
    const png = await sharp({ create: { width: 40, height: 30, channels: 4, background: { r: 0, g: 0, b: 255, alpha: 0.5 } } }).png().toBuffer();
    const taken = await upload(staff, png, 'banner.png');
    expect(taken.body).toMatchObject({ width: 40, height: 30, hasAlpha: true, url: expect.stringMatching(/^\/api\/file\/[0-9a-f]{32}\.png$/) });
    const served = await fetch(`${server.origin}${taken.body.url}`);
    expect(Buffer.from(await served.arrayBuffer()).equals(png)).toBe(true);
    expect((await upload(staff, Buffer.from('<svg onload="alert(1)"/>'), 'x.png')).body.message).toBe('只能上传 JPG 或 PNG 图片');
    const shop = consoleClient(server);
    await shop.login('shop1', PASSWORD);
    expect((await upload(shop, png, 'banner.png')).status).toBe(403);
  });
});
