// Refusals of the HTTP layer itself, answered as the envelope every other refusal is, with a
// message for the user: malformed addresses, oversized headers and bodies, bodies that cannot be
// read, too many calls, unknown paths and failures (a full disk said as such, and logged once an
// hour however many requests meet it). Nothing of the error's own text reaches the client.
import type { Socket } from 'node:net';
import type { FastifyBaseLogger, FastifyReply, FastifyRequest } from 'fastify';
import { Errno, type Envelope } from './envelope';
import { RATE_LIMITED_MESSAGE } from './plugins/rate-limit';

export const FAILED = '服务器开小差了，请稍后再试';
export const STORAGE_FULL = '存储空间不足，请稍后再试';

/** A write refused for want of space: the disk (or the user's quota) full, or SQLite unable to grow its file. */
const FULL_CODES = new Set(['ENOSPC', 'EDQUOT', 'SQLITE_FULL']);
export const isStorageFull = (err: unknown): boolean => FULL_CODES.has(String((err as { code?: unknown } | null)?.code));

const FULL_LOG_EVERY_MS = 3600_000;
let fullLoggedAt = Number.NEGATIVE_INFINITY;

/** Logs a failure of the server: each one, but a full disk once an hour. */
export function logFailure(log: FastifyBaseLogger, err: unknown): void {
  if (!isStorageFull(err)) {
    log.error(err);
    return;
  }
  const now = Date.now();
  if (now - fullLoggedAt < FULL_LOG_EVERY_MS) return;
  fullLoggedAt = now;
  log.error({ err }, 'storage is full: writes fail until space is freed (said once an hour)');
}

/** Messages by Fastify's error codes; `limitMb` is the largest accepted body. */
const byCode = (limitMb: number): Record<string, string> => ({
  FST_ERR_BAD_URL: '请求地址无法识别，请检查后重试',
  FST_ERR_ASYNC_CONSTRAINT: '请求地址无法识别，请检查后重试',
  FST_ERR_CTP_BODY_TOO_LARGE: `请求内容太大，请小于${limitMb}MB`,
  FST_ERR_CTP_INVALID_MEDIA_TYPE: '不支持的请求内容类型',
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: '请求内容长度不正确，请重试',
  FST_ERR_CTP_INVALID_JSON_BODY: '请求内容不是有效的 JSON，请检查后重试',
  FST_ERR_CTP_EMPTY_JSON_BODY: '请求内容为空，请检查后重试',
  FST_ERR_RATE_LIMITED: RATE_LIMITED_MESSAGE,
});

const BY_STATUS: Record<number, string> = {
  404: '请求的地址不存在',
  405: '不支持该请求方式',
  413: '请求内容太大',
  415: '不支持的请求内容类型',
  429: RATE_LIMITED_MESSAGE,
  431: '请求头太大，请重试',
};

interface HttpError {
  code?: string;
  statusCode?: number;
}

/** The status and envelope of a refusal; anything but a client error is a failure of the server. */
export function refusalOf(err: HttpError, limitMb: number): { status: number; body: Envelope<null> } {
  if (isStorageFull(err)) return { status: 507, body: { errno: Errno.internal, message: STORAGE_FULL, data: null } };
  const status = err.statusCode && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500;
  if (status === 500) return { status, body: { errno: Errno.internal, message: FAILED, data: null } };
  const message = (err.code && byCode(limitMb)[err.code]) || BY_STATUS[status] || '请求无法识别，请检查后重试';
  return { status, body: { errno: status === 404 ? Errno.notFound : Errno.invalid, message, data: null } };
}

export function sendRefusal(reply: FastifyReply, err: HttpError, limitMb: number): FastifyReply {
  const { status, body } = refusalOf(err, limitMb);
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

/** The error handler of the whole server. */
export const errorHandler = (limitMb: number) => (err: HttpError, req: FastifyRequest, reply: FastifyReply) => {
  if (refusalOf(err, limitMb).status >= 500) logFailure(req.log, err);
  return sendRefusal(reply, err, limitMb);
};

/** What the HTTP parser refuses before there is a request: headers too large, a request it cannot read. */
export function clientErrorHandler(err: Error & { code?: string }, socket: Socket): void {
  if (!socket.writable) return;
  const status = err.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
  const body = JSON.stringify(refusalOf({ statusCode: status }, 0).body);
  const reason = status === 431 ? 'Request Header Fields Too Large' : 'Bad Request';
  socket.end(
    `HTTP/1.1 ${status} ${reason}\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\n` +
      `X-Content-Type-Options: nosniff\r\nConnection: close\r\n\r\n${body}`,
  );
}
