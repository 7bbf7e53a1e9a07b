// The print client's connection to the relay: registers with a fresh proof of its secret, beats
// its heart, notices a relay that went quiet, and comes back after every loss with growing pauses.
import { WebSocket } from 'ws';
import { clientProof } from '../identity';
import { Events, contentOf, frameText, parseFrame, type Frame } from 'protocol/relay';
import type { Log } from '../log';

export interface ConnectionOptions {
  url: string;
  /** The client's own address, "Client:<app id>|<client id>". */
  address: string;
  clientId: string;
  secret: string;
  log: Log;
  onFrame: (frame: Frame) => void;
  heartbeatMs?: number;
  /** Pause before the first attempt to come back, doubled each failure up to `maxBackoffMs`. */
  backoffMs?: number;
  maxBackoffMs?: number;
}

export class RelayConnection {
  private ws?: WebSocket;
  private timer?: NodeJS.Timeout;
  private heartbeat?: NodeJS.Timeout;
  private failures = 0;
  private stopped = true;
  registered = false;

  constructor(private readonly opts: ConnectionOptions) {}

  start(): void {
    this.stopped = false;
    this.open();
  }

  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.ws?.terminate();
  }

  /** Sends when registered; false when the frame could not go (the relay is away). */
  send(text: string): boolean {
    if (!this.registered || this.ws?.readyState !== WebSocket.OPEN) return false;
    this.ws.send(text);
    return true;
  }

  private open(): void {
    const { url, log } = this.opts;
    const ws = new WebSocket(url, { handshakeTimeout: 10_000 });
    this.ws = ws;
    let heard = true;
    ws.on('open', () => {
      const ts = Date.now();
      ws.send(frameText(Events.register, { ts, proof: clientProof(this.opts.secret, this.opts.clientId, ts) }, { from: this.opts.address, to: '', time: ts }));
      this.heartbeat = setInterval(() => {
        // Nothing from the relay since the last beat, not even a pong: it is gone.
        if (!heard) return ws.terminate();
        heard = false;
        ws.ping();
        ws.send(frameText(Events.heartbeat, '', { from: this.opts.address, time: Date.now() }));
      }, this.opts.heartbeatMs ?? 30_000);
    });
    ws.on('pong', () => (heard = true));
    ws.on('ping', () => (heard = true));
    ws.on('message', (data) => {
      heard = true;
      const frame = parseFrame(data.toString());
      if (!frame) return log.debug('dropped a frame that does not parse');
      if (frame.eventType === Events.register) return this.registration(frame);
      if (this.registered) this.opts.onFrame(frame);
    });
    ws.on('error', (err) => log.debug(`relay connection: ${err.message}`));
    ws.on('close', () => {
      clearInterval(this.heartbeat);
      if (this.registered) log.warn('lost the relay connection');
      this.registered = false;
      if (this.ws === ws) this.ws = undefined;
      if (!this.stopped) this.again();
    });
  }

  private registration(frame: Frame): void {
    const answer = contentOf(frame) as { Result?: string; Message?: string } | null;
    if (answer && !Array.isArray(answer) && answer.Result === 'success') {
      this.registered = true;
      this.failures = 0;
      this.opts.log.info(`registered at the relay as ${this.opts.address}`);
    } else {
      this.opts.log.warn(`the relay refused the registration: ${answer && !Array.isArray(answer) ? answer.Message : '?'} (check the client id and secret)`);
    }
  }

  private again(): void {
    const first = this.opts.backoffMs ?? 1000;
    const pause = Math.min(this.opts.maxBackoffMs ?? 30_000, first * 2 ** this.failures);
    this.failures++;
    // Shops that lost the relay together do not all come back in the same instant.
    const wait = Math.round(pause * (0.75 + Math.random() / 4));
    this.opts.log.debug(`reconnecting in ${wait} ms`);
    this.timer = setTimeout(() => this.open(), wait);
  }
}
