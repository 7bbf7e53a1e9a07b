// The site server's settings, read from the environment by protocol/settings (defaults, parsing and
// what each does are there) and put in the units the server works in.
import os from 'node:os';
import path from 'node:path';
import { readSettings, type Env } from 'protocol/settings';

export { publicUrlOf } from 'protocol/settings';
import { paySettingsOf, type PaySettings } from './pay/settings';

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
  /** The payment provider, its keys and the sandbox (pay/settings.ts). */
  pay: PaySettings;
}

export interface ImagingPoolConfig {
  inferenceThreads: number;
  tasksPerWorker: number;
}

/**
 * How the worker pool is laid out besides its size (`imagingWorkers`); `cores`: the processors this
 * process may run on (the defaults follow them).
 */
export function imagingPoolConfig(env: Env = process.env, cores = os.availableParallelism()): ImagingPoolConfig {
  const s = readSettings(env, cores);
  return { inferenceThreads: s.IMAGING_INFERENCE_THREADS, tasksPerWorker: s.IMAGING_TASKS_PER_WORKER };
}

/** Largest picture an upload may be, in pixels: larger ones are refused from their header. Read by every imaging thread. */
export function imagingMaxInputPixels(env: Env = process.env): number {
  return readSettings(env).IMAGING_MAX_MEGAPIXELS * 1e6;
}

export function loadConfig(env: Env = process.env, cores = os.availableParallelism()): ServerConfig {
  const s = readSettings(env, cores);
  return {
    port: s.PORT,
    host: s.HOST,
    dataDir: path.resolve(s.DATA_DIR),
    tokenTtlMs: s.TOKEN_TTL_DAYS * 86400000,
    retentionMs: s.RETENTION_HOURS * 3600000,
    cardRetentionMs: s.CARD_RETENTION_DAYS * 86400000,
    teamRetentionMs: s.TEAM_RETENTION_DAYS * 86400000,
    maxUploadBytes: s.MAX_UPLOAD_MB * 1024 * 1024,
    imagingWorkers: s.IMAGING_WORKERS,
    loginRateLimit: s.RATE_LIMIT_LOGIN,
    uploadRateLimit: s.RATE_LIMIT_UPLOAD,
    previewRateLimit: s.RATE_LIMIT_PREVIEW,
    trustProxy: s.TRUST_PROXY,
    appSiteRoot: s.VITE_SITE_ROOT,
    relayAppId: s.RELAY_APP_ID,
    appRelayUrl: s.VITE_RELAY_URL,
    relayInServer: s.RELAY_IN_SERVER,
    consoleSessionMs: s.CONSOLE_SESSION_HOURS * 3600000,
    consoleIdleMs: s.CONSOLE_IDLE_MINUTES * 60000,
    consoleLoginRateLimit: s.RATE_LIMIT_CONSOLE_LOGIN,
    printingTimeoutMs: s.PRINTING_TIMEOUT_MINUTES * 60_000,
    shutdownGraceMs: s.SHUTDOWN_GRACE_SECONDS * 1000,
    publicUrl: s.PUBLIC_URL,
    pay: paySettingsOf(s),
  };
}
