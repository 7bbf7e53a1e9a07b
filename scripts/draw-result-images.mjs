// Draws the pictures of the result screen (icons, the size frame's backdrop, the saved box's
// picture) from SVG into app/static/kavet_zjz/static/images/result/. Run it after changing a
// drawing: `node scripts/draw-result-images.mjs`; the PNGs it writes are committed.
import { BLUE as THEME, imagesDir, stroke as line, svg, writeDrawings } from './drawing.mjs';

/**
 * GREY and THEME make the two states of one picture: the same drawing function is called once with
 * each, so both files keep identical geometry and differ in colour alone. The `-on` ending marks
 * the THEME version, which is why `meiyan-on.png` is still a grey face and `meiyan-on-on.png` the
 * coloured one.
 */
const GREY = '#8A9099';
const DARK = '#1F2329';
/**
 * Shared by `saved-tick.png` and the round badge in `saved-success.png`, so a change here
 * recolours both ticks' discs together.
 */
const GREEN = '#21B36B';

/** An icon on a 96-unit square, drawn at 2× for sharp edges on phone screens. */
const icon = (body, size = 96) => svg(size, size, body, 2);

/**
 * Gives the shared helper a default width of 6, which it lacks: called there without a width, it
 * would write `stroke-width="undefined"`. The returned attributes already include `fill="none"`,
 * so an element using them must not carry a `fill` of its own, since a repeated attribute makes
 * the SVG malformed. That is why filled shapes here set `fill` directly instead.
 */
const stroke = (colour, width = 6) => line(colour, width);

/**
 * Returns a bare path rather than a finished SVG, as `shirt` does, so that it can be layered: the
 * check pictures wrap it in `icon` alone, while `saved-tick.png` puts it over a disc. At width 10
 * its farthest end, (73, 32), lies about 30 units from the disc's centre (48, 48); with 5 more for
 * the round cap it stays inside the radius of 40.
 */
const tick = (colour, width = 9) => `<path d="M24 50 L41 66 L73 32" ${stroke(colour, width)}/>`;

/** Background: two overlapping colour cards. */
const backgroundTab = (colour) =>
  icon(`
    <rect x="14" y="22" width="46" height="56" rx="8" ${stroke(colour)}/>
    <path d="M40 16 h34 a8 8 0 0 1 8 8 v40 a8 8 0 0 1 -8 8 h-6" ${stroke(colour)}/>
    <path d="M14 62 L30 46 L44 60 L52 52 L60 60" ${stroke(colour, 5)}/>
    <circle cx="44" cy="36" r="5" fill="${colour}"/>`);

/** Clothes: a shirt with a collar. */
const shirt = (colour) => `
    <path d="M34 14 L14 26 L20 44 L28 40 V82 H68 V40 L76 44 L82 26 L62 14 C58 22 38 22 34 14 Z" ${stroke(colour)}/>
    <path d="M40 18 L48 30 L56 18" ${stroke(colour, 5)}/>`;

/** Beauty: a face with a sparkle. */
const beautyFace = (colour) =>
  icon(`
    <circle cx="44" cy="52" r="30" ${stroke(colour)}/>
    <circle cx="34" cy="48" r="3.5" fill="${colour}"/>
    <circle cx="54" cy="48" r="3.5" fill="${colour}"/>
    <path d="M33 62 C39 69 49 69 55 62" ${stroke(colour, 5)}/>
    <path d="M76 8 L79 17 L88 20 L79 23 L76 32 L73 23 L64 20 L73 17 Z" fill="${colour}"/>`);

/** Fill light: a face half in shadow, light falling on its dark side. */
const fillLightFace = (colour) =>
  icon(`
    <circle cx="54" cy="50" r="28" ${stroke(colour)}/>
    <path d="M54 22 A28 28 0 0 0 54 78 Z" fill="${colour}" opacity="0.35"/>
    <path d="M8 30 L17 35 M5 50 L16 50 M8 70 L17 65" ${stroke(colour, 5)}/>`);

/** No beauty filter: a circle crossed out. */
const noneMark = (colour) =>
  icon(`
    <circle cx="48" cy="48" r="32" ${stroke(colour)}/>
    <path d="M26 70 L70 26" ${stroke(colour)}/>`);

/**
 * The page outline is drawn twice because `stroke` turns the fill off and `opacity` fades a whole
 * element: one path carries the pale tint, the next the full-strength line. The label is centred
 * at x=50, the middle of a page running from 22 to 78, and nothing shrinks it, so it suits short
 * words such as JPG. It goes into the XML unescaped, so a label with `&` or `<` would break the
 * drawing.
 */
const fileIcon = (label, colour) =>
  icon(`
    <path d="M22 8 H58 L78 28 V88 H22 Z" fill="${colour}" opacity="0.12"/>
    <path d="M22 8 H58 L78 28 V88 H22 Z" ${stroke(colour, 5)}/>
    <path d="M58 8 V28 H78" ${stroke(colour, 5)}/>
    <text x="50" y="70" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="20" fill="${colour}">${label}</text>`);

/**
 * Maps each output file name to a complete SVG document. Entries made with `icon` come out at
 * 192×192 pixels (96 × 2); those written out in full set their own size, such as the badge, whose
 * 56×28 box is drawn at 112×56. Each entry is a separate document, so ids like `glow` and `sky`
 * need to be unique only within one. Within an entry later shapes paint over earlier ones, so
 * backgrounds come first. Areas left unpainted stay transparent, so the white pictures need a
 * coloured surface behind them.
 */
