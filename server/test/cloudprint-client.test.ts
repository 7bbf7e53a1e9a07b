// What a shop's print client may ask of the site server, over real HTTP: nothing without its
// secret, only its own shop's jobs and files, the paid job as the server recorded it, a preview
// whose pages become the file's count, and an outcome that moves the job once.
import sharp from 'sharp';
import { appRelayId } from 'relay/identity';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runOrderCommand } from '../src/cli/order';
import { portrait } from '../samples/photos';
import { clientCall, docxFile, entry, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { cashier, cashierFields } from './support/sales';
import { startTestServer, type TestServer } from './support/server';

/**
 * Started once and shared by the tests here; a test that needs a job pays for its own, so states
 * left behind by one do not reach the next.
 */
let server: TestServer;
let alice: PrintUser;
let pdfBytes: Buffer;
/**
 * Empty until beforeAll has run, while the it.each tables are built before that. Their cases are
 * therefore functions that read it when the test runs.
 */
let pdfUrl = '';

const A4 = { id: 'a4', name: 'A4' };

// Alice must be at shop 1 before the tests start: her jobs and files are then within reach of the
// client that calls as 1001, and out of reach of 1002.
beforeAll(async () => {
  server = await startTestServer();
  alice = await printUser(server, 'client-alice');
  await alice.switchShop('1');
  pdfBytes = await pdfOf(3);
  pdfUrl = (await alice.uploadFile(pdfBytes, 'a.pdf')).data.url;
});
// If the server failed to start the variable is still undefined; the optional call keeps that
// first error from being joined by a second one.
afterAll(() => server?.close());

/** A job paid through the payment sheet. */
async function paidJob(user: PrintUser, list: unknown[], extra: Record<string, unknown> = {}): Promise<string> {
  const order = await user.post('/cloudPrint/YunPay', orderFields(list, extra));
  expect(order.errno, order.message).toBe(0);
  // Placing the order leaves it unpaid. The cashier step, fed with the payment fields of the
  // reply, is what brings the job to `paid`, the state from which a client may take it.
  expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
  return order.data.order_id;
}

const json = async (res: Response) => (await res.json()) as { errno: number; message: string; data: any };
/** Alice's relay id, which the print client sends along with what she asked for. */
const asker = () => appRelayId(server.ctx.relayKey, alice.userId);
const jobOf = (id: string) => `/printClient/job?OrderId=${id}&RelayId=${asker()}`;
/**
 * The file's address may carry a query of its own, so it is encoded to stay one parameter.
 */
const fileOf = (url: string) => `/printClient/file?url=${encodeURIComponent(url)}&RelayId=${asker()}`;

describe('the print client proves its secret', () => {
  it.each([
    ['the job', (id: string) => ({ path: jobOf(id) })],
    ['a file', () => ({ path: fileOf(pdfUrl) })],
    ['a report', (id: string) => ({ path: '/printClient/report', json: { OrderId: id, Result: 'success' } })],
    ['a preview', () => ({ path: '/printClient/preview', body: new FormData() })],
  ])('or gets nothing: %s', async (_what, call) => {
    // A job is paid in each case, even where the call does not name it, so that the check of its
    // state at the end applies to all four.
    const id = await paidJob(alice, [entry(1, pdfUrl, A4)]);
    const { path, ...init } = call(id);
    // Wrong secrets of 0, 64 and 63 characters, so that neither an absent one nor one of another
    // length slips through or breaks the check.
    for (const secret of ['', 'f'.repeat(64), `${'0'.repeat(63)}`]) {
      const res = await clientCall(server, '1001', path, { ...init, secret });
      expect((await json(res)).message).toBe('打印客户端认证失败');
    }
    // Nothing moved: a refused fetch did not take the job to `printing`, and a refused report of
    // success did not make it `printed`.
    expect(server.ctx.printJobs.get(id)!.state).toBe('paid');
  });

  it('reaches only its own shop: another shop client gets neither the job nor its files', async () => {
    const id = await paidJob(alice, [entry(1, pdfUrl, A4)]);
    const job = await json(await clientCall(server, '1001', jobOf(id)));
    expect(job.errno).toBe(0);
    expect((await json(await clientCall(server, '1002', jobOf(id)))).message).toBe('订单不存在');
    // Resolving against the site root copes with a relative as well as an absolute address. The
    // paths handed to clientCall carry no `/api`, so it is cut off below.
    const jobUrl = new URL(job.data.files[0].url, server.siteroot);
    const res = await clientCall(server, '1002', `${jobUrl.pathname.replace('/api', '')}${jobUrl.search}`);
    expect(res.status).toBe(403);
    // An unpaid job is nobody's to print.
    const unpaid = await alice.post('/cloudPrint/YunPay', orderFields([entry(1, pdfUrl, A4)]));
    expect((await json(await clientCall(server, '1001', jobOf(unpaid.data.order_id)))).message).toBe('订单尚未支付');
  });
});

describe('files and previews', () => {
  // Both clients ask with the same relay id, Alice's. As she is at shop 1, the client of shop 2
  // gets 403 for the very file the other has just received.
  it('hands a file to count only for a user at its shop', async () => {
    const res = await clientCall(server, '1001', fileOf(pdfUrl));
    expect(res.status).toBe(200);
    expect(Buffer.from(await res.arrayBuffer()).equals(pdfBytes)).toBe(true);
    expect((await clientCall(server, '1002', fileOf(pdfUrl))).status).toBe(403);
    // No address of elsewhere is ever fetched.
    expect((await clientCall(server, '1001', fileOf('http://example.com/x.pdf'))).status).toBe(403);
  });

  it("counts a document's pages from the preview made of it, so that it can be paid", async () => {
    // The server cannot count a Word document itself, so there is no price for it until a preview
    // arrives.
    const docx = (await alice.uploadFile(docxFile(), '简历.docx')).data.url;
    const form = new FormData();
    form.append('FileId', '1');
    form.append('FileUrl', docx);
    form.append('RelayId', asker());
    // The count comes from this PDF's two pages; the form states no number of its own.
    form.append('file', new Blob([new Uint8Array(await pdfOf(2))], { type: 'application/pdf' }), 'preview.pdf');
    const reply = await json(await clientCall(server, '1001', '/printClient/preview', { body: form }));
    expect(reply).toMatchObject({ errno: 0, data: { pages: 2 } });
    // A plain fetch without the client's secret: the address in the reply is enough to open the
    // preview.
    const preview = await fetch(reply.data.url);
    expect([preview.status, preview.headers.get('content-type')]).toEqual([200, 'application/pdf']);
    const quote = await alice.post('/cloudPrint/GetPaperPrice', orderFields([entry(1, docx, A4)]));
    // Two pages at 0.50 each give 1, which shows that the preview's count reached the pricing.
    expect(quote.data.List[0]).toMatchObject({ pageCount: 2, price: 1 });
    expect((await alice.post('/cloudPrint/YunPay', orderFields([entry(1, docx, A4)]))).errno).toBe(0);
  });
});

describe('the job and its outcome', () => {
  it("is the server's record, and a success moves it to printed once", async () => {
    // The app's entry claims pages 1 to 9 in colour; the server kept what the paper and the file allow.
    const id = await paidJob(alice, [entry(1, pdfUrl, A4, { from: 2, to: 9, sum: 2 })]);
    const job = await json(await clientCall(server, '1001', jobOf(id)));
    expect(job.data).toMatchObject({ order_id: id, yunprint_type: 0 });
    // The upload has three pages, so a range of 2 to 9 is stored as 2 to 3. Both copies stay.
    expect(job.data.files).toEqual([
      expect.objectContaining({ FileId: 1, pageCount: 3, from: 2, to: 3, sum: 2, is_double: '1', is_color: false, banshuid: 1, PaperSize: 'A4' }),
    ]);
    const body = await clientCall(server, '1001', new URL(job.data.files[0].url, server.siteroot).pathname.replace('/api', '') + new URL(job.data.files[0].url, server.siteroot).search);
    expect(Buffer.from(await body.arrayBuffer()).equals(pdfBytes)).toBe(true);
    // Handing the job over has moved it on from `paid`; it stays at `printing` until a report
    // comes.
    expect(server.ctx.printJobs.get(id)!.state).toBe('printing');

    const report = (Result: string) => clientCall(server, '1001', '/printClient/report', { json: { OrderId: id, Result, pages: 4, message: '' } });
    expect((await json(await report('success'))).data.state).toBe('printed');
    // A late `fail` is answered without moving the job: the reply gives the state it already has,
    // so a repeated or contradictory report cannot reopen a printed job.
    expect((await json(await report('fail'))).data.state).toBe('printed');
    expect((await json(await clientCall(server, '1001', jobOf(id)))).message).toBe('订单已打印');
    const detail = (await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).data;
    expect(detail).toMatchObject({ orderstatus: '3', state: 'printed' });
  });

  it('marks a failed print for reprint or refund, and lets it be printed again', async () => {
    const id = await paidJob(alice, [entry(1, pdfUrl, A4)]);
    await clientCall(server, '1001', jobOf(id));
    // The client's message is kept with the job as the reason, which the staff need when choosing
    // between a reprint and a refund.
    const failed = await json(await clientCall(server, '1001', '/printClient/report', { json: { OrderId: id, Result: 'fail', message: '卡纸' } }));
    expect(failed.data.state).toBe('failed');
    expect(server.ctx.printJobs.get(id)).toMatchObject({ needs_attention: 1, result_message: '卡纸' });
    expect((await alice.get('/cloudPrint/CloudPrintOrderInfo', { order_id: id })).data).toMatchObject({ orderstatus: '1', state_text: '打印失败，待重新打印或退款' });
    // An unknown result is refused and leaves the job as it was; the next line can still take it.
    expect((await json(await clientCall(server, '1001', '/printClient/report', { json: { OrderId: id, Result: 'maybe' } }))).message).toBe('打印结果有误');
    // A failed job may be fetched again without a new payment, and the success that follows clears
    // the attention flag.
    expect((await json(await clientCall(server, '1001', jobOf(id)))).errno).toBe(0);
    expect((await json(await clientCall(server, '1001', '/printClient/report', { json: { OrderId: id, Result: 'success' } }))).data.state).toBe('printed');
    expect(server.ctx.printJobs.get(id)!.needs_attention).toBe(0);
  });

  it('prints an ID photo layout sheet from the server’s own rendering, not from the address the app sent', async () => {
    const processed = await alice.upload(await portrait('brownHair'), { typeid: '4', xscc: '', is_image: '0' });
    expect(processed.code).toBe(0);
    const sheetUrl = `${processed.data.filenames[0].print_url}?string=${encodeURIComponent('张三')}`;
    // Unbought, the printable sheet itself stays closed ...
    expect((await fetch(sheetUrl)).status).toBe(403);
    // ... and a paid print job of it gives the shop's client the sheet to print.
    const id = await paidJob(alice, [entry(1, sheetUrl, { id: 'idphoto6', name: '6寸' }, { fileName: '一寸' })], { yunprint_type: 2 });
    const job = await json(await clientCall(server, '1001', jobOf(id)));
    // The sheet counts as one page, and its paper size is the name the entry gave, `6寸`.
    expect(job.data.files[0]).toMatchObject({ pageCount: 1, PaperSize: '6寸' });
    const url = new URL(job.data.files[0].url, server.siteroot);
    const body = Buffer.from(await (await clientCall(server, '1001', url.pathname.replace('/api', '') + url.search)).arrayBuffer());
    const meta = await sharp(body).metadata();
    // The client receives a real JPEG, wider than it is high.
    expect([meta.format, meta.width! > meta.height!]).toEqual(['jpeg', true]);
    // Paying for the print does not open the sheet's address: a plain fetch gets 403 after the job
    // just as before it.
    expect((await fetch(sheetUrl)).status).toBe(403);
  });
});

describe('a job a print client took and never reported', () => {
  // A clock 31 minutes ahead, handed to the command as its present time, so the timeout passes
  // without waiting. It is a function so that each call counts from its own moment.
  const later = () => Date.now() + 31 * 60_000;
  it.each([
    ['reprint', 'paid'],
    ['printed', 'printed'],
  ])('is flagged for the staff once the timeout passed, and `%s` moves it to %s', async (command, state) => {
    const id = await paidJob(alice, [entry(1, pdfUrl, A4)]);
    expect((await json(await clientCall(server, '1001', jobOf(id)))).errno).toBe(0);
    // Run at the real time, the same command shows no flag: the job was taken moments ago.
    expect(runOrderCommand(['show', id], server.dataDir).out).not.toContain('需处理');
    expect(runOrderCommand(['show', id], server.dataDir, later()).out).toContain('【需处理：打印超时未收到结果，请店员核对是否已打印】');
    // The `show` with the later clock did more than print. It stored the job as failed and
    // flagged, and the server sees this because both work on the same data directory.
    expect(server.ctx.printJobs.get(id)).toMatchObject({ state: 'failed', needs_attention: 1 });
    expect(runOrderCommand([command, id], server.dataDir, later()).code).toBe(0);
    // `reprint` returns the job to `paid`, ready to be taken again, and `printed` closes it.
    // Either way the flag is cleared.
    expect(server.ctx.printJobs.get(id)).toMatchObject({ state, needs_attention: 0 });
    // Once moved, not again.
    expect(runOrderCommand([command, id], server.dataDir, later()).code).toBe(1);
  });
});

