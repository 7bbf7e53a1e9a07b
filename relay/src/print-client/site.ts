// What the print client asks of the site server, under /api/printClient, always with its client
// id and secret in the headers: files to count, previews to store, paid jobs, and their outcome.
// What an app user asked for goes with that user's relay id (`relayId`, from the frame the relay
// checked), so the server hands over only what the asker may have. It fetches nothing from any
// other address.
import { endpointUrl, fileAddresses, SITE_ROOT } from 'protocol/endpoints';

/** A job as the server recorded it when it was paid. */
export interface SiteJob {
  order_id: string;
  yunprint_type: number | string;
  printer: { PrinterIndex: number | string; PrinterName: string };
  files: SiteJobFile[];
}

export interface SiteJobFile {
  FileId: number;
  fileName: string;
  url: string;
  pageCount: number | string;
  from: number | string;
  to: number | string;
  is_double: number | string;
  is_color: number | string | boolean;
  banshuid: number | string;
  sum: number | string;
  PaperSize?: string;
}

export type PrintResult = 'success' | 'fail' | 'NumOver';

export interface Report {
  OrderId: string;
  Result: PrintResult;
  pages: number;
  message: string;
}

/** The server refused (`refused`, with its message) or could not be reached. */
export class SiteError extends Error {
  constructor(message: string, readonly refused: boolean) {
    super(message);
  }
}

const TIMEOUT_MS = 60_000;

export class SiteApi {
  private readonly origin: string;

  constructor(
    private readonly base: string,
    private readonly clientId: string,
    private readonly secret: string,
    private readonly maxFileBytes = 200 * 1024 * 1024,
  ) {
    this.origin = new URL(base).origin;
  }

  /** The body of a print file the asking user named by its address. */
  file(fileUrl: string, relayId: string): Promise<Buffer> {
    return this.body(this.address(`${SITE_ROOT}${fileAddresses.printClientFile}?url=${encodeURIComponent(fileUrl)}&RelayId=${encodeURIComponent(relayId)}`));
  }

  /** The body of a file of a paid job, at the address the server gave (on the server only). */
  jobFile(url: string): Promise<Buffer> {
    const address = new URL(url, this.base);
    if (address.origin !== this.origin) return Promise.reject(new SiteError('打印文件地址不属于本站', true));
    return this.body(address.href);
  }

  /** Stores the preview of the file the app named `fileUrl`; the address the app downloads it from. */
  async uploadPreview(fileId: number, fileUrl: string, relayId: string, pdf: Uint8Array): Promise<string> {
    const form = new FormData();
    form.set('FileId', String(fileId));
    form.set('FileUrl', fileUrl);
    form.set('RelayId', relayId);
    form.set('file', new Blob([new Uint8Array(pdf)], { type: 'application/pdf' }), `preview-${fileId}.pdf`);
    const data = await this.call<{ url?: unknown }>(endpointUrl('printClientPreview'), { method: 'POST', body: form });
    if (typeof data?.url !== 'string' || !data.url) throw new SiteError('服务器未返回预览地址', false);
    return data.url;
  }

  /** Resolves when the asking user may have the order printed; refused as an unknown order otherwise. */
  async mayAsk(orderId: string, relayId: string): Promise<void> {
    await this.call(`${endpointUrl('printClientAsker')}?OrderId=${encodeURIComponent(orderId)}&RelayId=${encodeURIComponent(relayId)}`);
  }

  job(orderId: string, relayId: string): Promise<SiteJob> {
    return this.call<SiteJob>(`${endpointUrl('printClientJob')}?OrderId=${encodeURIComponent(orderId)}&RelayId=${encodeURIComponent(relayId)}`);
  }

  async report(report: Report): Promise<void> {
    await this.call(endpointUrl('printClientReport'), { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(report) });
  }

  private address(pathAndQuery: string): string {
    return new URL(pathAndQuery, this.base).href;
  }

  private async request(url: string, init: RequestInit = {}): Promise<Response> {
    try {
      return await fetch(url, {
        ...init,
        headers: { ...(init.headers as Record<string, string>), 'X-Print-Client': this.clientId, 'X-Print-Secret': this.secret },
        redirect: 'error',
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw new SiteError(`服务器连接失败：${(err as Error).message}`, false);
    }
  }

  /** An envelope call: its `data`, or the server's refusal. */
  private async call<T>(pathAndQuery: string, init?: RequestInit): Promise<T> {
    const res = await this.request(this.address(pathAndQuery), init);
    const envelope = (await res.json().catch(() => null)) as { errno?: unknown; message?: unknown; data?: T } | null;
    if (!envelope) throw new SiteError(`服务器答复无法读取（HTTP ${res.status}）`, false);
    if (Number(envelope.errno) !== 0) throw new SiteError(String(envelope.message || `服务器拒绝（${envelope.errno}）`), true);
    return envelope.data as T;
  }

  /** A file's body; an envelope in its place is the server's refusal. */
  private async body(url: string): Promise<Buffer> {
    const res = await this.request(url);
    if ((res.headers.get('content-type') ?? '').includes('application/json') || !res.ok) {
      const envelope = (await res.json().catch(() => null)) as { message?: unknown } | null;
      throw new SiteError(String(envelope?.message || `文件下载失败（HTTP ${res.status}）`), res.status < 500);
    }
    if (Number(res.headers.get('content-length') ?? 0) > this.maxFileBytes) throw new SiteError('文件过大', true);
    const chunks: Buffer[] = [];
    let size = 0;
    const reader = res.body?.getReader();
    for (let read = await reader?.read(); read && !read.done; read = await reader!.read()) {
      size += read.value.length;
      if (size > this.maxFileBytes) {
        await reader!.cancel();
        throw new SiteError('文件过大', true);
      }
      chunks.push(Buffer.from(read.value));
    }
    return Buffer.concat(chunks);
  }
}
