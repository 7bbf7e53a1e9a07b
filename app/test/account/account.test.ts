// The account page and the recharge screen on the memory platform against a site server scripted
// by path: the member data and its fallbacks, the service menu by the site's switches, the balance
// as the server gives it, and a recharge whose credit the screen waits for after the payment.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Routes, pathOf } from '../../src/core/routes';
import { My, NO_SHOP_PHONE } from '../../src/pages/my/my';
import { BALANCE_ASK_MS, Recharge } from '../../src/pages/my/recharge';
import { openScreen, sessionSite } from '../history/support';
import { until } from '../support/wait';
import { envelope, useScriptedServer } from '../support/site';

// Vitest hoists these calls above the imports, so the screen modules load with an empty object in
// place of their view and no template has to be compiled.
vi.mock('../../src/pages/my/my.vue', () => ({ default: {} }));
vi.mock('../../src/pages/my/recharge.vue', () => ({ default: {} }));

const site = useScriptedServer({ beforeEach, afterEach }, sessionSite);

/**
 * The extra fields are spread last, so a test can replace the empty nickname and picture. The
 * balance sits one level down, inside `member`, and code 0 is what makes the screen accept the
 * reply.
 */
const member = (balance: unknown, extra: Record<string, unknown> = {}) =>
  envelope({ nickname: '', headimgurl: '', plugin_member_status: 1, member: { balance }, ...extra }, { code: 0 });

/**
 * Both stored values have an empty default, so a test that names no switches runs with none on,
 * and one that names no phone runs without a number.
 */
function openMy(opts: { appsetting?: Record<string, unknown>; shopmobile?: string } = {}) {
  return openScreen(My, {
    siteroot: site().siteroot,
    route: Routes.my,
    store: { appsetting: opts.appsetting ?? {}, shopmobile: opts.shopmobile ?? '' },
  });
}

describe('account page', () => {
  it('shows the member data, and falls back to the stored user without the balance block when the reply is not code 0', async () => {
    site().on('/user/GetUserInfo', member('12.50', { nickname: '小王', headimgurl: '/me.png' }));
    const { screen } = openMy();
    await until(() => screen.memberInfo !== null, 'the member data');
    expect([screen.nickname, screen.avatar, screen.memberOn, screen.balance]).toEqual(['小王', '/me.png', true, '12.50']);

    site().on('/user/GetUserInfo', envelope({ plugin_member_status: 1, member: { balance: '9.00' } }, { code: 1 }));
    const other = openMy();
    // A refused reply leaves memberInfo null, so there is no change on the screen to wait for. The
    // test counts requests instead, one from each of the two screens, and then allows 30 ms for
    // the second reply to be handled.
    await until(() => site().seen('/user/GetUserInfo').length === 2, 'the second request');
    await new Promise((r) => setTimeout(r, 30));
    // The gate wrote the placeholder user, whose name and picture stand in.
    expect([other.screen.memberInfo, other.screen.memberOn, other.screen.nickname]).toEqual([null, false, '手机用户']);
    expect(other.screen.avatar).toMatch(/avatar\.png$/);
  });

  // The switches are given both as 1 and as true, and either form counts as on. The last row shows
  // that "联系商家" needs two switches: with plugin_mch_status 1 and plugin_yunprint_status 0 the
  // entry is left out.
  it.each([
    ['nothing switched on', {}, ['电子照订单', '常见问题']],
    ['every switch on', { plugin_chongyin_status: 1, plugin_idcard_status: true, plugin_distributor_status: 1, plugin_mch_status: 1, plugin_yunprint_status: 1 }, ['冲印订单', '扫描订单', '电子照订单', '常见问题', '我的分销', '联系商家']],
    ['the shop module without cloud printing', { plugin_mch_status: 1, plugin_yunprint_status: 0 }, ['电子照订单', '常见问题']],
  ])('the service menu with %s', async (_case, appsetting, texts) => {
    site().on('/user/GetUserInfo', member('0.00'));
    const { screen } = openMy({ appsetting });
    await until(() => screen.memberInfo !== null, 'the member data');
    expect(screen.services.map((e) => e.text)).toEqual(texts);
  });

  it('opens its screens by push, and calls the shop, or says it has no number', async () => {
    site().on('/user/GetUserInfo', member('0.00'));
    const { screen, platform } = openMy({ appsetting: { plugin_mch_status: 1, plugin_yunprint_status: 1, plugin_idcard_status: 1 }, shopmobile: '0571-8888' });
    await until(() => screen.memberInfo !== null, 'the member data');
    // These switches give four entries. Three of them navigate and "联系商家" dials the stored number,
    // which is why three addresses and one phone call are expected.
    for (const entry of screen.services) screen.tapService(entry);
    expect(platform.navigations.map((n) => n.url)).toEqual([pathOf(Routes.idcardorder), pathOf(Routes.personal), pathOf(Routes.question)]);
    expect(platform.calls.filter((c) => c.name === 'makePhoneCall').map((c) => c.args[0])).toEqual(['0571-8888']);
    // The number is read from the field when the call is made, so emptying it on the open screen
    // is enough to reach the message.
    screen.shopmobile = '';
    screen.callShop();
    expect(platform.lastToast()?.title).toBe(NO_SHOP_PHONE);
  });
});

function openRecharge() {
  return openScreen(Recharge, { siteroot: site().siteroot, route: Routes.recharge });
}

/**
 * Amounts are texts with two decimals, as the server sends them. The second tier matters to the
 * payment test: 30.00 paid plus 3.00 given on a balance of 5.00 makes the 38.00 expected there.
 */
