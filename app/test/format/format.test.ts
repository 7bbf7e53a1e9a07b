// The layout sheet screen on the memory platform against a site server scripted by path: its
// price rule, the unlock (free, video, payment), the album permission path and the one save
// allowed between two showings.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { StoreKeys } from '../../src/core/storeKeys';
import { FormatScreen, LOADING_PICTURE } from '../../src/pages/format/format';

import { CANCEL, CONFIRM, openScreen, sessionSite, type Opened } from '../history/support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer, type Answer, type ScriptedServer } from '../support/site';

// Vitest moves this call ahead of the imports, so the screen class is tested without loading its
// Vue component.
vi.mock('../../src/pages/format/format.vue', () => ({ default: {} }));

const ROUTE = Routes.format;
const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);

/**
 * The photo type the screen reads from the store. Its `id` goes out as `typeid`, and its `name`
 * begins the album file name, as in 一寸_排版照.jpg.
 */
const DETAIL = { id: 7, name: '一寸', xscc: '295x413', cycc: '25x35' };

/**
 * The fields are loose because the cases pass numbers, an empty string or nothing at all.
 * `paibanprice` is the sheet's own price, `price` the photo price it falls back on, and `status`
 * switches payment on.
 */
interface Prices {
  price?: unknown;
  paibanprice?: unknown;
  status?: unknown;
}

/** Sites whose ad configuration carries the video slot, so a test can wait for its switch to arrive. */
const withSlot = new WeakSet<ScriptedServer>();

/** A site: the sheet's prices for both families, the video slot (off unless given), and saves that answer with the sheet's address. */
function offer(server: ScriptedServer, prices: { ios?: Prices; android?: Prices } | Answer, video: { status: unknown; androidstatus: unknown } = { status: 0, androidstatus: 0 }): void {
  // The argument is either a price table or a finished answer, told apart by the keys `json` and
  // `drop`. A table is wrapped in the site's envelope; an answer goes out as it is, which lets a
  // test drop the request.
  const priceAnswer = 'json' in prices || 'drop' in prices ? (prices as Answer) : envelope(prices);
  server.on('/idPhoto/Price', priceAnswer);
  server.on('/idPhoto/Adv', envelope({ advResultRewarded: { unitid: 'adunit-sheet', ...video } }));
  server.on('/idPhoto/Save', envelope({ urls: [server.picture('sheet-saved', 'jpg')] }));
  // Tells `open` that a video switch will come from this server. For a server not marked here,
  // waiting for the switch could run into the timeout.
  withSlot.add(server);
}

function sheetQuery(server: ScriptedServer, text = ''): Record<string, string> {
  // The result screen encodes the address once; the runtime hands the query over decoded once.
  return { url: `${server.origin}/pic/sheet.png?name=p1&string=${text}`, name: 'print-1', stringtxt: text };
}

/**
 * Opens the screen and returns once its prices have arrived, and the video switch too where one
 * was offered. Values in `opts.store` come after `detail` and can replace it.
 */
async function open(opts: { platformName?: string; text?: string; store?: Record<string, unknown> } = {}): Promise<Opened<FormatScreen>> {
  const server = site();
  const opened = openScreen(FormatScreen, {
    siteroot: server.siteroot,
    route: ROUTE,
    query: sheetQuery(server, opts.text),
    store: { detail: DETAIL, ...opts.store },
    systemInfo: { platform: opts.platformName ?? 'android' },
  });
  // Both checks compare with the starting value instead of testing for truth, because 0 is a real
  // answer: a price of 0 is free and a switch of 0 is off. Tapping save before both are in could
  // choose the wrong path.
  await until(() => opened.screen.price !== '' && (!withSlot.has(server) || opened.screen.adstatus !== false), 'price and ads');
  return opened;
}

