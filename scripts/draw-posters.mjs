// Draws the site's distribution poster templates (server/assets/posters/): 750×1334 pictures with
// a white square left for the distributor's QR code and a band for their studio's name, which
// the server fills in (modules/distribute/posters.ts holds where).
import path from 'node:path';
import { root, svg, WHITE, writeDrawings } from './drawing.mjs';

/**
 * Drawn at the default scale of 1, so one unit in the drawings below is one pixel of the finished
 * picture.
 */
const W = 750;
const H = 1334;
/**
 * Spliced into every text element as a ready attribute. The lettering takes its shape from
 * whichever of these families the drawing machine has installed, so the same script can give
 * slightly different pictures elsewhere.
 */
const FONT = `font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"`;
/** Where the code goes: the same square on every template (posters.ts). */
const QR = { x: 215, y: 860, size: 320 };

/**
 * The group is moved to (x, y), the card's top left corner, so everything inside counts from 0.
 * Lengths derive from w and h: at scale 1.2 the card is 156 × 211.2, and poster1's step of 180
 * leaves 24 between cards. The order matters, since the shoulders and then the hair paint over the
 * head. Half the white outline falls outside the card's rectangle.
 */
const photoCard = (x, y, colour, scale = 1) => {
  const w = 130 * scale;
  const h = 176 * scale;
  return `<g transform="translate(${x} ${y})">
    <rect width="${w}" height="${h}" rx="${8 * scale}" fill="${colour}" stroke="#ffffff" stroke-width="${6 * scale}"/>
    <circle cx="${w / 2}" cy="${h * 0.4}" r="${w * 0.2}" fill="#f3d2bd"/>
    <path d="M${w * 0.14} ${h} C${w * 0.18} ${h * 0.68} ${w * 0.82} ${h * 0.68} ${w * 0.86} ${h} Z" fill="#2b3a55"/>
    <path d="M${w * 0.3} ${h * 0.3} C${w * 0.32} ${h * 0.12} ${w * 0.68} ${h * 0.12} ${w * 0.7} ${h * 0.3} C${w * 0.62} ${h * 0.22} ${w * 0.38} ${h * 0.22} ${w * 0.3} ${h * 0.3} Z" fill="#2a211c"/>
  </g>`;
};

/**
 * A margin of 24 on each side keeps the code clear of the coloured background: the frame starts at
 * (191, 836) and measures 368 × 368. The caption's baseline lands at 860 + 320 + 70 = 1250. The
 * caption is centred on the poster rather than on the square; both agree while QR.x + QR.size / 2
 * is 375.
 */
const codeFrame = `<rect x="${QR.x - 24}" y="${QR.y - 24}" width="${QR.size + 48}" height="${QR.size + 48}" rx="28" fill="${WHITE}"/>
  <text x="${W / 2}" y="${QR.y + QR.size + 70}" ${FONT} font-size="28" fill="${WHITE}" text-anchor="middle">长按识别二维码 立即制作</text>`;

/**
 * The keys are the file names written, and their .jpg ending is what selects JPEG output. Each
 * drawing puts the code frame last, so no background or ornament covers it; keep that order when
 * adding a template.
 */
const posters = {
  'poster1.jpg': svg(W, H, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#3E7DFF"/><stop offset="1" stop-color="#1B45C9"/></linearGradient></defs>
    <rect width="${W}" height="${H}" fill="url(#g)"/>
    <text x="${W / 2}" y="150" ${FONT} font-size="76" font-weight="bold" fill="${WHITE}" text-anchor="middle">证件照 随手拍</text>
    <text x="${W / 2}" y="220" ${FONT} font-size="32" fill="#DCE7FF" text-anchor="middle">一寸 · 二寸 · 签证 · 考试报名 · 在线换底</text>
    ${photoCard(120, 300, '#FFFFFF', 1.2)}${photoCard(300, 280, '#438EDB', 1.2)}${photoCard(480, 300, '#D9001B', 1.2)}
    <text x="${W / 2}" y="620" ${FONT} font-size="40" fill="${WHITE}" text-anchor="middle">智能抠图 · 一键换装 · 冲印到家</text>
    ${codeFrame}`),
  'poster2.jpg': svg(W, H, `
    <rect width="${W}" height="${H}" fill="#FFF6EC"/>
    <rect y="0" width="${W}" height="760" fill="#FF8A3D"/>
    <circle cx="640" cy="120" r="180" fill="#FFA766"/>
    <text x="60" y="170" ${FONT} font-size="72" font-weight="bold" fill="${WHITE}">毕业季 团体照</text>
    <text x="60" y="240" ${FONT} font-size="32" fill="#FFF1E4">班级统一采集 · 一键打包下载</text>
    ${photoCard(60, 330, '#438EDB')}${photoCard(215, 330, '#438EDB')}${photoCard(370, 330, '#438EDB')}${photoCard(525, 330, '#438EDB')}
    <text x="${W / 2}" y="640" ${FONT} font-size="34" fill="${WHITE}" text-anchor="middle">统一规格 统一底色 按姓名命名</text>
    <rect x="0" y="760" width="${W}" height="${H - 760}" fill="#E46A1C"/>
    ${codeFrame}`),
  'poster3.jpg': svg(W, H, `
    <rect width="${W}" height="${H}" fill="#0F2A3F"/>
    <rect x="40" y="40" width="${W - 80}" height="${H - 80}" rx="36" fill="none" stroke="#35C2A4" stroke-width="4"/>
    <text x="${W / 2}" y="170" ${FONT} font-size="64" font-weight="bold" fill="#35C2A4" text-anchor="middle">云打印 · 证件复印</text>
    <text x="${W / 2}" y="240" ${FONT} font-size="30" fill="#BFE9DF" text-anchor="middle">文档手机下单 门店自助取件</text>
    <g transform="translate(225 300)">
      <rect width="300" height="200" rx="20" fill="#35C2A4"/>
      <rect x="50" y="-60" width="200" height="90" fill="${WHITE}"/>
      <rect x="50" y="150" width="200" height="140" fill="${WHITE}"/>
      <rect x="80" y="190" width="140" height="12" fill="#9AA7B4"/><rect x="80" y="220" width="110" height="12" fill="#9AA7B4"/>
    </g>
    <text x="${W / 2}" y="680" ${FONT} font-size="36" fill="${WHITE}" text-anchor="middle">身份证复印 · 照片冲印 · 资料打印</text>
    ${codeFrame}`),
};

// The folder is created when absent, and pictures of the same name are overwritten.
await writeDrawings(path.join(root, 'server/assets/posters'), posters, { flatten: true, jpegQuality: 88 });
