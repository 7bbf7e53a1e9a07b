// The print order screens on the memory platform against a site server scripted by path: the
// totals from the server's prices, the sheet count, the pay request's fields, one save per paid
// order whichever of the poll and the payment reports it first, the order saved before the album
// is asked for, "立即打印"'s file entry, and the activity print order's layout, payment and panel.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, Routes } from '../../src/core/routes';
import { StoreKeys } from '../../src/core/storeKeys';
import { ActivityCyformatScreen } from '../../src/pages/cyformat/activity_cyformat';
import { CyformatScreen, printFileUrl } from '../../src/pages/cyformat/cyformat';
import { openScreen, sessionSite, type Opened } from '../history/support';
import { until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

vi.mock('../../src/pages/cyformat/cyformat.vue', () => ({ default: {} }));
vi.mock('../../src/pages/cyformat/activity_cyformat.vue', () => ({ default: {} }));

const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);
const DETAIL = { id: 4, name: '二寸', xscc: '413x579', cycc: '35x49' };
/**
 * The shape the platform's address picker returns. The requests use other names: `userName` is
 * sent as `name`, `telNumber` as `mobile`, `countyName` as `area` and `detailInfo` as `address`.
 */
const ADDRESS = { userName: '张三', telNumber: '13800138000', provinceName: '浙江省', cityName: '杭州市', countyName: '西湖区', detailInfo: '文三路100号', postalCode: '' };
const PAY = { order_id: 'CY1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', paySign: 's', trade_no: 'CY1' };

/**
 * Opens the print order screen with the price, shop and save answers scripted beforehand, and
 * returns it once the first total and the pick-up address are known. With the default `clothid` of
 * '-1' the `price1` of 2 stays out of the total, so one sheet by courier costs 6.5 + 10 = 16.5;
 * any test that wants the clothes charged passes another id.
 */
async function openOrder(opts: { clothid?: string; setting?: Record<string, unknown>; appsetting?: Record<string, unknown>; printurl?: string } = {}): Promise<Opened<CyformatScreen>> {
  const server = site();
  server.on('/chongyin/GetChongYinPrice', envelope({ chongyin_price: 6.5, kuai_price: 10 }));
  server.on('/chongyin/ShopInfo', envelope({ province: '浙江省', city: '杭州市', area: '上城区', address: '人民路88号1楼' }));
  server.on('/chongyin/SaveOrder', { json: { errno: 0, code: 0, msg: '保存成功', data: { url: server.picture('sheet') } } });
  const opened = openScreen(CyformatScreen, {
    siteroot: server.siteroot,
    route: Routes.cyformat,
    query: {
      url: `${server.origin}/pic/preview.png?name=p&string=`,
      printurl: opts.printurl ?? `${server.origin}/api/idPhoto/PrintSheet/abc.jpg`,
      name: 'print-1',
      stringtxt: '张 三&',
      clothid: opts.clothid ?? '-1',
      price1: '2',
    },
    store: {
      detail: DETAIL,
      chongyinsetting: { plugin_chongyin_status: 1, ziti_enable: 1, ...opts.setting },
      appsetting: { plugin_yunprint_status: 1, ...opts.appsetting },
    },
  });
  // No page is mounted here, so the lifecycle call the platform would make is made by hand.
  opened.screen.onReady();
  // `paynum` starts as the string '0' and becomes a number with the first price, so the comparison
  // is with the string.
  await until(() => opened.screen.paynum !== '0' && opened.screen.zitiAdd !== '', 'prices and the pick-up shop');
  return opened;
}

const seen = (path: string) => site().seen(path);

