// Where a laid-out job goes, by the printer's `output`: a PDF file under DATA_DIR/prints/<printer>/,
// a CUPS queue through `lp`, or a network printer over IPP. Each also tells the printer's state.
import { spawn } from 'node:child_process';
import fs from 'node:fs/promises';
import path from 'node:path';
import ipp from 'ipp';
import type { Sides } from './layout';
import type { Output, Paper, Printer, PrinterState } from './printers';

export interface PrintJob {
  /** Unique per order and file; names the output file and the printer's job. */
  name: string;
  pdf: Uint8Array;
  sides: Sides;
  grey: boolean;
  paper: Paper;
}

export interface OutputContext {
  dataDir: string;
  /** The CUPS commands, `lp` and `lpstat` unless set. */
  lp: string;
  lpstat: string;
  /** How long an IPP job is followed until it is taken as printed. */
  ippWaitMs: number;
}

/** What was printed where, or why not (in words for the user). */
export type Delivery = { ok: true; where: string } | { ok: false; message: string };

interface OutputKind<O extends Output> {
  print(output: O, printer: Printer, job: PrintJob, ctx: OutputContext): Promise<Delivery>;
  state(output: O, ctx: OutputContext): Promise<PrinterState>;
}

const ippSides: Record<Sides, string> = { one: 'one-sided', long: 'two-sided-long-edge', short: 'two-sided-short-edge' };

/** A name safe as one path segment (printer names are the operator's, order ids the server's). */
export function safeSegment(name: string): string {
  const cleaned = [...name].map((c) => (c < ' ' || '\\/:*?"<>|'.includes(c) ? '_' : c)).join('').replace(/^\.+/, '_').trim();
  return cleaned.slice(0, 100) || '_';
}

export function printFolder(dataDir: string, printer: Printer): string {
  return path.join(dataDir, 'prints', safeSegment(printer.name));
}

const pdfOutput: OutputKind<Extract<Output, { kind: 'pdf' }>> = {
  async print(_output, printer, job, ctx) {
    const dir = printFolder(ctx.dataDir, printer);
    await fs.mkdir(dir, { recursive: true });
    const file = path.join(dir, `${safeSegment(job.name)}.pdf`);
    const partial = `${file}.part`;
    try {
      await fs.writeFile(partial, job.pdf);
      await fs.rename(partial, file);
    } catch (err) {
      await fs.rm(partial, { force: true });
      throw err;
    }
    return { ok: true, where: file };
  },
  state: async () => 'idle',
};

const lpOutput: OutputKind<Extract<Output, { kind: 'lp' }>> = {
  async print(output, _printer, job, ctx) {
    const args = ['-d', output.queue, '-t', job.name, '-o', `sides=${ippSides[job.sides]}`, '-o', `print-color-mode=${job.grey ? 'monochrome' : 'color'}`, '-o', `media=${job.paper.media}`, '--', '-'];
    const { code, out } = await run(ctx.lp, args, job.pdf);
    if (code === 0) return { ok: true, where: `${output.queue} ${out.trim()}` };
    return { ok: false, message: code === null ? '打印系统不可用' : `打印机拒绝了任务：${out.trim().slice(0, 200)}` };
  },
  async state(output, ctx) {
    const { code, out } = await run(ctx.lpstat, ['-p', output.queue]);
    if (code !== 0) return 'offline';
    if (/disabled|已禁用/.test(out)) return 'stopped';
    return /now printing|正在打印/.test(out) ? 'printing' : 'idle';
  },
};

const ippOutput: OutputKind<Extract<Output, { kind: 'ipp' }>> = {
  async print(output, _printer, job, ctx) {
    const printer = new ipp.Printer(output.url);
    const answer = await execute(printer, 'Print-Job', {
      'operation-attributes-tag': { 'requesting-user-name': 'fotarin', 'job-name': job.name, 'document-format': 'application/pdf' },
      'job-attributes-tag': { sides: ippSides[job.sides], 'print-color-mode': job.grey ? 'monochrome' : 'color', media: job.paper.media },
      data: Buffer.from(job.pdf),
    });
    if (!answer.ok) return { ok: false, message: answer.message };
    const jobId = answer.response['job-attributes-tag']?.['job-id'];
    // Followed until the printer says the job is done (or gave up on it).
    for (const deadline = Date.now() + ctx.ippWaitMs; typeof jobId === 'number' && Date.now() < deadline; ) {
      const state = await execute(printer, 'Get-Job-Attributes', { 'operation-attributes-tag': { 'job-id': jobId, 'requested-attributes': ['job-state'] } });
      const jobState = state.ok ? state.response['job-attributes-tag']?.['job-state'] : undefined;
      if (jobState === 'completed') break;
      if (jobState === 'canceled' || jobState === 'aborted') return { ok: false, message: '打印机取消了任务' };
      await new Promise((resolve) => setTimeout(resolve, 1000));
    }
    return { ok: true, where: `${output.url} job ${jobId ?? '?'}` };
  },
  async state(output) {
    const answer = await execute(new ipp.Printer(output.url), 'Get-Printer-Attributes', { 'operation-attributes-tag': { 'requested-attributes': ['printer-state'] } });
    if (!answer.ok) return 'offline';
    const state = answer.response['printer-attributes-tag']?.['printer-state'];
    return state === 'processing' ? 'printing' : state === 'stopped' ? 'stopped' : 'idle';
  },
};

const kinds: { [K in Output['kind']]: OutputKind<Extract<Output, { kind: K }>> } = { pdf: pdfOutput, lp: lpOutput, ipp: ippOutput };

export function print(printer: Printer, job: PrintJob, ctx: OutputContext): Promise<Delivery> {
  return (kinds[printer.output.kind] as OutputKind<Output>).print(printer.output, printer, job, ctx);
}

export function printerState(printer: Printer, ctx: OutputContext): Promise<PrinterState> {
  return (kinds[printer.output.kind] as OutputKind<Output>).state(printer.output, ctx);
}

type IppResponse = Record<string, Record<string, unknown> | undefined> & { statusCode?: string };
type IppAnswer = { ok: true; response: IppResponse } | { ok: false; message: string };
type Execute = (operation: string, message: object, done: (err: Error | null, res: IppResponse) => void) => void;
const IPP_TIMEOUT_MS = 30_000;

/** One IPP operation, with a time limit (the library has none). */
function execute(printer: ipp.Printer, operation: string, message: object): Promise<IppAnswer> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve({ ok: false, message: '打印机无响应' }), IPP_TIMEOUT_MS);
    const run = printer.execute.bind(printer) as unknown as Execute;
    run(operation, message, (err, res) => {
      clearTimeout(timer);
      if (err) resolve({ ok: false, message: `打印机连接失败：${err.message}` });
      else if (!String(res.statusCode).startsWith('successful')) resolve({ ok: false, message: `打印机拒绝了任务：${res.statusCode}` });
      else resolve({ ok: true, response: res });
    });
  });
}

/** Runs a command without a shell; code null when it could not be started. */
function run(command: string, args: string[], input?: Uint8Array): Promise<{ code: number | null; out: string }> {
  return new Promise((resolve) => {
    const child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], timeout: 60_000 });
    let out = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (out += d));
    child.on('error', () => resolve({ code: null, out }));
    child.on('close', (code) => resolve({ code, out }));
    child.stdin.on('error', () => {});
    child.stdin.end(input);
  });
}
