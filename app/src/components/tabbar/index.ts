// The tab bar for any screen: `<TabBarView :host="screen" page="/my/my" @tab-class="(v) => (screen.bodyclass = v)" />`.
export { default as TabBarView } from './tabbar.vue';
export { TabBar, tabKind, type ComponentHost, type TabEntry } from './tabbar';

/** Room a screen keeps at its bottom while its tab bar is shown (a CSS length). */
export const TABBAR_ROOM = 'calc(var(--rpx) * 110 + var(--fx-safe-bottom))';
