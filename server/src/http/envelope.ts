// Every reply of the site root is the envelope {errno, message, data}; its codes are protocol/codes'.
export interface Envelope<T = unknown> {
  errno: number;
  message: string;
  data: T;
  [extra: string]: unknown;
}

export function ok<T>(data: T, message = 'ok', extra: Record<string, unknown> = {}): Envelope<T> {
  return { errno: 0, message, data, ...extra };
}

/** A refusal the handler throws; the reply is an envelope with the errno and the user-facing message. */
export class ApiError extends Error {
  constructor(
    readonly errno: number,
    message: string,
    readonly data: unknown = null,
    readonly extra: Record<string, unknown> = {},
    /** The HTTP status it is answered with (the envelope's own 200 unless the refusal is of the HTTP layer). */
    readonly status = 200,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

export { Errno } from 'protocol/codes';
