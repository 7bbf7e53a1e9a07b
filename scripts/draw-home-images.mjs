// Draws the pictures of the home screens (tab icons, banners, module icons, the pop-up, the
// customer-service icon, the default avatar) from SVG into app/static/kavet_zjz/static/images/.
// Run it after changing a drawing: `node scripts/draw-home-images.mjs`; the PNGs are committed.
// Flat shapes in the app's blue; no lettering beyond Latin, so any machine renders them alike.
import { BLUE, LIGHT, RED, WHITE, imagesDir, stroke, svg as canvas, writeDrawings } from './drawing.mjs';

/**
 * The colour of a tab that is not selected; the selected one is drawn in BLUE.
 */
const GREY = '#8A94A6';

/** A drawing on a w×h canvas, rendered at 2× for sharp edges on phone screens. */
const svg = (w, h, body, scale = 2) => canvas(w, h, body, scale);

/**
 * Attribute text for use inside a tag. The default of 6 suits the larger canvases; the 64-unit
 * tools pass 3.5 to 4.5 instead.
 */
const line = (colour, width = 6) => stroke(colour, width);

/** A head-and-shoulders figure centred at x, standing on `bottom`, `size` wide. */
const person = (x, bottom, size, colour) => {
  // With the centre 0.78 of size above the bottom, this radius of 0.22 puts the top of the head
  // exactly one size up, so the figure is as tall as it is wide.
  const r = size * 0.22;
  // Measured upwards from the bottom, since y grows downwards in SVG. For the avatar, 206 − 0.78 ×
  // 150 gives 89, and with a radius of 33 the head spans y 56 to 122.
  const headY = bottom - size * 0.78;
  // The shoulders are two mirrored curves that meet at x, half a size above the bottom. The
  // control points next to that meeting point share its height, which keeps the join level and
  // free of a peak. A gap of 0.06 of size is left under the head.
  return `<circle cx="${x}" cy="${headY}" r="${r}" fill="${colour}"/>
    <path d="M${x - size / 2} ${bottom} C${x - size / 2} ${bottom - size * 0.42} ${x - size * 0.28} ${bottom - size * 0.5} ${x} ${bottom - size * 0.5}
      C${x + size * 0.28} ${bottom - size * 0.5} ${x + size / 2} ${bottom - size * 0.42} ${x + size / 2} ${bottom} Z" fill="${colour}"/>`;
};

/** An ID photo: a coloured card with a person, optionally tilted. */
const idPhoto = (x, y, w, h, bg, angle = 0, fg = WHITE) => `
  <g transform="rotate(${angle} ${x + w / 2} ${y + h / 2})">
    <rect x="${x - 4}" y="${y - 4}" width="${w + 8}" height="${h + 8}" rx="8" fill="${WHITE}" opacity="0.95"/>
    <clipPath id="c${x}${y}"><rect x="${x}" y="${y}" width="${w}" height="${h}" rx="5"/></clipPath>
    <g clip-path="url(#c${x}${y})">
      <rect x="${x}" y="${y}" width="${w}" height="${h}" fill="${bg}"/>
      ${person(x + w / 2, y + h + 4, w * 0.78, fg)}
    </g>
  </g>`;

/**
 * Four tips at distance r alternate with four inner corners at 0.28 r on both axes. For
 * sparkle(386, 60, 14) the tips reach y 46 and 74, and the corners lie 3.92 from the centre; a
 * larger factor makes the star fatter.
 */
const sparkle = (x, y, r, colour = WHITE, opacity = 0.9) =>
  `<path d="M${x} ${y - r} L${x + r * 0.28} ${y - r * 0.28} L${x + r} ${y} L${x + r * 0.28} ${y + r * 0.28} L${x} ${y + r} L${x - r * 0.28} ${y + r * 0.28} L${x - r} ${y} L${x - r * 0.28} ${y - r * 0.28} Z" fill="${colour}" opacity="${opacity}"/>`;

