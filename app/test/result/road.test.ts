// The road of one ID photo against the real site server: a real portrait through the real
// pipeline, a colour change and a line of text, then paid (the provider confirms, the status poll
// sees it) and saved into the album; and the free-by-video save of a clothes photo.
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ASTRONAUT, sharedPortrait } from '../../../fixtures/portraits';
import { StoreKeys } from '../../src/core/storeKeys';
import type { Detail } from '../../src/core/detail';
import type { MemoryPlatform } from '../../src/platform/memory';
import { loginDevice, startTestServer, type TestServer } from '../../../server/test/support/server';
import { makePlatform, openResult, type Opened } from './support';
import { Routes } from '../../src/core/routes';
import { until } from '../support/wait';

// The repository's portrait always, the shared one as well when it is at hand.
const SHARED = sharedPortrait('man-dark-suit-grey-wall.jpg');
/**
 * Without the shared portrait the list has one entry and the suite still runs; with it, every test
 * below runs once per portrait.
 */
const PORTRAITS = [ASTRONAUT, ...(SHARED ? [SHARED] : [])];

/**
 * One server and one photo type serve all tests here, so what a test leaves on the server stays
 * for the next. Separate device ids, built from the test and the portrait, keep their records
 * apart.
 */
let server: TestServer;
let detail: Detail;

beforeAll(async () => {
  server = await startTestServer();
  // A site that sells layout sheets: without print orders typesetting leads to the layout sheet.
  server.ctx.settings.put('chongyinSetting', { ...server.ctx.printPricing.setting(), plugin_chongyin_status: 0 });
  // The photo type is read from the running server, so the expectations on colours and size follow
  // what the site really offers instead of a copy kept in the test.
  const res = await fetch(`${server.siteroot}/idPhoto/detail?id=1`);
  detail = ((await res.json()) as { data: Detail }).data;
}, 120000);
afterAll(async () => {
  // If the start fails, server is still undefined when this hook runs. The optional call keeps a
  // second error from hiding the first.
  await server?.close();
}, 60000);

/**
 * Logs the device in, saves the portrait on its platform and opens the screen with the real token
 * in place of the harness's test token. The same deviceId goes to the platform and to the login,
 * so both stand for one device.
 */
async function open(deviceId: string, file: string): Promise<Opened> {
  const platform: MemoryPlatform = makePlatform({ deviceId });
  const token = await loginDevice(server.siteroot, deviceId);
  // The MIME type needs jpeg where the file name has jpg: face.jpg is saved as image/jpeg and
  // named portrait.jpg, while a png keeps its ending in both places.
  const ext = path.extname(file).slice(1).replace('jpg', 'jpeg');
  const portrait = platform.files.save(new Blob([fs.readFileSync(file)], { type: `image/${ext}` }), `portrait.${ext === 'jpeg' ? 'jpg' : ext}`);
  const opened = openResult({ siteroot: server.siteroot, platform, store: { token, detail }, query: { url: encodeURIComponent(portrait) } });
  // A dialog ends the wait too, so a refused photo fails at once on the next line, with the
  // dialog's text in the message, instead of after 90 seconds.
  await until(() => opened.screen.uploadurl !== '' || opened.platform.modals.length > 0, 'the processed photo', 90000);
  expect(opened.platform.modals.map((m) => m.args.content)).toEqual([]);
  return opened;
}

async function bytesOf(platform: MemoryPlatform, file: string): Promise<Uint8Array> {
  return new Uint8Array(await platform.files.read(file)!.arrayBuffer());
}

