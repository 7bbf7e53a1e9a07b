// Draws the pictures of the card copy screens into app/static/kavet_zjz/static/images/: the A4
// examples and strip icons of every card type, the camera frames of each side, and the small
// icons of the result and orders screens. Each is an SVG here, rendered by sharp. Run
// `node scripts/draw-card-images.mjs` after changing one.
import { BLUE, imagesDir, writeDrawings } from './drawing.mjs';

/** A card drawn at (x, y) of w × h: rounded, a portrait box on the right, lines of print. */
function card(x, y, w, h, { fill = '#EEF3FA', stroke = '#9FB3D9', photo = true, lines = 4 } = {}) {
  // Line i starts at 20% + 16% × i of the height, and its length varies by (i × 7) % 4 steps of
  // 5%: the four default lines are 38, 53, 48 and 43% of the width. With the 7% margin the longest
  // ends at 60%, short of the portrait box at 66%.
  const rows = Array.from({ length: lines }, (_, i) => `<rect x="${x + w * 0.07}" y="${y + h * (0.2 + i * 0.16)}" width="${w * (0.38 + ((i * 7) % 4) * 0.05)}" height="${h * 0.06}" rx="${h * 0.03}" fill="#B4C3DE"/>`).join('');
  // The box spans 66 to 91% of the width, and the head sits on its middle at 78.5%. Its colours
  // are fixed, whatever fill and stroke the caller chose. Without a photo this is an empty string,
  // which adds nothing to the markup.
  const face = photo
    ? `<rect x="${x + w * 0.66}" y="${y + h * 0.16}" width="${w * 0.25}" height="${h * 0.56}" rx="${h * 0.03}" fill="#D5E0F2"/><circle cx="${x + w * 0.785}" cy="${y + h * 0.36}" r="${h * 0.1}" fill="#9FB3D9"/>`
    : '';
  // The background has to come first, since the lines and portrait are painted over it. The corner
  // radius follows the shorter side, so a tall card is rounded like a wide one: 105 by 134 gives
  // 7.35.
  return `<rect x="${x}" y="${y}" width="${w}" height="${h}" rx="${Math.min(w, h) * 0.07}" fill="${fill}" stroke="${stroke}" stroke-width="2"/>${rows}${face}`;
}

/** An A4 example page with the copies laid out as the server lays them. */
function a4(body) {
  // The viewBox is A4 in millimetres, so the bodies drawn on it give positions and sizes in
  // millimetres; the outer size is twice that.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="420" height="594" viewBox="0 0 210 297"><rect width="210" height="297" fill="#fff"/>${body}</svg>`;
}
/**
 * Centres both sides across the page and leaves 10 above and below y 124. For 85.6 by 54 the left
 * edge is 62.2, the first card runs from 60 to 114 and the second from 134 to 188. photo: false
 * comes after the spread so that it overrides the caller's choice; spreading missing opts adds
 * nothing.
 */
const twoSides = (w, h, opts) => a4(card((210 - w) / 2, 124 - h - 10, w, h, opts) + card((210 - w) / 2, 124 + 10, w, h, { ...opts, photo: false }));
/**
 * The 28 lines stand 8 apart from y 46 to 262. Their lengths are 120 + (i × 37) % 42, so 120, 157,
 * 152 and so on: they look uneven, yet are the same on each run, and at 161 or less they end by x
 * 185 on the 210-wide page.
 */
const page = a4(`<rect x="28" y="26" width="154" height="8" fill="#334"/>${Array.from({ length: 28 }, (_, i) => `<rect x="24" y="${46 + i * 8}" width="${120 + ((i * 37) % 42)}" height="3" fill="#8894AA"/>`).join('')}`);

