// The layout sheet and the photo history against the real site server: a real portrait through the
// real pipeline, its sheet saved after a video and bought through the payment provider, a plain
// photo saved, and then the history: the records as listed, re-encoding judged by the server,
// a refund application, saving again, deleting, and the download screen on one record.
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { FormatScreen } from '../../src/pages/format/format';
import { Personal } from '../../src/pages/personal/personal';
import { DownloadScreen } from '../../src/pages/result/download';
import { createMemoryPlatform, ManualClock, type MemoryPlatform } from '../../src/platform/memory';
import { photoClient, portrait, type PhotoClient } from '../../../server/samples/photos';
import { loginDevice, startTestServer, type TestServer } from '../../../server/test/support/server';
import { Routes } from '../../src/core/routes';
import { parseUrl } from '../../src/base/url';
import { CONFIRM, openScreen } from './support';
import { until } from '../support/wait';

vi.mock('../../src/pages/format/format.vue', () => ({ default: {} }));
vi.mock('../../src/pages/personal/personal.vue', () => ({ default: {} }));
vi.mock('../../src/pages/result/download.vue', () => ({ default: {} }));

/**
 * The login and every platform made below use this same id, so the token and the screens stand for
 * one device.
 */
const DEVICE = 'history-road-device';

/**
 * Set once in beforeAll and shared by the whole file. What the tests do on the server stays there:
 * the sheets saved by the first two are the records the history tests list, refund and open, so
 * the order of the tests matters.
 */
let server: TestServer;
let client: PhotoClient;
let token: string;
let detail: Record<string, unknown>;
let image: Record<string, string>;

beforeAll(async () => {
  server = await startTestServer();
  token = await loginDevice(server.siteroot, DEVICE);
  client = photoClient(server, token);
  // The size details and the upload below use the same id, 4, so the sheet screen gets the details
  // of the size the photo was made for.
  detail = (await client.get('/idPhoto/detail', { id: 4 })).data;
  const processed = await client.upload(await portrait('brownHair'), { typeid: '4', xscc: '', is_image: '0' });
  expect(processed.code).toBe(0);
  image = processed.data.filenames[0];
}, 180000);
// The optional call covers a server that failed to start: afterAll runs even then, and would
// otherwise hide the real error behind its own.
afterAll(() => server?.close(), 60000);

/**
 * Each call gives a new platform with an empty album and no toasts or calls, so the counts in a
 * test begin at zero. Its clock starts at the present and is not advanced here; the cashier is the
 * test server's sandbox.
 */
function platformOf(): MemoryPlatform {
  return createMemoryPlatform({ clock: new ManualClock(Date.now()), systemInfo: { deviceId: DEVICE, platform: 'android' }, cashier: `${server.sandboxOrigin}/cashier` });
}

/**
 * The path must name an existing file of this very platform, since files are not shared between
 * platforms. A missing one makes the test fail here.
 */
async function bytes(platform: MemoryPlatform, path: string): Promise<Buffer> {
  return Buffer.from(await platform.files.read(path)!.arrayBuffer());
}

/**
 * Opens the sheet screen as if reached from a finished photo: the name printed on the sheet
 * travels both inside the preview address and as stringtxt.
 */
function openSheet() {
  const platform = platformOf();
  return openScreen(FormatScreen, {
    siteroot: server.siteroot,
    route: Routes.format,
    platform,
    store: { token, detail },
    query: { url: `${image.preview_print_url}&string=张三`, name: image.print_img_name, stringtxt: '张三' },
  });
}

function openHistory() {
  return openScreen(Personal, { siteroot: server.siteroot, route: Routes.personal, platform: platformOf(), store: { token } });
}

