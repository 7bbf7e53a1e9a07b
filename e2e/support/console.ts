// The operator console in a desktop-sized Chromium: the first owner made with
// `npm run operator -- admin add` (the password piped in), signing in through the form, and the
// app's own calls for a phone's user (the token the phone stored) to place orders by.
import { spawnSync } from 'node:child_process';
import type { Browser, Page } from 'playwright-core';
import { repo, type Product } from './product';

export const OWNER = { name: 'boss', password: 'console-e2e-password' };

export function addOwner(product: Product): void {
  const res = spawnSync('npm', ['run', '--silent', 'operator', '--', 'admin', 'add', OWNER.name], {
    cwd: repo,
    input: `${OWNER.password}\n`,
    env: { ...process.env, DATA_DIR: product.dataDir },
    encoding: 'utf8',
  });
  if (res.status !== 0) throw new Error(`admin add failed:\n${res.stdout}\n${res.stderr}`);
}

/** A console page signed in as the owner, on the overview. */
export async function signIn(browser: Browser, product: Product): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 1280, height: 900 }, locale: 'zh-CN' });
  const page = await context.newPage();
  await page.goto(`${product.origin}/admin/`);
  await page.getByLabel('账号').fill(OWNER.name);
  await page.getByLabel('密码').fill(OWNER.password);
  await page.getByRole('button', { name: '登录' }).click();
  await page.getByRole('link', { name: '概览' }).waitFor();
  return page;
}

/** The app's site root called as the user of a token, by form (or multipart, with a file). */
export async function appCall(product: Product, token: string, path: string, fields: Record<string, unknown>, file?: { data: Buffer; name: string }): Promise<any> {
  let body: FormData | URLSearchParams;
  if (file) {
    body = new FormData();
    for (const [k, v] of Object.entries(fields)) body.append(k, String(v));
    body.append('file', new Blob([new Uint8Array(file.data)]), file.name);
  } else {
    body = new URLSearchParams(Object.entries(fields).map(([k, v]) => [k, String(v)]));
  }
  const res = await fetch(`${product.origin}/api${path}`, { method: 'POST', body, headers: { authorization: `Bearer ${token}` } });
  return res.json();
}

/** The app's site root called as the user of a token with a JSON body (fields that are lists or records). */
export async function appJson(product: Product, token: string, path: string, fields: Record<string, unknown>): Promise<any> {
  const res = await fetch(`${product.origin}/api${path}`, { method: 'POST', body: JSON.stringify({ ...fields, token }), headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' } });
  return res.json();
}