/** A strip icon: a small rounded tile with the type's own mark. */
const tile = (body, w = 74) => `<svg xmlns="http://www.w3.org/2000/svg" width="${w * 2}" height="148" viewBox="0 0 ${w} 74"><rect width="${w}" height="74" rx="14" fill="#EAF1FF"/>${body}</svg>`;
/** A camera frame: the card's outline in dashes with corner marks, its marks faint. */
function cameraFrame(w, h, inside) {
  // How far each arm of a corner mark reaches from the corner, in the frame's own units.
  const c = 18;
  // Each row is a corner and the direction inwards from it. The top left one gives M18 4 H4 V18;
  // at 856 by 540 the bottom right one gives M838 536 H852 V522. Lying 4 units in, the stroke of 6
  // stays wholly on the canvas.
  const corners = [
    [0, 0, 1, 1],
    [w, 0, -1, 1],
    [w, h, -1, -1],
    [0, h, 1, -1],
  ]
    .map(([x, y, dx, dy]) => `<path d="M${x + dx * c} ${y + (dy > 0 ? 4 : -4)}H${x + dx * 4}V${y + dy * c}" stroke="#fff" stroke-width="6" fill="none" stroke-linecap="round"/>`)
    .join('');
  // The inside shapes use the same w by h coordinates as the frame. Their group's opacity of 0.45
  // multiplies whatever they carry, which keeps them fainter than the outline and corners.
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">
    <rect x="6" y="6" width="${w - 12}" height="${h - 12}" rx="24" fill="none" stroke="#fff" stroke-width="3" stroke-dasharray="14 10" opacity="0.8"/>${corners}
    <g opacity="0.45">${inside}</g></svg>`;
}

/**
 * The camera frames for sfz, yhk, jsz and hz are ten times the card sizes of the matching A4
 * examples (85.6 by 54 becomes 856 by 540), so the two must change together to keep their
 * proportions. Entries here carry their own svg root, width and height included.
 */
const pictures = {
  'camera/wdsm.jpg': page,
  'camera/sfz.jpg': twoSides(85.6, 54),
  'camera/yhk.jpg': twoSides(85.6, 54, { fill: '#FFF1E6', stroke: '#F2B48A', photo: false }),
  'camera/jsz.jpg': twoSides(88, 60, { fill: '#EAF7F0', stroke: '#9BD1B3' }),
  'camera/xsz.jpg': twoSides(88, 60, { fill: '#F3EEFA', stroke: '#C1AEDF', photo: false }),
  'camera/hz.jpg': a4(card(42.5, 40, 125, 88, { fill: '#F0F4FB', lines: 5 })),
  'camera/hkb.jpg': a4(card(52.5, 10, 105, 134, { fill: '#F6F1E8', stroke: '#D8C39A', photo: false, lines: 6 }) + card(52.5, 152, 105, 134, { fill: '#F6F1E8', stroke: '#D8C39A', photo: false, lines: 6 })),
  'camera/card7.png': tile(`<rect x="20" y="12" width="34" height="50" rx="4" fill="#fff" stroke="${BLUE}" stroke-width="2.5"/><path d="M27 26h20M27 34h20M27 42h14" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>`),
  'camera/card1.png': tile(`<rect x="10" y="20" width="54" height="34" rx="5" fill="#fff" stroke="${BLUE}" stroke-width="2.5"/><circle cx="49" cy="33" r="6" fill="${BLUE}"/><path d="M17 30h18M17 38h18M17 46h28" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/>`),
  'camera/card2.png': tile(`<rect x="18" y="10" width="38" height="54" rx="4" fill="#fff" stroke="#C08A2E" stroke-width="2.5"/><path d="M25 24h24M25 32h24M25 40h24M25 48h16" stroke="#C08A2E" stroke-width="3" stroke-linecap="round"/>`),
  'camera/card3.png': tile(`<rect x="9" y="10" width="34" height="54" rx="4" fill="#2F4F8F"/><circle cx="26" cy="32" r="8" fill="none" stroke="#F2D27A" stroke-width="2.5"/><path d="M18 50h16" stroke="#F2D27A" stroke-width="3" stroke-linecap="round"/>`, 52),
  'camera/card4.png': tile(`<rect x="10" y="18" width="54" height="38" rx="5" fill="#fff" stroke="#1FAF7A" stroke-width="2.5"/><rect x="16" y="26" width="14" height="18" rx="2" fill="#1FAF7A"/><path d="M36 30h22M36 38h22M36 46h14" stroke="#1FAF7A" stroke-width="3" stroke-linecap="round"/>`),
  'camera/card5.png': tile(`<rect x="10" y="18" width="54" height="38" rx="5" fill="#fff" stroke="#8B5CF6" stroke-width="2.5"/><path d="M17 40l6-10h18l8 10z" fill="#8B5CF6"/><path d="M17 48h40" stroke="#8B5CF6" stroke-width="3" stroke-linecap="round"/>`),
  'camera/card6.png': tile(`<rect x="10" y="20" width="54" height="34" rx="5" fill="#FF8A3D"/><rect x="10" y="28" width="54" height="6" fill="#7A3A10"/><rect x="16" y="41" width="14" height="7" rx="1.5" fill="#FFE2B8"/>`),
  'camera/c_sfz1.png': cameraFrame(856, 540, card(60, 60, 736, 420, { fill: 'none', stroke: '#fff' })),
  'camera/c_sfz2.png': cameraFrame(856, 540, `<circle cx="160" cy="170" r="70" fill="none" stroke="#fff" stroke-width="6"/><path d="M300 150h380M300 230h380M120 400h620" stroke="#fff" stroke-width="18" stroke-linecap="round"/>`),
  'camera/c_hz.png': cameraFrame(1250, 880, `<rect x="90" y="200" width="300" height="400" rx="16" fill="none" stroke="#fff" stroke-width="8"/><path d="M460 250h600M460 340h600M460 430h480M90 720h1070M90 790h1070" stroke="#fff" stroke-width="20" stroke-linecap="round"/>`),
  'camera/c_jsz.png': cameraFrame(880, 600, `<rect x="620" y="170" width="190" height="250" rx="12" fill="none" stroke="#fff" stroke-width="6"/><path d="M80 120h460M80 220h460M80 320h460M80 420h360" stroke="#fff" stroke-width="16" stroke-linecap="round"/>`),
  'camera/c_yhk.png': cameraFrame(856, 540, `<rect x="90" y="170" width="140" height="100" rx="14" fill="none" stroke="#fff" stroke-width="6"/><path d="M90 360h620M90 430h300" stroke="#fff" stroke-width="18" stroke-linecap="round"/>`),
  'camera/view.png': `<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64"><path d="M6 32c7-12 16-18 26-18s19 6 26 18c-7 12-16 18-26 18S13 44 6 32z" fill="none" stroke="${BLUE}" stroke-width="4"/><circle cx="32" cy="32" r="8" fill="${BLUE}"/></svg>`,
  'yunprint/pdf.png': `<svg xmlns="http://www.w3.org/2000/svg" width="160" height="200" viewBox="0 0 80 100"><path d="M8 4h46l18 18v74H8z" fill="#fff" stroke="#E5483B" stroke-width="3"/><path d="M54 4v18h18" fill="none" stroke="#E5483B" stroke-width="3"/><rect x="14" y="56" width="52" height="24" rx="4" fill="#E5483B"/><text x="40" y="74" font-family="sans-serif" font-size="16" font-weight="700" text-anchor="middle" fill="#fff">PDF</text></svg>`,
  'yunprint/order.png': `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="112" viewBox="0 0 56 56"><rect x="10" y="6" width="36" height="44" rx="6" fill="#fff" stroke="${BLUE}" stroke-width="3"/><path d="M18 18h20M18 27h20M18 36h12" stroke="${BLUE}" stroke-width="3" stroke-linecap="round"/></svg>`,
};

// One set of options goes with the whole table, so a change here applies to the jpg and the png
// entries together.
await writeDrawings(imagesDir(), pictures, { png: {}, flatten: true, density: 144 });
