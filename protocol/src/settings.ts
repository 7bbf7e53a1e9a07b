// Every operator setting, in one place: its default, how its text is read and what it does. The
// site server (config.ts), the standalone relay, the print client and the start script read them
// through `readSettings`; README's settings table is made from `settingsTable` (npm run
// readme:settings) and a test holds the two together. A new setting is one entry below.
// No Node modules: the app takes its defaults from here too.
import { RELAY_PATH } from './relay';

export type Env = Readonly<Record<string, string | undefined>>;

interface Context {
  env: Env;
  /** The processors this process may run on (the imaging defaults follow them). */
  cores: number;
}

interface Setting<T> {
  /** The default, as the settings table shows it. */
  default: string;
  /** What it does, as the settings table says it. */
  what: string;
  /** Its value from its text (undefined when unset); absent for a setting another program reads. */
  read?: (text: string | undefined, ctx: Context) => T;
}

const setting = <T = undefined>(entry: Setting<T>): Setting<T> => entry;

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATA_DIR = './data';
export const DEFAULT_HOST = '127.0.0.1';

/** A number; unset, empty or not a number reads as the fallback. */
export function numberOf(text: string | undefined, fallback: number): number {
  const n = Number(text);
  return text !== undefined && text !== '' && Number.isFinite(n) ? n : fallback;
}

/** A whole number at least `min`. */
const whole = (fallback: number | ((ctx: Context) => number), min = 0) => (text: string | undefined, ctx: Context) =>
  Math.max(min, Math.floor(numberOf(text, typeof fallback === 'function' ? fallback(ctx) : fallback)));

const textOr = (fallback: string) => (text: string | undefined) => text || fallback;

/** A switch that is on unless it says "0", "false" or "off". */
export const isOn = (text: string | undefined): boolean => !['0', 'false', 'off'].includes((text ?? '').trim());

