// Makes the site's printable templates of the document library (server/assets/wenku/): A4 PDFs
// whose pages are drawn as SVG (with the machine's CJK font), rendered at 150 dots an inch and
// laid into the PDF by pdf-lib, with a small cover picture of each first page. The library's
// table (server/src/modules/wenku.ts) names them.
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';
import { root, svg } from './drawing.mjs';

/**
 * A4 at 150 dots an inch: 210 / 25.4 × 150 ≈ 1240 across and 297 / 25.4 × 150 ≈ 1754 down. The
 * coordinates below are in these pixels.
 */
const W = 1240;
const H = 1754;
/**
 * The same sheet in PDF points, 72 to the inch. Its proportions match W × H to within a rounding
 * error, so stretching a page picture over it shows no distortion.
 */
const A4 = [595.28, 841.89];
const FONT = `font-family="WenQuanYi Micro Hei, Noto Sans CJK SC, sans-serif"`;
const INK = '#222222';
const LINE = '#555555';
const out = path.join(root, 'server/assets/wenku');

/**
 * Here y is the baseline, not the top of the letters. The default ink is left out when `extra`
 * brings its own fill, because an attribute given twice makes the SVG invalid. The body goes in
 * unescaped, so a literal & or < must be written as an entity.
 */
const text = (x, y, size, body, extra = "") => `<text x="${x}" y="${y}" ${FONT} font-size="${size}"${extra.includes("fill=") ? "" : ` fill="${INK}"`} ${extra}>${body}</text>`;
const line = (x1, y1, x2, y2, width = 2, colour = LINE) => `<line x1="${x1}" y1="${y1}" x2="${x2}" y2="${y2}" stroke="${colour}" stroke-width="${width}"/>`;
const box = (x, y, w, h, width = 2) => `<rect x="${x}" y="${y}" width="${w}" height="${h}" fill="none" stroke="${LINE}" stroke-width="${width}"/>`;
const page = (body) => svg(W, H, `<rect width="${W}" height="${H}" fill="#ffffff"/>${body}`);

/**
 * Like the other templates, returns an array of SVG pages, in page order.
 */
function resume() {
  const rows = ['姓　　名', '性　　别', '出生年月', '联系电话', '电子邮箱', '求职意向'];
  let body = text(W / 2, 170, 64, '个 人 简 历', 'text-anchor="middle" font-weight="bold"');
  // The outer frame is 480 high, which is six rows of 80. The photo box takes the right-hand 240
  // and is 320 high, exactly four rows.
  body += box(120, 240, 1000, 480) + box(880, 240, 240, 320);
  body += text(1000, 410, 30, '照片', 'text-anchor="middle" fill="#999"');
  rows.forEach((label, i) => {
    const y = 240 + i * 80;
    // The rules above rows 1 to 3 stop at x = 880 so that they don't cross the photo box. The rule
    // above row 4 lies at 240 + 4 × 80 = 560, the photo's lower edge, and from there they run the
    // full width.
    if (i > 0) body += line(120, y, i < 4 ? 880 : 1120, y);
    body += text(145, y + 52, 32, label) + line(330, y, 330, y + 80);
  });
  const sections = ['教育经历', '工作经历', '专业技能', '自我评价'];
  sections.forEach((title, i) => {
    const y = 780 + i * 230;
    body += `<rect x="120" y="${y}" width="1000" height="56" fill="#EEF3FF"/>` + text(140, y + 40, 32, title, 'font-weight="bold"');
    for (let k = 1; k <= 3; k++) body += line(120, y + 56 + k * 56, 1120, y + 56 + k * 56, 1.5, '#AAAAAA');
  });
  return [page(body)];
}

function leaveSlip() {
  // Positions count from `top`, so one layout serves both halves of the sheet.
  const slip = (top) =>
    text(W / 2, top + 90, 56, '请 假 条', 'text-anchor="middle" font-weight="bold"') +
    text(140, top + 200, 34, '尊敬的＿＿＿＿＿＿：') +
    text(200, top + 290, 34, '本人＿＿＿＿＿＿因＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿，') +
    text(140, top + 370, 34, '需请假＿＿＿天，自＿＿＿年＿＿月＿＿日至＿＿＿年＿＿月＿＿日，') +
    text(140, top + 450, 34, '望批准。') +
    text(760, top + 560, 34, '请假人：＿＿＿＿＿＿') +
    text(760, top + 630, 34, '＿＿＿＿年＿＿月＿＿日');
  // The cut runs at 877. The upper slip's last baseline is 60 + 630 = 690, and the lower slip
  // starts at 917 and ends at 1547, so neither touches the cut.
  return [page(slip(60) + line(80, H / 2, W - 80, H / 2, 2, '#BBBBBB') + text(W / 2, H / 2 - 12, 22, '✂ 沿此线剪开', 'text-anchor="middle" fill="#999"') + slip(H / 2 + 40))];
}

