// Times as the operator reads them: China time, to the minute (or the second).
const CHINA_MS = 8 * 3600_000;

export const timeText = (ms: number | null | undefined, seconds = false): string =>
  ms ? new Date(ms + CHINA_MS).toISOString().replace('T', ' ').slice(0, seconds ? 19 : 16) : '';

export const yuan = (text: string | number): string => `￥${text}`;