/** Waits for the album's permission question and answers it. */
async function answerPermission(platform: Opened<FormatScreen>['platform'], granted: boolean): Promise<void> {
  // The question is asked some time after the tap, so it has to be awaited before `next` can take
  // it from the pending list.
  await until(() => platform.pendings.some((p) => p.kind === 'authorize'), 'the permission question');
  const ask = platform.next<void>('authorize');
  if (granted) ask.resolve();
  else ask.reject({ errMsg: 'authorize:fail auth deny' });
}

describe('opening', () => {
  it('shows the sheet from a local copy, keeps the query and the photo type', async () => {
    const { screen, platform } = await open({ text: '张三' });
    expect(screen.formatimg).toBe(`${site().origin}/pic/sheet.png?name=p1&string=张三`);
    expect(screen.formatname).toBe('print-1');
    expect(screen.stringtxt).toBe('张三');
    expect(screen.type).toEqual(DETAIL);
    // The query is kept as soon as the screen opens, while the picture arrives later by a download
    // of its own.
    await until(() => screen.sheetFile !== '', 'the sheet downloaded');
    expect(screen.sheetSrc).toBe(screen.sheetFile);
    expect(platform.files.read(screen.sheetFile)?.size).toBeGreaterThan(0);
  });

  it('shows the loading picture until the sheet arrives, and says so when it cannot', async () => {
    const server = site();
    // `openScreen` is used directly because it does not wait, so the next line still sees the
    // screen before the download has failed.
    const { screen } = openScreen(FormatScreen, { siteroot: server.siteroot, route: ROUTE, query: { url: `${server.origin}/nowhere/sheet.jpg` } });
    expect(screen.sheetSrc).toBe(LOADING_PICTURE);
    await until(() => screen.sheetFailed, 'the failed sheet');
    expect(screen.sheetSrc).toBe(LOADING_PICTURE);
  });
});

describe('the price rule', () => {
  // Anything falsy as the sheet price, be it 0, an empty string or a missing field, leads to the
  // photo price of 9.9.
  it.each([
    ['a sheet price of its own', { paibanprice: 5, price: 9.9, status: 1 }, 5],
    ['the sheet price 0: the photo price', { paibanprice: 0, price: 9.9, status: 1 }, 9.9],
    ['no sheet price: the photo price', { price: 9.9, status: 1 }, 9.9],
    ['an empty sheet price: the photo price', { paibanprice: '', price: 9.9, status: 1 }, 9.9],
  ])('%s', async (_name, row, price) => {
    // The iOS row differs in price and status, so reading the wrong family would give 1 and 0
    // instead of the expected values.
    offer(site(), { android: row, ios: { paibanprice: 1, price: 1, status: 0 } });
    const { screen } = await open();
    expect(screen.price).toBe(price);
    expect(screen.paystatus).toBe(1);
    expect(screen.systemname).toBe('android');
  });

  // Whatever is not iOS in these cases reads the Android row, the developer tools included. The
  // photo price of 8 is there to show that the sheet price comes first.
  it.each([
    ['ios', 'ios', 2],
    ['android', 'android', 3],
    ['devtools', 'android', 3],
  ])('platform %s reads the %s prices', async (platformName, os, price) => {
    offer(site(), { ios: { paibanprice: 2, price: 8, status: 0 }, android: { paibanprice: 3, price: 8, status: 1 } });
    const { screen } = await open({ platformName });
    expect(screen.systemname).toBe(os);
    expect(screen.price).toBe(price);
  });

  it('a price request without an answer: price 0, no payment, so the sheet is saved free', async () => {
    const server = site();
    offer(server, { drop: true });
    const { screen, platform } = await open();
    // A failed request still sets the price, to 0, which also ends the wait in `open`. `paystatus`
    // stays at its initial `false`, not the 0 a server would send.
    await until(() => screen.price === 0, 'price 0');
    expect(screen.paystatus).toBe(false);
    // With no payment and the video off there is nothing to unlock, so the tap goes straight to a
    // save with paytype 0.
    screen.handleSave();
    expect(screen.showModalStatus).toBe(false);
    await until(() => server.seen('/idPhoto/Save').length === 1, 'the free save');
    expect(server.seen('/idPhoto/Save')[0].fields).toMatchObject({ paytype: 0, os: 'android' });
    await until(() => platform.albumSaved.length === 1, 'the album save');
  });
});

