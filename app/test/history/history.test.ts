// The photo history screens on the memory platform against a site server scripted by path:
// loading on every showing behind the user gate, the record menu, saving (after the video when the
// site asks for one), the refund box by state, deleting in place and the size edit.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppEvents } from '../../src/core/app';
import { StoreKeys } from '../../src/core/storeKeys';
import { LOGIN_CLOSE_MS, PhotoHistory } from '../../src/pages/personal/history';
import { Personal } from '../../src/pages/personal/personal';
import { refundBox, refundOffered, reencodeOffered, THUMB_FALLBACK, type HistoryRecord } from '../../src/pages/personal/records';
import { PersonalNew } from '../../src/pages/personalnew/personalnew';
import { Preview } from '../../src/pages/my/preview';
import { CANCEL, CONFIRM, historyRecord, openScreen, sessionSite, type Opened } from './support';
import { pathOf, Routes } from '../../src/core/routes';
import { pause, until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

// vitest hoists vi.mock above the imports, so whichever module pulls in one of these .vue files
// gets an empty component and no template is mounted. The tests work on the screen classes alone.
vi.mock('../../src/pages/personal/personal.vue', () => ({ default: {} }));
vi.mock('../../src/pages/my/preview.vue', () => ({ default: {} }));

/**
 * Both classes are opened under this one route, PersonalNew included, because opened() takes no
 * route of its own.
 */
const ROUTE = Routes.personal;
/**
 * This is a function, not a server. Helpers and tests call site() while a test is running, so the
 * answers they script and the requests they count belong to the server of that moment.
 */
const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);

const screens = [
  ['personal', Personal],
  ['personalnew', PersonalNew],
] as const;

/** The scripted site lists these records. */
function listing(records: Array<Record<string, unknown>>): void {
  // A later answer for the same path takes the place of the earlier one. The "重新加载" test relies on
  // this: it first drops the request, then calls listing() and expects the second try to succeed.
  site().on('/idPhoto/history', envelope(records));
}

/**
 * Opens a screen on the current scripted site and returns once its first showing has settled.
 * Whatever the site should answer has to be scripted before this call, since opening already sends
 * the requests.
 */
async function opened<S extends PhotoHistory>(
  Cls: new (...args: ConstructorParameters<typeof Personal>) => S,
  opts: { store?: Record<string, unknown> } = {},
): Promise<Opened<S>> {
  const server = site();
  const o = openScreen(Cls, { siteroot: server.siteroot, route: ROUTE, store: opts.store });
  // Without a user the list is not loaded, so the dialog has to end the wait as well. Neither
  // condition covers the ad configuration or the thumbnails, which arrive on their own; tests that
  // need those wait again.
  await until(() => o.screen.loaded || o.screen.loginDialog.showAuthModal, 'the list or the login dialog');
  return o;
}

