// Processing the portrait: what goes up, how the wait is shown, how every kind of answer ends, and
// the first colour shown in the size frame.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_UA } from '../../src/api/transport';
import { StoreKeys } from '../../src/core/storeKeys';
import { COLOURS, ONE_INCH, openResult, processedAnswer, processedScreen, plainSite, variants } from './support';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer, type ScriptedServer } from '../support/site';

/**
 * Each test talks to its own value of server: the hook below overwrites it before every test, so
 * code at describe level must not read it, because nothing is assigned there yet.
 */
let server: ScriptedServer;
/**
 * This call stands before the file's own beforeEach on purpose. Vitest runs beforeEach hooks in
 * the order they are registered, so whatever the helper sets up through the hooks handed to it is
 * ready when current() is read.
 */
const current = useScriptedServer({ beforeEach, afterEach }, plainSite);
beforeEach(() => {
  server = current();
});

/**
 * The code sits both at the top level and inside data, and the two texts differ on purpose:
 * message is 照片不合格 and msg is 服务器说明, so a dialog's content shows which of the two the screen
 * picked.
 */
const refusal = (code: unknown, extra: Record<string, unknown> = {}) => ({
  json: { errno: 1, message: '照片不合格', code, msg: '服务器说明', data: { code }, ...extra },
});

describe('opened again by its address', () => {
  it('names the processed photo in its address, and shown again by that name asks the server, not the device', async () => {
    const { platform } = await processedScreen({ siteroot: server.siteroot });
    const named = platform.calls.find((c) => c.name === 'setQuery')?.args[0] as Record<string, string>;
    // The address carries the img_name of the first processed record, which variants() builds as
    // prefix and index, here img-0.
    expect(named.photo).toBe('img-0');

    // A phone that never chose the photo type: the size frame takes the photo's own size.
    server.on('/idPhoto/Processed', processedAnswer(variants(server).map((v) => ({ ...v, xscc: '295x413' }))));
    // The empty detail replaces the ONE_INCH that openResult stores by default, and a query
    // without url replaces its default portrait. The screen therefore has only the name img-1 to
    // work from.
    const again = openResult({ siteroot: server.siteroot, store: { detail: '' }, query: { photo: 'img-1' } });
    await until(() => again.screen.uploadurl !== '', 'the first colour');
    expect(server.seen('/idPhoto/Processed')[0].fields).toMatchObject({ img_name: 'img-1' });
    // The single upload belongs to the first screen, opened by processedScreen on the same server.
    // A second one would mean that the reopened screen sent a picture again instead of asking for
    // the kept one.
    expect(server.seen('/idPhoto/upload')).toHaveLength(1);
    // With no photo type in the store, the numbers come from the xscc added to the answer: 295x413
    // gives 295 as topnum, the width, and 413 as leftnum, the height.
    expect([again.screen.type.topnum, again.screen.type.leftnum]).toEqual([295, 413]);
  });

  it('a photo no longer kept says so in plain words and leads to the photo type', async () => {
    server.on('/idPhoto/Processed', { json: { errno: -1, message: '照片已失效，请重新拍摄', code: -1, msg: '照片已失效，请重新拍摄', data: null } });
    const { platform } = openResult({ siteroot: server.siteroot, query: { photo: 'gone' } });
    await until(() => platform.modals.length > 0, 'the dialog');
    // The way back must not start before the dialog is answered, so the test takes the dialog,
    // checks it and resolves it by hand. The id in the expected address is 7, from the ONE_INCH
    // that openResult put in the store.
    const dialog = platform.nextModal();
    expect(dialog.args).toMatchObject({ content: '照片已失效，请重新拍摄', confirmText: '重新拍摄', showCancel: false });
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length > 0, 'the way back');
    expect(platform.navigations).toEqual([{ kind: 'reLaunch', url: `/kavet_zjz/pages/detail/detail?id=${ONE_INCH.id}` }]);
  });
});

