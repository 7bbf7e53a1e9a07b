// What goes with every call to the site server: the site configuration the API client is handed
// (its `siteroot` is the base of every address), the six parameter sets by server module (their
// `m` the protocol's), and the token and shop fields read from the local store at each call. The application object
// builds the configuration (core/siteInfo.ts) and hands it to the client.
import { ParamSets, type ParamSetName } from 'protocol/endpoints';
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

export type { ParamSetName };

export interface ParamSet {
  m: string;
  c: string;
  a: string;
  i: string;
  t: string;
  v: string;
  ts: number;
}

/** The six sets, built once with one time stamp for the life of the process. */
export function buildParamSets(siteInfo: SiteInfo, a: string, ts: number): Record<ParamSetName, ParamSet> {
  const make = (m: string): ParamSet => ({ m, c: 'entry', a, i: siteInfo.uniacid, t: siteInfo.multiid, v: siteInfo.version, ts });
  return {
    main: make(siteInfo.name),
    group: make(ParamSets.group),
    print: make(ParamSets.print),
    shop: make(ParamSets.shop),
    card: make(ParamSets.card),
    market: make(ParamSets.market),
  };
}

/** `token`, only when a non-empty token is stored; read at each call (the key `StoreKeys.token`). */
export function tokenField(store: KeyValueStore): { token?: string } {
  const token = store.get('token');
  return token === '' || token === null || token === undefined ? {} : { token: String(token) };
}

/** `shop_id`, only when a shop other than "none" or zero is stored; read at each call (the key `StoreKeys.mchid`). */
export function shopField(store: KeyValueStore): { shop_id?: unknown } {
  const id = store.get('mchid');
  if (id === '' || id === null || id === undefined || id === 0 || id === '0') return {};
  return { shop_id: id };
}

export function choosefileH5(siteInfo: SiteInfo): string {
  return `${siteInfo.siteroot}/cloudPrint/H5ChooseFile?i=${siteInfo.uniacid}`;
}
