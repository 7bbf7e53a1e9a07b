// A shop prints and previews only its asker's own jobs and files: the real site server with its
// relay, the seeded shop's real print client, and two users at the shop speaking on the relay.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { clientSecret } from 'relay/identity';
import { PrintClient } from 'relay/print-client/client';
import { loadPrinters } from 'relay/print-client/printers';
import { Events, contentOf, parseFrame, type Frame } from 'protocol/relay';
import { entry, orderFields, pdfOf, printUser, type PrintUser } from './support/print';
import { cashier, cashierFields } from './support/sales';
import { startTestServer, type TestServer } from './support/server';

/**
 * Both tests share these, and what one leaves in the print folder the next still sees. The first
 * test expects an empty folder, so it has to run before the staff test, which prints a job.
 */
let server: TestServer;
let client: PrintClient;
let printDir: string;
const A4 = { id: 'a4', name: 'A4' };

/** A user of the print job screen on the relay: sends a request, waits for the shop's answer. */
interface Asker {
  user: PrintUser;
  ask(eventType: string, content: Record<string, unknown>): Promise<Record<string, unknown>>;
  close(): void;
}

/**
 * The steps depend on each other: the user must be at shop 1 before the relay id is read, and the
 * sender's address is built from the two ids that come back.
 */
async function asker(device: string): Promise<Asker> {
  const user = await printUser(server, device);
  await user.switchShop('1');
  const { relay_id, app_id } = (await user.get('/cloudPrint/RelayId')).data;
  const from = `MP:${app_id}|${relay_id}`;
  // 1001 is the id the print client registers with in beforeAll; a request sent to another id
  // would never reach it.
  const to = `Client:${app_id}|1001`;
  // Only the first "http" is replaced, so an http origin becomes ws and an https one becomes wss.
  const ws = new WebSocket(`${server.origin.replace('http', 'ws')}/wss`);
  const frames: Frame[] = [];
  // Attached before the socket opens, so no early frame is lost. Frames are kept until the asker
  // goes away, so an answer that arrives between two polls is still found.
  ws.on('message', (data) => frames.push(parseFrame(String(data))!));
  await new Promise((resolve) => ws.once('open', resolve));
  ws.send(JSON.stringify({ eventType: Events.register, from, to, time: '_1', content: '' }));
  let task = 0;
  return {
    user,
    async ask(eventType, content) {
      // Numbered per asker, for example owner-bob-1 and then owner-bob-2, so each answer can be
      // told from the earlier ones. The content is spread after it and so must not carry a TaskId
      // of its own.
      const TaskId = `${device}-${++task}`;
      ws.send(JSON.stringify({ eventType, from, to, time: TaskId, content: { TaskId, ...content } }));
      // Looks at once, then every 20 ms for up to 20 seconds; the pause sits in the loop's update
      // step.
      for (const deadline = Date.now() + 20_000; Date.now() < deadline; await new Promise((r) => setTimeout(r, 20))) {
        // Both the event type and the TaskId must match, which passes over other frames and
        // answers to earlier requests.
        const answer = frames.find((f) => f.eventType === eventType && (contentOf(f) as { TaskId?: string })?.TaskId === TaskId);
        if (answer) return contentOf(answer) as Record<string, unknown>;
      }
      throw new Error(`no answer to ${eventType}`);
    },
    close: () => ws.terminate(),
  };
}

// The server comes first because the client needs its origin, relay key and app id.
beforeAll(async () => {
  server = await startTestServer();
  printDir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-shop-'));
  client = new PrintClient({
    clientId: '1001',
    secret: clientSecret(server.ctx.relayKey, '1001'),
    appId: server.ctx.config.relayAppId,
    relayUrl: `${server.origin.replace('http', 'ws')}/wss`,
    siteUrl: server.origin,
    printers: loadPrinters(path.join(__dirname, '..', '..', 'relay', 'printers.json')),
    dataDir: printDir,
    backoffMs: 50,
  });
  client.start();
  // Requests sent before the client has registered would find no shop on the relay. The loop gives
  // up after 10 seconds without throwing, so a client that never registers shows up later as an
  // ask without an answer.
  for (const deadline = Date.now() + 10_000; !client.registered && Date.now() < deadline; ) await new Promise((r) => setTimeout(r, 20));
});

// The client stops before its server closes and before its folder is deleted. The optional calls
// let this run when beforeAll failed halfway.
afterAll(async () => {
  await client?.stop();
  await server?.close();
  if (printDir) fs.rmSync(printDir, { recursive: true, force: true });
});

