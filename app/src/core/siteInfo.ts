// The built-in site configuration and the request parameters that go with every server call.
import type { KeyValueStore } from '../platform/types';

export interface SiteInfo {
  name: string;
  uniacid: string;
  acid: string;
  multiid: string;
  version: string;
  siteroot: string;
  method_design: string;
  /** Added by the print order screens when they hand the record on as payment arguments. */
  num?: unknown;
  province?: unknown;
}

/**
 * The site root's host is a deployment setting: the build setting VITE_SITE_ROOT when given,
 * else the address the app is served from, with the path "/api".
 */
export function defaultSiteRoot(): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SITE_ROOT;
  if (configured) return configured;
  const origin = typeof location !== 'undefined' ? location.origin : 'http://127.0.0.1:8080';
  return `${origin}/api`;
}

/** Older deployments named the site root by the framework's entry script; it is rewritten to the API path. */
export function rewriteSiteRoot(siteroot: string, name: string): string {
  const target = `/addons/${name}/public/index.php/api`;
  const searched = siteroot.includes('/kavet_zjz_pro') ? '/kavet_zjz_pro/app/index.php' : '/app/index.php';
  return siteroot.replace(searched, target);
}

export function loadSiteInfo(siteroot: string = defaultSiteRoot()): SiteInfo {
  const info: SiteInfo = {
    name: 'kavet_zjz_pro',
    uniacid: '15',
    acid: '944',
    multiid: '0',
    version: '1.0.0',
    siteroot,
    method_design: '3',
  };
  info.siteroot = rewriteSiteRoot(info.siteroot, info.name);
  return info;
}

export type ParamSetName = 'main' | 'group' | 'print' | 'shop' | 'card' | 'market';

export interface ParamSet {
  m: string;
  c: string;
  a: string;
  i: string;
  t: string;
  v: string;
  ts: number;
}

const moduleNames: Record<Exclude<ParamSetName, 'main'>, string> = {
  group: 'kavet_zjz_plugin_group',
  print: 'kavet_zjz_plugin_chongyin',
  shop: 'kavet_zjz_plugin_mch',
  card: 'kavet_zjz_plugin_idcard',
  market: 'kavet_zjz_plugin_market',
};

/** The six sets, built once with one time stamp for the life of the process. */
export function buildParamSets(siteInfo: SiteInfo, a: string, ts: number): Record<ParamSetName, ParamSet> {
  const make = (m: string): ParamSet => ({ m, c: 'entry', a, i: siteInfo.uniacid, t: siteInfo.multiid, v: siteInfo.version, ts });
  return {
    main: make(siteInfo.name),
    group: make(moduleNames.group),
    print: make(moduleNames.print),
    shop: make(moduleNames.shop),
    card: make(moduleNames.card),
    market: make(moduleNames.market),
  };
}

/** `token`, only when a non-empty token is stored; read at each call. */
export function tokenField(store: KeyValueStore): { token?: string } {
  const token = store.get('token');
  return token === '' || token === null || token === undefined ? {} : { token: String(token) };
}

/** `shop_id`, only when a shop other than "none" or zero is stored; read at each call. */
export function shopField(store: KeyValueStore): { shop_id?: unknown } {
  const id = store.get('mchid');
  if (id === '' || id === null || id === undefined || id === 0 || id === '0') return {};
  return { shop_id: id };
}

export function choosefileH5(siteInfo: SiteInfo): string {
  return `${siteInfo.siteroot}/cloudPrint/H5ChooseFile?i=${siteInfo.uniacid}`;
}

/**
 * The print relay: the build setting VITE_RELAY_URL when given, else the site root's own server at
 * the path "/wss" (wss for an https site, ws otherwise).
 */
export function relayUrl(siteInfo: SiteInfo): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_RELAY_URL;
  if (configured) return configured;
  const site = new URL(siteInfo.siteroot);
  return `${site.protocol === 'https:' ? 'wss' : 'ws'}://${site.host}/wss`;
}
