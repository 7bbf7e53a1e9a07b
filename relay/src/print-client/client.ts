// The shop's print client: answers the app's printer list, pre-print and print requests that the
// relay brings. Files come from the site server only, and only those the asking user may have: the
// server is asked with the user's relay id (the relay checked the frame's `from`) before anything
// is counted, previewed, printed or told; the job is what the server recorded as paid.
import path from 'node:path';
import { Events, contentOf, formatAddress, frameText, parseAddress, type Frame } from 'protocol/relay';
import { silentLog, type Log } from '../log';
import { RelayConnection } from './connection';
import { DocumentError, previewOf, readDocument, type Source } from './documents';
import { planFile, printerOf, type FilePlan } from './jobs';
import { layOut } from './layout';
import { OrderJournal, isEnded, type Ended, type Outcome } from './orders';
import { print, printerState, type OutputContext } from './outputs';
import { printerEntries, type Printer, type PrinterState } from './printers';
import { SiteApi, SiteError, type PrintResult, type Report, type SiteJob } from './site';

export interface PrintClientOptions {
  clientId: string;
  secret: string;
  appId: string;
  /** ws://host:port/wss */
  relayUrl: string;
  /** The site server, http://host:port */
  siteUrl: string;
  /**
   * Names must be distinct, since the busy mark and the job queue are both keyed by printer name.
   */
  printers: Printer[];
  dataDir: string;
  /** The LibreOffice program for office documents. */
  soffice?: string;
  lp?: string;
  lpstat?: string;
  ippWaitMs?: number;
  log?: Log;
  heartbeatMs?: number;
  backoffMs?: number;
  maxBackoffMs?: number;
  /** How often outcomes the server has not taken are reported again. */
  reportRetryMs?: number;
}

/** Files one pre-print may ask to count. */
const MAX_FILES = 50;

interface Answer {
  Result: PrintResult;
  message: string;
}

export class PrintClient {
  readonly address: string;
  private readonly connection: RelayConnection;
  private readonly site: SiteApi;
  private readonly journal: OrderJournal;
  private readonly log: Log;
  private readonly output: OutputContext;
  /**
   * Orders being worked on, by order id. A second request for the same order gets the same
   * promise, and `stop` waits for whatever is in here.
   */
  private readonly running = new Map<string, Promise<Answer>>();
  /**
   * Names of printers whose turn is running now; a job still waiting in the queue does not mark
   * its printer.
   */
  private readonly busy = new Set<string>();
  /**
   * The last job queued for each printer, by name, in a form that never rejects, so the next job
   * can simply chain on it.
   */
  private readonly printerQueues = new Map<string, Promise<unknown>>();
  private retry?: NodeJS.Timeout;

  constructor(private readonly opts: PrintClientOptions) {
    this.log = opts.log ?? silentLog;
    this.address = formatAddress({ role: 'client', appId: opts.appId, id: opts.clientId });
    this.site = new SiteApi(opts.siteUrl, opts.clientId, opts.secret);
    // Characters outside the listed set become "_" so that the client id is a single file name:
    // "shop/1" gives "shop_1-orders.jsonl".
    this.journal = new OrderJournal(path.join(opts.dataDir, 'print-client', `${opts.clientId.replace(/[^A-Za-z0-9_.-]/g, '_')}-orders.jsonl`));
    this.output = { dataDir: opts.dataDir, lp: opts.lp ?? 'lp', lpstat: opts.lpstat ?? 'lpstat', ippWaitMs: opts.ippWaitMs ?? 10 * 60_000 };
    this.connection = new RelayConnection({
      url: opts.relayUrl,
      address: this.address,
      clientId: opts.clientId,
      secret: opts.secret,
      log: this.log,
      heartbeatMs: opts.heartbeatMs,
      backoffMs: opts.backoffMs,
      maxBackoffMs: opts.maxBackoffMs,
      // The promise can be dropped because `receive` catches and logs what its handlers throw.
      onFrame: (frame) => void this.receive(frame),
    });
  }

  get registered(): boolean {
    return this.connection.registered;
  }