/**
 * The id has to match the url(#…) in the shape that uses it. The end point is a fraction of the
 * filled shape's box, so one call fits a drawing of any size: the default (1, 1) runs corner to
 * corner, and (0, 1) straight down.
 */
const gradient = (id, from, to, x2 = 1, y2 = 1) =>
  `<defs><linearGradient id="${id}" x1="0" y1="0" x2="${x2}" y2="${y2}"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>`;

/**
 * Belongs right after the background, as whatever follows is painted over it. Both radii depend on
 * the height alone: on 750 by 300 the circles have radii 135 and 120, centred at (675, 30) and
 * (45, 315), and the canvas edge cuts them.
 */
const bubbles = (w, h) => `
  <circle cx="${w * 0.9}" cy="${h * 0.1}" r="${h * 0.45}" fill="${WHITE}" opacity="0.08"/>
  <circle cx="${w * 0.06}" cy="${h * 1.05}" r="${h * 0.4}" fill="${WHITE}" opacity="0.07"/>`;

// ------------------------------------------------------------------ tab bar

const tabIcons = {
  // When on, the walls are filled and also stroked 7 wide in the same colour, which keeps the
  // outer shape as large as the outlined one. The door turns white then, because it would vanish
  // in its own colour.
  home: (c, on) => `<path d="M14 44 L48 16 L82 44" ${line(c, 7)}/>
    <path d="M24 38 V78 a4 4 0 0 0 4 4 H68 a4 4 0 0 0 4 -4 V38" ${on ? `fill="${c}" stroke="${c}" stroke-width="7" stroke-linejoin="round"` : line(c, 7)}/>
    <path d="M40 82 V60 H56 V82" ${line(on ? WHITE : c, 7)}/>`,
  // The circle takes the place of a fourth square: centred at 66 with radius 14 it spans 52 to 80,
  // just as a square starting at 52 with side 28 does.
  tools: (c, on) => [
    [16, 16],
    [52, 16],
    [16, 52],
  ]
    .map(([x, y]) => `<rect x="${x}" y="${y}" width="28" height="28" rx="7" ${on ? `fill="${c}"` : line(c, 7)}/>`)
    .join('') + `<circle cx="66" cy="66" r="14" ${on ? `fill="${c}"` : line(c, 7)}/>`,
  // The frame becomes solid when on, so the head and shoulders inside switch from the tab's colour
  // to white.
  photo: (c, on) => `<rect x="20" y="12" width="56" height="72" rx="8" ${on ? `fill="${c}"` : line(c, 7)}/>
    <circle cx="48" cy="40" r="10" ${on ? `fill="${WHITE}"` : line(c, 6)}/>
    <path d="M32 70 C32 58 40 54 48 54 C56 54 64 58 64 70" ${line(on ? WHITE : c, 6)}/>`,
  // Head and shoulders do not overlap anything inside them, so this one needs no white parts when
  // on.
  my: (c, on) => `<circle cx="48" cy="32" r="17" ${on ? `fill="${c}"` : line(c, 7)}/>
    <path d="M16 84 C16 64 30 56 48 56 C66 56 80 64 80 84 Z" ${on ? `fill="${c}" stroke="${c}" stroke-width="7" stroke-linejoin="round"` : line(c, 7)}/>`,
};

const images = {};
// The key becomes the file name: home gives tabbar/home.png and tabbar/home-on.png. A new entry in
// tabIcons thus yields both states, and renaming a key renames both files.
for (const [name, draw] of Object.entries(tabIcons)) {
  images[`tabbar/${name}.png`] = svg(96, 96, draw(GREY, false));
  images[`tabbar/${name}-on.png`] = svg(96, 96, draw(BLUE, true));
}

// ------------------------------------------------------------------ banners and pictures

