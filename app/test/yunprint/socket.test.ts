// The print job screen on the memory platform, against the real site server and a relay peer on
// loopback that plays the relay and the shop's print client: no token in any frame, documents
// counted by the relay and priced by the server, the printer list's rules, payment and printing
// with their dialogs, a print request sent again after a lost connection, and the jobs that need
// no relay at all.
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { StoreKeys } from '../../src/core/storeKeys';
import { correctedPage } from '../../src/pages/yunprint/printing';
import { HEARTBEAT_MS, PRINT_TIMEOUT_MS } from '../../src/pages/yunprint/relay';
import { docxFile, jpegOf, pdfOf, printUser, type PrintUser } from '../../../server/test/support/print';
import { startTestServer, type TestServer } from '../../../server/test/support/server';

import { printer, startRelayPeer, type Frame, type RelayPeer } from '../support/relay';
import { handOver, nextModal, openJob, payOnSheet, shopAt, tick, type JobHarness } from './support';
import { until } from '../support/wait';

vi.mock('../../src/pages/yunprint/socket.vue', () => ({ default: {} }));

let server: TestServer;
let user: PrintUser;
let pdfUrl = '';
let photoUrl = '';

// The user must be at shop 1 before the jobs run, and both uploads are shared by the tests below.
// The PDF has three pages, the number the shop's client reports and the price of 1.5 is based on.
beforeAll(async () => {
  server = await startTestServer();
  user = await printUser(server, 'socket-screen-user');
  await user.switchShop('1');
  pdfUrl = (await user.uploadFile(await pdfOf(3), '报告.pdf')).data.url;
  photoUrl = (await user.uploadFile(await jpegOf(), '照片.jpg')).data.url;
});
afterAll(() => server?.close());

/** The shop's print client: two A4 sizes on one printer, a photo printer, counting and printing as told. */
function shopClient(opts: { printers?: unknown[]; print?: (frame: Frame, peer: RelayPeer, n: number) => void } = {}) {
  // The count belongs to the peer and not to a connection, so a request repeated after a reconnect
  // arrives as number 2. The test that drops the first print request depends on this.
  let prints = 0;
  return startRelayPeer((frame, peer) => {
    // The first two entries are one printer with two paper sizes, told apart only by paper. A
    // document job must merge them into one printer offering A4 and A3, and leave out the photo
    // printer, which has only 6寸.
    if (frame.eventType === 'PRINTERINFO_EVENT') peer.reply('PRINTERINFO_EVENT', opts.printers ?? [printer('A4打印机', 'A4', 0), printer('A4打印机', 'A3', 0, { SupportsColor: 0 }), printer('照片打印机', '6寸', 1)]);
    if (frame.eventType === 'PREPRINT_EVENT') {
      const { TaskId, List } = frame.content;
      // TaskId and FileId are echoed so that the screen can match the answer to its job and file.
      // The count is a fixed 3 whatever the file, which agrees with the uploaded PDF.
      peer.reply('PREPRINT_EVENT', { TaskId, Result: 'success', Data: List.map((f: any) => ({ FileId: f.FileId, num: 3, PreViewUrl: `${server.origin}/preview-${f.FileId}.pdf` })) });
    }
    if (frame.eventType === 'PRINT_EVENT') {
      prints++;
      // A `print` of the test replaces the success reply altogether, so one that does nothing
      // leaves the request unanswered.
      if (opts.print) opts.print(frame, peer, prints);
      else peer.reply('PRINT_EVENT', { TaskId: frame.content.TaskId, Result: 'success' });
    }
  });
}

/**
 * `extra` is spread last and so overrides the shop and the handed-over file where the keys are the
 * same. The price reaches 1.5 only after the relay has counted three pages and the server has
 * priced them, so callers start with a job ready to pay.
 */
