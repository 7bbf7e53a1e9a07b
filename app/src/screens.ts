// Route → screen module, loaded when the screen is first opened. A screen module exports
// `{ Screen, View }`: the controller class and its Vue view (see runtime/screen.ts). Registered
// routes without a row here open the placeholder screen. One flat table, one row per screen.
import type { ScreenLoader } from './runtime/runtime';

export const screens: Record<string, ScreenLoader> = {
  'kavet_zjz/pages/index/index': () => import('./pages/index/index'),
  'kavet_zjz/pages/search/search': () => import('./shared-pages/search/search'),
  'kavet_zjz/pages/detail/detail': () => import('./shared-pages/detail/detail'),
  'kavet_zjz/pages/activity/activityList': () => import('./shared-pages/activityList/activityList'),
  'kavet_zjz/pages/login/login': () => import('./shared-pages/login/login'),
  'kavet_zjz/pages/result/result': () => import('./pages/result/result'),
  'kavet_zjz/pages/camera/camera': () => import('./shared-pages/camera/camera'),
  'kavet_zjz/pages/preview/preview': () => import('./shared-pages/preview/preview'),
  'kavet_zjz/pages/adpage/adpage': () => import('./shared-pages/adpage/adpage'),
  'kavet_zjz/pages/format/format': () => import('./pages/format/format'),
  'kavet_zjz/pages/result/download': () => import('./pages/result/download'),
  'kavet_zjz/pages/personal/personal': () => import('./pages/personal/personal'),
  'kavet_zjz/pages/personalnew/personalnew': () => import('./pages/personalnew/personalnew'),
  'kavet_zjz/pages/my/preview': () => import('./pages/my/preview'),
};

/** The screen of registered routes that are not built yet. */
export const placeholder: ScreenLoader = () => import('./shared-pages/placeholder/placeholder');
