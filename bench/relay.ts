// The print relay's round trip and throughput: the relay runs as `npm run relay` does, in a process
// of its own on loopback; 20 shop clients answer every request at once, 200 app users ask.
//   npx tsx bench/relay.ts          (DURATION_MS=5000 of load by default)
// Round trip: an app's frame to its shop's client through the relay and the answer back. Messages
// per second: frames the relay passed on (each round trip is two).
import { spawn } from 'node:child_process';
import crypto from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { WebSocket } from 'ws';
import { appRelayId, clientProof, clientSecret } from '../relay/src/identity';
import { Events, contentOf, parseFrame, type Frame } from 'protocol/relay';
import { median, percentile } from './figures';

const APPS = 200;
const CLIENTS = 20;
const DURATION_MS = Number(process.env.DURATION_MS ?? 5000);
const IDLE_ROUNDS = 300;
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const appId = 'fotarin';
const secret = crypto.randomBytes(32).toString('hex');
const key = Buffer.from(secret, 'utf8');

const port = await new Promise<number>((resolve) => {
  const probe = net.createServer().listen(0, '127.0.0.1', () => {
    const { port } = probe.address() as net.AddressInfo;
    probe.close(() => resolve(port));
  });
});
const relay = spawn(path.join(root, 'node_modules', '.bin', 'tsx'), [path.join(root, 'relay', 'src', 'relay', 'main.ts')], {
  cwd: root,
  env: { ...process.env, RELAY_SECRET: secret, RELAY_PORT: String(port), HOST: '127.0.0.1' },
  stdio: ['ignore', 'pipe', 'inherit'],
});
await new Promise<void>((resolve) => relay.stdout!.on('data', (d: Buffer) => d.toString().includes('print relay on') && resolve()));
const url = `ws://127.0.0.1:${port}/wss`;

/** Opens a connection and registers it; `onFrame` gets every frame after the registration. */
async function join(register: Frame, onFrame: (ws: WebSocket, frame: Frame) => void): Promise<WebSocket> {
  const ws = new WebSocket(url);
  await new Promise((resolve, reject) => ws.once('open', resolve).once('error', reject));
  const registered = new Promise<void>((resolve, reject) => {
    ws.on('message', (data) => {
      const frame = parseFrame(data.toString())!;
      if (frame.eventType !== Events.register) return onFrame(ws, frame);
      if ((contentOf(frame) as { Result?: string })?.Result === 'success') resolve();
      else reject(new Error('registration refused'));
    });
  });
  ws.send(JSON.stringify(register));
  await registered;
  return ws;
}

const clientAddress = (n: number) => `Client:${appId}|${1001 + n}`;
const clients = await Promise.all(
  Array.from({ length: CLIENTS }, (_, n) => {
    const id = String(1001 + n);
    const ts = Date.now();
    const register = { eventType: Events.register, from: clientAddress(n), to: '', time: ts, content: JSON.stringify({ ts, proof: clientProof(clientSecret(key, id), id, ts) }) };
    // A shop client that answers at once, as a print client answers a printer list request.
    return join(register, (ws, frame) => {
      const asked = frame.content as { TaskId?: unknown };
      ws.send(JSON.stringify({ eventType: frame.eventType, from: clientAddress(n), to: frame.from, time: frame.time, content: JSON.stringify({ TaskId: asked.TaskId, Result: 'success' }) }));
    });
  }),
);

interface App {
  from: string;
  to: string;
  ws: WebSocket;
  answered?: () => void;
}
const apps: App[] = await Promise.all(
  Array.from({ length: APPS }, async (_, n) => {
    const app = { from: `MP:${appId}|${appRelayId(key, n + 1)}`, to: clientAddress(n % CLIENTS) } as App;
    app.ws = await join({ eventType: Events.register, from: app.from, to: app.to, time: '_1', content: '' }, () => app.answered?.());
    return app;
  }),
);

/** One request of the size of a pre-print of three files, and its answer; the round trip in ms. */
let task = 0;
function roundTrip(app: App): Promise<number> {
  const TaskId = `${++task}`;
  const List = [1, 2, 3].map((FileId) => ({ FileId, fileName: `文件${FileId}.pdf`, FileUrl: `http://127.0.0.1/api/file/${crypto.randomBytes(12).toString('hex')}`, pageCount: 0, sum: 1 }));
  const start = performance.now();
  return new Promise((resolve) => {
    app.answered = () => resolve(performance.now() - start);
    app.ws.send(JSON.stringify({ eventType: Events.prePrint, from: app.from, to: app.to, time: TaskId, content: { TaskId, List } }));
  });
}

const idle: number[] = [];
for (let i = 0; i < IDLE_ROUNDS; i++) idle.push(await roundTrip(apps[0]));

const loaded: number[] = [];
const began = performance.now();
await Promise.all(
  apps.map(async (app) => {
    while (performance.now() - began < DURATION_MS) loaded.push(await roundTrip(app));
  }),
);
const seconds = (performance.now() - began) / 1000;

for (const ws of [...clients, ...apps.map((a) => a.ws)]) ws.terminate();
relay.kill('SIGTERM');

const ms = (v: number) => `${v.toFixed(2)} ms`;
console.log(`print relay on loopback (own process), ${APPS} apps, ${CLIENTS} shop clients`);
console.log(`round trip, one app at a time:  median ${ms(median(idle))}   p95 ${ms(percentile(idle, 95))}   (${idle.length} round trips)`);
console.log(`round trip, all ${APPS} apps asking: median ${ms(median(loaded))}   p95 ${ms(percentile(loaded, 95))}   (${loaded.length} round trips in ${seconds.toFixed(1)} s)`);
console.log(`messages relayed: ${Math.round((loaded.length * 2) / seconds)} per second (${Math.round(loaded.length / seconds)} round trips per second)`);
