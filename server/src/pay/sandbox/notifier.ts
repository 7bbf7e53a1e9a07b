// The sandbox's notifications: each one encrypted under the merchant's APIv3 key, signed by the
// platform key and posted to the notify address, again with growing pauses until the merchant
// answers 2xx, at most MAX_ATTEMPTS times. Undelivered ones are taken up again after a restart.
//
// The test switch (`mode`): 'normal'; 'delay' (every first attempt `delayMs` later); 'drop'
// (nothing is sent: the merchant has to ask); 'duplicate' (every attempt sent `copies` times at
// once); 'reorder' (a notification waits for the next one, or `holdMs`, and they go newest first).
import crypto from 'node:crypto';
import { encryptResource, rfc3339, signBody } from '../providers/wechatpay-v3';
import type { SandboxKeys } from './keys';
import type { Notification, SandboxLedger } from './ledger';

export const MAX_ATTEMPTS = 8;
/** Pause before attempt n+1: 1 s, 2 s, 4 s, ... at most a minute. */
export const retryPause = (attempts: number): number => Math.min(60_000, 1000 * 2 ** Math.max(0, attempts - 1));

export type NoticeMode = 'normal' | 'delay' | 'drop' | 'duplicate' | 'reorder';

export interface NoticeSwitch {
  mode: NoticeMode;
  delayMs: number;
  copies: number;
  holdMs: number;
}

export const NORMAL: NoticeSwitch = { mode: 'normal', delayMs: 0, copies: 2, holdMs: 2000 };

const SUMMARIES: Record<string, string> = { 'TRANSACTION.SUCCESS': '支付成功', 'REFUND.SUCCESS': '退款成功', 'REFUND.CLOSED': '退款关闭' };

export class Notifier {
  switch: NoticeSwitch = { ...NORMAL };
  private readonly timers = new Set<NodeJS.Timeout>();
  private held: number[] = [];
  private heldTimer: NodeJS.Timeout | null = null;
  private stopped = false;

  constructor(
    private readonly ledger: SandboxLedger,
    private readonly keys: SandboxKeys,
    private readonly log: (line: string) => void,
  ) {}

  /** Notifications left undelivered by an earlier run go out again. */
  resume(): void {
    for (const n of this.ledger.pendingNotices()) this.later(n.id, Math.max(0, n.next_at - Date.now()));
  }

  send(url: string, eventType: string, resource: object, originalType: string): void {
    if (!url) return;
    const id = this.ledger.addNotice(url, eventType, resource, originalType, Date.now());
    const { mode, delayMs, holdMs } = this.switch;
    if (mode === 'drop') {
      this.ledger.gaveUp(id);
      return;
    }
    if (mode === 'delay') return this.later(id, delayMs);
    if (mode === 'reorder') {
      this.held.push(id);
      if (this.held.length >= 2) this.flushHeld();
      else this.heldTimer = this.track(setTimeout(() => this.flushHeld(), holdMs));
      return;
    }
    this.later(id, 0);
  }

  private flushHeld(): void {
    if (this.heldTimer) clearTimeout(this.heldTimer);
    this.heldTimer = null;
    const ids = this.held.reverse();
    this.held = [];
    for (const id of ids) void this.attempt(id);
  }

  private track(timer: NodeJS.Timeout): NodeJS.Timeout {
    this.timers.add(timer);
    return timer;
  }

  private later(id: number, ms: number): void {
    const timer = this.track(
      setTimeout(() => {
        this.timers.delete(timer);
        void this.attempt(id);
      }, ms),
    );
  }

  private body(n: Notification): string {
    return JSON.stringify({
      id: crypto.randomUUID(),
      create_time: rfc3339(Date.now()),
      resource_type: 'encrypt-resource',
      event_type: n.event_type,
      summary: SUMMARIES[n.event_type] ?? n.event_type,
      resource: encryptResource(this.keys.apiV3Key, n.resource, n.original_type, n.original_type),
    });
  }

  private async post(n: Notification): Promise<boolean> {
    const body = this.body(n);
    try {
      const res = await fetch(n.url, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...signBody(this.keys.platformKey, this.keys.platformSerial, body) },
        body,
        signal: AbortSignal.timeout(5000),
      });
      await res.text();
      return res.status >= 200 && res.status < 300;
    } catch {
      return false;
    }
  }

  private async attempt(id: number): Promise<void> {
    if (this.stopped) return;
    const n = this.ledger.notice(id);
    if (!n || n.delivered_at !== null || n.gave_up) return;
    const copies = this.switch.mode === 'duplicate' ? Math.max(1, this.switch.copies) : 1;
    const answers = await Promise.all(Array.from({ length: copies }, () => this.post(n)));
    if (this.stopped) return;
    const attempts = n.attempts + 1;
    if (answers.some(Boolean)) {
      this.ledger.attempted(id, Date.now());
      this.ledger.delivered(id, Date.now());
      return;
    }
    if (attempts >= MAX_ATTEMPTS) {
      this.ledger.attempted(id, Date.now());
      this.ledger.gaveUp(id);
      this.log(`notification ${id} (${n.event_type}) not accepted after ${attempts} attempts; given up`);
      return;
    }
    const pause = retryPause(attempts);
    this.ledger.attempted(id, Date.now() + pause);
    this.later(id, pause);
  }

  stop(): void {
    this.stopped = true;
    for (const t of this.timers) clearTimeout(t);
    this.timers.clear();
  }
}