images['index/banner.png'] = svg(
  750,
  300,
  `${gradient('g', '#3E7DFF', '#6FA2FF')}
  <rect width="750" height="300" fill="url(#g)"/>${bubbles(750, 300)}
  <text x="56" y="128" font-family="DejaVu Sans" font-weight="bold" font-size="58" fill="${WHITE}">Fotarin</text>
  <rect x="58" y="156" width="210" height="10" rx="5" fill="${WHITE}" opacity="0.55"/>
  <rect x="58" y="182" width="150" height="10" rx="5" fill="${WHITE}" opacity="0.35"/>
  <rect x="58" y="222" width="150" height="44" rx="22" fill="${WHITE}"/>
  <path d="M118 236 L134 244 L118 252 Z" fill="${BLUE}"/>
  ${idPhoto(400, 70, 104, 140, '#438EDB', -8)}
  ${idPhoto(492, 52, 116, 156, WHITE, 0, '#C9D6EA')}
  ${idPhoto(594, 74, 104, 140, '#D9001B', 8)}
  ${sparkle(386, 60, 14)}${sparkle(708, 230, 10)}${sparkle(560, 250, 8, WHITE, 0.7)}`,
);

// The group's rotation tilts the sheet together with the photo and lines on it, while the pencil
// stays outside and keeps its own slant. The tests on y shorten the last line of each block: 60
// instead of 90, and 110 instead of 176.
images['index/general1.png'] = svg(
  750,
  300,
  `${gradient('g', '#5B6CFF', '#8F7BFF')}
  <rect width="750" height="300" fill="url(#g)"/>${bubbles(750, 300)}
  <g transform="rotate(-6 520 150)">
    <rect x="410" y="40" width="220" height="230" rx="16" fill="${WHITE}"/>
    ${idPhoto(432, 64, 70, 94, '#438EDB')}
    ${[74, 100, 126].map((y) => `<rect x="520" y="${y}" width="${y === 126 ? 60 : 90}" height="10" rx="5" fill="#D8DEF5"/>`).join('')}
    ${[186, 210, 234].map((y) => `<rect x="432" y="${y}" width="${y === 234 ? 110 : 176}" height="10" rx="5" fill="#E6EAF8"/>`).join('')}
  </g>
  <path d="M640 92 L690 42 L708 60 L658 110 L634 116 Z" fill="#FFC53D"/>
  <path d="M690 42 L708 60" stroke="#E59F00" stroke-width="6"/>
  <text x="56" y="136" font-family="DejaVu Sans" font-weight="bold" font-size="48" fill="${WHITE}">EXAM</text>
  <rect x="58" y="160" width="220" height="10" rx="5" fill="${WHITE}" opacity="0.55"/>
  <rect x="58" y="186" width="160" height="10" rx="5" fill="${WHITE}" opacity="0.35"/>
  ${sparkle(370, 70, 14)}${sparkle(330, 240, 9, WHITE, 0.7)}`,
);

// Order matters: the printer's body comes first, then both sheets over its edges, then the photos.
// Photos 30 wide at steps of 40 end at 620, inside the sheet's 634. Their clip ids are built from
// x and y, so photos in one drawing need different positions; here the two rows differ in y.
images['index/general2.png'] = svg(
  750,
  300,
  `${gradient('g', '#FF8A3D', '#FFB65C')}
  <rect width="750" height="300" fill="url(#g)"/>${bubbles(750, 300)}
  <rect x="430" y="78" width="230" height="120" rx="20" fill="${WHITE}"/>
  <rect x="470" y="40" width="150" height="48" rx="8" fill="#FFE2C7"/>
  <rect x="456" y="170" width="178" height="110" rx="6" fill="${WHITE}" stroke="#FFD1A8" stroke-width="4"/>
  ${[0, 1, 2, 3].map((i) => idPhoto(470 + i * 40, 186, 30, 40, '#438EDB')).join('')}
  ${[0, 1, 2, 3].map((i) => idPhoto(470 + i * 40, 234, 30, 40, '#438EDB')).join('')}
  <circle cx="630" cy="108" r="8" fill="#2BC48A"/>
  <text x="56" y="136" font-family="DejaVu Sans" font-weight="bold" font-size="48" fill="${WHITE}">PRINT</text>
  <rect x="58" y="160" width="220" height="10" rx="5" fill="${WHITE}" opacity="0.6"/>
  <rect x="58" y="186" width="160" height="10" rx="5" fill="${WHITE}" opacity="0.4"/>
  ${sparkle(380, 72, 14)}${sparkle(700, 50, 10)}`,
);

