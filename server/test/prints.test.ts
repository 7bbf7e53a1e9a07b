// Print orders and the help-free activity on the real server with a real processed photo: the
// server's total is charged and a client's is only compared, a paid order gives its sheet back and
// an unpaid one cannot be saved, nobody but the owner sees an order, the operator's changes of
// state, and an activity order made free by the help of friends (real ones, not throw-away logins).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { refundCommand, runOrderCommand } from '../src/cli/order';
import { photoClient, portrait, type PhotoClient, type Reply } from '../samples/photos';
import { cashier, cashierFields, saveFields, until } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let alice: PhotoClient;
let bob: PhotoClient;
/** Alice's processed photo: every colour's record. */
let colours: Record<string, string>[];

/**
 * Spread into each activity call; `way` then picks the action.
 */
const MARKET = { m: 'kavet_zjz_plugin_market', do: 'indexapi' };
/**
 * Sent as `m`, it makes the ID photo calls act on a print order.
 */
const PRINT = 'kavet_zjz_plugin_chongyin';

beforeAll(async () => {
  // Friends help from addresses of their own, forwarded by the proxy in front of the server.
  server = await startTestServer({ config: { trustProxy: '127.0.0.1' } });
  alice = photoClient(server, await loginDevice(server.siteroot, 'prints-alice'));
  bob = photoClient(server, await loginDevice(server.siteroot, 'prints-bob'));
  // One upload serves the whole file; the tests pick colours by index from its records. The check
  // on `code` stops the run here if processing failed.
  const reply = await alice.upload(await portrait('darkHair'), { typeid: '4', xscc: '', is_image: '0' });
  expect(reply.code).toBe(0);
  colours = reply.data.filenames;
});
afterAll(() => server.close());

/**
 * The street name doubles as a marker: the ownership test looks for it in replies to another user.
 */
const courier = { name: '张三', mobile: '13800138000', province: '北京市', city: '北京市', area: '朝阳区', address: '建国路88号' };

/** The print order screen's pay request: a courier order of `num` sheets unless the case says otherwise. */
const printPay = (client: PhotoClient, fields: Record<string, unknown>) =>
  client.post('/chongyin/Pay', { print_img_name: colours[0].print_img_name, payway: 'aliPay', num: 3, order_type: '0', shop_id: '', os: 'android', ...courier, ...fields });

/**
 * Pays the order at the sandbox cashier; an errno other than 0 fails the calling test.
 */
async function confirm(order: Reply): Promise<void> {
  expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
}

describe('the layout sheet preview', () => {
  it('is rendered once for a photo and text line, however often and however many ask', async () => {
    const runs: string[] = [];
    // Bound to its object, since the wrapper below calls it as a plain function.
    const run = server.ctx.imaging.run.bind(server.ctx.imaging);
    // Notes the kind of each imaging task and then passes it on, so rendering still happens and
    // only the number of runs is observed.
    server.ctx.imaging.run = ((task: { kind: string }) => (runs.push(task.kind), run(task as never))) as typeof run;
    try {
      const address = `${colours[0].preview_print_url}&string=${encodeURIComponent('张三')}`;
      // Two users ask at the same moment and one asks again afterwards, which covers both sharing
      // a render in progress and reusing a finished one.
      const answers = [...(await Promise.all([alice.fetchFile(address), bob.fetchFile(address)])), await alice.fetchFile(address)];
      expect(answers.map((a) => [a.status, a.type])).toEqual(Array(3).fill([200, 'image/jpeg']));
      expect(answers[2].body.equals(answers[0].body)).toBe(true);
      expect((await alice.fetchFile(`${colours[0].preview_print_url}&string=`)).status).toBe(200);
      // Four requests cause two renders: one for the line 张三 and one for the empty line, which
      // counts as a text of its own.
      expect(runs).toEqual(['sheet', 'sheet']);
    } finally {
      // Put back even on failure, because the later tests share this imaging object.
      server.ctx.imaging.run = run;
    }
  });
});