describe('"下载排版照"', () => {
  // Either switch is enough to open the dialog. Only when both are 0 does the tap save at once;
  // the price of 3 alone does not ask for payment.
  it.each([
    ['neither payment nor video', 0, { status: 0, androidstatus: 0 }, false],
    ['video only', 0, { status: 0, androidstatus: 1 }, true],
    ['payment only', 1, { status: 0, androidstatus: 0 }, true],
    ['both', 1, { status: 0, androidstatus: 1 }, true],
  ])('%s: unlock dialog %s', async (_name, status, video, dialog) => {
    const server = site();
    offer(server, { android: { paibanprice: 3, price: 9, status } }, video);
    const { screen } = await open();
    screen.handleSave();
    expect(screen.showModalStatus).toBe(dialog);
    // Waiting for a request that must not come needs a fixed pause: it gives a wrongly sent save
    // time to reach the server before the count.
    await pause(60);
    expect(server.seen('/idPhoto/Save').length).toBe(dialog ? 0 : 1);
  });

  it('picks the video switch by platform: status on iOS, androidstatus elsewhere', async () => {
    // The two switches are set to opposite values, so a mix-up of platforms would show in either
    // check.
    offer(site(), { ios: { price: 0, status: 0 }, android: { price: 0, status: 0 } }, { status: 1, androidstatus: 0 });
    expect((await open({ platformName: 'ios' })).screen.adstatus).toBe(1);
    expect((await open({ platformName: 'android' })).screen.adstatus).toBe(0);
  });

  it('a free save sends the sheet, lands in the album under a telling name, and "继续拍摄" goes back past the result screen', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    const { screen, platform } = await open({ text: '张三' });
    // The permission question is left unanswered in this test and the save still completes, so the
    // first run of the save does not wait for it.
    screen.handleSave();
    // The indicator appears within the tap itself, before any reply.
    expect(platform.loading).toBe('保存中');
    await until(() => platform.modals.length === 1, 'the saved dialog');
    const save = server.seen('/idPhoto/Save')[0];
    expect(save.method).toBe('POST');
    expect(save.fields).toMatchObject({ do: 'Save', typeid: 7, paytype: 0, os: 'android', imgtype: '排版照', img_name: 'print-1', string: '张三' });
    // A free save leaves the order id out altogether rather than sending it empty.
    expect(save.fields).not.toHaveProperty('order_id');
    expect(platform.albumSaved).toHaveLength(1);
    expect(platform.albumSaved[0].fileName).toBe('一寸_排版照.jpg');
    expect(platform.loading).toBeNull();
    const saved = platform.nextModal();
    expect(saved.args).toMatchObject({ title: '提示', content: '证件照已成功保存到相册', confirmText: '继续拍摄', cancelText: '知道了' });
    saved.resolve(CONFIRM);
    await until(() => platform.navigations.length === 1, 'navigation');
    // The memory platform records the number of steps in `url`. Two steps back skip the result
    // screen that lies beneath this one.
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: 2 }]);
  });

  it.each([
    ['not anonymous', false, pathOf(Routes.personal)],
    ['anonymous', true, pathOf(Routes.home)],
  ])('"知道了" when %s relaunches at %s', async (_name, anonymous, target) => {
    offer(site(), { android: { price: 0, status: 0 } });
    const { screen, platform } = await open({ store: { anonymous } });
    screen.handleSave();
    await until(() => platform.modals.length === 1, 'the saved dialog');
    // "知道了" is the dialog's cancel button, so a cancelled answer is what leads to the relaunch.
    platform.nextModal().resolve(CANCEL);
    await until(() => platform.navigations.length === 1, 'navigation');
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: target }]);
  });
});

