// A server picture is never shown by its address: it is fetched to a local temporary file first,
// and the file is shown or saved. The site serves result pictures to desktop browsers, so the
// result screens send the browser User-Agent with these downloads.
import { BROWSER_UA, downloadTransport } from '../../api/transport';
import type { Platform } from '../../platform/types';

export interface DownloadOptions {
  /** Send the browser User-Agent (default on). */
  userAgent?: boolean;
}

/** Local path of the downloaded picture, or null when none arrived (no answer, an error status, no address). */
export function downloadPicture(platform: Platform, url: unknown, opts: DownloadOptions = {}): Promise<string | null> {
  if (typeof url !== 'string' || url === '') return Promise.resolve(null);
  const headers: Record<string, string> = opts.userAgent === false ? {} : { 'User-Agent': BROWSER_UA };
  return new Promise((resolve) => {
    downloadTransport(
      platform,
      { url, headers, fields: {} },
      {
        success: (res) => resolve(res.statusCode >= 200 && res.statusCode < 300 ? res.tempFilePath : null),
        fail: () => resolve(null),
      },
    );
  });
}
