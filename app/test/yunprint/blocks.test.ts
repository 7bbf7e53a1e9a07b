// The cloud print home blocks, the file choice page screen and the picture layout on the memory
// platform against the real site server: the shop check, uploads handed on as print file entries
// (to the print job screen, or laid out several to a sheet), refusals that open nothing, the shop
// box's record, and the page messages the file choice screen takes.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { LoginDialog } from '../../src/components/loginDialog/login-dialog';
import { ShopBox } from '../../src/components/page-yunindex/store';
import { CloudPrintBlock } from '../../src/components/page-yunindex/yunprint';
import { StoreKeys } from '../../src/core/storeKeys';
import { Routes } from '../../src/core/routes';
import { ChooseFileScreen } from '../../src/pages/yunprint/choosefile';
import { PrintImgScreen } from '../../src/shared-pages/yunprint/printimg';
import type { ChosenFile } from '../../src/platform/types';
import { jpegOf, pdfOf, printUser, type PrintUser } from '../../../server/test/support/print';
import { startTestServer, type TestServer } from '../../../server/test/support/server';
import { harness, type Harness } from '../home/support';
import { until } from '../support/wait';
import { scriptedSite } from '../support/site';

// vitest hoists these calls above the imports, so whatever imports a component during the run gets
// an empty default export and no template has to load.
vi.mock('../../src/pages/yunprint/choosefile.vue', () => ({ default: {} }));
vi.mock('../../src/shared-pages/yunprint/printimg.vue', () => ({ default: {} }));

let server: TestServer;
let user: PrintUser;
let jpeg: Buffer;

// One server and one user serve the whole file, so state kept on the server, such as the shop the
// user is at, carries over from one test to the next.
beforeAll(async () => {
  server = await startTestServer();
  user = await printUser(server, 'blocks-user');
  jpeg = await jpegOf();
});
afterAll(() => server?.close());

/**
 * The shop name goes into the store before the block is built, and an empty name leaves the store
 * as the harness made it. The block and its login dialog share one context, so both work on the
 * same platform.
 */
function block(h: Harness, shopName = 'Fotarin 自助打印店'): CloudPrintBlock {
  if (shopName) h.platform.store.set(StoreKeys.store, shopName);
  const ctx = h.ctx(Routes.home);
  return new CloudPrintBlock({ ...ctx, loginDialog: new LoginDialog(ctx) });
}

/**
 * The type follows the name alone: ".jpg" gives image/jpeg and anything else application/pdf, so
 * "setup.exe" is declared a PDF too. The bytes are copied into a plain Uint8Array for the Blob.
 */
const pick = (h: Harness, data: Buffer, name: string): ChosenFile => h.platform.pickFile(new Blob([new Uint8Array(data)], { type: name.endsWith('.jpg') ? 'image/jpeg' : 'application/pdf' }), name);

/**
 * The chooser may open some steps after the tap, so its pending call is awaited before it is
 * answered. Paths and files are handed back in the same order.
 */
async function chooseImages(h: Harness, files: ChosenFile[]): Promise<void> {
  await until(() => h.platform.pendings.some((p) => p.kind === 'chooseImage'), 'the image chooser');
  h.platform.next('chooseImage').resolve({ tempFilePaths: files.map((f) => f.path), tempFiles: files });
}