describe('a print order', () => {
  // The total is sheets times 6.50 plus courier: 3 × 6.50 + 10.00 = 29.50. Courier depends on the
  // province, as the single sheet to 浙江省 at the end shows: 12.50 − 6.50 = 6.00.
  it('is charged the server total; a client total of 0.01 is refused and never charged', async () => {
    const price = (await alice.get('/chongyin/GetChongYinPrice', { province: '北京市', shop_id: '' })).data;
    expect(price).toEqual({ chongyin_price: 6.5, kuai_price: 10 });
    const cheap = await printPay(alice, { price_sum: '0.01' });
    // The refusal carries the server's total, so the client can show the right price and order
    // again.
    expect(cheap).toMatchObject({ errno: -1, message: '价格已更新，请重新下单', data: { price: '29.50' } });
    // Queries anew on each call, so it can be used both before and after the accepted order.
    // Amounts are in fen: the tampered total of 0.01 would appear as 1.
    const paymentsOf = () => server.db.prepare("SELECT amount_fen FROM payments WHERE kind = 'chongyin'").all() as { amount_fen: number }[];
    expect(paymentsOf().some((p) => p.amount_fen === 1)).toBe(false);

    const order = await printPay(alice, { price_sum: '29.50' });
    expect(order.errno, order.message).toBe(0);
    expect(order.data.amount).toBe('29.50');
    expect(paymentsOf().at(-1)!.amount_fen).toBe(2950);
    // Without a total of its own the order is at the server's total too.
    expect((await printPay(alice, { num: 1, province: '浙江省' })).data.amount).toBe('12.50');
  });

  it('counts whole sheets from 1 to 99 only', async () => {
    // Covers values below and above the range, a fraction, a negative number, text and an empty
    // value. The value is passed as the assertion's message, so a failure says which one it was.
    for (const num of [0, 100, 1.5, -2, 'x', '']) {
      expect(await printPay(alice, { num }), String(num)).toMatchObject({ errno: -1, message: '冲印版数需为1~99的整数' });
    }
    // 99 is the upper limit and still accepted, next to the refused 100.
    expect((await printPay(alice, { num: 99 })).errno).toBe(0);
  });

  it('refuses a courier order without its address and prices pick-up without courier', async () => {
    // Blanking the name alone is enough: a courier order needs the whole address block.
    expect(await printPay(alice, { name: '' })).toMatchObject({ errno: -1, message: '请获取收获地址！' });
    expect(await printPay(alice, { order_type: '1', name: '' })).toMatchObject({ errno: -1, message: '请填写自提者信息！' });
    // Pick-up needs a name but neither mobile nor province, and it costs 3 × 6.50 = 19.50 with no
    // courier.
    const pickup = await printPay(alice, { order_type: '1', name: '李四', province: '', mobile: '' });
    expect(pickup.data.amount).toBe('19.50');
  });

  it('cannot be saved unpaid; paid, it gives its sheet back and keeps the delivery data', async () => {
    const order = await printPay(alice, { string: '张三' });
    // Sends a price of 0.01 along with the save. The details further down still show 29.50, so a
    // price sent at this point has no effect.
    const save = (client: PhotoClient, extra: Record<string, unknown> = {}) =>
      client.post('/chongyin/SaveOrder', { m: PRINT, order_id: order.data.order_id, ...courier, num: 3, order_type: '0', price: '0.01', ...extra });
    // Saving is refused until the payment is in, and the status call likewise gives a nonzero
    // errno.
    expect(await save(alice)).toMatchObject({ code: -1, msg: '订单尚未支付，请支付后再保存' });
    expect((await alice.get('/chongyin/GetChongYinPayStatus', { order_id: order.data.order_id })).errno).not.toBe(0);

    await confirm(order);
    expect((await alice.get('/chongyin/GetChongYinPayStatus', { order_id: order.data.order_id })).errno).toBe(0);
    // The sheet opens for printing too, now that an order includes it.
    expect((await alice.fetchFile(colours[0].print_url)).status).toBe(200);
    // The address given when saving replaces the one from the order: the details below show number
    // 99 where the pay request said 88.
    const saved = await save(alice, { address: '建国路99号' });
    expect(saved).toMatchObject({ errno: 0, code: 0 });
    const sheet = await alice.fetchFile(saved.data.url);
    expect(sheet).toMatchObject({ status: 200, type: 'image/jpeg' });

    const detail = (await alice.get('/chongyin/OrderDetails', { do: 'Path', order_id: order.data.order_id })).data;
    expect(detail).toMatchObject({ state: '待发货', num: 3, price: '29.50', address: '建国路99号', name: '张三' });
  });

  it('is seen by its owner only: neither list, detail, status nor save answers another user', async () => {
    const order = await printPay(alice, {});
    await confirm(order);
    const id = order.data.order_id;
    expect(((await alice.get('/chongyin/GetUserOrder')).data as { order_id: string }[]).map((o) => o.order_id)).toContain(id);
    // Another user's list is simply empty and not an error.
    expect((await bob.get('/chongyin/GetUserOrder')).data).toEqual([]);
    for (const reply of [
      await bob.get('/chongyin/OrderDetails', { do: 'Path', order_id: id }),
      await bob.get('/chongyin/GetChongYinPayStatus', { order_id: id }),
      await bob.post('/chongyin/SaveOrder', { order_id: id }),
    ]) {
      // The message is the one for an order that does not exist, so the reply does not reveal that
      // somebody else has it.
      expect(reply).toMatchObject({ errno: -1, message: '订单不存在' });
      expect(JSON.stringify(reply)).not.toContain('建国路');
    }
  });

  it('moves through the operator changes of state, and only from where it may', async () => {
    const order = await printPay(alice, {});
    const id = order.data.order_id;
    // The command works on the server's data directory, and its changes show up in the running
    // server's answers. Code 1 means the order's state does not allow the step: it is not paid
    // yet.
    expect(runOrderCommand(['ship', id, 'SF1234567890', '顺丰'], server.dataDir).code).toBe(1);
    await confirm(order);
    const state = async () => (await alice.get('/chongyin/OrderDetails', { order_id: id })).data;
    // Code 2 marks a command that cannot be run as given, here for want of a tracking number. It
    // is told apart from the 1 for a wrong state.
    expect(runOrderCommand(['ship', id], server.dataDir).code).toBe(2);
    expect(runOrderCommand(['ship', id, 'SF1234567890', '顺丰'], server.dataDir).code).toBe(0);
    expect(await state()).toMatchObject({ state: '已发货', express_no: 'SF1234567890', express_company: '顺丰' });
    // Keeps the sheet's address from before the refund, so the same address can be tried again
    // once the order is refunded.
    const saved = await alice.post('/chongyin/SaveOrder', { order_id: id });
    expect((await alice.fetchFile(saved.data.url)).status).toBe(200);
    expect(runOrderCommand(['done', id], server.dataDir).code).toBe(0);
    // The refund goes through the provider: the sandbox's ledger has it, and the sheet is withdrawn.
    const settings = { pay: { ...server.ctx.config.pay, notifyOrigin: server.origin } };
    // The synchronous runner does not do refunds and answers 2; refundCommand is awaited because
    // it has to talk to the provider.
    expect(runOrderCommand(['refund', id], server.dataDir).code).toBe(2);
    const refunded = await refundCommand(id, '客户要求', server.dataDir, Date.now, settings);
    expect(refunded.code, refunded.out).toBe(0);
    // Both wordings are right, refunded or still refunding, depending on whether the provider has
    // finished by then.
    expect(refunded.out).toMatch(/退款R\d+ ￥\d+\.\d\d (已退款|退款中)/);
    const [refund] = server.ctx.paymentRefunds.ofOrder('chongyin', id);
    // The ledger is compared only after the site's row says success; until then the sandbox's
    // refund could still be in progress.
    await until(() => server.ctx.paymentRefunds.get(refund.refund_no)!.status === 'success');
    expect(server.sandbox.ledger.refund(refund.refund_no)).toMatchObject({ status: 'SUCCESS', amount: refund.amount_fen });
    expect((await state()).state).toBe('已退款');
    expect((await alice.fetchFile(saved.data.url)).status).toBe(403);
    expect((await refundCommand(id, '', server.dataDir, Date.now, settings)).out).toContain('「已退款」');
    // A refunded order cannot be shipped again: same code 1 as before payment.
    expect(runOrderCommand(['ship', id, 'SF1'], server.dataDir).code).toBe(1);
    expect(runOrderCommand(['list'], server.dataDir).out).toContain(id);
  });

  it('of the activity screen goes through the ID photo calls with the print module', async () => {
    const sheet = await alice.get('/idPhoto/Paiban', { m: PRINT, img_name: colours[1].img_name, shop_id: '' });
    expect(sheet.data.price).toEqual({ chongyin_price: 6.5, kuaidi_price: 10, clothes_price: 0 });
    expect((await alice.fetchFile(sheet.data.url)).status).toBe(200);
    // Two sheets for pick-up at shop 2 come to 12.00, so that shop charges 6.00 a sheet and not
    // the 6.50 quoted without a shop. The total sent as '12' is accepted as equal to 12.00.
    const order = await alice.get('/idPhoto/Pay', { m: PRINT, img_name: colours[1].img_name, num: 2, order_type: '1', name: '王五', shop_id: '2', price_sum: '12' });
    expect(order.errno, order.message).toBe(0);
    expect(order.data.amount).toBe('12.00');
    // The same payment rule as for /chongyin/SaveOrder holds on this path: no sheet before the
    // order is paid.
    expect((await alice.post('/idPhoto/Save', { m: PRINT, order_id: order.data.order_id })).errno).toBe(-1);
    await confirm(order);
    const saved = await alice.post('/idPhoto/Save', { m: PRINT, order_id: order.data.order_id, name: '王五', order_type: '1' });
    expect(saved.errno, saved.message).toBe(0);
    expect((await alice.fetchFile(saved.data.url)).status).toBe(200);
    expect((await alice.get('/chongyin/OrderDetails', { order_id: order.data.order_id })).data).toMatchObject({ state: '待自提', shop: { name: 'Fotarin 大学城店' } });
  });
});

