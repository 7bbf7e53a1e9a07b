// Users, distribution sign-ups and refund reviews through the console over real HTTP: a balance
// adjusted with a reason is what the app's ledger shows and never goes below zero, a sign-up
// approved makes the distributor, a refund refused is refused for the app; all in the audit log.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { RefundStatus } from '../src/store/refunds';
import { signedInOperator, type ConsoleClient } from './support/console';
import { photoClient, type PhotoClient } from '../samples/photos';
import { loginDevice, startTestServer, type TestServer } from './support/server';

let server: TestServer;
let owner: ConsoleClient;
let staff: ConsoleClient;
let bob: PhotoClient;
let bobId = 0;

beforeAll(async () => {
  server = await startTestServer();
  owner = await signedInOperator(server, 'boss', 'owner');
  staff = await signedInOperator(server, 'clerk', 'staff');
  const token = await loginDevice(server.siteroot, 'people-bob');
  bob = photoClient(server, token);
  bobId = server.ctx.users.byValidToken(token)!.id;
});
afterAll(() => server?.close());

describe('a balance adjustment', () => {
  const adjust = (who: ConsoleClient, amount: number, reason = '补偿打印失败') => who.call('POST', `/users/${bobId}/balance`, { amount, reason });

  it('credits and debits with a reason, never below zero, shows in the app and the audit log', async () => {
    expect((await staff.call('GET', `/users?q=${bobId}`)).body.users.map((u: { id: number }) => u.id)).toContain(bobId);
    expect((await adjust(staff, 5)).status).toBe(403);
    expect((await adjust(owner, 5)).body).toMatchObject({ id: bobId, balance: '5.00' });
    expect(await adjust(owner, -10)).toMatchObject({ status: 409, body: { message: '余额不足，当前余额 ￥5.00' } });
    expect((await adjust(owner, 1.234)).status).toBe(400);
    expect((await adjust(owner, -2, '多补了')).body.balance).toBe('3.00');

    const log = (await bob.get('/member/UserPayLog')).data as { type_name: string; money: string }[];
    expect(log.map((r) => `${r.type_name}${r.money}`)).toEqual(['余额调整-2.00', '余额调整+5.00']);
    const detail = (await staff.call('GET', `/users/${bobId}`)).body;
    expect(detail.ledger.map((r: { amount: string }) => r.amount)).toEqual(['-2.00', '5.00']);

    const entries = (await owner.call('GET', `/audit?target=user:${bobId}&action=user.balance`)).body.entries;
    expect(entries.map((e: any) => [e.reason, e.before.balance_fen, e.after.balance_fen])).toEqual([
      ['多补了', 500, 300],
      ['补偿打印失败', 0, 500],
    ]);
  });
});

describe('a distribution sign-up', () => {
  it('approved makes the distributor once; the decision and its reason are in the audit log', async () => {
    expect((await bob.post('/distribute/create_Dis', { name: '王小明', mobile: '13700001111', shop_name: '小明照相馆' })).errno).toBe(0);
    expect((await staff.call('GET', '/signups')).body.signups.map((s: { user_id: number }) => s.user_id)).toEqual([bobId]);
    expect((await staff.call('POST', `/signups/${bobId}`, { decision: 'approved', reason: '资料齐全' })).body.review).toBe('approved');
    expect(server.ctx.signups.isDistributor(bobId)).toBe(true);
    expect((await staff.call('POST', `/signups/${bobId}`, { decision: 'refused', reason: '再审' })).status).toBe(409);
    expect((await bob.post('/distribute/create_Dis', { name: '王小明', mobile: '13700001111', shop_name: '小明照相馆' })).message).toBe('你已是分销商，无需重复申请');
    const [entry] = (await owner.call('GET', `/audit?action=signup.review`)).body.entries;
    expect(entry).toMatchObject({ operator_name: 'clerk', reason: '资料齐全', before: { review: '' }, after: { review: 'approved' } });
  });
});

describe('a refund application', () => {
  it('refused with a reason reads as refused, once', async () => {
    server.ctx.refunds.apply('ORDER-REFUSE-1', bobId, '拍错了', Date.now());
    expect((await staff.call('GET', '/refunds')).body.refunds.map((r: { order_id: string }) => r.order_id)).toEqual(['ORDER-REFUSE-1']);
    expect((await staff.call('POST', '/refunds/ORDER-REFUSE-1', { decision: 'refuse', reason: '照片已下载使用' })).body.status_text).toBe('已拒绝');
    expect(server.ctx.refunds.get('ORDER-REFUSE-1')!.status).toBe(RefundStatus.rejected);
    expect((await staff.call('POST', '/refunds/ORDER-REFUSE-1', { decision: 'refuse', reason: '再拒' })).status).toBe(409);
    expect((await staff.call('GET', '/refunds')).body.refunds).toEqual([]);
  });

  it('approved is refunded through the provider: one of an order never paid is refused and stays under review', async () => {
    server.ctx.refunds.apply('ORDER-APPROVE-1', bobId, '拍错了', Date.now());
    const reply = await staff.call('POST', '/refunds/ORDER-APPROVE-1', { decision: 'approve' });
    expect([reply.status, reply.body.message]).toEqual([409, '订单未支付，无法退款']);
    expect(server.ctx.refunds.get('ORDER-APPROVE-1')!.status).toBe(RefundStatus.review);
  });
});
