// A print job as the server reads it from the order fields the print job screen sends (the same
// for the price and for the payment): every file named by an address of the caller's own, each
// setting taken only as far as the shop's paper allows it, the page range clipped to the pages the
// server counted, and the price computed here. A quote reads leniently (what cannot be priced yet
// costs nothing); an order to pay is refused with the reason instead.
import { Delivery } from 'protocol/orders';
import type { ApiRequest } from '../../http/context';
import { ApiError, Errno } from '../../http/envelope';
import { Trimmed, fieldReader } from '../../http/fields';
import { text } from '../../http/request';
import { filePriceFen, isShipped, MAX_COPIES, PAGES_PER_SHEET } from '../../pay/printJobPrices';
import { toFen } from '../../pay/prices';
import type { PaperSpec } from '../../pay/printJobPrices';
import type { FileTerms, Recipient } from '../../store/printJobs';
import type { Shop } from '../../store/shops';
import type { User } from '../../store/users';
import { courierFen, deliveryWays, optionsOf, papersOf, paperTypeOf, printingOf, shopOf } from './shop';
import { ownSource, pagesOf, type Source } from './sources';

/** The name a file the server made itself is shown by, when the app gives none. */
const MADE_NAMES = { sheet: '证件照排版', card: '证件复印件' } as const;

export const MAX_JOB_FILES = 30;

/** The sides choices and their names, as the screen offers them. */
export const SIDES: Record<string, string> = { '1': '单面', '-1': '默认', '2': '长边翻页', '3': '短边翻页' };

/** One file of the job as read, with what it names and its paper. */
export interface ReadFile extends FileTerms {
  source: Source;
  paper: PaperSpec | undefined;
}

export interface ReadJob {
  shop: Shop | undefined;
  yunprintType: number;
  orderType: string;
  files: ReadFile[];
  expressFen: number;
  totalFen: number;
  recipient: Recipient;
}

const refuse = (message: string) => new ApiError(Errno.refused, message, null, { msg: message });

const isRecord = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);

/** The list the screen sends: the JSON text of its entries (or the entries themselves, from a JSON body). */
function entriesOf(value: unknown): Record<string, unknown>[] {
  let list = value;
  if (typeof value === 'string') {
    try {
      list = JSON.parse(value);
    } catch {
      list = undefined;
    }
  }
  if (!Array.isArray(list)) throw refuse('打印文件列表有误，请重新选择文件');
  if (list.length === 0) throw refuse('请先选择要打印的文件');
  if (list.length > MAX_JOB_FILES) throw refuse(`一次最多打印${MAX_JOB_FILES}个文件`);
  return list.map((entry) => (isRecord(entry) ? entry : {}));
}

const wholeNumber = (value: unknown): number | undefined => {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  return Number.isInteger(n) ? n : undefined;
};

const clamp = (n: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, n));

const isColourAsked = (value: unknown): boolean => value === true || value === 1 || value === '1' || value === 'true';

function paperFor(entry: Record<string, unknown>, papers: PaperSpec[]): PaperSpec | undefined {
  const asked = isRecord(entry.paperprice) ? entry.paperprice : {};
  const id = typeof asked.id === 'string' ? asked.id : undefined;
  const name = typeof asked.name === 'string' ? asked.name : undefined;
  return papers.find((p) => (id !== undefined ? p.id === id : p.name === name));
}

/** How the job leaves the shop, and to whom. */
const deliveryFields = fieldReader({
  order_type: Trimmed('寄送方式'),
  name: Trimmed('姓名'),
  mobile: Trimmed('手机号'),
  province: Trimmed('省份'),
  city: Trimmed('城市'),
  area: Trimmed('区县'),
  address: Trimmed('地址'),
});

