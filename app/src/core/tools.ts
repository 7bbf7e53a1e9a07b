// The tool link action: what a tool record of the operator's tools list opens (the tools screen,
// the home layout's tools module and the card choice screen's tools row all use it), and the two
// checks every outside-given target passes. A tool of kind 0 opens a screen only when the route is
// one the app registers; a web page is shown only for an http: or https: address. The tab bar's web
// page entries go through the same web page screen.
import { shallowRef, type ShallowRef } from 'vue';
import type { KeyValueStore, Platform } from '../platform/types';
import { readRecord, StoreKeys } from './storeKeys';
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
  /** What the tool is called; a web page opened by it bears the name as its title. */
  name?: string;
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

/**
 * Opens the web page screen for an address, titled `title` when the link has a name; the address
 * is encoded once more, as the screen decodes it again.
 */
export function openWebPage(platform: Platform, address: string, title?: string): void {
  platform.nav.navigateTo(pathOf(Routes.h5, { url: encodeURIComponent(address), ...(title ? { title } : {}) }));
}

const opens: Record<ToolKind, (platform: Platform, tool: ToolLink) => void> = {
  screen: (platform, tool) => {
    const target = registeredTarget(tool.jumpUrl);
    if (target) platform.nav.navigateTo(target);
  },
  mini: (platform, tool) => openMiniProgram(platform, tool.jumpAppid, tool.jumpUrl),
  web: (platform, tool) => {
    if (tool.jumpUrl) openWebPage(platform, tool.jumpUrl, typeof tool.name === 'string' ? tool.name : undefined);
  },
};

/** The tool link action; a target that cannot be opened is passed over without a word. */
export function openTool(platform: Platform, tool: ToolLink): void {
  opens[toolKind(tool.hotrecommendchecked)](platform, tool);
}

// ---------------------------------------------------------------- other mini programs
// A platform that opens mini programs opens them; one that cannot (the web) opens what the site
// configured for that mini program and path in the start-up setting `miniProgramLinks` (a route of
// this app or a web page), and offers no link the site did not configure, so no entry leads to a
// sheet whose "允许" goes nowhere.

/** One entry of `miniProgramLinks`: the mini program, its path ("" or absent: any), and where the link goes instead. */
export interface MiniProgramLink {
  appid?: unknown;
  path?: unknown;
  target?: unknown;
}

/** The site's entries of each device's store, once read: the home screen hands over each start-up reply's, so views follow it. */
const links = new WeakMap<KeyValueStore, ShallowRef<MiniProgramLink[]>>();

function linksOf(store: KeyValueStore): ShallowRef<MiniProgramLink[]> {
  let held = links.get(store);
  if (!held) {
    held = shallowRef(entriesOf(readRecord(store, StoreKeys.appsetting)));
    links.set(store, held);
  }
  return held;
}

const entriesOf = (settings: Record<string, unknown> | undefined): MiniProgramLink[] =>
  Array.isArray(settings?.miniProgramLinks) ? (settings.miniProgramLinks as MiniProgramLink[]) : [];

/** The start-up settings' entries, from a fresh start-up reply (also kept in the store under `appsetting`). */
export function rememberMiniProgramLinks(store: KeyValueStore, settings: Record<string, unknown> | undefined): void {
  linksOf(store).value = entriesOf(settings);
}

function siteLinks(store: KeyValueStore): MiniProgramLink[] {
  return linksOf(store).value;
}

const trimmed = (v: unknown): string => (typeof v === 'string' ? v.trim().replace(/^\/+/, '') : '');

export type WebTarget = { screen: string } | { web: string };

/** What the site configured for the mini program `appId` at `path`: an app screen or a web page; null when nothing usable. */
export function configuredTarget(store: KeyValueStore, appId: unknown, path: unknown): WebTarget | null {
  const id = typeof appId === 'string' ? appId.trim() : '';
  if (!id) return null;
  const at = trimmed(path);
  const entry =
    siteLinks(store).find((l) => l.appid === id && trimmed(l.path) === at && at !== '') ??
    siteLinks(store).find((l) => l.appid === id && trimmed(l.path) === '');
  if (!entry) return null;
  const screen = registeredTarget(entry.target);
  if (screen) return { screen };
  const web = webAddress(entry.target);
  return web ? { web } : null;
}

/** Whether a link to the mini program `appId` at `path` leads anywhere here (views leave out those that do not). */
export function miniProgramOffered(platform: Platform, appId: unknown, path: unknown): boolean {
  if (platform.services.opensMiniPrograms) return typeof appId === 'string' && appId.trim() !== '';
  return configuredTarget(platform.store, appId, path) !== null;
}

/**
 * Another mini program at a path: through the platform where it opens them (a failure to open is
 * passed over), else what the site configured for it; nothing when neither serves.
 */
export function openMiniProgram(
  platform: Platform,
  appId: string | undefined,
  path: string | undefined,
  opts: { envVersion?: 'release' | 'develop' | 'trial'; extraData?: Record<string, unknown> } = {},
): void {
  if (!appId) return;
  if (platform.services.opensMiniPrograms) {
    void platform.services
      .navigateToMiniProgram({ appId, path: path ?? '', envVersion: opts.envVersion ?? 'release', extraData: opts.extraData ?? { foo: 'bar' } })
      .catch(() => undefined);
    return;
  }
  const target = configuredTarget(platform.store, appId, path);
  if (!target) return;
  if ('screen' in target) platform.nav.navigateTo(target.screen);
  else openWebPage(platform, target.web);
}

/** Whether a tool leads anywhere here; the lists of tools leave out those that do not. */
export function toolOffered(platform: Platform, tool: ToolLink): boolean {
  return toolKind(tool.hotrecommendchecked) !== 'mini' || miniProgramOffered(platform, tool.jumpAppid, tool.jumpUrl);
}
