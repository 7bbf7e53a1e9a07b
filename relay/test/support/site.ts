// The site server's print client endpoints as a fake on loopback: files it holds, jobs it recorded
// as paid, previews it stores and reports it takes, each call checked for the client's secret.
import { startFakeServer, type Answer, type FakeServer, type SeenRequest } from '../../../app/test/support/http';
import type { SiteJob } from '../../src/print-client/site';

export interface FakeSite {
  server: FakeServer;
  origin: string;
  /** Bodies by address (the app's FileUrl and the jobs' url). */
  files: Map<string, { body: Buffer; type: string }>;
  jobs: Map<string, SiteJob>;
  previews: SeenRequest[];
  reports: Array<Record<string, unknown>>;
  /** Requests of one endpoint path. */
  calls(path: string): SeenRequest[];
  /** The PDF of the n-th preview stored (from 0). */
  preview(n: number): Promise<Buffer>;
}

const refuse = (message: string): Answer => ({ json: { errno: 1, message, data: null } });

export async function startFakeSite(clientId: string, secret: string): Promise<FakeSite> {
  const files = new Map<string, { body: Buffer; type: string }>();
  const jobs = new Map<string, SiteJob>();
  const previews: SeenRequest[] = [];
  const reports: Array<Record<string, unknown>> = [];
  const file = (address: string): Answer => {
    const found = files.get(address);
    return found ? { body: found.body, contentType: found.type } : refuse('文件不存在');
  };
  const server = await startFakeServer((req) => {
    if (req.headers['x-print-client'] !== clientId || req.headers['x-print-secret'] !== secret) return refuse('打印客户端校验失败');
    const field = (name: string) => String(req.fields[name] ?? '');
    switch (req.path) {
      case '/api/printClient/file':
        return file(field('url'));
      case '/api/printClient/preview': {
        const part = req.parts?.find((p) => p.name === 'file');
        if (!part || !field('FileId') || !files.has(field('FileUrl'))) return refuse('缺少预览文件');
        previews.push(req);
        return { json: { errno: 0, message: '', data: { url: `${site.origin}/preview/${previews.length}.pdf` } } };
      }
      case '/api/printClient/job': {
        const job = jobs.get(field('OrderId'));
        return job ? { json: { errno: 0, message: '', data: job } } : refuse('订单未支付');
      }
      case '/api/printClient/report':
        reports.push(req.json as Record<string, unknown>);
        return { json: { errno: 0, message: '', data: {} } };
      default:
        return file(`${site.origin}${req.path}`);
    }
  });
  const site: FakeSite = {
    server,
    origin: server.origin,
    files,
    jobs,
    previews,
    reports,
    calls: (path) => server.requests.filter((r) => r.path === path),
    async preview(n) {
      const req = previews[n];
      const form = await new Request(site.origin, { method: 'POST', headers: { 'content-type': req.contentType }, body: new Uint8Array(req.rawBody) }).formData();
      return Buffer.from(await (form.get('file') as Blob).arrayBuffer());
    },
  };
  return site;
}
