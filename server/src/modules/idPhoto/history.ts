// The photo history: the records "my ID photos" lists, one record, deleting, the refund
// application (once per order) and re-encoding a saved photo to a file size and resolution.
import { photoRetentionMs } from '../retention';
import { ImgType } from 'protocol/orders';
import type { ApiRequest } from '../../http/context';
import { ok, type Envelope } from '../../http/envelope';
import { Text, Trimmed, fieldReader } from '../../http/fields';
import type { RouteTable } from '../../http/routes';
import { DPI_RANGE, KB_RANGE } from '../../imaging/rendering/reencode.js';
import type { StoredFile } from '../../store/files';
import { copyIdsOf, fileIdsOf, type HistoryRow } from '../../store/history';
import { RefundStatus } from '../../store/refunds';
import { fileUrl } from './addresses';
import { refuse } from './common';

/** A history record as the history and download screens read it: the stored record with its pictures' addresses. */
export type HistoryRecord = Pick<
  HistoryRow,
  'id' | 'order_id' | 'typeid' | 'name' | 'guige' | 'cycc' | 'xscc' | 'imgtype' | 'downloadtype' | 'paytype' | 'pay_status' | 'price'
> & {
  img: string;
  /** JSON list of the addresses of every picture of the record. */
  imgs: string;
  createtime: string;
};

function formatTime(ms: number): string {
  const d = new Date(ms + 8 * 3600_000);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())} ${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}`;
}

function historyRecord(req: ApiRequest, row: HistoryRow): HistoryRecord {
  const addresses = copyIdsOf(row)
    .map((id) => req.ctx.files.get(id))
    .filter((f): f is StoredFile => !!f)
    .map((file) => fileUrl(req, file));
  return {
    id: row.id,
    order_id: row.order_id,
    typeid: row.typeid,
    img: addresses[0] ?? '',
    imgs: JSON.stringify(addresses),
    name: row.name,
    guige: row.guige,
    cycc: row.cycc,
    xscc: row.xscc,
    imgtype: row.imgtype,
    downloadtype: row.downloadtype,
    paytype: row.paytype,
    pay_status: row.pay_status,
    price: row.price,
    createtime: formatTime(row.created_at),
  };
}

const historyIdFields = fieldReader({ id: Trimmed('编号') });

function historyId(req: ApiRequest): number {
  const fields = historyIdFields(req.fields);
  const id = Number(fields.id);
  return Number.isSafeInteger(id) ? id : -1;
}

function deleteHistory(req: ApiRequest): Envelope<null> {
  const user = req.user();
  const { ctx } = req;
  const row = ctx.history.get(historyId(req), user.id);
  if (!row) throw refuse('记录不存在或已删除');
  ctx.history.delete(row.id, user.id);
  for (const id of fileIdsOf(row)) ctx.files.delete(id);
  return ok(null, '删除成功');
}

const refundFields = fieldReader({ order_id: Trimmed('订单号'), reason: Text('原因') });

/** A refund is applied for once per paid order, whether its record is still listed or not. */
function refund(req: ApiRequest): Envelope<{ order_id: string; pay_status: number }> {
  const fields = refundFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const order = ctx.orders.ofUser(fields.order_id, user.id);
  if (!order) throw refuse(ctx.history.byOrder(fields.order_id, user.id) ? '该照片未支付，无需退款' : '记录不存在或已删除');
  // A photo made free (a help-free activity) is a paid order of nothing: there is nothing to refund.
  if (order.status !== 'paid' || order.amount_fen <= 0) throw refuse('该照片未支付，无需退款');
  if (!ctx.refunds.apply(order.order_id, user.id, fields.reason, ctx.now())) {
    throw refuse(ctx.refunds.get(order.order_id)?.status === RefundStatus.rejected ? '退款被驳回，请联系客服！' : '退款审核中，请耐心等待！');
  }
  return ok({ order_id: order.order_id, pay_status: RefundStatus.review }, '退款申请已提交');
}

interface ReencodedData {
  url: string;
  kb: number;
  dpi: number;
  xscc: string;
}

const editKbAndDpiFields = fieldReader({ id: Trimmed('编号'), kb: Trimmed('文件大小'), dpi: Trimmed('分辨率') });

async function editKbAndDpi(req: ApiRequest): Promise<Envelope<ReencodedData>> {
  const fields = editKbAndDpiFields(req.fields);
  const user = req.user();
  const { ctx } = req;
  const row = ctx.history.byOrder(fields.id, user.id);
  if (!row) throw refuse('记录不存在或已删除');
  const kb = Number(fields.kb);
  if (!Number.isFinite(kb) || kb < KB_RANGE.min || kb > KB_RANGE.max) throw refuse(`文件大小需在${KB_RANGE.min}~${KB_RANGE.max}KB之间`);
  const dpiText = fields.dpi;
  const dpi = dpiText ? Number(dpiText) : 300;
  if (!Number.isInteger(dpi) || dpi < DPI_RANGE.min || dpi > DPI_RANGE.max) throw refuse(`分辨率需在${DPI_RANGE.min}~${DPI_RANGE.max}DPI之间`);
  const source = ctx.files.get(copyIdsOf(row)[0] ?? '');
  if (!source || source.ext !== 'jpg' || (row.imgtype !== ImgType.plain && row.imgtype !== ImgType.clothes)) throw refuse('该照片不支持修改大小和分辨率');
  const result = await ctx.imaging.run({ kind: 'reencode', image: await ctx.files.read(source), maxKb: kb, dpi });
  const now = ctx.now();
  // The re-encoding opens by the same entitlement as the photo it was made from.
  const file = await ctx.files.put(
    result.data,
    { kind: 'reencoded', ext: 'jpg', userId: user.id, public: false, expiresAt: now + photoRetentionMs(ctx), entitlementId: source.entitlement_id },
    now,
  );
  return ok({ url: fileUrl(req, file), kb: Math.ceil(file.size / 1024), dpi, xscc: `${result.width}x${result.height}` }, '修改成功');
}

export const historyRoutes: RouteTable = {
  fetchHistory: (req): Envelope<HistoryRecord[]> => {
    const user = req.user();
    return ok(req.ctx.history.list(user.id).map((row) => historyRecord(req, row)));
  },
  GetHistory: (req): Envelope<HistoryRecord> => {
    const user = req.user();
    const row = req.ctx.history.get(historyId(req), user.id);
    if (!row) throw refuse('记录不存在或已删除');
    return ok(historyRecord(req, row));
  },
  deleteHistory: deleteHistory,
  idPhotoRefund: refund,
  EditPicKbAndDPI: editKbAndDpi,
};
