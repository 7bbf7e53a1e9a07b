// Reading the site server's replies. Every screen tests a reply through here: the envelope
// `{errno, message, data}`, the image replies that carry `code` (and sometimes `msg`) instead, and
// the refusal codes by name. Upload replies arrive as text and are parsed first; a body that is
// not a JSON record reads as an empty record, so a reply from a broken proxy is treated as one
// without `errno` rather than crashing the screen.
import { Errno } from 'protocol/codes';

/** The refusal codes by name (the session check and the photo upload test for `tokenRejected`). */
export { Errno };

/** A reply envelope; `D` is the form of its `data`, given by the endpoint. */
export interface Reply<D = unknown> {
  errno?: number | string;
  message?: unknown;
  /** Image replies' own word for `message`. */
  msg?: unknown;
  /** Image replies' own success code (0). */
  code?: unknown;
  data?: D;
}

export function readReply<D = unknown>(body: unknown): Reply<D> {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reply<D>) : {};
}

/**
 * A code that is present and zero: "0" and 0 count, a missing or empty code does not. The server
 * sends codes as numbers or texts, so they are compared loosely.
 */
export function isCodeOk(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value == 0;
}

/** The reply says yes: its `errno` is present and 0. */
export const isOk = (reply: Reply<unknown> | null | undefined): boolean => isCodeOk(reply?.errno);

/** The reply carries an `errno`, and it is not 0. */
export const isRefusal = (reply: Reply<unknown>): boolean => reply.errno !== undefined && !isCodeOk(reply.errno);

/** The reply says the token is not accepted. */
export const isTokenRejected = (reply: Reply<unknown> | null | undefined): boolean => Number(reply?.errno) === Errno.tokenRejected;

/** A reply's own words (`message`, else `msg`), or ours when it has none, so no dialog is ever empty. */
export function replyText(reply: Reply<unknown>, fallback: string): string {
  for (const text of [reply.message, reply.msg]) {
    if (typeof text === 'string' && text.trim() !== '') return text;
  }
  return fallback;
}

/** A record of the reply's `data`, or an empty one. */
export function dataRecord(reply: Reply<unknown>): Record<string, unknown> {
  const data = reply.data;
  return data !== null && typeof data === 'object' && !Array.isArray(data) ? (data as Record<string, unknown>) : {};
}

/**
 * A server's words as a dialog shows them: the text itself, never its JSON form with quotation
 * marks or an object's fields; `fallback` when there is no text.
 */
export function dialogText(value: unknown, fallback = ''): string {
  if (typeof value === 'string' && value.trim() !== '') return value.trim();
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return fallback;
}

/**
 * Flags are compared loosely, as the server sends them as numbers, texts or flags: `1`, "1" and
 * true are one; `0`, "0", false, "" are zero, and so is a value that is missing.
 */
export function isOne(value: unknown): boolean {
  return value == 1;
}

export function isZero(value: unknown): boolean {
  return value === null || value === undefined || value == 0;
}