const TIERS = [
  { id: 1, recharge_amount: '10.00', recharge_give_amount: '0.00' },
  { id: 2, recharge_amount: '30.00', recharge_give_amount: '3.00' },
];

describe('recharge screen', () => {
  // A zero balance may come as a number or a text and an empty text stands for zero as well, so
  // the first, second and fourth rows all end as "0.00".
  it.each([
    ['the number 0', 0, '0.00'],
    ['the text "0.00"', '0.00', '0.00'],
    ['a text', '8.80', '8.80'],
    ['an empty text', '', '0.00'],
  ])('a balance given as %s shows %s', async (_case, balance, shown) => {
    site().on('/member/UserInfo', envelope({ balance }));
    const { screen } = openRecharge();
    await until(() => site().seen('/member/UserInfo').length === 1, 'the balance');
    await new Promise((r) => setTimeout(r, 30));
    expect(screen.balance).toBe(shown);
  });

  it('has its button off without tiers', async () => {
    site().on('/member/GetRechargeDiscount', envelope({ list: [] }));
    const { screen, platform } = openRecharge();
    await until(() => site().seen('/member/GetRechargeDiscount').length === 1, 'the tiers');
    expect(screen.canPay).toBe(false);
    // The method is called directly, past the disabled button: with no tier to pay for, it must
    // itself stop before creating an order or opening a dialog.
    screen.pay();
    await new Promise((r) => setTimeout(r, 30));
    expect(site().seen('/member/PayBalanceRecharge')).toEqual([]);
    expect(platform.modals).toEqual([]);
  });

  it('pays the chosen tier, then asks for the balance again until the credit shows', async () => {
    // The handler below is a function, so it reads this variable at each request. Assigning a new
    // value later changes the next reply without scripting the path again.
    let balance = '5.00';
    site().on('/member/UserInfo', () => envelope({ balance }));
    site().on('/member/GetRechargeDiscount', envelope({ list: TIERS }));
    site().on('/member/PayBalanceRecharge', envelope({ order_id: 'CZ1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=p', paySign: 's' }));
    const { screen, platform, clock } = openRecharge();
    await until(() => screen.recharge.length === 2 && screen.balance === '5.00', 'tiers and balance');
    // The argument is a position in the list, not a tier id: 1 picks the second tier, whose id is
    // 2.
    screen.choose(1);
    screen.pay();
    // The second call comes while the first is still under way and must not create another order.
    // The comparison with a one-element list below would fail if it did.
    screen.pay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call');
    expect(site().seen('/member/PayBalanceRecharge').map((r) => r.fields)).toEqual([expect.objectContaining({ price: '30.00', give_price: '3.00', id: 2 })]);
    const payment = platform.next<void>('payment');
    expect(payment.args).toMatchObject({ signType: 'MD5', service: 1, orderInfo: expect.objectContaining({ order_id: 'CZ1' }) });
    payment.resolve();
    // The first request was the one made on opening, so a count of 2 means the first ask after the
    // payment.
    await until(() => site().seen('/member/UserInfo').length === 2, 'the balance asked again');
    expect(platform.toasts.map((t) => t.title)).toContain('支付成功');
    // The confirmation has not reached the server yet: asked again a second later, and again once it has.
    // Each next ask is due a second after the last one's answer, which must have come first.
    await until(() => clock.pending() > 0, 'the second ask due');
    // The clock is manual and moves only here. Advancing it before the timer exists would leave
    // that timer a full interval away, hence the wait for a pending one first.
    clock.advance(BALANCE_ASK_MS);
    await until(() => site().seen('/member/UserInfo').length === 3, 'the third ask');
    balance = '38.00';
    await until(() => clock.pending() > 0, 'the fourth ask due');
    clock.advance(BALANCE_ASK_MS);
    await until(() => screen.balance === '38.00', 'the credit');
    // Five more intervals pass to show that the asking stopped once the credit was seen. The total
    // stays at 4: one request on opening and three after the payment.
    clock.advance(BALANCE_ASK_MS * 5);
    await new Promise((r) => setTimeout(r, 30));
    expect(site().seen('/member/UserInfo')).toHaveLength(4);
    expect(screen.paying).toBe(false);
  });

  it('shows a refused order in the server words, and a failed payment in the platform words', async () => {
    site().on('/member/GetRechargeDiscount', envelope({ list: TIERS }));
    site().on('/member/PayBalanceRecharge', { json: { errno: -1, message: '充值金额有误', data: null } });
    const { screen, platform } = openRecharge();
    await until(() => screen.recharge.length === 2, 'the tiers');
    // No tier was chosen by hand, yet an order goes out, so the screen has a tier selected as soon
    // as the list arrives.
    screen.pay();
    await until(() => platform.modals.length === 1, 'the refusal');
    expect(platform.nextModal().args).toMatchObject({ title: '提示', content: '充值金额有误', showCancel: false });
    // A refusal must release the button again, and the second half of this test relies on that to
    // pay from the same screen.
    expect(screen.canPay).toBe(true);

    site().on('/member/PayBalanceRecharge', envelope({ order_id: 'CZ2', package: 'prepay_id=q' }));
    screen.pay();
    await until(() => platform.pendings.some((p) => p.kind === 'payment'), 'the payment call');
    platform.next('payment').reject({ errMsg: 'requestPayment:fail cancel' });
    // The refusal's dialog was taken off the list by nextModal above, so a length of 1 here means
    // the new one.
    await until(() => platform.modals.length === 1, 'the failure');
    expect(platform.nextModal().args).toMatchObject({ title: '支付失败', content: 'requestPayment:fail cancel' });
  });
});
