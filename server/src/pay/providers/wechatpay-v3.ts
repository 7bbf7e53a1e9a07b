// The WeChat Pay API v3 signing rules, in one place for both ends that speak them: the adapter
// (providers/wechatpay.ts) and the sandbox that plays the provider (pay/sandbox/).
//
// - A request is signed by the merchant's RSA key, SHA256-RSA over five lines
//   "METHOD\nPATH?QUERY\nTIMESTAMP\nNONCE\nBODY\n", and the signature travels in the header
//   `Authorization: WECHATPAY2-SHA256-RSA2048 mchid="…",nonce_str="…",signature="…",timestamp="…",serial_no="…"`.
// - A response and a notification are signed by the platform's key over three lines
//   "TIMESTAMP\nNONCE\nBODY\n", in the headers Wechatpay-Timestamp, -Nonce, -Signature, -Serial.
// - The JSAPI payment call is signed by the merchant's key over "APPID\nTIMESTAMP\nNONCE\nPACKAGE\n".
// - A notification's `resource` is AES-256-GCM under the merchant's APIv3 key: base64 ciphertext
//   with its 16-byte tag at the end, a 12-byte nonce and the associated data as text.
import crypto, { type KeyObject } from 'node:crypto';

export const AUTH_SCHEME = 'WECHATPAY2-SHA256-RSA2048';
/** How far a signed timestamp may lie from now before a message is taken as replayed. */
export const STAMP_WINDOW_S = 300;

export const nonce = (): string => crypto.randomBytes(16).toString('hex').toUpperCase();
export const stampNow = (nowMs = Date.now()): string => String(Math.floor(nowMs / 1000));

export function signLines(key: KeyObject, lines: string[]): string {
  return crypto.sign('sha256', Buffer.from(lines.map((l) => `${l}\n`).join('')), key).toString('base64');
}

export function verifyLines(key: KeyObject, lines: string[], signature: string): boolean {
  try {
    return crypto.verify('sha256', Buffer.from(lines.map((l) => `${l}\n`).join('')), key, Buffer.from(signature, 'base64'));
  } catch {
    return false;
  }
}

export interface Authorization {
  mchid: string;
  nonce_str: string;
  signature: string;
  timestamp: string;
  serial_no: string;
}

export function authorization(a: Authorization): string {
  return `${AUTH_SCHEME} mchid="${a.mchid}",nonce_str="${a.nonce_str}",signature="${a.signature}",timestamp="${a.timestamp}",serial_no="${a.serial_no}"`;
}

/** The fields of an Authorization header, or null when it is not this scheme. */
export function parseAuthorization(header: string | undefined): Authorization | null {
  if (!header?.startsWith(`${AUTH_SCHEME} `)) return null;
  const fields: Record<string, string> = {};
  for (const m of header.slice(AUTH_SCHEME.length + 1).matchAll(/(\w+)="([^"]*)"/g)) fields[m[1]] = m[2];
  const { mchid, nonce_str, signature, timestamp, serial_no } = fields;
  return mchid && nonce_str && signature && timestamp && serial_no ? { mchid, nonce_str, signature, timestamp, serial_no } : null;
}

/** The headers that carry the platform's signature of a response or notification body. */
export interface SignedHeaders {
  'wechatpay-timestamp': string;
  'wechatpay-nonce': string;
  'wechatpay-signature': string;
  'wechatpay-serial': string;
}

export function signBody(key: KeyObject, serial: string, body: string, nowMs = Date.now()): SignedHeaders {
  const timestamp = stampNow(nowMs);
  const n = nonce();
  return { 'wechatpay-timestamp': timestamp, 'wechatpay-nonce': n, 'wechatpay-signature': signLines(key, [timestamp, n, body]), 'wechatpay-serial': serial };
}

export type BodyCheck = 'ok' | 'unsigned' | 'serial' | 'stale' | 'signature';

/** Whether a body carries the platform's signature, made within the stamp window. */
export function checkBody(key: KeyObject, serial: string, headers: Record<string, unknown>, body: string, nowMs = Date.now()): BodyCheck {
  const h = (name: keyof SignedHeaders) => (typeof headers[name] === 'string' ? (headers[name] as string) : '');
  const [timestamp, n, signature] = [h('wechatpay-timestamp'), h('wechatpay-nonce'), h('wechatpay-signature')];
  if (!timestamp || !n || !signature) return 'unsigned';
  if (h('wechatpay-serial') !== serial) return 'serial';
  if (!/^\d+$/.test(timestamp) || Math.abs(Number(timestamp) - nowMs / 1000) > STAMP_WINDOW_S) return 'stale';
  return verifyLines(key, [timestamp, n, body], signature) ? 'ok' : 'signature';
}

export interface Resource {
  algorithm: 'AEAD_AES_256_GCM';
  ciphertext: string;
  associated_data: string;
  nonce: string;
  original_type: string;
}

export function encryptResource(apiV3Key: Buffer, plaintext: string, associatedData: string, originalType: string): Resource {
  const iv = crypto.randomBytes(6).toString('hex');
  const cipher = crypto.createCipheriv('aes-256-gcm', apiV3Key, Buffer.from(iv));
  cipher.setAAD(Buffer.from(associatedData));
  const body = Buffer.concat([cipher.update(plaintext, 'utf8'), cipher.final(), cipher.getAuthTag()]);
  return { algorithm: 'AEAD_AES_256_GCM', ciphertext: body.toString('base64'), associated_data: associatedData, nonce: iv, original_type: originalType };
}

/** The plaintext of a notification resource; throws when the key, tag or data do not match. */
export function decryptResource(apiV3Key: Buffer, resource: Partial<Resource>): string {
  if (resource.algorithm !== 'AEAD_AES_256_GCM' || typeof resource.ciphertext !== 'string' || typeof resource.nonce !== 'string') throw new Error('resource not AEAD_AES_256_GCM');
  const data = Buffer.from(resource.ciphertext, 'base64');
  if (data.length < 17) throw new Error('resource too short');
  const decipher = crypto.createDecipheriv('aes-256-gcm', apiV3Key, Buffer.from(resource.nonce));
  decipher.setAAD(Buffer.from(resource.associated_data ?? ''));
  decipher.setAuthTag(data.subarray(data.length - 16));
  return Buffer.concat([decipher.update(data.subarray(0, data.length - 16)), decipher.final()]).toString('utf8');
}

/** The four lines the JSAPI payment call's `paySign` covers. */
export const payLines = (appid: string, p: { timeStamp: string; nonceStr: string; package: string }): string[] => [appid, p.timeStamp, p.nonceStr, p.package];

/** RFC 3339 with the +08:00 offset the provider writes. */
export function rfc3339(ms: number): string {
  const t = new Date(ms + 8 * 3600_000).toISOString().replace(/\.\d{3}Z$/, '');
  return `${t}+08:00`;
}
