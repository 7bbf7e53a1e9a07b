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
};

/** The screen of registered routes that are not built yet. */
export const placeholder: ScreenLoader = () => import('./shared-pages/placeholder/placeholder');