// Four photos 68 wide at steps of 84 run from 118 to 438 on a panel from 90 to 470, and the rows
// at 226 and 340 end above the grey line at 456.
images['index/popup.png'] = svg(
  560,
  700,
  `${gradient('g', '#3E7DFF', '#7AA9FF', 0, 1)}
  <rect width="560" height="700" rx="28" fill="url(#g)"/>
  <circle cx="480" cy="90" r="170" fill="${WHITE}" opacity="0.08"/>
  <text x="280" y="120" text-anchor="middle" font-family="DejaVu Sans" font-weight="bold" font-size="60" fill="${WHITE}">PRINT</text>
  <rect x="170" y="150" width="220" height="12" rx="6" fill="${WHITE}" opacity="0.6"/>
  <rect x="90" y="200" width="380" height="300" rx="18" fill="${WHITE}"/>
  ${[0, 1, 2, 3].map((i) => idPhoto(118 + i * 84, 226, 68, 92, '#438EDB')).join('')}
  ${[0, 1, 2, 3].map((i) => idPhoto(118 + i * 84, 340, 68, 92, '#438EDB')).join('')}
  <rect x="120" y="456" width="320" height="8" rx="4" fill="#E6ECF8"/>
  <rect x="150" y="560" width="260" height="76" rx="38" fill="#FFC53D"/>
  <path d="M268 578 L300 598 L268 618 Z" fill="${WHITE}"/>
  ${sparkle(70, 240, 18)}${sparkle(500, 530, 14)}`,
);

// Has no backing shape, only white strokes, so it can be seen only on a darker surface.
images['index/close.png'] = svg(72, 72, `<circle cx="36" cy="36" r="31" ${line(WHITE, 4)}/><path d="M25 25 L47 47 M47 25 L25 47" ${line(WHITE, 4.5)}/>`);

// Squares of 15 at 10 and 31 leave a gap of 6 and equal margins of 10 on the 56-unit canvas. Index
// 3, the bottom right one, is the yellow accent.
images['index/menu.png'] = svg(
  56,
  56,
  `${[
    [10, 10],
    [31, 10],
    [10, 31],
    [31, 31],
  ]
    .map(([x, y], i) => `<rect x="${x}" y="${y}" width="15" height="15" rx="4" fill="${i === 3 ? '#FFC53D' : BLUE}"/>`)
    .join('')}`,
);

// The sheet turns by 8 degrees about its own middle, (80, 82), so it tilts without shifting. The
// photos and the line are not in that rotation and stay upright.
images['index/oneyard.png'] = svg(
  160,
  160,
  `<circle cx="80" cy="80" r="74" fill="${WHITE}" opacity="0.18"/>
  <rect x="34" y="44" width="92" height="76" rx="8" fill="${WHITE}" transform="rotate(-8 80 82)"/>
  ${idPhoto(44, 54, 32, 42, '#438EDB')}${idPhoto(84, 54, 32, 42, '#438EDB')}
  <rect x="46" y="104" width="70" height="6" rx="3" fill="#DCE5F7"/>
  ${sparkle(130, 36, 10)}`,
);

// ------------------------------------------------------------------ module icons

/** A round badge with a white glyph. */
const badge = (bg, glyph, size = 88) => svg(size, size, `<circle cx="${size / 2}" cy="${size / 2}" r="${size / 2}" fill="${bg}"/>${glyph}`);

