// The cloud print home: the site's print banners, the shop box and the cloud print block (the home
// layout's own, or the standard ones when the layout has none), and the way to the user's orders
// and kept files.
import { readReply } from '../../api/reply';
import { LoginDialog } from '../../components/loginDialog/login-dialog';
import type { ModuleRecord } from '../../components/diyindex/diyindex';
import { openLink, type LinkEntry } from '../../components/diyindex/links';
import { pathOf, Routes } from '../../core/routes';
import { Screen, type ScreenContext } from '../../runtime/screen';
import View from './index.vue';

/** The blocks shown when the home layout holds none of its own. */
export const DEFAULT_BLOCKS: ModuleRecord[] = [
  { type: 9, base: { s: 0 }, style: {}, status: { openShop: true } },
  { type: 6, base: { s: 1 }, data: [{ status: 1 }, { status: 1 }, { status: 1 }, { status: 1 }], uploadIcon: [] },
];

export interface BannerEntry extends LinkEntry {
  imgurl?: string;
  /** The banner's words, written over the picture. */
  title?: string;
  desc?: string;
}

export class YunPrintHomeScreen extends Screen {
  banners: BannerEntry[] = [];
  loginDialog: LoginDialog;

  constructor(ctx: ScreenContext) {
    super(ctx);
    this.loginDialog = new LoginDialog(ctx);
  }

  override onLoad(): void {
    this.api.yunBanner({
      success: (res) => {
        const list = readReply<BannerEntry[]>(res.data).data;
        this.banners = Array.isArray(list) ? list : [];
      },
    });
  }

  /** The shop box and the cloud print block, in the home layout's order. */
  get blocks(): ModuleRecord[] {
    const modules = this.app.globalData.diyData?.moduleList;
    const own = Array.isArray(modules) ? modules.filter((m: ModuleRecord) => [6, 9].includes(Number(m?.type))) : [];
    return own.length > 0 ? own : DEFAULT_BLOCKS;
  }

  openBanner(entry: BannerEntry): void {
    openLink(this.platform, entry);
  }

  openOrders(): void {
    this.platform.nav.navigateTo(pathOf(Routes.yunorder));
  }

  openFavourites(): void {
    this.platform.nav.navigateTo(pathOf(Routes.favlist));
  }
}

export { YunPrintHomeScreen as Screen, View };
