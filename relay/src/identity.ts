// Who may speak on the print relay, proved without a database: the site server and the relay share
// one relay key. An app connection is named by a relay id the site server issues for the user (the
// user id and an HMAC of it), never by the user's bearer token; a shop's print client holds a
// secret derived from the key and its client id, and proves it with an HMAC of a fresh time stamp.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

/** A client's proof is accepted this long either side of the relay's clock. */
export const PROOF_WINDOW_MS = 5 * 60_000;

const hmac = (key: Buffer | string, text: string) => crypto.createHmac('sha256', key).update(text).digest();

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && crypto.timingSafeEqual(x, y);
}

/** The relay id of a user: "u" + user id + "." + 22 characters of HMAC. */
export function appRelayId(key: Buffer, userId: number): string {
  return `u${userId}.${hmac(key, `app:${userId}`).subarray(0, 16).toString('base64url')}`;
}

/** The user a relay id names, or null when it was not issued with this key. */
export function verifyAppRelayId(key: Buffer, relayId: string): number | null {
  const match = /^u(\d{1,15})\.[A-Za-z0-9_-]{22}$/.exec(relayId);
  if (!match) return null;
  const userId = Number(match[1]);
  return sameText(appRelayId(key, userId), relayId) ? userId : null;
}

/**
 * The secret of a shop's print client (64 hex digits), what the operator gives the shop. Its
 * generation counts the times the operator changed it (0 the first); only the current one is
 * accepted, and no secret is kept anywhere: the key and the generation make it again.
 */
export function clientSecret(key: Buffer, clientId: string, generation = 0): string {
  return hmac(key, generation > 0 ? `client:${clientId}:${generation}` : `client:${clientId}`).toString('hex');
}

/** What a print client sends to prove its secret at a moment (milliseconds). */
export function clientProof(secret: string, clientId: string, ts: number): string {
  return hmac(secret, `${clientId}.${ts}`).toString('hex');
}

/** Whether the proof shows the client's current secret, made within the window around `now`. */
export function verifyClientProof(key: Buffer, clientId: string, ts: number, proof: string, now: number, generation = 0): boolean {
  if (!clientId || !Number.isFinite(ts) || Math.abs(now - ts) > PROOF_WINDOW_MS) return false;
  return sameText(clientProof(clientSecret(key, clientId, generation), clientId, ts), proof);
}

/**
 * The relay key as the site server keeps it, for a relay or print client running beside it: the
 * setting RELAY_SECRET (its text), else the key the site server made in `<data dir>/secrets/`.
 * Undefined when neither exists yet (the site server makes the file when it first starts).
 */
export function readRelayKey(dataDir: string, env: NodeJS.ProcessEnv = process.env): Buffer | undefined {
  if (env.RELAY_SECRET) return Buffer.from(env.RELAY_SECRET, 'utf8');
  try {
    const hex = fs.readFileSync(path.join(dataDir, 'secrets', 'relay_secret'), 'utf8').trim();
    return hex ? Buffer.from(hex, 'hex') : undefined;
  } catch {
    return undefined;
  }
}
