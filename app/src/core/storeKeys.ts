// Every key of the device's local store, with what it holds. Core and the screens read and write
// through these names only; the API client, a floor below, reads `token` and `mchid` at each call
// by its own spelling (api/site.ts).
import type { KeyValueStore } from '../platform/types';
export const StoreKeys = {
  /** Bearer token issued by the site server. */
  token: 'token',
  /** Current user: the placeholder user or the profile from the login dialog. */
  userInfo: 'userInfo',
  /** Login time plus the session's lifetime the login reply gave (`session_ms`; 60 days when it gives none), in ms. */
  sessionTimeOut: 'sessionTimeOut',
  /** Launch times (ms), newest first, never trimmed. */
  logs: 'logs',
  /** The home pop-up may still be shown in this run. */
  popisshow: 'popisshow',
  /** Start-up settings (`wxappsetting` of the start-up reply). */
  appsetting: 'appsetting',
  /** Photo processings allowed before a video is required. */
  numLimit: 'numLimit',
  /** Ad unit id of the upload-limit video. */
  limitid: 'limitid',
  /** Photo processings since the last limit video. */
  upnum: 'upnum',
  /** Anonymous mode: after a save, go home instead of to the photo history. */
  anonymous: 'anonymous',
  /** The photo print module is on (1). */
  plugin_chongyin_status: 'plugin_chongyin_status',
  /** Current shop id; empty = none chosen; "0" = opened without a shop. */
  mchid: 'mchid',
  /** The shop's self-service printing setting. */
  Self_printing: 'Self_printing',
  /** Printer to preselect at the shop (from the home link). */
  print_name: 'print_name',
  /** Print relay client id of the current shop. */
  client: 'client',
  /** Current shop's name. */
  store: 'store',
  /** Current shop's phone number. */
  shopmobile: 'shopmobile',
  /** Print file entries for the print job screen. */
  scoketFilePaths: 'scoketFilePaths',
  /** Pictures handed to the picture layout screen. */
  piclayout: 'piclayout',
  /** Photo print settings. */
  chongyinsetting: 'chongyinsetting',
  /** Chosen ID card type. */
  currentID: 'currentID',
  /** Captured card pictures waiting to be cropped (a list, or "" for none). */
  idcardimgs: 'idcardimgs',
  /** The chosen photo type. */
  detail: 'detail',
  /** Team photo group id. */
  gpid: 'gpid',
  /** The user chose a custom pixel size. */
  iscustom: 'iscustom',
  /** The custom size, width "x" height in pixels. */
  sizenum: 'sizenum',
  /** 1 = the photo belongs to a team collection. */
  teamstatus: 'teamstatus',
  /** The details a team collection being set up will ask (its organiser's draft). */
  teamfields: 'teamfields',
  /** Archive of all colours of the last activity photo. */
  zip: 'zip',
  /** When the last interstitial ad was started (ms). */
  adtime: 'adtime',
} as const;

export type StoreKey = (typeof StoreKeys)[keyof typeof StoreKeys];

/** A key that holds a record (settings, a profile): what it holds, or an empty record when it holds none. */
export function readRecord(store: KeyValueStore, key: StoreKey): Record<string, unknown> {
  const value = store.get(key);
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
}
