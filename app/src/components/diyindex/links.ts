// Where the entries of the home layout lead: an in-app route or, with `check` set, another mini
// program. Tool records (the tools module) open by the tool link action of core/tools.ts.
import { openMiniProgram } from '../../core/tools';
import type { Platform } from '../../platform/types';

export interface LinkEntry {
  url?: string;
  check?: unknown;
  appid?: string;
}

/** A flag as the operator's layout writes it: 0, "0", "", false and null are off. */
export function isSet(value: unknown): boolean {
  return Boolean(value) && value !== '0';
}

/** Routes are opened as "/" + route; the layout may write them with or without the slash. */
export function routeUrl(url: string): string {
  return url.startsWith('/') ? url : `/${url}`;
}

/** A layout entry: the mini program `appid` at path `url` when `check` is set, else the route `url`. */
export function openLink(platform: Platform, entry: LinkEntry): void {
  if (isSet(entry.check)) {
    openMiniProgram(platform, entry.appid, entry.url);
    return;
  }
  if (entry.url) platform.nav.navigateTo(routeUrl(entry.url));
}

