// Team photo collections on the real server with real processed photos: who may see, change and
// download what, the checks of a submission, the paid collection, the download's names and sizes,
// and the photos' removal after the deadline.
import sharp from 'sharp';
import { unzipSync } from 'fflate';
import ExcelJS from 'exceljs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { photoClient, portrait, type PhotoClient, type Reply } from '../samples/photos';
import { cashier, cashierFields } from './support/sales';
import { loginDevice, startTestServer, type TestServer } from './support/server';

/**
 * One day in milliseconds, the unit in which deadlines, retention and clock moves are counted
 * below.
 */
const DAY = 86400_000;
let server: TestServer;
/**
 * The time the server believes it is, starting in June because months count from zero. Tests move
 * it by assignment, and it is shared by the whole file, so a test that moves it must put it back.
 */
let clock = Date.UTC(2026, 5, 1, 2);
let organiser: PhotoClient;
let alice: PhotoClient;
let bob: PhotoClient;
let stranger: PhotoClient;
let photo: Buffer;

beforeAll(async () => {
  // The closure reads `clock` on each call, so a later assignment changes the server's time
  // without a restart.
  server = await startTestServer({ now: () => clock, config: { teamRetentionMs: 10 * DAY } });
  // Each device name logs in separately. Promise.all keeps the order of its input, so the names on
  // the left must stay in the order of the list.
  [organiser, alice, bob, stranger] = await Promise.all(['org', 'alice', 'bob', 'stranger'].map(async (d) => photoClient(server, await loginDevice(server.siteroot, `${d}-phone`))));
  photo = await portrait('brownHair');
});
afterAll(() => server.close());

/**
 * Name and phone are not listed here, yet a submission without a phone is refused below.
 */
const FIELDS = JSON.stringify([{ key: 'idcard', required: true }, { key: 'class', required: false }]);

/**
 * Creates as the organiser, with a deadline seven days after the clock's present value. `extra` is
 * spread last, so a test can override any field, such as `num` or `fields`.
 */
async function create(extra: Record<string, unknown> = {}): Promise<string> {
  const reply = await organiser.post('/groupc/AddGroup', { name: '三年二班毕业照', typeid: '4', color: 'blue', endtime: clock + 7 * DAY, num: 30, fields: FIELDS, ...extra });
  expect(reply.errno, reply.message).toBe(0);
  return reply.data.groupid;
}

/** A processed portrait of the member: the image name of its first colour. */
async function processed(client: PhotoClient, typeid = '4'): Promise<string> {
  // Upload replies carry `code` and `msg`, where the other calls answer with `errno` and
  // `message`.
  const reply = await client.upload(photo, { typeid, xscc: '', is_image: '0' });
  expect(reply.code, reply.msg).toBe(0);
  return reply.data.filenames[0].img_name;
}

/**
 * Returns the reply unchecked, so that tests can expect refusals as well as success. The details
 * travel as a JSON string inside `info`.
 */
const submit = (client: PhotoClient, groupid: string, img_name: string, details: Record<string, unknown>) =>
  client.post('/groupc/SaveGroupOrderC', { groupid, img_name, info: JSON.stringify(details) });