// Badge glyphs are drawn round (44, 44), the centre of the default 88-unit disc; passing another
// size would move the disc but not the glyph. The ruler's marks stand 8 apart and alternate
// between 10 and 6 long.
images['index/nav-size.png'] = badge(
  '#3E7DFF',
  `<rect x="22" y="28" width="44" height="32" rx="4" ${line(WHITE, 4.5)}/><path d="M30 28 V38 M38 28 V34 M46 28 V38 M54 28 V34" ${line(WHITE, 4)}/>`,
);
images['index/nav-card.png'] = badge(
  '#22B8CF',
  `<rect x="18" y="26" width="52" height="36" rx="5" ${line(WHITE, 4.5)}/><circle cx="34" cy="42" r="6" fill="${WHITE}"/><path d="M46 38 H60 M46 48 H56" ${line(WHITE, 4)}/>`,
);
images['index/nav-exam.png'] = badge(
  '#7C5CFF',
  `<rect x="24" y="18" width="40" height="52" rx="5" ${line(WHITE, 4.5)}/><path d="M32 32 H56 M32 42 H56 M32 52 H46" ${line(WHITE, 4)}/>`,
);
// The third part is a single path that bows out to the left from top to bottom and returns on the
// right, giving both meridians of the globe.
images['index/nav-visa.png'] = badge(
  '#12B886',
  `<circle cx="44" cy="44" r="22" ${line(WHITE, 4.5)}/><path d="M22 44 H66 M44 22 C34 32 34 56 44 66 C54 56 54 32 44 22" ${line(WHITE, 3.5)}/>`,
);
// The tie starts at y 50, where the shoulders of a figure 40 wide standing at 70 have their top.
// It repeats the badge's own orange to look cut out, so the two colours have to change together.
images['index/nav-portrait.png'] = badge(
  '#FF8A3D',
  `${person(44, 70, 40, WHITE)}<path d="M41 50 L44 64 L47 50 Z" fill="#FF8A3D"/>`,
);

/** A tool: a glyph on a soft square. */
const tool = (glyph) => svg(64, 64, `<rect width="64" height="64" rx="16" fill="${LIGHT}"/>${glyph}`);

// Has the same coordinates as the scan glyph of the account images, with strokes half a unit
// wider. It is a separate copy, so a change of shape has to be made in both.
images['index/tool-scan.png'] = tool(
  `<path d="M16 24 V16 H24 M40 16 H48 V24 M48 40 V48 H40 M24 48 H16 V40" ${line(BLUE, 4.5)}/><path d="M14 32 H50" ${line(RED, 4)}/>`,
);
images['index/tool-print.png'] = tool(
  `<rect x="14" y="24" width="36" height="20" rx="4" ${line(BLUE, 4.5)}/><path d="M22 24 V14 H42 V24 M22 38 H42 V52 H22 Z" ${line(BLUE, 4)}/>`,
);
images['index/tool-history.png'] = tool(
  `<rect x="18" y="14" width="28" height="36" rx="4" ${line(BLUE, 4.5)}/><circle cx="32" cy="28" r="5" fill="${BLUE}"/><path d="M24 44 C24 38 28 36 32 36 C36 36 40 38 40 44" ${line(BLUE, 4)}/>`,
);
// The hook ends at y 37 and the dot begins at 41.2, which keeps the two apart under the thick
// stroke.
images['index/tool-question.png'] = tool(
  `<circle cx="32" cy="32" r="18" ${line(BLUE, 4.5)}/><path d="M26 27 C26 22 30 20 32 20 C36 20 39 23 39 26 C39 31 32 31 32 37" ${line(BLUE, 4.5)}/><circle cx="32" cy="44" r="2.8" fill="${BLUE}"/>`,
);

