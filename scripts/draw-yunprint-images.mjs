// Draws the pictures of the cloud print blocks and screens from SVG into
// app/static/kavet_zjz/static/images/yunprint/: the tiles (big and as list icons), the source
// icons, the picture modes, the shop card, the empty order list and the cloud print banners. Run
// it after changing a drawing: `node scripts/draw-yunprint-images.mjs`; the files are committed.
import { WHITE, imagesDir, stroke as line, svg, writeDrawings } from './drawing.mjs';

/**
 * Runs from the top left to the bottom right of whatever shape it fills. Every drawing here uses
 * the id `g`, which cannot clash because each is its own SVG document; two gradients in one
 * drawing would need different ids.
 */
const gradient = (id, from, to) => `<defs><linearGradient id="${id}" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/** The glyph of each tile, drawn in white on a 64 × 64 box. */
const glyphs = {
  doc: `<path d="M18 8 H38 L48 18 V56 H18 Z" ${line(WHITE, 4)}/><path d="M38 8 V18 H48" ${line(WHITE, 4)}/><path d="M25 30 H41 M25 38 H41 M25 46 H35" ${line(WHITE, 4)}/>`,
  img: `<rect x="10" y="14" width="44" height="36" rx="5" ${line(WHITE, 4)}/><circle cx="24" cy="26" r="4" fill="${WHITE}"/><path d="M12 46 L26 34 L36 42 L44 36 L54 44" ${line(WHITE, 4)}/>`,
  idcard: `<rect x="8" y="16" width="48" height="32" rx="5" ${line(WHITE, 4)}/><circle cx="22" cy="30" r="5" fill="${WHITE}"/><path d="M15 42 C17 36 27 36 29 42" fill="${WHITE}"/><path d="M34 26 H48 M34 33 H48 M34 40 H43" ${line(WHITE, 3.5)}/>`,
  idphoto: `<rect x="16" y="8" width="32" height="44" rx="4" ${line(WHITE, 4)}/><circle cx="32" cy="24" r="6" fill="${WHITE}"/><path d="M21 44 C23 34 41 34 43 44" fill="${WHITE}"/><path d="M24 58 H40" ${line(WHITE, 4)}/>`,
};
/**
 * Needs an entry for every key of `glyphs`: the loop below destructures the pair, and a missing
 * one would throw.
 */
const colours = { doc: ['#3E7DFF', '#6FA2FF'], img: ['#12B886', '#4FD1A5'], idcard: ['#FF8A3D', '#FFB65C'], idphoto: ['#7C5CFF', '#A48BFF'] };

const images = {};
for (const [name, glyph] of Object.entries(glyphs)) {
  const [from, to] = colours[name];
  // The 64-unit glyph at 1.5 is 96 pixels wide, and (160 − 96) / 2 gives the offset of 32 that
  // centres it. Its 4-unit lines become 6 pixels thick.
  images[`tile-${name}.png`] = svg(160, 160, `${gradient('g', from, to)}<rect width="160" height="160" rx="36" fill="url(#g)"/><g transform="translate(32 32) scale(1.5)">${glyph}</g>`);
  // Here the glyph keeps its own size, so the offset is (112 − 64) / 2 = 24.
  images[`row-${name}.png`] = svg(112, 112, `${gradient('g', from, to)}<circle cx="56" cy="56" r="56" fill="url(#g)"/><g transform="translate(24 24)">${glyph}</g>`);
}

/**
 * Takes a glyph on the same 64-unit box as `glyphs`: 96 pixels after scaling, with 40 left on each
 * side of 176. The box's corners are about 68 pixels from the centre, inside the circle's radius
 * of 88, so no part of the box is cut off.
 */
const roundIcon = (from, to, glyph) => svg(176, 176, `${gradient('g', from, to)}<circle cx="88" cy="88" r="88" fill="url(#g)"/><g transform="translate(40 40) scale(1.5)">${glyph}</g>`);
images['upload-chat.png'] = roundIcon('#07C160', '#3DD68C', `<path d="M10 28 C10 17 20 10 31 10 C42 10 52 17 52 28 C52 39 42 46 31 46 C28 46 25 45.5 22 44.5 L13 49 L15 41 C12 37.5 10 33 10 28 Z" ${line(WHITE, 4)}/><circle cx="23" cy="28" r="3" fill="${WHITE}"/><circle cx="39" cy="28" r="3" fill="${WHITE}"/>`);
images['upload-phone.png'] = roundIcon('#3E7DFF', '#6FA2FF', `<rect x="18" y="6" width="28" height="52" rx="6" ${line(WHITE, 4)}/><path d="M28 50 H36" ${line(WHITE, 4)}/><path d="M32 20 V38 M25 31 L32 38 L39 31" ${line(WHITE, 4)}/>`);
images['printtype-1.png'] = roundIcon('#12B886', '#4FD1A5', `<rect x="14" y="8" width="36" height="48" rx="4" ${line(WHITE, 4)}/><rect x="20" y="16" width="24" height="24" rx="3" fill="${WHITE}"/>`);
// Two columns (x = 19, 33) by three rows (y = 13, 27, 41) of 11-unit squares, 3 apart, all inside
// the sheet's frame. Both `join('')` calls matter: an array placed in a template string would
// otherwise bring commas into the SVG.
images['printtype-2.png'] = roundIcon('#FF8A3D', '#FFB65C', `<rect x="14" y="8" width="36" height="48" rx="4" ${line(WHITE, 4)}/>${[0, 1].map((c) => [0, 1, 2].map((r) => `<rect x="${19 + c * 14}" y="${13 + r * 14}" width="11" height="11" rx="2" fill="${WHITE}"/>`).join('')).join('')}`);

// Both circles run past the canvas edge and are cut off there. The shop's `opacity` sits on the
// group, so it fades as one picture and overlapping lines do not show up brighter.
images['shop-bg.png'] = svg(
  690,
  220,
  `${gradient('g', '#3E7DFF', '#6FA2FF')}<rect width="690" height="220" rx="24" fill="url(#g)"/>
  <circle cx="620" cy="30" r="90" fill="${WHITE}" fill-opacity="0.08"/><circle cx="560" cy="200" r="60" fill="${WHITE}" fill-opacity="0.08"/>
  <g transform="translate(560 70)" opacity="0.35"><path d="M0 30 H80 V90 H0 Z" ${line(WHITE, 6)}/><path d="M-8 30 L10 0 H70 L88 30" ${line(WHITE, 6)}/><rect x="28" y="56" width="24" height="34" fill="${WHITE}"/></g>`,
);

// The blue disc comes after the paper because it covers the sheet's lower right corner, at (205,
// 220).
images['empty-order.png'] = svg(
  300,
  300,
  `<circle cx="150" cy="150" r="120" fill="#EAF1FF"/><rect x="95" y="70" width="110" height="150" rx="12" fill="${WHITE}" stroke="#C9D7F5" stroke-width="6"/>
  <path d="M120 110 H180 M120 140 H180 M120 170 H160" ${line('#C9D7F5', 8)}/><circle cx="205" cy="205" r="28" fill="#3E7DFF"/><path d="M193 205 H217" ${line(WHITE, 6)}/>`,
);

// The banners carry no text: the screens say what they are, and the pictures only decorate.
const banner = (from, to, glyph) =>
  svg(
    690,
    280,
    `${gradient('g', from, to)}<rect width="690" height="280" rx="24" fill="url(#g)"/><circle cx="600" cy="60" r="120" fill="${WHITE}" fill-opacity="0.1"/>
    <g transform="translate(470 80) scale(2)">${glyph}</g>`,
  );
// The banners reuse the tiles' glyphs, so editing `glyphs.doc` or `glyphs.img` changes three
// pictures each: tile, row icon and banner. Their colours are given here separately and do not
// follow `colours`.
images['banner1.png'] = banner('#3E7DFF', '#7AA8FF', glyphs.doc);
images['banner2.png'] = banner('#12B886', '#5ED6AC', glyphs.img);

// Stays last, because the names to write are read from `images` when this call starts. No drawing
// here passes a scale, so canvas sizes are the pixel sizes.
await writeDrawings(imagesDir('yunprint'), images);