describe('processing', () => {
  it('uploads the portrait with the photo type and shows the first colour', async () => {
    const { screen, platform, portrait } = await processedScreen({ siteroot: server.siteroot });
    const [upload] = server.seen('/idPhoto/upload');
    expect(upload.method).toBe('POST');
    // Form fields arrive as text, hence '7' and '0' for values that are numbers in the app. xscc
    // is empty because no custom size is stored, and typeid alone names the size.
    expect(upload.fields).toMatchObject({ do: 'upload', typeid: '7', appversion: '1.0', xscc: '', is_image: '0', token: 'test-token' });
    // Nothing advances the manual clock in this test, so the time stamped on the upload still
    // equals now() after the answer has come back.
    expect(Number(upload.fields.timestamp)).toBe(platform.clock.now());
    expect(upload.file).toMatchObject({ name: 'portrait.png' });
    expect(screen.getimgurl).toBe(portrait);

    // Called with the same server, prefix and colours as in plainSite, variants() gives records
    // equal to those in the upload answer, so the screen can be compared with them field by field.
    const filenames = variants(server);
    expect(screen.bgColor).toBe('white');
    expect(screen.bgvalue).toBe('#FFFFFF');
    expect(screen.bg).toBe(0);
    expect(screen.colorLength).toBe(3);
    expect(screen.img_list).toEqual(['img-0', 'img-1', 'img-2']);
    expect(screen.myurl).toBe(filenames[0].preview_url);
    // The shown image, the processed photo and the clothes result all start out as the same first
    // record. They part later: putting on clothes changes currentImage while fileimg keeps the
    // photo without them.
    expect(screen.currentImage).toEqual(filenames[0]);
    expect(screen.fileimg).toEqual(filenames[0]);
    expect(screen.clothimg_res).toEqual(filenames[0]);
    expect(screen.graph.url).toBe(screen.uploadurl);
    // uploadurl names a file on the device, downloaded from the record's preview_url, whereas
    // myurl keeps the remote address. Reading it from the platform's files proves that the
    // download was stored.
    expect(platform.files.read(screen.uploadurl)).toBeDefined();
    expect(platform.loading).toBeNull();
  });

  it('downloads the picture with the browser User-Agent', async () => {
    const seenAgents: string[] = [];
    const { screen, platform } = openResult({ siteroot: server.siteroot });
    // The original method is bound before it is replaced. The wrapper can then call it without
    // calling itself, and it keeps http as its this.
    const download = platform.http.download.bind(platform.http);
    // Replacing the method after openResult is early enough: the picture's address is known only
    // from the upload answer, which cannot arrive before this synchronous stretch of the test
    // ends.
    platform.http.download = (req) => {
      seenAgents.push(req.headers['User-Agent']);
      return download(req);
    };
    await until(() => screen.uploadurl !== '', 'picture');
    expect(seenAgents).toEqual([BROWSER_UA]);
  });

  it('shows the upload toast, and after 2500 ms the "生成中" indicator until the answer', async () => {
    // A request that hangs keeps the screen waiting for as long as the test needs, so only the
    // manual clock decides when the indicator appears.
    server.on('/idPhoto/upload', () => ({ hang: true }));
    const { platform, clock } = openResult({ siteroot: server.siteroot });
    await until(() => server.seen('/idPhoto/upload').length === 1, 'upload');
    expect(platform.toasts[0]).toEqual({ title: '图片上传中', icon: 'loading', duration: 2500, mask: true });
    // The two steps pin the boundary: at 2499 ms there is still no indicator, and one more
    // millisecond makes 2500 and brings it up, just as the toast's own duration runs out.
    clock.advance(2499);
    expect(platform.loading).toBeNull();
    clock.advance(1);
    expect(platform.loading).toBe('生成中');
    // The call is looked up by its title because other steps may show a loading indicator too. The
    // mask matters here, as platform.loading holds only the title.
    expect(platform.calls.find((c) => c.name === 'showLoading' && (c.args[0] as { title: string }).title === '生成中')?.args[0]).toEqual({
      title: '生成中',
      mask: true,
    });
  });

  it('an answer hides the toast and the indicator and the timer never fires', async () => {
    const { platform, clock, screen } = openResult({ siteroot: server.siteroot });
    await until(() => screen.uploadurl !== '', 'first colour');
    // 5000 ms is twice the delay of the indicator. A timer left running after the answer would
    // fire within it and leave 生成中 on a finished screen.
    clock.advance(5000);
    expect(platform.loading).toBeNull();
    expect(platform.calls.some((c) => c.name === 'hideToast')).toBe(true);
  });

  // Codes 3, 7, 8 and 9 have a text of their own, and 1, 2, 4 and 5 share one. Codes 6 and -1 have
  // none, so the dialog falls back to the server's msg, not to its message.
  it.each([
    [3, '请靠近拍摄'],
    [1, '姿势不正确'],
    [2, '姿势不正确'],
    [4, '姿势不正确'],
    [5, '姿势不正确'],
    [7, '请勿上传不规范图片'],
    [8, '不支持多人'],
    [9, '请用正确姿势拍摄'],
    [6, '服务器说明'],
    [-1, '服务器说明'],
  ])('face-check code %i shows "%s" and going on goes back', async (code, text) => {
    server.on('/idPhoto/upload', refusal(code));
    const { platform, screen } = openResult({ siteroot: server.siteroot });
    await until(() => platform.modals.length > 0, 'dialog');
    const dialog = platform.nextModal();
    expect(dialog.args).toEqual({ title: '提示', content: text, showCancel: false });
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length > 0, 'back');
    // The platform records a step back with the number 1 in url, where other navigations have a
    // path. The exact list also proves that the screen leaves once.
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: 1 }]);
    expect(screen.uploadurl).toBe('');
  });

  it('a reply without errno shows its message as JSON text, counts, and goes back', async () => {
    server.on('/idPhoto/upload', { json: { message: '上传失败' } });
    // The counter starts at 1 so that the 2 expected below shows an increment of the stored value:
    // an upload that is answered with a failure still counts.
    const { platform } = openResult({ siteroot: server.siteroot, store: { upnum: 1 } });
    await until(() => platform.modals.length > 0, 'dialog');
    const dialog = platform.nextModal();
    expect(dialog.args).toEqual({ title: '提示', content: '上传失败', showCancel: false });
    expect(platform.store.get(StoreKeys.upnum)).toBe(2);
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length > 0, 'back');
    // nextModal() took the dialog out of the queue, so an empty queue after the way back means
    // that no second dialog followed the first.
    expect(platform.modals).toHaveLength(0);
  });

  it('errno 41009: "请先登录", then the refusal; closing it resets userInfo, and the screen goes back once', async () => {
    server.on('/idPhoto/upload', { json: { errno: 41009, message: '登录已过期', msg: '请重新登录', data: null } });
    const { platform } = openResult({ siteroot: server.siteroot, store: { userInfo: { nickName: '手机用户', avatarUrl: 'a.png' } } });
    // Both dialogs are open at the same time, and nextModal() hands them out in the order they
    // were shown: first the login notice, then the refusal with the server's msg.
    await until(() => platform.modals.length === 2, 'both dialogs');
    const [login, refused] = [platform.nextModal(), platform.nextModal()];
    expect(login.args).toEqual({ title: '请先登录', content: '登录已过期，请返回后重新进入', showCancel: false });
    expect(refused.args).toEqual({ title: '提示', content: '请重新登录', showCancel: false });
    // The stored user must survive until the dialog is closed. Checked before either dialog is
    // resolved, this fails if the reset already happens when the answer arrives.
    expect(platform.store.get(StoreKeys.userInfo)).toEqual({ nickName: '手机用户', avatarUrl: 'a.png' });
    login.resolve({ confirm: true, cancel: false });
    refused.resolve({ confirm: true, cancel: false });
    // The reset leaves an empty object rather than removing the entry. The null check comes first
    // because Object.keys(null) would throw inside the wait.
    await until(() => platform.store.get(StoreKeys.userInfo) !== null && Object.keys(platform.store.get(StoreKeys.userInfo) as object).length === 0, 'reset');
    // Two closed dialogs could each lead back. The pause gives a second navigation time to show up
    // before the list is compared with exactly one entry.
    await pause(60);
    expect(platform.navigations).toEqual([{ kind: 'navigateBack', url: 1 }]);
  });

  // Each row lacks a different text. 41009 without msg leaves only the login notice; code 99 is
  // refused although errno is 0, and with both texts empty it gets the general sentence; 413 has a
  // message and shows it.
  it.each([
    { refusal: 'errno 41009 without msg', json: { errno: 41009, message: '', data: null }, title: '请先登录', content: '登录已过期，请返回后重新进入' },
    { refusal: 'a code without msg', json: { errno: 0, code: 99, message: '', data: null }, title: '提示', content: '照片处理失败，请换一张照片重试' },
    { refusal: 'an oversized file', json: { errno: 413, message: '文件过大' }, title: '提示', content: '文件过大' },
  ])('$refusal: one dialog that says why, never an empty one', async ({ json, title, content }) => {
    server.on('/idPhoto/upload', { json });
    const { platform } = openResult({ siteroot: server.siteroot });
    await until(() => platform.modals.length > 0, 'dialog');
    // Waiting for the first dialog alone would miss an empty one that follows it, so the test
    // waits a little longer and then compares the whole queue.
    await pause(60);
    expect(platform.modals.map((m) => m.args)).toEqual([{ title, content, showCancel: false }]);
    platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length === 1, 'back');
  });

  it('a failed transfer says so in plain words, not the platform\'s failure record, and goes back', async () => {
    // The connection is dropped without an answer, so there is no server text to show and the
    // dialog has to use the app's own sentence. The indicator must be gone as well, or it would
    // cover a screen that is being left.
    server.on('/idPhoto/upload', { drop: true });
    const { platform } = openResult({ siteroot: server.siteroot });
    await until(() => platform.modals.length > 0, 'dialog');
    const dialog = platform.nextModal();
    expect(dialog.args.title).toBe('提示');
    expect(dialog.args.content).toBe('照片上传失败，请检查网络后重试');
    expect(platform.loading).toBeNull();
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length > 0, 'back');
  });

  it('a failed picture download keeps the empty frame without a message', async () => {
    // The upload itself succeeds and only the picture's address leads nowhere. That separates a
    // failed download, which stays silent, from a failed upload, which opens a dialog.
    server.on('/idPhoto/upload', processedAnswer([{ ...variants(server)[0], preview_url: `${server.origin}/missing.png` }]));
    const { screen, platform } = openResult({ siteroot: server.siteroot });
    // The one record in colourVariants proves that the reply was taken in. Without this wait the
    // checks below could pass simply because nothing had happened yet.
    await until(() => screen.colourVariants.length === 1, 'reply');
    await until(() => platform.loading === null, 'indicator hidden');
    expect(screen.uploadurl).toBe('');
    expect(platform.modals).toHaveLength(0);
  });

  it('half-body: sends is_image 1, takes the first colour of the photo type, and prices from the half-body table', async () => {
    const gradients = [
      { name: 'blue_url', start_color: '#4B6190', enc_color: '#A7CCF3' },
      { name: 'white_url', start_color: '#D8D8D8', enc_color: '#FFFFFF' },
    ];
    // Every record is given the colour name server-name, so the blue_url expected in bgColor can
    // only come from the first entry of the photo type's own colour list.
    server.on('/idPhoto/upload', processedAnswer(variants(server, 'hb', gradients).map((v) => ({ ...v, color_name: 'server-name' }))));
    server.on('/image/GetImagePrince', envelope({ android: { price: 9.9, changeclothesprice: 12, status: 1 } }));
    const { screen } = await processedScreen({
      siteroot: server.siteroot,
      store: { detail: { ...ONE_INCH, class: '职业形象照', xscc: '600x800', color: gradients } },
    });
    // The class 职业形象照 in the stored photo type makes this a half-body photo. The upload says so
    // with is_image 1, where the one-inch photo sends 0.
    expect(server.seen('/idPhoto/upload')[0].fields.is_image).toBe('1');
    expect(screen.halfbody).toBe(true);
    expect(screen.bgColor).toBe('blue_url');
    // payOs stays empty until a price answer has been taken in, which makes it the signal to wait
    // for; the prices themselves may be 0 on a site that charges nothing.
    await until(() => screen.payOs !== '', 'price');
    expect(server.seen('/image/GetImagePrince')[0].fields.os).toBe('android');
    expect(server.seen('/idPhoto/Price')).toHaveLength(0);
    // The price 9.9 fills both price and dzprice, and changeclothesprice 12 becomes price1. The
    // half-body answer has no multi_color_price, so btprice is 0.
    expect([screen.price, screen.dzprice, screen.price1, screen.paystatus, screen.btprice]).toEqual([9.9, 9.9, 12, 1, 0]);
  });

  // The stored sizenum is uploaded in both rows, but it shapes the frame only when iscustom is
  // true: 400 * 390 / 300 = 520, with no millimetres known. Otherwise the one-inch type keeps its
  // frame, 413 * 390 / 295 = 546, and its 35 and 25.
  it.each([
    { iscustom: true, sizenum: '300x400', frame: [300, 520], mm: [undefined, undefined] },
    { iscustom: false, sizenum: '300x400', frame: [295, 546], mm: [35, 25] },
  ])('a stored custom size (iscustom $iscustom) is uploaded with typeid -1', async ({ iscustom, sizenum, frame, mm }) => {
    const { screen } = await processedScreen({ siteroot: server.siteroot, store: { iscustom, sizenum } });
    expect(server.seen('/idPhoto/upload')[0].fields).toMatchObject({ typeid: '-1', xscc: sizenum });
    expect([screen.width, screen.height]).toEqual(frame);
    expect([screen.type.rightnum, screen.type.footnum]).toEqual(mm);
  });
});

