// The home layout: the server's module list drawn in order, a video ad, the foot line and the
// app-wide controls (customer service buttons, the home pop-up). The pop-up may show once per
// run: closing it clears `popisshow` until the next launch sets it again.
import type { Api } from '../../api';
import type { PhotoSpec } from '../../core/detail';
import { AppEvents, type DiyData } from '../../core/app';
import { StoreKeys } from '../../core/storeKeys';
import type { ComponentHost } from '../tabbar/tabbar';
import { openCustomerService } from '../../core/contact';
import { miniProgramOffered, openMiniProgram } from '../../core/tools';
import type { LoginDialog } from '../loginDialog/login-dialog';
import { isSet, type LinkEntry } from './links';

export type SpecCard = PhotoSpec;

/** What the module components use of the screen that hosts the layout (the home screen). */
export interface LayoutHost extends ComponentHost {
  /** The cloud print blocks call the site server and ask for a user through the screen's login dialog. */
  api: Api;
  loginDialog: LoginDialog;
  value: string;
  flag: boolean;
  current: number;
  interval: number;
  autoplay: boolean;
  indicatorDots: boolean;
  bannerimg: string[];
  background: string[];
  appid: string;
  handleInput(text: string): void;
  handleConfirm(): void;
  searchWord(word: string): void;
  linkBanner(item: LinkEntry): void;
  bindchange(index: number): void;
  imageLoad(size: { width: number; height: number }): void;
  openSpec(spec: SpecCard): void;
}

/** The module kinds by `type`; 6 and 9 are the cloud print blocks, drawn by their own components. */
export const moduleKinds = {
  1: 'search',
  2: 'banner',
  3: 'navigation',
  4: 'hotlist',
  5: 'tools',
  6: 'yunprint',
  7: 'yunlist',
  8: 'oneyard',
  9: 'store',
} as const;

export type ModuleKind = (typeof moduleKinds)[keyof typeof moduleKinds];

export interface ModuleRecord {
  type: number | string;
  [field: string]: any;
}

/** The kind of a module record, whose type may come as a number or its text; none for other types. */
export function moduleKind(module: ModuleRecord | null | undefined): ModuleKind | null {
  const type = Number(module?.type);
  return (moduleKinds as Record<number, ModuleKind>)[type] ?? null;
}

/** The delay before the pop-up can be closed, so that it is seen. */
export const CLOSE_DELAY_MS = 3000;

export interface ServiceButton {
  kind: 'contact' | 'corp';
  background: string;
  corpid?: string;
  url?: string;
}

export interface ControlRecord {
  type?: number | string;
  check?: unknown;
  status?: unknown;
  style?: { bgColor?: string };
  corpid?: string;
  extInfo_url?: string;
  data?: { homeJumpImg?: string; homeJumpAppid?: string; homeJumpUrl?: string };
}

/**
 * The customer service buttons of a control: the platform's own contact when `check` is on, and
 * with `status` 1 also the corporate messenger's chat. Both take the colour with alpha 0xab.
 */
export function serviceButtons(control: ControlRecord): ServiceButton[] {
  if (!isSet(control.check)) return [];
  const background = `${control.style?.bgColor ?? ''}ab`;
  const buttons: ServiceButton[] = [{ kind: 'contact', background }];
  if (Number(control.status) === 1) buttons.push({ kind: 'corp', background, corpid: control.corpid ?? '', url: control.extInfo_url ?? '' });
  return buttons;
}

export class DiyIndex {
  diyData: DiyData | undefined = undefined;
  /** The pop-up is not closed yet in this view. */
  linkBox = true;
  /** The pop-up may be shown in this run. */
  isshow = false;
  /** The pop-up's close button is shown. */
  isclose = false;
  private alive = true;
  private timer: unknown = null;

  constructor(private readonly host: Pick<LayoutHost, 'platform' | 'app' | 'api'>) {}

  created(): void {
    const { platform, app } = this.host;
    this.diyData = app.globalData.diyData;
    this.isshow = platform.store.get(StoreKeys.popisshow) === true;
    this.timer = platform.clock.setTimeout(() => {
      this.isclose = true;
    }, CLOSE_DELAY_MS);
    platform.events.on(AppEvents.getDiyData, () => {
      if (this.alive) this.diyData = app.globalData.diyData;
    });
  }

  /** The pop-up's close button waits the full delay again (the pop-up was held back until now). */
  restartCloseDelay(): void {
    const { clock } = this.host.platform;
    this.isclose = false;
    if (this.timer !== null) clock.clearTimeout(this.timer);
    this.timer = clock.setTimeout(() => {
      this.isclose = true;
    }, CLOSE_DELAY_MS);
  }

  get modules(): ModuleRecord[] {
    const list = this.diyData?.moduleList;
    return Array.isArray(list) ? list : [];
  }

  get controls(): ControlRecord[] {
    const list = this.diyData?.controlList;
    return Array.isArray(list) ? list : [];
  }

  /** Controls of one type, in list order. */
  controlsOf(type: 3 | 4): ControlRecord[] {
    return this.controls.filter((control) => Number(control?.type) === type);
  }

  /** A pop-up control that is switched on and leads somewhere, while the pop-up may be shown in this run. */
  showsPopup(control: ControlRecord | null | undefined): boolean {
    return this.isshow && Number(control?.type) === 4 && isSet(control?.check) && miniProgramOffered(this.host.platform, control?.data?.homeJumpAppid, control?.data?.homeJumpUrl);
  }

  /** The first pop-up control shown now, if any. */
  get popup(): ControlRecord | null {
    return this.controlsOf(4).find((control) => this.showsPopup(control)) ?? null;
  }

  contact(): void {
    void openCustomerService(this.host.platform, this.host.api);
  }

  corpChat(button: ServiceButton): void {
    void this.host.platform.services.openCustomerServiceChat({ corpId: button.corpid ?? '', url: button.url ?? '' }).catch(() => undefined);
  }

  /** The pop-up picture: the mini program it advertises; once followed, the pop-up is done for this run. */
  linkMinpro(control: ControlRecord): void {
    openMiniProgram(this.host.platform, control.data?.homeJumpAppid, control.data?.homeJumpUrl);
    this.closePopup();
  }

  closePopup(): void {
    this.linkBox = false;
    this.isshow = false;
    this.host.platform.store.set(StoreKeys.popisshow, false);
  }

  destroy(): void {
    this.alive = false;
    if (this.timer !== null) this.host.platform.clock.clearTimeout(this.timer);
  }
}