const drawings = {
  // The soft backdrop behind the size frame; stretched to the frame's height.
  'frame-bg.png': `<svg xmlns="http://www.w3.org/2000/svg" width="980" height="1300" viewBox="0 0 980 1300">
    <defs>
      <radialGradient id="glow" cx="50%" cy="42%" r="70%">
        <stop offset="0" stop-color="#FFFFFF"/>
        <stop offset="1" stop-color="#E6ECF7"/>
      </radialGradient>
      <pattern id="dots" width="40" height="40" patternUnits="userSpaceOnUse">
        <circle cx="20" cy="20" r="2" fill="#C9D4E8" opacity="0.6"/>
      </pattern>
    </defs>
    <rect width="980" height="1300" rx="36" fill="url(#glow)"/>
    <rect width="980" height="1300" rx="36" fill="url(#dots)"/>
  </svg>`,
  'pencil.png': icon(`
    <path d="M62 16 L80 34 L36 78 L14 82 L18 60 Z" ${stroke(DARK, 6)}/>
    <path d="M54 24 L72 42" ${stroke(DARK, 6)}/>
    <path d="M18 60 L36 78" ${stroke(DARK, 4)}/>`),
  'tab-bg.png': backgroundTab(GREY),
  'tab-bg-on.png': backgroundTab(THEME),
  'tab-cloth.png': icon(shirt(GREY)),
  'tab-cloth-on.png': icon(shirt(THEME)),
  'tab-beauty.png': beautyFace(GREY),
  'tab-beauty-on.png': beautyFace(THEME),
  'badge-hot.png': `<svg xmlns="http://www.w3.org/2000/svg" width="112" height="56" viewBox="0 0 56 28">
    <rect x="1" y="1" width="54" height="24" rx="12" fill="#FF4D4F"/>
    <path d="M8 25 L4 28 L14 24 Z" fill="#FF4D4F"/>
    <text x="28" y="18" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="13" fill="#FFFFFF">HOT</text>
  </svg>`,
  'check-dark.png': icon(tick(DARK)),
  'check-white.png': icon(tick('#FFFFFF')),
  'no-cloth.png': icon(`${shirt(GREY)}<path d="M16 84 L82 14" ${stroke('#FF4D4F', 6)}/>`),
  'meiyan-off.png': noneMark(GREY),
  'meiyan-off-on.png': noneMark(THEME),
  'meiyan-on.png': beautyFace(GREY),
  'meiyan-on-on.png': beautyFace(THEME),
  'buguang.png': fillLightFace(GREY),
  'buguang-on.png': fillLightFace(THEME),
  'format-jpg.png': fileIcon('JPG', '#FF8A00'),
  'format-png.png': fileIcon('PNG', THEME),
  'close.png': icon(`<path d="M28 28 L68 68 M68 28 L28 68" ${stroke(GREY, 7)}/>`),
  'pay-icon.png': icon(`
    <circle cx="48" cy="48" r="36" fill="#FF8A00"/>
    <text x="48" y="63" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="42" fill="#FFFFFF">¥</text>`),
  'alipay.png': icon(`
    <rect x="8" y="8" width="80" height="80" rx="20" fill="#1677FF"/>
    <text x="48" y="66" text-anchor="middle" font-family="DejaVu Sans, sans-serif" font-weight="bold" font-size="46" fill="#FFFFFF">¥</text>`),
  'share.png': icon(`
    <circle cx="70" cy="22" r="10" ${stroke('#FFFFFF', 6)}/>
    <circle cx="26" cy="48" r="10" ${stroke('#FFFFFF', 6)}/>
    <circle cx="70" cy="74" r="10" ${stroke('#FFFFFF', 6)}/>
    <path d="M35 43 L61 27 M35 53 L61 69" ${stroke('#FFFFFF', 6)}/>`),
  'saved-tick.png': icon(`<circle cx="48" cy="48" r="40" fill="${GREEN}"/>${tick('#FFFFFF', 10)}`),
  // The saved box's picture: an ID photo card going into the album, with a green tick.
  'saved-success.png': `<svg xmlns="http://www.w3.org/2000/svg" width="640" height="440" viewBox="0 0 320 220">
    <defs>
      <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
        <stop offset="0" stop-color="#EAF1FF"/>
        <stop offset="1" stop-color="#F7F9FF"/>
      </linearGradient>
    </defs>
    <ellipse cx="160" cy="196" rx="120" ry="14" fill="#DDE6F7"/>
    <rect x="70" y="36" width="180" height="150" rx="18" fill="url(#sky)" stroke="#C9D7F2" stroke-width="3"/>
    <rect x="112" y="58" width="96" height="118" rx="8" fill="${THEME}"/>
    <circle cx="160" cy="100" r="20" fill="#FFE1C6"/>
    <path d="M122 176 C126 140 194 140 198 176 Z" fill="#2B3A55"/>
    <path d="M152 140 L160 156 L168 140 Z" fill="#FFFFFF"/>
    <circle cx="238" cy="52" r="30" fill="${GREEN}" stroke="#FFFFFF" stroke-width="5"/>
    <path d="M224 52 L234 62 L253 42" fill="none" stroke="#FFFFFF" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"/>
  </svg>`,
};

// The folder is found from the scripts' own location, so the working directory does not matter.
// Files are written one after another, overwriting those of the same name; if one drawing fails to
// render, the run stops there with the earlier files already replaced. Removing or renaming an
// entry above leaves its old PNG in the folder, to be deleted by hand.
await writeDrawings(imagesDir('result'), drawings);