describe.each(PORTRAITS)('the road of one ID photo on the real server, from %s', (file) => {
  const name = path.basename(file);
  it('processes, changes colour, writes text, is paid through the status poll and lands in the album', async () => {
    const { screen, platform, clock } = await open(`road-device-paid-${name}`, file);
    expect(screen.colorLength).toBe(detail.color.length);
    expect(screen.bgColor).toBe(detail.color[0].name);
    // FF D8 are the first two bytes of a JPEG, so the downloaded file is a real picture and not an
    // error page.
    expect([...(await bytesOf(platform, screen.uploadurl)).slice(0, 2)]).toEqual([0xff, 0xd8]);
    expect(platform.store.get(StoreKeys.upnum)).toBe(1);

    screen.changeBg(1, screen.color[1]);
    // The name alone is not enough: the next step must wait until the indicator has gone as well,
    // when the colour change is finished.
    await until(() => screen.currentImage.color_name === detail.color[1].name && platform.loading === null, 'second colour');
    screen.inputChange('张三');
    screen.addtextSure();
    await until(() => screen.addtextcon === '张三' && platform.loading === null, 'text written');
    const [w, h] = detail.xscc.split('x').map(Number);
    expect([screen.width, screen.height]).toEqual([w, (h * 390) / w]);

    // Prices and ad switches come from separate requests. Both must be in before saving, because
    // the save dialog offers paying or watching according to them.
    await until(() => screen.payOs === 'android' && screen.adstatus !== false, 'prices and ads');
    screen.submitSave();
    screen.handleSave();
    expect(screen.price).toBe('1.99');
    expect(screen.showModalStatus).toBe(true);

    screen.handlePay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call', 15000);
    const params = platform.pendings.find((p) => p.kind === 'payment')!.args as Record<string, any>;
    expect(params.orderInfo.trade_no).toMatch(/^ZJZ/);
    expect(Number(params.orderInfo.amount)).toBeGreaterThan(0);
    expect(params.signType).toBe('RSA');

    // The person pays at the provider's cashier; the provider tells the server.
    expect(await platform.payAtCashier('pay', `${server.sandboxOrigin}/cashier`)).toBe(200);

    // The status poll runs on the manual clock, the requests in real time. Each round therefore
    // moves the clock by one second and then leaves the server 200 ms to answer, for at most five
    // rounds.
    for (let i = 0; i < 5 && platform.albumSaved.length === 0; i++) {
      clock.advance(1000);
      await until(() => platform.albumSaved.length > 0 || platform.loading === null, 'a poll', 15000);
      await new Promise((r) => setTimeout(r, 200));
    }
    await until(() => platform.albumSaved.length === 1 && screen.completeBox, 'the saved photo', 30000);
    const saved = platform.albumSaved[0];
    // The name is built from the photo type, the chosen colour and the pixel size. 蓝底 belongs to
    // the second colour picked above; the added text is not part of the name.
    expect(saved.fileName).toBe(`一寸_蓝底_${detail.xscc}.jpg`);
    expect([...(await bytesOf(platform, saved.filePath)).slice(0, 2)]).toEqual([0xff, 0xd8]);

    await until(() => !screen.showModalStatus, 'dialog closed');

    screen.typeSetting();
    const target = String(platform.navigations.at(-1)!.url);
    expect(target.startsWith(`/${Routes.format}?url=`)).toBe(true);
    // Encoded for the query and once more for the layout sheet, which decodes it again.
    const sheet = decodeURIComponent(decodeURIComponent(target.split('url=')[1].split('&')[0]));
    // Two decodings still leave the text encoded, since it was encoded once on its own before it
    // joined the address. An & inside the sheet's address travels as %2526, so splitting the
    // target at & cannot cut it short.
    expect(sheet).toBe(`${screen.currentImage.preview_print_url}&string=${encodeURIComponent('张三')}`);
  }, 180000);

  it('puts on clothes and saves the clothes photo free by video', async () => {
    const { screen, platform } = await open(`road-device-video-${name}`, file);
    await until(() => screen.clothList.length > 0, 'clothes catalogue');
    const clothes = screen.clothList.find((c) => c.type === screen.cloth_type)!;
    screen.handleClothVideo(clothes.clothid);
    // fileimg keeps the photo without clothes, so a different img_name in currentImage shows that
    // the clothes photo has taken its place.
    await until(() => screen.currentImage.img_name !== screen.fileimg.img_name && platform.loading === null, 'clothes on', 60000);
    expect(screen.clothesChosen).toBe(true);

    await until(() => screen.adstatus !== false, 'ads');
    screen.handleSave();
    expect(screen.showModalStatus).toBe(true);
    screen.handlePlayVideo();
    await until(() => platform.rewardedAds[0]?.shown === 1, 'video');
    // Closing with true reports the video as watched to its end, which is what earns the free
    // save.
    platform.rewardedAds[0].close(true);
    await until(() => platform.albumSaved.length === 1, 'the saved photo', 30000);
    expect(screen.completeBox).toBe(true);
    const history = await fetch(`${server.siteroot}/idPhoto/history?token=${platform.store.get(StoreKeys.token)}`, {
      headers: { Authorization: `Bearer ${platform.store.get(StoreKeys.token)}` },
    });
    const rows = ((await history.json()) as { data: Array<{ imgtype: string; paytype: number }> }).data;
    // This device has saved nothing else, as the paid road uses another id, so the history holds
    // exactly one row: a clothes photo with paytype 1.
    expect(rows.map((r) => [r.imgtype, r.paytype])).toEqual([['换装照', 1]]);
  }, 180000);
});
