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
  /** The relay id of the user whose jobs and files these are. */
  owner: string;
  previews: SeenRequest[];
  reports: Array<Record<string, unknown>>;
  /** Requests of one endpoint path. */
  calls(path: string): SeenRequest[];
  /** The PDF of the n-th preview stored (from 0). */
  preview(n: number): Promise<Buffer>;
}

const refuse = (message: string): Answer => ({ json: { errno: 1, message, data: null } });

export async function startFakeSite(clientId: string, secret: string, owner: string): Promise<FakeSite> {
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
    const ownJob = () => (field('RelayId') === owner ? jobs.get(field('OrderId')) : undefined);
    switch (req.path) {
      case '/api/printClient/file':
        return field('RelayId') === owner ? file(field('url')) : refuse('文件不存在');
      case '/api/printClient/preview': {
        const part = req.parts?.find((p) => p.name === 'file');
        if (!part || !field('FileId') || !files.has(field('FileUrl')) || field('RelayId') !== owner) return refuse('缺少预览文件');
        previews.push(req);
        return { json: { errno: 0, message: '', data: { url: `${site.origin}/preview/${previews.length}.pdf` } } };
      }
      case '/api/printClient/asker':
        return ownJob() ? { json: { errno: 0, message: '', data: {} } } : refuse('订单不存在');
      case '/api/printClient/job': {
        const job = ownJob();
        return job ? { json: { errno: 0, message: '', data: job } } : refuse('订单不存在');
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
    owner,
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
