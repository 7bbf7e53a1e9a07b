// Finding a photo type: by text (`type` "search") or by catalogue class ("clickcat"),
// with the class list to browse by. A tap opens the photo type's detail.
import { isOk, readReply, replyText, type Reply } from '../../api/reply';
import type { PhotoSpec } from '../../core/detail';
import { Screen as ScreenBase, type Query } from '../../runtime/screen';
import View from './search.vue';
import { pathOf, Routes } from '../../core/routes';

export type SpecEntry = PhotoSpec;

/** The class catalogue reply: classes to browse by and the photo types of one. */
interface Catalogue {
  classes?: Array<{ name: string; count: number }>;
  list?: SpecEntry[];
}

export type SearchType = 'search' | 'clickcat';

export const DETAIL_ROUTE = pathOf(Routes.detail);
const OFFLINE = '网络不太好，请稍后再试';

export class SearchScreen extends ScreenBase {
  value = '';
  type: SearchType = 'search';
  /** The photo types found. */
  list: SpecEntry[] = [];
  /** Catalogue classes to browse by. */
  classes: Array<{ name: string; count: number }> = [];
  loading = false;
  /** A search has been answered (so an empty list means nothing was found). */
  searched = false;

  override onLoad(query: Query): void {
    this.value = (query.value ?? '').trim();
    this.type = query.type === 'clickcat' ? 'clickcat' : 'search';
    this.load();
  }

  handleInput(text: string): void {
    this.value = String(text ?? '').trim();
  }

  handleConfirm(): void {
    this.type = 'search';
    this.load();
  }

  /** Browsing by class; "" is the whole catalogue. */
  chooseClass(name: string): void {
    this.type = 'clickcat';
    this.value = name;
    this.load();
  }

  openDetail(spec: SpecEntry): void {
    this.platform.nav.navigateTo(`${DETAIL_ROUTE}?id=${spec.id}`);
  }

  /** An empty search browses the whole catalogue, so the screen is never blank. */
  load(): void {
    this.loading = true;
    if (this.type === 'search' && this.value === '') this.type = 'clickcat';
    if (this.type === 'search') this.search();
    else this.browse();
  }

  private search(): void {
    this.api.doSearch({
      data: { value: this.value },
      success: (res) => {
        const body = readReply<SpecEntry[]>(res.data);
        if (!this.accepted(body)) return;
        this.list = Array.isArray(body.data) ? body.data : [];
        this.searched = true;
        if (this.classes.length === 0) this.loadClasses();
      },
      fail: () => this.offline(),
      complete: () => {
        this.loading = false;
      },
    });
  }

  private browse(): void {
    this.api.fetchClass({
      data: { name: this.value },
      success: (res) => {
        const body = readReply<Catalogue>(res.data);
        if (!this.accepted(body)) return;
        this.classes = body.data?.classes ?? [];
        this.list = body.data?.list ?? [];
        this.searched = true;
      },
      fail: () => this.offline(),
      complete: () => {
        this.loading = false;
      },
    });
  }

  private loadClasses(): void {
    this.api.fetchClass({
      success: (res) => {
        const body = readReply<Catalogue>(res.data);
        if (isOk(body)) this.classes = body.data?.classes ?? [];
      },
    });
  }

  private accepted(body: Reply<unknown>): boolean {
    if (isOk(body)) return true;
    this.platform.dialogs.showToast({ title: replyText(body, OFFLINE), icon: 'none' });
    return false;
  }

  private offline(): void {
    this.platform.dialogs.showToast({ title: OFFLINE, icon: 'none' });
  }
}

export { SearchScreen as Screen, View };
