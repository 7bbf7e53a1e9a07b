// The print relay: app users and shops' print clients connect over WebSocket, register with proof
// of who they are, and then every frame an app sends goes to the print client its `to` names and
// every frame a client sends goes to the app connections its `to` names. Nothing is stored: a frame
// for an address nobody holds is dropped. Connections silent too long are ended.
import crypto from 'node:crypto';
import type http from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { Events, RELAY_PATH, contentOf, formatAddress, frameText, logAddress, parseAddress, parseFrame, registrationAnswer, type Frame, type Role } from 'protocol/relay';
import { verifyAppRelayId, verifyClientProof } from '../identity';
import { silentLog, type Log } from '../log';

export { RELAY_PATH };

export interface RelayOptions {
  /** The relay key shared with the site server (`RELAY_SECRET`). */
  key: Buffer;
  /** The application identifier inside every address (`RELAY_APP_ID`). */
  appId: string;
  log?: Log;
  /** A connection from which nothing (no frame, no pong) came for this long is closed. */
  silenceMs?: number;
  /** How often the relay pings every connection and looks for silent ones. */
  sweepMs?: number;
  /** A connection that has not registered this long after it opened is closed. */
  registerMs?: number;
  /**
   * Requests an app connection may send to print clients: `burst` at once, then `perSecond`;
   * requests beyond that are dropped, so that no connection can try order ids by the thousand.
   */
  appRequests?: { perSecond: number; burst: number };
  /** Largest frame taken; a larger one closes the connection (the ws library's limit). */
  maxFrameBytes?: number;
  /** The current generation of a print client's secret (changed by the operator); 0 when not told. */
  clientGeneration?: (clientId: string) => number;
  now?: () => number;
}

interface Peer {
  ws: WebSocket;
  openedAt: number;
  lastSeen: number;
  /** Set once registered. */
  address?: string;
  role?: Role;
  /** Requests the connection may still send now (apps only), as of `refilledAt`. */
  allowance: number;
  refilledAt: number;
  /** Requests dropped over the limit since the last one let through. */
  dropped: number;
}

/** Frames waiting for a peer that reads too slowly beyond this are dropped for it. */
const MAX_BUFFERED_BYTES = 4 * 1024 * 1024;
const CLIENT_ID = /^[A-Za-z0-9_.-]{1,64}$/;
/** What one person at the print job screen sends is a few requests a minute. */
const APP_REQUESTS = { perSecond: 2, burst: 20 };

export class Relay {
  private readonly wss: WebSocketServer;
  private readonly peers = new Set<Peer>();
  private readonly apps = new Map<string, Set<Peer>>();
  private readonly clients = new Map<string, Peer>();
  /** Questions the site asked print clients itself, by the address their answers come to. */
  private readonly siteAsks = new Map<string, (frame: Frame) => void>();
  private readonly sweeper: NodeJS.Timeout;
  private readonly log: Log;
  private readonly now: () => number;
  private readonly silenceMs: number;
  private readonly registerMs: number;
  private readonly appRequests: { perSecond: number; burst: number };
  private detach = () => {};

  constructor(private readonly opts: RelayOptions) {
    this.log = opts.log ?? silentLog;
    this.now = opts.now ?? Date.now;
    this.silenceMs = opts.silenceMs ?? 90_000;
    this.registerMs = opts.registerMs ?? 30_000;
    this.appRequests = opts.appRequests ?? APP_REQUESTS;
    this.wss = new WebSocketServer({ noServer: true, maxPayload: opts.maxFrameBytes ?? 1024 * 1024, perMessageDeflate: false });
    this.wss.on('connection', (ws) => this.accept(ws));
    this.sweeper = setInterval(() => this.sweep(), opts.sweepMs ?? 30_000);
    this.sweeper.unref();
  }

