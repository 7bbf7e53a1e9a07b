// Draws the pictures of the camera, preview and ad screens into
// app/static/kavet_zjz/static/images/camera/: each is an SVG here, rendered to PNG by sharp at
// two or three times its display size. Run `node scripts/draw-camera-images.mjs` after changing one.
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { BLUE, LIGHT, imagesDir, root } from './drawing.mjs';

const outDir = imagesDir('camera');

/** A person's head and shoulders inside the box (x, y, w, h), in the given colour. */
function person(x, y, w, h, fill) {
  const cx = x + w / 2;
  return `
    <ellipse cx="${cx}" cy="${y + h * 0.38}" rx="${w * 0.2}" ry="${h * 0.2}" fill="${fill}"/>
    <path d="M${x + w * 0.08} ${y + h} C${x + w * 0.1} ${y + h * 0.72} ${x + w * 0.28} ${y + h * 0.64} ${cx} ${y + h * 0.64}
             C${x + w * 0.72} ${y + h * 0.64} ${x + w * 0.9} ${y + h * 0.72} ${x + w * 0.92} ${y + h} Z" fill="${fill}"/>`;
}

const icon = (body) => `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64">${body}</svg>`;
const line = 'fill="none" stroke="#fff" stroke-width="3.6" stroke-linecap="round" stroke-linejoin="round"';

const pictures = {
  // Camera controls: white line icons for the dark screen.
  'album.png': icon(`
    <rect x="8" y="12" width="48" height="40" rx="7" ${line}/>
    <circle cx="22" cy="25" r="4.5" ${line}/>
    <path d="M10 47l14-13 10 9 7-6 13 11" ${line}/>`),
  'switch.png': icon(`
    <path d="M10 22h9l4-6h18l4 6h9v28H10z" ${line}/>
    <path d="M24 36a8 8 0 0 1 14-5.3M40 36a8 8 0 0 1-14 5.3" ${line}/>
    <path d="M38.5 25.5v5.5h-5.5M25.5 46.5V41h5.5" ${line}/>`),

  // Service cards of the ad page.
  'ad_layout.png': icon(`
    <rect width="64" height="64" rx="16" fill="${LIGHT}"/>
    <rect x="14" y="12" width="36" height="40" rx="3" fill="#fff" stroke="${BLUE}" stroke-width="2"/>
    ${[0, 1, 2]
      .flatMap((r) => [0, 1, 2].map((c) => `<rect x="${17.5 + c * 10}" y="${15.5 + r * 12}" width="9" height="11" rx="1" fill="${BLUE}" opacity="${0.55 + 0.15 * ((r + c) % 3)}"/>`))
      .join('')}`),
  'ad_print.png': icon(`
    <rect width="64" height="64" rx="16" fill="#FFF1E6"/>
    <rect x="20" y="12" width="24" height="12" rx="2" fill="#fff" stroke="#FF8A3D" stroke-width="2"/>
    <rect x="11" y="22" width="42" height="20" rx="5" fill="#FF8A3D"/>
    <circle cx="46" cy="29" r="2" fill="#fff"/>
    <rect x="19" y="34" width="26" height="20" rx="2" fill="#fff" stroke="#FF8A3D" stroke-width="2"/>
    ${person(26, 37, 12, 15, '#FFB37A')}`),
  'ad_card.png': icon(`
    <rect width="64" height="64" rx="16" fill="#E6F7F1"/>
    <rect x="10" y="16" width="44" height="32" rx="5" fill="#fff" stroke="#1FAF7A" stroke-width="2"/>
    <rect x="14" y="21" width="14" height="18" rx="2" fill="#D2F0E4"/>
    ${person(14, 23, 14, 16, '#1FAF7A')}
    <path d="M32 25h17M32 31h17M32 37h11" stroke="#1FAF7A" stroke-width="2.6" stroke-linecap="round"/>`),

  // Banner of the ad page; its left part stays clear for the headline drawn over it.
  'ad_banner.png': `<svg xmlns="http://www.w3.org/2000/svg" width="702" height="300" viewBox="0 0 702 300">
    <defs>
      <linearGradient id="bg" x1="0" y1="0" x2="1" y2="1">
        <stop offset="0" stop-color="#3E7DFF"/><stop offset="1" stop-color="#74A6FF"/>
      </linearGradient>
      <linearGradient id="photo" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#5B9BFF"/><stop offset="1" stop-color="#2F6BE8"/>
      </linearGradient>
    </defs>
    <rect width="702" height="300" fill="url(#bg)"/>
    <circle cx="640" cy="30" r="120" fill="#fff" opacity="0.08"/>
    <circle cx="470" cy="300" r="90" fill="#fff" opacity="0.07"/>
    <g transform="rotate(-8 560 160)">
      <rect x="470" y="60" width="170" height="200" rx="12" fill="#fff" opacity="0.95"/>
      ${[0, 1]
        .flatMap((r) => [0, 1, 2].map((c) => `<rect x="${484 + c * 52}" y="${74 + r * 92}" width="44" height="80" rx="3" fill="url(#photo)"/>${person(484 + c * 52, 92 + r * 92, 44, 62, '#fff')}`))
        .join('')}
    </g>
    <g transform="rotate(6 420 170)">
      <rect x="360" y="80" width="110" height="150" rx="10" fill="#fff"/>
      <rect x="370" y="90" width="90" height="120" rx="4" fill="url(#photo)"/>
      ${person(370, 116, 90, 94, '#fff')}
    </g>
  </svg>`,
};

/** How much larger than its display size each picture is drawn; the wide banner at twice. */
const scaleOf = (name) => (name === 'ad_banner.png' ? 2 : 3);

fs.mkdirSync(outDir, { recursive: true });
for (const [name, svg] of Object.entries(pictures)) {
  const scale = scaleOf(name);
  const width = Number(/width="(\d+)"/.exec(svg)[1]) * scale;
  const file = path.join(outDir, name);
  await sharp(Buffer.from(svg), { density: 72 * scale })
    .resize({ width })
    .png({ compressionLevel: 9, palette: name !== 'ad_banner.png' })
    .toFile(file);
  console.log(`${path.relative(root, file)} ${width}px`);
}
