// Draws the pictures of the account and help screens (the account page's icons, the contact
// icons of the help screen, the tools list's cards, the sign-up banner) from SVG into
// app/static/kavet_zjz/static/images/. Run it after changing a drawing:
// `node scripts/draw-account-images.mjs`; the files it writes are committed. No lettering, so any
// machine renders them alike.
import { BLUE, LIGHT, RED, WHITE, imagesDir, stroke, svg as canvas, writeDrawings } from './drawing.mjs';

const ORANGE = '#FF8A00';
const GREEN = '#17B26A';

/**
 * Shares the canvas of the other drawing scripts with a default scale of 2; the banner, already
 * 750 units wide, passes 1.
 */
const svg = (w, h, body, scale = 2) => canvas(w, h, body, scale);
/**
 * Gives the attributes of an outlined shape, to be put inside a tag; filled parts set `fill`
 * themselves.
 */
const line = (colour, width = 4) => stroke(colour, width);

/** A round icon: a tinted disc with a glyph drawn on a 64-unit square. */
const icon = (tint, glyph) => svg(64, 64, `<circle cx="32" cy="32" r="30" fill="${tint}"/>${glyph}`);

/**
 * A head and shoulders `size` units high from `top`, centred on `cx`. For person(32, 22, 18) the
 * head is centred at y 27.04 with radius 3.6, and the shoulders run from x 24.44 to 39.56 with
 * their base at y 40.
 */
const person = (cx, top, size, colour) =>
  `<circle cx="${cx}" cy="${top + size * 0.28}" r="${size * 0.2}" fill="${colour}"/>
   <path d="M${cx - size * 0.42} ${top + size} C${cx - size * 0.42} ${top + size * 0.58} ${cx + size * 0.42} ${top + size * 0.58} ${cx + size * 0.42} ${top + size} Z" fill="${colour}"/>`;

/**
 * Each glyph takes a colour and returns bare SVG elements on the 64-unit square, with no `svg`
 * tag, so that `icon` can set it on its disc and `card` can scale it. Both discs are centred at
 * (32, 32) with radius 30, and a glyph has to stay inside that circle.
 */