async function documentJob(peer: RelayPeer, extra: Record<string, unknown> = {}): Promise<JobHarness> {
  const h = openJob(server.siteroot, { token: user.token, peer, store: { ...shopAt('1'), ...handOver([{ fileName: '报告.pdf', FileUrl: pdfUrl }]), ...extra }, query: { filetype: 'text' } });
  await until(() => h.screen.price === 1.5, 'the counted document priced by the server');
  return h;
}

describe('a document at the self-service shop', () => {
  it('is counted through the relay, priced by the server, and no frame carries the token', async () => {
    const peer = await shopClient();
    const h = await documentJob(peer);
    const { screen } = h;
    expect(screen.list[0]).toMatchObject({ pageCount: 3, from: 1, to: 3, PreViewUrl: `${server.origin}/preview-1.pdf`, price: 1.5 });
    expect(screen.showprogress).toBe(false);
    expect(screen.printer.checkprinters.map((p) => p.PrinterName)).toEqual(['A4打印机']);
    expect(screen.paper.map((p) => p.name)).toEqual(['A4', 'A3']);
    expect([screen.isConnect, screen.printer.printname, screen.printerReady]).toEqual([2, 'A4打印机', true]);
    expect(h.asked).toEqual([`${server.origin.replace('http', 'ws')}/wss`]);

    // The heartbeat runs on the harness clock, which is moved by hand, but the frame travels over
    // a real socket, so its arrival still has to be awaited.
    h.clock.advance(HEARTBEAT_MS);
    await peer.waitFor((frames) => frames.some((f) => f.eventType === 'HEARTBEAT_EVENT'), 'a heartbeat');
    const relayId = `u${user.userId}.`;
    for (const frame of peer.frames) {
      // A heartbeat has exactly these three keys, in this order, and names no sender or receiver.
      // Other frames name the user as sender and the client of shop 1, number 1001, as receiver.
      if (frame.eventType === 'HEARTBEAT_EVENT') expect(Object.keys(frame)).toEqual(['eventType', 'time', 'content']);
      else expect([frame.from?.startsWith(`MP:fotarin|${relayId}`), frame.to]).toEqual([true, 'Client:fotarin|1001']);
      expect(String(frame.time)).toMatch(/^[0-9a-f]{32}$/);
    }
    // The raw texts are searched instead of the parsed frames, so a token inside a nested string
    // or an unexpected field would be found too.
    expect(peer.texts.some((text) => text.includes(user.token))).toBe(false);
    // The task key is the `time` of the first frame sent, so the count request can be tied to the
    // printer list request that opened the session.
    expect(peer.frames.find((f) => f.eventType === 'PREPRINT_EVENT')!.content.TaskId).toBe(peer.frames[0].time);

    // The heartbeat stops with the connection.
    screen.onUnload();
    // The number is taken after unloading. Three heartbeat periods then pass on the harness clock,
    // and 50 real milliseconds give a stray frame time to reach the peer.
    const sent = peer.frames.length;
    h.clock.advance(HEARTBEAT_MS * 3);
    await new Promise((r) => setTimeout(r, 50));
    expect(peer.frames.length).toBe(sent);
    // Unloading also empties the handed-over file list, so a later job cannot pick up these files.
    expect(h.platform.store.get(StoreKeys.scoketFilePaths)).toBe('');
  });

  it('is paid, printed through the relay, and ends with "打印完成"; the next job gets a new task key', async () => {
    const peer = await shopClient();
    const h = await documentJob(peer);
    h.screen.checkout.payPrint();
    await payOnSheet(h, server.sandboxOrigin);
    await tick(h, () => peer.frames.some((f) => f.eventType === 'PRINT_EVENT'), 'the print request');
    const request = peer.frames.find((f) => f.eventType === 'PRINT_EVENT')!;
    // `PrinterIndex` joins the printer's name and the paper, which keeps the two sizes of the same
    // printer apart: "A4打印机" with A4 gives "A4打印机-A4".
    expect(request.content).toMatchObject({ OrderId: expect.stringMatching(/^YP\d+/), PrinterName: 'A4打印机', PrinterIndex: 'A4打印机-A4', yunprint_type: 0 });
    expect(request.content.list[0]).toMatchObject({ FileUrl: pdfUrl, pageCount: 3 });
    const done = await nextModal(h, 'the print result');
    expect(done.args).toMatchObject({ title: '打印完成', content: '请到"A4打印机"打印机取纸', confirmText: '继续打印', cancelText: '查看记录' });
    expect(h.platform.loading).toBeNull();
    // The key has already changed when the result is shown, so a job started from "继续打印" does not
    // reuse the one of the finished print.
    expect(h.screen.relay.taskKey).not.toBe(request.content.TaskId);
    // The cancel button carries "查看记录", so cancelling here is a choice of its own and leads to the
    // order list.
    done.resolve({ confirm: false, cancel: true });
    await until(() => h.platform.navigations.length > 0, 'the order list');
    expect(h.platform.navigations.at(-1)).toEqual({ kind: 'redirectTo', url: '/kavet_zjz/pages/yunprint/yunorder?typeid=3' });
    // The printing result goes over the relay, and the order on the server still stands at 'paid'
    // after it.
    expect(server.ctx.printJobs.get(request.content.OrderId)!.state).toBe('paid');
    h.screen.onUnload();
  });

  it('sends a print request lost to a dropped connection again after reconnecting, with the same order', async () => {
    // The connection is dropped in place of an answer to the first request, so the screen cannot
    // know whether it was printed.
    const peer = await shopClient({ print: (frame, p, n) => (n === 1 ? p.drop() : p.reply('PRINT_EVENT', { TaskId: frame.content.TaskId, Result: 'success' })) });
    const h = await documentJob(peer);
    h.screen.checkout.payPrint();
    await payOnSheet(h, server.sandboxOrigin);
    await tick(h, () => peer.frames.filter((f) => f.eventType === 'PRINT_EVENT').length === 2, 'the print request sent again');
    const [first, again] = peer.frames.filter((f) => f.eventType === 'PRINT_EVENT');
    // The whole content is compared, OrderId and TaskId included: the repeat is the same print of
    // the same order, paid once, and not a new one.
    expect(again.content).toEqual(first.content);
    expect((await nextModal(h, 'the print result')).args.title).toBe('打印完成');
    h.screen.onUnload();
  });

  it.each([
    ['a failed print says so, not that it was sent', (frame: Frame, p: RelayPeer) => p.reply('PRINT_EVENT', { TaskId: frame.content.TaskId, Result: 'fail' }), '打印失败，订单已记录为待重新打印或退款，请联系店内工作人员或客服'],
    ['a print without an answer ends with a message', () => undefined, '暂未收到打印结果，请到店内确认是否已出纸，或在打印记录中查看订单状态'],
  ])('%s', async (_case, print, content) => {
    const peer = await shopClient({ print });
    const h = await documentJob(peer);
    h.screen.checkout.payPrint();
    await payOnSheet(h, server.sandboxOrigin);
    // A failure can arrive so quickly that "正在打印" is gone before the first look, so a dialog
    // already shown ends the wait as well.
    await tick(h, () => h.platform.loading === '正在打印' || h.platform.modals.length > 0, 'the print request');
    // Only the case without an answer needs the timeout to run out; in the other, the reply itself
    // brings the dialog.
    if (content.startsWith('暂未')) h.clock.advance(PRINT_TIMEOUT_MS);
    const modal = await nextModal(h, 'the print outcome');
    expect([modal.args.title, modal.args.content]).toEqual(['打印提示', content]);
    // Both outcomes must take down the loading message and set `printing` back to 0, so that no
    // print stays marked as under way.
    expect([h.platform.loading, h.screen.relay.printing]).toEqual([null, 0]);
    h.screen.onUnload();
  });
});