/**
 * Reading a folder that does not exist throws, and there may be none before the first print, hence
 * the check; that case counts as nothing printed.
 */
const printed = () => (fs.existsSync(path.join(printDir, 'prints')) ? fs.readdirSync(path.join(printDir, 'prints'), { recursive: true }).filter((f) => String(f).endsWith('.pdf')) : []);

describe("another user's job or file", () => {
  it('is answered as one that does not exist, and nothing prints or uploads; its owner prints it', async () => {
    const [alice, bob] = [await asker('owner-alice'), await asker('owner-bob')];
    const fileUrl = (await alice.user.uploadFile(await pdfOf(2), 'a.pdf')).data.url as string;
    const order = await alice.user.post('/cloudPrint/YunPay', orderFields([entry(1, fileUrl, A4)]));
    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    const orderId = order.data.order_id as string;
    // A second order for the same file stays unpaid, so Bob is refused both a job ready to print
    // and one that is not.
    const unpaid = (await alice.user.post('/cloudPrint/YunPay', orderFields([entry(1, fileUrl, A4)]))).data.order_id as string;
    // Swaps the stored name up to its first dot and keeps the rest: PrintFile/abc.pdf becomes
    // PrintFile/nothing-stored-here.pdf.
    const missingFile = fileUrl.replace(/PrintFile\/[^.]+/, 'PrintFile/nothing-stored-here');

    // Keeps only the two fields to compare; the full answer also carries the TaskId, which differs
    // with each request.
    const printAnswer = async (id: string) => {
      const { Result, Message } = await bob.ask(Events.print, { OrderId: id, list: [] });
      return { Result, Message };
    };
    const noSuchOrder = await printAnswer(`${orderId.slice(0, -6)}000000`);
    expect(noSuchOrder).toEqual({ Result: 'fail', Message: '订单不存在' });
    for (const id of [orderId, unpaid]) expect(await printAnswer(id)).toEqual(noSuchOrder);

    const preview = async (url: string) => {
      const { Result, Message } = await bob.ask(Events.prePrint, { List: [{ FileId: 1, fileName: 'a.pdf', FileUrl: url }] });
      return { Result, Message };
    };
    // The answer for a file that was never stored is the yardstick: Bob must get exactly the same
    // for Alice's real file, or the difference would tell him that it exists.
    const noSuchFile = await preview(missingFile);
    expect(noSuchFile.Result).toBe('fail');
    expect(await preview(fileUrl)).toEqual(noSuchFile);

    // These checks have to come before Alice's own requests, because her job does put a PDF in the
    // folder.
    expect(printed()).toEqual([]);
    expect(server.ctx.printJobs.get(orderId)!.state).toBe('paid');
    expect(server.db.prepare("SELECT COUNT(*) AS n FROM stored_files WHERE kind = 'printpreview'").get()).toEqual({ n: 0 });

    // The owner is served: a preview of her file, and her job printed.
    expect((await alice.ask(Events.prePrint, { List: [{ FileId: 1, fileName: 'a.pdf', FileUrl: fileUrl }] })).Result).toBe('success');
    expect((await alice.ask(Events.print, { OrderId: orderId, list: [] })).Result).toBe('success');
    expect(printed()).toHaveLength(1);
    // Told once printed, still as nothing to anyone else.
    expect(await printAnswer(orderId)).toEqual(noSuchOrder);
    alice.close();
    bob.close();
  });

  it("is the shop's staff's to print", async () => {
    const [carol, staff] = [await asker('owner-carol'), await asker('owner-staff')];
    const shops = server.ctx.settings.get<Array<Record<string, unknown>>>('shops', []);
    // Staff are named by user id, which is known only once the asker has signed in. The whole list
    // is written back with shop 1's staff replaced and the other shops as they were.
    server.ctx.settings.put('shops', shops.map((shop) => (shop.id === '1' ? { ...shop, staff: [staff.user.userId] } : shop)));
    const fileUrl = (await carol.user.uploadFile(await pdfOf(1), 'c.pdf')).data.url as string;
    const order = await carol.user.post('/cloudPrint/YunPay', orderFields([entry(1, fileUrl, A4)]));
    expect((await cashier(server, 'pay', cashierFields(order.data))).errno).toBe(0);
    expect((await staff.ask(Events.print, { OrderId: order.data.order_id, list: [] })).Result).toBe('success');
    carol.close();
    staff.close();
  });
});
