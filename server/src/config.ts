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
  /** Largest accepted upload. */
  maxUploadBytes: number;
  /** Worker threads for photo processing; 0 runs the jobs on the main thread. */
  imagingWorkers: number;
}

/**
 * Each imaging worker holds its own face and segmentation models (about 170 MB), so the default
 * stays modest; a machine serving many users sets IMAGING_WORKERS to its cores minus one.
 */
function defaultImagingWorkers(): number {
  return Math.max(1, Math.min(4, os.availableParallelism() - 1));
}

function num(value: string | undefined, fallback: number): number {
  const n = Number(value);
  return value !== undefined && value !== '' && Number.isFinite(n) ? n : fallback;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServerConfig {
  return {
    port: num(env.PORT, 8080),
    host: env.HOST || '127.0.0.1',
    dataDir: path.resolve(env.DATA_DIR || './data'),
    tokenTtlMs: num(env.TOKEN_TTL_DAYS, 60) * 86400000,
    retentionMs: num(env.RETENTION_HOURS, 24) * 3600000,
    maxUploadBytes: num(env.MAX_UPLOAD_MB, 30) * 1024 * 1024,
    imagingWorkers: Math.max(0, Math.floor(num(env.IMAGING_WORKERS, defaultImagingWorkers()))),
  };
}
