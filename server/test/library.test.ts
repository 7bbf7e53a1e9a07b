// The franchise application and the document library on the real server: the form's checks and
// the stored application; the site's templates as real PDFs, printed as a print file of the
// caller's own, and each user's library holding only their own files.
import { PDFDocument } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoClient, type PhotoClient } from '../samples/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';

/**
 * One server and two signed-in clients serve the whole file, so what one test stores is still
 * there for the next. Alice does the storing, and bob is there to show that none of it reaches
 * another user.
 */
let server: TestServer;
let alice: PhotoClient;
let bob: PhotoClient;

beforeAll(async () => {
  server = await startTestServer();
  // The device names differ, `alice-lib` and `bob-lib`, so the two clients log in apart.
  // Promise.all keeps the order of the names, whichever login finishes first, so the destructuring
  // is right.
  [alice, bob] = await Promise.all(['alice', 'bob'].map(async (d) => photoClient(server, await loginDevice(server.siteroot, `${d}-lib`))));
});
afterAll(() => server.close());

describe('代理加盟', () => {
  const good = { name: '赵六', mobile: '13600000000', region: '浙江省杭州市', kind: '区域代理', note: '已有门店两家' };

  // Each row spoils one field of `good`, so the message can only come from that field's check. The
  // mobile has 10 digits, and the note has 201 characters, one over the limit.
  it.each([
    [{ ...good, name: '' }, '请填写姓名'],
    [{ ...good, mobile: '1360000000' }, '请填写正确的11位手机号码'],
    [{ ...good, region: '' }, '请填写所在地区'],
    [{ ...good, kind: '总代理' }, '请选择合作方式'],
    [{ ...good, note: '长'.repeat(201) }, '备注不能超过200个字'],
  ])('%j is refused with "%s"', async (form, message) => {
    expect((await alice.post('/JoinUs/JoinUs', form)).message).toBe(message);
  });

  it('keeps one application per user for the operator, the latest', async () => {
    expect((await alice.post('/JoinUs/JoinUs', good)).errno).toBe(0);
    expect((await alice.post('/JoinUs/JoinUs', { ...good, kind: '门店加盟' })).errno).toBe(0);
    // The array must hold exactly one entry: the second post took the place of the first instead
    // of joining it.
    expect(server.ctx.joins.all()).toEqual([expect.objectContaining({ name: '赵六', kind: '门店加盟', note: '已有门店两家' })]);
    // A post without a form reads the stored application back; for a user who has none it is null.
    expect((await alice.post('/JoinUs/JoinUs')).data.application).toMatchObject({ kind: '门店加盟' });
    expect((await bob.post('/JoinUs/JoinUs')).data.application).toBeNull();
  });
});

describe('文库', () => {
  it('lists real PDF templates and prints one as the caller\u2019s own print file', async () => {
    const { data } = await alice.get('/wenku/List');
    expect(data.list.map((t: { title: string }) => t.title)).toEqual(['个人简历', '请假条', '田字格练字纸', '收据']);
    const cover = await alice.fetchFile(data.list[0].cover);
    expect(cover).toMatchObject({ status: 200, type: 'image/png' });

    const printed = await alice.post('/wenku/Print', { id: 3 });
    expect(printed.data).toMatchObject({ name: '田字格练字纸.pdf', pageCount: 2 });
    // The print file the print job screen is handed is the template's PDF itself.
    const stored = server.ctx.files.get(/([0-9a-f]{32})\.pdf$/.exec(printed.data.url)![1])!;
    // Counting the pages of the stored bytes checks the reported `pageCount` against the file
    // itself.
    expect((await PDFDocument.load(await server.ctx.files.read(stored))).getPageCount()).toBe(2);

    const mine = (await alice.get('/wenku/MyFiles')).data;
    expect(mine.files.map((f: { url: string }) => f.url)).toEqual([printed.data.url]);
    expect((await bob.get('/wenku/MyFiles')).data.files).toEqual([]);
    expect((await alice.post('/cloudPrint/AddFavorite', { document_url: printed.data.url, document_name: '练字纸', file_type: 0 })).errno).toBe(0);
    // The favorite shows 2 pages although the request named no page count, so the server found it
    // out itself.
    expect((await alice.get('/wenku/MyFiles')).data).toMatchObject({ files: [expect.objectContaining({ favorite: 1 })], favorites: [expect.objectContaining({ name: '练字纸', pages: 2 })] });
    // Bob sends the exact address of alice's file: knowing the address must not be enough to make
    // it a favorite.
    expect((await bob.post('/cloudPrint/AddFavorite', { document_url: printed.data.url })).errno).not.toBe(0);
  });
});
