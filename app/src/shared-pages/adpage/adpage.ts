// Shown after an ID photo has been saved: what else the app does with a photo, and the way home.
// Layout sheets and prints start from a finished photo, so their cards say where to find them;
// card copies start on their own screen, which the card opens.
import { Screen as ScreenBase } from '../../runtime/screen';
import View from './adpage.vue';
import { pathOf, Routes } from '../../core/routes';

export const HOME_ROUTE = pathOf(Routes.home);
export const CARD_ROUTE = pathOf(Routes.idcard);

const img = (name: string) => `/static/kavet_zjz/static/images/camera/${name}`;

export interface Service {
  key: string;
  icon: string;
  title: string;
  text: string;
  /** Where the card leads; a card without one only tells. */
  route?: string;
  action?: string;
}

export const services: readonly Service[] = [
  {
    key: 'layout',
    icon: img('ad_layout.png'),
    title: '排版照',
    text: '一张相纸排满多张证件照，自己打印更省钱。在结果页点「排版照片」即可生成',
  },
  {
    key: 'print',
    icon: img('ad_print.png'),
    title: '照片冲印',
    text: '专业相纸冲印，快递到家或到店自取，在结果页下单即可',
  },
  {
    key: 'card',
    icon: img('ad_card.png'),
    title: '证件复印',
    text: '身份证、户口本、驾驶证正反面拍照，一键排成复印件',
    route: CARD_ROUTE,
    action: '去复印',
  },
];

export class AdPageScreen extends ScreenBase {
  banner = img('ad_banner.png');
  headline = '证件照制作完成';
  subline = '还可以这样用你的照片';
  services = services;

  openService(key: string): void {
    const route = services.find((s) => s.key === key)?.route;
    if (route) this.platform.nav.navigateTo(route);
  }

  /** "返回首页". */
  goHome(): void {
    this.platform.nav.reLaunch(HOME_ROUTE);
  }
}

export { AdPageScreen as Screen, View };