describe('the printer list', () => {
  it('ignores frames that do not parse, offers each printer once, resets the choice when the list shrinks, and takes a colour-only printer', async () => {
    // This peer has no handler and answers nothing by itself, so the test decides when the printer
    // list arrives and what it holds.
    const peer = await startRelayPeer();
    const h = openJob(server.siteroot, { token: user.token, peer, store: { ...shopAt('1'), ...handOver([{ fileName: '照片.jpg', FileUrl: photoUrl }]) }, query: { filetype: 'img' } });
    await until(() => peer.connections() === 1 && peer.frames.some((f) => f.eventType === 'PRINTERINFO_EVENT'), 'the printer list request');
    await until(() => h.screen.sendtype.length > 0, 'the shop settings');
    // The four texts fail in different ways: no JSON at all, a content that does not parse, a
    // print result without a TaskId, and a frame without an eventType. The valid list sent next
    // must still be taken.
    for (const text of ['not json', '{"eventType":"PRINTERINFO_EVENT","content":"[broken"}', '{"eventType":"PRINT_EVENT","content":"{}"}', '{"content":"[]"}']) peer.raw(text);
    // Two of the three have photo paper, so a picture job offers two; the A4 one is left out. The
    // second reports a status of 1 and stays in the list: it can be chosen but is not ready.
    peer.reply('PRINTERINFO_EVENT', [printer('照片机甲', '6寸', 1), printer('照片机乙', '6寸', 1, { SupportsColor: 1, PrinterStatus: 1, PrinterStatusStr: '缺纸' }), printer('文档机', 'A4', 0)]);
    await until(() => h.screen.printer.checkprinters.length === 2, 'the printers');
    h.screen.printer.choose(1);
    expect([h.screen.printer.printname, h.screen.printerReady]).toEqual(['照片机乙', false]);
    // The chosen printer offers colour alone, so the file is switched to colour and no other value
    // is left to pick.
    expect(h.screen.list[0]).toMatchObject({ is_color: 1, color_list: [{ value: '1', name: '彩色' }] });
    // The status may only be refreshed, not paid for.
    h.screen.checkout.payPrint();
    expect(h.platform.lastToast()?.title).toBe('打印机状态暂不可用，请稍等片刻');

    peer.reply('PRINTERINFO_EVENT', [printer('照片机甲', '6寸', 1)]);
    await until(() => h.screen.printer.checkprinters.length === 1, 'the shorter list');
    // Index 1 points past the end of a list with one entry, so the choice goes back to 0 and the
    // name follows it.
    expect([h.screen.printer.index, h.screen.printer.printname]).toEqual([0, '照片机甲']);
    h.screen.onUnload();
  });

  it('asks again a bounded number of times for a list that matches no paper of the shop', async () => {
    const peer = await startRelayPeer((frame, p) => {
      if (frame.eventType === 'PRINTERINFO_EVENT') p.reply('PRINTERINFO_EVENT', [printer('美式打印机', 'Letter', 0)]);
    });
    const h = openJob(server.siteroot, { token: user.token, peer, store: { ...shopAt('1'), ...handOver([{ fileName: '报告.pdf', FileUrl: pdfUrl }]) }, query: { filetype: 'text' } });
    // Four toasts mean the first list and three repeats, none of which has a paper the shop knows.
    await until(() => h.platform.toasts.filter((t) => t.title === '请在客户端配置正确打印机规格').length === 4, 'the list asked for again');
    // The fourth toast alone would not show that the asking has stopped; the pause leaves time for
    // a fifth request to arrive.
    await new Promise((r) => setTimeout(r, 100));
    expect(peer.frames.filter((f) => f.eventType === 'PRINTERINFO_EVENT')).toHaveLength(4);
    expect(h.screen.printer.checkprinters).toEqual([]);
    h.screen.onUnload();
  });
});