function practiceGrid() {
  const cell = 130;
  const cols = 8;
  const rows = 11;
  // Centres the eight columns: (1240 - 1040) / 2 = 100. The eleven rows end at 220 + 1430 = 1650.
  const left = (W - cols * cell) / 2;
  const top = 220;
  const grid = () => {
    let body = '';
    for (let r = 0; r < rows; r++) {
      for (let c = 0; c < cols; c++) {
        const x = left + c * cell;
        const y = top + r * cell;
        body += `<rect x="${x}" y="${y}" width="${cell}" height="${cell}" fill="none" stroke="#C0392B" stroke-width="2.5"/>`;
        body += `<line x1="${x + cell / 2}" y1="${y}" x2="${x + cell / 2}" y2="${y + cell}" stroke="#E8A09A" stroke-width="1.5" stroke-dasharray="8 6"/>`;
        body += `<line x1="${x}" y1="${y + cell / 2}" x2="${x + cell}" y2="${y + cell / 2}" stroke="#E8A09A" stroke-width="1.5" stroke-dasharray="8 6"/>`;
      }
    }
    return body;
  };
  // The gaps are ideographic spaces because SVG text collapses a run of ordinary ones.
  const head = (n) => text(W / 2, 140, 52, '田字格练字纸', 'text-anchor="middle" font-weight="bold"') + text(left, 195, 28, `姓名：＿＿＿＿＿＿\u3000\u3000日期：＿＿＿＿＿＿\u3000\u3000第${n}页`);
  return [page(head(1) + grid()), page(head(2) + grid())];
}

function receipt() {
  // Each form is 500 high and the tops are 560 apart, leaving 60 between forms; the third ends at
  // 1680.
  const form = (top) =>
    box(100, top, 1040, 500, 3) +
    text(W / 2, top + 80, 50, '收　据', 'text-anchor="middle" font-weight="bold"') +
    text(860, top + 80, 26, 'No.＿＿＿＿＿＿') +
    text(140, top + 170, 32, '今收到＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿') +
    text(140, top + 250, 32, '交来＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿＿') +
    text(140, top + 330, 32, '人民币（大写）＿＿＿＿＿＿＿＿＿＿＿＿　￥＿＿＿＿＿＿＿') +
    text(140, top + 430, 32, '收款单位（盖章）：＿＿＿＿＿＿　　收款人：＿＿＿＿　＿＿年＿＿月＿＿日');
  return [page(form(60) + form(620) + form(1180))];
}

/**
 * Each key names the PDF, gives its title and, with the ending swapped, names its cover picture.
 */
const templates = { 'resume.pdf': resume(), 'leave-slip.pdf': leaveSlip(), 'practice-grid.pdf': practiceGrid(), 'receipt.pdf': receipt() };

fs.mkdirSync(out, { recursive: true });
for (const [name, pages] of Object.entries(templates)) {
  const pdf = await PDFDocument.create();
  pdf.setTitle(name.replace('.pdf', ''));
  pdf.setCreator('Fotarin');
  // Fixed dates, so drawing again writes the same bytes.
  pdf.setCreationDate(new Date(Date.UTC(2026, 0, 1)));
  pdf.setModificationDate(new Date(Date.UTC(2026, 0, 1)));
  for (const drawn of pages) {
    // Reducing the picture to a palette keeps the files small, which suits pages of a few flat
    // colours.
    const png = await sharp(Buffer.from(drawn)).flatten({ background: '#ffffff' }).png({ compressionLevel: 9, palette: true }).toBuffer();
    const image = await pdf.embedPng(png);
    // The picture covers the whole sheet; PDF coordinates start at the bottom left corner.
    pdf.addPage(A4).drawImage(image, { x: 0, y: 0, width: A4[0], height: A4[1] });
  }
  fs.writeFileSync(path.join(out, name), await pdf.save());
  // The cover is drawn from the first page's SVG. Only the width is given, so the height follows
  // the proportions, about 424.
  await sharp(Buffer.from(pages[0])).resize(300).flatten({ background: '#ffffff' }).png({ compressionLevel: 9, palette: true }).toFile(path.join(out, name.replace('.pdf', '.png')));
}
console.log(`drew ${Object.keys(templates).length} templates into ${path.relative(root, out)}/`);
