// A WebSocket peer of the relay for tests: it keeps every frame it receives and waits for the next
// one that fits.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocket, type ClientOptions } from 'ws';
import { clientProof, clientSecret } from '../../src/identity';
import { Events, contentOf, parseFrame, type Frame } from 'protocol/relay';
import { Relay, type RelayOptions } from '../../src/relay/relay';

export class TestPeer {
  readonly frames: Frame[] = [];
  /**
   * One callback for each `change` still pending; `wake` empties the list.
   */
  private waiters: Array<() => void> = [];
  closed = false;

  /**
   * The listeners are attached before the connection opens, so a frame sent right after opening is
   * kept even if nobody waits for it yet.
   */
  private constructor(readonly ws: WebSocket) {
    ws.on('message', (data) => {
      const frame = parseFrame(data.toString());
      if (frame) this.frames.push(frame);
      this.wake();
    });
    ws.on('close', () => {
      this.closed = true;
      this.wake();
    });
  }

  static open(url: string, options?: ClientOptions): Promise<TestPeer> {
    const ws = new WebSocket(url, options);
    const peer = new TestPeer(ws);
    return new Promise((resolve, reject) => {
      ws.once('open', () => resolve(peer));
      // This listener stays after opening too. A first error later on then lands here, where
      // rejecting the settled promise does nothing, instead of being thrown as an unhandled event.
      ws.once('error', reject);
    });
  }

  send(frame: Frame | string): void {
    // A string goes out as it is, which lets a test send text that is no frame.
    this.ws.send(typeof frame === 'string' ? frame : JSON.stringify(frame));
  }

  /** The first frame received (from now on, or already kept) that fits. */
  async next(fits: (frame: Frame) => boolean = () => true, timeoutMs = 3000): Promise<Frame> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const index = this.frames.findIndex(fits);
      // Removing the frame keeps a second call from returning it again; frames that did not fit
      // stay in order of arrival.
      if (index >= 0) return this.frames.splice(index, 1)[0];
      // Checked after the search, so a frame that came just before the close is still returned.
      if (this.closed || Date.now() > deadline) throw new Error(this.closed ? 'connection closed' : 'no such frame in time');
      await this.change(deadline - Date.now());
    }
  }

  /** Waits until the connection is closed. */
  async whenClosed(timeoutMs = 3000): Promise<void> {
    const deadline = Date.now() + timeoutMs;
    while (!this.closed) {
      if (Date.now() > deadline) throw new Error('still open');
      await this.change(deadline - Date.now());
    }
  }

  close(): void {
    this.ws.terminate();
  }

  private change(ms: number): Promise<void> {
    return new Promise((resolve) => {
      // At least 1 ms, since the time left can be zero or less by now. After a timeout the
      // callback stays listed until the next `wake`, where resolving again has no effect.
      const timer = setTimeout(resolve, Math.max(1, ms));
      this.waiters.push(() => {
        clearTimeout(timer);
        resolve();
      });
    });
  }

  private wake(): void {
    // The list is swapped before the calls, so each callback runs once; a loop whose condition
    // still fails adds a new one.
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** The registration result a peer received. */
export async function registration(peer: TestPeer): Promise<{ Result: string; Message?: string }> {
  const answer = await peer.next((f) => f.eventType === Events.register);
  return contentOf(answer) as { Result: string; Message?: string };
}

export function clientRegistration(key: Buffer, appId: string, clientId: string, ts = Date.now()): Frame {
  // The same `ts` goes into the proof and the content, so an old time yields a proof that matches
  // its content and is merely stale.
  const proof = clientProof(clientSecret(key, clientId), clientId, ts);
  return { eventType: Events.register, from: `Client:${appId}|${clientId}`, to: '', time: ts, content: JSON.stringify({ ts, proof }) };
}

/** A relay on its own HTTP server on loopback (on `port`, or any free one). */
export async function startRelay(options: RelayOptions, port = 0): Promise<{ relay: Relay; url: string; port: number; close: () => Promise<void> }> {
  // Plain HTTP requests get a 404; WebSocket connections are left to the attached relay.
  const server = http.createServer((_req, res) => res.writeHead(404).end());
  const relay = new Relay(options);
  relay.attach(server);
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  // With port 0 the system picks a free port, known only once the server listens.
  const bound = (server.address() as AddressInfo).port;
  return {
    relay,
    port: bound,
    url: `ws://127.0.0.1:${bound}/wss`,
    close: async () => {
      // The relay closes before the server, whose callback comes after its last connection has
      // ended.
      await relay.close();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}