/** A friend at a client address of their own whose account is a few days old. */
let friends = 0;
/**
 * The counter moves on only when no address is given, and it does so before the first await, so
 * friends made in parallel still get different addresses. The forwarded header counts because the
 * server was started to trust the local proxy.
 */
async function friend(device: string, address = `10.9.0.${++friends}`, ageHours = 72): Promise<PhotoClient> {
  const token = await loginDevice(server.siteroot, `prints-${device}`);
  // Backdates the account in the database, 72 hours by default. With an age of 0 it looks freshly
  // registered, which is what one of the refusal cases needs.
  server.db.prepare('UPDATE users SET created_at = ? WHERE id = ?').run(Date.now() - ageHours * 3600_000, server.ctx.users.byValidToken(token)!.id);
  return photoClient(server, token, { 'x-forwarded-for': address });
}

/**
 * Returns the new activity's order id, which the reply carries directly as its data.
 */
const createActivity = async (type = 4) => {
  const created = await alice.post('', { ...MARKET, way: 'creatOrder', type, type_id: '4', color: '', url: colours[0].preview_url, download_url: '' });
  expect(created.errno, created.message).toBe(0);
  return created.data as string;
};
const help = (client: PhotoClient, orderId: string) => client.get('', { ...MARKET, way: 'assistance', order_id: orderId });