  /** Takes the WebSocket upgrades of `path` on an HTTP server; other upgrade paths are refused. */
  attach(server: http.Server, path = RELAY_PATH): void {
    const onUpgrade = (req: http.IncomingMessage, socket: Duplex, head: Buffer) => {
      const pathname = (req.url ?? '').split('?')[0];
      if (pathname !== path) {
        socket.end('HTTP/1.1 404 Not Found\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
        return;
      }
      this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
    };
    server.on('upgrade', onUpgrade);
    this.detach = () => server.off('upgrade', onUpgrade);
  }

  /** How many connections are open and registered, for logs and the benchmark. */
  stats(): { connections: number; apps: number; clients: number } {
    let apps = 0;
    for (const set of this.apps.values()) apps += set.size;
    return { connections: this.peers.size, apps, clients: this.clients.size };
  }

  /** Whether the print client of that client id is registered now. */
  clientConnected(clientId: string): boolean {
    return this.clients.has(formatAddress({ role: 'client', appId: this.opts.appId, id: clientId }));
  }

  /** Ends the connection of a print client (its secret changed); it registers again only with the new one. */
  disconnectClient(clientId: string): void {
    this.clients.get(formatAddress({ role: 'client', appId: this.opts.appId, id: clientId }))?.ws.close(4001, 'secret changed');
  }

  /**
   * Asks a connected print client for its printers, as an app would, on behalf of the site's own
   * staff (the operator console): the answer is taken here and never routed to any app.
   * Undefined when the client is not connected or does not answer in time.
   */
  askPrinters(clientId: string, timeoutMs = 5000): Promise<unknown[] | undefined> {
    const client = this.clients.get(formatAddress({ role: 'client', appId: this.opts.appId, id: clientId }));
    if (!client) return Promise.resolve(undefined);
    const from = formatAddress({ role: 'app', appId: this.opts.appId, id: `site.${crypto.randomBytes(9).toString('base64url')}` });
    return new Promise((resolve) => {
      const timer = setTimeout(() => finish(undefined), timeoutMs);
      const finish = (answer: unknown[] | undefined) => {
        clearTimeout(timer);
        this.siteAsks.delete(from);
        resolve(answer);
      };
      this.siteAsks.set(from, (frame) => {
        const content = contentOf(frame);
        finish(Array.isArray(content) ? content : undefined);
      });
      if (!send(client, frameText(Events.printerInfo, '', { from, to: client.address, time: String(this.now()) }))) finish(undefined);
    });
  }

  /** Ends every connection and the timers. */
  async close(): Promise<void> {
    clearInterval(this.sweeper);
    this.detach();
    for (const peer of this.peers) peer.ws.terminate();
    await new Promise<void>((resolve) => this.wss.close(() => resolve()));
  }

  private accept(ws: WebSocket): void {
    const at = this.now();
    const peer: Peer = { ws, openedAt: at, lastSeen: at, allowance: this.appRequests.burst, refilledAt: at, dropped: 0 };
    this.peers.add(peer);
    ws.on('message', (data, isBinary) => {
      peer.lastSeen = this.now();
      if (!isBinary) this.receive(peer, data);
    });
    ws.on('pong', () => {
      peer.lastSeen = this.now();
    });
    ws.on('error', (err) => this.log.debug(`connection error (${logAddress(peer.address)}): ${err.message}`));
    ws.on('close', () => this.forget(peer));
  }

  private receive(peer: Peer, data: RawData): void {
    const frame = parseFrame(data.toString());
    if (!frame) {
      this.log.debug(`dropped a frame that does not parse from ${peer.address ? logAddress(peer.address) : 'an unregistered connection'}`);
      return;
    }
    if (!peer.address) {
      if (frame.eventType === Events.register) this.register(peer, frame);
      else this.log.debug(`dropped ${frame.eventType} from an unregistered connection`);
      return;
    }
    if (frame.eventType === Events.heartbeat) return;
    if (frame.from !== peer.address) {
      this.log.warn(`dropped ${frame.eventType} from ${logAddress(peer.address)} sent in another's name`);
      return;
    }
    if (frame.eventType === Events.register) {
      send(peer, registrationAnswer(true, '已注册'));
      return;
    }
    if (peer.role === 'app' && !this.allows(peer)) return;
    this.route(peer, frame);
  }

  /** Takes one request of the app connection's allowance; false (and dropped) when none is left. */
  private allows(peer: Peer): boolean {
    const now = this.now();
    const { perSecond, burst } = this.appRequests;
    peer.allowance = Math.min(burst, peer.allowance + ((now - peer.refilledAt) / 1000) * perSecond);
    peer.refilledAt = now;
    if (peer.allowance >= 1) {
      peer.allowance -= 1;
      if (peer.dropped > 0) this.log.warn(`dropped ${peer.dropped} request(s) of ${logAddress(peer.address)} that came too fast`);
      peer.dropped = 0;
      return true;
    }
    if (peer.dropped++ === 0) this.log.warn(`${logAddress(peer.address)} asks too fast: its requests are dropped for now`);
    return false;
  }

  private register(peer: Peer, frame: Frame): void {
    const refusal = this.refusal(frame);
    if (refusal) {
      this.log.warn(`refused a registration as ${logAddress(frame.from)}: ${refusal}`);
      send(peer, registrationAnswer(false, refusal));
      peer.ws.close(1008, 'registration refused');
      return;
    }
    const address = frame.from!;
    peer.address = address;
    peer.role = parseAddress(address)!.role;
    if (peer.role === 'client') {
      const before = this.clients.get(address);
      this.clients.set(address, peer);
      // A client that comes back while its old connection lingers takes the address over.
      if (before) before.ws.close(4000, 'replaced by a new connection');
    } else {
      const set = this.apps.get(address) ?? new Set<Peer>();
      set.add(peer);
      this.apps.set(address, set);
    }
    this.log.info(`registered ${logAddress(address)}`);
    send(peer, registrationAnswer(true, '注册成功'));
  }

  /** Why a registration is refused, or '' when it is accepted. */
  private refusal(frame: Frame): string {
    const address = parseAddress(frame.from);
    if (!address || address.appId !== this.opts.appId) return '地址无效';
    if (address.role === 'app') return verifyAppRelayId(this.opts.key, address.id) === null ? '身份无效，请重新进入打印页面' : '';
    if (!CLIENT_ID.test(address.id)) return '客户端编号无效';
    const proof = contentOf(frame) as { ts?: unknown; proof?: unknown } | null;
    const valid =
      proof && !Array.isArray(proof) && typeof proof.ts === 'number' && typeof proof.proof === 'string' &&
      verifyClientProof(this.opts.key, address.id, proof.ts, proof.proof, this.now(), this.opts.clientGeneration?.(address.id) ?? 0);
    return valid ? '' : '客户端密钥校验失败';
  }

  private route(peer: Peer, frame: Frame): void {
    const target = parseAddress(frame.to);
    const wanted: Role = peer.role === 'app' ? 'client' : 'app';
    if (!target || target.role !== wanted || target.appId !== this.opts.appId) {
      this.log.debug(`dropped ${frame.eventType} from ${logAddress(peer.address)}: no valid receiver`);
      return;
    }
    const to = formatAddress(target);
    const asked = wanted === 'app' ? this.siteAsks.get(to) : undefined;
    if (asked) return void (frame.eventType === Events.printerInfo && asked(frame));
    const receivers = wanted === 'client' ? [this.clients.get(to)].filter((p) => p !== undefined) : [...(this.apps.get(to) ?? [])];
    if (receivers.length === 0) {
      this.log.debug(`dropped ${frame.eventType} for ${logAddress(to)}: not connected`);
      return;
    }
    const text = JSON.stringify(frame);
    for (const receiver of receivers) {
      if (!send(receiver, text)) this.log.warn(`dropped ${frame.eventType} for ${logAddress(to)}: it reads too slowly`);
    }
  }

  private sweep(): void {
    const now = this.now();
    for (const peer of this.peers) {
      const late = peer.address ? now - peer.lastSeen > this.silenceMs : now - peer.openedAt > this.registerMs;
      if (late) {
        this.log.info(`closed ${peer.address ? `silent ${logAddress(peer.address)}` : 'a connection that never registered'}`);
        peer.ws.terminate();
        this.forget(peer);
      } else {
        peer.ws.ping();
      }
    }
  }

  private forget(peer: Peer): void {
    if (!this.peers.delete(peer) || !peer.address) return;
    if (this.clients.get(peer.address) === peer) this.clients.delete(peer.address);
    const set = this.apps.get(peer.address);
    if (set?.delete(peer) && set.size === 0) this.apps.delete(peer.address);
    this.log.debug(`disconnected ${logAddress(peer.address)}`);
  }
}

/** Sends when the peer is open and keeps up; false when the frame was dropped. */
function send(peer: Peer, text: string): boolean {
  if (peer.ws.readyState !== peer.ws.OPEN || peer.ws.bufferedAmount > MAX_BUFFERED_BYTES) return false;
  peer.ws.send(text);
  return true;
}