/** TRUST_PROXY as Fastify takes it: unset, "false" or "0" trust no proxy; "true" every one; a number of hops; else addresses. */
export function trustProxyOf(text: string | undefined): boolean | number | string {
  const v = (text ?? '').trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/** PUBLIC_URL as an origin ("https://photo.example.com"), '' when unset; anything but an http(s) address is refused at start. */
export function publicUrlOf(text: string | undefined): string {
  const v = (text ?? '').trim();
  if (!v) return '';
  let url: URL | undefined;
  try {
    url = new URL(v);
  } catch {
    url = undefined;
  }
  if (!url || !['http:', 'https:'].includes(url.protocol) || url.username || url.password) throw new Error(`PUBLIC_URL must be an http or https address such as https://photo.example.com, not "${v}"`);
  return url.origin;
}

/** Where a program beside the server reaches it: its HOST, or this machine when it listens everywhere. */
export function localHostOf(env: Env): string {
  return !env.HOST || env.HOST === '0.0.0.0' ? DEFAULT_HOST : env.HOST;
}

/**
 * Photo processing runs on two kinds of thread (see server/src/imaging/pool.ts):
 *
 * - IMAGING_WORKERS: pipeline worker threads, which decode, frame, cut out and render; 0 runs the
 *   jobs on the main thread (the tests do). They carry no models, about 20 MB each at rest and
 *   some 40 to 55 MB more while busy, and each works on IMAGING_TASKS_PER_WORKER photos at once
 *   (default 4).
 * - IMAGING_INFERENCE_THREADS: threads holding the face detector, the face mesh and the matting
 *   network (all three on ONNX Runtime), about 30 MB each, which run the two model calls of every
 *   photo, some 55 to 70 ms of its CPU time, so one thread serves about 15 photos a second.
 *
 * Defaults: three pipeline workers per eight cores (at most 4) and one inference thread per four
 * (at most 2). Measured with bench/upload.ts on 8 cores (3 + 2): about 17 to 26 photos a second
 * from 8 clients as the machine's speed varies, about 260 to 330 ms of processor time a photo,
 * about 440 to 470 MB resident on average under that load and a peak of about 490 to 510 MB. The
 * cores are not all busy: a photo's own road (the pipeline's code, then the two model calls) is
 * the limit, and a fourth pipeline worker gave no more photos for 20 to 50 MB more. A machine with
 * more cores and memory serves more by raising both.
 */
const defaultImagingWorkers = ({ cores }: Context) => Math.max(1, Math.min(4, Math.round((cores * 3) / 8)));
const defaultInferenceThreads = ({ cores }: Context) => Math.max(1, Math.min(2, Math.round(cores / 4)));

export const settings = {
  PORT: setting({
    default: String(DEFAULT_PORT),
    what: 'port of the app, the site root `/api` and the print relay `/wss`',
    read: (t) => numberOf(t, DEFAULT_PORT),
  }),
  HOST: setting({ default: '127.0.0.1', what: 'address to listen on (`0.0.0.0` to reach it from a phone on the network)', read: textOr(DEFAULT_HOST) }),
  DATA_DIR: setting({ default: '`./data`', what: 'SQLite database and file store', read: textOr(DEFAULT_DATA_DIR) }),
  TOKEN_TTL_DAYS: setting({ default: '60', what: 'how long a login token stays valid (the login reply tells the app, `session_ms`)', read: (t) => numberOf(t, 60) }),
  RETENTION_HOURS: setting({ default: '24', what: "portraits and unsaved results are deleted after this, unless the console's 站点设置 › 保存期限 says otherwise (for what is uploaded from then on)", read: (t) => numberOf(t, 24) }),
  CARD_RETENTION_DAYS: setting({
    default: '7',
    what: "photos of ID cards and documents, their outlines and the copies made of them (sheets, PDFs, previews, card orders) are deleted after this, unless the console's 站点设置 › 保存期限 says otherwise; deleting a card order deletes them at once",
    read: (t) => numberOf(t, 7),
  }),
  TEAM_RETENTION_DAYS: setting({
    default: '30',
    what: "a team photo collection's submitted photos and details are deleted this many days after its deadline",
    read: (t) => numberOf(t, 30),
  }),
  MAX_UPLOAD_MB: setting({ default: '30', what: 'largest accepted upload', read: (t) => numberOf(t, 30) }),
  PUBLIC_URL: setting({
    default: 'unset',
    what: "the address the site is reached at from outside (`https://photo.example.com`); every address the server hands out (photos, previews, print files, share links) is built on it. Unset, the address the request came to is used (its Host header, or a trusted proxy's forwarded host): set it wherever the server can be reached under names you do not control",
    read: publicUrlOf,
  }),
  TRUST_PROXY: setting({
    default: 'off',
    what: "whose forwarded headers (`X-Forwarded-For`, `-Host`, `-Proto`) count, for a server behind a reverse proxy: `true` (any proxy), a number of proxy hops, or the proxies' addresses and ranges (`127.0.0.1,10.0.0.0/8`); off, a client's forwarded headers are ignored",
    read: trustProxyOf,
  }),
  RATE_LIMIT_LOGIN: setting({ default: '30', what: 'device logins one client address may make per minute; 0 for no limit', read: whole(30) }),
  RATE_LIMIT_CONSOLE_LOGIN: setting({
    default: '10',
    what: 'console sign-in attempts one client address may make per minute; 0 for no limit',
    read: whole(10),
  }),
  CONSOLE_SESSION_HOURS: setting({ default: '12', what: 'a console session ends this long after signing in', read: (t) => Math.max(0.1, numberOf(t, 12)) }),
  CONSOLE_IDLE_MINUTES: setting({ default: '30', what: '... or after this long without a call', read: (t) => Math.max(1, numberOf(t, 30)) }),
  CONSOLE_SECRET: setting({
    default: 'made once and kept in `DATA_DIR/secrets/`',
    what: "key of the console's session cookie (encrypted and signed)",
    read: textOr(''),
  }),
  RATE_LIMIT_UPLOAD: setting({
    default: '30',
    what: 'photo uploads (portraits, card and document photos, the card upload on the bare site root among them), and print file uploads, one client address may make per minute each; 0 for no limit',
    read: whole(30),
  }),
  RATE_LIMIT_PREVIEW: setting({
    default: '120',
    what: 'layout sheet previews (`/idPhoto/PrintPreview`) one client address may ask per minute; 0 for no limit (a preview rendered once is answered again from memory for 10 minutes)',
    read: whole(120),
  }),
  IMAGING_WORKERS: setting({
    default: 'three per eight cores, at most 4',
    what: 'pipeline worker threads that process photos (decode, framing, cut-out, rendering), about 20 MB each at rest and 40–55 MB more while busy; 0 processes on the main thread',
    read: whole(defaultImagingWorkers),
  }),
  IMAGING_TASKS_PER_WORKER: setting({ default: '4', what: 'photos one pipeline worker works on at once', read: whole(4, 1) }),
  IMAGING_INFERENCE_THREADS: setting({
    default: 'one per four cores, at most 2',
    what: 'threads holding the face detector, the face mesh and the matting network, about 30 MB each; each serves about 15 photos a second',
    read: whole(defaultInferenceThreads, 1),
  }),
  IMAGING_MAX_MEGAPIXELS: setting({
    default: '40',
    what: 'largest picture an upload may be, in megapixels; larger ones are refused with "图片尺寸过大" before they are decoded',
    read: (t) => Math.max(1, numberOf(t, 40)),
  }),
  UV_THREADPOOL_SIZE: setting({ default: '16, set by `npm start`', what: 'libuv threads, shared by the image library and the file store' }),
  MALLOC_MMAP_THRESHOLD_: setting({
    default: '65536, set by `npm start`',
    what: 'glibc: blocks from this size on are mapped and returned when freed, instead of staying in per-thread arenas (without it the server grows past 1 GB)',
  }),
  NODE_OPTIONS: setting({
    default: '`--max-semi-space-size=2` added by `npm start`',
    what: "keeps the main thread's young generation small (the worker threads set their own); `npm start` also starts the server with `--single-threaded-gc`, whose helper threads cost more than they saved, and `--expose-gc`, with which an imaging thread that has had nothing to do for a second gives back the photos' memory at once",
  }),
  FILE_SECRET: setting({
    default: 'made once and kept in `DATA_DIR/secrets/`',
    what: 'signs the addresses of finished photos a save hands out',
    read: textOr(''),
  }),
  PAY_PROVIDER: setting({
    default: 'sandbox',
    what: 'who takes the money: `sandbox` (the payment sandbox plays WeChat Pay, with its own keys in `DATA_DIR/secrets/pay-sandbox/`) or `wechatpay` (WeChat Pay API v3, the `WECHATPAY_` settings)',
    read: (t) => {
      const v = (t ?? '').trim() || 'sandbox';
      if (v !== 'sandbox' && v !== 'wechatpay') throw new Error(`PAY_PROVIDER must be sandbox or wechatpay, not "${v}"`);
      return v as 'sandbox' | 'wechatpay';
    },
  }),
  PAY_NOTIFY_ORIGIN: setting({
    default: "the server's own address",
    what: "the site's public address the provider sends its notices to (`<origin>/api/pay/notify/wechatpay`, `…/alipay`); a real provider needs one it can reach",
    read: (t) => (t ?? '').trim().replace(/\/+$/, ''),
  }),
  PAY_SANDBOX: setting({ default: 'on', what: '`npm start` also runs the payment sandbox (`npm run pay-sandbox`); `off` leaves it out', read: isOn }),
  PAY_SANDBOX_PORT: setting({
    default: '`PORT` + 2',
    what: "port of the payment sandbox: its WeChat Pay v3 API and its cashier page `/cashier` (the app looks for the cashier on its own host's port + 2 unless built with `VITE_PAY_CASHIER_URL`)",
    read: (t, { env }) => numberOf(t, numberOf(env.PORT, DEFAULT_PORT) + 2),
  }),
  PAY_SANDBOX_URL: setting({
    default: '`http://127.0.0.1:PAY_SANDBOX_PORT`',
    what: 'where the server calls the payment sandbox',
    read: (t, { env }) => t || `http://${localHostOf(env)}:${numberOf(env.PAY_SANDBOX_PORT, numberOf(env.PORT, DEFAULT_PORT) + 2)}`,
  }),
  PAY_SANDBOX_MERCHANT: setting({ default: 'Fotarin 证件照', what: "the merchant name the sandbox's cashier page shows", read: textOr('Fotarin 证件照') }),
  WECHATPAY_MCHID: setting({ default: 'unset', what: 'WeChat Pay merchant id (`PAY_PROVIDER=wechatpay`)', read: textOr('') }),
  WECHATPAY_APPID: setting({ default: 'unset', what: 'the application id the merchant pays under', read: textOr('') }),
  WECHATPAY_PRIVATE_KEY_FILE: setting({ default: 'unset', what: "path of the merchant's API private key (`apiclient_key.pem`)", read: textOr('') }),
  WECHATPAY_SERIAL: setting({ default: 'unset', what: "serial number of the merchant's API certificate", read: textOr('') }),
  WECHATPAY_PLATFORM_KEY_FILE: setting({ default: 'unset', what: "path of the platform's public key or certificate (PEM), which signs answers and notices", read: textOr('') }),
  WECHATPAY_PLATFORM_SERIAL: setting({ default: 'unset', what: "its serial (the `Wechatpay-Serial` of the platform's signatures)", read: textOr('') }),
  WECHATPAY_APIV3_KEY_FILE: setting({ default: 'unset', what: 'path of a file holding the 32-character APIv3 key that decrypts notices', read: textOr('') }),
  WECHATPAY_BASE: setting({ default: '`https://api.mch.weixin.qq.com`', what: "WeChat Pay's base address", read: textOr('https://api.mch.weixin.qq.com') }),
  ALIPAY_APP_ID: setting({
    default: 'unset (no Alipay)',
    what: "Alipay's application id; when set, orders whose screens send `payway` \"aliPay\" pay at Alipay's WAP cashier",
    read: textOr(''),
  }),
  ALIPAY_PRIVATE_KEY_FILE: setting({ default: 'unset', what: "path of the application's private key (PEM) for Alipay", read: textOr('') }),
  ALIPAY_PUBLIC_KEY_FILE: setting({ default: 'unset', what: "path of Alipay's public key (PEM), which checks its notices and answers", read: textOr('') }),
  ALIPAY_GATEWAY: setting({ default: '`https://openapi.alipay.com/gateway.do`', what: "Alipay's gateway", read: textOr('https://openapi.alipay.com/gateway.do') }),
  RELAY_SECRET: setting({
    default: 'made once and kept in `DATA_DIR/secrets/`',
    what: "key of the print relay: signs the relay ids of users and derives each shop print client's secret; a relay or print client on another host needs the same value",
    read: textOr(''),
  }),
  RELAY_APP_ID: setting({
    default: 'fotarin',
    what: "application identifier inside relay addresses, shared with the shops' print clients",
    read: textOr('fotarin'),
  }),
  RELAY_IN_SERVER: setting({
    default: 'on',
    what: 'the print relay answers at `ws://<host>:PORT/wss`; `off` when the site runs it apart (`npm run relay`)',
    read: isOn,
  }),
  RELAY_PORT: setting({
    default: '8081',
    what: 'port of the standalone relay (`npm run relay`; path `/wss`; it reads `RELAY_SECRET` or the key in `DATA_DIR`)',
    read: (t) => numberOf(t, 8081),
  }),
  SHUTDOWN_GRACE_SECONDS: setting({
    default: '8',
    what: 'on SIGTERM, SIGINT or SIGHUP the server takes no new connection and answers the requests under way for at most this long, then closes their connections, lets the imaging threads finish and closes the database; a repeated signal changes nothing. `npm start` passes a signal on to the server and the print client and ends once both have (Ctrl-C stops all of it within 10 s), also when npm itself is signalled or goes away',
    read: (t) => Math.max(0, numberOf(t, 8)),
  }),
  RELAY_DEBUG: setting({ default: 'off', what: "`1`: the standalone relay's log has its debug lines too", read: (t) => t === '1' }),
  PRINTING_TIMEOUT_MINUTES: setting({
    default: '30',
    what: "a cloud print job a shop's print client took and has not reported for this long is flagged for the staff (failed, 【需处理】 in `npm run order -- list`)",
    read: (t) => Math.max(1, numberOf(t, 30)),
  }),
  PRINT_CLIENT: setting({ default: 'on', what: '`npm start` also runs the print client of the seeded self-service shop; `off` leaves it out', read: isOn }),
  PRINT_CLIENT_ID: setting({ default: '1001', what: "the shop's client id (`npm run print-client`)", read: textOr('1001') }),
  PRINT_CLIENT_SECRET: setting({ default: 'derived from `RELAY_SECRET`', what: 'the secret the site gave the shop for its client id (after a change in the console, the one it showed)', read: textOr('') }),
  PRINT_CLIENT_RELAY: setting({
    default: '`ws://127.0.0.1:PORT/wss`',
    what: 'the relay the print client connects to (the server on `HOST` when it listens on one address)',
    read: (t, { env }) => t || `ws://${localHostOf(env)}:${numberOf(env.PORT, DEFAULT_PORT)}${RELAY_PATH}`,
  }),
  PRINT_CLIENT_SITE: setting({
    default: '`http://127.0.0.1:PORT`',
    what: 'the site server the print client fetches files and jobs from (on `HOST` when it listens on one address)',
    read: (t, { env }) => t || `http://${localHostOf(env)}:${numberOf(env.PORT, DEFAULT_PORT)}`,
  }),
  PRINT_CLIENT_PRINTERS: setting({
    default: '`relay/printers.json`',
    what: "a file of the shop's printers, or the same JSON as the setting's text (names, papers, colour, duplex, status, and whether each writes PDFs under `DATA_DIR/prints/<printer>/`, prints to a CUPS queue or to an IPP printer); its form is described at the head of `relay/src/print-client/printers.ts`",
    read: (t) => (t ?? '').trim(),
  }),
  PRINT_CLIENT_SOFFICE: setting({
    default: 'soffice',
    what: 'LibreOffice, which turns Word, Excel and PowerPoint files into PDF; without it they are refused with a clear message',
    read: textOr('soffice'),
  }),
  PRINT_CLIENT_DEBUG: setting({ default: 'off', what: "`1`: the print client's log has its debug lines too", read: (t) => t === '1' }),
  VITE_RELAY_URL: setting({
    default: "the app's own address + `/wss`",
    what: "build setting: the print relay the app connects to (the server's content security policy lets the app's pages reach it)",
    read: (t) => t ?? '',
  }),
  VITE_PAY_CASHIER_URL: setting({
    default: "the app's own host on its port + 2, `/cashier`",
    what: "build setting: the provider's cashier page the web platform opens for a payment (the payment sandbox's)",
    read: (t) => t ?? '',
  }),
  VITE_SITE_ROOT: setting({
    default: "the app's own address + `/api`",
    what: "build setting: the site root the app calls (the server lets the app's pages reach it when it is another server)",
    read: (t) => t ?? '',
  }),
};

export type SettingName = keyof typeof settings;

type Readable = { [K in SettingName]: (typeof settings)[K] extends Setting<infer T> ? (T extends undefined ? never : K) : never }[SettingName];

/** Every setting that is read, with its value. */
export type Settings = { [K in Readable]: (typeof settings)[K] extends Setting<infer T> ? T : never };

/** Reads every setting from the environment; `cores` are the processors the process may run on. */
export function readSettings(env: Env, cores = 1): Settings {
  const values: Record<string, unknown> = {};
  for (const [name, entry] of Object.entries(settings) as Array<[string, Setting<unknown>]>) {
    if (entry.read) values[name] = entry.read(env[name], { env, cores });
  }
  return values as Settings;
}

/** README's settings table, one row per setting in the order above. */
export function settingsTable(): string {
  const rows = Object.entries(settings).map(([name, entry]) => `| \`${name}\` | ${entry.default} | ${entry.what} |`);
  return ['| variable | default | what |', '|---|---|---|', ...rows].join('\n');
}

/** The settings table of a README (the table under "## Settings"), or null when it has none. */
export function settingsTableIn(readme: string): string | null {
  const match = /^## Settings\n(?:.*\n)*?(\| variable \|.*\n(?:\|.*\n?)*)/m.exec(readme);
  return match ? match[1].trimEnd() : null;
}

/** The README with its settings table replaced. */
export function replaceSettingsTable(readme: string, table: string): string {
  const current = settingsTableIn(readme);
  if (current === null) throw new Error('README has no settings table under "## Settings"');
  return readme.replace(current, table);
}