describe('showing', () => {
  it('loads the ad configuration and the list on every showing, behind the loading indicator', async () => {
    const server = site();
    listing([historyRecord(server, 1), historyRecord(server, 2)]);
    server.on('/idPhoto/Adv', envelope({
      advPersonalInterstitial: { unitid: 'adunit-box', status: 1 },
      advPersonalBanner: { unitid: 'adunit-banner' },
      advHistoryDownloadRewarded: { unitid: 'adunit-history', status: 0 },
    }));
    const user = { nickName: '小王', avatarUrl: '/a.png' };
    // Opened directly and not through opened(), because the next checks run with no await in
    // between: the indicator is up and the stored user and switch are already on the screen before
    // an answer can arrive.
    const { screen, platform } = openScreen(Personal, { siteroot: server.siteroot, route: ROUTE, store: { userInfo: user, plugin_chongyin_status: 1 } });
    expect(platform.loading).toBe('加载中');
    expect(screen.userInfo).toEqual(user);
    expect(screen.plugin_chongyin_status).toBe(1);
    expect(screen.printOrdersShown).toBe(true);
    // The list and the ad configuration are two separate requests that may finish in either order.
    // loaded speaks only for the list, and ad stays empty until the configuration is in.
    await until(() => screen.loaded && screen.ad !== '', 'list and ads');
    expect(platform.loading).toBeNull();
    expect(screen.idphotolist.map((r) => r.id)).toEqual([1, 2]);
    // Each value comes from its own slot of the answer: boxAd and boxadstatus from the
    // interstitial, ad from the banner, vdstatus from the history video. The video's 0 is kept as
    // a number.
    expect([screen.boxAd, screen.ad, screen.boxadstatus, screen.vdstatus]).toEqual(['adunit-box', 'adunit-banner', 1, 0]);
    // The interstitial is paced across screens: shown now, not again on the next showing.
    expect(platform.interstitials.map((ad) => [ad.adUnitId, ad.shown])).toEqual([['adunit-box', 1]]);

    const adv = server.seen('/idPhoto/Adv')[0];
    expect(adv.fields).toMatchObject({ do: 'Adv', m: 'kavet_zjz_pro', os: 'android' });
    const history = server.seen('/idPhoto/history')[0];
    expect(history.method).toBe('GET');
    expect(history.fields).toMatchObject({ do: 'history', token: 'test-token' });
    expect(history.headers.authorization).toBe('Bearer test-token');

    screen.onHide();
    screen.onShow();
    // The third condition matters for the check that follows: the second showing creates a new ad
    // object, and its count of 0 proves the pacing only once that object exists.
    await until(() => server.seen('/idPhoto/history').length === 2 && platform.loading === null && platform.interstitials.length === 2, 'the second load');
    expect(platform.interstitials.map((ad) => ad.shown)).toEqual([1, 0]);
  });

  it('thumbnails come from local copies; one that cannot be fetched gives way to the app picture on the first screen only', async () => {
    const server = site();
    // Record 2 points at a path on the same server that has no picture, so its download fails
    // while record 1 gets a real local copy.
    listing([historyRecord(server, 1), historyRecord(server, 2, { img: `${server.origin}/gone/2.jpg` })]);
    for (const [, Cls] of screens) {
      const { screen, platform } = await opened(Cls);
      await until(() => screen.thumbs['1'] !== '' && screen.thumbs['2'] !== '', 'thumbnails');
      const [ok, gone] = screen.idphotolist;
      expect(screen.thumbSrc(ok)).toMatch(/^memory:\/\/tmp\//);
      expect(platform.files.read(screen.thumbSrc(ok))?.size).toBeGreaterThan(0);
      // The expected value follows the screen's own variant, which lets one loop serve both
      // classes: with thumbFallback the app picture is shown, without it the source is empty.
      expect(screen.thumbSrc(gone)).toBe(screen.variant.thumbFallback ? THUMB_FALLBACK : '');
      // A copy that cannot be drawn is treated the same way.
      screen.thumbFailed(ok);
      expect(screen.thumbSrc(ok)).toBe(screen.variant.thumbFallback ? THUMB_FALLBACK : '');
    }
  });

  it('without a user the login dialog opens, the indicator does not stay up, and the list loads once logged in', async () => {
    const server = site();
    listing([historyRecord(server, 1)]);
    // The empty token overrides the logged-in session the other tests start with, so opened()
    // returns through its dialog condition and no list request has gone out.
    const { screen, platform, clock } = await opened(Personal, { store: { token: '' } });
    expect(screen.loginDialog.showAuthModal).toBe(true);
    expect(platform.loading).toBeNull();
    expect(server.seen('/idPhoto/history')).toEqual([]);
    // The token has to be stored before the event is emitted. The load that the event starts sends
    // the stored token, and the request is expected to carry this new one.
    platform.store.set(StoreKeys.token, 'new-token');
    platform.events.emit(AppEvents.logined);
    await until(() => screen.loaded, 'the list after login');
    expect(server.seen('/idPhoto/history')[0].fields.token).toBe('new-token');

    // Leaving the screen closes the dialog a moment later.
    screen.loginDialog.showAuthModal = true;
    screen.onHide();
    // The clock is moved by hand, so the delay can be checked to the millisecond: one before
    // LOGIN_CLOSE_MS the dialog is still open, and the next one closes it.
    clock.advance(LOGIN_CLOSE_MS - 1);
    expect(screen.loginDialog.showAuthModal).toBe(true);
    clock.advance(1);
    expect(screen.loginDialog.showAuthModal).toBe(false);
  });

  it('a load without an answer hides the indicator and keeps the list; "重新加载" tries again', async () => {
    const server = site();
    server.on('/idPhoto/history', { drop: true });
    // opened() would wait for loaded, which a dropped request does not set, so the screen is
    // opened directly and loadFailed is awaited instead.
    const { screen, platform } = openScreen(Personal, { siteroot: server.siteroot, route: ROUTE });
    await until(() => screen.loadFailed, 'the failed load');
    expect(platform.loading).toBeNull();
    expect(screen.loaded).toBe(false);
    listing([historyRecord(server, 5)]);
    screen.reload();
    expect(platform.loading).toBe('加载中');
    await until(() => screen.loaded, 'the second try');
    expect(screen.loadFailed).toBe(false);
    expect(screen.idphotolist.map((r) => r.id)).toEqual([5]);
  });

  it('an empty list offers "立即拍摄" back at the home screen; "我的冲印订单" opens the print orders', async () => {
    listing([]);
    const { screen, platform } = await opened(Personal);
    expect(screen.idphotolist).toEqual([]);
    expect(screen.printOrdersShown).toBe(false);
    screen.goShoot();
    screen.openPrintOrders();
    // The two ways of leaving differ: reLaunch closes the whole page stack and starts again at
    // home, while navigateTo puts the print orders on top of the history, so the user can come
    // back.
    expect(platform.navigations).toEqual([
      { kind: 'reLaunch', url: pathOf(Routes.home) },
      { kind: 'navigateTo', url: pathOf(Routes.printorder) },
    ]);
  });
});

describe('"我的冲印订单"', () => {
  // The stored value is judged by plain truthiness and not parsed. The string '0' therefore shows
  // the link, because it is not empty, while the number 0 hides it.
  it.each([
    [1, true],
    ['1', true],
    [2, true],
    ['0', true],
    [0, false],
    ['', false],
    [false, false],
    [undefined, false],
  ])('plugin_chongyin_status %o: link shown %s', async (status, shown) => {
    listing([]);
    const { screen } = await opened(Personal, { store: { plugin_chongyin_status: status } });
    expect(screen.printOrdersShown).toBe(shown);
  });
});

describe('the record menu', () => {
  it('a tap opens this record\'s menu, a second closes it, a tap on another record while one is open closes all', async () => {
    const server = site();
    listing([historyRecord(server, 1), historyRecord(server, 2)]);
    const { screen } = await opened(Personal);
    const [a, b] = screen.idphotolist;
    // Collects the ids of all records whose menu is open, not just the tapped one, so a menu left
    // open elsewhere would show up in the comparison.
    const open = () => screen.idphotolist.filter((r) => screen.menuOpen(r)).map((r) => r.id);
    // The rows are one running sequence, each starting from the state the row before left behind.
    // In the fourth, record 1 is open, so tapping record 2 only closes it; record 2 opens on the
    // fifth tap.
    const taps: Array<[HistoryRecord, number[]]> = [
      [a, [1]],
      [a, []],
      [a, [1]],
      [b, []],
      [b, [2]],
    ];
    for (const [record, shown] of taps) {
      screen.toggleOperate(record);
      expect(open()).toEqual(shown);
    }
  });

  // Refund is offered for paytype 2 in the states 1, 3 and 4, the same three for which the refund
  // box has something to show. Strings count like numbers, as the last row proves with '2' and
  // '1'.
  it.each([
    [2, 1, true],
    [2, 3, true],
    [2, 4, true],
    [2, 2, false],
    [2, 0, false],
    [1, 1, false],
    [0, 1, false],
    ['2', '1', true],
  ])('paytype %s with pay_status %s: refund offered %s', (paytype, pay_status, offered) => {
    expect(refundOffered({ paytype, pay_status })).toBe(offered);
  });

  it('on the second screen "退款" sits on the row: it opens the refund box and flips the menu', async () => {
    const server = site();
    listing([historyRecord(server, 1, { paytype: 2, pay_status: 1, price: 9.9 })]);
    const { screen } = await opened(PersonalNew);
    expect(screen.variant.refundOnRow).toBe(true);
    const [record] = screen.idphotolist;
    screen.rowRefund(record);
    expect(screen.isrefund).toBe(true);
    expect(screen.menuOpen(record)).toBe(true);
    // Closing the box leaves the menu as it is. It was opened by the first rowRefund and is still
    // open here, so the second call flips it shut while the box opens again.
    screen.closeRefund();
    screen.rowRefund(record);
    expect(screen.isrefund).toBe(true);
    expect(screen.menuOpen(record)).toBe(false);
  });
});

describe('"保存"', () => {
  it('without the video switch every picture of the record is saved at once, one toast each; a missing one is skipped', async () => {
    const server = site();
    // The middle picture cannot be fetched. It sits between two good ones to show that a failure
    // does not stop the pictures after it.
    const pics = [server.picture('a'), `${server.origin}/gone/b.jpg`, server.picture('c')];
    listing([historyRecord(server, 1, { imgs: JSON.stringify(pics), name: '二寸', xscc: '413x579' })]);
    const { screen, platform } = await opened(Personal);
    screen.saveRecord(screen.idphotolist[0]);
    await until(() => platform.albumSaved.length === 2, 'two pictures saved');
    // Two saves are what is expected, so the wait ends at once when they are done. The extra pause
    // gives an unwanted third save, toast or dialog time to appear before the checks.
    await pause(60);
    expect(platform.modals).toEqual([]);
    const saved = platform.toasts.filter((t) => t.title === '保存成功');
    expect(saved).toEqual([
      { title: '保存成功', icon: 'success', duration: 2000 },
      { title: '保存成功', icon: 'success', duration: 2000 },
    ]);
    // The number at the end is the picture's place in the record, counted from 1, not a count of
    // successful saves: with the second missing, the names end in 1 and 3. Sorting makes the check
    // independent of which save finishes first.
    expect(platform.albumSaved.map((s) => s.fileName).sort()).toEqual(['二寸_413x579_1.png', '二寸_413x579_3.png']);
  });

  it('with the video switch: the dialog first; cancel does nothing, a video closed early saves nothing, one watched to the end saves', async () => {
    const server = site();
    server.on('/idPhoto/Adv', envelope({ advHistoryDownloadRewarded: { unitid: 'adunit-history', status: 1 }, advResultRewarded: { unitid: 'adunit-result' } }));
    listing([historyRecord(server, 1)]);
    const { screen, platform, clock } = await opened(Personal);
    // opened() waits for the list only. The record is saved directly when the video switch is off,
    // so tapping before the configuration has arrived could skip the dialog this test is about.
    await until(() => screen.vdstatus === 1, 'the ad configuration');
    const record = screen.idphotolist[0];

    screen.saveRecord(record);
    const ask = platform.nextModal();
    expect(ask.args).toMatchObject({ title: '提示', content: '观看视频后就可以保存啦！', showCancel: true });
    ask.resolve(CANCEL);
    await pause(60);
    expect(platform.rewardedAds).toEqual([]);

    screen.saveRecord(record);
    platform.nextModal().resolve(CONFIRM);
    await until(() => platform.rewardedAds[0]?.shown === 1, 'the video');
    expect(platform.rewardedAds[0].adUnitId).toBe('adunit-history');
    // close(false) stands for a video left before its end, close(true) further down for one
    // watched through. Only the second may lead to a save.
    platform.rewardedAds[0].close(false);
    expect(platform.lastToast()).toEqual({ title: '等待广告结束关闭就可以下载啦', icon: 'none', duration: 3000 });
    // Both kinds of time are let pass, the manual clock and the real one, so a save waiting on
    // either would be caught by the empty album check.
    clock.advance(1500);
    await pause(60);
    expect(platform.albumSaved).toEqual([]);

    screen.saveRecord(record);
    platform.nextModal().resolve(CONFIRM);
    // The count reaches 2 on the same ad object: the second attempt shows the first video object
    // again, and the early close before it does not block this try.
    await until(() => platform.rewardedAds[0].shown === 2, 'the video again');
    platform.rewardedAds[0].close(true);
    await until(() => platform.albumSaved.length === 1, 'the save after the video');
    expect(platform.lastToast()?.title).toBe('保存成功');
  });

  it('a video slot without a unit plays the photo unlock\'s unit', async () => {
    const server = site();
    // The history slot is switched on but names no unit. The switch and the unit are looked up
    // separately, so status 1 still asks for a video and the unit comes from advResultRewarded.
    server.on('/idPhoto/Adv', envelope({ advHistoryDownloadRewarded: { status: 1 }, advResultRewarded: { unitid: 'adunit-result' } }));
    listing([historyRecord(server, 1)]);
    const { screen, platform } = await opened(Personal);
    await until(() => screen.vdstatus === 1, 'the ad configuration');
    screen.saveRecord(screen.idphotolist[0]);
    platform.nextModal().resolve(CONFIRM);
    await until(() => platform.rewardedAds.length === 1, 'the video');
    expect(platform.rewardedAds[0].adUnitId).toBe('adunit-result');
  });
});

describe('the refund box', () => {
  // A refund can be applied for in state 1 only. States 3 and 4 open the same box with a note in
  // place of the form, so form and note are never shown together in these cases.
  it.each([
    [1, { form: true, note: null }],
    [3, { form: false, note: '退款审核中，请耐心等待！' }],
    [4, { form: false, note: '退款被驳回，请联系客服！' }],
  ])('state %s shows %o', async (payStatus, view) => {
    const server = site();
    listing([historyRecord(server, 1, { paytype: 2, pay_status: payStatus, price: 9.9 })]);
    const { screen } = await opened(Personal);
    const [record] = screen.idphotolist;
    screen.toggleOperate(record);
    screen.openRefund(record);
    // openRefund copies the order number, the price and the state from the record to the screen,
    // and refundView is worked out from that state. The box therefore shows the record as it was
    // when opened.
    expect([screen.isrefund, screen.refundid, screen.refundprice, screen.payStatus]).toEqual([true, record.order_id, 9.9, payStatus]);
    expect(screen.refundView).toEqual(view);
    expect(refundBox(String(payStatus))).toEqual(view);
  });

  it('"确认" sends the order and the reason, even empty; then the toast, the box closes and the list loads again', async () => {
    const server = site();
    listing([historyRecord(server, 1, { paytype: 2, pay_status: 1, price: 9.9 })]);
    server.on('/idPhoto/Refund', envelope({ pay_status: 3 }, { message: '退款申请已提交' }));
    const { screen, platform } = await opened(Personal);
    const [record] = screen.idphotolist;
    // Two rounds on one screen: an empty reason is not held back by the client, and the box can be
    // used again after a successful application.
    for (const reason of ['', '拍错了']) {
      screen.openRefund(record);
      screen.reason = reason;
      screen.submitRefund();
      await until(() => !screen.isrefund, 'the refund answer');
    }
    const sent = server.seen('/idPhoto/Refund');
    expect(sent.map((r) => [r.method, r.fields.order_id, r.fields.reason])).toEqual([
      ['POST', record.order_id, ''],
      ['POST', record.order_id, '拍错了'],
    ]);
    expect(sent[0].headers.authorization).toBe('Bearer test-token');
    // Three loads in all: one when the screen opened and one after each of the two refunds.
    await until(() => server.seen('/idPhoto/history').length === 3, 'the list loaded after each refund');
    expect(platform.toasts.filter((t) => t.title === '退款申请已提交')[0]).toEqual({ title: '退款申请已提交', icon: 'success', duration: 3000 });
  });

  it('the close icon keeps the typed reason; a refused application shows the server\'s words and the box stays', async () => {
    const server = site();
    listing([historyRecord(server, 1, { paytype: 2, pay_status: 1 })]);
    server.on('/idPhoto/Refund', { json: { errno: 1, message: '该照片未支付，无需退款', data: null } });
    const { screen, platform } = await opened(Personal);
    screen.openRefund(screen.idphotolist[0]);
    screen.reason = '不想要了';
    // Unlike the size edit, whose close icon empties its inputs, closing here only hides the box.
    // Opening it again for the same record brings the typed reason back.
    screen.closeRefund();
    expect(screen.isrefund).toBe(false);
    screen.openRefund(screen.idphotolist[0]);
    expect(screen.reason).toBe('不想要了');
    screen.submitRefund();
    // A refusal leaves the box open, so there is no closing to wait for; the toast is the only
    // sign that the answer has arrived.
    await until(() => platform.toasts.length > 0, 'the refusal');
    expect(platform.lastToast()).toEqual({ title: '该照片未支付，无需退款', icon: 'none' });
    expect(screen.isrefund).toBe(true);
  });
});

describe('"删除"', () => {
  it('asks first; cancel keeps the record; confirm removes it in place without loading the list again', async () => {
    const server = site();
    listing([historyRecord(server, 1), historyRecord(server, 2), historyRecord(server, 3)]);
    server.on('/idPhoto/delete', envelope(null, { message: '删除成功' }));
    const { screen, platform } = await opened(Personal);
    const middle = screen.idphotolist[1];

    screen.deleteRecord(middle);
    const ask = platform.nextModal();
    expect(ask.args).toMatchObject({ title: '提示', content: '确定要删除该记录吗？', showCancel: true });
    ask.resolve(CANCEL);
    await pause(60);
    expect(server.seen('/idPhoto/delete')).toEqual([]);

    screen.deleteRecord(middle);
    platform.nextModal().resolve(CONFIRM);
    await until(() => screen.idphotolist.length === 2, 'the record removed');
    // The middle record was deleted so that removing the wrong one, or cutting from either end,
    // would give other ids than 1 and 3.
    expect(screen.idphotolist.map((r) => r.id)).toEqual([1, 3]);
    const del = server.seen('/idPhoto/delete')[0];
    expect([del.method, del.fields.do, del.fields.id, del.fields.token]).toEqual(['GET', 'delete', '2', 'test-token']);
    // The single request is the one from opening the screen. The record leaves the local list once
    // the server has answered, with no second load.
    expect(server.seen('/idPhoto/history')).toHaveLength(1);
  });

  it('a delete without an answer leaves the list as it was', async () => {
    const server = site();
    listing([historyRecord(server, 1)]);
    server.on('/idPhoto/delete', { drop: true });
    const { screen, platform } = await opened(Personal);
    screen.deleteRecord(screen.idphotolist[0]);
    platform.nextModal().resolve(CONFIRM);
    // Nothing on the screen changes when the answer is lost, so the test waits for the request to
    // reach the server and then pauses to let the failure come through.
    await until(() => server.seen('/idPhoto/delete').length === 1, 'the request');
    await pause(60);
    expect(screen.idphotolist).toHaveLength(1);
    expect(platform.toasts).toEqual([]);
  });
});

describe('the size edit', () => {
  // Two conditions must hold together: the picture is a JPG and the type is 电子照 or 换装照. The first
  // row shows that a query string after the extension does no harm; the refused rows each break
  // one condition.
  it.each([
    ['a JPG plain photo', { img: 'https://s/file/a.jpg?sig=1', imgtype: '电子照' }, true],
    ['a JPG clothes photo', { img: 'https://s/file/a.jpg', imgtype: '换装照' }, true],
    ['a PNG plain photo', { img: 'https://s/file/a.png', imgtype: '电子照' }, false],
    ['a JPG half-body photo', { img: 'https://s/file/a.jpg', imgtype: '形象照' }, false],
    ['a layout sheet', { img: 'https://s/file/a.jpg', imgtype: '排版照' }, false],
    ['no picture', { img: '', imgtype: '电子照' }, false],
  ])('%s: offered %s', (_name, record, offered) => {
    expect(reencodeOffered(record)).toBe(offered);
  });

  async function editing(): Promise<Opened<Personal>> {
    const server = site();
    listing([historyRecord(server, 1, { name: '一寸', xscc: '295x413' })]);
    // The answer is built per request, so the returned picture is named after the kb that was
    // asked for. A test may script this path again after editing() to get a refusal instead.
    server.on('/idPhoto/EditPicKbAndDPI', (req) => envelope({ url: server.picture(`kb-${String(req.fields.kb)}`) }));
    const o = await opened(Personal);
    o.screen.openKbBox(o.screen.idphotolist[0]);
    return o;
  }

  it('only the minimum filled: the toast and nothing sent; only the maximum: kb as typed and dpi 300', async () => {
    const { screen, platform } = await editing();
    // editorindex is 0 while the box is closed. The box keeps the order number in refundid, the
    // field the refund box uses too, and that number, not the record's id, goes out as id.
    expect([screen.editorindex, screen.refundid]).toEqual([1, 'ZJZ20260001']);
    screen.form.minKb = '10';
    screen.submitKb();
    expect(platform.lastToast()).toEqual({ title: '请完整填写KB最大最小值!', icon: 'none' });
    expect(screen.editorindex).toBe(1);
    await pause(60);
    expect(site().seen('/idPhoto/EditPicKbAndDPI')).toEqual([]);

    // The maximum alone is enough, although the toast above speaks of both values. The minimum is
    // not sent even when typed, and an empty dpi becomes 300.
    screen.form = { minKb: '', maxKb: '200', dpi: '' };
    screen.submitKb();
    await until(() => platform.modals.length === 1, 'the saved dialog');
    const sent = site().seen('/idPhoto/EditPicKbAndDPI')[0];
    expect(sent.method).toBe('GET');
    expect(sent.fields).toMatchObject({ id: 'ZJZ20260001', kb: '200', dpi: '300' });
    expect(sent.fields).not.toHaveProperty('minKb');
    expect(sent.headers.authorization).toBe('Bearer test-token');
    expect(platform.nextModal().args).toMatchObject({ title: '提示', content: '修改成功，图片已保存到相册', showCancel: false });
    expect(screen.editorindex).toBe(0);
    expect(screen.form).toEqual({ minKb: '', maxKb: '', dpi: '' });
    // No further wait is needed, because the file is in the album before the dialog appears. Its
    // name joins the record's name and size with the kb as typed and the dpi as sent, here 200 and
    // the default 300.
    expect(platform.albumSaved.map((s) => s.fileName)).toEqual(['一寸_295x413_200KB_300DPI.png']);
  });

  it('sends what was typed, numbers or not: the server judges, and its refusal is shown with the box kept open', async () => {
    const { screen, platform } = await editing();
    site().on('/idPhoto/EditPicKbAndDPI', { json: { errno: 1, message: '文件大小需在5~5000KB之间', data: null } });
    // None of these is a usable number, and all are passed on unchanged. The client checks only
    // that a maximum is present; ranges and formats are left to the server.
    screen.form = { minKb: 'a', maxKb: '九千', dpi: '72dpi' };
    screen.submitKb();
    await until(() => platform.toasts.length > 0, 'the refusal');
    expect(site().seen('/idPhoto/EditPicKbAndDPI')[0].fields).toMatchObject({ kb: '九千', dpi: '72dpi' });
    expect(platform.lastToast()).toEqual({ title: '文件大小需在5~5000KB之间', icon: 'none' });
    expect(screen.editorindex).toBe(1);
    expect(screen.form.maxKb).toBe('九千');
  });

  it('the album refusing the new file: the permission toast', async () => {
    const { screen, platform } = await editing();
    platform.authSetting['scope.writePhotosAlbum'] = false;
    screen.form.maxKb = '50';
    screen.submitKb();
    await until(() => platform.toasts.length > 0, 'the toast');
    expect(platform.lastToast()).toEqual({ title: '保存失败，请开启小程序的相册权限！', icon: 'none' });
    // The box closes even though the album refused the file. Only a refusal by the server, as in
    // the test before, keeps it open with the typed values.
    expect(screen.editorindex).toBe(0);
  });

  it('the close icon hides the box and empties the inputs', async () => {
    const { screen } = await editing();
    screen.form = { minKb: '1', maxKb: '2', dpi: '3' };
    screen.closeKbBox();
    expect(screen.editorindex).toBe(0);
    expect(screen.form).toEqual({ minKb: '', maxKb: '', dpi: '' });
  });
});

describe('the preview placeholder', () => {
  it('keeps the file of its route', () => {
    const server = site();
    // The query value is expected back unchanged, as a local file path of the platform.
    const { screen } = openScreen(Preview, { siteroot: server.siteroot, route: Routes.myPreview, query: { file: 'memory://tmp/1/a.pdf' } });
    expect(screen.file).toBe('memory://tmp/1/a.pdf');
  });
});