describe('one save between two showings (saveflag)', () => {
  it('a second tap without leaving saves nothing; after the screen is shown again it saves', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    const { screen, platform } = await open();
    screen.handleSave();
    await until(() => platform.albumSaved.length === 1, 'the first save');
    // The first save has set `saveflag`, so this tap must end before a request is made.
    screen.handleSave();
    await pause(60);
    expect(server.seen('/idPhoto/Save')).toHaveLength(1);
    expect(screen.saveflag).toBe(true);

    // Showing the screen again clears the flag. Without that, a user who came back could not save
    // the sheet a second time.
    screen.onShow();
    expect(screen.saveflag).toBe(false);
    screen.handleSave();
    await until(() => platform.albumSaved.length === 2, 'the second save');
    expect(server.seen('/idPhoto/Save')).toHaveLength(2);
  });

  it('the permission granted at once: the two runs of the save give a single save', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    const { screen, platform } = await open();
    screen.handleSave();
    // The tap has already started one save, and the granted permission starts another run. The
    // flag has to stop one of them, or the album would get the sheet twice.
    await answerPermission(platform, true);
    await until(() => platform.albumSaved.length === 1, 'the save');
    await pause(60);
    expect(server.seen('/idPhoto/Save')).toHaveLength(1);
    expect(platform.albumSaved).toHaveLength(1);
  });

  it('the permission refused, then granted in the settings: "取消保存", the settings dialog, and the save runs again', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    const { screen, platform } = await open();
    // Must be set before the tap, because the first run tries the album without waiting for the
    // permission question.
    platform.authSetting['scope.writePhotosAlbum'] = false;
    screen.handleSave();
    await until(() => platform.toasts.some((t) => t.title === '取消保存'), 'the refused album save');
    expect(platform.toasts.find((t) => t.title === '取消保存')?.icon).toBe('none');
    expect(platform.loading).toBeNull();

    // The question from the same tap is still open although the album has already refused. Denying
    // it is what brings up the settings dialog.
    await answerPermission(platform, false);
    await until(() => platform.modals.length === 1, 'the settings dialog');
    const ask = platform.nextModal();
    expect(ask.args).toMatchObject({ title: '提示', content: '需要开启保存到相册权限才能使用本功能', showCancel: false, confirmText: '打开设置' });
    ask.resolve(CONFIRM);
    await until(() => platform.pendings.some((p) => p.kind === 'openSetting'), 'the settings page');
    // The setting changes before the settings page is resolved, because the save runs again on
    // that answer and would otherwise be refused once more.
    platform.authSetting['scope.writePhotosAlbum'] = true;
    platform.next('openSetting').resolve({ authSetting: { 'scope.writePhotosAlbum': true } });

    await until(() => platform.albumSaved.length === 1, 'the save after the settings page');
    // One request came from the refused run and one from this run, so a refused album save does
    // not use up the single save allowed.
    expect(server.seen('/idPhoto/Save')).toHaveLength(2);
    await until(() => platform.modals.length === 1, 'the saved dialog');
    expect(platform.nextModal().args.content).toBe('证件照已成功保存到相册');
  });

  it('a save reply without addresses hides the indicator and stores nothing', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    // Replaces the save answer set by `offer`; the reply is a success in form but its list is
    // empty.
    server.on('/idPhoto/Save', envelope({ urls: [] }));
    const { screen, platform } = await open();
    screen.handleSave();
    // Both conditions are needed: the count shows that the request went out, and the hidden
    // indicator that the reply was handled.
    await until(() => server.seen('/idPhoto/Save').length === 1 && platform.loading === null, 'the empty reply');
    await pause(60);
    expect(platform.albumSaved).toEqual([]);
    expect(platform.modals).toEqual([]);
  });

  it('a refused save shows the server\'s words', async () => {
    const server = site();
    offer(server, { android: { price: 0, status: 0 } });
    // The price table says the sheet is free, yet the server has the last word: its `errno` stops
    // the save and its message becomes the toast.
    server.on('/idPhoto/Save', { json: { errno: -1, message: '本站暂不提供免费下载，请观看视频或支付后下载', data: null } });
    const { screen, platform } = await open();
    screen.handleSave();
    await until(() => platform.toasts.length > 0, 'the refusal');
    expect(platform.lastToast()).toMatchObject({ title: '本站暂不提供免费下载，请观看视频或支付后下载', icon: 'none' });
    expect(platform.loading).toBeNull();
  });
});

