// Draws the pictures of the layout sheet, download and photo history screens from SVG into
// app/static/kavet_zjz/static/images/format/ and .../personal/. Run it after changing a drawing:
// `node scripts/draw-history-images.mjs`; the files it writes are committed.
import { BLUE as THEME, LIGHT as PALE, imagesDir, svg, writeDrawings } from './drawing.mjs';

const LINE = '#C9D7F5';

/** A head-and-shoulders figure inside the box (x, y, w, h). */
const person = (x, y, w, h, colour) => {
  const cx = x + w / 2;
  const head = w * 0.2;
  return `
    <circle cx="${cx}" cy="${y + h * 0.4}" r="${head}" fill="${colour}"/>
    <path d="M${x + w * 0.12} ${y + h} C${x + w * 0.14} ${y + h * 0.66} ${x + w * 0.86} ${y + h * 0.66} ${x + w * 0.88} ${y + h} Z" fill="${colour}"/>`;
};

/** The sheet before it has arrived: 6-inch paper with two rows of empty photo places. */
function loadingSheet() {
  const W = 1200;
  const H = 805;
  const cols = 4;
  const rows = 2;
  const pw = 210;
  const ph = 294;
  const gx = (W - cols * pw) / (cols + 1);
  const gy = (H - rows * ph) / (rows + 1);
  let cells = '';
  for (let r = 0; r < rows; r++) {
    for (let c = 0; c < cols; c++) {
      const x = gx + c * (pw + gx);
      const y = gy + r * (ph + gy);
      cells += `<rect x="${x}" y="${y}" width="${pw}" height="${ph}" rx="10" fill="${PALE}" stroke="${LINE}" stroke-width="3" stroke-dasharray="14 10"/>`;
      cells += person(x + pw * 0.15, y + ph * 0.25, pw * 0.7, ph * 0.75, '#D5E2FB');
    }
  }
  return svg(W, H, `<rect width="${W}" height="${H}" fill="#FFFFFF"/>${cells}`);
}

/** The thumbnail that stands in for a photo that cannot be shown: a figure on a pale card. */
function thumbFallback() {
  const W = 300;
  const H = 400;
  return svg(
    W,
    H,
    `<rect width="${W}" height="${H}" fill="${PALE}"/>
     ${person(40, 110, 220, 290, '#BBD0F7')}
     <rect x="8" y="8" width="${W - 16}" height="${H - 16}" rx="12" fill="none" stroke="${LINE}" stroke-width="4"/>`,
  );
}

/** The empty list: a photo card with a plus, on a soft disc. */
function emptyList() {
  const S = 480;
  return svg(
    S,
    S,
    `<circle cx="240" cy="240" r="220" fill="${PALE}"/>
     <rect x="150" y="110" width="180" height="240" rx="18" fill="#FFFFFF" stroke="${THEME}" stroke-width="8"/>
     ${person(175, 160, 130, 190, '#D5E2FB')}
     <circle cx="330" cy="340" r="52" fill="${THEME}"/>
     <path d="M330 314 V366 M304 340 H356" stroke="#FFFFFF" stroke-width="10" stroke-linecap="round"/>`,
  );
}

/** The size edit link's icon: a pencil over a line. */
function editIcon() {
  const S = 96;
  return svg(
    S * 2,
    S * 2,
    `<g transform="scale(2)" fill="none" stroke="${THEME}" stroke-width="7" stroke-linecap="round" stroke-linejoin="round">
       <path d="M58 16 L78 36 L36 78 H16 V58 Z"/>
       <path d="M50 24 L70 44"/>
       <path d="M50 84 H84"/>
     </g>`,
  );
}

const drawings = [
  { file: 'format/loading.png', draw: loadingSheet },
  { file: 'personal/1.jpg', draw: thumbFallback },
  { file: 'personal/empty.png', draw: emptyList },
  { file: 'personal/edit.png', draw: editIcon },
  // The names the history screens ask for first.
  { file: '../img/empty.png', draw: emptyList },
  { file: 'result/editor1.png', draw: editIcon },
];

await writeDrawings(imagesDir(), Object.fromEntries(drawings.map(({ file, draw }) => [file, draw()])), { jpegQuality: 88, flatten: true });
