// A fake server that answers in the order a test scripts (a queue, then a standing reply), so a
// test can hold the wire itself: method, path, the query in its order, headers, the raw body and
// the fields of the usual encodings.
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { OK_ENVELOPE, startFakeServer, type FakeServer, type SeenPart, type SeenRequest } from './http';

export { OK_ENVELOPE };
export type RecordedPart = SeenPart;
export type RecordedRequest = SeenRequest;

export interface ScriptedReply {
  status?: number;
  body?: string | Buffer;
  contentType?: string;
  /** Never answer: for time-outs. */
  hang?: boolean;
}

export interface RecordingServer extends FakeServer {
  /** The reply for requests that find nothing queued. */
  reply: ScriptedReply;
  /** Queues replies used one per request, before `reply`. */
  enqueue(...replies: ScriptedReply[]): void;
}

export async function startRecordingServer(): Promise<RecordingServer> {
  const queue: ScriptedReply[] = [];
  let recorder: RecordingServer | null = null;
  const fake = await startFakeServer(() => queue.shift() ?? recorder?.reply);
  recorder = Object.assign(fake, {
    reply: {},
    enqueue: (...replies: ScriptedReply[]) => {
      queue.push(...replies);
    },
  });
  return recorder;
}

/** An address on loopback where nothing listens, so connections to it are refused. */
export async function closedPortOrigin(): Promise<string> {
  const server = createNetServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
