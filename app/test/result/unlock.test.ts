// Unlocking and saving on the result screen: the price of a download, team details, the unlock
// dialog's ways (free, video, payment with its status poll), the save and the album, the saved box
// and the way on to typesetting.
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BROWSER_UA } from '../../src/api/transport';
import { StoreKeys } from '../../src/core/storeKeys';
import { parseQuery, safeDecode } from '../../src/base/url';
import { ONE_INCH, processedScreen, plainSite, variants, type Opened } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer, type ScriptedServer } from '../support/site';

let server: ScriptedServer;
const current = useScriptedServer({ beforeEach, afterEach }, plainSite);
// Takes this test's server and scripts the save for it. A test that needs another answer calls on
// again for the same address, and the later script counts.
beforeEach(() => {
  server = current();
  server.on('/idPhoto/Save', (req) => {
    // A batch sends its image names in img_list; a single photo sends an empty list and its name
    // in img_name. An empty list therefore falls back to that one name, and the answer holds as
    // many addresses as images were asked for.
    const list = Array.isArray(req.fields.img_list) ? (req.fields.img_list as string[]) : [];
    const names = list.length > 0 ? list : [String(req.fields.img_name)];
    // In the format the save asked for, as the site server saves it.
    return envelope({ urls: names.map((n) => server.picture(`saved-${n}`, String(req.fields.downloadtype) === '0' ? 'png' : 'jpg')) });
  });
});

/**
 * Puts prices on the site for android, the system the test screen reports. The overrides are
 * spread last, so { price: 1.005 } replaces the 1.5 and leaves the other prices alone.
 */
const paidSite = (s: ScriptedServer, prices: Record<string, unknown> = {}) =>
  s.on('/idPhoto/Price', envelope({ android: { price: 1.5, multi_color_price: 2, changeclothesprice: 4, status: 1, ...prices } }));

/**
 * Opens the screen and waits until the price answer has been taken in. Confirming a format before
 * that would decide between a free save and the unlock dialog without knowing the prices.
 */
async function priced(store: Record<string, unknown> = {}): Promise<Opened> {
  const o = await processedScreen({ siteroot: server.siteroot, store });
  await until(() => o.screen.payOs !== '', 'prices');
  return o;
}

/**
 * order_id and trade_no play different parts: the first comes back in the status queries and in
 * the paid save, the second goes to the payment provider.
 */
const payOrder = { order_id: 'ZJZ1', trade_no: 'T-1', timeStamp: '1767225600', nonceStr: 'n', package: 'prepay_id=wx1', paySign: 'S' };

describe('the price of a download', () => {
  // A plain photo costs 1.50 and three colours cost 3 x 2 = 6.00. With clothes a single photo
  // costs 4.00 instead of 1.50, and a batch costs 4 + 3 x 2 = 10.00, so the clothes price is added
  // once and not per colour.
  it.each([
    { clothes: false, batch: false, price: '1.50' },
    { clothes: false, batch: true, price: '6.00' },
    { clothes: true, batch: false, price: '4.00' },
    { clothes: true, batch: true, price: '10.00' },
  ])('clothes $clothes, batch $batch: $price', async ({ clothes, batch, price }) => {
    paidSite(server);
    const o = await priced();
    if (clothes) o.screen.clothid = 11;
    o.screen.submitSave();
    expect(o.screen.openpictype).toBe(true);
    if (batch) o.screen.isBatch();
    o.screen.handleSave();
    // Confirming does three things at once, with no wait: the format dialog closes, the price is
    // fixed as text with two decimals, and the unlock dialog opens.
    expect([o.screen.openpictype, o.screen.price, o.screen.showModalStatus]).toEqual([false, price, true]);
  });

  it('rounds to cents with halves upward', async () => {
    // As a binary number 1.005 lies slightly below its decimal value, so toFixed(2) gives 1.00,
    // and so does rounding 1.005 * 100. The expected 1.01 keeps the calculation from being
    // replaced by either of these.
    paidSite(server, { price: 1.005 });
    const o = await priced();
    o.screen.handleSave();
    expect(o.screen.price).toBe('1.01');
  });
});

