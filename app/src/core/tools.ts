// The tool link action: what a tool record of the operator's tools list opens (the tools screen,
// the home layout's tools module and the card choice screen's tools row all use it), and the two
// checks every outside-given target passes. A tool of kind 0 opens a screen only when the route is
// one the app registers; a web page is shown only for an http: or https: address. The tab bar's web
// page entries go through the same web page screen.
import type { Platform } from '../platform/types';
import { formatUrl, parseUrl } from '../base/url';
import { screenEntry } from './registry';
import { pathOf, Routes } from './routes';

/** A tool record as the site server lists it. */
export interface ToolLink {
  /** 0 a screen of the app, 1 another mini program, any other value (or none) a web page. */
  hotrecommendchecked?: unknown;
  /** The other mini program (kind 1). */
  jumpAppid?: string;
  /** The route (kind 0), the path inside the mini program (kind 1), or the web address. */
  jumpUrl?: string;
}

export type ToolKind = 'screen' | 'mini' | 'web';

export function toolKind(kind: unknown): ToolKind {
  if (kind === 0 || kind === '0') return 'screen';
  if (kind === 1 || kind === '1') return 'mini';
  return 'web';
}

/** "/route?query" for an address whose route the app registers ("/" optional); null for anything else. */
export function registeredTarget(url: unknown): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const { route, search } = parseUrl(url.trim().startsWith('/') ? url.trim() : `/${url.trim()}`);
  return screenEntry(route) ? formatUrl(route, search) : null;
}

/**
 * The address the web page screen may show: an http: or https: address (one written without a
 * scheme is taken against `base`, the app's own address), or null for every other scheme
 * (javascript:, data:, file:, ...) and for text that is no address.
 */
export function webAddress(raw: unknown, base?: string): string | null {
  if (typeof raw !== 'string' || raw.trim() === '') return null;
  let url: URL;
  try {
    url = base ? new URL(raw.trim(), base) : new URL(raw.trim());
  } catch {
    return null;
  }
  return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : null;
}

/** Opens the web page screen for an address; the address is encoded once more, as the screen decodes it again. */
export function openWebPage(platform: Platform, address: string): void {
  platform.nav.navigateTo(pathOf(Routes.h5, { url: encodeURIComponent(address) }));
}

/** Another mini program at a path, release version; a failure to open it is passed over. */
export function openMiniProgram(platform: Platform, appId: string | undefined, path: string | undefined, extraData: Record<string, unknown> = { foo: 'bar' }): void {
  if (!appId) return;
  void platform.services.navigateToMiniProgram({ appId, path: path ?? '', envVersion: 'release', extraData }).catch(() => undefined);
}

const opens: Record<ToolKind, (platform: Platform, tool: ToolLink) => void> = {
  screen: (platform, tool) => {
    const target = registeredTarget(tool.jumpUrl);
    if (target) platform.nav.navigateTo(target);
  },
  mini: (platform, tool) => openMiniProgram(platform, tool.jumpAppid, tool.jumpUrl),
  web: (platform, tool) => {
    if (tool.jumpUrl) openWebPage(platform, tool.jumpUrl);
  },
};

/** The tool link action; a target that cannot be opened is passed over without a word. */
export function openTool(platform: Platform, tool: ToolLink): void {
  opens[toolKind(tool.hotrecommendchecked)](platform, tool);
}
