// What the distributor's screens share: the centre's summary record, the time format, and a
// list read page by page ("加载更多").
import { ask } from '../../core/ask';
import { whenSignedIn } from '../../core/signedIn';
import type { CallRecord, RequestReply } from '../../api/transport';
import type { Platform } from '../../platform/types';

export interface CentreInfo {
  is_distributor: number;
  status?: number;
  id?: number;
  name?: string;
  shop_name?: string;
  balance?: string;
  total?: string;
  today?: string;
  orders?: number;
  fans?: number;
  withdrawing?: string;
  rate?: number;
  min_withdraw?: string;
  link?: string;
  signup?: { name: string; mobile: string; shop_name: string; created_at: number } | null;
}

const pad = (n: number) => String(n).padStart(2, '0');
export function timeText(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

type Send = (call: CallRecord<RequestReply>) => void;

/** A list the server hands out a page at a time. */
export class PagedList<T> {
  list: T[] = [];
  page = 0;
  more = true;
  loaded = false;
  private busy = false;

  constructor(
    private readonly platform: Platform,
    private readonly send: Send,
  ) {}

  /** The first page again (on showing the screen). */
  reload(): void {
    whenSignedIn(this.platform, () => this.fetch(1));
  }

  /** "加载更多". */
  next(): void {
    if (this.more) this.fetch(this.page + 1);
  }

  private fetch(page: number): void {
    if (this.busy) return;
    this.busy = true;
    ask<{ list: T[]; more: number }>(this.platform, this.send, { page }, (data) => {
      this.busy = false;
      this.list = page === 1 ? data.list : [...this.list, ...data.list];
      this.page = page;
      this.more = !!data.more;
      this.loaded = true;
    }, { loading: page === 1 ? '加载中' : undefined, failed: () => {
      this.busy = false;
    } });
  }
}