describe('the file settings', () => {
  it.each([
    ['from', '0', 1],
    ['from', '-2', 1],
    ['from', '9', 4],
    ['to', '9', 6],
    ['to', '1', 2],
    ['to', 'abc', 5],
  ] as const)('%s typed as %j becomes %j', (which, typed, expected) => {
    // With pages 2 to 4 of 6, `from` is kept within 1 and `to`, and `to` within `from` and the
    // page count: 9 becomes 4 for `from` but 6 for `to`, and a `to` of 1 becomes 2. Text that is
    // no number gives the third argument, 5.
    expect(correctedPage(which, typed, 5, { from: 2, to: 4, pageCount: 6 })).toBe(expected);
  });

  it('shows the corrected page once the typing is handled, and keeps copies whole and in range', async () => {
    const h = openJob(server.siteroot, { token: user.token, store: { ...shopAt('2'), ...handOver([{ fileName: '证件复印', FileUrl: photoUrl }]) }, query: { filetype: 'zj', lg: '4' } });
    const file = h.screen.list[0];
    // The page count comes from `lg` in the query, so it is known at once and without a relay.
    expect([file.pageCount, file.to]).toEqual([4, 4]);
    h.screen.settings.pageFocus(0, 'from');
    expect(file.from).toBe('');
    h.screen.settings.pageInput(0, 'from', '7');
    // The corrected value may come one promise step after the input handler, so the test lets that
    // step run before it looks. The typed 7 is then cut to 4, the last page.
    await Promise.resolve();
    expect(file.from).toBe(4);
    // The cases run in order on the same file. '1000' is cut to 99, and '2.5' and '两份' are then
    // rejected, so their 99 is the previous value kept and not a limit applied to them.
    for (const [typed, copies] of [['3', 3], ['0', 1], ['1000', 99], ['2.5', 99], ['两份', 99]] as const) {
      h.screen.settings.typeCopies(0, typed);
      expect(file.sum).toBe(copies);
    }
    h.screen.settings.plus(0);
    expect(file.sum).toBe(99);
    h.screen.onUnload();
  });
});