describe('free by video', () => {
  // Brings the screen to a running video: both switches are on, so the tap on save opens the
  // dialog, and the video is started from there. The ad object may not exist at first, hence the
  // optional access.
  async function videoSite(): Promise<Opened<FormatScreen>> {
    offer(site(), { android: { paibanprice: 3, price: 9, status: 1 } }, { status: 0, androidstatus: 1 });
    const opened = await open();
    opened.screen.handleSave();
    opened.screen.handlePlayVideo();
    await until(() => opened.platform.rewardedAds[0]?.shown === 1, 'the video shown');
    return opened;
  }

  it('plays the configured unit; closed early: the waiting text and no save', async () => {
    const { platform, clock } = await videoSite();
    expect(platform.rewardedAds[0].adUnitId).toBe('adunit-sheet');
    // `false` stands for a video closed before its end, which earns no download.
    platform.rewardedAds[0].close(false);
    expect(platform.lastToast()).toEqual({ title: '等待广告结束关闭就可以下载啦', icon: 'none', duration: 3000 });
    // The toast asks for 3000 ms but is hidden by the time the test clock has moved 1500 ms.
    clock.advance(1500);
    expect(platform.calls.some((c) => c.name === 'hideToast')).toBe(true);
    await pause(60);
    expect(site().seen('/idPhoto/Save')).toEqual([]);
  });

  it('watched to the end: saved with paytype 1 while the dialog stays open, again after an earlier save', async () => {
    const { screen, platform } = await videoSite();
    platform.rewardedAds[0].close(true);
    await until(() => platform.albumSaved.length === 1, 'the video save');
    // Paytype 1 marks a save earned by video, next to 0 for a free one and 2 for a paid one.
    expect(site().seen('/idPhoto/Save')[0].fields.paytype).toBe(1);
    expect(screen.showModalStatus).toBe(true);
    // Takes the saved dialog off the list, as a user would before starting another video.
    platform.nextModal().resolve(CANCEL);

    // A second video later: the video covered the screen, so the screen may save again.
    screen.handlePlayVideo();
    // The same ad object is shown again, so its counter goes to 2 and no second entry is expected.
    await until(() => platform.rewardedAds[0].shown === 2, 'the second video');
    platform.rewardedAds[0].close(true);
    await until(() => platform.albumSaved.length === 2, 'the second video save');
  });

  // A video that cannot be loaded still gives the sheet, so a missing ad does not lock the user
  // out.
  it('an ad error closes the dialog and saves with paytype 1', async () => {
    const { screen, platform } = await videoSite();
    platform.rewardedAds[0].close(false);
    // The next video cannot be had: the ad reports an error.
    platform.rewardedAds[0].failLoad = { errMsg: 'no fill', errCode: 1004 };
    screen.handlePlayVideo();
    expect(screen.showModalStatus).toBe(false);
    await until(() => platform.albumSaved.length === 1, 'the save after the error');
    // This is the first save request of the test, so closing the earlier video too soon sent none.
    expect(site().seen('/idPhoto/Save')[0].fields.paytype).toBe(1);
  });
});