describe('the help-free activity', () => {
  it('makes every colour free once enough friends helped, each once, and opens it to its owner only', async () => {
    const orderId = await createActivity();
    // Takes the client as an argument because the answer depends on who asks: image and save data
    // are withheld from anyone but the owner.
    const details = (client: PhotoClient) => client.get('', { ...MARKET, way: 'orderDetails', order_id: orderId });
    expect((await details(bob)).data).toMatchObject({ need: 3, helped: 0, state: 'open', is_mine: false, img: '', save: null });
    expect(await alice.get('', { ...MARKET, way: 'assistance', order_id: orderId })).toMatchObject({ errno: -1, message: '不能为自己助力，快去邀请好友吧' });

    // This local list hides the counter of the same name; friend() goes on using the counter.
    const friends = await Promise.all(['f1', 'f2', 'f3'].map((d) => friend(d)));
    expect((await friends[0].get('', { ...MARKET, way: 'assistance', order_id: orderId })).errno).toBe(0);
    // Helping twice is refused and not counted: `helped` is 3 at the end, not 4.
    expect(await friends[0].get('', { ...MARKET, way: 'assistance', order_id: orderId })).toMatchObject({ errno: -1, message: '你已经助力过了' });
    expect((await friends[1].get('', { ...MARKET, way: 'assistance', order_id: orderId })).errno).toBe(0);
    // Before it is free nothing opens it.
    expect((await alice.post('/idPhoto/Save', saveFields(colours[0].img_name, { order_type: '4', downloadtype: '1' }))).errno).toBe(-1);
    // The third accepted help reaches `need`, and this same reply already reports the free state
    // with 0 remaining.
    const last = await friends[2].get('', { ...MARKET, way: 'assistance', order_id: orderId });
    expect(last).toMatchObject({ errno: 0, message: '助力成功，好友已免单', data: { state: 'free', remain: 0 } });

    const mine = (await details(alice)).data;
    expect(mine).toMatchObject({ state: 'free', is_mine: true, helped: 3 });
    // The owner sees who helped and when; others see friends.
    expect(mine.helpers).toEqual(friends.map((f) => ({ nickname: `用户${server.ctx.users.byValidToken(f.token)!.id}`, avatar: '', time: expect.stringMatching(/^\d\d-\d\d \d\d:\d\d$/) })));
    // toEqual is exact here, so a friend's real nickname or the time of help in another user's
    // view would fail the test.
    expect((await details(bob)).data.helpers).toEqual(friends.map(() => ({ nickname: '好友', avatar: '' })));
    expect((await details(bob)).data.save).toBeNull();
    // The owner's details supply the fields for saving, and they are sent back as received. For
    // another user `save` stays null even after the activity is free.
    const saved = await alice.post('/idPhoto/Save', saveFields(mine.save.img_name, { ...mine.save, paytype: 2 }));
    expect(saved.errno, saved.message).toBe(0);
    expect(saved.data.urls).toHaveLength(3);
    expect((await alice.fetchFile(saved.data.zipurl)).status).toBe(200);
    // Free is free: there is no money to ask back.
    expect(await alice.post('/idPhoto/Refund', { order_id: mine.save.order_id, reason: '不想要了' })).toMatchObject({ errno: -1, message: '该照片未支付，无需退款' });
    // Just this activity is listed, although the same user also placed print orders earlier in the
    // file.
    expect(((await alice.get('', { ...MARKET, way: 'wxOrder' })).data as { order_id: string }[]).map((o) => o.order_id)).toEqual([orderId]);
    expect((await bob.get('', { ...MARKET, way: 'wxOrder' })).data).toEqual([]);
  });

  it('takes a second activity in a row to free too', async () => {
    // The same owner starts again after the first activity became free; the earlier one must not
    // block or fill the new one.
    const orderId = await createActivity(1);
    const friends = await Promise.all(['s1', 's2', 's3'].map((d) => friend(d)));
    // Helps one after the other, so it is certain which friend brings the count to three.
    for (const f of friends.slice(0, 2)) expect((await help(f, orderId)).errno).toBe(0);
    expect(await help(friends[2], orderId)).toMatchObject({ errno: 0, message: '助力成功，好友已免单', data: { state: 'free' } });
  });

  // The rows hold functions, so accounts are made when the test runs and not while the table is
  // read, before the server exists. Each row isolates one reason: new accounts at different
  // addresses, or accounts three days old that share an address.
  it.each([
    ['fresh logins that made no photo', ['n1', 'n2', 'n3'].map((d, i) => () => friend(d, `10.8.0.${i + 1}`, 0)), '新注册的账号暂不能助力，先去制作一张证件照吧'],
    ['old accounts at one client address', ['a1', 'a2', 'a3'].map((d) => () => friend(d, '10.7.0.1')), '同一网络下已有好友为TA助力过了'],
  ])('does not count %s', async (_what, makers, refusal) => {
    const orderId = await createActivity(1);
    const replies = [];
    // One at a time, so a refusal that depends on earlier helpers is already in force for the next
    // one.
    for (const make of makers) replies.push(await help(await make(), orderId));
    // Allows a single success, because the first of several friends at one address may count. The
    // last must be refused with the expected reason, and the activity stays open.
    expect(replies.filter((r) => r.errno === 0).length).toBeLessThan(2);
    expect(replies.at(-1)).toMatchObject({ errno: -1, message: refusal });
    expect((await alice.get('', { ...MARKET, way: 'orderDetails', order_id: orderId })).data.state).toBe('open');
  });
});