describe('confirming the format', () => {
  it('with nothing offered saves at once, free, with the chosen format', async () => {
    const o = await priced();
    // Format '0' is asked for so that it can be followed to the end: the server answers with a
    // png, and the album file below must carry that ending.
    o.screen.radioChange('0');
    o.screen.handleSave();
    expect(o.platform.loading).toBe('保存中');
    await until(() => o.platform.albumSaved.length === 1, 'album');
    const [save] = server.seen('/idPhoto/Save');
    expect(save.method).toBe('POST');
    expect(save.headers['user-agent']).toBe(BROWSER_UA);
    // The types matter as well as the values: typeid and paytype are numbers in the posted body.
    // paytype 0 marks a free save, and the list is empty because no batch was chosen.
    expect(save.fields).toEqual(
      expect.objectContaining({
        do: 'Save',
        downloadtype: '0',
        typeid: 7,
        paytype: 0,
        os: 'android',
        imgtype: '电子照',
        groupid: 0,
        username: '',
        IDcard: '',
        phone: '',
        xscc: '',
        img_name: 'img-0',
        string: '',
        img_list: [],
      }),
    );
    // A free save must not carry the field at all; an order_id that is merely empty would fail
    // here.
    expect(save.fields).not.toHaveProperty('order_id');
    // The album name is put together from the size's name, the colour, the pixel size and the
    // ending of the chosen format.
    expect(o.platform.albumSaved[0].fileName).toBe('一寸_白底_295x413.png');
    await until(() => o.screen.completeBox, 'saved box');
    expect([o.screen.saving, o.platform.loading]).toEqual([false, null]);
  });

  it('only sharing offered opens the unlock dialog', async () => {
    // Neither a price nor a video is set up here, so the sharing switch alone has to be enough to
    // stop the free save.
    const o = await priced({ appsetting: { shareToSave: 1, sharenum: 3, ppnum: 0 } });
    o.screen.handleSave();
    expect(o.screen.showModalStatus).toBe(true);
    expect(server.seen('/idPhoto/Save')).toHaveLength(0);
  });

  // adstatus may come as a number, a string or a boolean, so the check has to accept 1, '1' and
  // true alike. Comparing strictly with the number 1 would let the last two save at once.
  it.each([
    { flag: 'paystatus', value: 1 },
    { flag: 'adstatus', value: '1' },
    { flag: 'adstatus', value: true },
  ])('$flag $value opens the unlock dialog', async ({ flag, value }) => {
    const o = await priced();
    // The flag's name comes from the table, so the screen is viewed as a plain record for this one
    // assignment.
    (o.screen as unknown as Record<string, unknown>)[flag] = value;
    o.screen.handleSave();
    expect(o.screen.showModalStatus).toBe(true);
    o.screen.hidePayModal();
    expect(o.screen.showModalStatus).toBe(false);
  });
});

