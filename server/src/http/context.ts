// What every handler is given: the database, the repositories and the settings.
import type { FastifyRequest } from 'fastify';
import type { ServerConfig } from '../config';
import type { Db } from '../store/db';
import type { SettingsRepo } from '../store/settings';
import type { User, UsersRepo } from '../store/users';
import type { Fields, UploadedFile } from './request';

export interface ServerContext {
  config: ServerConfig;
  db: Db;
  settings: SettingsRepo;
  users: UsersRepo;
  /** Time source; tests move it. */
  now(): number;
}

export interface ApiRequest {
  ctx: ServerContext;
  raw: FastifyRequest;
  fields: Fields;
  files: UploadedFile[];
  /** The bearer token the caller sent ("" when none). */
  token: string;
  /** The caller, or an ApiError 41009 when the token is missing, unknown or expired. */
  user(): User;
  /** The caller when the token is valid, else undefined. */
  optionalUser(): User | undefined;
}
