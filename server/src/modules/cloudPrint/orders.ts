// Print jobs: the price of a job as the screen sets it up, the order and its payment (through the
// payment provider or from the member balance, at the server's amount only), the pay status, and
// the user's orders and their details. Everything about a job answers only its owner.
import { Delivery } from 'protocol/orders';
import type { ApiRequest, ServerContext } from '../../http/context';
import { ApiError, Errno, ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import { polled, saving } from '../pay';
import type { RouteTable } from '../../http/routes';
import { toFen, yuanText } from '../../pay/prices';
import type { JobFile, JobState, PrintJob, PrintJobsRepo } from '../../store/printJobs';
import type { User } from '../../store/users';
import { layoutSheet, newOrderId } from '../idPhoto/common';
import { payFromBalance } from '../paid';
import { readJob, SIDES, type ReadFile } from './job';
import { PRINT_JOB } from './paidStep';
import { addressLine, shopRecord } from './shop';
import { pagesOf } from './sources';
import { storePrintFile } from './upload';

/**
 * The message goes out twice, as the envelope's own message and as `msg` in its data.
 */
const refuse = (message: string) => new ApiError(Errno.refused, message, null, { msg: message });

/** `pay_status` 4: pay from the member balance. */
export const BALANCE_PAY = '4';

/** Jobs by the order list's status tabs: 1 awaiting dispatch, 2 awaiting receipt, 3 completed. */
export const STATUS_STATES: Record<string, JobState[]> = {
  '1': ['paid', 'to_ship', 'printing', 'failed'],
  '2': ['shipped'],
  '3': ['printed', 'picked', 'refunded'],
};
/**
 * `created` and `cancelled` stand under no tab, so unpaid and cancelled jobs stay out of the list
 * and `detail` refuses them.
 */
const LISTED: JobState[] = Object.values(STATUS_STATES).flat();
/**
 * The same states count as paid, so a state added to a tab above also makes `payStatus` answer
 * that the job is paid.
 */
const PAID_STATES: readonly JobState[] = LISTED;

/**
 * Finds the tab whose states include this one: `failed` gives '1', `shipped` gives '2'; `created`
 * and `cancelled`, in no tab, give '0'.
 */
export const orderStatusOf = (state: JobState): string => Object.entries(STATUS_STATES).find(([, states]) => states.includes(state))?.[0] ?? '0';

export const STATE_TEXT: Record<JobState, string> = {
  created: '待支付',
  paid: '待打印',
  to_ship: '待发货',
  printing: '打印中',
  printed: '已打印',
  failed: '打印失败，待重新打印或退款',
  shipped: '已发货',
  picked: '已取货',
  cancelled: '已取消',
  refunded: '已退款',
};

/**
 * Jobs a shop's print client took longer ago than the timeout and never reported (a client that
 * crashed, a printer that hangs) become failed jobs the staff must check: printed again or refunded.
 */
export const flagStalledJobs = (jobs: PrintJobsRepo, timeoutMs: number, now: number): number =>
  jobs.flagStalled(now - timeoutMs, '打印超时未收到结果，请店员核对是否已打印');

/** A job's state as its owner reads it: a paid job picked up at the shop waits to be picked up, not shipped. */
export const stateTextOf = (job: Pick<PrintJob, 'state' | 'order_type'>): string =>
  job.state === 'to_ship' && job.order_type === Delivery.pickup ? '待自提' : STATE_TEXT[job.state];

/**
 * For answers that carry the price as a number; the others send the text of `yuanText` as it is.
 */
const yuan = (fen: number): number => Number(yuanText(fen));

/** A time as the user reads it: China time, to the second. */
export const timeText = (ms: number | null): string =>
  ms === null ? '' : new Date(ms + 8 * 3600_000).toISOString().replace('T', ' ').slice(0, 19);

// ---------------------------------------------------------------- price

function quote(req: ApiRequest): Envelope {
  const user = req.user();
  // Not strict, so a missing paper or an unsupported setting does not stop the quote. An empty
  // file list, or a file that is not found as the user's own, is still refused.
  const job = readJob(req, user, false);
  return ok({
    List: job.files.map((f) => ({ FileId: f.FileId, price: yuan(f.priceFen), pageCount: f.pageCount, from: f.from, to: f.to, one_paper_price: yuan(f.unitFen) })),
    total: yuan(job.totalFen),
    kuaidi_price: yuan(job.expressFen),
  });
}

// ---------------------------------------------------------------- orders

/**
 * The file as the job keeps it: a layout sheet is rendered now, and a card copy copied, into a
 * print file of the job's own.
 */
async function jobFile(ctx: ServerContext, user: User, f: ReadFile): Promise<JobFile> {
  let sourceId: string;
  if (f.source.kind === 'upload') {
    // An upload is already a print file of the user's, so the job points at it without copying.
    sourceId = f.source.file.id;
  } else if (f.source.kind === 'card') {
    const copy = f.source.file;
    // The copy keeps the card's extension and page count, so the page range read earlier still
    // fits it.
    sourceId = (await storePrintFile(ctx, user.id, f.fileName, await ctx.files.read(copy), copy.ext, pagesOf(f.source))).id;
  } else {
    // The sheet is drawn from the photo job behind the image, so it cannot be made once that job
    // is gone.
    const photoJob = ctx.photos.job(f.source.image.job_id);
    if (!photoJob) throw refuse('照片已过期，请重新制作');
    const sheet = await layoutSheet(ctx, f.source.image, photoJob, f.source.text, false);
    sourceId = (await storePrintFile(ctx, user.id, f.fileName, sheet.data, 'jpg', 1)).id;
  }
  // The source and the full paper record are dropped; only the paper's id and name stay, beside
  // the prices already worked out, so the job holds its terms as they were when ordered. `paper!`
  // holds because `createJob` reads strictly, which refuses a file without a paper.
  const { source: _source, paper, ...terms } = f;
  return { ...terms, sourceId, paperId: paper!.id, PaperSize: paper!.name, is_dbname: SIDES[f.is_double] ?? '单面' };
}

const createJobFields = fieldReader({ price_sum: Trimmed('总价'), PrinterIndex: Text('打印机编号'), PrinterName: Text('打印机'), PaperSize: Text('纸张') });

/** Records the job the order fields describe (unpaid); refused when it cannot be printed as asked. */
async function createJob(req: ApiRequest, user: User): Promise<PrintJob> {
  const fields = createJobFields(req.fields);
  const { ctx } = req;
  const read = readJob(req, user, true);
  const sent = fields.price_sum;
  if (sent && toFen(sent) !== read.totalFen) throw refuse(`价格已更新为￥${yuanText(read.totalFen)}，请确认后重新支付`);
  const files: JobFile[] = [];
  for (const f of read.files) files.push(await jobFile(ctx, user, f));
  return ctx.printJobs.add({
    order_id: newOrderId(ctx.now(), 'YP'),
    user_id: user.id,
    shop_id: String(read.shop!.id),
    yunprint_type: read.yunprintType,
    order_type: read.orderType,
    files,
    amount_fen: read.totalFen,
    express_fen: read.expressFen,
    recipient: read.recipient,
    printer_index: fields.PrinterIndex.slice(0, 40),
    printer_name: fields.PrinterName.slice(0, 80),
    paper_size: fields.PaperSize.slice(0, 40),
    created_at: ctx.now(),
  });
}

async function saveOrder(req: ApiRequest): Promise<Envelope> {
  // Records the job without opening a payment; `pay` does not pick it up by its id but records a
  // job of its own.
  const job = await createJob(req, req.user());
  return ok({ order_id: job.order_id, price: yuan(job.amount_fen) }, '下单成功');
}

const payFields = fieldReader({ pay_status: Trimmed('支付状态'), payway: Trimmed('支付方式') });

async function pay(req: ApiRequest): Promise<Envelope> {
  const fields = payFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const job = await createJob(req, user);
  const ask = { kind: PRINT_JOB, orderId: job.order_id, userId: user.id, amountFen: job.amount_fen };
  if (fields.pay_status === BALANCE_PAY) {
    const paid = payFromBalance(ctx, ask, `云打印 ${job.files.length}个文件`);
    if (paid === 'short') throw refuse('余额不足 请选择微信支付');
    return ok({ order_id: job.order_id, pay_status: 4, amount: yuanText(job.amount_fen), balance: yuanText(ctx.ledger.balanceFen(user.id)) }, '余额支付成功');
  }
  const { prepay_id: prepayId, params } = await ctx.payments.open({ ...ask, description: '云打印', payway: payFields(req.fields).payway, payerIp: req.raw.ip });
  return ok({ order_id: job.order_id, trade_no: job.order_id, prepay_id: prepayId, ...params, amount: yuanText(job.amount_fen), description: '云打印' }, '下单成功');
}

const payStatusFields = fieldReader({ order_id: Trimmed('订单号') });

function payStatus(req: ApiRequest): Envelope {
  const fields = payStatusFields(req.fields);
  const user = req.user();
  const job = req.ctx.printJobs.ofUser(fields.order_id, user.id);
  if (!job) throw refuse('订单不存在');
  const data = { order_id: job.order_id, state: job.state };
  if (!PAID_STATES.includes(job.state)) throw new ApiError(Errno.invalid, job.state === 'cancelled' ? '订单已取消' : '订单未支付', data);
  return ok(data, '已支付');
}

// ---------------------------------------------------------------- the user's orders

const sheetsOf = (f: JobFile): number => f.to - f.from + 1;

function listRow(job: PrintJob) {
  return {
    order_id: job.order_id,
    verification_code: job.verification_code,
    verification: job.state === 'picked' ? 1 : 0,
    filecount: job.files.length,
    price: yuanText(job.amount_fen),
    createtime: timeText(job.printed_at ?? job.paid_at ?? job.created_at),
    yunprint_type: job.yunprint_type,
    orderstatus: orderStatusOf(job.state),
    state_text: stateTextOf(job),
  };
}

const PAGE_SIZE = 20;

const listOfFields = fieldReader({ typeid: Trimmed('规格'), page: Text('页码') });

function listOf(req: ApiRequest) {
  const fields = listOfFields(req.fields);
  const user = req.user();
  const typeid = fields.typeid;
  const states = STATUS_STATES[typeid] ?? LISTED;
  const page = Math.max(1, Math.floor(Number(fields.page) || 1));
  const rows = req.ctx.printJobs.listOfUser(user.id, states, PAGE_SIZE + 1, (page - 1) * PAGE_SIZE);
  return { list: rows.slice(0, PAGE_SIZE).map(listRow), page, more: rows.length > PAGE_SIZE };
}

const detailFields = fieldReader({ order_id: Trimmed('订单号') });

function detail(req: ApiRequest): Envelope {
  const fields = detailFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const job = ctx.printJobs.ofUser(fields.order_id, user.id);
  if (!job || !LISTED.includes(job.state)) throw refuse('订单不存在');
  const shop = ctx.shops.list().find((s) => String(s.id) === job.shop_id);
  const favourites = ctx.printJobs.favoriteUrls(user.id);
  const record = shop ? shopRecord(shop) : undefined;
  return ok({
    order_id: job.order_id,
    price: yuanText(job.amount_fen),
    kuaidi_price: job.express_fen > 0 ? yuanText(job.express_fen) : '',
    order_type: job.order_type,
    orderstatus: orderStatusOf(job.state),
    state: job.state,
    state_text: stateTextOf(job),
    needs_attention: job.needs_attention,
    result_message: job.result_message,
    verification_code: job.verification_code,
    ...job.recipient,
    waybill_type: job.waybill_type,
    waybill_id: job.waybill_id,
    shop_info: record && { shop_name: record.shop_name, shop_areas: [record.province, record.city, record.area], shop_address: record.address, mobile: record.mobile, address_line: addressLine(shop!) },
    List: job.files.map((f) => ({
      id: f.FileId,
      document_name: f.fileName,
      document_url: f.FileUrl,
      sum_paper: sheetsOf(f),
      papersize: f.PaperSize,
      is_color: f.is_color ? '彩色' : '黑白',
      print_side: f.is_dbname,
      sum: f.sum,
      from: f.from,
      to: f.to,
      one_paper_price: yuanText(f.unitFen),
      demand: f.customid === -1 ? '' : f.customname,
      is_favorite: favourites.has(f.FileUrl) ? 1 : 0,
    })),
    yunprint_type: job.yunprint_type,
    sum_paper: job.files.reduce((sum, f) => sum + sheetsOf(f) * f.sum, 0),
    document_name: job.files[0]?.fileName ?? '',
    createtime: timeText(job.created_at),
    order_path: { code: 1, path_data: [] },
  });
}

export const orderRoutes: RouteTable = {
  GetPaperPrice: quote,
  yunSave: saveOrder,
  yunPay: pay,
  payStatus: polled(PRINT_JOB, payStatus),
  yunOrder: (req) => ok(listOf(req)),
  fetchYunOrder: (req) => ok(listOf(req).list),
  // Read just after paying (the pick-up code): a job still unpaid here is asked of the provider at once.
  yunOrderDetail: saving(PRINT_JOB, detail),
};