describe('team details', () => {
  const good = { name: '张三', identityid: '11010519491231002X', phone: '13812345678' };

  // Each row spoils one thing in otherwise good details: an empty name, a small x at the end, a
  // leading zero, month 13, day 32, a nineteenth character, a phone number starting with 11, and
  // one of ten digits. The expected text shows which check caught it.
  it.each([
    [{ ...good, name: '' }, '请填写完整信息！'],
    [{ ...good, identityid: '11010519491231002x' }, '身份证格式有误！'],
    [{ ...good, identityid: '01010519491231002X' }, '身份证格式有误！'],
    [{ ...good, identityid: '110105194913310021' }, '身份证格式有误！'],
    [{ ...good, identityid: '110105194912320021' }, '身份证格式有误！'],
    [{ ...good, identityid: '1101051949123100211' }, '身份证格式有误！'],
    [{ ...good, phone: '11812345678' }, '手机号格式有误！'],
    [{ ...good, phone: '1381234567' }, '手机号格式有误！'],
  ])('%j is refused with "%s" and the dialog stays', async (info, text) => {
    const o = await priced({ teamstatus: 1 });
    o.screen.handleSave();
    expect(o.screen.isteam).toBe(true);
    o.screen.teaminfo = info;
    o.screen.submitInfo();
    // The answer to a bad entry is a dialog with a single button, and the form stays open behind
    // it, so what was typed can be corrected.
    expect(o.platform.nextModal().args).toEqual({ title: '提示', content: text, showCancel: false });
    expect(o.screen.isteam).toBe(true);
  });

  it('valid details go to the collection with the member and the group, unsold, and the submission is shown', async () => {
    server.on('/groupc/SaveGroupOrderC', envelope({ id: 1 }));
    const o = await priced({ teamstatus: 1, gpid: 44 });
    o.screen.handleSave();
    // This number ends in a digit instead of the capital X, the other ending that is accepted.
    o.screen.teaminfo = { ...good, identityid: '110105194912310021' };
    o.screen.submitInfo();
    expect(o.screen.isteam).toBe(false);
    await until(() => server.seen('/groupc/SaveGroupOrderC').length === 1, 'submission');
    // The group id was stored as the number 44 and arrives as the string '44'. The same id leads
    // the user to the submission screen in the redirect below.
    expect(server.seen('/groupc/SaveGroupOrderC')[0].fields).toMatchObject({ username: '张三', IDcard: '110105194912310021', phone: '13812345678', groupid: '44' });
    await until(() => o.platform.navigations.some((c) => c.kind === 'redirectTo'), 'the submission screen');
    expect(o.platform.navigations.at(-1)).toMatchObject({ kind: 'redirectTo', url: '/kavet_zjz/pages/team/submitphoto?groupid=44' });
    // Team mode sends the photo to the collection instead of the album, so no save may be seen.
    // Afterwards teamstatus is back to 0 in the store, which ends the mode.
    expect(server.seen('/idPhoto/Save')).toHaveLength(0);
    expect(o.platform.store.get('teamstatus')).toBe(0);
  });

  it('in team mode the photo is submitted, not downloaded: no format dialog, no price on the bar', async () => {
    paidSite(server);
    const o = await priced({ teamstatus: 1 });
    expect(o.screen.barPrice).toBe('');
    // The call is deliberately not awaited, as the next line looks at the state while the team
    // form is still open. closeInfo then ends it before the test does.
    void o.screen.submitSave();
    expect([o.screen.openpictype, o.screen.isteam]).toEqual([false, true]);
    o.screen.closeInfo();
  });

  it('asks the fields the collection asks; a site that sells photos does not sell a team photo', async () => {
    paidSite(server);
    // This collection asks for a name, a phone number and an optional class, and for no identity
    // number. The form and its checks have to follow this list.
    server.on('/groupc/GroupInfoC', envelope({ groupid: 'g1', name: '三年二班', xscc: '413x579', endtime: 0, fields: [
      { key: 'name', label: '姓名', kind: 'name', required: true },
      { key: 'phone', label: '手机号', kind: 'phone', required: true },
      { key: 'class', label: '班级', kind: 'text', required: false },
    ] }));
    server.on('/groupc/SaveGroupOrderC', envelope({ id: 1 }));
    const o = await priced({ teamstatus: 1, gpid: 'g1' });
    // The count alone would not do: name, identity number and phone are three fields too. The key
    // class shows that the collection's own list has arrived.
    await until(() => o.screen.team.fields.length === 3 && o.screen.team.fields[2].key === 'class', 'the collection');
    o.screen.handleSave();
    o.screen.closeInfo();
    // Closing the form must not lead on to the sale, although the site has prices: neither dialog
    // may be open.
    expect([o.screen.isteam, o.screen.showModalStatus]).toEqual([false, false]);
    o.screen.handleSave();
    // An empty identity number passes here because the collection does not ask for it. It is also
    // left out of the submitted info, which holds the three asked fields and nothing else.
    o.screen.teaminfo = { name: '张三', identityid: '', phone: '13812345678', class: '二班' };
    o.screen.submitInfo();
    await until(() => server.seen('/groupc/SaveGroupOrderC').length === 1, 'submission');
    expect(JSON.parse(String(server.seen('/groupc/SaveGroupOrderC')[0].fields.info))).toEqual({ name: '张三', phone: '13812345678', class: '二班' });
    expect(o.screen.showModalStatus).toBe(false);
  });
});

describe('free by video', () => {
  // Two ways to the same end: a video watched fully and a video that cannot be had. Both close the
  // dialog and save with paytype 1, so a missing ad does not block the user.
  it.each([
    { how: 'watched to the end', end: (o: Opened) => o.platform.rewardedAds[0].close(true) },
    { how: 'that fails to show', end: () => undefined, failShow: true },
  ])('a video $how closes the dialog and saves with paytype 1', async ({ end, failShow }) => {
    // status and androidstatus differ on purpose. On this android screen adstatus must become 1,
    // so the value is taken from androidstatus.
    server.on('/idPhoto/Adv', envelope({ advResultRewarded: { unitid: 'u-result', status: 0, androidstatus: 1 } }));
    const o = await priced();
    await until(() => o.screen.adstatus === 1, 'ad configuration');
    o.screen.handleSave();
    expect(o.screen.showModalStatus).toBe(true);
    if (failShow) {
      // The ad reports its error when it fails to load.
      o.screen.handlePlayVideo();
      await until(() => o.platform.rewardedAds[0]?.shown === 1, 'video');
      o.platform.rewardedAds[0].close(false);
      // The ad object exists after this first showing, so its next load can be made to fail. The
      // test waits for the dialog to be back, since playing starts from there.
      await until(() => o.screen.showModalStatus, 'the dialog again');
      o.platform.rewardedAds[0].failLoad = { errMsg: 'fail', errCode: 1000 };
    }
    o.screen.handlePlayVideo();
    // In the failing case end does nothing, because the error alone has to carry the flow on to
    // the save.
    await until(() => o.platform.rewardedAds[0]?.adUnitId === 'u-result', 'ad made');
    end(o);
    await until(() => server.seen('/idPhoto/Save').length === 1, 'save');
    expect(server.seen('/idPhoto/Save')[0].fields.paytype).toBe(1);
    expect(o.screen.showModalStatus).toBe(false);
  });

  it('a video closed early keeps the dialog open and saves nothing', async () => {
    const o = await priced();
    // The dialog is opened directly, so this test needs neither prices nor an ad configuration to
    // reach the video.
    o.screen.showPayModal();
    o.screen.handlePlayVideo();
    await until(() => o.platform.rewardedAds[0]?.shown === 1, 'video');
    o.platform.rewardedAds[0].close(false);
    expect(o.platform.lastToast()).toEqual({ title: '等待广告结束关闭就可以下载啦', icon: 'none', duration: 3000 });
    await pause(60);
    // After an early close the user must still be able to choose another way, so the dialog
    // remains and no save has gone out.
    expect(o.screen.showModalStatus).toBe(true);
    expect(server.seen('/idPhoto/Save')).toHaveLength(0);
  });
});