describe('a team photo collection', () => {
  let groupid: string;
  let aliceImage: string;
  const aliceDetails = { name: '张三', phone: '13800000000', idcard: '110101199003071234', class: '二班' };
  // The slash checks the file name in the zip, where it comes out as an underscore. The class is
  // left out because it is optional, and the ID number ends in X, which must pass the check.
  const bobDetails = { name: '李/四', phone: '13900000000', idcard: '11010119900307567X' };
  let lists: Record<string, Reply>;

  // Alice submits before Bob, and the expected list order below relies on that. Bob goes through
  // the other route, which takes the details as separate fields instead of `info`. The lists are
  // read once, after both submissions, and shared by the tests that follow.
  beforeAll(async () => {
    groupid = await create();
    aliceImage = await processed(alice);
    expect((await submit(alice, groupid, aliceImage, aliceDetails)).errno).toBe(0);
    expect((await bob.get('/group/SaveGroupOrder', { groupid, img_name: await processed(bob), username: bobDetails.name, phone: bobDetails.phone, IDcard: bobDetails.idcard })).errno).toBe(0);
    lists = Object.fromEntries(await Promise.all(Object.entries({ organiser, alice, stranger }).map(async ([who, c]) => [who, await c.get('/groupc/imgList', { groupid })])));
  });

  it('shows the organiser every submission with ID numbers masked, a member only their own, others nothing', () => {
    expect(lists.organiser.data.list.map((m: { info: Record<string, string> }) => m.info.idcard)).toEqual(['110***********1234', '110***********567X']);
    expect(lists.alice.data.list).toHaveLength(1);
    // Her own entry comes back whole, with the ID number unmasked.
    expect(lists.alice.data.list[0].info).toEqual(aliceDetails);
    expect(lists.stranger.data.list).toEqual([]);
  });

  // The calls are wrapped in functions because the table is built while tests are being collected,
  // before beforeAll has set `groupid`, `aliceImage` and `lists`.
  it.each([
    ['the organiser asks IsSelf', () => organiser.get('/groupc/IsSelf', { groupid }), 0, { isself: 1 }],
    ['a member asks IsSelf', () => alice.get('/groupc/IsSelf', { groupid }), 0, { isself: 0 }],
    ['a member downloads all', () => alice.post('/groupc/DownloadImg', { groupid }), -1, null],
    ['a member deletes another member', () => bob.get('/groupc/DeleteImg', { groupid, id: lists.organiser.data.list[0].id }), 1, null],
    ['a stranger deletes a member', () => stranger.get('/groupc/DeleteImg', { groupid, id: lists.organiser.data.list[0].id }), 1, null],
    ['a stranger pays for the collection', () => stranger.get('/groupc/Pay', { groupid }), -1, null],
    ['an unknown collection', () => alice.get('/groupc/GroupInfoC', { groupid: '0'.repeat(24) }), 1, null],
    ['a required detail left out', () => submit(stranger, groupid, aliceImage, { name: '王五', idcard: aliceDetails.idcard }), 1, null],
    ['another member\u2019s processing', () => submit(stranger, groupid, aliceImage, { ...aliceDetails, phone: '13700000000' }), -1, null],
    ['a malformed ID card number', () => submit(alice, groupid, aliceImage, { ...aliceDetails, idcard: '12345' }), 1, null],
  ])('%s', async (_what, call, errno, data) => {
    const reply = await call();
    expect(reply.errno, reply.message).toBe(errno);
    // A null in the table means only the error number matters. toMatchObject lets the reply carry
    // further fields.
    if (data) expect(reply.data).toMatchObject(data);
  });

  it('serves a photo only by the address the server signed', async () => {
    const address: string = lists.alice.data.list[0].img;
    const shown = await alice.fetchFile(address);
    expect(shown.status).toBe(200);
    expect((await sharp(shown.body).metadata()).width).toBe(413);
    // Only the value of `k` is changed, up to the next parameter, so the refusal comes from that
    // value alone.
    expect((await alice.fetchFile(address.replace(/k=[^&]+/, 'k=0'))).status).toBe(403);
  });

  it('downloads a zip of photos at the size named from the details, with the list as a spreadsheet', async () => {
    const reply = await organiser.post('/groupc/DownloadImg', { groupid });
    expect(reply.errno, reply.message).toBe(0);
    const zip = await organiser.fetchFile(reply.data.url);
    expect(zip.type).toBe('application/zip');
    const entries = unzipSync(zip.body);
    // Both sides are sorted, so the order of entries in the zip does not matter.
    expect(Object.keys(entries).sort()).toEqual(['名单.xlsx', '张三_13800000000.jpg', '李_四_13900000000.jpg'].sort());
    const size = await sharp(Buffer.from(entries['张三_13800000000.jpg'])).metadata();
    expect([size.width, size.height]).toEqual([413, 579]);
    const book = new ExcelJS.Workbook();
    // `.buffer` on a view would give the whole underlying memory; slice() copies the entry into a
    // buffer holding just its own bytes.
    await book.xlsx.load(entries['名单.xlsx'].slice().buffer);
    // ExcelJS counts rows and columns from 1, leaving index 0 empty. The filter drops the empty
    // row and slice(1) the empty cell, so rows[0] is the header.
    const rows = book.worksheets[0].getSheetValues().filter(Boolean).map((r) => (r as unknown[]).slice(1));
    expect(rows[0]).toEqual(['序号', '姓名', '手机号', '身份证号', '班级', '照片文件', '提交时间']);
    expect(rows[1].slice(0, 5)).toEqual([1, '张三', '13800000000', '110101199003071234', '二班']);
  });

  it('refuses submissions after the deadline and removes the photos once the retention is over', async () => {
    const saved = clock;
    // The deadline is day 7, so day 8 is one day late.
    clock += 8 * DAY;
    expect((await submit(alice, groupid, aliceImage, aliceDetails)).message).toBe('已过截止时间，无法提交');
    // Now day 18, past the deadline plus retention (7 + 10 = 17). The clean-up is run by hand,
    // without waiting for a schedule.
    clock += 10 * DAY;
    server.ctx.retention.runOnce();
    expect((await organiser.get('/groupc/imgList', { groupid })).data.list).toEqual([]);
    clock = saved;
  });
});

