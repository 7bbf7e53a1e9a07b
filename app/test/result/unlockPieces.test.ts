// The shared unlock pieces on their own, with the variants the other selling screens use: the
// payment sequence, the rewarded video unlock, money, album names and the permission path.
import { describe, expect, it } from 'vitest';
import { JPEG_BYTES, PNG_BYTES } from '../support/site';
import type { CallRecord, RequestReply } from '../../src/api/transport';
import {
  albumFileName,
  debounce,
  formatMoney,
  readMoney,
  requestAlbumPermission,
  runPayment,
  saveFileToAlbum,
  type PaymentPlan,
  type PayOrder,
} from '../../src/core/unlock';
import { RewardedUnlock } from '../../src/core/unlock/rewarded';
import { ManualClock, MemoryRewardedAd, createMemoryPlatform, type MemoryPlatform } from '../../src/platform/memory';
import type { PlatformError } from '../../src/platform/types';
import { pause } from '../support/wait';

/**
 * Carries no signType, so a test can tell the default 'MD5' from one named by the reply. The ids
 * differ, which shows that the paid step gets order_id ('O1') and not trade_no.
 */
const order: PayOrder = { order_id: 'O1', trade_no: 'T1', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', paySign: 's' };
const reply = (data: unknown): RequestReply => ({ data, statusCode: 200, header: {} });
/** A scripted endpoint: answers each call with the next entry (a body, or 'none' for no answer). */
function endpoint(answers: Array<unknown | 'none'>, calls: Array<CallRecord<RequestReply>> = []) {
  const send = (call: CallRecord<RequestReply>) => {
    calls.push(call);
    // The last entry is never removed, so it answers all further calls: [{ errno: 1 }, { errno: 0
    // }] gives 1, then 0 for good. shift() eats the array passed in, so give each endpoint its
    // own.
    const next = answers.length > 1 ? answers.shift() : answers[0];
    // Answering in a microtask means send returns before any callback runs, as with a real
    // request. Tests therefore have to await before they look at the outcome.
    queueMicrotask(() => (next === 'none' ? call.fail?.({ errMsg: 'request:fail' }) : call.success?.(reply(next))));
  };
  return { send, calls };
}

/**
 * The plan is spread last into the runPayment call, so any option a test names replaces the
 * default here, even with null or false. orderAnswer and statusAnswers only script the endpoints.
 */
function setup(plan: Partial<PaymentPlan> & { orderAnswer?: unknown; statusAnswers?: unknown[] }) {
  const clock = new ManualClock();
  // The platform shares this clock with the test, so a status poll moves on only when the test
  // calls clock.advance.
  const platform = createMemoryPlatform({ clock });
  const log: string[] = [];
  // Without statusAnswers there is no status endpoint at all, and the payment's own outcome alone
  // decides what lands in the log.
  const status = plan.statusAnswers ? endpoint(plan.statusAnswers) : null;
  const run = runPayment({
    platform,
    order: endpoint([plan.orderAnswer ?? { errno: 0, data: order }]).send,
    orderInfo: 'data',
    status: status ? () => status.send : undefined,
    paid: (id) => log.push(`paid ${String(id)}`),
    success: () => log.push('success'),
    failure: (err: PlatformError) => log.push(`failure ${err.errMsg}`),
    ...plan,
  });
  return { platform, clock, log, run, status };
}

async function paymentCall(platform: MemoryPlatform) {
  // The order reply has to pass through several async steps before the payment is asked for, so
  // this waits up to 20 turns and stops as soon as a payment is pending. Use it only where a
  // payment is expected.
  for (let i = 0; i < 20 && !platform.pendings.some((p) => p.kind === 'payment'); i++) await pause();
  return platform.next<void>('payment');
}

describe('the payment sequence', () => {
  it('without a status endpoint: the toast, then the success step; the whole record as order information; no service', async () => {
    const { platform, log } = setup({ service: false });
    const pay = await paymentCall(platform);
    // toEqual on the whole object also proves that service: false leaves no service value in the
    // call. orderInfo is the full order because setup passes 'data'.
    expect(pay.args).toEqual({ provider: 'wxpay', timeStamp: '1', nonceStr: 'n', package: 'prepay_id=wx1', paySign: 's', signType: 'MD5', orderInfo: order });
    pay.resolve(undefined);
    await pause();
    expect(platform.toasts).toEqual([{ title: '支付成功', icon: 'none' }]);
    // The paid step must stay out of the log: with neither a status endpoint nor paidOnSuccess, a
    // successful payment runs only the success step.
    expect(log).toEqual(['success']);
  });
  it.each([
    ['its own sign type when the reply names one', { signType: 'RSA' }, 'RSA'],
    ['"MD5" when it names none', {}, 'MD5'],
  ])('hands the payment call %s', async (_name, extra, signType) => {
    const { platform } = setup({ orderAnswer: { errno: 0, data: { ...order, ...extra } } });
    expect((await paymentCall(platform)).args).toMatchObject({ signType });
  });


  it.each([
    { name: 'a message of its own', successToast: '充值成功', toasts: ['充值成功'] },
    { name: 'no message', successToast: null, toasts: [] },
  ])('success with $name', async ({ successToast, toasts }) => {
    // null is not the same as leaving the option out: null shows no toast, while an absent
    // successToast gives the default '支付成功' seen in the first test.
    const { platform } = setup({ successToast });
    (await paymentCall(platform)).resolve(undefined);
    await pause();
    expect(platform.toasts.map((t) => t.title)).toEqual(toasts);
  });

  it('a failed payment runs the failure step with the platform error', async () => {
    const { platform, log } = setup({});
    (await paymentCall(platform)).reject({ errMsg: 'requestPayment:fail cancel' });
    await pause();
    expect(log).toEqual(['failure requestPayment:fail cancel']);
  });

  // An order goes on to payment only with an errno equal to 0, as number or string, and with data
  // present. A missing errno passes only when acceptWithoutErrno is set; errno 0 with null data
  // never pays.
  it.each([
    { answer: { data: order }, withoutErrno: true, pays: true },
    { answer: { data: order }, withoutErrno: false, pays: false },
    { answer: { errno: '0', data: order }, withoutErrno: false, pays: true },
    { answer: { errno: 0, data: null }, withoutErrno: false, pays: false },
  ])('order reply $answer (without errno accepted: $withoutErrno)', async ({ answer, withoutErrno, pays }) => {
    const { platform } = setup({ orderAnswer: answer, acceptWithoutErrno: withoutErrno, refusedDialog: false });
    // A fixed number of turns instead of paymentCall, because half of the rows expect that no
    // payment ever appears.
    for (let i = 0; i < 10; i++) await pause();
    expect(platform.pendings.some((p) => p.kind === 'payment')).toBe(pays);
  });

  it.each([
    { refusedDialog: 'msg' as const, content: '余额不足' },
    { refusedDialog: 'message' as const, content: '订单失败' },
    { refusedDialog: false as const, content: null },
  ])('a refused order with the $refusedDialog dialog', async ({ refusedDialog, content }) => {
    // The reply holds both texts, so the row shows that refusedDialog picks the field to display:
    // 'msg' gives 余额不足, 'message' gives 订单失败, and false opens no dialog.
    const { platform } = setup({ orderAnswer: { errno: 1, message: '订单失败', msg: '余额不足' }, refusedDialog });
    for (let i = 0; i < 10; i++) await pause();
    expect(platform.modals.map((m) => m.args.content)).toEqual(content === null ? [] : [content]);
  });

  it('an order without an answer stays silent when the screen says so', async () => {
    // 'none' makes the endpoint call fail instead of success, which is a different path from a
    // refused order and has its own switch, unansweredDialog.
    const { platform } = setup({ orderAnswer: 'none', unansweredDialog: false });
    for (let i = 0; i < 10; i++) await pause();
    expect(platform.modals).toHaveLength(0);
  });

  it('the accepted step runs before the provider is asked', async () => {
    const seen: unknown[] = [];
    const { platform } = setup({ accepted: (data) => seen.push(data.order_id) });
    // The payment is left pending, so the recorded id can't have come from a step that follows a
    // successful payment.
    await paymentCall(platform);
    expect(seen).toEqual(['O1']);
  });

  it('paid from the poll and from the payment: the paid step runs once', async () => {
    // Two sources can report the same payment: the poll, on errno 0, and the payment's own success
    // through paidOnSuccess. Whichever comes first must run the paid step, and the other must not
    // repeat it.
    const { platform, clock, log, status, run } = setup({ statusAnswers: [{ errno: 1 }, { errno: 0 }], paidOnSuccess: true });
    const pay = await paymentCall(platform);
    await pause();
    // The first query goes out without any clock time passing; its errno 1 means not paid yet, so
    // the next one waits for the 1000 ms step below.
    expect(status!.calls).toHaveLength(1);
    clock.advance(1000);
    await pause();
    expect(log).toEqual(['paid O1']);
    expect(run.paidDone).toBe(true);
    pay.resolve(undefined);
    await pause();
    // The late payment result still runs the success step; only the second 'paid O1' is held back.
    expect(log).toEqual(['paid O1', 'success']);
  });

  it('the payment reporting first runs the paid step and stops the poll', async () => {
    const { platform, clock, log, status } = setup({ statusAnswers: [{ errno: 1 }], paidOnSuccess: true });
    (await paymentCall(platform)).resolve(undefined);
    await pause();
    expect(log).toEqual(['success', 'paid O1']);
    // The scripted answer stays errno 1 for good, so a poll still running would query again within
    // these 5000 ms. A count of one shows that the payment stopped it.
    clock.advance(5000);
    await pause();
    expect(status!.calls).toHaveLength(1);
  });

  it.each([
    { retryUnanswered: true, queries: 3 },
    { retryUnanswered: false, queries: 1 },
  ])('a status query without an answer (retried: $retryUnanswered)', async ({ retryUnanswered, queries }) => {
    const { platform, clock, status } = setup({ statusAnswers: ['none'], retryUnanswered });
    await paymentCall(platform);
    // One query at the start plus one for each 1000 ms step gives 1 + 2 = 3 when retrying. The
    // pause comes before the advance so that the failed answer has arrived before the clock moves.
    for (let i = 0; i < 2; i++) {
      await pause();
      clock.advance(1000);
    }
    await pause();
    expect(status!.calls).toHaveLength(queries);
  });

  it('the login step holds the order until the screen says a user is there', async () => {
    let start: (() => void) | undefined;
    // The login step receives the function that continues the sequence. Keeping it in start lets
    // the test decide when the user counts as logged in.
    const { platform } = setup({ login: (go) => (start = go) });
    await pause();
    expect(platform.pendings).toHaveLength(0);
    start!();
    await paymentCall(platform);
  });

  it('stopping before the login step finished sends nothing', async () => {
    let start: (() => void) | undefined;
    const calls: CallRecord[] = [];
    const clock = new ManualClock();
    const platform = createMemoryPlatform({ clock });
    // Calls runPayment directly because setup keeps the order endpoint's call list to itself, and
    // this test has to count the orders sent.
    const run = runPayment({ platform, login: (go) => (start = go), order: endpoint([{ errno: 0, data: order }], calls).send, orderInfo: 'trade_no' });
    run.stop();
    start!();
    expect(calls).toHaveLength(0);
  });
});

describe('the rewarded video unlock', () => {
  function unlock() {
    const clock = new ManualClock();
    const platform = createMemoryPlatform({ clock });
    const ad = new MemoryRewardedAd('u1');
    return { platform, clock, ad, video: new RewardedUnlock(platform, ad) };
  }

  it('a close without a result rewards', async () => {
    const { ad, video } = unlock();
    const log: string[] = [];
    video.play({ waitingText: 'w', reward: () => log.push('reward') });
    await pause();
    // The callbacks are called directly to hand them undefined in place of a result object. A
    // missing result has to count as watched to the end.
    (ad as unknown as { closeCbs: Array<(r: unknown) => void> }).closeCbs.forEach((cb) => cb(undefined));
    expect(log).toEqual(['reward']);
  });

  it('each play runs only its own steps, once', async () => {
    const { ad, video } = unlock();
    const log: string[] = [];
    video.play({ waitingText: 'w', reward: () => log.push('first') });
    await pause();
    ad.close(true);
    // A repeated close must not reward again, and the second play must not bring back the first
    // one's step. Handlers piling up on the shared ad would add extra entries to the log.
    ad.close(true);
    video.play({ waitingText: 'w', reward: () => log.push('second') });
    await pause();
    ad.close(true);
    expect(log).toEqual(['first', 'second']);
  });

  it('an error without an error step does nothing; with one it runs', async () => {
    const { ad, video } = unlock();
    const log: string[] = [];
    // Set before both plays, so each meets the failed load. The single log entry shows that the
    // play without an error step stays silent and that neither one rewards.
    ad.failLoad = { errMsg: 'no ad', errCode: 1004 };
    video.play({ waitingText: 'w', reward: () => log.push('reward') });
    video.play({ waitingText: 'w', reward: () => log.push('reward'), error: (e) => log.push(`error ${e.errCode}`) });
    await pause();
    expect(log).toEqual(['error 1004']);
  });
});

describe('money, names and taps', () => {
  // 1.005 and 2.675 are stored slightly below their decimal value, so a plain toFixed(2) would
  // give 1.00 and 2.67. formatMoney has to round them up as a person would.
  it.each([
    [2 * 3, '6.00'],
    [1.005, '1.01'],
    [0.1 + 0.2, '0.30'],
    [2.675, '2.68'],
    [0, '0.00'],
  ])('%d is written %s', (value, text) => {
    expect(formatMoney(value)).toBe(text);
  });

  // Missing, empty or unreadable input becomes 0 and not NaN, so sums built on it stay numbers.
  it.each([[undefined, 0], ['', 0], ['2.5', 2.5], [3, 3], ['x', 0]])('reads %j as %d', (value, n) => {
    expect(readMoney(value)).toBe(n);
  });

  // Parts are joined with '_' and empty ones are skipped. An unknown colour such as teal is kept
  // as it is, the slash and space are dropped from the name, index 0 is written as 1, and
  // downloadtype '0' gives .png.
  it.each([
    [{ name: '一寸', colour: 'blue', size: '295x413', downloadtype: '1' }, '一寸_蓝底_295x413.jpg'],
    [{ name: '护照', colour: 'white_url', size: '390x567', downloadtype: '0' }, '护照_白底渐变_390x567.png'],
    [{ name: 'a/b c', colour: 'teal', size: '', downloadtype: '1', index: 0 }, 'abc_teal_1.jpg'],
    [{}, '证件照.jpg'],
  ])('album name of %j is %s', (parts, name) => {
    expect(albumFileName(parts)).toBe(name);
  });

  // The file's bytes decide the extension, not the name asked for; the part before the dot is
  // kept. Bytes that are neither PNG nor JPEG leave the name unchanged.
  it.each([
    ['a PNG named ".jpg"', PNG_BYTES, '一寸_白底.jpg', '一寸_白底.png'],
    ['a JPEG named ".png"', JPEG_BYTES, '一寸_白底.png', '一寸_白底.jpg'],
    ['a JPEG named ".jpg"', JPEG_BYTES, '一寸_白底.jpg', '一寸_白底.jpg'],
    ['anything else keeps its name', Buffer.from('PK\u0003\u0004'), '证件照.jpg', '证件照.jpg'],
  ])('in the album %s is named by what it holds', async (_what, bytes, asked, saved) => {
    const platform = createMemoryPlatform();
    const file = platform.files.save(new Blob([new Uint8Array(bytes)]), 'download');
    expect(await saveFileToAlbum(platform, file, asked)).toBe(true);
    expect(platform.albumSaved.at(-1)?.fileName).toBe(saved);
  });

  // Traced: the tap at 0 runs, the second at 0 and the one at 999 are dropped, and the one at 1000
  // runs, making two. The dropped tap at 999 does not restart the interval, or the last tap would
  // be lost too.
  it('a debounced action runs at the first tap and again only after the interval', () => {
    const clock = new ManualClock();
    let runs = 0;
    const tap = debounce(clock, 1000, () => runs++);
    tap();
    tap();
    clock.advance(999);
    tap();
    clock.advance(1);
    tap();
    expect(runs).toBe(2);
  });
});

describe('the album permission path', () => {
  it('granted runs the save', async () => {
    const platform = createMemoryPlatform();
    const log: string[] = [];
    requestAlbumPermission(platform, { granted: () => log.push('granted'), afterSettings: () => log.push('again') });
    platform.next('authorize').resolve(undefined);
    await pause();
    expect(log).toEqual(['granted']);
  });

  it('refused explains, opens the settings and starts again when the user comes back', async () => {
    const platform = createMemoryPlatform();
    const log: string[] = [];
    requestAlbumPermission(platform, { granted: () => log.push('granted'), afterSettings: () => log.push('again') });
    platform.next('authorize').reject({ errMsg: 'authorize:fail auth deny' });
    await pause();
    const dialog = platform.nextModal();
    expect(dialog.args).toEqual({ title: '提示', content: '需要开启保存到相册权限才能使用本功能', showCancel: false, confirmText: '打开设置' });
    dialog.resolve({ confirm: true, cancel: false });
    await pause();
    // Even with the permission now switched on, granted is not called. Only afterSettings runs, so
    // it is the caller's step that has to start the save again.
    platform.next('openSetting').resolve({ authSetting: { 'scope.writePhotosAlbum': true } });
    await pause();
    expect(log).toEqual(['again']);
  });
});