describe('the layout sheet on the real server', () => {
  it('is priced by the sheet price, shown from a local copy, and saved after a video into the album', async () => {
    const { screen, platform } = openSheet();
    // Price, ads and picture arrive independently. The two states are false until their answers
    // come, and sheetFile is empty until the local copy exists, so all three are awaited.
    await until(() => screen.paystatus !== false && screen.adstatus !== false && screen.sheetFile !== '', 'price, ads and the sheet', 30000);
    expect(screen.price).toBe(2.99);
    expect(screen.adstatus).toBe(1);
    const shown = await sharp(await bytes(platform, screen.sheetFile)).metadata();
    expect(shown.width! > shown.height!).toBe(true);

    // Saving does not start at once: it opens a dialog where the user chooses between the video
    // and paying. This test takes the first way, the next one the second.
    screen.handleSave();
    expect(screen.showModalStatus).toBe(true);
    screen.handlePlayVideo();
    await until(() => platform.rewardedAds[0]?.shown === 1, 'the video');
    platform.rewardedAds[0].close(true);
    await until(() => platform.albumSaved.length === 1, 'the sheet in the album', 60000);
    const saved = await sharp(await bytes(platform, platform.albumSaved[0].filePath)).metadata();
    expect(saved.format).toBe('jpeg');
    expect(saved.width! > saved.height!).toBe(true);
    expect(platform.nextModal().args.content).toBe('证件照已成功保存到相册');
  }, 90000);

  it('is bought at the provider cashier and the paid sheet is saved', async () => {
    const { screen, platform } = openSheet();
    await until(() => screen.paystatus !== false, 'the price', 30000);
    screen.handleSave();
    screen.handlePay();
    // The payment call stays pending until the cashier is done, so it must exist before
    // payAtCashier() is called. The 200 there is the cashier's HTTP answer; the sheet is saved
    // only after it.
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call', 30000);
    expect(platform.pendings.find((p) => p.kind === 'payment')?.args).toMatchObject({ signType: 'RSA' });
    expect(await platform.payAtCashier()).toBe(200);
    await until(() => platform.albumSaved.length === 1, 'the paid sheet in the album', 60000);
    expect(platform.toasts[0].title).toBe('支付成功');
    expect(screen.showModalStatus).toBe(false);
  }, 90000);
});

