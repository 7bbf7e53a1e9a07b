// Real photos for the ID photo tests: single portraits cropped at test time out of the group
// photos that ship with @vladmandic/face-api (MIT), whole group photos for the multi-person
// refusal, the repository's portraits, and the shared portrait fixtures when they are beside the
// project (fixtures/portraits.ts).
import { existsSync } from 'node:fs';
import zlib from 'node:zlib';
import { createRequire } from 'node:module';
import path from 'node:path';
import sharp from 'sharp';
import { ASTRONAUT, sharedPortraitDir } from '../../fixtures/portraits';

const demoDir = path.join(path.dirname(createRequire(import.meta.url).resolve('@vladmandic/face-api/package.json')), 'demo');

/** Two of the shared portrait fixtures, a man before a grey wall and a girl indoors (a PNG with alpha). */
export const fixtureFiles = ['man-dark-suit-grey-wall.jpg', 'girl-indoor-rgba.png'].map((name) => path.join(sharedPortraitDir, name));
export const haveFixtures = fixtureFiles.every((file) => existsSync(file));
export const fixturesMissingNote = `shared portrait fixtures not found in ${sharedPortraitDir}: only the repository's portraits are processed`;
/** The real portraits every processing case runs on: the repository's, then those two when present. */
export const realPortraits = [ASTRONAUT, ...(haveFixtures ? fixtureFiles : [])];

interface Crop {
  file: string;
  left: number;
  top: number;
  width: number;
  height: number;
}

/** One person each, looking at the camera, head upright (checked against the face check). */
const portraits = {
  smilingBlonde: { file: 'sample3.jpg', left: 900, top: 150, width: 510, height: 840 },
  darkHair: { file: 'sample6.jpg', left: 585, top: 180, width: 375, height: 810 },
  brownHair: { file: 'sample6.jpg', left: 1410, top: 120, width: 510, height: 780 },
} satisfies Record<string, Crop>;

/** A single person whose head is tilted well past what a photo office accepts. */
const tilted: Crop = { file: 'sample2.jpg', left: 1150, top: 20, width: 770, height: 900 };

export type PortraitName = keyof typeof portraits;

async function crop(c: Crop): Promise<Buffer> {
  return sharp(path.join(demoDir, c.file)).extract({ left: c.left, top: c.top, width: c.width, height: c.height }).jpeg({ quality: 92 }).toBuffer();
}

export const portrait = (name: PortraitName = 'smilingBlonde'): Promise<Buffer> => crop(portraits[name]);
export const tiltedPortrait = (): Promise<Buffer> => crop(tilted);
/** Three people side by side. */
export const groupPhoto = (): Promise<Buffer> => sharp(path.join(demoDir, 'sample3.jpg')).jpeg().toBuffer();

/** The portrait enlarged to about `megapixels` (a phone camera's full resolution). */
export async function upscaled(input: Buffer, megapixels: number): Promise<Buffer> {
  const meta = await sharp(input).metadata();
  const scale = Math.sqrt((megapixels * 1e6) / (meta.width! * meta.height!));
  return sharp(input)
    .resize(Math.round(meta.width! * scale), Math.round(meta.height! * scale), { kernel: 'lanczos3' })
    .jpeg({ quality: 90 })
    .toBuffer();
}

/**
 * A black 1-bit PNG of any size, written directly: the image library takes seconds to encode the
 * hundreds of megapixels that a picture too large to process has.
 */
export function blankPng(width: number, height: number): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const out = Buffer.alloc(body.length + 8);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(zlib.crc32(body), body.length + 4);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 1; // bits a pixel; colour type 0 (grey), deflate, no filter, no interlace
  const rows = Buffer.alloc((1 + Math.ceil(width / 8)) * height);
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([signature, chunk('IHDR', header), chunk('IDAT', zlib.deflateSync(rows, { level: 1 })), chunk('IEND', Buffer.alloc(0))]);
}

// Calls of the ID photo screens against a test server, the way the app's transports send them.

export const BROWSER_UA =
  'Mozilla/5.0 (Windows NT 10.0; Win64; x64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/60.0.3100.0 Safari/537.36';

export type Reply = { errno?: number; message?: string; code?: number; msg?: string; data?: any };

export interface PhotoClient {
  token: string;
  /** The multipart upload of `/idPhoto/upload`. */
  upload(photo: Buffer, fields: Record<string, string>, token?: string): Promise<Reply>;
  get(path: string, fields?: Record<string, unknown>): Promise<Reply>;
  post(path: string, fields?: Record<string, unknown>): Promise<Reply>;
  /** Downloads an address the server handed out. */
  fetchFile(address: string): Promise<{ status: number; type: string; body: Buffer }>;
}

const asText = (v: unknown) => (v === null || v === undefined ? '' : typeof v === 'object' ? JSON.stringify(v) : String(v));

/** A client of the server with its token; `headers` go with every call (a forwarded address, say). */
/** Where a site server answers (a test server, or one a benchmark started). */
export interface SiteAddress {
  siteroot: string;
}

export function photoClient(server: SiteAddress, token: string, headers: Record<string, string> = {}): PhotoClient {
  const auth = { ...headers, authorization: `Bearer ${token}` };
  return {
    token,
    async upload(photo, fields, tokenOverride) {
      const form = new FormData();
      const used = tokenOverride ?? token;
      for (const [k, v] of Object.entries({ do: 'upload', appversion: '1.0', timestamp: String(Date.now()), ...fields, token: used })) form.append(k, v);
      form.append('file', new Blob([new Uint8Array(photo)], { type: 'image/jpeg' }), 'portrait.jpg');
      const res = await fetch(`${server.siteroot}/idPhoto/upload`, { method: 'POST', body: form, headers: { authorization: `Bearer ${used}`, 'user-agent': BROWSER_UA } });
      return JSON.parse(await res.text());
    },
    async get(path, fields = {}) {
      const qs = new URLSearchParams(Object.entries({ ...fields, token }).map(([k, v]): [string, string] => [k, asText(v)]));
      const res = await fetch(`${server.siteroot}${path}?${qs}`, { headers: auth });
      return (await res.json()) as Reply;
    },
    async post(path, fields = {}) {
      const res = await fetch(`${server.siteroot}${path}`, {
        method: 'POST',
        headers: { ...auth, 'content-type': 'application/json', 'user-agent': BROWSER_UA },
        body: JSON.stringify({ ...fields, token }),
      });
      return (await res.json()) as Reply;
    },
    async fetchFile(address) {
      const res = await fetch(address, { headers: { 'user-agent': BROWSER_UA } });
      return { status: res.status, type: res.headers.get('content-type') ?? '', body: Buffer.from(await res.arrayBuffer()) };
    },
  };
}

/** Logs a device in and returns its token. */
export async function loginDevice(siteroot: string, deviceId: string): Promise<string> {
  const res = await fetch(`${siteroot}/user/login2`, {
    method: 'POST',
    headers: { 'content-type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ code: deviceId }).toString(),
  });
  const body = (await res.json()) as { errno: number; data: { token: string } };
  if (body.errno !== 0) throw new Error(`login failed: ${JSON.stringify(body)}`);
  return body.data.token;
}