describe('the terms of a collection', () => {
  it('takes no more members than it asked for; a member replaces their own photo', async () => {
    const groupid = await create({ num: 1, fields: '[]' });
    const image = await processed(alice);
    expect((await submit(alice, groupid, image, { name: '张三', phone: '13800000000' })).message).toBe('提交成功');
    // The changed phone number still counts as the same member, so the single place is reused.
    expect((await submit(alice, groupid, image, { name: '张三', phone: '13800000001' })).message).toBe('照片已更新');
    expect((await submit(bob, groupid, await processed(bob), { name: '李四', phone: '13900000000' })).message).toBe('采集人数已满，无法提交');
  });

  it('is deleted by its organiser only, and every photo with it', async () => {
    const groupid = await create({ fields: '[]' });
    expect((await submit(alice, groupid, await processed(alice), { name: '张三', phone: '13800000000' })).errno).toBe(0);
    // The address must be read before the deletion, as the list is gone afterwards.
    const photo: string = (await alice.get('/groupc/imgList', { groupid })).data.list[0].img;
    expect((await alice.post('/groupc/DeleteGroup', { groupid })).message).toBe('只有组织者可以进行此操作');
    expect((await organiser.post('/groupc/DeleteGroup', { groupid })).errno).toBe(0);
    expect((await alice.get('/groupc/GroupInfoC', { groupid })).message).toBe('团体照不存在或已被删除');
    expect((await alice.fetchFile(photo)).status).toBe(404);
  });

  it('refuses a photo of another size than the collection asks', async () => {
    const groupid = await create({ fields: '[]' });
    // Processed as type 1, while create() asks for type 4.
    const reply = await submit(alice, groupid, await processed(alice, '1'), { name: '张三', phone: '13800000000' });
    expect(reply.message).toBe('照片尺寸与团体照要求不符，请重新拍摄');
  });

  it('opens a priced collection once its fee is paid', async () => {
    // The setting belongs to the shared server, so the finally block has to restore the zero price
    // even when an expectation fails.
    server.ctx.settings.put('groupSetting', { price: 9.9, max_members: 500 });
    try {
      const groupid = await create({ fields: '[]' });
      const image = await processed(alice);
      expect((await submit(alice, groupid, image, { name: '张三', phone: '13800000000' })).message).toBe('该团体照尚未开通，请联系组织者');
      const order = await organiser.get('/groupc/Pay', { groupid });
      expect(order.data.amount).toBe('9.90');
      expect((await organiser.get('/groupc/getPayStatus', { order_id: order.data.order_id })).errno).toBe(1);
      // cashier() returns only after the server has recorded the payment, so the status can be
      // asked at once without polling.
      expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
      expect((await organiser.get('/groupc/getPayStatus', { order_id: order.data.order_id })).errno).toBe(0);
      expect((await submit(alice, groupid, image, { name: '张三', phone: '13800000000' })).errno).toBe(0);
    } finally {
      server.ctx.settings.put('groupSetting', { price: 0, max_members: 500 });
    }
  });
});
