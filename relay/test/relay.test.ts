/*
 * Tests the relay over real WebSocket connections: one relay with a random key and short time
 * limits starts on loopback, and the tests open app and print client peers against it. A peer
 * registers an address first, and the relay then routes frames by such addresses. Delivery is
 * checked by waiting for a frame at the receiving peer, a drop by letting such a wait run out.
 * Peers stay open until the end of the run, so the tests take different client ids and user
 * numbers to keep out of each other's way.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { appRelayId } from '../src/identity';
import { Events, contentOf, type Frame } from 'protocol/relay';
import { TestPeer, clientRegistration, registration, startRelay } from './support/peer';

/**
 * Relay ids and client proofs are made with this key here, and the relay gets the same buffer in
 * `beforeAll` to check them against.
 */
const key = crypto.randomBytes(32);
const appId = 'fotarin';
const appFrom = (userId: number) => `MP:${appId}|${appRelayId(key, userId)}`;
/**
 * A shop's address carries its plain client id, so shop('2001') is `Client:fotarin|2001`; an app's
 * address carries a relay id derived from the key and the user number instead.
 */
const shop = (clientId: string) => `Client:${appId}|${clientId}`;
const appRegistration = (from: string): Frame => ({ eventType: Events.register, from, to: shop('1001'), time: '_1', content: '' });

let relay: Awaited<ReturnType<typeof startRelay>>;
const opened: TestPeer[] = [];

async function connect(options?: { autoPong?: boolean }): Promise<TestPeer> {
  const peer = await TestPeer.open(relay.url, options);
  opened.push(peer);
  return peer;
}

/**
 * Takes the registration answer out of the peer's kept frames, so a later `next()` without a
 * filter starts with what arrives after it.
 */
async function registered(frame: Frame): Promise<TestPeer> {
  const peer = await connect();
  peer.send(frame);
  expect((await registration(peer)).Result).toBe('success');
  return peer;
}

beforeAll(async () => {
  // Limits under half a second let the waits for a close fit in their 2000 ms. Peers that idle
  // longer than 400 ms can stay connected because ws answers pings by itself unless `autoPong` is
  // off.
  relay = await startRelay({ key, appId, silenceMs: 400, sweepMs: 100, registerMs: 400 });
});

afterAll(async () => {
  // Peers go first: the HTTP server's close waits for connections that are still open.
  for (const peer of opened) peer.close();
  await relay.close();
});

describe('registration', () => {
  // Ten minutes back, 600,000 ms. The proof is computed for this same time, so its age is the one
  // thing wrong with it.
  const old = Date.now() - 10 * 60_000;
  it.each([
    ['an app with a relay id the site issued', appRegistration(appFrom(7)), 'success'],
    ['a print client proving its secret', clientRegistration(key, appId, '1001'), 'success'],
    ['an app naming itself by a token', appRegistration(`MP:${appId}|3f2a9c0d1e`), 'fail'],
    ['an app with a relay id of another key', appRegistration(`MP:${appId}|${appRelayId(crypto.randomBytes(32), 7)}`), 'fail'],
    ['an app of another app identity', appRegistration(`MP:other|${appRelayId(key, 7)}`), 'fail'],
    ['a client with the secret of another client', { ...clientRegistration(key, appId, '1002'), from: shop('1001') }, 'fail'],
    ['a client with a stale proof', clientRegistration(key, appId, '1001', old), 'fail'],
    ['a client without proof', { ...clientRegistration(key, appId, '1001'), content: '' }, 'fail'],
    ['an address of no kind', appRegistration('Server:fotarin|1'), 'fail'],
  ])('%s: %s', async (_name, frame, result) => {
    const peer = await connect();
    peer.send(frame);
    const answer = await registration(peer);
    expect(answer.Result).toBe(result);
    if (result === 'fail') {
      // A refusal must carry a reason and be followed by the relay closing the connection.
      expect(answer.Message).toBeTruthy();
      await peer.whenClosed();
    }
  });

  it('passes nothing on for a connection that has not registered, and closes it after a while', async () => {
    const client = await registered(clientRegistration(key, appId, 'reg-wait'));
    const stranger = await connect();
    stranger.send({ eventType: Events.printerInfo, from: appFrom(8), to: shop('reg-wait'), time: 1, content: '' });
    // The text matters: a wait that runs out says `no such frame in time`, a closed peer
    // `connection closed`, so this also fails if the client itself was disconnected.
    await expect(client.next((f) => f.eventType === Events.printerInfo, 300)).rejects.toThrow('no such frame');
    await stranger.whenClosed(2000);
  });
});

