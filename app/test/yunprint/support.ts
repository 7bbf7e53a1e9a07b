// What the cloud print screen tests share: the print job screen opened on the memory platform
// against a site server, with a relay peer on loopback in place of the relay and the shop's print
// client, and the payment sheet's answer.
import { expect } from 'vitest';
import { StoreKeys } from '../../src/core/storeKeys';
import { SocketScreen } from '../../src/pages/yunprint/socket';
import type { HttpRequest } from '../../src/platform/types';
import { harness, type Harness } from '../home/support';
import { peerSocketClient, type RelayPeer } from '../support/relay';
import { Routes } from '../../src/core/routes';
import { until } from '../support/wait';

export interface JobHarness extends Harness {
  screen: SocketScreen;
  /** Addresses the screen asked the socket client for. */
  asked: string[];
}

export interface JobOptions {
  token: string;
  peer?: RelayPeer;
  store?: Record<string, unknown>;
  query?: Record<string, string>;
  /**
   * Replies the memory platform gives itself, by path under the site root. Unless a test names
   * one, the user has no member balance, so paying goes straight to the provider.
   */
  local?: Record<string, unknown>;
}

export function openJob(siteroot: string, opts: JobOptions): JobHarness {
  const asked: string[] = [];
  const h = harness(siteroot, { token: opts.token, socket: opts.peer ? peerSocketClient(opts.peer, asked) : undefined });
  for (const [key, value] of Object.entries(opts.store ?? {})) h.platform.store.set(key, value);
  const local: Record<string, unknown> = { '/user/GetUserInfo': { errno: 0, code: 0, data: { plugin_member_status: 0 } }, ...opts.local };
  const request = h.platform.http.request.bind(h.platform.http);
  h.platform.http.request = (req: HttpRequest) => {
    const path = new URL(req.url).pathname.replace(/^\/api/, '');
    if (path in local) return Promise.resolve({ statusCode: 200, headers: {}, body: JSON.stringify(local[path]) });
    return request(req);
  };
  const screen = new SocketScreen(h.ctx(Routes.socket));
  screen.onLoad(opts.query ?? {});
  return { ...h, screen, asked };
}

/** The file entries a caller hands over. */
export const handOver = (files: Array<{ fileName: string; FileUrl: string }>) => ({ [StoreKeys.scoketFilePaths]: files.map((f, i) => ({ FileId: i + 1, ...f })) });

export const shopAt = (shop: '1' | '2', client = shop === '1' ? '1001' : '1002') => ({ [StoreKeys.mchid]: shop, [StoreKeys.Self_printing]: shop === '1' ? 1 : 0, [StoreKeys.client]: client });

/** The oldest open modal dialog's title and text. */
export async function nextModal(h: Harness, what: string) {
  await until(() => h.platform.modals.length > 0, what);
  return h.platform.nextModal();
}

/** Pays the payment call at the sandbox's cashier page (`sandboxOrigin`), as a person does; the status poll then sees it. */
export async function payOnSheet(h: Harness, sandboxOrigin: string): Promise<void> {
  await until(() => h.platform.pendings.some((p) => p.kind === 'payment'), 'the payment call');
  expect(await h.platform.payAtCashier('pay', `${sandboxOrigin}/cashier`)).toBe(200);
}

/** Moves the screen's timers on, a second at a time, until the condition holds. */
export async function tick(h: Harness, cond: () => boolean, what: string, stepMs = 1000): Promise<void> {
  for (let i = 0; i < 60 && !cond(); i++) {
    h.clock.advance(stepMs);
    await new Promise((r) => setTimeout(r, 30));
  }
  if (!cond()) throw new Error(`timed out waiting for ${what}`);
}
