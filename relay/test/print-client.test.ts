// The print client between a real relay and a fake site server, on loopback, answering the frames
// the app sends and printing PDFs into a temporary DATA_DIR.
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRelayId, clientSecret } from '../src/identity';
import { PrintClient } from '../src/print-client/client';
import { loadPrinters } from '../src/print-client/printers';
import type { SiteJobFile } from '../src/print-client/site';
import { Events, contentOf } from 'protocol/relay';
import { pdfOf, until } from './support/files';
import { TestPeer, registration, startRelay } from './support/peer';
import { startFakeSite, type FakeSite } from './support/site';

/**
 * One random key per run. The relay, the client's secret and the relay id are all built from it,
 * so the three have to be given this same value or registration cannot succeed.
 */
const key = crypto.randomBytes(32);
const appId = 'fotarin';
const clientId = '1001';
/**
 * The fake site is started with this same relay id, appRelayId(key, 9); a different number here
 * would make the app another sender than the one the site knows.
 */
const from = `MP:${appId}|${appRelayId(key, 9)}`;
const to = `Client:${appId}|${clientId}`;
/** This file's one app connection asks more than a person would. */
const UNLIMITED = { perSecond: 1000, burst: 1000 };
/**
 * The shop's own printer list is used, so the printer names, paper sizes and entry order expected
 * below follow printers.json and change with it.
 */
const printers = loadPrinters(path.join(__dirname, '..', 'printers.json'));

let relay: Awaited<ReturnType<typeof startRelay>>;
let site: FakeSite;
let client: PrintClient;
let app: TestPeer;
let dataDir: string;
/**
 * Shared by ask and the layout cases, so task ids and the L… order ids stay unique through the
 * run, though the numbers have gaps.
 */
let task = 0;

/**
 * A connection has to be registered before ask can use it. Called once at the start and again
 * after the relay is restarted, as a registration belongs to its connection.
 */
async function openApp(): Promise<TestPeer> {
  const peer = await TestPeer.open(relay.url);
  peer.send({ eventType: Events.register, from, to, time: '_1', content: '' });
  expect((await registration(peer)).Result).toBe('success');
  return peer;
}

/** Sends a request as the app does and gives back the parsed content of the client's answer. */
async function ask(eventType: string, content: Record<string, unknown> | '' = ''): Promise<any> {
  // The id travels twice, as the frame's time and inside the content. Answers are matched on the
  // one in the content, which lets two requests for the same order run at once. A request with
  // empty content has no id to match, so the first frame of its event type is taken; two such
  // requests of one type must not overlap.
  const TaskId = `task-${++task}`;
  app.send({ eventType, from, to, time: TaskId, content: content === '' ? '' : { TaskId, ...content } });
  const answer = await app.next((f) => f.eventType === eventType && (content === '' || (contentOf(f) as { TaskId?: string })?.TaskId === TaskId), 20_000);
  return contentOf(answer);
}

/**
 * Only URLs entered here are known to the site. Serving the same name again replaces the earlier
 * file.
 */
function serve(name: string, body: Buffer, type = 'application/pdf'): string {
  const url = `${site.origin}/files/${name}`;
  site.files.set(url, { body, type });
  return url;
}

/**
 * The defaults ask for one single-sided black-and-white copy of pages 1 to 3 on A4, one page a
 * sheet, which fits the three-page PDFs most tests serve. Settings are spread last and so override
 * them.
 */
function fileOf(url: string, settings: Partial<SiteJobFile> = {}): SiteJobFile {
  return { FileId: 1, fileName: 'a.pdf', url, pageCount: 3, from: 1, to: 3, is_double: 1, is_color: 0, banshuid: 1, sum: 1, PaperSize: 'A4', ...settings };
}

/**
 * The index is worked out from the name: 文档打印机 is 0 and whatever else is passed becomes 1, so a
 * third printer would need its own case here.
 */
function addJob(orderId: string, files: SiteJobFile[], type = 0, printer = '文档打印机'): void {
  site.jobs.set(orderId, { order_id: orderId, yunprint_type: type, printer: { PrinterIndex: printer === '文档打印机' ? 0 : 1, PrinterName: printer }, files });
}

/**
 * Where the client leaves the finished PDF for a printer. Tests read this path to see what came
 * out, and the retry test blocks it to make printing fail.
 */
const outputOf = (printer: string, orderId: string, fileId = 1) => path.join(dataDir, 'prints', printer, `${orderId}-${fileId}.pdf`);
const pagesOf = async (file: string) => (await PDFDocument.load(fs.readFileSync(file))).getPageCount();