describe('the cloud print block', () => {
  it('asks for a shop before documents, pictures and ID photos', () => {
    const h = harness(server.siteroot, { token: user.token });
    // The placeholder text counts as no shop, although the store holds a non-empty string under
    // the shop's key.
    const b = block(h, '请选择商家');
    for (const tile of [() => b.openDocuments(), () => b.openPictures(), () => b.openIdPhoto()]) tile();
    // There is no waiting here: the three refusals must have been shown by the time the tiles
    // return, one toast for each tap.
    expect(h.platform.toasts.map((t) => t.title)).toEqual(Array(3).fill('请选择打印商家以后再打印！'));
    expect([b.opencheckfile, b.opencheck, h.platform.navigations]).toEqual([false, false, []]);
  });

  it('uploads three pictures and hands them to the print job screen numbered 1 to 3', async () => {
    const h = harness(server.siteroot, { token: user.token });
    const b = block(h);
    b.openPictures();
    b.picturesFromPhone();
    await chooseImages(h, [pick(h, jpeg, 'a.jpg'), pick(h, jpeg, 'b.jpg'), pick(h, jpeg, 'c.jpg')]);
    await until(() => h.platform.navigations.length > 0, 'the print job screen');
    expect(h.platform.navigations).toEqual([{ kind: 'navigateTo', url: '/kavet_zjz/pages/yunprint/socket?filetype=img' }]);
    const entries = h.platform.store.get(StoreKeys.scoketFilePaths) as Array<{ FileId: number; fileName: string; FileUrl: string }>;
    // Both lists are sorted before comparing, so the order in which the uploads end up in the
    // store is left open. The default sort compares as text, which is right for 1 to 3 but would
    // put 10 before 2.
    expect(entries.map((e) => e.FileId).sort()).toEqual([1, 2, 3]);
    expect(entries.map((e) => e.fileName).sort()).toEqual(['a.jpg', 'b.jpg', 'c.jpg']);
    // The entry must carry the server's address for the upload, with a name of 32 hex digits, and
    // not the phone's temporary path.
    expect(entries.every((e) => /\/api\/cloudPrint\/PrintFile\/[0-9a-f]{32}\.jpg$/.test(e.FileUrl))).toBe(true);
    expect(h.platform.loading).toBeNull();
  });

  it('lays several pictures out on one sheet: one is too few, two go to the layout and on to print', async () => {
    const h = harness(server.siteroot, { token: user.token });
    const b = block(h);
    // The layout type chosen here is not set again for the second attempt, so it has to survive
    // the refusal of a single picture.
    b.chooseImgType('2');
    b.picturesFromPhone();
    await chooseImages(h, [pick(h, jpeg, 'one.jpg')]);
    await until(() => h.platform.toasts.length > 0, 'the refusal');
    expect([h.platform.lastToast()?.title, h.platform.navigations]).toEqual(['请至少选择2张图片', []]);

    b.picturesFromPhone();
    // The second picture gets another colour, so the two files differ in content as well as in
    // name.
    await chooseImages(h, [pick(h, jpeg, 'x.jpg'), pick(h, await jpegOf('#12B886'), 'y.jpg')]);
    await until(() => h.platform.navigations.length > 0, 'the layout screen');
    expect(h.platform.navigations[0].url).toBe('/kavet_zjz/pages/yunprint/printimg');

    // The memory platform only records the navigation, so the test builds the layout screen
    // itself. It uses the same harness, and the two filled cells show that the pictures handed
    // over by the block were found there.
    const layout = new PrintImgScreen(h.ctx(Routes.printimg));
    layout.onLoad();
    await until(() => layout.templates.length > 0, 'the templates');
    expect([layout.template?.name, layout.cells.filter(Boolean).length]).toEqual(['一版2张', 2]);
    layout.make();
    await until(() => h.platform.navigations.length > 1, 'the print job screen');
    expect(h.platform.navigations[1].url).toBe('/kavet_zjz/pages/yunprint/socket?filetype=img');
    const [sheet] = h.platform.store.get(StoreKeys.scoketFilePaths) as Array<{ FileUrl: string }>;
    // The server is asked for a price to show that the sheet it holds is a single page: two
    // pictures went in, yet the quote counts one page of 6寸 at 2.
    const quote = await user.post('/cloudPrint/GetPaperPrice', { List: JSON.stringify([{ FileId: 1, FileUrl: sheet.FileUrl, paperprice: { name: '6寸' }, sum: 1 }]), yunprint_type: 1, shop_id: '1', order_type: '2' });
    expect(quote.data.List[0]).toMatchObject({ pageCount: 1, price: 2 });
  });

  it('refuses pictures among documents, and opens nothing when the server refuses a file', async () => {
    const h = harness(server.siteroot, { token: user.token });
    const b = block(h);
    b.documentsFromChats();
    await until(() => h.platform.pendings.some((p) => p.kind === 'chooseMessageFile'), 'the chats chooser');
    // One picture spoils the whole choice: the valid PDF next to it is not printed on its own.
    h.platform.next('chooseMessageFile').resolve({ tempFiles: [pick(h, await pdfOf(1), 'a.pdf'), pick(h, jpeg, 'b.jpg')] });
    await until(() => h.platform.toasts.length > 0, 'the refusal');
    expect(h.platform.lastToast()).toMatchObject({ title: '文档打印不能选择图片', duration: 2000 });

    b.documentsFromChats();
    await until(() => h.platform.pendings.some((p) => p.kind === 'chooseMessageFile'), 'the chats chooser');
    h.platform.next('chooseMessageFile').resolve({ tempFiles: [pick(h, Buffer.from('MZ'), 'setup.exe')] });
    // The toast of the first refusal is still in the list, so the count must pass 1; waiting for
    // more than 0 would end at once.
    await until(() => h.platform.toasts.length > 1, 'the server refusal');
    // A null `loading` shows that the loading message is taken down after a failed upload as well,
    // and the empty navigations cover both refusals.
    expect([h.platform.lastToast()?.title, h.platform.loading, h.platform.navigations]).toEqual(['仅支持PDF、Word、Excel、PPT文档和JPG、PNG图片', null, []]);
  });
});

