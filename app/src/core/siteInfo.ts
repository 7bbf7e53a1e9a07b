// The built-in site configuration: the site root (a deployment setting), its rewrite for older
// deployments, and the print relay's address. The API client takes the record as it is built here.
import { ParamSets, SITE_ROOT } from 'protocol/endpoints';
import { DEFAULT_HOST, DEFAULT_PORT } from 'protocol/settings';
import { RELAY_PATH } from 'protocol/relay';
import type { SiteInfo } from '../api/site';

/**
 * The site root's host is a deployment setting: the build setting VITE_SITE_ROOT when given,
 * else the address the app is served from, with the path "/api".
 */
export function defaultSiteRoot(): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_SITE_ROOT;
  if (configured) return configured;
  const origin = typeof location !== 'undefined' ? location.origin : `http://${DEFAULT_HOST}:${DEFAULT_PORT}`;
  return `${origin}${SITE_ROOT}`;
}

/** Older deployments named the site root by the framework's entry script; it is rewritten to the API path. */
export function rewriteSiteRoot(siteroot: string, name: string): string {
  const target = `/addons/${name}/public/index.php/api`;
  const searched = siteroot.includes('/kavet_zjz_pro') ? '/kavet_zjz_pro/app/index.php' : '/app/index.php';
  return siteroot.replace(searched, target);
}

export function loadSiteInfo(siteroot: string = defaultSiteRoot()): SiteInfo {
  const info: SiteInfo = {
    name: ParamSets.main,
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

/**
 * The print relay: the build setting VITE_RELAY_URL when given, else the site root's own server at
 * the path "/wss" (wss for an https site, ws otherwise).
 */
export function relayUrl(siteInfo: SiteInfo): string {
  const configured = (import.meta as { env?: Record<string, string | undefined> }).env?.VITE_RELAY_URL;
  if (configured) return configured;
  const site = new URL(siteInfo.siteroot);
  return `${site.protocol === 'https:' ? 'wss' : 'ws'}://${site.host}${RELAY_PATH}`;
}