describe('paying', () => {
  beforeEach(() => {
    paidSite(server);
    server.on('/idPhoto/Pay', envelope(payOrder));
    // Unpaid is the starting answer for the group. A test that wants the payment to succeed
    // replaces it, which lets a poll run through unpaid answers first.
    server.on('/idPhoto/GetIDPhotoPayStatus', { json: { errno: 1, message: '订单未支付', data: null } });
  });

  it('a batch of three colours at 2.00 costs 6.00 and orders three images', async () => {
    const o = await priced();
    o.screen.isBatch();
    o.screen.handleSave();
    expect(o.screen.price).toBe('6.00');
    o.screen.handlePay();
    await until(() => server.seen('/idPhoto/Pay').length === 1, 'order');
    const [order] = server.seen('/idPhoto/Pay');
    expect(order.method).toBe('GET');
    // The order goes by GET, so its values are strings and the list of images travels as JSON
    // text. The amount is not among the fields checked here; img_count '3' says how many images
    // are bought.
    expect(order.fields).toMatchObject({
      do: 'Pay',
      img_list: '["img-0","img-1","img-2"]',
      typeid: '7',
      downloadtype: '1',
      paytype: '2',
      string: '',
      os: 'android',
      imgtype: '电子照',
      img_name: 'img-0',
      img_count: '3',
      payway: 'aliPay',
      token: 'test-token',
    });
    // The order id is the platform clock in whole seconds. The clock belongs to the test, so the
    // expected value does not drift with real time.
    expect(Number(order.fields.orderid)).toBe(Math.floor(o.platform.clock.now() / 1000));
    expect(order.headers.authorization).toBe('Bearer test-token');
  });

  it('hands the trade number and the signed parameters to the first provider', async () => {
    const o = await priced();
    // Two providers are offered and the first one has to be taken, whatever it is.
    o.platform.providers = ['alipay', 'wxpay'];
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.platform.pendings.some((p) => p.kind === 'payment'), 'payment call');
    const payment = o.platform.next<void>('payment');
    // The signed values are passed on unchanged from the order. provider, signType and service are
    // not part of that answer and are added on the way, while orderInfo has to contain the trade
    // number.
    expect(payment.args).toEqual({
      provider: 'alipay',
      timeStamp: '1767225600',
      nonceStr: 'n',
      package: 'prepay_id=wx1',
      paySign: 'S',
      signType: 'MD5',
      orderInfo: expect.objectContaining({ trade_no: 'T-1' }),
      service: 1,
    });
  });

  it('polls once a second until the payment fails, then stops', async () => {
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.platform.pendings.some((p) => p.kind === 'payment'), 'payment call');
    const polls = () => server.seen('/idPhoto/GetIDPhotoPayStatus');
    // The first query is sent without moving the clock, while the payment call is still open.
    // Polling therefore does not wait for the payment to return.
    await until(() => polls().length === 1, 'first query');
    expect(polls()[0].fields).toMatchObject({ order_id: 'ZJZ1', m: 'kavet_zjz_pro' });
    for (let n = 2; n <= 4; n++) {
      // This pause is real time and lets the previous answer arrive and the next timer be set.
      // Moving the test clock earlier would pass before there was a timer to fire.
      await pause(20);
      // At 999 ms the count must still be n - 1, and one more millisecond brings query n. Together
      // the two steps pin the interval to exactly 1000 ms.
      o.clock.advance(999);
      await pause(20);
      expect(polls()).toHaveLength(n - 1);
      o.clock.advance(1);
      await until(() => polls().length === n, `query ${n}`);
    }
    await pause(20);
    o.platform.next('payment').reject({ errMsg: 'requestPayment:fail cancel' });
    await pause(60);
    o.clock.advance(5000);
    await pause(60);
    // Five more seconds pass on the clock after the failed payment, enough for five queries if the
    // timer had survived. The count stays at 4, and the dialog is still there for another try.
    expect(polls()).toHaveLength(4);
    expect(o.screen.showModalStatus).toBe(true);
    expect(server.seen('/idPhoto/Save')).toHaveLength(0);
  });

  it('an answer that arrives after the payment failed starts no new query', async () => {
    let hold = true;
    // hold is read when a query arrives, so the first one is left hanging while a later one would
    // be answered at once. Any query started after the failure would therefore show up in the
    // count.
    server.on('/idPhoto/GetIDPhotoPayStatus', () => (hold ? { hang: true } : { json: { errno: 1 } }));
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => server.seen('/idPhoto/GetIDPhotoPayStatus').length === 1, 'first query');
    o.platform.next('payment').reject({ errMsg: 'requestPayment:fail' });
    hold = false;
    await pause(60);
    o.clock.advance(3000);
    await pause(60);
    expect(server.seen('/idPhoto/GetIDPhotoPayStatus')).toHaveLength(1);
  });

  it('paid: the poll saves with paytype 2 and the order id; the payment only closes the dialog', async () => {
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => server.seen('/idPhoto/GetIDPhotoPayStatus').length === 1, 'first query');
    server.on('/idPhoto/GetIDPhotoPayStatus', envelope({ status: 'paid' }));
    await pause(20);
    o.clock.advance(1000);
    // The payment call has not been answered yet at this point, so this save can only come from
    // the poll that read the paid status.
    await until(() => server.seen('/idPhoto/Save').length === 1, 'save from the poll');
    expect(server.seen('/idPhoto/Save')[0].fields).toMatchObject({ paytype: 2, order_id: 'ZJZ1', imgtype: '电子照' });
    o.platform.next('payment').resolve(undefined);
    await until(() => !o.screen.showModalStatus, 'dialog closed');
    expect(o.platform.toasts.some((t) => t.title === '支付成功' && t.icon === 'none')).toBe(true);
    o.clock.advance(5000);
    await pause(60);
    expect(server.seen('/idPhoto/GetIDPhotoPayStatus')).toHaveLength(2);
    // The payment's own success comes after the save and must not start another. It shows its
    // toast and closes the dialog, and the polling has ended after two queries.
    expect(server.seen('/idPhoto/Save')).toHaveLength(1);
  });

  it('a status query without an answer is asked again, and the paid photo is saved', async () => {
    server.on('/idPhoto/GetIDPhotoPayStatus', { drop: true });
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => server.seen('/idPhoto/GetIDPhotoPayStatus').length === 1, 'first query');
    // Real time for the lost answer to be noticed and the next query to be scheduled. The clock is
    // moved after that, so that the timer exists when it advances.
    await pause(60);
    server.on('/idPhoto/GetIDPhotoPayStatus', envelope({ status: 'paid' }));
    o.clock.advance(1000);
    await until(() => server.seen('/idPhoto/Save').length === 1, 'save after the lost answer');
    expect(server.seen('/idPhoto/GetIDPhotoPayStatus')).toHaveLength(2);
    expect(server.seen('/idPhoto/Save')[0].fields).toMatchObject({ paytype: 2, order_id: 'ZJZ1' });
  });

  it('a paid photo whose save was refused is saved with its order on the next confirm, not paid again', async () => {
    server.on('/idPhoto/GetIDPhotoPayStatus', envelope({ status: 'paid' }));
    let refuse = true;
    // refuse is read at each save, so the same script refuses the first attempt and accepts the
    // next one once the flag has been cleared.
    server.on('/idPhoto/Save', (req) => (refuse ? { json: { errno: -1, message: '订单尚未到账' } } : envelope({ urls: [server.picture(`saved-${String(req.fields.img_name)}`)] })));
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.platform.toasts.some((t) => t.title === '订单尚未到账'), 'the refusal');
    refuse = false;
    // A second confirm after a paid but refused save goes straight to saving. It has to reuse
    // order ZJZ1 with paytype 2, and the single Pay request shows that nothing was ordered again.
    await o.screen.handleSave();
    await until(() => o.platform.albumSaved.length === 1, 'the album');
    expect(server.seen('/idPhoto/Pay')).toHaveLength(1);
    expect(server.seen('/idPhoto/Save').map((s) => [s.fields.paytype, s.fields.order_id])).toEqual([
      [2, 'ZJZ1'],
      [2, 'ZJZ1'],
    ]);
    // Once saved, another photo (here another colour) is sold anew.
    await o.screen.changeBg(1);
    await o.screen.handleSave();
    // The paid order covers the photo it was made for. After another colour is chosen the confirm
    // must offer the sale again instead of spending the old order.
    expect(o.screen.showModalStatus).toBe(true);
  });

  it('taps within a second of the first start one order', async () => {
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    o.clock.advance(500);
    o.screen.handlePay();
    // This tap comes at 500 + 499 = 999 ms and is still ignored. The next one, at 1000 ms, orders
    // again, so the second is measured from the first tap and the ignored taps do not prolong it.
    o.clock.advance(499);
    o.screen.handlePay();
    await pause(60);
    expect(server.seen('/idPhoto/Pay')).toHaveLength(1);
    o.clock.advance(1);
    o.screen.handlePay();
    await until(() => server.seen('/idPhoto/Pay').length === 2, 'second order');
  });

  it('a refused order shows its message as JSON text', async () => {
    server.on('/idPhoto/Pay', { json: { errno: 1, message: '当前平台暂未开通支付', data: null } });
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.platform.modals.length > 0, 'dialog');
    // The dialog holds the server's message itself, without quotes round it. A refused order must
    // also not reach the payment call, which the last line checks.
    expect(o.platform.nextModal().args).toEqual({ title: '提示', content: '当前平台暂未开通支付', showCancel: false });
    expect(o.platform.pendings.filter((p) => p.kind === 'payment')).toHaveLength(0);
  });

  it('an order without an answer shows "系统提示" and relaunches home', async () => {
    server.on('/idPhoto/Pay', { drop: true });
    const o = await priced();
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.platform.modals.length > 0, 'dialog');
    const dialog = o.platform.nextModal();
    expect(dialog.args).toEqual({ title: '系统提示', content: '错误', showCancel: false });
    // The dialog is answered before the relaunch is awaited. A lost order differs here from a
    // refused one, after which the user stays on the screen.
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => o.platform.navigations.length > 0, 'relaunch');
    expect(o.platform.navigations).toEqual([{ kind: 'reLaunch', url: pathOf(Routes.home) }]);
  });

  it('without a user the login dialog opens and the order goes out once, after logined', async () => {
    const o = await priced({ token: '' });
    o.screen.handleSave();
    o.screen.handlePay();
    await until(() => o.screen.loginDialog.showAuthModal, 'login dialog');
    await pause(60);
    expect(server.seen('/idPhoto/Pay')).toHaveLength(0);
    // The token is stored before the event is sent, as a real login would leave it, so the order
    // that follows has a user.
    o.platform.store.set(StoreKeys.token, 'fresh-token');
    o.platform.events.emit('logined');
    // The event is sent twice on purpose. The waiting order must go out on the first and be
    // forgotten, or the user would get two orders from one tap.
    o.platform.events.emit('logined');
    await until(() => server.seen('/idPhoto/Pay').length === 1, 'order');
    await pause(60);
    expect(server.seen('/idPhoto/Pay')).toHaveLength(1);
  });

  it('a clothes photo is ordered and saved as "换装照"; a half-body photo as "形象照"', async () => {
    const o = await priced();
    o.screen.clothid = 11;
    expect(o.screen.imgtype).toBe('换装照');
    // The clothes are taken off before the half-body flag is set, so each kind is named by its own
    // condition alone.
    o.screen.clothid = '-1';
    o.screen.halfbody = true;
    expect(o.screen.imgtype).toBe('形象照');
  });
});