describe('opening', () => {
  it('reads the settings, the shop and the switches from the store', async () => {
    const { screen, platform } = openResult({
      siteroot: server.siteroot,
      store: {
        mchid: '12',
        anonymous: true,
        teamstatus: 1,
        appsetting: { resultpagejumpchecked: 0, paibanButtonText: '去排', plugin_yunprint_status: 0, shareToSave: 1, shareImg: 'i.png', sharenum: 3, ppnum: 5 },
      },
    });
    // There is no await between opening and these checks, so no server answer can have arrived:
    // the values come from the store alone. A later print settings answer may set the button label
    // too.
    expect([screen.mchid, screen.anonymous, screen.teamstatus, screen.adjump, screen.nextbtn]).toEqual(['12', true, 1, 0, '去排']);
    expect([screen.sharestatus, screen.shareimg, screen.sharenum, screen.ppnum]).toEqual([1, 'i.png', 3, '5个']);
    await until(() => server.seen('/idPhoto/Adv').length === 1, 'ad configuration');
    expect(platform.store.get(StoreKeys.numLimit)).toBe(6);
  });

  // Sharing is switched on in each row, so it is the value itself that empties the text. A count
  // such as 5 becomes 5个, while '0', an empty string and a missing value give no text at all.
  it.each([['0'], [''], [undefined]])('a ppnum of %j leaves the friend count empty', (ppnum) => {
    const { screen } = openResult({ siteroot: server.siteroot, store: { appsetting: { shareToSave: 1, sharenum: 2, ppnum } } });
    expect(screen.ppnum).toBe('');
  });

  it('without share-to-save the share defaults stay', () => {
    // The stored ppnum 9 must be ignored while shareToSave is 0; if it were read, the last value
    // would be 9个 instead of the default 8个.
    const { screen } = openResult({ siteroot: server.siteroot, store: { appsetting: { shareToSave: 0, ppnum: 9 } } });
    expect([screen.sharestatus, screen.sharenum, screen.ppnum]).toEqual([false, 2, '8个']);
  });

  it.each([
    { platformName: 'ios', half: false, adstatus: 'ios-result', clothes: 'ios-clothes' },
    { platformName: 'android', half: false, adstatus: 'android-result', clothes: 'android-clothes' },
    { platformName: 'harmony', half: false, adstatus: 'android-result', clothes: 'android-clothes' },
    { platformName: 'ios', half: true, adstatus: 'ios-image', clothes: 'ios-clothes' },
  ])('ad switches on $platformName (half-body $half)', async ({ platformName, half, adstatus, clothes }) => {
    // Each status is a different word, so the expected values show which entry and which field
    // were read. The beauty entry gives beauty-status on android as well: its androidstatus is not
    // used.
    server.on(
      '/idPhoto/Adv',
      envelope({
        advResultRewarded: { unitid: 'u-result', status: 'ios-result', androidstatus: 'android-result' },
        advImageResultRewarded: { unitid: 'u-image', status: 'ios-image', androidstatus: 'android-image' },
        advBeautyFaceRewarded: { unitid: 'u-beauty', status: 'beauty-status', androidstatus: 'beauty-android' },
        advChangeClothesRewarded: { unitid: 'u-clothes', status: 'ios-clothes', androidstatus: 'android-clothes' },
      }),
    );
    const { screen } = openResult({
      siteroot: server.siteroot,
      systemInfo: { platform: platformName },
      store: half ? { detail: { ...ONE_INCH, class: '职业形象照' } } : {},
    });
    await until(() => screen.advbfad !== '', 'ad configuration');
    // Only ios is asked for as such. harmony is sent as android and also reads the android fields
    // of the answer.
    expect(server.seen('/idPhoto/Adv')[0].fields.os).toBe(platformName === 'ios' ? 'ios' : 'android');
    expect([screen.adstatus, screen.adcothstatus, screen.advbfstatus, screen.advbfad, screen.adcothid]).toEqual([
      adstatus,
      clothes,
      'beauty-status',
      'u-beauty',
      'u-clothes',
    ]);
  });

  it('a failed ad request offers no video', async () => {
    server.on('/idPhoto/Adv', { drop: true });
    const { screen } = openResult({ siteroot: server.siteroot });
    await until(() => server.seen('/idPhoto/Adv').length === 1, 'request');
    // A failed request changes nothing that could be waited for, so the test gives the failure
    // time to be handled and then checks that the switches are still off.
    await pause(60);
    expect([screen.adstatus, screen.advbfstatus, screen.adcothstatus]).toEqual([false, false, '']);
  });

  it.each([
    { platformName: 'ios', os: 'ios' },
    { platformName: 'android', os: 'android' },
    { platformName: 'devtools', os: 'android' },
  ])('prices on $platformName come from the $os table', async ({ platformName, os }) => {
    server.on(
      '/idPhoto/Price',
      envelope({
        ios: { price: 3, multi_color_price: 2, changeclothesprice: 5, status: 1 },
        android: { price: 1.5, multi_color_price: 1, changeclothesprice: 4, status: 0 },
      }),
    );
    const { screen } = openResult({ siteroot: server.siteroot, systemInfo: { platform: platformName } });
    await until(() => screen.payOs !== '', 'price');
    expect(screen.payOs).toBe(os);
    // The order is price, dzprice, btprice, price1, paystatus. All figures differ between the two
    // tables, so a mix of them would show; devtools counts as android.
    const expected = os === 'ios' ? [3, 3, 2, 5, 1] : [1.5, 1.5, 1, 4, 0];
    expect([screen.price, screen.dzprice, screen.btprice, screen.price1, screen.paystatus]).toEqual(expected);
  });

  it('a failed price request sets the price 0, offers no payment and leaves payOs empty', async () => {
    server.on('/idPhoto/Price', { drop: true });
    const { screen } = openResult({ siteroot: server.siteroot });
    // payOs cannot be the signal here because it stays empty on failure. That empty value also
    // tells this case from a site whose price really is 0, where payOs names the table.
    await until(() => screen.price === 0, 'price');
    expect([screen.paystatus, screen.payOs]).toEqual([false, '']);
  });

  // Either print service turns the labels to printing and sets cystatus to 1, each with its own
  // wording. With neither, the button leads to the layout sheet and cystatus is 0.
  it.each([
    { cloud: 1, chongyin: 0, labels: ['排版打印', '去打印', 1] },
    { cloud: 0, chongyin: 1, labels: ['在线冲印', '去冲印', 1] },
    { cloud: 0, chongyin: 0, labels: ['排版照片', '去排版', 0] },
  ])('typesetting labels (cloud print $cloud, print module $chongyin)', async ({ cloud, chongyin, labels }) => {
    server.on('/chongyin/GetSetting', envelope({ plugin_chongyin_status: chongyin, ziti_enable: 1 }));
    const { screen, platform } = openResult({ siteroot: server.siteroot, store: { appsetting: { plugin_yunprint_status: cloud } } });
    await until(() => platform.store.get(StoreKeys.chongyinsetting) !== '', 'settings');
    await until(() => screen.btntext === labels[0], 'labels');
    expect([screen.btntext, screen.nextbtn, screen.cystatus]).toEqual(labels);
    // The whole answer is kept in the store, including ziti_enable, which plays no part in the
    // labels checked above.
    expect(platform.store.get(StoreKeys.chongyinsetting)).toEqual({ plugin_chongyin_status: chongyin, ziti_enable: 1 });
  });

  it('the size frame of a one-inch photo is 390 by 546 with its four labels', () => {
    const { screen } = openResult({ siteroot: server.siteroot });
    expect(screen.color).toEqual(COLOURS);
    // The width stays at the 295 of the size itself, while the height is scaled as if the photo
    // were 390 wide: 413 * 390 / 295 = 546.
    expect([screen.width, screen.height]).toEqual([295, 546]);
    // xscc 295x413 gives topnum and leftnum in pixels, and cycc 25x35 gives footnum 25 and
    // rightnum 35 in millimetres. The width comes first in both strings.
    expect(screen.type).toEqual({ name: '一寸', typeid: 7, leftnum: 413, topnum: 295, rightnum: 35, footnum: 25 });
  });

  it('every showing fetches the clothes list and clears a save in progress', async () => {
    server.on('/idPhoto/Change_clothes_img', envelope([{ clothid: 3, clothimg: 'c.png', type: 'man' }]));
    const { screen } = openResult({ siteroot: server.siteroot });
    await until(() => screen.clothList.length === 1, 'clothes');
    // The flag is set on screen.sale and read back as screen.saving, so the check covers the link
    // between the two as well as the clearing.
    screen.sale.saving = true;
    screen.onShow();
    expect(screen.saving).toBe(false);
    // openResult has already called onShow once, so the direct call above makes the second fetch.
    await until(() => server.seen('/idPhoto/Change_clothes_img').length === 2, 'second fetch');
  });
});