describe('print order', () => {
  it('totals 6.5 × 3 + courier 10 + clothes 2 as 31.5, and pick-up 21.5 without asking the server', async () => {
    const { screen } = await openOrder({ clothid: '7' });
    screen.bindPlus();
    screen.bindPlus();
    // Three requests: one on opening and one for each press of plus. The total has its own wait,
    // because a request is seen before its answer has been applied.
    await until(() => screen.num === 3 && seen('/chongyin/GetChongYinPrice').length === 3, 'three sheets priced');
    await until(() => screen.paynum === 31.5, 'the courier total');
    const asked = seen('/chongyin/GetChongYinPrice').length;
    screen.radioChange('1');
    // Pick-up drops only the courier's 10: 6.5 × 3 + 2 = 21.5. It is read without waiting, since
    // the screen must work it out from prices it already holds.
    expect(screen.paynum).toBe(21.5);
    expect(seen('/chongyin/GetChongYinPrice')).toHaveLength(asked);
    expect(screen.zitiAdd).toBe('浙江省杭州市上城区人民路88号1楼');
  });

  it('keeps the count a whole number from 1 to 99 and asks the price again on every change', async () => {
    const { screen, platform } = await openOrder();
    // Minus at the lower bound leaves the count at 1 and marks the button disabled.
    screen.bindMinus();
    expect(screen.num).toBe(1);
    expect(screen.minusStatus).toBe('disable');
    // One value for each way to be refused: below the range, above it, a fraction, not a number,
    // and negative. After each the count is 1, and the typed value is passed to `expect` so a
    // failure names it.
    for (const typed of ['0', '100', '2.5', 'abc', '-3']) {
      screen.bindManual(typed);
      expect(screen.num, typed).toBe(1);
      expect(platform.lastToast()?.title).toBe('冲印版数需为1~99的整数');
    }
    screen.bindManual('99');
    expect(screen.num).toBe(99);
    // Plus at the upper bound stays at 99, just as minus stays at 1.
    screen.bindPlus();
    expect(screen.num).toBe(99);
    expect(screen.minusStatus).toBe('normal');
    // Nine requests: one on opening, one for the minus, five for the refused entries, one for 99
    // and one for the last plus. Changes that leave the count as it was ask for the price too.
    await until(() => seen('/chongyin/GetChongYinPrice').length === 9, 'a price per change');
  });

  it('pays at the shown total with what the server needs to work out its own, and saves the order once before the album is asked', async () => {
    const { screen, platform, clock } = await openOrder();
    const server = site();
    server.on('/chongyin/Pay', envelope(PAY));
    // A non-zero `errno` here means not paid yet, so the poll has to go on asking instead of
    // ending the order.
    server.on('/chongyin/GetChongYinPayStatus', { json: { errno: 1, message: '订单未支付', data: null } });

    // Tried first with no address: the screen must stop with a toast, since a courier order cannot
    // be sent without one.
    screen.payFormat();
    expect(platform.lastToast()?.title).toBe('请获取收获地址！');
    void screen.chooseAddress();
    platform.next('chooseAddress').resolve(ADDRESS);
    // Choosing an address asks for the price a second time, the first being on opening. Paying
    // before that would leave open which total is sent.
    await until(() => screen.addressInfo.userName === '张三' && seen('/chongyin/GetChongYinPrice').length === 2, 'the address priced');

    screen.payFormat();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment');
    const pay = seen('/chongyin/Pay')[0].fields;
    // The total of 16.5 is 6.5 for one sheet plus 10 for the courier, sent as text. `string` goes
    // out as it was typed, with its space and ampersand.
    expect(pay).toMatchObject({ price_sum: '16.5', print_img_name: 'print-1', payway: 'aliPay', num: '1', order_type: '0', name: '张三', province: '浙江省', area: '西湖区', string: '张 三&' });

    // The poll reports it paid, then the payment's own success comes: one save. The next query is
    // due a second after the first one's unpaid answer, which must have come first.
    await until(() => clock.pending() > 0, 'the next status query due');
    // Scripting the same path again replaces its answer, so the next query finds the order paid.
    server.on('/chongyin/GetChongYinPayStatus', envelope({ status: 'paid' }));
    // The timer runs on the test's clock, so the second passes at once and the due query is sent
    // without a real wait.
    clock.advance(1000);
    // The payment is still unresolved at this point, so it can only be the poll that caused this
    // save.
    await until(() => seen('/chongyin/SaveOrder').length === 1, 'the order saved');
    platform.next('payment').resolve(undefined);
    // The delivery data reached the server before the album permission is even asked.
    await until(() => platform.pendings.some((p) => p.kind === 'authorize'), 'the album permission');
    expect(seen('/chongyin/SaveOrder')[0].fields).toMatchObject({ order_id: 'CY1', address: '文三路100号', mobile: '13800138000' });
    platform.next('authorize').resolve(undefined);
    await until(() => platform.albumSaved.length === 1, 'the sheet in the album');
    await until(() => platform.modals.length > 0, 'the saved dialog');
    // The order placed, with the way to it: the detail replaces the paid form.
    const saved = platform.nextModal();
    expect([saved.args.title, saved.args.content, saved.args.confirmText]).toEqual(['下单成功', '冲印订单已提交，排版照已保存到相册', '查看订单']);
    saved.resolve({ confirm: true, cancel: false });
    await until(() => platform.navigations.length > 0, 'the order opened');
    expect(platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: pathOf(Routes.orderdetail, { order_id: 'CY1' }) });
    // Counted at the very end, after the poll, the payment, the album and the dialog, so that a
    // second save at any of those steps would show.
    expect(seen('/chongyin/SaveOrder')).toHaveLength(1);
  });

  it('shows a refused order\'s reason and asks the price again', async () => {
    const { screen, platform } = await openOrder();
    // A refusal, with the reason in `message`. The screen must show that text and fetch the price
    // again, so the customer does not retry with the old total.
    site().on('/chongyin/Pay', { json: { errno: -1, message: '价格已更新，请重新下单', data: { price: '18.00' } } });
    // Pick-up needs no address: `radioChange('1')` becomes `order_type` '1', and the text given to
    // `setZitiInfo` is sent as the name.
    screen.radioChange('1');
    screen.setZitiInfo('李四');
    screen.payFormat();
    await until(() => platform.lastToast()?.title === '价格已更新，请重新下单', 'the refusal');
    expect(seen('/chongyin/Pay')[0].fields).toMatchObject({ order_type: '1', name: '李四' });
    await until(() => seen('/chongyin/GetChongYinPrice').length === 2, 'the price asked again');
    expect(platform.pendings.some((p) => p.kind === 'payment')).toBe(false);
  });

  // The print text is added with "?" or "&" depending on whether the address already has a query.
  // It must be percent-encoded: the raw ampersand in '张 三&' would otherwise end the parameter, so
  // it becomes %26 and the space %20.
  it.each([
    ['an address without a query', '/api/idPhoto/PrintSheet/abc.jpg', '/api/idPhoto/PrintSheet/abc.jpg?string=%E5%BC%A0%20%E4%B8%89%26'],
    ['an address with a query', '/api/idPhoto/PrintSheet/abc.jpg?k=1', '/api/idPhoto/PrintSheet/abc.jpg?k=1&string=%E5%BC%A0%20%E4%B8%89%26'],
  ])('"立即打印" hands the sheet to the print job screen: %s', async (_name, printurl, fileUrl) => {
    const { screen, platform } = await openOrder({ printurl: `${site().origin}${printurl}` });
    screen.printNow();
    // The sheet is handed over through the store, not the address, so it has to be there when the
    // next screen opens.
    expect(platform.store.get(StoreKeys.scoketFilePaths)).toEqual([{ FileId: 1, fileName: '二寸', FileUrl: `${site().origin}${fileUrl}` }]);
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: pathOf(Routes.socket, { filetype: 'zjz' }) });
    // With an empty text the parameter is still added, just without a value.
    expect(printFileUrl('a', '')).toBe('a?string=');
  });
});