const glyphs = {
  box: (c) => `<path d="M18 26 L32 19 L46 26 V42 L32 49 L18 42 Z" ${line(c)}/><path d="M18 26 L32 33 L46 26 M32 33 V49" ${line(c, 3.5)}/>`,
  // The cab's path starts and ends at x 36, the right edge of the body (14 + 22), so the two
  // outlines join. The wheels at y 43 overlap the lower edge at y 40.
  truck: (c) => `<rect x="14" y="22" width="22" height="18" rx="2" ${line(c)}/><path d="M36 28 H44 L50 34 V40 H36" ${line(c)}/><circle cx="22" cy="43" r="4" fill="${c}"/><circle cx="43" cy="43" r="4" fill="${c}"/>`,
  done: (c) => `<circle cx="32" cy="32" r="15" ${line(c)}/><path d="M25 32 L30 37 L40 27" ${line(c, 4.5)}/>`,
  // One path draws both sheets: the upper one enters at the body's top edge, y 26, and the lower
  // one comes out to y 48, past the body's end at y 42.
  printer: (c) => `<rect x="16" y="26" width="32" height="16" rx="3" ${line(c)}/><path d="M23 26 V16 H41 V26 M23 36 H41 V48 H23 Z" ${line(c, 3.5)}/>`,
  wallet: (c) => `<rect x="14" y="20" width="36" height="26" rx="5" ${line(c)}/><path d="M14 27 H50" ${line(c, 3.5)}/><circle cx="42" cy="36" r="3" fill="${c}"/>`,
  list: (c) => `<rect x="18" y="14" width="28" height="36" rx="4" ${line(c)}/><path d="M25 25 H39 M25 32 H39 M25 39 H33" ${line(c, 3.5)}/>`,
  // The person's base at y 40 leaves 8 units to the frame's lower edge at y 48, and its width of
  // about 15 fits the frame's 24.
  photo: (c) => `<rect x="20" y="14" width="24" height="34" rx="3" ${line(c)}/>${person(32, 22, 18, c)}`,
  // The scanning bar is red whatever colour is passed; only the four corners follow `c`. It
  // reaches 2 units past them on either side.
  scan: (c) => `<path d="M16 24 V16 H24 M40 16 H48 V24 M48 40 V48 H40 M24 48 H16 V40" ${line(c)}/><path d="M14 32 H50" ${line(RED, 3.5)}/>`,
  question: (c) => `<circle cx="32" cy="32" r="16" ${line(c)}/><path d="M27 28 C27 23 30 22 32 22 C36 22 38 24 38 27 C38 31 32 31 32 36" ${line(c, 4)}/><circle cx="32" cy="42" r="2.6" fill="${c}"/>`,
  // The connecting lines start just outside the rings: (26.5, 29.5) is about 5.15 units from the
  // centre (22, 32), whose ring has radius 5. Moving a ring means moving the line ends too.
  share: (c) => `<circle cx="22" cy="32" r="5" ${line(c)}/><circle cx="42" cy="21" r="5" ${line(c)}/><circle cx="42" cy="43" r="5" ${line(c)}/><path d="M26.5 29.5 L37.5 23.5 M26.5 34.5 L37.5 40.5" ${line(c, 3.5)}/>`,
  phone: (c) => `<path d="M22 16 L28 16 L31 25 L27 28 C29 33 31 35 36 37 L39 33 L48 36 L48 42 C48 45 45 48 42 48 C28 47 17 36 16 22 C16 19 19 16 22 16 Z" ${line(c, 3.5)}/>`,
  chat: (c) => `<path d="M16 22 C16 18 19 16 23 16 H41 C45 16 48 18 48 22 V34 C48 38 45 40 41 40 H30 L22 47 V40 C18 40 16 38 16 34 Z" ${line(c)}/><circle cx="25" cy="28" r="2.5" fill="${c}"/><circle cx="32" cy="28" r="2.5" fill="${c}"/><circle cx="39" cy="28" r="2.5" fill="${c}"/>`,
  // The band ends at y 36, inside the ear cups that span y 33 to 45, so no gap shows between them.
  headset: (c) => `<path d="M18 36 V31 C18 23 24 17 32 17 C40 17 46 23 46 31 V36" ${line(c)}/><rect x="15" y="33" width="8" height="12" rx="3" fill="${c}"/><rect x="41" y="33" width="8" height="12" rx="3" fill="${c}"/><path d="M45 45 C45 49 40 50 35 50" ${line(c, 3)}/>`,
  // The eyes are white and sit on the first bubble, so they need a coloured fill behind them. The
  // second bubble is drawn later at 0.75 opacity and lets the overlap show through.
  messenger: (c) => `<ellipse cx="27" cy="29" rx="12" ry="10" fill="${c}"/><ellipse cx="39" cy="37" rx="10" ry="8.5" fill="${c}" opacity="0.75"/><circle cx="23" cy="28" r="1.8" fill="${WHITE}"/><circle cx="31" cy="28" r="1.8" fill="${WHITE}"/>`,
  building: (c) => `<rect x="20" y="16" width="24" height="32" rx="2" ${line(c)}/><path d="M26 23 H30 M34 23 H38 M26 30 H30 M34 30 H38 M30 48 V40 H34 V48" ${line(c, 3)}/>`,
  guide: (c) => `<path d="M16 18 C22 16 27 17 32 21 C37 17 42 16 48 18 V46 C42 44 37 45 32 49 C27 45 22 44 16 46 Z" ${line(c)}/><path d="M32 21 V49" ${line(c, 3)}/>`,
  // Both frames stand on y 40 (18 + 22 and 14 + 26), so they differ in height but share a base;
  // the rule below is at y 46.
  sizes: (c) => `<rect x="14" y="18" width="16" height="22" rx="2" ${line(c)}/><rect x="34" y="14" width="18" height="26" rx="2" ${line(c)}/><path d="M14 46 H52" ${line(c, 3)}/>`,
  document: (c) => `<path d="M20 14 H38 L46 22 V50 H20 Z" ${line(c)}/><path d="M38 14 V22 H46 M26 30 H40 M26 37 H40 M26 44 H34" ${line(c, 3)}/>`,
};

/**
 * Collects the drawings by file path relative to the images folder. Nothing is written until the
 * last line, so a new picture has to be added before it.
 */
const images = {};

// The account page: the cloud print orders panel, the balance block, the service menu.
images['my/1_0.png'] = icon(LIGHT, glyphs.printer(BLUE));
// Tint and glyph colour go in pairs: this pale orange with ORANGE, `#E8F8F0` with GREEN and LIGHT
// with BLUE.
images['my/1_1.png'] = icon('#FFF3E6', glyphs.box(ORANGE));
images['my/1_2.png'] = icon(LIGHT, glyphs.truck(BLUE));
images['my/1_3.png'] = icon('#E8F8F0', glyphs.done(GREEN));
images['my/icon1_1.png'] = icon('#FFF3E6', glyphs.wallet(ORANGE));
images['my/icon2_1.png'] = icon(LIGHT, glyphs.list(BLUE));
images['my/3_1.png'] = icon(LIGHT, glyphs.printer(BLUE));
images['my/3_8.png'] = icon(LIGHT, glyphs.scan(BLUE));
images['my/3_3.png'] = icon(LIGHT, glyphs.photo(BLUE));
images['my/3_2.png'] = icon('#FFF3E6', glyphs.question(ORANGE));
images['my/3_5.png'] = icon('#E8F8F0', glyphs.share(GREEN));
images['my/3_6.png'] = icon(LIGHT, glyphs.phone(BLUE));