describe('paying', () => {
  // Payment is the one way to unlock here, as the video stays off by default. The reply's
  // `trade_no` goes to the payment call and its `order_id` to the save that follows.
  function paySite(server: ScriptedServer): void {
    offer(server, { android: { paibanprice: 3, price: 9, status: 1 } });
    server.on('/idPhoto/Pay', envelope({ order_id: 'ZJZ1', trade_no: 'TRADE-1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', paySign: 's' }));
  }

  it('orders the sheet, pays with trade_no, and saves with paytype 2 and the order id', async () => {
    const server = site();
    paySite(server);
    const { screen, platform, clock } = await open({ text: '张三' });
    screen.handleSave();
    screen.handlePay();
    // The second tap comes while the first order is still being made and must not create another
    // one.
    screen.handlePay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call');
    expect(server.seen('/idPhoto/Pay')).toHaveLength(1);
    // The order's fields arrive as strings, unlike the numbers in the save. The order number is
    // the test clock in whole seconds, which makes an exact comparison possible.
    expect(server.seen('/idPhoto/Pay')[0].fields).toMatchObject({
      do: 'Pay',
      string: '张三',
      paytype: '2',
      downloadtype: '',
      img_name: 'print-1',
      typeid: '7',
      imgtype: '排版照',
      orderid: String(Math.floor(clock.now() / 1000)),
      os: 'android',
      payway: 'aliPay',
    });
    const payment = platform.next<void>('payment');
    expect(payment.args).toMatchObject({ provider: 'wxpay', orderInfo: expect.objectContaining({ trade_no: 'TRADE-1' }), service: 1, signType: 'MD5', package: 'prepay_id=p' });
    // Nothing is saved until the payment call succeeds; this answer starts the save.
    payment.resolve();
    await until(() => platform.albumSaved.length === 1, 'the paid save');
    expect(platform.toasts[0]).toEqual({ title: '支付成功', icon: 'none' });
    expect(screen.showModalStatus).toBe(false);
    // The save names the order that was paid for, so the server can match the two.
    expect(server.seen('/idPhoto/Save')[0].fields).toMatchObject({ paytype: 2, order_id: 'ZJZ1', imgtype: '排版照' });
    // No status poll on this screen.
    expect(server.seen('/idPhoto/GetIDPhotoPayStatus')).toEqual([]);
  });

  it('a cancelled payment saves nothing and leaves the dialog open', async () => {
    const server = site();
    paySite(server);
    const { screen, platform } = await open();
    screen.handleSave();
    screen.handlePay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call');
    // A cancelled payment arrives as a rejection. The dialog stays open, so the user can pay again
    // without another tap on save.
    platform.next('payment').reject({ errMsg: 'requestPayment:fail cancel' });
    await pause(60);
    expect(server.seen('/idPhoto/Save')).toEqual([]);
    expect(screen.showModalStatus).toBe(true);
  });

  it('a refused order shows its message as JSON text', async () => {
    const server = site();
    paySite(server);
    // Replaces the good order from `paySite` with a refusal, so the flow ends in a dialog before
    // any payment call.
    server.on('/idPhoto/Pay', { json: { errno: 1, message: '价格已更新', data: null } });
    const { screen, platform } = await open();
    screen.handlePay();
    await until(() => platform.modals.length === 1, 'the refusal');
    expect(platform.nextModal().args).toMatchObject({ title: '提示', content: '价格已更新', showCancel: false });
  });

  it('without a user the login dialog opens first and the order follows the login', async () => {
    const server = site();
    paySite(server);
    // An empty token counts as not being logged in. The tap is remembered and not lost: the order
    // goes out later without a second tap.
    const { screen, platform } = await open({ store: { token: '' } });
    screen.handlePay();
    await until(() => screen.loginDialog.showAuthModal, 'the login dialog');
    expect(server.seen('/idPhoto/Pay')).toEqual([]);
    // The token is stored before the event is sent, because the event resumes the order and a user
    // has to be there by then.
    platform.store.set(StoreKeys.token, 'fresh-token');
    platform.events.emit('logined');
    await until(() => server.seen('/idPhoto/Pay').length === 1, 'the order after login');
  });
});