describe('saving', () => {
  // The second reply has an empty message, so the general text must take its place; an empty toast
  // would tell the user nothing.
  it.each([
    { reply: { errno: -1, message: '订单未支付' }, toast: '订单未支付' },
    { reply: { errno: 40003, message: '' }, toast: '保存失败，请稍后重试' },
  ])('a refused save ($reply.errno) shows the server\'s words and can be tried again', async ({ reply, toast }) => {
    server.on('/idPhoto/Save', { json: reply });
    const o = await priced();
    o.screen.handleSave();
    await until(() => o.platform.toasts.some((t) => t.title === toast), 'toast');
    expect([o.screen.saving, o.platform.loading, o.platform.albumSaved.length]).toEqual([false, null, 0]);
    // Saving is called directly for the repeat. It goes through because the refusal has set saving
    // back to false; a flag left on would hold this second request back.
    o.screen.dosave(0);
    await until(() => server.seen('/idPhoto/Save').length === 2, 'second save');
  });

  it('a reply as text is read as JSON', async () => {
    // The body is JSON sent as text/plain, so it reaches the screen as a string and has to be
    // parsed before errno and the addresses can be read.
    server.on('/idPhoto/Save', { body: JSON.stringify({ errno: 0, data: { urls: [server.picture('as-text')] } }), contentType: 'text/plain' });
    const o = await priced();
    o.screen.handleSave();
    await until(() => o.platform.albumSaved.length === 1, 'album');
  });

  it('a reply without addresses hides the indicator and stores nothing', async () => {
    // The reply reports success but has no urls. There is nothing to store, so neither the album
    // nor the saved box may be touched, and the indicator must still go away.
    server.on('/idPhoto/Save', envelope({}));
    const o = await priced();
    o.screen.handleSave();
    await until(() => server.seen('/idPhoto/Save').length === 1 && o.platform.loading === null, 'reply');
    await pause(60);
    expect([o.platform.albumSaved.length, o.screen.completeBox]).toEqual([0, false]);
  });

  it('a save without an answer takes the indicator away, says so, and can be tried again', async () => {
    server.on('/idPhoto/Save', { drop: true });
    const o = await priced();
    o.screen.handleSave();
    await until(() => o.platform.toasts.some((t) => t.title === '保存失败，请检查网络后重试'), 'toast');
    expect([o.screen.saving, o.platform.loading]).toEqual([false, null]);
  });

  it('a saved address that cannot be downloaded says so and clears saving', async () => {
    // Here the save itself succeeds and the download of its address fails. That is a separate step
    // with its own message, and it has to release the saving flag as well.
    server.on('/idPhoto/Save', envelope({ urls: [`${server.origin}/gone.png`] }));
    const o = await priced();
    o.screen.handleSave();
    await until(() => o.platform.toasts.some((t) => t.title === '图片下载失败，请稍后重试'), 'toast');
    expect([o.screen.saving, o.platform.loading, o.platform.albumSaved.length]).toEqual([false, null, 0]);
  });

  it('the album refusing shows the permission toast and clears saving', async () => {
    const o = await priced();
    // The user has refused the album permission. The photo has been saved on the server by then,
    // so the failure shows up at the very last step.
    o.platform.authSetting['scope.writePhotosAlbum'] = false;
    o.screen.handleSave();
    await until(() => o.platform.toasts.some((t) => t.title === '保存失败，请开启小程序的相册权限！'), 'toast');
    expect([o.screen.saving, o.screen.completeBox, o.platform.loading]).toEqual([false, false, null]);
  });

  it('a batch stores every colour with its own name and tells the user once', async () => {
    const o = await priced();
    o.screen.isBatch();
    o.screen.handleSave();
    await until(() => o.platform.albumSaved.length === 3, 'three files');
    expect(server.seen('/idPhoto/Save')[0].fields.img_list).toEqual(['img-0', 'img-1', 'img-2']);
    // The names are sorted before comparing, since the downloads may finish in any order. Each
    // batch file has its number at the end, which keeps names apart even where two colours might
    // read alike; the ending is jpg as no format was picked.
    expect(o.platform.albumSaved.map((a) => a.fileName).sort()).toEqual(['一寸_白底_295x413_1.jpg', '一寸_蓝底_295x413_2.jpg', '一寸_蓝底渐变_295x413_3.jpg']);
    expect(o.screen.completeBox).toBe(true);
    expect(o.platform.modals).toHaveLength(0);
  });

  it.each([
    { mode: 'custom size', store: { iscustom: true, sizenum: '300x400' }, content: '证件照已成功保存到相册', anonymous: true, home: pathOf(Routes.home) },
    { mode: 'custom size', store: { iscustom: true, sizenum: '300x400' }, content: '证件照已成功保存到相册', anonymous: false, home: pathOf(Routes.personal) },
    { mode: 'half-body', store: { detail: { ...ONE_INCH, class: '职业形象照' } }, content: '形象照已成功保存到相册', anonymous: true, home: pathOf(Routes.home) },
  ])('$mode: the saved dialog; "知道了" with anonymous $anonymous relaunches at $home', async ({ store, content, anonymous, home }) => {
    // The table's store and the anonymous flag are merged, so one test covers both. A known user
    // is sent to the personal page and an anonymous one to the home page.
    const o = await processedScreen({ siteroot: server.siteroot, store: { ...store, anonymous } });
    o.screen.handleSave();
    await until(() => o.platform.modals.length > 0, 'dialog');
    const dialog = o.platform.nextModal();
    expect(dialog.args).toEqual({ title: '提示', content, showCancel: true, confirmText: '继续拍摄', cancelText: '知道了' });
    // Custom sizes and half-body photos report the save in a platform dialog. The box used for the
    // standard sizes must stay closed, or the user would be told twice.
    expect(o.screen.completeBox).toBe(false);
    // "知道了" is the cancel button of this dialog, so leaving the screen hangs on cancel and taking
    // another photo on confirm.
    dialog.resolve({ confirm: false, cancel: true });
    await until(() => o.platform.navigations.length > 0, 'relaunch');
    expect(o.platform.navigations).toEqual([{ kind: 'reLaunch', url: home }]);
  });

  it('"继续拍摄" in the saved dialog goes back one screen', async () => {
    const o = await processedScreen({ siteroot: server.siteroot, store: { iscustom: true, sizenum: '300x400' } });
    o.screen.handleSave();
    await until(() => o.platform.modals.length > 0, 'dialog');
    o.platform.nextModal().resolve({ confirm: true, cancel: false });
    await until(() => o.platform.navigations.length > 0, 'back');
    expect(o.platform.navigations).toEqual([{ kind: 'navigateBack', url: 1 }]);
    // The custom size 300x400 replaces the 295x413 of the standard size in the file name, while
    // the size's name and the colour stay.
    expect(o.platform.albumSaved[0].fileName).toBe('一寸_白底_300x400.jpg');
  });

  it('a custom size saves with typeid -1 and the size', async () => {
    const o = await processedScreen({ siteroot: server.siteroot, store: { iscustom: true, sizenum: '300x400' } });
    o.screen.handleSave();
    await until(() => server.seen('/idPhoto/Save').length === 1, 'save');
    // A custom size has no type of its own, so typeid is the string '-1' and xscc carries the
    // size. A standard size does it the other way round, with typeid 7 and an empty xscc.
    expect(server.seen('/idPhoto/Save')[0].fields).toMatchObject({ typeid: '-1', xscc: '300x400' });
  });
});

