// The app's tab bar, drawn from entry 1 of the home layout's control list. A screen places it with
// the tail of its own route (`page`, e.g. "/my/my"); the bar shows itself only on screens that
// one of its in-app entries names, and tells the hosting screen (`tabClass`) whenever that
// changes, so the screen can keep room for it at the bottom.
import { AppEvents, type App } from '../../core/app';
import type { Platform } from '../../platform/types';
import { miniProgramOffered, openMiniProgram, openWebPage } from '../../core/tools';
import { routeUrl } from '../diyindex/links';

export interface TabEntry {
  text: string;
  iconPath: string;
  selectedIconPath: string;
  pagePath: string;
  /** 0 or false: an in-app screen; 1: another mini program; anything else: a web page. */
  checked: unknown;
  appid?: string;
}

/** What a component needs of the screen it sits on. */
export interface ComponentHost {
  platform: Platform;
  app: App;
}

type TabKind = 'screen' | 'mini' | 'web';

export function tabKind(checked: unknown): TabKind {
  if (checked === false || checked === 0 || checked === '0') return 'screen';
  if (checked === 1 || checked === '1') return 'mini';
  return 'web';
}

const taps: Record<TabKind, (platform: Platform, entry: TabEntry) => void> = {
  // Tabs replace the whole stack, as a phone's tab bar does.
  screen: (platform, entry) => platform.nav.reLaunch(routeUrl(entry.pagePath)),
  mini: (platform, entry) => openMiniProgram(platform, entry.appid, entry.pagePath, { envVersion: 'develop', extraData: { foo: 'tab' } }),
  // The address travels encoded, so one with a query of its own arrives whole; the web page screen checks it.
  web: (platform, entry) => openWebPage(platform, entry.pagePath, entry.text),
};

export class TabBar {
  tabbar: TabEntry[] = [];
  selectedColor = '';
  curTab = 0;
  tabShow = false;
  private alive = true;

  constructor(
    private readonly host: ComponentHost,
    /** The tail of the hosting screen's route. */
    readonly page: string,
    private readonly tabClass: (tabShow: boolean) => void = () => undefined,
  ) {}

  /** Reads the layout data now when it is there, and again each time it arrives. */
  created(): void {
    if (this.host.app.globalData.diyData) this.setup();
    this.host.platform.events.on(AppEvents.getDiyData, () => {
      if (this.alive) this.setup();
    });
  }

  /** The last in-app entry whose path contains the page is the current tab. */
  setup(): void {
    const control = this.host.app.globalData.diyData?.controlList?.[1];
    // A tab to another mini program is left out where it leads nowhere (a browser without a target the site configured).
    const entries: TabEntry[] = (Array.isArray(control?.data) ? (control.data as TabEntry[]) : []).filter(
      (entry) => tabKind(entry?.checked) !== 'mini' || miniProgramOffered(this.host.platform, entry.appid, entry.pagePath),
    );
    this.tabbar = entries;
    this.selectedColor = control?.style?.selectedColor ?? '';
    let current = -1;
    entries.forEach((entry, index) => {
      if (this.page && tabKind(entry.checked) === 'screen' && typeof entry.pagePath === 'string' && entry.pagePath.includes(this.page)) current = index;
    });
    if (current >= 0) this.curTab = current;
    this.setShown(current >= 0);
  }

  tabTap(index: number): void {
    const entry = this.tabbar[index];
    if (!entry) return;
    this.curTab = index;
    taps[tabKind(entry.checked)](this.host.platform, entry);
  }

  destroy(): void {
    this.alive = false;
  }

  private setShown(shown: boolean): void {
    if (shown === this.tabShow) return;
    this.tabShow = shown;
    this.tabClass(shown);
  }
}