describe('the shop box', () => {
  it('stores the shop the user is at: its print client, name and phone', async () => {
    // The box asks the server for the user's shop, so the shop is set there first and the test
    // does not depend on what ran before it.
    await user.switchShop('1');
    const h = harness(server.siteroot, { token: user.token });
    const box = new ShopBox({ ...h.ctx(Routes.home), loginDialog: new LoginDialog(h.ctx(Routes.home)) });
    box.created();
    await until(() => box.storeaddress !== '', 'the shop');
    expect([box.storeaddress, box.zitiAdd, box.mobile, box.canChoose]).toEqual(['Fotarin 自助打印店', '浙江省杭州市上城区人民路88号1楼', '0571-87010001', true]);
    const store = (key: string) => h.platform.store.get(key);
    expect([store(StoreKeys.client), store(StoreKeys.store), store(StoreKeys.shopmobile)]).toEqual(['1001', 'Fotarin 自助打印店', '0571-87010001']);
    box.chooseShop();
    await until(() => h.platform.pendings.some((p) => p.kind === 'getLocation'), 'the position');
    // The shop choice opens only after the position is known, because its address carries the
    // coordinates: 120.17 and 30.25 come back as the longitude and latitude of the query.
    h.platform.next('getLocation').resolve({ latitude: 30.25, longitude: 120.17 });
    await until(() => h.platform.navigations.length > 0, 'the shop choice');
    expect(h.platform.navigations[0].url).toBe('/kavet_zjz/pages/yunprint/store?longitude=120.17&latitude=30.25');
  });

  it('shows `name` without `shop_name`, keeps the stored client for an empty one, and cannot be tapped when choosing is off', async () => {
    // This reply has an empty `client` and no `shop_name`, and is scripted for that reason. The
    // scripted server answers by path alone, so the token can be any text.
    const site = await scriptedSite({ '/cloudPrint/ShopInfo': { errno: 0, data: { client: '', name: '街角打印', mobile: '123', plugins_mch_status: 0 } } });
    const h = harness(site.siteroot, { token: 'scripted' });
    // The client is stored beforehand so that overwriting it with the empty one from the reply
    // would show: '1001' must still be there afterwards.
    h.platform.store.set(StoreKeys.client, '1001');
    const box = new ShopBox({ ...h.ctx(Routes.home), loginDialog: new LoginDialog(h.ctx(Routes.home)) });
    box.created();
    await until(() => box.storeaddress !== '', 'the shop');
    expect([box.storeaddress, h.platform.store.get(StoreKeys.client), h.platform.store.get(StoreKeys.store)]).toEqual(['街角打印', '1001', '街角打印']);
    box.chooseShop();
    expect(h.platform.pendings).toEqual([]);
    await site.close();
  });
});

describe('the file choice page screen', () => {
  it('hands the token only to the site page that asks, and takes the files it hands back', () => {
    const h = harness(server.siteroot, { token: user.token });
    const screen = new ChooseFileScreen(h.ctx(Routes.choosefile));
    screen.onLoad();
    expect(screen.url).toBe(`${server.siteroot}/cloudPrint/H5ChooseFile?i=15`);
    const ready = { type: 'fotarin:choosefile-ready' };
    // The same message is sent from two origins, so the origin alone decides: a foreign page gets
    // null and the site's own page gets the token.
    expect(screen.receive(ready, 'https://elsewhere.example')).toBeNull();
    expect(screen.receive(ready, server.origin)).toEqual({ type: 'fotarin:token', token: user.token });
    const files = [{ FileId: 1, fileName: '合同.pdf', FileUrl: `${server.origin}/api/cloudPrint/PrintFile/${'a'.repeat(32)}.pdf` }];
    screen.receive({ type: 'fotarin:print-files', files }, 'https://elsewhere.example');
    expect(h.platform.navigations).toEqual([]);
    // Only now do the files count. The identical message from the other origin has just left the
    // navigations empty, so this single entry must come from the second call.
    screen.receive({ type: 'fotarin:print-files', files }, server.origin);
    expect(h.platform.store.get(StoreKeys.scoketFilePaths)).toEqual(files);
    // `redirectTo` replaces the choice page in the page stack, so going back from the print job
    // screen does not land on it again.
    expect(h.platform.navigations).toEqual([{ kind: 'redirectTo', url: '/kavet_zjz/pages/yunprint/socket?filetype=text' }]);
  });
});
