// A print client killed in the middle of a job: started as its own process (`npm run print-client`),
// printing through a stand-in CUPS `lp`, killed with SIGKILL, then started again. Nothing comes out
// twice: a job stopped between two files is resumed with the files that did not come out, a job
// stopped while a file was being handed over is reported failed for the staff to check.
import { spawn, type ChildProcess } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRelayId, clientSecret } from '../src/identity';
import { OrderJournal } from '../src/print-client/orders';
import type { SiteJobFile } from '../src/print-client/site';
import { Events, contentOf } from 'protocol/relay';
import { pdfOf, until } from './support/files';
import { TestPeer, registration, startRelay } from './support/peer';
import { startFakeSite, type FakeSite } from './support/site';

const key = crypto.randomBytes(32);
const appId = 'fotarin';
const clientId = '1001';
const relayId = appRelayId(key, 9);
const from = `MP:${appId}|${relayId}`;
const to = `Client:${appId}|${clientId}`;
const root = path.join(__dirname, '..', '..');

let relay: Awaited<ReturnType<typeof startRelay>>;
let site: FakeSite;
let dir: string;
let child: ChildProcess | undefined;

/** What the stand-in `lp` was handed, one job name a line (the name is "<order>-<file>"). */
const handed = () => (fs.existsSync(path.join(dir, 'lp.log')) ? fs.readFileSync(path.join(dir, 'lp.log'), 'utf8').split('\n').filter(Boolean) : []);

/** The print client as its own process, as `npm run print-client` starts it. */
function startClient(): ChildProcess {
  const printers = { printers: [{ name: '文档打印机', papers: [{ size: 'A4', for: ['document'] }], color: 'both', duplex: true, output: { lp: 'front' } }] };
  child = spawn(process.execPath, ['--import', 'tsx', path.join(root, 'relay', 'src', 'print-client', 'main.ts')], {
    cwd: root,
    env: {
      ...process.env,
      PATH: `${dir}/bin:${process.env.PATH}`,
      DATA_DIR: dir,
      PRINT_CLIENT_ID: clientId,
      PRINT_CLIENT_SECRET: clientSecret(key, clientId),
      PRINT_CLIENT_RELAY: relay.url,
      PRINT_CLIENT_SITE: site.origin,
      PRINT_CLIENT_PRINTERS: JSON.stringify(printers),
      RELAY_APP_ID: appId,
    },
    stdio: 'ignore',
  });
  return child;
}

async function kill(process: ChildProcess): Promise<void> {
  const exited = new Promise((resolve) => process.once('exit', resolve));
  process.kill('SIGKILL');
  await exited;
}

async function addJob(orderId: string): Promise<void> {
  const files: SiteJobFile[] = [];
  for (const FileId of [1, 2]) {
    const url = `${site.origin}/files/${orderId}-${FileId}.pdf`;
    site.files.set(url, { body: await pdfOf(1), type: 'application/pdf' });
    files.push({ FileId, fileName: `${FileId}.pdf`, url, pageCount: 1, from: 1, to: 1, is_double: 1, is_color: 0, banshuid: 1, sum: 1, PaperSize: 'A4' });
  }
  site.jobs.set(orderId, { order_id: orderId, yunprint_type: 0, printer: { PrinterIndex: 0, PrinterName: '文档打印机' }, files });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-crash-'));
  fs.mkdirSync(path.join(dir, 'bin'));
  // The stand-in `lp` logs each job's name ("-t <name>"); the job named in the file "hold" hangs while that file is there, as a busy spooler would.
  fs.writeFileSync(
    path.join(dir, 'bin', 'lp'),
    `#!/bin/sh\nwhile [ "$1" != "-t" ]; do shift; done\nname="$2"\ncat > /dev/null\necho "$name" >> "${dir}/lp.log"\nif [ -f "${dir}/hold" ] && [ "$(cat "${dir}/hold")" = "$name" ]; then while [ -f "${dir}/hold" ]; do sleep 0.05; done; fi\necho "request id is front-1 (1 file(s))"\n`,
    { mode: 0o755 },
  );
  fs.writeFileSync(path.join(dir, 'bin', 'lpstat'), '#!/bin/sh\necho "printer front is idle."\n', { mode: 0o755 });
  relay = await startRelay({ key, appId });
  site = await startFakeSite(clientId, clientSecret(key, clientId), relayId);
});

afterAll(async () => {
  if (child && child.exitCode === null && child.signalCode === null) await kill(child);
  await relay?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('a print client killed in the middle of a job', () => {
  it('while a file is handed to the printer: nothing is printed again, and the server is told to have it checked', async () => {
    await addJob('K1');
    fs.writeFileSync(path.join(dir, 'hold'), 'K1-2');
    const first = startClient();
    const app = await TestPeer.open(relay.url);
    await until(() => relay.relay.stats().clients === 1);
    app.send({ eventType: Events.register, from, to, time: '_1', content: '' });
    expect((await registration(app)).Result).toBe('success');
    app.send({ eventType: Events.print, from, to, time: 't1', content: { TaskId: 't1', OrderId: 'K1' } });
    await until(() => handed().includes('K1-2'));
    await kill(first);
    fs.rmSync(path.join(dir, 'hold'));
    app.close();

    const second = startClient();
    await until(() => site.reports.some((r) => r.OrderId === 'K1'));
    expect(site.reports.find((r) => r.OrderId === 'K1')).toMatchObject({ Result: 'fail', message: expect.stringContaining('第2个文件可能已经打印，请店员核对') });
    expect(handed()).toEqual(['K1-1', 'K1-2']);
    await kill(second);
  });

  it('between two files: the job is resumed at restart and the first file is printed once', async () => {
    await addJob('K2');
    // What the journal holds once the first file came out and before the second is handed over.
    new OrderJournal(path.join(dir, 'print-client', `${clientId}-orders.jsonl`)).record({
      OrderId: 'K2',
      Result: 'printing',
      pages: 1,
      message: '',
      printedFiles: [1],
      relayId,
      reported: false,
      at: Date.now(),
    });
    fs.appendFileSync(path.join(dir, 'lp.log'), 'K2-1\n');
    const client = startClient();
    await until(() => site.reports.some((r) => r.OrderId === 'K2'));
    expect(site.reports.find((r) => r.OrderId === 'K2')).toMatchObject({ Result: 'success', pages: 2 });
    expect(handed().filter((name) => name.startsWith('K2'))).toEqual(['K2-1', 'K2-2']);
    // Asked again, it answers what it did.
    const app = await TestPeer.open(relay.url);
    app.send({ eventType: Events.register, from, to, time: '_1', content: '' });
    expect((await registration(app)).Result).toBe('success');
    await until(() => relay.relay.stats().clients === 1);
    app.send({ eventType: Events.print, from, to, time: 't2', content: { TaskId: 't2', OrderId: 'K2' } });
    expect(contentOf(await app.next((f) => f.eventType === Events.print, 10_000))).toMatchObject({ Result: 'success' });
    expect(handed().filter((name) => name.startsWith('K2'))).toEqual(['K2-1', 'K2-2']);
    app.close();
    await kill(client);
  });
});
