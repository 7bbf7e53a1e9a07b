// Reading the site server's replies the way the screens do: upload replies arrive as text and are
// parsed first; a body that is not a JSON record reads as an empty record, so a reply from a
// broken proxy is treated as one without `errno` rather than crashing the screen.

export type Reply = Record<string, any>;

export function readReply(body: unknown): Reply {
  let value = body;
  if (typeof value === 'string') {
    try {
      value = JSON.parse(value);
    } catch {
      return {};
    }
  }
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Reply) : {};
}

/** A server text shown as JSON text, so a message shows inside double quotation marks. */
export function jsonText(value: unknown): string {
  return value === undefined ? '' : JSON.stringify(value);
}

/**
 * Flags and codes are compared loosely, as the server sends them as numbers, texts or flags:
 * `1`, "1" and true are one; `0`, "0", false, "" are zero, and so is a value that is missing.
 */
export function isOne(value: unknown): boolean {
  return value == 1;
}

export function isZero(value: unknown): boolean {
  return value === null || value === undefined || value == 0;
}

/** A reply code that is present and zero: "0" and 0 count, a missing or empty code does not. */
export function isCodeZero(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== false && value == 0;
}