/** Reads the order fields; `strict` for an order to pay. */
export function readJob(req: ApiRequest, user: User, strict: boolean): ReadJob {
  const { ctx, fields } = req;
  const shop = shopOf(req);
  if (strict && !shop) throw refuse('请选择打印商家以后再打印！');
  const printing = printingOf(ctx, shop);
  const yunprintType = paperTypeOf(fields.yunprint_type);
  const papers = papersOf(printing, yunprintType);
  const options = Number(printing?.taking.custom_status) === 1 ? optionsOf(ctx, yunprintType) : [];
  const check = (ok: boolean, message: string) => {
    if (strict && !ok) throw refuse(message);
  };

  const files = entriesOf(fields.List).map((entry, position): ReadFile => {
    const source = ownSource(ctx, entry.FileUrl, user.id);
    if (!source) throw refuse('文件不存在或已过期，请重新上传');
    const pageCount = pagesOf(source);
    check(pageCount > 0, '文件页数尚未统计完成，请稍候再支付');
    const paper = paperFor(entry, papers);
    check(paper !== undefined, '请选择纸张类型');

    const sides = String(entry.is_double ?? '1');
    const askedDouble = sides in SIDES && sides !== '1';
    check(!askedDouble || !!paper?.is_double, '该纸张不支持双面打印');
    const double = askedDouble && !!paper?.is_double;
    const askedColour = isColourAsked(entry.is_color);
    check(!askedColour || !!paper?.is_color, '该纸张不支持彩色打印');

    const copies = wholeNumber(entry.sum);
    check(copies !== undefined && copies >= 1 && copies <= MAX_COPIES, `打印份数须为1到${MAX_COPIES}之间的整数`);
    const banshu = wholeNumber(entry.banshuid) ?? 1;
    check((PAGES_PER_SHEET as readonly number[]).includes(banshu), '每版页数有误');
    const customid = wholeNumber(entry.customid) ?? -1;
    const option = options.find((o) => o.id === customid);
    check(customid === -1 || option !== undefined, '所选打印参数已下架，请重新选择');

    const last = Math.max(pageCount, 0);
    const from = clamp(wholeNumber(entry.from) ?? 1, Math.min(1, last), last);
    // A last page of 0 is what the screen sends before the file was counted: every page.
    const askedTo = wholeNumber(entry.to);
    const to = clamp(askedTo !== undefined && askedTo > 0 ? askedTo : last, from, last);
    const terms = {
      pageCount,
      from,
      to,
      double,
      color: askedColour && !!paper?.is_color,
      pagesPerSheet: (PAGES_PER_SHEET as readonly number[]).includes(banshu) ? banshu : 1,
      copies: clamp(copies ?? 1, 1, MAX_COPIES),
      optionFen: option ? toFen(option.price) : 0,
    };
    const price = paper ? filePriceFen(paper, terms) : { unitFen: 0, priceFen: 0 };
    return {
      FileId: wholeNumber(entry.FileId) ?? position + 1,
      fileName: text(entry, 'fileName').slice(0, 80) || (source.kind === 'upload' ? source.file.name : MADE_NAMES[source.kind]),
      FileUrl: String(entry.FileUrl),
      source,
      pageCount,
      paper,
      is_double: double ? sides : '1',
      is_color: terms.color,
      from,
      to,
      banshuid: terms.pagesPerSheet,
      customid: option ? option.id : -1,
      customname: option ? option.name : '无',
      sum: terms.copies,
      unitFen: price.unitFen,
      customFen: terms.optionFen,
      priceFen: price.priceFen,
    };
  });

  const ways = deliveryWays(printing);
  const sent = deliveryFields(fields);
  const asked = sent.order_type;
  const orderType = ways.includes(asked) ? asked : ways[0];
  check(ways.includes(asked), '请选择寄送方式');
  const recipient: Recipient = {
    name: sent.name.slice(0, 40),
    mobile: sent.mobile.slice(0, 20),
    province: sent.province.slice(0, 20),
    city: sent.city.slice(0, 20),
    area: sent.area.slice(0, 20),
    address: sent.address.slice(0, 120),
  };
  if (isShipped(orderType)) check(!!(recipient.name && recipient.mobile && recipient.province && recipient.address), '请获取收获地址！');
  if (orderType === Delivery.pickup) check(!!recipient.name, '请填写自提者信息！');
  const expressFen = isShipped(orderType) ? courierFen(ctx, recipient.province) : 0;
  const totalFen = files.reduce((sum, f) => sum + f.priceFen, 0) + expressFen;
  return { shop, yunprintType, orderType, files, expressFen, totalFen, recipient };
}