  start(): void {
    this.connection.start();
    this.retry = setInterval(() => void this.reportPending(), this.opts.reportRetryMs ?? 30_000);
    this.retry.unref();
    void this.reportPending();
    this.resumeUnderWay();
  }

  /**
   * The jobs a crash interrupted: one stopped between two files is resumed (the files that came out
   * are not printed again); one stopped while a file was being handed to the printer cannot know
   * whether that file came out, so it is reported failed for the shop's staff to check, and that
   * file is not printed again by itself.
   */
  private resumeUnderWay(): void {
    for (const stopped of this.journal.underWay()) {
      if (stopped.handing === undefined) {
        this.log.info(`order ${stopped.OrderId}: resuming after a restart, ${stopped.printedFiles.length} file(s) printed before`);
        void this.printOnce(stopped.OrderId, stopped.relayId ?? '');
        continue;
      }
      const message = `打印客户端中断：第${stopped.handing}个文件可能已经打印，请店员核对后重新打印或退款`;
      this.log.warn(`order ${stopped.OrderId}: ${message}`);
      const outcome: Ended = { ...stopped, Result: 'fail', message, printedFiles: [...stopped.printedFiles, stopped.handing], handing: undefined, reported: false, at: Date.now() };
      this.journal.record(outcome);
      void this.report(outcome);
    }
  }

  /** Stops taking requests; jobs being printed are finished. */
  async stop(): Promise<void> {
    clearInterval(this.retry);
    this.connection.stop();
    // Uses allSettled so that one job's rejection does not end the wait for the others.
    await Promise.allSettled(this.running.values());
  }

  /**
   * Event types other than these three are ignored without an answer. A handler that throws leaves
   * its request unanswered and only a log line behind.
   */
  private async receive(frame: Frame): Promise<void> {
    try {
      if (frame.eventType === Events.printerInfo) await this.printerInfo(frame);
      else if (frame.eventType === Events.prePrint) await this.prePrint(frame);
      else if (frame.eventType === Events.print) await this.print(frame);
    } catch (err) {
      this.log.warn(`${frame.eventType} failed: ${(err as Error).message}`);
    }
  }

  /**
   * The answer goes back to the sender under the request's own event type and time. An answer that
   * cannot be sent is logged and not kept for later; for a print, the outcome is in the journal by
   * then.
   */
  private reply(request: Frame, content: unknown): void {
    if (!this.connection.send(frameText(request.eventType, content, { from: this.address, to: request.from, time: request.time }))) {
      this.log.warn(`could not answer ${request.eventType}: the relay is away`);
    }
  }

  private async printerInfo(frame: Frame): Promise<void> {
    const states = new Map<Printer, PrinterState>();
    // All states are gathered first because the lookup handed to `printerEntries` is synchronous;
    // each printer has its entry by then, which is what the non-null assertion relies on.
    await Promise.all(this.opts.printers.map(async (p) => states.set(p, await this.stateOf(p))));
    this.reply(frame, printerEntries(this.opts.printers, (p) => states.get(p)!));
  }

  /**
   * A job running here wins over a status fixed in the options, and the printer itself is asked
   * only when neither applies.
   */
  private async stateOf(printer: Printer): Promise<PrinterState> {
    if (this.busy.has(printer.name)) return 'printing';
    return printer.status ?? (await printerState(printer, this.output));
  }

  private async prePrint(frame: Frame): Promise<void> {
    const content = contentOf(frame) as { TaskId?: unknown; List?: unknown } | null;
    if (!content || Array.isArray(content)) return;
    const TaskId = content.TaskId;
    const list = Array.isArray(content.List) ? (content.List as Array<Record<string, unknown>>).slice(0, MAX_FILES) : [];
    const relayId = askerOf(frame);
    const results = await Promise.all(list.map((entry) => this.count(entry, relayId)));
    const Data = results.flatMap((r) => ('num' in r ? [r] : []));
    const failures = results.flatMap((r) => ('failure' in r ? [r.failure] : []));
    this.log.info(`pre-print of ${list.length} file(s): ${failures.length ? `${failures.length} failed` : 'counted'}`);
    if (failures.length === 0 && list.length > 0) this.reply(frame, { TaskId, Result: 'success', Data });
    else this.reply(frame, { TaskId, Result: 'fail', Message: failures.join('；') || '没有要处理的文件', Data });
  }

