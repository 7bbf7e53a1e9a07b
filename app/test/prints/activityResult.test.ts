// The activity result screen on the memory platform against a scripted site server: the
// all-colours package paid with no image list and handed out by the save (never by the
// processing), the typesetting hand-over with the server's image name, the activity order, and
// what differs on iOS.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { pathOf, Routes } from '../../src/core/routes';
import { ActivityResultScreen } from '../../src/pages/result/activity_result';
import { processedScreen, plainSite, type OpenOptions } from '../result/support';
import { until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

vi.mock('../../src/pages/result/result.vue', () => ({ default: {} }));
vi.mock('../../src/pages/result/activity_result.vue', () => ({ default: {} }));

const site = useScriptedServer({ beforeEach, afterEach }, plainSite);
const PAY = { order_id: 'ZJZ9', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', paySign: 's', trade_no: 'ZJZ9' };

/**
 * Opens the screen with photos already processed and waits for both the price status and the
 * platform name. `opts` is spread last and replaces whole entries: a test that passes its own
 * `store` loses the `plugin_chongyin_status` given here.
 */
async function open(opts: Partial<OpenOptions> = {}) {
  const server = site();
  // These prices are told apart by value, so a total shows which one was used. Only the Android
  // block has a per-colour price: 1.5 for each of three colours gives the "4.50" expected below.
  server.on('/idPhoto/Price', envelope({ android: { price: 1.99, multi_color_price: 1.5, changeclothesprice: 3.99, imageprice: 6.9, status: 1 }, ios: { price: 2.99, status: 1 } }));
  const opened = await processedScreen({
    siteroot: server.siteroot,
    store: { plugin_chongyin_status: 1 },
    variant: { Screen: ActivityResultScreen, route: Routes.activityResult },
    ...opts,
  });
  const screen = opened.screen as ActivityResultScreen;
  await until(() => screen.paystatus === 1 && screen.system !== '', 'prices');
  return { ...opened, screen };
}

const seen = (path: string) => site().seen(path);

describe('activity result', () => {
  it('sells every colour at the per-colour price with no image list, and offers the package the save hands out', async () => {
    const { screen, platform } = await open();
    // The promise is kept, not awaited, because it is the box closed with 'buy' below that lets it
    // finish.
    const allColours = screen.saveTypeCheck('zjzall');
    expect(screen.checkDownType).toBe(true);
    expect(screen.allColoursPrice).toBe('4.50');
    screen.allColoursBox.close('buy');
    await allColours;
    await until(() => screen.showModalStatus, 'the unlock dialog');
    expect(screen.price).toBe('4.50');
    site().on('/idPhoto/Pay', envelope(PAY));
    site().on('/idPhoto/Save', envelope({ urls: [site().picture('a'), site().picture('b'), site().picture('c')], zipurl: 'https://site/zip/all.zip' }));
    screen.handlePay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment');
    const pay = seen('/idPhoto/Pay')[0].fields;
    expect(pay).toMatchObject({ order_type: '4', img_name: 'img-0', downloadtype: '0', imgtype: '电子照' });
    // `toMatchObject` ignores extra fields, so the absence of an image list needs its own check.
    expect(pay.img_list).toBeUndefined();
    // Resolving the platform's payment stands for a successful payment, and the save is expected
    // only after it.
    platform.next('payment').resolve(undefined);
    await until(() => seen('/idPhoto/Save').length === 1 && platform.modals.length > 0, 'the package dialog');
    expect(seen('/idPhoto/Save')[0].fields).toMatchObject({ order_id: 'ZJZ9', paytype: 2, order_type: 4, img_name: 'img-0' });
    const dialog = platform.nextModal();
    expect(dialog.args).toMatchObject({ title: '下载压缩包', confirmText: '复制', cancelText: '取消' });
    // The save answered three pictures as well as the package, yet none may reach the album: the
    // package address takes precedence.
    expect(platform.albumSaved).toHaveLength(0);
    dialog.resolve({ confirm: true, cancel: false });
    await until(() => platform.clipboard === 'https://site/zip/all.zip', 'the address copied');
    await until(() => platform.lastToast()?.title === '复制好了', 'the toast');
  });

  it('names the colour word and hands the server\'s image name to the activity print order', async () => {
    const { screen, platform } = await open();
    // Choosing entry 2 also moves the current image name from 'img-0' to 'img-2', which is the
    // name expected in the address below.
    await screen.changeBg(2);
    expect(screen.opbgcolor).toBe('blue');
    expect(screen.thisType).toBe('0');
    screen.typeSetting();
    expect(platform.navigations.at(-1)).toEqual({
      kind: 'navigateTo',
      url: pathOf(Routes.activityCyformat, { url: screen.uploadurl, color: 'blue', name: 'img-2' }),
    });
  });

  it('makes an activity order of every colour with an empty colour, and opens its page', async () => {
    const { screen, platform } = await open();
    // The answer's data is the new order's id itself, not an object, and it goes straight into the
    // address of the activity page.
    site().on('', envelope('HD7'));
    const allColours = screen.saveTypeCheck('zjzall');
    // The same box as in the purchase test, closed with the other answer: 'activity' creates an
    // order instead of opening the unlock dialog.
    screen.allColoursBox.close('activity');
    await allColours;
    await until(() => platform.navigations.length > 0, 'the activity page');
    expect(seen('')[0].fields).toMatchObject({ m: 'kavet_zjz_plugin_market', do: 'indexapi', way: 'creatOrder', type: '4', type_id: '7', color: '', img_name: 'img-0' });
    expect(platform.navigations.at(-1)).toEqual({ kind: 'navigateTo', url: pathOf(Routes.activity, { order_id: 'HD7' }) });
  });

  it('only says "暂不支持ios" when paying on iOS', async () => {
    const { screen, platform } = await open({ systemInfo: { platform: 'ios' } });
    // A single photo goes through the format dialog first, where every colour goes through the
    // all-colours box. The promise is dropped because the test follows the visible dialogs
    // instead.
    void screen.saveTypeCheck('zjzone');
    await until(() => screen.openpictype, 'the format dialog');
    screen.formatDialog.close('confirm');
    await until(() => screen.showModalStatus, 'the unlock dialog');
    screen.handlePay();
    // All toasts are searched, not just the last, so another toast shown afterwards does not hide
    // this one.
    await until(() => platform.toasts.some((t) => t.title === '暂不支持ios'), 'the iOS toast');
    // The iOS price is served and the unlock dialog opens, so the stop must come inside
    // `handlePay`, before any request for a payment.
    expect(seen('/idPhoto/Pay')).toHaveLength(0);
  });
});