beforeAll(async () => {
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-print-'));
  // The relay and the site come first because the client needs their addresses, and the app
  // connects only once the client is registered, so no request is sent before someone can answer
  // it.
  relay = await startRelay({ key, appId, appRequests: UNLIMITED });
  site = await startFakeSite(clientId, clientSecret(key, clientId), appRelayId(key, 9));
  // The soffice path points at nothing, so office documents are refused whether or not the machine
  // has LibreOffice. The short backoff keeps the reconnect in the relay loss test quick.
  client = new PrintClient({
    clientId,
    secret: clientSecret(key, clientId),
    appId,
    relayUrl: relay.url,
    siteUrl: site.origin,
    printers,
    dataDir,
    soffice: path.join(dataDir, 'no-libreoffice-here'),
    backoffMs: 50,
    maxBackoffMs: 200,
    heartbeatMs: 500,
  });
  client.start();
  await until(() => client.registered);
  app = await openApp();
});

// The optional calls cover a beforeAll that failed halfway. The client is stopped before its relay
// and before its data folder is removed.
afterAll(async () => {
  app?.close();
  await client?.stop();
  await relay?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('printer list', () => {
  it('lists every printer once per paper size and type, ready, with its colour support', async () => {
    const entries = await ask(Events.printerInfo);
    // toEqual on the whole array fixes both the count and the order, while objectContaining leaves
    // the fields not named here free.
    expect(entries).toEqual([
      expect.objectContaining({ PrinterName: '文档打印机', PrinterIndex: 0, PaperSize: 'A4', PaperType: 0, PrinterStatus: 3, PrinterStatusStr: '空闲', SupportsColor: 2 }),
      expect.objectContaining({ PrinterName: '文档打印机', PaperSize: 'A4', PaperType: 3 }),
      expect.objectContaining({ PrinterName: '文档打印机', PaperSize: 'A3', PaperType: 0 }),
      expect.objectContaining({ PrinterName: '照片打印机', PrinterIndex: 1, PaperSize: '6寸', PaperType: 1 }),
      expect.objectContaining({ PrinterName: '照片打印机', PaperSize: '6寸', PaperType: 2 }),
    ]);
  });
});

describe('pre-print', () => {
  it('counts a PDF and a picture through the server and stores previews of them', async () => {
    const pdf = serve('three.pdf', await pdfOf(3));
    const png = serve('photo.png', await sharp({ create: { width: 600, height: 400, channels: 3, background: '#c03030' } }).png().toBuffer(), 'image/png');
    const answer = await ask(Events.prePrint, { List: [{ FileId: 1, fileName: '三页.pdf', FileUrl: pdf }, { FileId: 2, fileName: 'photo.png', FileUrl: png }] });
    expect(answer.Result).toBe('success');
    expect(answer.Data).toEqual([
      { FileId: 1, num: 3, PreViewUrl: expect.stringMatching(/^http:.*\.pdf$/) },
      { FileId: 2, num: 1, PreViewUrl: expect.stringMatching(/^http:.*\.pdf$/) },
    ]);
    // Shows that both files were requested through the site's file endpoint; their order is left
    // open.
    expect(site.calls('/api/printClient/file').map((r) => r.fields.url)).toEqual(expect.arrayContaining([pdf, png]));
    // Takes the last two stored previews, so earlier ones do not matter: with two stored the
    // indexes are 0 and 1, with five they are 3 and 4. Page counts are compared without order,
    // since either preview may arrive first.
    const previews = await Promise.all([0, 1].map((n) => site.preview(site.previews.length - 2 + n)));
    expect(await Promise.all(previews.map(async (p) => (await PDFDocument.load(p)).getPageCount()))).toEqual(expect.arrayContaining([3, 1]));
  });

  it('refuses an office document clearly when LibreOffice is not installed, and still counts the rest', async () => {
    const docx = serve('report.docx', Buffer.from('PK\x03\x04 not really a document'), 'application/octet-stream');
    const pdf = serve('one.pdf', await pdfOf(1));
    const answer = await ask(Events.prePrint, { List: [{ FileId: 1, fileName: '报告.docx', FileUrl: docx }, { FileId: 2, fileName: 'one.pdf', FileUrl: pdf }] });
    // One refused file makes the whole answer a fail, yet Data still holds the counts of the files
    // that worked.
    expect(answer.Result).toBe('fail');
    expect(answer.Message).toContain('《报告.docx》');
    expect(answer.Message).toContain('LibreOffice');
    expect(answer.Data).toEqual([{ FileId: 2, num: 1, PreViewUrl: expect.any(String) }]);
  });

  it('answers fail for a file the server does not hand out', async () => {
    const answer = await ask(Events.prePrint, { List: [{ FileId: 1, fileName: 'x.pdf', FileUrl: 'http://elsewhere.example/x.pdf' }] });
    expect(answer).toMatchObject({ Result: 'fail', Message: '《x.pdf》文件不存在' });
  });
});

describe('print', () => {
  it('prints the paid job the server recorded, not the list the app sent, and reports it', async () => {
    const url = serve('job-3.pdf', await pdfOf(3));
    addJob('A100', [fileOf(url)]);
    // The list sent here names another file and 50 copies. Three pages in the output prove that
    // the site's job was followed.
    const answer = await ask(Events.print, { OrderId: 'A100', PrinterIndex: 0, PrinterName: '文档打印机', yunprint_type: 0, list: [{ FileId: 1, FileUrl: 'http://elsewhere.example/other.pdf', sum: 50 }] });
    expect(answer).toMatchObject({ Result: 'success', OrderId: 'A100' });
    expect(await pagesOf(outputOf('文档打印机', 'A100'))).toBe(3);
    // The report may reach the site after the app has its answer, so it is waited for.
    await until(() => site.reports.some((r) => r.OrderId === 'A100'));
    expect(site.reports.find((r) => r.OrderId === 'A100')).toEqual({ OrderId: 'A100', Result: 'success', pages: 3, message: '' });
  });

  // Expected pages, from a three-page PDF: 2 a sheet gives 2; 4 a sheet gives 1, times 2 copies is
  // 2; 9 a sheet gives 1, times 5 is 5; pages 2 to 3 are 2, times 3 is 6. Double-sided, 3 + 1
  // blank + 3 is 7: the blank makes the second copy start on a front, and none follows the last
  // copy. Some settings are strings on purpose, as numbers must be accepted in both forms.
  it.each([
    { name: '2 pages a sheet', settings: { banshuid: 2 }, pages: 2 },
    { name: '4 pages a sheet, 2 copies', settings: { banshuid: '4', sum: 2 }, pages: 2 },
    { name: '9 pages a sheet, 5 copies', settings: { banshuid: 9, sum: '5' }, pages: 5 },
    { name: 'pages 2 to 3, 3 copies', settings: { from: 2, to: 3, sum: 3 }, pages: 6 },
    { name: '2 copies double-sided: a blank back between copies', settings: { sum: 2, is_double: '2' }, pages: 7, duplex: 'DuplexFlipLongEdge' },
    { name: 'double-sided on the short edge', settings: { is_double: '3' }, pages: 3, duplex: 'DuplexFlipShortEdge' },
    { name: 'single-sided', settings: { sum: 2 }, pages: 6, duplex: 'Simplex' },
  ])('lays out $name', async ({ settings, pages, duplex }) => {
    // Each case needs a fresh order id, because an order already printed is answered without
    // printing again.
    const orderId = `L${++task}`;
    addJob(orderId, [fileOf(serve(`${orderId}.pdf`, await pdfOf(3)), settings)]);
    expect((await ask(Events.print, { OrderId: orderId })).Result).toBe('success');
    const out = await PDFDocument.load(fs.readFileSync(outputOf('文档打印机', orderId)));
    expect(out.getPageCount()).toBe(pages);
    if (duplex) expect(String(out.catalog.getOrCreateViewerPreferences().getDuplex())).toBe(duplex);
  });

  it('turns a picture grey for black-and-white and keeps its colour otherwise', async () => {
    const png = serve('colour.png', await sharp({ create: { width: 1200, height: 1800, channels: 3, background: '#2050d0' } }).png().toBuffer(), 'image/png');
    // Colour is given once as a number and once as a boolean; both forms have to be understood.
    for (const [orderId, isColor, space] of [['P1', 0, 'DeviceGray'], ['P2', true, 'DeviceRGB']] as const) {
      addJob(orderId, [fileOf(png, { fileName: 'photo.png', pageCount: 1, from: 1, to: 1, is_color: isColor, PaperSize: '6寸' })], 1, '照片打印机');
      expect((await ask(Events.print, { OrderId: orderId })).Result).toBe('success');
      const out = await PDFDocument.load(fs.readFileSync(outputOf('照片打印机', orderId)));
      const images = out.context.enumerateIndirectObjects().map(([, o]) => o).filter((o): o is PDFRawStream => o instanceof PDFRawStream && o.dict.get(PDFName.of('Subtype')) === PDFName.of('Image'));
      // One expected entry also means one embedded image: a colour original left beside the grey
      // one would fail here.
      expect(images.map((i) => String(i.dict.get(PDFName.of('ColorSpace'))))).toEqual([`/${space}`]);
      // The page is 102 mm wide, in PDF points: 102 / 25.4 * 72 is about 289.1.
      expect(out.getPage(0).getSize().width).toBeCloseTo((102 / 25.4) * 72, 1);
    }
  });

  it('answers NumOver without printing when the job asks for pages the file does not have', async () => {
    // The job asks for pages 1 to 5 of a file with 3.
    addJob('N1', [fileOf(serve('n1.pdf', await pdfOf(3)), { to: 5, pageCount: 5 })]);
    expect((await ask(Events.print, { OrderId: 'N1' })).Result).toBe('NumOver');
    expect(fs.existsSync(outputOf('文档打印机', 'N1'))).toBe(false);
    await until(() => site.reports.some((r) => r.OrderId === 'N1' && r.Result === 'NumOver'));
  });

  it('answers fail for an order the server does not hand out (not paid, another shop’s)', async () => {
    expect(await ask(Events.print, { OrderId: 'UNPAID' })).toMatchObject({ Result: 'fail', Message: '订单不存在' });
  });

  it('prints an order once however often the app asks', async () => {
    addJob('D1', [fileOf(serve('d1.pdf', await pdfOf(3)))]);
    // Two requests arrive together and a third after the order is done. All succeed from a single
    // fetch of the job, a single write of the output and a single report.
    const [a, b] = await Promise.all([ask(Events.print, { OrderId: 'D1' }), ask(Events.print, { OrderId: 'D1' })]);
    const output = outputOf('文档打印机', 'D1');
    const written = fs.statSync(output).mtimeMs;
    const c = await ask(Events.print, { OrderId: 'D1' });
    expect([a.Result, b.Result, c.Result]).toEqual(['success', 'success', 'success']);
    expect(site.calls('/api/printClient/job').filter((r) => r.fields.OrderId === 'D1')).toHaveLength(1);
    expect(fs.statSync(output).mtimeMs).toBe(written);
    expect(site.reports.filter((r) => r.OrderId === 'D1')).toHaveLength(1);
  });
  it('tries a failed order again, printing only the files that did not come out', async () => {
    addJob('F1', [fileOf(serve('f1a.pdf', await pdfOf(3))), fileOf(serve('f1b.pdf', await pdfOf(3)), { FileId: 2 })]);
    // A folder standing at the second file's output path makes that write fail after the first
    // file has come out.
    fs.mkdirSync(outputOf('文档打印机', 'F1', 2), { recursive: true });
    expect(await ask(Events.print, { OrderId: 'F1' })).toMatchObject({ Result: 'fail', Message: '打印机输出失败' });
    const first = fs.statSync(outputOf('文档打印机', 'F1', 1)).mtimeMs;

    fs.rmSync(outputOf('文档打印机', 'F1', 2), { recursive: true });
    expect((await ask(Events.print, { OrderId: 'F1' })).Result).toBe('success');
    // An unchanged modification time shows the first file was not written again by the second
    // attempt.
    expect(fs.statSync(outputOf('文档打印机', 'F1', 1)).mtimeMs).toBe(first);
    expect(await pagesOf(outputOf('文档打印机', 'F1', 2))).toBe(3);
    await until(() => site.reports.filter((r) => r.OrderId === 'F1').length === 2);
    // The page count covers the order so far, not the attempt: 3 after the failure, then 3 + 3 =
    // 6, although the retry printed only 3.
    expect(site.reports.filter((r) => r.OrderId === 'F1').map((r) => [r.Result, r.pages])).toEqual([['fail', 3], ['success', 6]]);
  });
});

describe('relay loss', () => {
  it('comes back after the relay went away and answers a repeated print request from what it printed', async () => {
    addJob('R1', [fileOf(serve('r1.pdf', await pdfOf(3)))]);
    expect((await ask(Events.print, { OrderId: 'R1' })).Result).toBe('success');

    // The new relay has to listen on the same port, as the client keeps the address it was started
    // with.
    const port = relay.port;
    app.close();
    await relay.close();
    // Without waiting for the loss to be noticed, the next wait for registration could pass on the
    // old connection's state.
    await until(() => !client.registered);
    relay = await startRelay({ key, appId, appRequests: UNLIMITED }, port);
    await until(() => client.registered, 10_000);
    app = await openApp();

    expect((await ask(Events.print, { OrderId: 'R1' })).Result).toBe('success');
    // Still one fetch of the job after two requests, so the second answer came from what the
    // client had kept, across the reconnect.
    expect(site.calls('/api/printClient/job').filter((r) => r.fields.OrderId === 'R1')).toHaveLength(1);
    expect((await ask(Events.printerInfo)).length).toBe(5);
  });
});