  /** One file of a pre-print: counted, previewed and the preview stored, or why not. */
  private async count(entry: Record<string, unknown>, relayId: string): Promise<{ FileId: unknown; num: number; PreViewUrl: string } | { failure: string }> {
    const name = String(entry.fileName ?? entry.FileId ?? '');
    try {
      if (typeof entry.FileUrl !== 'string' || !entry.FileUrl) throw new DocumentError('缺少文件地址');
      const source = await readDocument(await this.site.file(entry.FileUrl, relayId), [name, entry.FileUrl], this.readOptions());
      const PreViewUrl = await this.site.uploadPreview(Number(entry.FileId), entry.FileUrl, relayId, await previewOf(source));
      return { FileId: entry.FileId, num: source.pages, PreViewUrl };
    } catch (err) {
      if (!(err instanceof DocumentError || err instanceof SiteError)) this.log.warn(`pre-print of a file failed: ${(err as Error).message}`);
      return { failure: `《${name}》${err instanceof DocumentError || err instanceof SiteError ? err.message : '处理失败'}` };
    }
  }

  private readOptions() {
    return { soffice: this.opts.soffice ?? 'soffice' };
  }

  private async print(frame: Frame): Promise<void> {
    const content = contentOf(frame) as { TaskId?: unknown; OrderId?: unknown } | null;
    if (!content || Array.isArray(content)) return;
    const orderId = String(content.OrderId ?? '');
    if (!/^[A-Za-z0-9_.-]{1,64}$/.test(orderId)) {
      this.reply(frame, { TaskId: content.TaskId, Result: 'fail', Message: '订单号无效' });
      return;
    }
    const relayId = askerOf(frame);
    try {
      // Before anything is printed or told: an order the asker may not have is one that does not exist.
      await this.site.mayAsk(orderId, relayId);
    } catch (err) {
      this.reply(frame, { TaskId: content.TaskId, OrderId: orderId, Result: 'fail', Message: err instanceof SiteError ? err.message : '无法获取订单' });
      return;
    }
    const answer = await this.printOnce(orderId, relayId);
    this.reply(frame, { TaskId: content.TaskId, OrderId: orderId, Result: answer.Result, Message: answer.message });
  }

  /**
   * Prints an order at most once: a repeated request gets the outcome it had. Only a failed order
   * is tried again (the server hands it out again for a reprint), and then only the files that did
   * not come out the first time.
   */
  private printOnce(orderId: string, relayId: string): Promise<Answer> {
    const done = this.journal.get(orderId);
    if (done && isEnded(done) && done.Result !== 'fail') {
      if (!done.reported) void this.report(done);
      return Promise.resolve(done);
    }
    let running = this.running.get(orderId);
    if (!running) {
      running = this.printOrder(orderId, relayId, done).finally(() => this.running.delete(orderId));
      this.running.set(orderId, running);
    }
    return running;
  }

  private async printOrder(orderId: string, relayId: string, before: Outcome | undefined): Promise<Answer> {
    let job;
    try {
      job = await this.site.job(orderId, relayId);
    } catch (err) {
      // The server's own state stands (not paid, not this shop's, printed already): nothing to record.
      const message = err instanceof SiteError ? err.message : '无法获取订单';
      this.log.warn(`order ${orderId}: the job could not be had: ${message}`);
      return { Result: 'fail', message };
    }
    const printer = printerOf(job, this.opts.printers);
    // Journalled as it goes: what came out, and the file being handed over.
    const progress: Outcome = { OrderId: orderId, Result: 'printing', pages: before?.pages ?? 0, message: '', printedFiles: [...(before?.printedFiles ?? [])], relayId, reported: false, at: Date.now() };
    if (printer) this.journal.record(progress);
    const answer = printer
      ? await this.onPrinter(printer, () => this.printJob(orderId, job, printer, progress))
      : { Result: 'fail' as const, message: `没有打印机“${job.printer?.PrinterName ?? ''}”` };
    const outcome: Ended = { ...progress, Result: answer.Result, message: answer.message, handing: undefined, relayId: undefined, at: Date.now() };
    this.journal.record(outcome);
    this.log.info(`order ${orderId}: ${answer.Result}${answer.message ? ` (${answer.message})` : ''}, ${outcome.pages} page(s)`);
    void this.report(outcome);
    return outcome;
  }

