// HTTP on the runtime's own fetch, FormData and Blob: the same code serves the browser and Node.
import type {
  DownloadRequest,
  DownloadResponse,
  HttpClient,
  HttpRequest,
  HttpResponse,
  LocalFiles,
  PlatformError,
  UploadRequest,
} from './types';
import { safeDecode } from '../base/url';

/**
 * Iterating a Headers object yields lower-case names, so a caller must look up `content-type`, not
 * `Content-Type`.
 */
function headersOf(res: Response): Record<string, string> {
  const out: Record<string, string> = {};
  res.headers.forEach((value, name) => {
    out[name] = value;
  });
  return out;
}

/**
 * Runs one call under a time limit: the timer aborts the signal, which `run` must hand to fetch
 * for the limit to work. The callers also read the body inside `run`, so a reply that stalls after
 * its headers is cut off too.
 */
async function withTimeout<T>(timeoutMs: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), timeoutMs);
  try {
    return await run(controller.signal);
  } catch (err) {
    // The signal, not the caught error, tells a timeout from other failures. Uploads and downloads
    // pass through here as well, so their errors also begin with `request:fail`.
    const failure: PlatformError = {
      errMsg: controller.signal.aborted ? 'request:fail timeout' : `request:fail ${(err as Error).message ?? err}`,
    };
    throw failure;
  } finally {
    // Cleared on success and failure alike; a timer left running would keep a Node process alive
    // until it fired.
    clearTimeout(timer);
  }
}

/**
 * Browsers refuse to let a page set some headers (User-Agent among them in older engines);
 * a header the runtime will not send is dropped rather than failing the call.
 */
function safeHeaders(headers: Record<string, string>): Headers {
  const out = new Headers();
  for (const [name, value] of Object.entries(headers)) {
    try {
      out.set(name, value);
    } catch {
      // forbidden header in this runtime
    }
  }
  return out;
}

export function createFetchHttp(files: LocalFiles, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    request(req: HttpRequest): Promise<HttpResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, {
          method: req.method,
          headers: safeHeaders(req.headers),
          body: req.method === 'GET' ? undefined : req.body,
          signal,
        });
        return { statusCode: res.status, headers: headersOf(res), body: await res.text() };
      });
    },

    upload(req: UploadRequest): Promise<HttpResponse> {
      const blob = files.read(req.filePath);
      // Fails before any request is made, in the same `errMsg` shape as the other errors.
      if (!blob) return Promise.reject<HttpResponse>({ errMsg: 'uploadFile:fail file not found' });
      return withTimeout(req.timeoutMs, async (signal) => {
        const form = new FormData();
        for (const [name, value] of req.fields) form.append(name, value);
        const type = blob.type || (req.fileIsImage ? 'image/jpeg' : 'application/octet-stream');
        const name = files.nameOf(req.filePath) ?? (req.fileIsImage ? 'image.jpg' : 'file');
        // The blob is wrapped again because the part's content type comes from the Blob itself,
        // and a picked file may have none.
        form.append('file', new Blob([blob], { type }), name);
        const res = await fetchImpl(req.url, { method: 'POST', headers: safeHeaders(req.headers), body: form, signal });
        return { statusCode: res.status, headers: headersOf(res), body: await res.text() };
      });
    },

    download(req: DownloadRequest): Promise<DownloadResponse> {
      return withTimeout(req.timeoutMs, async (signal) => {
        const res = await fetchImpl(req.url, { method: 'GET', headers: safeHeaders(req.headers), signal });
        const blob = await res.blob();
        const name = safeDecode(new URL(req.url).pathname.split('/').pop() || 'download');
        const tempFilePath = files.save(blob, name);
        // The file is saved whatever the status; the text is read as well so that a caller can see
        // an error reply sent in place of the file.
        const body = /json|text/.test(blob.type) ? await blob.text() : '';
        return { statusCode: res.status, tempFilePath, body };
      });
    },
  };
}