describe('activity print order', () => {
  // Opens the activity version of the order. Its scripted answers call the courier price
  // `kuaidi_price`, where the plain order's say `kuai_price`, so the two cannot share answers.
  // `query` is spread last, which lets a test replace the photo's address or add `is_market`.
  async function openActivity(query: Record<string, string> = {}): Promise<Opened<ActivityCyformatScreen>> {
    const server = site();
    server.on('/idPhoto/Paiban', envelope({ url: server.picture('laid-out'), price: { chongyin_price: 0.1, kuaidi_price: 0, clothes_price: 0 } }));
    server.on('/cloudPrint/ChongyinPrice', envelope({ chongyin_price: 0.1, kuaidi_price: 0 }));
    server.on('/chongyin/ShopInfo', envelope({ province: '浙江省', city: '杭州市', area: '上城区', address: '人民路88号1楼' }));
    return openScreen(ActivityCyformatScreen, {
      siteroot: server.siteroot,
      route: Routes.activityCyformat,
      query: { url: 'mem://photo.png', color: 'blue', name: 'abcdef', ...query },
      store: { detail: DETAIL, appsetting: { plugin_chongyin_status: 1, ziti_enable: true } },
    });
  }

  it('lays the photo out by the server\'s name, prices it, and rounds 0.1 × 3 to cents', async () => {
    const { screen } = await openActivity();
    await until(() => screen.sheetFile !== '', 'the sheet');
    expect(seen('/idPhoto/Paiban')[0].fields).toMatchObject({ m: 'kavet_zjz_plugin_chongyin', img_name: 'abcdef', typeid: '4' });
    screen.bindPlus();
    screen.bindPlus();
    // Two requests, one for each press. The plain order screen reaches three because it also asks
    // on opening, while here the layout's answer already carries a price.
    await until(() => seen('/cloudPrint/ChongyinPrice').length === 2, 'priced');
    // 0.1 × 3 is 0.30000000000000004 in binary; the total shown is whole cents.
    await until(() => screen.paynum === 0.3, 'the total of three sheets');
    expect(seen('/cloudPrint/ChongyinPrice')[0].fields).toMatchObject({ m: 'kavet_zjz_plugin_chongyin' });
  });

  it('a laid-out sheet pays at once without a layout; a failed payment closes the panel; a refused save says why', async () => {
    // With `is_market` '1' the address is that of a finished sheet, so the layout request must be
    // skipped and the given picture used.
    const market = await openActivity({ is_market: '1', url: `${site().origin}/pic/given.png` });
    await until(() => market.screen.sheetFile !== '', 'the given sheet');
    expect(seen('/idPhoto/Paiban')).toHaveLength(0);
    market.screen.radioChange('1');
    market.screen.setZitiInfo('王五');
    site().on('/idPhoto/Pay', envelope(PAY));
    // No panel is closed in this half of the test: a given sheet goes straight to the payment,
    // while an ordinary one waits for a choice in the panel.
    void market.screen.payFormat();
    await until(() => market.platform.pendings.some((p) => p.kind === 'payment'), 'paid at once');
    expect(seen('/idPhoto/Pay')[0].fields).toMatchObject({ m: 'kavet_zjz_plugin_chongyin', is_market: '1', order_type: '1', name: '王五' });
    // The payment succeeds but the save is refused. The server's reason must be shown and nothing
    // may reach the album.
    site().on('/idPhoto/Save', { json: { errno: -1, message: '订单尚未支付，请支付后再保存', data: null } });
    market.platform.next('payment').resolve(undefined);
    await until(() => market.platform.lastToast()?.title === '订单尚未支付，请支付后再保存', 'the refused save');
    expect(market.platform.albumSaved).toHaveLength(0);

    // A second, separate screen on the same server, this time with an ordinary photo, so the panel
    // comes before the payment.
    const { screen, platform } = await openActivity();
    screen.radioChange('1');
    screen.setZitiInfo('王五');
    // The panel is expected to be open as soon as the call returns. The promise is held because it
    // finishes only after the choice made below.
    const panel = screen.payFormat();
    expect(screen.showPayStatus).toBe(true);
    screen.payPanel.close('pay');
    await panel;
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment');
    // A cancelled payment reaches the screen as a rejection, in the platform's own form of error
    // message.
    platform.next('payment').reject({ errMsg: 'requestPayment:fail cancel' });
    await until(() => platform.lastToast()?.title === '支付失败', 'the failure');
    expect(screen.showPayStatus).toBe(false);
    // The name survives the failure, so the customer can pay again without typing it a second
    // time.
    expect(screen.zitiInfo).toBe('王五');
  });

  it('starts a help-free activity for the sheet and shares it', async () => {
    const { screen, platform } = await openActivity();
    site().on('', envelope('HD123'));
    screen.radioChange('1');
    screen.setZitiInfo('王五');
    const panel = screen.payFormat();
    // The other answer to the panel: an activity order is created and no payment is started.
    screen.payPanel.close('activity');
    await panel;
    await until(() => platform.navigations.length > 0, 'the activity page');
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: pathOf(Routes.activity, { order_id: 'HD123' }) });
    // Sharing is checked last because it needs the id of the order just created. The shared path
    // starts with a slash and carries that id, so friends open the same order.
    expect(screen.onShareAppMessage()).toEqual({ title: '时间不多了，快来帮我点一下吧！', path: `/${Routes.activity}?order_id=HD123` });
  });
});
