// The portraits of the matting benchmark: the shared fixtures and single portraits cut from the
// face-api demo photos, plus composites made here: a cut-out with a trusted alpha put onto new,
// cluttered backgrounds (shelves, window blinds, a door, patterned wallpaper, bricks, a plaid),
// the way matting benchmarks are built. Some pictures are kept out of the tuning and reported apart.
//
// The trusted alpha comes from the plain-wall fixture, matted slowly with the network on the whole
// picture at half its size and refined onto its every pixel (a plain wall is the easy case), its
// foreground colours cleaned; it is trusted, not ground truth.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { portraitAlpha } from '../server/src/imaging/analysis/matting';
import type { WorkingImage } from '../server/src/imaging/analysis/decode';
import { defaultImagingSettings } from '../server/src/imaging/settings';
import { cleanEdges } from '../server/src/imaging/analysis/foreground';
import { sharedPortraitDir } from '../fixtures/portraits';
import { demoPortraits } from '../server/samples/portraits';

export interface BenchPortrait {
  name: string;
  data: Buffer;
  heldOut: boolean;
  /** Trusted alpha (0..255) in the picture's own pixels, for composites. */
  truth?: { width: number; height: number; alpha: Uint8Array };
}

const svg = (width: number, height: number, body: string) =>
  Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">${body}</svg>`);

/** Cluttered backgrounds as SVG drawings of the picture's size. */
const backgrounds: Record<string, (w: number, h: number) => string> = {
  shelves: (w, h) => {
    let body = `<rect width="${w}" height="${h}" fill="#e9dcc4"/>`;
    const colours = ['#8b2e2e', '#2e5a8b', '#d9b44a', '#3e7d4f', '#f2f2f2', '#5b3a6e', '#c75b1c', '#1f1f1f'];
    for (let shelf = 0; shelf < 4; shelf++) {
      const y = Math.round(((shelf + 0.8) * h) / 4.2);
      body += `<rect x="0" y="${y}" width="${w}" height="${Math.round(h / 40)}" fill="#7a5230"/>`;
      for (let x = 4, k = shelf * 3; x < w - 10; k++) {
        const bw = 10 + ((k * 37) % 28);
        const bh = Math.round(h / 8) + ((k * 53) % Math.round(h / 20));
        body += `<rect x="${x}" y="${y - bh}" width="${bw}" height="${bh}" fill="${colours[k % colours.length]}"/>`;
        x += bw + 2 + ((k * 11) % 9);
      }
    }
    return body;
  },
  blinds: (w, h) => {
    let body = `<rect width="${w}" height="${h}" fill="#5d6670"/>`;
    for (let y = 0; y < h; y += 18) body += `<rect x="${w * 0.05}" y="${y}" width="${w * 0.9}" height="12" fill="#f7f4ea"/>`;
    return body;
  },
  door: (w, h) => {
    const dx = w * 0.52;
    return (
      `<rect width="${w}" height="${h}" fill="#f1efe9"/>` +
      `<rect x="${dx}" y="${h * 0.02}" width="${w * 0.42}" height="${h}" fill="#6b4226" stroke="#3d2414" stroke-width="10"/>` +
      `<rect x="${dx + w * 0.06}" y="${h * 0.1}" width="${w * 0.3}" height="${h * 0.3}" fill="none" stroke="#4a2c18" stroke-width="6"/>` +
      `<circle cx="${dx + w * 0.05}" cy="${h * 0.55}" r="${w * 0.015}" fill="#d8c27a"/>`
    );
  },
  wallpaper: (w, h) =>
    `<defs><pattern id="p" width="40" height="40" patternUnits="userSpaceOnUse"><rect width="40" height="40" fill="#f4e3c1"/>` +
    `<path d="M20 2 L38 20 L20 38 L2 20 Z" fill="#9c3d54"/><circle cx="20" cy="20" r="6" fill="#fefcf6"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#p)"/>`,
  bricks: (w, h) =>
    `<defs><pattern id="b" width="60" height="40" patternUnits="userSpaceOnUse"><rect width="60" height="40" fill="#d6cdbd"/>` +
    `<rect x="2" y="2" width="56" height="16" fill="#8e3b26"/><rect x="-28" y="22" width="56" height="16" fill="#a5523a"/>` +
    `<rect x="32" y="22" width="56" height="16" fill="#7a3322"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#b)"/>`,
  plaid: (w, h) =>
    `<defs><pattern id="t" width="48" height="48" patternUnits="userSpaceOnUse"><rect width="48" height="48" fill="#b89a6a"/>` +
    `<rect x="0" y="8" width="48" height="10" fill="#2c3e5c" opacity="0.8"/><rect x="8" y="0" width="10" height="48" fill="#2c3e5c" opacity="0.8"/>` +
    `<rect x="0" y="32" width="48" height="4" fill="#5e1f24"/><rect x="32" y="0" width="4" height="48" fill="#5e1f24"/></pattern></defs>` +
    `<rect width="${w}" height="${h}" fill="url(#t)"/>`,
};