// The help screen's contact entries.
images['question/contact.png'] = icon(LIGHT, glyphs.chat(BLUE));
// The keys are the file names under which the pictures are written, so renaming one leaves the old
// file in place and creates another.
images['question/sev.png'] = icon(LIGHT, glyphs.headset(BLUE));
images['question/wx.png'] = icon('#E8F8F0', glyphs.messenger(GREEN));
images['question/qw.png'] = icon(LIGHT, glyphs.building(BLUE));

/** A tool's card, 2:1: a tinted field with soft circles and the tool's glyph large on the right. */
const card = (from, to, glyph) =>
  svg(
    320,
    160,
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${from}"/><stop offset="1" stop-color="${to}"/></linearGradient></defs>
     <rect width="320" height="160" fill="url(#g)"/>
     <circle cx="290" cy="20" r="80" fill="${WHITE}" opacity="0.12"/><circle cx="20" cy="160" r="60" fill="${WHITE}" opacity="0.1"/>
     <rect x="36" y="56" width="90" height="12" rx="6" fill="${WHITE}" opacity="0.85"/><rect x="36" y="80" width="60" height="10" rx="5" fill="${WHITE}" opacity="0.55"/>
     <g transform="translate(186 26) scale(1.7)"><circle cx="32" cy="32" r="30" fill="${WHITE}" opacity="0.95"/>${glyph}</g>`,
  );

// The two colours run from the top left corner to the bottom right. The glyph lies on a nearly
// white disc, so its colour must stand out against white, not against the gradient. Moved by (186,
// 26) and scaled by 1.7, the disc is centred at (240.4, 80.4) with radius 51, inside the 320 by
// 160 card.
images['recommend/sizes.png'] = card('#3E7DFF', '#6FA0FF', glyphs.sizes(BLUE));
// The glyph gets a darker blue than the field, while its bar stays red as in the round icon.
images['recommend/scan.png'] = card('#2EB1F0', '#65CDF7', glyphs.scan('#1E8FCC'));
images['recommend/history.png'] = card('#7B61FF', '#A593FF', glyphs.photo('#6247E8'));
images['recommend/guide.png'] = card('#FF8A00', '#FFB254', glyphs.guide(ORANGE));
images['recommend/print.png'] = card('#17B26A', '#4CD394', glyphs.printer(GREEN));
images['recommend/question.png'] = card('#F25C7A', '#F78CA1', glyphs.question('#D93D5C'));
images['recommend/print-doc.png'] = card('#5B6B82', '#8796AD', glyphs.document('#44536A'));
images['recommend/team.png'] = card('#00A6A6', '#4CC9C9', `${glyphs.photo('#008080')}`);
images['recommend/wenku.png'] = card('#8C6BE8', '#B09BF2', glyphs.guide('#6A4BC4'));
images['recommend/join.png'] = card('#4DBEAD', '#86D6CA', glyphs.building('#2E9484'));

// The sign-up banner: a studio with a camera on a tripod and a framed portrait.
images['distribute/register.jpg'] = svg(
  750,
  320,
  `<defs><linearGradient id="b" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#3E7DFF"/><stop offset="1" stop-color="#7AA7FF"/></linearGradient></defs>
   <rect width="750" height="320" fill="url(#b)"/>
   <circle cx="680" cy="40" r="150" fill="${WHITE}" opacity="0.08"/><circle cx="60" cy="330" r="120" fill="${WHITE}" opacity="0.08"/>
   <rect x="60" y="90" width="260" height="22" rx="11" fill="${WHITE}" opacity="0.9"/>
   <rect x="60" y="130" width="190" height="16" rx="8" fill="${WHITE}" opacity="0.6"/>
   <rect x="60" y="200" width="130" height="44" rx="22" fill="${WHITE}"/>
   <rect x="470" y="70" width="150" height="190" rx="10" fill="${WHITE}"/>
   <rect x="482" y="82" width="126" height="166" rx="6" fill="#D8E6FF"/>
   ${person(545, 118, 130, BLUE)}
   <g transform="translate(640 150)">
     <path d="M30 70 L5 160 M30 70 L55 160 M30 70 V160" ${line(WHITE, 6)}/>
     <rect x="0" y="28" width="60" height="44" rx="8" fill="${WHITE}"/><circle cx="30" cy="50" r="13" fill="${BLUE}"/><circle cx="30" cy="50" r="6" fill="${WHITE}"/>
     <rect x="10" y="18" width="18" height="12" rx="3" fill="${WHITE}"/>
   </g>`,
  1,
);

// Awaited at the top level, so a drawing that fails to be written ends the run with an error.
await writeDrawings(imagesDir(), images);
