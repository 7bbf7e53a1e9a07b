/*
 * Runs the static file handler on a Fastify app over a temporary build folder, with requests
 * injected and no port opened. The folder is filled in part before serveApp and in part inside a
 * test, so files there at the start and later ones are both covered; it is deleted at the end.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { serveApp } from '../src/http/static';

const dist = fs.mkdtempSync(path.join(os.tmpdir(), 'fotarin-dist-'));
const app = Fastify();

beforeAll(async () => {
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dist, 'assets', 'index-old.js'), 'old()');
  await serveApp(app, { distDir: dist });
  await app.ready();
});
afterAll(async () => {
  await app.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('serving the built app', () => {
  it('serves files of a build deployed after the server started, with their caching', async () => {
    // serveApp has already run, so a file list made at that time would lack these two names.
    fs.writeFileSync(path.join(dist, 'assets', 'index-new.js'), 'fresh()');
    fs.writeFileSync(path.join(dist, 'version.json'), '{"build":"new"}');
    const asset = await app.inject('/assets/index-new.js');
    expect(asset.statusCode).toBe(200);
    expect(asset.body).toBe('fresh()');
    expect(asset.headers['cache-control']).toContain('immutable');
    const version = await app.inject('/version.json');
    expect(version.body).toBe('{"build":"new"}');
    expect(version.headers['cache-control']).toBe('no-cache');
  });

  // %2f decodes to a slash, so the first address means /../../etc/passwd.txt. The missing script
  // must be a 404 as well, not the app page that screen addresses get.
  it.each(['/..%2f..%2fetc%2fpasswd.txt', '/assets/..%2f..%2f..%2fetc%2fhosts.txt', '/assets/missing.js'])('answers %s with 404', async (url) => {
    const res = await app.inject(url);
    expect(res.statusCode).toBe(404);
    expect(res.body).not.toContain('localhost');
  });

  it('answers screen addresses with the app page', async () => {
    const res = await app.inject('/kavet_zjz/pages/result/result?url=x');
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('<title>app</title>');
  });
});
