// A print relay peer for the app's tests: a WebSocket server on loopback that keeps every frame the
// app sent and answers as the test's script says, playing the relay and the shop's print client at
// once; and a WebSocket client for the memory platform that connects to it whatever address the
// app asks for (the address asked is kept). Every peer a test file starts is closed when the file ends.
import type { AddressInfo } from 'node:net';
import { afterAll } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import type { PlatformError, SocketClient, SocketTask } from '../../src/platform/types';

export interface Frame {
  eventType: string;
  from?: string;
  to?: string;
  time?: unknown;
  content?: any;
  [field: string]: unknown;
}

export interface RelayPeer {
  url: string;
  /** Every frame the app sent, as text and parsed. */
  texts: string[];
  frames: Frame[];
  /** Sends a frame to every app connection; `content` is sent as JSON text. */
  reply(eventType: string, content: unknown): void;
  /** Sends raw text to every app connection. */
  raw(text: string): void;
  /** Drops every connection, as a lost network would. */
  drop(): void;
  /** Refuses new connections until `accept(true)`. */
  accept(yes: boolean): void;
  connections(): number;
  waitFor(test: (frames: Frame[]) => boolean, what: string): Promise<void>;
  close(): Promise<void>;
}

export type Script = (frame: Frame, peer: RelayPeer) => void;

const open = new Set<RelayPeer>();
afterAll(async () => {
  await Promise.all([...open].map((peer) => peer.close()));
});

export async function startRelayPeer(script: Script = () => undefined): Promise<RelayPeer> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const sockets = new Set<WebSocket>();
  let accepting = true;
  let lastFrom = '';
  const peer: RelayPeer = {
    url: `ws://127.0.0.1:${(server.address() as AddressInfo).port}/wss`,
    texts: [],
    frames: [],
    reply(eventType, content) {
      peer.raw(JSON.stringify({ eventType, from: 'Client:relay', to: lastFrom, time: Date.now(), content: JSON.stringify(content) }));
    },
    raw(text) {
      for (const ws of sockets) if (ws.readyState === WebSocket.OPEN) ws.send(text);
    },
    drop() {
      for (const ws of sockets) ws.terminate();
    },
    accept(yes) {
      accepting = yes;
    },
    connections: () => [...sockets].filter((ws) => ws.readyState === WebSocket.OPEN).length,
    async waitFor(test, what) {
      for (let i = 0; i < 300 && !test(peer.frames); i++) await new Promise((r) => setTimeout(r, 10));
      if (!test(peer.frames)) throw new Error(`timed out waiting for ${what}; frames: ${peer.texts.join('\n')}`);
    },
    close: () =>
      new Promise<void>((resolve) => {
        open.delete(peer);
        for (const ws of sockets) ws.terminate();
        server.close(() => resolve());
      }),
  };
  server.on('connection', (ws) => {
    if (!accepting) {
      ws.terminate();
      return;
    }
    sockets.add(ws);
    ws.on('close', () => sockets.delete(ws));
    ws.on('message', (data) => {
      const text = data.toString();
      peer.texts.push(text);
      let frame: Frame;
      try {
        frame = JSON.parse(text) as Frame;
      } catch {
        return;
      }
      peer.frames.push(frame);
      if (typeof frame.from === 'string') lastFrom = frame.from;
      script(frame, peer);
    });
  });
  open.add(peer);
  return peer;
}

/** The memory platform's WebSocket client, on the `ws` package, always connecting to the peer. */
export function peerSocketClient(peer: RelayPeer, asked: string[] = []): SocketClient {
  return {
    connect(opts): SocketTask {
      asked.push(opts.url);
      const ws = new WebSocket(peer.url);
      const handlers = { open: [] as Array<() => void>, message: [] as Array<(t: string) => void>, error: [] as Array<(e: PlatformError) => void>, close: [] as Array<(e: { code: number; reason: string }) => void> };
      ws.on('open', () => handlers.open.forEach((cb) => cb()));
      ws.on('message', (data) => handlers.message.forEach((cb) => cb(data.toString())));
      ws.on('error', (err) => handlers.error.forEach((cb) => cb({ errMsg: String(err.message) })));
      ws.on('close', (code, reason) => handlers.close.forEach((cb) => cb({ code, reason: reason.toString() })));
      return {
        send: (text) => {
          if (ws.readyState === WebSocket.OPEN) ws.send(text);
        },
        close: (code, reason) => ws.close(code, reason),
        onOpen: (cb) => void handlers.open.push(cb),
        onMessage: (cb) => void handlers.message.push(cb),
        onError: (cb) => void handlers.error.push(cb),
        onClose: (cb) => void handlers.close.push(cb),
      };
    },
  };
}

/** A printer entry as a shop's print client lists it. */
export function printer(PrinterName: string, PaperSize: string, PaperType: number, extra: Record<string, unknown> = {}) {
  return { PrinterName, PrinterIndex: `${PrinterName}-${PaperSize}`, PaperSize, PaperType, PrinterStatus: 3, PrinterStatusStr: '就绪', SupportsColor: 2, ...extra };
}
