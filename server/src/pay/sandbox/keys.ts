// The sandbox's own merchant: a merchant key pair (the site signs with its private half, the
// sandbox checks with the public one), a platform key pair (the sandbox signs responses and
// notices, the site checks with the public half), the APIv3 key and the ids. Made once, the first
// time either process needs them, and kept in DATA_DIR/secrets/pay-sandbox/.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { WechatPayKeys } from '../providers/wechatpay';

type KeyFile = 'merchant-key.pem' | 'merchant-public.pem' | 'platform-key.pem' | 'platform-public.pem' | 'apiv3.key' | 'ids.json';

export interface SandboxIds {
  mchid: string;
  appid: string;
  merchantSerial: string;
  platformSerial: string;
}

export const sandboxDir = (dataDir: string) => path.join(dataDir, 'secrets', 'pay-sandbox');

function make(dir: string): void {
  const parent = path.dirname(dir);
  fs.mkdirSync(parent, { recursive: true, mode: 0o700 });
  const tmp = fs.mkdtempSync(path.join(parent, '.pay-sandbox-'));
  const pair = () => crypto.generateKeyPairSync('rsa', { modulusLength: 2048 });
  const merchant = pair();
  const platform = pair();
  const serial = () => crypto.randomBytes(20).toString('hex').toUpperCase();
  const ids: SandboxIds = { mchid: '1900000109', appid: 'wxd930ea5d5a258f4f', merchantSerial: serial(), platformSerial: serial() };
  const write = (name: string, text: string) => fs.writeFileSync(path.join(tmp, name), text, { mode: 0o600 });
  write('merchant-key.pem', merchant.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  write('merchant-public.pem', merchant.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  write('platform-key.pem', platform.privateKey.export({ type: 'pkcs8', format: 'pem' }).toString());
  write('platform-public.pem', platform.publicKey.export({ type: 'spki', format: 'pem' }).toString());
  write('apiv3.key', crypto.randomBytes(16).toString('hex'));
  write('ids.json', JSON.stringify(ids));
  try {
    // The whole folder appears at once; when another process made it first, theirs is kept.
    fs.renameSync(tmp, dir);
  } catch {
    fs.rmSync(tmp, { recursive: true, force: true });
  }
}

export interface SandboxKeys extends SandboxIds {
  merchantKey: crypto.KeyObject;
  merchantPublic: crypto.KeyObject;
  platformKey: crypto.KeyObject;
  platformPublic: crypto.KeyObject;
  apiV3Key: Buffer;
}

export function sandboxKeys(dataDir: string): SandboxKeys {
  const dir = sandboxDir(dataDir);
  if (!fs.existsSync(dir)) make(dir);
  const read = (name: KeyFile) => fs.readFileSync(path.join(dir, name), 'utf8');
  return {
    ...(JSON.parse(read('ids.json')) as SandboxIds),
    merchantKey: crypto.createPrivateKey(read('merchant-key.pem')),
    merchantPublic: crypto.createPublicKey(read('merchant-public.pem')),
    platformKey: crypto.createPrivateKey(read('platform-key.pem')),
    platformPublic: crypto.createPublicKey(read('platform-public.pem')),
    apiV3Key: Buffer.from(read('apiv3.key').trim(), 'utf8'),
  };
}

/** What the site's adapter is given to speak to the sandbox: the merchant's side only. */
export function sandboxMerchant(dataDir: string, base: string): WechatPayKeys {
  const k = sandboxKeys(dataDir);
  return { mchid: k.mchid, appid: k.appid, merchantKey: k.merchantKey, merchantSerial: k.merchantSerial, platformKey: k.platformPublic, platformSerial: k.platformSerial, apiV3Key: k.apiV3Key, base };
}