describe('the saved box and typesetting', () => {
  // The ad page setting comes first: with adjump 1 the user goes there. Just when it is 0 does the
  // anonymous flag choose between the home page and the personal page.
  it.each([
    { adjump: 1, anonymous: false, nav: { kind: 'navigateTo', url: pathOf(Routes.adpage) } },
    { adjump: 0, anonymous: true, nav: { kind: 'reLaunch', url: pathOf(Routes.home) } },
    { adjump: 0, anonymous: false, nav: { kind: 'reLaunch', url: pathOf(Routes.personal) } },
  ])('the close icon with adjump $adjump and anonymous $anonymous', async ({ adjump, anonymous, nav }) => {
    const o = await processedScreen({ siteroot: server.siteroot, store: { anonymous, appsetting: { resultpagejumpchecked: adjump } } });
    void o.screen.savedBox.open();
    o.screen.handelKnow();
    expect(o.platform.navigations).toEqual([nav]);
  });

  it('"继续拍摄" goes back one screen', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    o.screen.handelContinue();
    expect(o.platform.navigations).toEqual([{ kind: 'navigateBack', url: 1 }]);
  });

  it('typesetting opens the layout sheet with the sheet address ending in "&string=" and the text encoded', async () => {
    const o = await processedScreen({ siteroot: server.siteroot });
    // The space and the ampersand are chosen to break careless encoding. An unencoded & would end
    // the string parameter early and leave Co as a parameter of its own.
    o.screen.inputChange('张 三&Co');
    o.screen.handelPaiban();
    const [nav] = o.platform.navigations;
    expect(nav.kind).toBe('navigateTo');
    const [route, search] = String(nav.url).split('?');
    expect(route).toBe(pathOf(Routes.format));
    const query = parseQuery(search);
    const image = variants(server)[0];
    // The layout sheet decodes `url` once more, as the runtime hands it over decoded already.
    expect(safeDecode(query.url)).toBe(`${image.preview_print_url}&string=${encodeURIComponent('张 三&Co')}`);
    // Reads the inner address as its receiver would. The full text comes back, so the text was
    // encoded once for its place in the address and the whole address once more for the query.
    expect(new URL(safeDecode(query.url)).searchParams.get('string')).toBe('张 三&Co');
    expect({ name: query.name, stringtxt: query.stringtxt }).toEqual({ name: 'img-print-0', stringtxt: '张 三&Co' });
  });

  it('with printing offered typesetting opens the print order with the clothes, price and print address', async () => {
    server.on('/chongyin/GetSetting', envelope({ plugin_chongyin_status: 1 }));
    paidSite(server);
    const o = await priced();
    // Printing is known to be offered once cystatus is 1. Typesetting before that answer would not
    // yet know about the print order.
    await until(() => o.screen.cystatus === 1, 'labels');
    o.screen.typeSetting();
    const [route, search] = String(o.platform.navigations[0].url).split('?');
    expect(route).toBe(pathOf(Routes.cyformat));
    const image = variants(server)[0];
    // No text was entered, so the address ends in an empty string parameter. The clothes price 4
    // is handed over even though clothid is '-1', and it arrives as text. Both addresses are still
    // encoded after parseQuery, so they were encoded twice on the way out.
    expect(parseQuery(search)).toEqual({
      url: encodeURIComponent(`${image.preview_print_url}&string=`),
      clothid: '-1',
      price1: '4',
      name: 'img-print-0',
      stringtxt: '',
      printurl: encodeURIComponent(image.print_url),
    });
  });
});
