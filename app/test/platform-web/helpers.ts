// Shared pieces of the web platform tests: a loopback HTTP server and finding the platform's
// buttons the way a person would, by their text.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface Loopback {
  url: string;
  requests: Array<{ method: string; path: string; body: string }>;
  close(): Promise<void>;
}

export type Reply = { status?: number; type?: string; body: string };

/** A server on 127.0.0.1 answering every request through `answer`, recording what it got. */
export async function startServer(answer: (req: { method: string; path: string; body: string }) => Reply): Promise<Loopback> {
  const requests: Loopback['requests'] = [];
  const server = http.createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const seen = { method: req.method ?? '', path: req.url ?? '', body: Buffer.concat(chunks).toString('utf8') };
      // The test page's origin differs from the server's, as a split deployment's would.
      const cors = {
        'access-control-allow-origin': '*',
        'access-control-allow-headers': 'content-type',
        'access-control-allow-methods': 'GET, POST',
      };
      if (seen.method === 'OPTIONS') {
        res.writeHead(204, cors).end();
        return;
      }
      requests.push(seen);
      const reply = answer(seen);
      res.writeHead(reply.status ?? 200, { ...cors, 'content-type': reply.type ?? 'application/json' }).end(reply.body);
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  };
}

export function buttons(root: ParentNode = document): HTMLButtonElement[] {
  return Array.from(root.querySelectorAll('button'));
}

export function buttonByText(text: string, root: ParentNode = document): HTMLButtonElement {
  const found = buttons(root).find((b) => b.textContent?.trim() === text);
  if (!found) throw new Error(`no button "${text}"; buttons: ${buttons(root).map((b) => b.textContent).join(' | ')}`);
  return found;
}

export function tap(text: string, root: ParentNode = document): void {
  buttonByText(text, root).click();
}

/** Lets pending promise steps and I/O run. */
export function settle(ms = 0): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Waits until `check` holds, looking every few milliseconds (for replies of real servers). */
export async function until(check: () => boolean, what: string): Promise<void> {
  for (let i = 0; i < 400; i++) {
    if (check()) return;
    await settle(5);
  }
  throw new Error(`gave up waiting for ${what}`);
}

export function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
}