// The rays mirror each other about x 32: 19 and 45 are both 13 away, as 10 and 54 are both 22
// away. Moving one side calls for the same move on the other.
images['index/tip-light.png'] = tool(
  `<circle cx="32" cy="28" r="11" ${line('#F59F00', 4.5)}/><path d="M27 44 H37 M28 50 H36" ${line('#F59F00', 4)}/><path d="M32 8 V12 M14 28 H10 M54 28 H50 M19 15 L16 12 M45 15 L48 12" ${line('#F59F00', 3.5)}/>`,
);
images['index/tip-face.png'] = tool(
  `<circle cx="32" cy="32" r="18" ${line(BLUE, 4.5)}/><circle cx="26" cy="29" r="2.6" fill="${BLUE}"/><circle cx="38" cy="29" r="2.6" fill="${BLUE}"/><path d="M25 39 C29 43 35 43 39 39" ${line(BLUE, 4)}/>`,
);
// The three cards are 16 wide but only 10 apart, so each covers 6 of the one before: white and
// blue show a strip of 10 and red shows whole. The white one has an outline to stand out from the
// pale square.
images['index/tip-bg.png'] = tool(
  `<rect x="14" y="14" width="16" height="36" rx="4" fill="${WHITE}" stroke="#CBD5E1" stroke-width="2.5"/><rect x="24" y="14" width="16" height="36" rx="4" fill="#438EDB"/><rect x="34" y="14" width="16" height="36" rx="4" fill="#D9001B"/>`,
);

/** A team photo cover: a photo wall on a colour. */
const cover = (from, to, glyph) =>
  svg(
    260,
    146,
    `${gradient('g', from, to)}<rect width="260" height="146" rx="12" fill="url(#g)"/>${bubbles(260, 146)}
    ${[0, 1, 2].map((i) => idPhoto(118 + i * 42, 44, 32, 44, WHITE, 0, from)).join('')}${glyph}`,
  );

// The glyph gets the left of the cover, as the three photos start at x 118 and end at 234. Their
// figures take the cover's first gradient colour on white cards, so changing that colour recolours
// them too.
images['index/group1.png'] = cover('#3E7DFF', '#6FA2FF', `<path d="M30 62 L70 46 L110 62 L70 78 Z" fill="${WHITE}"/><path d="M48 70 V88 C58 96 82 96 92 88 V70" ${line(WHITE, 5)}/>`);
images['index/group2.png'] = cover('#12B886', '#4FD1A5', `<rect x="36" y="42" width="56" height="70" rx="8" ${line(WHITE, 5)}/><rect x="54" y="34" width="20" height="12" rx="3" fill="${WHITE}"/><circle cx="64" cy="70" r="9" fill="${WHITE}"/>`);
images['index/group3.png'] = cover('#FF8A3D', '#FFB65C', `<rect x="30" y="54" width="70" height="48" rx="8" ${line(WHITE, 5)}/><circle cx="65" cy="78" r="12" ${line(WHITE, 5)}/><rect x="48" y="44" width="22" height="10" rx="3" fill="${WHITE}"/>`);

// ------------------------------------------------------------------ shared icons

images['yunprint/icon4.png'] = svg(
  48,
  48,
  `<path d="M10 28 V24 C10 16 16 10 24 10 C32 10 38 16 38 24 V28" ${line(WHITE, 3.5)}/>
  <rect x="7" y="26" width="8" height="12" rx="3" fill="${WHITE}"/><rect x="33" y="26" width="8" height="12" rx="3" fill="${WHITE}"/>
  <path d="M37 38 C37 41 34 42 28 42" ${line(WHITE, 3)}/>`,
);

// The figure stands at y 206, below the 200-unit canvas, so that its shoulders run out of the
// picture; the clip circle, the same as the background's, trims them to the round edge.
images['my/avatar.png'] = svg(
  200,
  200,
  `${gradient('g', '#DCE8FF', '#B9D0FF', 0, 1)}<circle cx="100" cy="100" r="100" fill="url(#g)"/>
  <clipPath id="a"><circle cx="100" cy="100" r="100"/></clipPath><g clip-path="url(#a)">${person(100, 206, 150, WHITE)}</g>`,
  1,
);

// Has to stay last: the drawings are added to the table one after another above, and an entry
// assigned after this call has begun could be left out.
await writeDrawings(imagesDir(), images);