describe('routing', () => {
  it('carries app frames to the client named in `to` and the client’s answers back to that app only', async () => {
    const client = await registered(clientRegistration(key, appId, '2001'));
    const alice = await registered(appRegistration(appFrom(21)));
    const bob = await registered(appRegistration(appFrom(22)));

    alice.send({ eventType: Events.prePrint, from: appFrom(21), to: shop('2001'), time: 't1', content: { TaskId: 't1', List: [{ FileId: 1 }] } });
    const asked = await client.next((f) => f.eventType === Events.prePrint);
    expect(asked.from).toBe(appFrom(21));
    expect(asked.content).toEqual({ TaskId: 't1', List: [{ FileId: 1 }] });

    // The app sent its content as an object, the client answers with a JSON string; `contentOf` is
    // expected to give the parsed value for it.
    client.send({ eventType: Events.prePrint, from: shop('2001'), to: asked.from, time: 't1', content: JSON.stringify({ TaskId: 't1', Result: 'success', Data: [] }) });
    const answer = await alice.next((f) => f.eventType === Events.prePrint);
    expect(contentOf(answer)).toEqual({ TaskId: 't1', Result: 'success', Data: [] });
    await expect(bob.next((f) => f.eventType === Events.prePrint, 200)).rejects.toThrow('no such frame');
  });

  it('drops frames for an address nobody holds and frames between two apps', async () => {
    const alice = await registered(appRegistration(appFrom(31)));
    const bob = await registered(appRegistration(appFrom(32)));
    alice.send({ eventType: Events.printerInfo, from: appFrom(31), to: shop('nobody'), time: 1, content: '' });
    alice.send({ eventType: Events.printerInfo, from: appFrom(31), to: appFrom(32), time: 1, content: '' });
    await expect(bob.next(() => true, 200)).rejects.toThrow('no such frame');
    expect(alice.closed).toBe(false);
  });

  it('ignores frames that do not parse and goes on routing', async () => {
    const client = await registered(clientRegistration(key, appId, '3001'));
    const app = await registered(appRegistration(appFrom(41)));
    // Strings go out raw: broken JSON, valid JSON that is no frame, and a frame whose `from` is a
    // number.
    for (const junk of ['not json', '{"eventType":', '[1,2]', '{}', '{"eventType":"PRINT_EVENT","from":5}', 'null']) app.send(junk);
    app.ws.send(Buffer.from([1, 2, 3]), { binary: true });
    app.send({ eventType: Events.printerInfo, from: appFrom(41), to: shop('3001'), time: 2, content: '' });
    // Without a filter this takes the first frame kept, so it would fail if a junk message had
    // reached the client as some other frame before the good one.
    expect((await client.next()).eventType).toBe(Events.printerInfo);
    expect(app.closed).toBe(false);
  });

  it('drops frames sent in the name of another app or client', async () => {
    const client = await registered(clientRegistration(key, appId, '4001'));
    const victim = await registered(appRegistration(appFrom(51)));
    const liar = await registered(appRegistration(appFrom(52)));
    const liarClient = await registered(clientRegistration(key, appId, '4002'));

    // The sender registered as 52 but writes 51 in `from`; the next line does the same with client
    // 4001 from the connection of 4002. Both targets are registered, so the silence cannot come
    // from a missing address.
    liar.send({ eventType: Events.print, from: appFrom(51), to: shop('4001'), time: 1, content: { TaskId: 1, OrderId: 'x' } });
    liarClient.send({ eventType: Events.print, from: shop('4001'), to: appFrom(51), time: 1, content: '{"TaskId":1,"Result":"success"}' });
    await expect(client.next(() => true, 200)).rejects.toThrow('no such frame');
    await expect(victim.next(() => true, 100)).rejects.toThrow('no such frame');
  });
});

describe('requests from one app connection', () => {
  it('pass on up to the burst at once and are dropped beyond it, so nobody tries order ids by the thousand', async () => {
    const client = await registered(clientRegistration(key, appId, '4501'));
    const app = await registered(appRegistration(appFrom(55)));
    for (let i = 0; i < 200; i++) app.send({ eventType: Events.print, from: appFrom(55), to: shop('4501'), time: i, content: { TaskId: i, OrderId: `guess-${i}` } });
    // A heartbeat is never counted against it.
    app.send({ eventType: Events.heartbeat, time: 0, content: '' });
    // `time` runs from 0 to 199, so this waits for the last request and gives the others 300 ms to
    // arrive. A wait without a match removes nothing, and what got through stays in
    // `client.frames` to be counted.
    await expect(client.next((f) => f.time === 199, 300)).rejects.toThrow('no such frame');
    const passed = client.frames.filter((f) => f.eventType === Events.print).length;
    expect(passed).toBeGreaterThanOrEqual(20);
    expect(passed).toBeLessThan(30);
    expect(app.closed).toBe(false);
  });
});

describe('liveness', () => {
  it('closes a connection that answers no ping and sends nothing, and frees its address', async () => {
    // Opened without `registered`, which passes no options: this peer must leave pings unanswered.
    const dead = await TestPeer.open(relay.url, { autoPong: false });
    opened.push(dead);
    dead.send(clientRegistration(key, appId, '5001'));
    expect((await registration(dead)).Result).toBe('success');
    // Clients of earlier tests may still be counted, so the check below compares with this number.
    // It is read after `dead` registered, so losing that peer lowers it by one.
    const clients = relay.relay.stats().clients;
    const alive = await registered(appRegistration(appFrom(61)));
    const beat = setInterval(() => alive.send({ eventType: Events.heartbeat, time: 1, content: '' }), 100);
    try {
      await dead.whenClosed(2000);
      expect(alive.closed).toBe(false);
      expect(relay.relay.stats().clients).toBe(clients - 1);
    } finally {
      // Runs after a failed expectation too, or the timer would go on sending.
      clearInterval(beat);
    }

    // A client that comes back takes its address again.
    const back = await registered(clientRegistration(key, appId, '5001'));
    alive.send({ eventType: Events.printerInfo, from: appFrom(61), to: shop('5001'), time: 3, content: '' });
    expect((await back.next()).eventType).toBe(Events.printerInfo);
  });
});