describe('the photo history on the real server', () => {
  // A beforeAll inside a describe runs when that block is reached, here after both sheets were
  // saved. The plain photo is thus the newest record and comes first in the list.
  beforeAll(async () => {
    // A plain photo saved after a video, beside the two sheets.
    const saved = await client.post('/idPhoto/Save', { do: 'Save', paytype: 1, os: 'android', imgtype: '电子照', downloadtype: '1', img_name: image.img_name, string: '' });
    expect(saved.errno).toBe(0);
  }, 60000);

  async function history() {
    const o = openHistory();
    await until(() => o.screen.loaded, 'the list', 30000);
    return o;
  }

  it('lists the records newest first, with what each allows', async () => {
    const { screen } = await history();
    // The paytype is 1 for a record saved after a video and 2 for a bought one. Only the plain
    // photo can be re-encoded, and only the bought sheet, saved after the other sheet and so
    // listed above it, can be refunded.
    const kinds = screen.idphotolist.map((r) => [r.imgtype, r.paytype, screen.reencodeOffered(r), screen.refundOffered(r)]);
    expect(kinds).toEqual([
      ['电子照', 1, true, false],
      ['排版照', 2, false, true],
      ['排版照', 1, false, false],
    ]);
  });

  it('re-encoding: what the server refuses is shown in its words; a valid size lands in the album at most that big', async () => {
    const { screen, platform } = await history();
    const plain = screen.idphotolist[0];
    // The first three break the kb rule: no number, above 5000, below 5. The last two carry a
    // valid 100 KB, so only the dpi can be the cause of the refusal.
    const cases: Array<[Partial<typeof screen.form>, string]> = [
      [{ maxKb: 'abc' }, '文件大小需在5~5000KB之间'],
      [{ maxKb: '99999' }, '文件大小需在5~5000KB之间'],
      [{ maxKb: '3' }, '文件大小需在5~5000KB之间'],
      [{ maxKb: '100', dpi: '10' }, '分辨率需在'],
      [{ maxKb: '100', dpi: '3百' }, '分辨率需在'],
    ];
    for (const [form, text] of cases) {
      screen.openKbBox(plain);
      screen.form = { minKb: '', maxKb: '', dpi: '', ...form };
      // Toasts pile up over the cases on this one screen. Comparing with the count taken before
      // the submit keeps an older refusal from ending the wait at once.
      const before = platform.toasts.length;
      screen.submitKb();
      await until(() => platform.toasts.length > before, `the refusal of ${JSON.stringify(form)}`, 30000);
      expect(platform.lastToast()?.title).toContain(text);
      expect(screen.editorindex).toBe(1);
      screen.closeKbBox();
    }

    screen.openKbBox(plain);
    screen.form = { minKb: '10', maxKb: '40', dpi: '' };
    screen.submitKb();
    await until(() => platform.modals.length === 1, 'the re-encoded photo', 60000);
    expect(platform.nextModal().args.content).toBe('修改成功，图片已保存到相册');
    const file = await bytes(platform, platform.albumSaved[0].filePath);
    // The limit is the typed maximum in units of 1024 bytes: 40 gives 40960. The dpi was left
    // empty, so the file carries the default density of 300.
    expect(file.length).toBeLessThanOrEqual(40 * 1024);
    const meta = await sharp(file).metadata();
    expect([meta.format, meta.density]).toEqual(['jpeg', 300]);
  }, 120000);

  it('a refund application puts the paid sheet under review, and its box then says so', async () => {
    const { screen, platform } = await history();
    const paid = screen.idphotolist.find((r) => Number(r.paytype) === 2)!;
    screen.openRefund(paid);
    expect(screen.refundView.form).toBe(true);
    expect(screen.refundprice).toBe(2.99);
    screen.reason = '排版不需要了';
    screen.submitRefund();
    await until(() => platform.toasts.some((t) => t.title === '退款申请已提交'), 'the application', 30000);
    await until(() => Number(screen.idphotolist.find((r) => r.id === paid.id)?.pay_status) === 3, 'the list loaded again', 30000);
    // The record is looked up again by id because openRefund takes the state from the record it is
    // given, and paid was read before the application, when the box still showed the form.
    screen.openRefund(screen.idphotolist.find((r) => r.id === paid.id)!);
    expect(screen.refundView).toEqual({ form: false, note: '退款审核中，请耐心等待！' });
  }, 60000);

  it('saves a record again, and deletes one in place', async () => {
    const { screen, platform } = await history();
    const [plain, ...rest] = screen.idphotolist;
    screen.saveRecord(plain);
    await until(() => platform.albumSaved.length === 1, 'the saved picture', 30000);
    expect(platform.lastToast()?.title).toBe('保存成功');
    expect((await sharp(await bytes(platform, platform.albumSaved[0].filePath)).metadata()).format).toBe('jpeg');

    // Counts the list requests this platform has sent so far. The same count after the deletion
    // proves that the record was removed without another load.
    const loads = platform.calls.filter((c) => c.service === 'http' && String((c.args[0] as { url: string }).url).includes('/idPhoto/history')).length;
    screen.deleteRecord(plain);
    platform.nextModal().resolve(CONFIRM);
    await until(() => screen.idphotolist.length === rest.length, 'the record removed', 30000);
    expect(screen.idphotolist.map((r) => r.id)).toEqual(rest.map((r) => r.id));
    expect(platform.calls.filter((c) => c.service === 'http' && String((c.args[0] as { url: string }).url).includes('/idPhoto/history')).length).toBe(loads);
    // Asks the server directly, so the deletion is confirmed there and not only on the screen.
    // This request goes through the client and does not touch the platform's count.
    const listed = await client.get('/idPhoto/history', { do: 'history' });
    expect((listed.data as Array<{ id: unknown }>).map((r) => r.id)).toEqual(rest.map((r) => r.id));
  }, 60000);

  it('a record of the history opens the download screen, which shows that record and saves it', async () => {
    const list = await history();
    // The plain photo was deleted by the test before, which leaves the bought sheet at 0 and the
    // sheet saved after the video at 1.
    const record = list.screen.idphotolist[1];
    list.screen.openDownload(record);
    const address = parseUrl(String(list.platform.navigations.at(-1)?.url));
    expect(address.route).toBe(Routes.download);
    // The download screen gets a new platform with only the token and the query of the address, so
    // what it shows must come from the server by way of that address.
    const { screen, platform } = openScreen(DownloadScreen, {
      siteroot: server.siteroot,
      route: address.route,
      platform: platformOf(),
      store: { token },
      query: address.query,
    });
    await until(() => screen.item !== '' && screen.imgFile !== '', 'the record', 30000);
    expect(screen.item && screen.item.name).toBe(record.name);
    screen.download();
    await until(() => platform.albumSaved.length === 1, 'the album save', 30000);
    expect(platform.nextModal().args.content).toBe('证件照已成功保存到相册');
  }, 60000);
});