async function trustedCutout(data: Buffer): Promise<{ width: number; height: number; rgba: Buffer }> {
  const { data: rgb, info } = await sharp(data).autoOrient().removeAlpha().raw().toBuffer({ resolveWithObject: true });
  // The network on the whole picture at half its size, refined onto every pixel.
  const image: WorkingImage = { width: info.width, height: info.height, rgb, alpha: null, scale: 1 };
  const alpha = await portraitAlpha(image, undefined, { ...defaultImagingSettings.matting, clamp: 0 }, Math.max(info.width, info.height) / 2);
  const rgba = Buffer.alloc(info.width * info.height * 4);
  for (let i = 0; i < info.width * info.height; i++) {
    rgba.set(rgb.subarray(i * 3, i * 3 + 3), i * 4);
    rgba[i * 4 + 3] = alpha[i];
  }
  // The edge colours cleaned; the alpha stays the network's.
  cleanEdges(rgba, info.width, info.height);
  for (let i = 0; i < info.width * info.height; i++) rgba[i * 4 + 3] = alpha[i];
  return { width: info.width, height: info.height, rgba };
}

async function composite(cut: { width: number; height: number; rgba: Buffer }, background: string): Promise<Buffer> {
  const { width: w, height: h } = cut;
  const bg = await sharp(svg(w, h, backgrounds[background](w, h))).removeAlpha().raw().toBuffer();
  const out = Buffer.alloc(w * h * 3);
  for (let i = 0; i < w * h; i++) {
    const a = cut.rgba[i * 4 + 3] / 255;
    for (let c = 0; c < 3; c++) out[i * 3 + c] = Math.round(cut.rgba[i * 4 + c] * a + bg[i * 3 + c] * (1 - a));
  }
  return sharp(out, { raw: { width: w, height: h, channels: 3 } }).jpeg({ quality: 95, chromaSubsampling: '4:4:4' }).toBuffer();
}

const HELD_OUT_DEMOS = new Set(['sample6#2', 'sample5#4']);
// The door and the wallpaper were held out until the colour models of the outline were tuned on them.
const HELD_OUT_BACKGROUNDS = new Set(['bricks', 'plaid']);

/** The whole set; the models must be loaded (warmUp) before. */
export async function benchPortraits(): Promise<BenchPortrait[]> {
  const set: BenchPortrait[] = [];
  const fixtures = fs.existsSync(sharedPortraitDir) ? fs.readdirSync(sharedPortraitDir).filter((f) => /\.(jpe?g|png)$/i.test(f)).sort() : [];
  if (!fixtures.length) console.log(`fixtures not found at ${sharedPortraitDir}: the set is the demo portraits and no composites`);
  for (const file of fixtures) set.push({ name: file, data: fs.readFileSync(path.join(sharedPortraitDir, file)), heldOut: false });
  for (const demo of await demoPortraits()) set.push({ name: `face-api ${demo.name}`, data: demo.jpeg, heldOut: HELD_OUT_DEMOS.has(demo.name) });
  const plain = fixtures.find((f) => f.includes('grey-wall'));
  if (plain) {
    const cut = await trustedCutout(fs.readFileSync(path.join(sharedPortraitDir, plain)));
    const alpha = Uint8Array.from({ length: cut.width * cut.height }, (_, i) => cut.rgba[i * 4 + 3]);
    for (const background of Object.keys(backgrounds)) {
      set.push({
        name: `${plain} on ${background}`,
        data: await composite(cut, background),
        heldOut: HELD_OUT_BACKGROUNDS.has(background),
        truth: { width: cut.width, height: cut.height, alpha },
      });
    }
  }
  return set;
}