describe('jobs that need no relay', () => {
  it('pays pictures at the shop without self-service printing, with the shop papers, and no connection', async () => {
    const h = openJob(server.siteroot, { token: user.token, store: { ...shopAt('2'), ...handOver([{ fileName: '照片.jpg', FileUrl: photoUrl }]) }, query: { filetype: 'img' } });
    // Courier first: the picture and the default courier fee.
    await until(() => h.screen.price === 12.5, 'the picture priced');
    expect(h.platform.sockets).toHaveLength(0);
    expect(h.screen.sendtype.map((t) => t.name)).toEqual(['快递配送', '门店自提', '平台配送']);
    // The picture alone costs 2.5, so the courier fee in the first total of 12.5 is 10. Choosing
    // pick-up below takes the fee off and leaves 2.5.
    expect([h.screen.paper.map((p) => p.name), h.screen.list[0].price]).toEqual([['6寸'], 2.5]);
    h.screen.chooseDelivery(1);
    await until(() => h.screen.price === 2.5, 'the pick-up priced');
    h.screen.checkout.payPrint();
    // The refusal comes within the call, so the name can be filled in and the payment tried again
    // straight away.
    expect(h.platform.lastToast()?.title).toBe('请填写自提者信息！');
    h.screen.zitiInfo = '王小明';
    h.screen.checkout.payPrint();
    await payOnSheet(h, server.sandboxOrigin);
    const done = await nextModal(h, 'the payment-done dialog');
    expect(done.args.title).toBe('支付成功');
    // Picked up at the shop: the dialog says it waits there, with the code to pick it up by.
    const [, orderId, code] = /^订单ID：(\S+?)，待自提，取货码：(\d{6})$/.exec(String(done.args.content)) ?? [];
    // Paid once the provider's notice is in.
    await until(() => server.ctx.printJobs.get(orderId)?.state === 'to_ship', 'the notice of the payment');
    // The server keeps the amount in fen, so 2.5 becomes 250. The code in the dialog must be the
    // one stored with the order, since the customer has nothing else to show at the shop.
    expect(server.ctx.printJobs.get(orderId)).toMatchObject({ state: 'to_ship', order_type: '1', recipient: { name: '王小明' }, amount_fen: 250, verification_code: code });
    h.screen.onUnload();
  });

  it('prints an ID photo sheet in colour, with no colour row to choose it', async () => {
    const h = openJob(server.siteroot, { token: user.token, store: { ...shopAt('2'), ...handOver([{ fileName: '一寸', FileUrl: photoUrl }]) }, query: { filetype: 'zjz' } });
    await until(() => h.screen.list[0].price === 6, 'the sheet priced');
    expect([h.screen.paper_type, h.screen.list[0].is_color, h.screen.paper.map((p) => p.name)]).toEqual([2, 1, ['6寸']]);
    h.screen.onUnload();
  });

  it('refuses a file whose pages are not counted, before anything is ordered', async () => {
    const docx = (await user.uploadFile(docxFile(), '简历.docx')).data.url;
    const h = openJob(server.siteroot, { token: user.token, store: { ...shopAt('2'), ...handOver([{ fileName: '简历.docx', FileUrl: docx }]) }, query: { filetype: 'text' } });
    // The uncounted document adds nothing yet, so the total is just the courier fee of 10. A price
    // on display therefore does not mean that the job can be paid.
    await until(() => h.screen.price === 10, 'the price');
    h.screen.checkout.payPrint();
    expect(h.platform.lastToast()?.title).toBe('文件页数尚未统计完成，请稍候');
    // The toast alone would not rule out an order made in the background, so the sent requests are
    // searched for the payment call.
    expect(h.sent.some((r) => r.path === '/cloudPrint/YunPay')).toBe(false);
    h.screen.onUnload();
  });
});

