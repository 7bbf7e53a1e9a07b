/*
 * Checks that relay ids and print client proofs verify under the key, client and time they were
 * made for and fail when one of these is changed, with times passed as arguments so that expiry
 * needs no waiting.
 */
import crypto from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { appRelayId, clientProof, clientSecret, verifyAppRelayId, verifyClientProof } from '../src/identity';

const key = crypto.randomBytes(32);
const other = crypto.randomBytes(32);

describe('relay identities', () => {
  it('names a user by a relay id only the key could have issued', () => {
    const id = appRelayId(key, 42);
    expect(verifyAppRelayId(key, id)).toBe(42);
    expect(verifyAppRelayId(other, id)).toBeNull();
    // The rest of the id was issued for 42, so it does not fit user 43.
    expect(verifyAppRelayId(key, id.replace('u42.', 'u43.'))).toBeNull();
    expect(verifyAppRelayId(key, 'some-token')).toBeNull();
  });

  it('accepts a print client proof of its own secret, made recently', () => {
    const now = Date.now();
    const proof = clientProof(clientSecret(key, '1001'), '1001', now);
    expect(verifyClientProof(key, '1001', now, proof, now + 1000)).toBe(true);
    expect(verifyClientProof(key, '1002', now, proof, now)).toBe(false);
    expect(verifyClientProof(other, '1001', now, proof, now)).toBe(false);
    expect(verifyClientProof(key, '1001', now, proof, now + 10 * 60_000)).toBe(false);
  });
});
