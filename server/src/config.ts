// Operator settings, from the environment; every one has a working default.
import os from 'node:os';
import path from 'node:path';

export interface ServerConfig {
  port: number;
  host: string;
  dataDir: string;
  /** How long a bearer token stays valid. */
  tokenTtlMs: number;
  /** Portraits and unsaved results are deleted after this long. */
  retentionMs: number;
  /** Photos of ID cards and documents, and the copies made of them, are deleted after this long. */
  cardRetentionMs: number;
  /** A team photo collection's photos and details are deleted this long after its deadline. */
  teamRetentionMs: number;
  /** Largest accepted upload. */
  maxUploadBytes: number;
  /** Pipeline worker threads for photo processing; 0 runs the jobs on the main thread. */
  imagingWorkers: number;
  /** Device logins one client address may make per minute; 0 sets no limit. */
  loginRateLimit: number;
  /** Uploads one client address may make per minute; 0 sets no limit. */
  uploadRateLimit: number;
  /** Layout sheet previews (`/idPhoto/PrintPreview`) one client address may ask per minute; 0 sets no limit. */
  previewRateLimit: number;
  /**
   * Whose forwarded headers (X-Forwarded-For, -Host, -Proto) count, as Fastify's `trustProxy`:
   * false (nobody's: the default), true (any proxy's), the number of proxy hops, or the proxies'
   * addresses and ranges.
   */
  trustProxy: boolean | number | string;
  /** The site root the app was built to call (VITE_SITE_ROOT), when it is another server's. */
  appSiteRoot: string;
  /** The application identifier inside relay addresses, shared with the shops' print clients. */
  relayAppId: string;
  /** The print relay the app was built to connect to (VITE_RELAY_URL), when it is not this server's /wss. */
  appRelayUrl: string;
  /** Whether the print relay answers at /wss on the server's port (off when a site runs it on its own host). */
  relayInServer: boolean;
  /** A console session ends this long after sign-in ... */
  consoleSessionMs: number;
  /** ... or after this long unused. */
  consoleIdleMs: number;
  /** Console sign-in attempts one client address may make per minute; 0 sets no limit. */
  consoleLoginRateLimit: number;
  /** A cloud print job a shop's print client took and has not reported for this long is flagged for the staff. */
  printingTimeoutMs: number;
  /** How long a stopping server goes on answering the requests under way before it closes their connections. */
  shutdownGraceMs: number;
  /** The origin the addresses the server hands out are built on (PUBLIC_URL); '' takes the request's own. */
  publicUrl: string;
}

/** TRUST_PROXY as Fastify takes it: unset, "false" or "0" trust no proxy; "true" every one; a number of hops; else addresses. */
export function trustProxyOf(value: string | undefined): boolean | number | string {
  const v = (value ?? '').trim();
  if (!v || v === 'false' || v === '0') return false;
  if (v === 'true') return true;
  if (/^\d+$/.test(v)) return Number(v);
  return v;
}

/**
 * Photo processing runs on two kinds of thread (see imaging/pool.ts):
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
function defaultImagingWorkers(cores: number): number {
  return Math.max(1, Math.min(4, Math.round((cores * 3) / 8)));
}

function defaultInferenceThreads(cores: number): number {
  return Math.max(1, Math.min(2, Math.round(cores / 4)));
}

export interface ImagingPoolConfig {
  inferenceThreads: number;
  tasksPerWorker: number;
}

/** How the worker pool is laid out besides its size (`imagingWorkers`). */
/** `cores`: the processors this process may run on (the defaults follow them). */
export function imagingPoolConfig(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): ImagingPoolConfig {
  return {
    inferenceThreads: Math.max(1, Math.floor(num(env.IMAGING_INFERENCE_THREADS, defaultInferenceThreads(cores)))),
    tasksPerWorker: Math.max(1, Math.floor(num(env.IMAGING_TASKS_PER_WORKER, 4))),
  };
}

/**
 * Largest picture an upload may be, in pixels (IMAGING_MAX_MEGAPIXELS, default 40): larger ones are
 * refused from their header, before any pixel is decoded. Read by every imaging thread.
 */
export function imagingMaxInputPixels(env: NodeJS.ProcessEnv = process.env): number {
  return Math.max(1, num(env.IMAGING_MAX_MEGAPIXELS, 40)) * 1e6;
}

/** PUBLIC_URL as an origin ("https://photo.example.com"), '' when unset; anything but an http(s) address is refused at start. */
export function publicUrlOf(value: string | undefined): string {
  const v = (value ?? '').trim();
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

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env, cores = os.availableParallelism()): ServerConfig {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 60) * 86400000,
    retentionMs: num(env.RETENTION_HOURS, 24) * 3600000,
    cardRetentionMs: num(env.CARD_RETENTION_DAYS, 7) * 86400000,
    teamRetentionMs: num(env.TEAM_RETENTION_DAYS, 30) * 86400000,
    maxUploadBytes: num(env.MAX_UPLOAD_MB, 30) * 1024 * 1024,
    imagingWorkers: Math.max(0, Math.floor(num(env.IMAGING_WORKERS, defaultImagingWorkers(cores)))),
    loginRateLimit: Math.max(0, Math.floor(num(env.RATE_LIMIT_LOGIN, 30))),
    uploadRateLimit: Math.max(0, Math.floor(num(env.RATE_LIMIT_UPLOAD, 30))),
    previewRateLimit: Math.max(0, Math.floor(num(env.RATE_LIMIT_PREVIEW, 120))),
    trustProxy: trustProxyOf(env.TRUST_PROXY),
    appSiteRoot: env.VITE_SITE_ROOT ?? '',
    relayAppId: env.RELAY_APP_ID || 'fotarin',
    appRelayUrl: env.VITE_RELAY_URL ?? '',
    relayInServer: !['0', 'false', 'off'].includes((env.RELAY_IN_SERVER ?? '').trim()),
    consoleSessionMs: Math.max(0.1, num(env.CONSOLE_SESSION_HOURS, 12)) * 3600000,
    consoleIdleMs: Math.max(1, num(env.CONSOLE_IDLE_MINUTES, 30)) * 60000,
    consoleLoginRateLimit: Math.max(0, Math.floor(num(env.RATE_LIMIT_CONSOLE_LOGIN, 10))),
    printingTimeoutMs: Math.max(1, num(env.PRINTING_TIMEOUT_MINUTES, 30)) * 60_000,
    shutdownGraceMs: Math.max(0, num(env.SHUTDOWN_GRACE_SECONDS, 8)) * 1000,
    publicUrl: publicUrlOf(env.PUBLIC_URL),
  };
}