describe('paying from the balance at the self-service shop', () => {
  it('shows "余额支付成功", then prints without a "支付成功" dialog', async () => {
    // The ledger gets 1000 fen because the balance payment is booked on the real server, while the
    // balance on the screen comes from the local reply below. The two are set to the same 10.00.
    server.ctx.ledger.credit({ userId: user.userId, amountFen: 1000, kind: 'recharge', ref: 'socket-balance', note: '', now: Date.now() });
    const peer = await shopClient();
    const h = openJob(server.siteroot, {
      token: user.token,
      peer,
      store: { ...shopAt('1'), ...handOver([{ fileName: '报告.pdf', FileUrl: pdfUrl }]) },
      query: { filetype: 'text' },
      local: { '/user/GetUserInfo': { errno: 0, code: 0, data: { plugin_member_status: 1, member: { balance: '10.00' } } } },
    });
    await until(() => h.screen.price === 1.5 && h.screen.checkout.balance === '10.00', 'the price and the balance');
    h.screen.checkout.payPrint();
    // With a balance to pay from, `payPrint` first opens the choice of payment and charges nothing
    // until that is confirmed.
    expect(h.screen.checkout.showPayStyle).toBe(true);
    h.screen.checkout.choosePayStyle('balance');
    h.screen.checkout.confirmPayStyle();
    await until(() => h.platform.toasts.some((t) => t.title === '余额支付成功'), 'the balance paid');
    await tick(h, () => h.platform.modals.length > 0, 'the print result');
    // The first dialog waiting must be the print result; a "支付成功" dialog shown after paying would
    // have come up here in its place.
    expect(h.platform.nextModal().args.title).toBe('打印完成');
    // The 1.5 of the job is 150 fen, taken once from 1000, which leaves 850.
    expect(server.ctx.ledger.balanceFen(user.userId)).toBe(850);
    h.screen.onUnload();
  });
});
