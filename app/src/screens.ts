// Route → screen module, loaded when the screen is first opened. A screen module exports
// `{ Screen, View }`: the controller class and its Vue view (see runtime/screen.ts). Registered
// routes without a row here open the placeholder screen. One flat table, one row per screen.
import { Routes } from './core/routes';
import type { ScreenLoader } from './runtime/runtime';

export const screens: Record<string, ScreenLoader> = {
  [Routes.home]: () => import('./pages/index/index'),
  [Routes.search]: () => import('./shared-pages/search/search'),
  [Routes.detail]: () => import('./shared-pages/detail/detail'),
  [Routes.activityList]: () => import('./shared-pages/activityList/activityList'),
  [Routes.login]: () => import('./shared-pages/login/login'),
  [Routes.result]: () => import('./pages/result/result'),
  [Routes.camera]: () => import('./shared-pages/camera/camera'),
  [Routes.preview]: () => import('./shared-pages/preview/preview'),
  [Routes.adpage]: () => import('./shared-pages/adpage/adpage'),
  [Routes.format]: () => import('./pages/format/format'),
  [Routes.download]: () => import('./pages/result/download'),
  [Routes.personal]: () => import('./pages/personal/personal'),
  [Routes.personalnew]: () => import('./pages/personalnew/personalnew'),
  [Routes.myPreview]: () => import('./pages/my/preview'),
  [Routes.my]: () => import('./pages/my/my'),
  [Routes.recharge]: () => import('./pages/my/recharge'),
  [Routes.details]: () => import('./pages/my/details'),
  [Routes.detailsRecharge]: () => import('./shared-pages/details_recharge/details_recharge'),
  [Routes.question]: () => import('./pages/question/question'),
  [Routes.answer]: () => import('./pages/answer/answer'),
  [Routes.recommend]: () => import('./pages/recommend/recommend'),
  [Routes.h5]: () => import('./pages/H5/index'),
  [Routes.distributeRegister]: () => import('./pages/distribute/register'),
  [Routes.idcard]: () => import('./pages/yunprint/idcard'),
  [Routes.scanningHome]: () => import('./pages/scanning/index'),
  [Routes.cardcamera]: () => import('./pages/camera/cardcamera'),
  [Routes.photoview]: () => import('./pages/yunprint/photoview'),
  [Routes.cardresult]: () => import('./pages/yunprint/cardresult'),
  [Routes.idcardorder]: () => import('./pages/yunprint/idcardorder'),
  [Routes.cyformat]: () => import('./pages/cyformat/cyformat'),
  [Routes.activityCyformat]: () => import('./pages/cyformat/activity_cyformat'),
  [Routes.activityResult]: () => import('./pages/result/activity_result'),
  [Routes.printorder]: () => import('./shared-pages/printorder/printorder'),
  [Routes.orderdetail]: () => import('./shared-pages/orderdetail/orderdetail'),
  [Routes.activity]: () => import('./shared-pages/activity/activity'),
  [Routes.socket]: () => import('./pages/yunprint/socket'),
  [Routes.choosefile]: () => import('./pages/yunprint/choosefile'),
  [Routes.yunorder]: () => import('./pages/yunprint/yunorder'),
  [Routes.yunorderdetail]: () => import('./pages/yunprint/yunorderdetail'),
  [Routes.personalcenter]: () => import('./pages/personalcenter/personalcenter'),
  [Routes.yunprintHome]: () => import('./shared-pages/yunprint/index'),
  [Routes.store]: () => import('./shared-pages/yunprint/store'),
  [Routes.favlist]: () => import('./shared-pages/yunprint/favlist'),
  [Routes.printimg]: () => import('./shared-pages/yunprint/printimg'),
};

/** The screen of registered routes that are not built yet. */
export const placeholder: ScreenLoader = () => import('./shared-pages/placeholder/placeholder');
