// The card orders screen: every unlocked card copy with its picture (a PDF icon for a file),
// the PDF link again for files, and delete, which the server answers for the caller's own orders.
import { ParamSets } from 'protocol/endpoints';
import type { RequestReply } from '../../api/transport';
import { isOk, readReply, replyText } from '../../api/reply';
import { pathOf, Routes } from '../../core/routes';
import { downloadPicture } from '../../core/unlock';
import type { PlatformError } from '../../platform/types';
import { Screen } from '../../runtime/screen';
import { FILE_SCAN, orderTypeNames } from './cards';
import { LINK_COPIED } from './cardresult';
import View from './idcardorder.vue';

/**
 * Every field is unknown because the records come straight from the server's reply; each use turns
 * the value into text first.
 */
export interface CardOrder {
  order_id?: unknown;
  type?: unknown;
  result_img?: unknown;
  createtime?: unknown;
}

export const DELETE_FAILED = '删除失败，请稍后重试';

export class CardOrdersScreen extends Screen {
  list: CardOrder[] = [];
  loaded = false;
  /** Local files of the orders' pictures, by order id. */
  pictures: Record<string, string> = {};

  override onLoad(): void {
    this.getList();
  }

  /**
   * Type 2, as a number or as text, gives "户口本扫描"; a type missing from the table falls back to
   * "证件扫描".
   */
  title(order: CardOrder): string {
    return `${orderTypeNames[String(order.type ?? '')] ?? '证件'}扫描`;
  }

  isFile(order: CardOrder): boolean {
    return String(order.type ?? '') === FILE_SCAN;
  }

  /**
   * Runs on opening and again after a successful delete, replacing the whole list each time, while
   * `pictures` keeps its earlier entries.
   */
  getList(): void {
    this.api.IdCardOrderList({
      data: { m: ParamSets.card },
      success: (res: RequestReply) => {
        const body = readReply<CardOrder[]>(res.data);
        // A reply whose data is no array counts as an empty list, so the loop below has something
        // to walk.
        this.list = Array.isArray(body.data) ? body.data : [];
        this.loaded = true;
        // The downloads are not awaited: the list shows at once and each picture fills in when it
        // arrives, in whatever order, since it is stored by order id.
        for (const order of this.list) void this.loadPicture(order);
      },
      fail: (err) => this.failed(err),
    });
  }

  private async loadPicture(order: CardOrder): Promise<void> {
    // For a file scan `result_img` is the address of a PDF, which `download` hands out, so there
    // is no picture to fetch.
    if (this.isFile(order)) return;
    const file = await downloadPicture(this.platform, order.result_img, { userAgent: false });
    if (file) this.pictures[String(order.order_id)] = this.platform.files.displayUrl(file);
  }

  /** "下载": the PDF's address onto the clipboard. */
  async download(order: CardOrder): Promise<void> {
    try {
      await this.platform.services.setClipboardData(String(order.result_img ?? ''));
    } catch {
      // When the clipboard refuses the text, the dialog saying the link was copied must not
      // appear.
      return;
    }
    void this.platform.dialogs.showModal({ title: '提示', content: LINK_COPIED, showCancel: false });
  }

  /** "删除": asked first; the server's word decides what the user is told. */
  async remove(order: CardOrder): Promise<void> {
    const { dialogs } = this.platform;
    const answer = await dialogs.showModal({ title: '提示', content: '确定要删除该记录吗？', showCancel: true });
    if (!answer.confirm) return;
    this.api.delOrder({
      data: { m: ParamSets.card, order_id: order.order_id },
      success: (res: RequestReply) => {
        const body = readReply(res.data);
        // An answered request may still carry a refusal in its body; the server's own text is
        // shown then, with DELETE_FAILED as the fallback.
        if (!isOk(body)) {
          dialogs.showToast({ title: replyText(body, DELETE_FAILED), icon: 'none', duration: 2000 });
          return;
        }
        dialogs.showToast({ title: '删除成功', icon: 'success', duration: 2000 });
        this.getList();
      },
      fail: (err) => this.failed(err),
    });
  }

  /** "去制作". */
  make(): void {
    this.platform.nav.navigateTo(pathOf(Routes.idcard));
  }

  private failed(err: PlatformError): void {
    // The declared error type has no `message`, hence the cast; an error without one shows "错误".
    const message = (err as PlatformError & { message?: unknown }).message;
    void this.platform.dialogs.showModal({ title: '系统提示', content: message ? String(message) : '错误', showCancel: false });
  }
}

export { CardOrdersScreen as Screen, View };
