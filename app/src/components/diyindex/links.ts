// Where the entries of the home layout lead. Two shapes exist: the layout's own entries (banner
// pictures, navigation, lists), which open an in-app route or, with `check` set, another mini
// program; and tool records, shared with the tools screen and the card pages, whose
// `hotrecommendchecked` picks an in-app route, a mini program or the web page screen.
import type { Platform } from '../../platform/types';
import { pathOf, Routes } from '../../core/routes';

export interface LinkEntry {
  url?: string;
  check?: unknown;
  appid?: string;
}

export interface ToolEntry {
  hotrecommendchecked?: unknown;
  jumpAppid?: string;
  jumpUrl?: string;
}

/** The web page screen, which shows an address inside the app. */
export const H5_ROUTE = pathOf(Routes.h5);

/** A flag as the operator's layout writes it: 0, "0", "", false and null are off. */
export function isSet(value: unknown): boolean {
  return Boolean(value) && value !== '0';
}

/** Routes are opened as "/" + route; the layout may write them with or without the slash. */
export function routeUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

export function openMiniProgram(platform: Platform, appId: string | undefined, path: string | undefined, extraData: Record<string, unknown> = { foo: 'bar' }): void {
  if (!appId) return;
  void platform.services.navigateToMiniProgram({ appId, path: path ?? '', envVersion: 'release', extraData }).catch(() => undefined);
}

/** A layout entry: the mini program `appid` at path `url` when `check` is set, else the route `url`. */
export function openLink(platform: Platform, entry: LinkEntry): void {
  if (isSet(entry.check)) {
    openMiniProgram(platform, entry.appid, entry.url);
    return;
  }
  if (entry.url) platform.nav.navigateTo(routeUrl(entry.url));
}

const toolTargets: Record<'route' | 'mini' | 'web', (platform: Platform, tool: ToolEntry) => void> = {
  route: (platform, tool) => {
    if (tool.jumpUrl) platform.nav.navigateTo(routeUrl(tool.jumpUrl));
  },
  mini: (platform, tool) => openMiniProgram(platform, tool.jumpAppid, tool.jumpUrl),
  web: (platform, tool) => platform.nav.navigateTo(`${H5_ROUTE}?url=${tool.jumpUrl ?? ''}`),
};

function toolKind(kind: unknown): keyof typeof toolTargets {
  if (kind === 0 || kind === '0') return 'route';
  if (kind === 1 || kind === '1') return 'mini';
  return 'web';
}

/** A tool record: 0 a screen of the app, 1 another mini program, anything else a web page. */
export function openTool(platform: Platform, tool: ToolEntry): void {
  toolTargets[toolKind(tool.hotrecommendchecked)](platform, tool);
}