  /** Jobs on one printer go one after another. */
  private onPrinter<T>(printer: Printer, work: () => Promise<T>): Promise<T> {
    const before = this.printerQueues.get(printer.name) ?? Promise.resolve();
    const run = before.then(async () => {
      this.busy.add(printer.name);
      try {
        return await work();
      } finally {
        this.busy.delete(printer.name);
      }
    });
    // The queue keeps a version with the error swallowed, otherwise one failed job would reject
    // every later job on this printer. The caller still gets `run` with its error.
    this.printerQueues.set(printer.name, run.catch(() => {}));
    return run;
  }

  /** Prints the job's files but those `progress` names as printed, journalling each as it is handed over and once it came out. */
  private async printJob(orderId: string, job: SiteJob, printer: Printer, progress: Outcome): Promise<Answer> {
    const files = (Array.isArray(job.files) ? job.files : []).filter((f) => !progress.printedFiles.includes(f.FileId));
    if (files.length === 0 && progress.printedFiles.length === 0) return { Result: 'fail', message: '订单没有文件' };
    // Every file is read and checked before anything is printed.
    const planned: Array<{ plan: FilePlan; source: Source; fileId: number }> = [];
    for (const file of files) {
      let source: Source;
      try {
        source = await readDocument(await this.site.jobFile(file.url), [file.fileName ?? '', file.url], this.readOptions());
      } catch (err) {
        const reason = err instanceof DocumentError || err instanceof SiteError ? err.message : '处理失败';
        return { Result: 'fail', message: `《${file.fileName}》${reason}` };
      }
      const plan = planFile(file, source, printer, Number(job.yunprint_type), orderId);
      if ('refusal' in plan) return { Result: plan.refusal, message: plan.message };
      planned.push({ plan, source, fileId: file.FileId });
    }
    for (const { plan, source, fileId } of planned) {
      try {
        const layout = await layOut(source, plan.settings);
        this.journal.record({ ...progress, handing: fileId, at: Date.now() });
        const delivery = await print(printer, { name: `${orderId}-${fileId}`, pdf: layout.pdf, sides: plan.settings.sides, grey: plan.settings.grey, paper: plan.paper }, this.output);
        if (!delivery.ok) return { Result: 'fail', message: delivery.message };
        progress.pages += layout.faces;
        progress.printedFiles.push(fileId);
        this.journal.record({ ...progress, at: Date.now() });
        this.log.info(`order ${orderId} file ${fileId}: ${layout.faces} page(s) to ${delivery.where}`);
      } catch (err) {
        this.log.warn(`order ${orderId} file ${fileId}: printing failed: ${(err as Error).message}`);
        return { Result: 'fail', message: '打印机输出失败' };
      }
    }
    return { Result: 'success', message: '' };
  }

  private async report(outcome: Ended): Promise<void> {
    const report: Report = { OrderId: outcome.OrderId, Result: outcome.Result, pages: outcome.pages, message: outcome.message };
    try {
      await this.site.report(report);
    } catch (err) {
      // Refused means the server has settled the order otherwise; only an unreachable server is asked again.
      if (!(err instanceof SiteError && err.refused)) {
        this.log.warn(`order ${outcome.OrderId}: the outcome could not be reported yet: ${(err as Error).message}`);
        return;
      }
      this.log.warn(`order ${outcome.OrderId}: the server refused the outcome: ${err.message}`);
    }
    if (this.journal.get(outcome.OrderId) === outcome) this.journal.record({ ...outcome, reported: true });
  }

  private async reportPending(): Promise<void> {
    for (const outcome of this.journal.unreported()) await this.report(outcome);
  }
}

/** The relay id of the app user who sent the frame (the relay let it through only in its sender's name). */
const askerOf = (frame: Frame): string => {
  const from = parseAddress(frame.from);
  return from?.role === 'app' ? from.id : '';
};
