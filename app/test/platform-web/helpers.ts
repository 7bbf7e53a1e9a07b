// Shared pieces of the web platform tests: a loopback HTTP server and finding the platform's
// buttons the way a person would, by their text (waiting is support/wait.ts).
import { startFakeServer } from '../support/http';

export interface Loopback {
  url: string;
  requests: Array<{ method: string; path: string; body: string }>;
  close(): Promise<void>;
}

export type Reply = { status?: number; type?: string; body: string };

/** A server on 127.0.0.1 answering every request through `answer`, recording what it got; the test page's origin differs from it, as a split deployment's would. */
export async function startServer(answer: (req: { method: string; path: string; body: string }) => Reply): Promise<Loopback> {
  const requests: Loopback['requests'] = [];
  const fake = await startFakeServer(
    (req) => {
      const seen = { method: req.method, path: req.rawQuery ? `${req.path}?${req.rawQuery}` : req.path, body: req.rawBody.toString('utf8') };
      requests.push(seen);
      const reply = answer(seen);
      return { status: reply.status, contentType: reply.type ?? 'application/json', body: reply.body };
    },
    { cors: true },
  );
  return { url: fake.origin, requests, close: () => fake.close() };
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

export function dialogs(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('[role="dialog"]'));
}
