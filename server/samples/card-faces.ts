// Faces of cards and pages drawn flat as SVG at `k` pixels a millimetre: an identity card's front
// and back, a bank card, a page of print with a table on it. Cards have rounded corners (3.2 mm).

export type FaceKind = 'idFront' | 'idBack' | 'bank' | 'page';

export interface Face {
  /**
   * Its pixel size is the millimetre size times `k`, rounded, while widthMm and heightMm stay
   * unscaled.
   */
  svg: string;
  widthMm: number;
  heightMm: number;
}

const CARD_W = 85.6;
const CARD_H = 54;
const RADIUS = 3.2;

/**
 * The viewBox is in millimetres, so the drawings never deal with `k`. At k = 7 a card is 599.2 ×
 * 378 and becomes 599 × 378 pixels; turning off the aspect ratio lets the drawing fill that
 * rounded size instead of leaving a sliver at an edge.
 */
const svg = (w: number, h: number, k: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${Math.round(w * k)}" height="${Math.round(h * k)}" viewBox="0 0 ${w} ${h}" preserveAspectRatio="none">${body}</svg>`;

/**
 * Bars stand in for lines of print. Each takes one number from `r`, expected to be from 0 up to
 * but not including 1, and is 40 to 100 % of `width` long: 0.5 with a width of 42 gives 29.4.
 */
function textLines(r: () => number, x: number, y: number, rows: number, step: number, width: number, height: number, fill: string): string {
  return Array.from({ length: rows }, (_, i) => `<rect x="${x}" y="${y + i * step}" width="${width * (0.4 + r() * 0.6)}" height="${height}" fill="${fill}"/>`).join('');
}

/**
 * Fourteen wavy lines spread evenly down the face, each shifted in phase by its index. Every line
 * takes two numbers from `r`, 28 in all, for an amplitude of 1 to 4 mm and a frequency of 0.05 to
 * 0.15 waves a millimetre.
 */
function guilloche(r: () => number, w: number, h: number, colour: string): string {
  const waves: string[] = [];
  for (let i = 0; i < 14; i++) {
    const y0 = (i / 14) * h;
    const a = 1 + r() * 3;
    const f = 0.05 + r() * 0.1;
    const pts = Array.from({ length: 40 }, (_, j) => {
      // Dividing by 39, one less than the number of points, puts the first point at 0 and the last
      // exactly at `w`.
      const x = (j / 39) * w;
      return `${x.toFixed(2)},${(y0 + a * Math.sin(x * f * Math.PI * 2 + i)).toFixed(2)}`;
    }).join(' ');
    waves.push(`<polyline points="${pts}" fill="none" stroke="${colour}" stroke-width="0.25" opacity="0.5"/>`);
  }
  return waves.join('');
}

/**
 * The template is evaluated from top to bottom, so the waves draw on `r` before the text bars do.
 * Swapping them changes the face a given sequence of numbers produces. The bars end at x = 48 at
 * most, left of the portrait at 58.
 */
function idFront(r: () => number): string {
  return `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#eef3f6"/><stop offset="1" stop-color="#d9e4ec"/></linearGradient></defs>
    <rect width="${CARD_W}" height="${CARD_H}" rx="${RADIUS}" fill="url(#g)"/>
    ${guilloche(r, CARD_W, CARD_H, '#9fb8cc')}
    <rect x="58" y="8" width="22" height="28" fill="#c4ced8"/>
    <ellipse cx="69" cy="19" rx="6" ry="7.5" fill="#7e8a96"/><rect x="61" y="27" width="16" height="9" rx="4" fill="#6c7884"/>
    ${textLines(r, 6, 8, 5, 6.5, 42, 2.2, '#3a3a3a')}
    <rect x="6" y="45" width="62" height="3" fill="#202020"/>`;
}

function idBack(r: () => number): string {
  return `<rect width="${CARD_W}" height="${CARD_H}" rx="${RADIUS}" fill="#f1efe6"/>
    ${guilloche(r, CARD_W, CARD_H, '#c9a98a')}
    <circle cx="14" cy="14" r="8" fill="#c8302c"/><circle cx="14" cy="14" r="5" fill="#e6b422"/>
    <rect x="28" y="8" width="48" height="5" fill="#2a2a2a"/><rect x="34" y="17" width="30" height="4" fill="#2a2a2a"/>
    ${textLines(r, 22, 38, 2, 6, 52, 2.2, '#333')}`;
}

function bank(r: () => number): string {
  // One number picks the pair of gradient colours: 0.5 gives index 2, the green. A value of 1
  // would index past the end, so `r` must stay below it.
  const hues = [
    ['#1d3c78', '#3a6fc2'],
    ['#7a1420', '#c43b3b'],
    ['#1e5e3a', '#41a06a'],
    ['#2a2a2e', '#5a5a64'],
    ['#c9c4b8', '#efeae0'],
  ][Math.floor(r() * 5)];
  // Four blocks for the groups of the card number, at x = 8, 26, 44 and 62.
  const digits = Array.from({ length: 4 }, (_, g) => `<rect x="${8 + g * 18}" y="33" width="14" height="3.4" rx="0.8" fill="#f0f0f0" opacity="0.85"/>`).join('');
  return `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="0.6"><stop offset="0" stop-color="${hues[0]}"/><stop offset="1" stop-color="${hues[1]}"/></linearGradient></defs>
    <rect width="${CARD_W}" height="${CARD_H}" rx="${RADIUS}" fill="url(#b)"/>
    <rect x="9" y="17" width="11" height="8.5" rx="1.5" fill="#d4b060"/>
    <circle cx="68" cy="44" r="6" fill="#e03030" opacity="0.9"/><circle cx="75" cy="44" r="6" fill="#f0a020" opacity="0.9"/>
    <rect x="8" y="6" width="26" height="4" fill="#ffffff" opacity="0.8"/>${digits}`;
}

function page(r: () => number): string {
  const rows: string[] = [`<rect width="210" height="297" fill="#f7f7f3"/>`, `<rect x="40" y="20" width="130" height="7" fill="#151515"/>`];
  // The last of the 18 bars ends at 38 + 17 × 6.5 + 2.4 = 150.9, above the table's highest
  // possible top of 160.
  rows.push(textLines(r, 22, 38, 18, 6.5, 166, 2.4, '#303030'));
  // A ruled table: a rectangle inside the page that is not the page.
  const top = 160 + r() * 20;
  rows.push(`<rect x="22" y="${top}" width="166" height="70" fill="none" stroke="#222" stroke-width="0.6"/>`);
  // Only the inner rules are drawn here, as the rectangle supplies the border: five rows of 14
  // and, in the next loop, four columns of 41.5.
  for (let i = 1; i < 5; i++) rows.push(`<line x1="22" y1="${top + i * 14}" x2="188" y2="${top + i * 14}" stroke="#222" stroke-width="0.4"/>`);
  for (let i = 1; i < 4; i++) rows.push(`<line x1="${22 + i * 41.5}" y1="${top}" x2="${22 + i * 41.5}" y2="${top + 70}" stroke="#222" stroke-width="0.4"/>`);
  // With the table at its lowest, near 180, the last bar ends at about 288.4, still on the 297 mm
  // page.
  rows.push(textLines(r, 22, top + 80, 5, 6.5, 150, 2.4, '#303030'));
  return rows.join('');
}

/**
 * Typed by FaceKind, so a new kind without a drawing fails type checking.
 */
const DRAW: Record<FaceKind, (r: () => number) => string> = { idFront, idBack, bank, page };

/**
 * `k` changes only the pixel size. The content depends on the kind and the numbers `r` yields, so
 * repeating the sequence repeats the face.
 */
export function face(kind: FaceKind, k: number, r: () => number): Face {
  const [w, h] = kind === 'page' ? [210, 297] : [CARD_W, CARD_H];
  return { svg: svg(w, h, k, DRAW[kind](r)), widthMm: w, heightMm: h };
}
