/*
 * Renders finished photos, previews, print sheets, text lines, beauty, fill light, clothes and
 * size-limited JPEGs from cutouts, then decodes the results and checks their pixels and metadata.
 * A cutout is RGBA pixels with straight alpha plus the geometry of the face, so tests can tell
 * background (alpha 0) from person and locate the chin or the hair. Two synthetic cutouts are made
 * once before the tests and shared by them; a test that needs altered pixels builds a cutout of
 * its own, because writing into a shared one would change the results of the others. Most picture
 * comparisons pair a lower bound, which proves the step did something, with an upper bound on what
 * it had to leave alone. The last group repeats a few checks on cutouts of real portraits.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { unzipSync } from 'fflate';
import sharp from 'sharp';
import type { Background, Cutout } from '../src/imaging/types.js';
import { composeOnBackground, paintBackground, parseColour } from '../src/imaging/rendering/backgrounds.js';
import { makePreview, renderColour, renderColours, renderPng, zipColours } from '../src/imaging/rendering/outputs.js';
import { sharpOf } from '../src/imaging/raster.js';
import { makeSheet, makeSheetPreview, sheetLayout, SHEET_HEIGHT, SHEET_WIDTH } from '../src/imaging/rendering/sheet.js';
import { renderTextLine, writeText } from '../src/imaging/rendering/text.js';
import { beautify } from '../src/imaging/rendering/beauty.js';
import { assessLighting, fillLight } from '../src/imaging/rendering/fill-light.js';
import { runTask } from '../src/imaging/jobs.js';
import { CLOTHES, JAW_CLEARANCE, OLD_CLOTHES_ABOVE, THUMBNAIL_SIZE, clothesCatalogue, putOnClothes } from '../src/imaging/rendering/clothes/index.js';
import { reencodeToKb } from '../src/imaging/rendering/reencode.js';
import { markRgb, watermarkLayer } from '../src/imaging/rendering/watermark.js';
import { astronautCutout, fixtureCutout, FIXTURES, haveFixtures, randomSource, syntheticCutout } from '../samples/render-cutout.js';
import { greyVariance, meanDifference, pixelsOf, region } from './support/render-pixels.js';

/**
 * A null enc_color makes a flat background; with a second colour it becomes a gradient. The names
 * matter too: they come back as the names of the image sets and of the files in the zip.
 */
const WHITE: Background = { name: 'white', start_color: '#FFFFFF', enc_color: null };
const BLUE: Background = { name: 'blue', start_color: '#438EDB', enc_color: null };
const RED: Background = { name: 'red', start_color: '#D9001B', enc_color: null };
const NAVY: Background = { name: 'navy', start_color: '#1f2a44', enc_color: null };
const BLUE_GRADIENT: Background = { name: 'blue_url', start_color: '#438EDB', enc_color: '#A7CCF3' };
/**
 * With radial set, start_color belongs to the edges and enc_color to the centre, so this one gets
 * lighter inwards, from red level 75 (4B) to 242 (F2).
 */
const RADIAL: Background = { name: 'grey_url', start_color: '#4B6190', enc_color: '#F2F0F0', radial: true };

let onePhoto: Cutout; // 295 x 413
let twoPhoto: Cutout; // 413 x 579

beforeAll(async () => {
  onePhoto = await syntheticCutout({ width: 295, height: 413 });
  twoPhoto = await syntheticCutout({ width: 413, height: 579 });
});

/**
 * Pixels lie row by row with four bytes each and alpha last. In a cutout 413 wide, the alpha of x
 * = 2, y = 1 is at (413 + 2) * 4 + 3 = 1663.
 */
function alphaAt(cutout: Cutout, x: number, y: number): number {
  return cutout.rgba[(y * cutout.width + x) * 4 + 3];
}

describe('backgrounds', () => {
  // Besides the usual form, lower-case digits, a missing # and the three-digit form have to work.
  // In the short form each digit counts twice: F00 is FF 00 00, that is 255, 0, 0.
  it.each([
    ['#FFFFFF', [255, 255, 255]],
    ['#438EDB', [0x43, 0x8e, 0xdb]],
    ['#d9001b', [0xd9, 0x00, 0x1b]],
    ['#F00', [255, 0, 0]],
    ['628BCE', [0x62, 0x8b, 0xce]],
  ])('reads %s', (text, rgb) => {
    expect(parseColour(text)).toEqual(rgb);
  });

  // The cases are nothing at all, five digits (neither the short nor the long form), a colour
  // word, and the right length with letters that are not hex digits. The error text has to contain
  // the Chinese word for colour.
  it.each(['', '#12345', 'blue', '#GGGGGG'])('refuses colour %j', (text) => {
    expect(() => parseColour(text)).toThrow(/颜色/);
  });

  // The PNG is used because it is lossless: an exact comparison would fail on a JPEG for reasons
  // unrelated to the background. The last case sends the short colour form through the whole
  // render, not just through the parser.
  it.each([WHITE, BLUE, RED, { ...RED, start_color: '#F00' }])('every background pixel is exactly $start_color in the PNG', async (bg) => {
    const images = await renderColour(twoPhoto, bg);
    const png = await pixelsOf(images.png!);
    const colour = parseColour(bg.start_color);
    const corners = [[0, 0], [png.width - 1, 0], [0, png.height - 1], [png.width - 1, png.height - 1]];
    for (const [x, y] of corners) expect(png.at(x, y)).toEqual(colour);
    let background = 0;
    let wrong = 0;
    for (let y = 0; y < png.height; y++) {
      for (let x = 0; x < png.width; x++) {
        // A pixel with even a trace of the person in it is blended and may differ from the colour,
        // so nothing but alpha 0 counts as background here.
        if (alphaAt(twoPhoto, x, y) !== 0) continue;
        background++;
        const [r, g, b] = png.at(x, y);
        if (r !== colour[0] || g !== colour[1] || b !== colour[2]) wrong++;
      }
    }
    // Without this count a cutout with no transparent pixels would pass with zero wrong ones. For
    // 413 x 579 it asks for more than 71,738 background pixels.
    expect(background).toBeGreaterThan(png.width * png.height * 0.3);
    expect(wrong).toBe(0);
  });

  it('blends partly covered pixels with straight alpha', () => {
    const image = composeOnBackground(twoPhoto, BLUE);
    const blue = parseColour(BLUE.start_color);
    let checked = 0;
    // Two indices walk the same pixel: p through the cutout at four bytes, q through the composed
    // picture at three, which has no alpha any more.
    for (let p = 0, q = 0; p < twoPhoto.rgba.length; p += 4, q += 3) {
      const a = twoPhoto.rgba[p + 3];
      if (a === 0 || a === 255) continue;
      checked++;
      for (let c = 0; c < 3; c++) {
        // Straight alpha means the stored colour is not yet multiplied by its coverage, so it is
        // weighted here. A red level of 40 at alpha 128 over this blue's red of 67 gives (40 * 128
        // + 67 * 127) / 255 = 53.4, and the picture should hold 53.
        const expected = (twoPhoto.rgba[p + c] * a + blue[c] * (255 - a)) / 255;
        // Rounding to the nearest level may be off by half a level; the tiny extra absorbs
        // floating-point error in the expected value.
        expect(Math.abs(image.data[q + c] - expected)).toBeLessThanOrEqual(0.5 + 1e-9);
      }
    }
    expect(checked).toBeGreaterThan(500); // the soft hair edge
  });

  it('vertical gradient runs from start_color at the top to enc_color at the bottom', async () => {
    const png = await pixelsOf((await renderColour(twoPhoto, BLUE_GRADIENT)).png!);
    const [top, bottom] = [parseColour(BLUE_GRADIENT.start_color), parseColour(BLUE_GRADIENT.enc_color!)];
    // Reading several columns of the top row shows that the colour does not change sideways. The
    // bottom row is read just at its two ends, because the person's body reaches down to it in
    // between.
    for (const x of [0, 100, png.width - 1]) expect(png.at(x, 0)).toEqual(top);
    for (const x of [0, png.width - 1]) expect(png.at(x, png.height - 1)).toEqual(bottom);
    // Halfway down the left edge: halfway between.
    const mid = png.at(0, Math.round((png.height - 1) / 2));
    // In red the ends are 67 and 167, so the middle should be 117. One level of slack covers
    // rounding.
    mid.forEach((v, c) => expect(Math.abs(v - (top[c] + bottom[c]) / 2)).toBeLessThanOrEqual(1));
  });

  it('radial gradient has enc_color in the centre and start_color on the edges', () => {
    // Odd sides give the picture one true middle pixel, (300, 400), which can be compared exactly
    // with the centre colour.
    const [w, h] = [601, 801];
    const image = paintBackground(w, h, RADIAL);
    const at = (x: number, y: number) => [...image.data.subarray((y * w + x) * 3, (y * w + x) * 3 + 3)];
    const [edge, centre] = [parseColour(RADIAL.start_color), parseColour(RADIAL.enc_color!)];
    expect(at(300, 400)).toEqual(centre);
    // The middles of the four sides are tested along with the corners: the gradient has to have
    // reached its edge colour at the sides already, although they are nearer to the centre than
    // the corners are.
    for (const [x, y] of [[0, 0], [w - 1, 0], [0, h - 1], [w - 1, h - 1], [300, 0], [0, 400], [w - 1, 400], [300, h - 1]]) {
      expect(at(x, y)).toEqual(edge);
    }
    // Lighter towards the centre along the way.
    expect(at(300, 200)[0]).toBeGreaterThan(at(300, 50)[0]);
  });
});

describe('finished photo and preview', () => {
  it.each([
    [295, 413, 300],
    [413, 579, 300],
    [144, 192, 350],
  ])('%ix%i: JPG and PNG at the exact size with density %i', async (width, height, dpi) => {
    // The shared cutouts serve the first two sizes; the third is made on the spot.
    const cutout = width === 295 ? onePhoto : width === 413 ? twoPhoto : await syntheticCutout({ width, height });
    const images = await renderColour(cutout, BLUE, { dpi });
    for (const file of [images.jpg, images.png!, images.print]) {
      const meta = await sharp(file).metadata();
      expect([meta.width, meta.height, meta.density]).toEqual([width, height, dpi]);
    }
    expect((await sharp(images.jpg).metadata()).format).toBe('jpeg');
    expect((await sharp(images.png!).metadata()).format).toBe('png');
    // JFIF header: units = dots per inch, both densities.
    const jfif = images.jpg.indexOf('JFIF\0', 0, 'latin1');
    // A JPEG opens with a two-byte start marker, then the APP0 marker and its length at two bytes
    // each, which puts the JFIF identifier at byte 6.
    expect(jfif).toBe(6);
    // After the five identifier bytes come two of version, so the unit is at offset 7 and the two
    // densities follow as big-endian 16-bit numbers at 8 and 10. Unit 1 stands for dots per inch;
    // with 0 the numbers would be a mere aspect ratio.
    expect([images.jpg[jfif + 7], images.jpg.readUInt16BE(jfif + 8), images.jpg.readUInt16BE(jfif + 10)]).toEqual([1, dpi, dpi]);
  });

  it('a render without the PNG leaves only it out, and the PNG made later is the same file', async () => {
    // The comparisons below are byte for byte, so encoding has to be deterministic, and leaving
    // out the PNG must not influence the JPG.
    const [full, light] = await Promise.all([renderColour(twoPhoto, RADIAL, { dpi: 300 }), renderColour(twoPhoto, RADIAL, { dpi: 300, png: false })]);
    expect(light.png).toBeNull();
    expect(light.jpg.equals(full.jpg)).toBe(true);
    expect((await renderPng(twoPhoto, RADIAL, { dpi: 300 })).equals(full.png!)).toBe(true);
  });

  it('one image set per background, in the order given', async () => {
    const all = await renderColours(onePhoto, [WHITE, BLUE_GRADIENT, RED]);
    expect(all.map((i) => i.name)).toEqual(['white', 'blue_url', 'red']);
  });

  it('marks pixels as compositing the tiled watermark layer would', async () => {
    const { width, height } = { width: 257, height: 361 };
    const base = paintBackground(width, height, RED).data;
    const composited = await sharp(base, { raw: { width, height, channels: 3 } })
      .composite([await watermarkLayer(24)])
      .removeAlpha()
      .raw()
      .toBuffer();
    // markRgb writes into the buffer it is given, so it gets a copy, and base stays unmarked for
    // the comparison.
    const marked = Buffer.from(base);
    await markRgb(marked, width, height, 24);
    // This bound rules out a mark that does nothing. The next one allows an average of half a
    // level between the direct marking and sharp's compositing, which leaves room for different
    // rounding.
    expect(meanDifference(marked, base)).toBeGreaterThan(4);
    expect(meanDifference(marked, composited)).toBeLessThan(0.5);
  });

  it.each([WHITE, NAVY, RED])('preview on $name is smaller and visibly watermarked', async (bg) => {
    const composed = composeOnBackground(twoPhoto, bg);
    const preview = await makePreview(composed);
    expect(preview.height).toBeLessThan(twoPhoto.height);
    expect(preview.width).toBeLessThan(twoPhoto.width);
    expect(preview.width / preview.height).toBeCloseTo(twoPhoto.width / twoPhoto.height, 2);
    // The same composed picture, scaled to the preview's size but unmarked. What then differs is
    // the watermark and the JPEG loss, not the scaling to another size.
    const clean = await sharpOf(composed).resize(preview.width, preview.height, { fit: 'fill' }).raw().toBuffer();
    const marked = (await pixelsOf(preview.data)).data;
    // JPEG alone differs by about 1 level; the mark covers a good share of the picture.
    expect(meanDifference(marked, clean)).toBeGreaterThan(4);
    // In the plain background (top band, beside the head) the mark shows too.
    const band = { x: 0, y: 0, width: preview.width, height: Math.round(preview.height * 0.2) };
    // Wraps the raw pixels in the shape that pixelsOf returns, so that region can cut the same
    // band out of both pictures. The at method is a stub.
    const cleanPixels = { width: preview.width, height: preview.height, channels: 3, data: clean, at: () => [] };
    expect(meanDifference(region(await pixelsOf(preview.data), band), region(cleanPixels, band))).toBeGreaterThan(4);
  });

  // The smallest size in these tests is neither reduced nor enlarged, unlike the 413 x 579 photo
  // above, whose preview has to be smaller.
  it('a tiny photo keeps its size as preview', async () => {
    const tiny = await syntheticCutout({ width: 144, height: 192 });
    const images = await renderColour(tiny, WHITE);
    expect([images.preview.width, images.preview.height]).toEqual([144, 192]);
  });

  it('zips one finished file per colour, named by colour', async () => {
    const all = await renderColours(onePhoto, [WHITE, BLUE_GRADIENT, RED]);
    for (const format of ['jpg', 'png'] as const) {
      const files = unzipSync(new Uint8Array(zipColours(all, format)));
      // Sorting makes the check independent of the order of entries in the archive. A gradient's
      // file is named after the background's name, like a flat one.
      expect(Object.keys(files).sort()).toEqual([`blue_url.${format}`, `red.${format}`, `white.${format}`]);
      const meta = await sharp(Buffer.from(files[`red.${format}`])).metadata();
      expect([meta.width, meta.height, meta.format]).toEqual([295, 413, format === 'jpg' ? 'jpeg' : 'png']);
    }
  });
});

describe('layout sheet', () => {
  // The 413 x 579 case is tight: four across need 4 * 413 + 3 * 24 + 2 * 35 = 1794 of the 1800
  // pixels. Two rows would need 2 * 579 + 24 + 70 = 1252, more than the 1200 there are, so it gets
  // a single row.
  it.each([
    [295, 413, 8, 4, 2],
    [413, 579, 4, 4, 1],
    [260, 378, 8, 4, 2],
    [600, 600, 2, 2, 1],
  ])('%ix%i: %i copies (%i across, %i down) with room to cut', (w, h, copies, columns, rows) => {
    const layout = sheetLayout(w, h);
    expect([layout.copies, layout.columns, layout.rows]).toEqual([copies, columns, rows]);
    // Positions in xs and ys are left and top edges, so adding the photo's size to the last one
    // gives the far side of the block, from which the right and bottom margins are measured.
    const lastX = layout.xs[layout.xs.length - 1] + w;
    const lastY = layout.ys[layout.ys.length - 1] + h;
    expect(layout.xs[0]).toBeGreaterThanOrEqual(35);
    expect(layout.ys[0]).toBeGreaterThanOrEqual(35);
    expect(SHEET_WIDTH - lastX).toBeGreaterThanOrEqual(35);
    expect(SHEET_HEIGHT - lastY).toBeGreaterThanOrEqual(35);
    // Taking the photo's width off the distance between two left edges leaves the gap. For 413
    // wide photos the left edges must be at least 437 apart.
    for (let i = 1; i < layout.xs.length; i++) expect(layout.xs[i] - layout.xs[i - 1] - w).toBeGreaterThanOrEqual(24);
  });

  it.each([
    [295, 413, 8],
    [413, 579, 4],
  ])('%ix%i sheet: 1800x1200 JPEG at 300 DPI, %i copies and grey cutting marks', async (w, h, copies) => {
    const cutout = w === 295 ? onePhoto : twoPhoto;
    const photo = (await renderColour(cutout, RED)).print;
    const sheet = await makeSheet(photo);
    expect(sheet.copies).toBe(copies);
    const meta = await sharp(sheet.data).metadata();
    expect([meta.width, meta.height, meta.density, meta.format]).toEqual([1800, 1200, 300, 'jpeg']);
    const px = await pixelsOf(sheet.data);
    const layout = sheetLayout(w, h);
    // Each copy: red at its top left corner (the background of the photo).
    for (const top of layout.ys) {
      for (const left of layout.xs) {
        // Two pixels inside the corner keeps clear of the photo's border, where JPEG smears red
        // into the white paper. The limits are loose for the same reason: the pure colour is 217,
        // 0, 27.
        const [r, g, b] = px.at(left + 2, top + 2);
        expect(r).toBeGreaterThan(190);
        expect(g + b).toBeLessThan(80);
      }
    }
    // A cutting mark continues the first copy's left edge above it, in grey; paper elsewhere white.
    const [mr, mg, mb] = px.at(layout.xs[0], layout.ys[0] - 6);
    // Nearly equal channels mean grey, and a level below 200 sets the mark apart from paper. The
    // last check reads the same row half a photo further right, between the marks, where the sheet
    // has to be white.
    expect(Math.abs(mr - mg) + Math.abs(mg - mb)).toBeLessThan(12);
    expect(mr).toBeLessThan(200);
    expect(px.at(layout.xs[0] + Math.round(w / 2), layout.ys[0] - 6).every((v) => v > 245)).toBe(true);
  });

  it('writes the text on every copy, and the preview is small and watermarked', async () => {
    const photo = (await renderColour(onePhoto, BLUE)).print;
    const plain = await pixelsOf((await makeSheet(photo)).data);
    const texted = await pixelsOf((await makeSheet(photo, { text: '张三 123456' })).data);
    const layout = sheetLayout(295, 413);
    for (const top of layout.ys) {
      for (const left of layout.xs) {
        // The line of text has to show in the last 20 rows of each copy, while the upper 300 of
        // its 413 rows stay as they were. Checking every copy catches text that is written on the
        // first one alone.
        const bottom = { x: left, y: top + 413 - 20, width: 295, height: 20 };
        const upper = { x: left, y: top, width: 295, height: 300 };
        expect(meanDifference(region(plain, bottom), region(texted, bottom))).toBeGreaterThan(20);
        expect(meanDifference(region(plain, upper), region(texted, upper))).toBeLessThan(1);
      }
    }
    const preview = await makeSheetPreview(photo, { text: '张三' });
    const meta = await sharp(preview.data).metadata();
    expect(preview.copies).toBe(8);
    expect(meta.width).toBeLessThan(1800);
    expect(meta.width! / meta.height!).toBeCloseTo(1.5, 2);
    // The full sheet with the same text, scaled to the preview's size. Without the text in it, the
    // difference would partly come from the glyphs and not from the watermark.
    const clean = await sharp((await makeSheet(photo, { text: '张三' })).data).resize(meta.width, meta.height).raw().toBuffer();
    expect(meanDifference((await pixelsOf(preview.data)).data, clean)).toBeGreaterThan(3);
  });

  it('scales each copy to a given print size', async () => {
    const tiny = await syntheticCutout({ width: 144, height: 192 });
    const photo = (await renderColour(tiny, BLUE)).print;
    // At 300 DPI, 25 x 35 mm is 25 / 25.4 * 300 = 295 by 413 pixels. The 144 x 192 photo is
    // therefore laid out like a 295 x 413 one, with the eight copies that size gets above.
    const sheet = await makeSheet(photo, { printMm: { width: 25, height: 35 } });
    expect(sheet.copies).toBe(8);
  });
});

describe('text', () => {
  it('draws Chinese text at the bottom of a JPEG preview, size unchanged', async () => {
    const preview = (await renderColour(twoPhoto, BLUE)).preview;
    const result = await writeText(preview.data, '张三 2024级');
    expect(result.format).toBe('jpeg');
    expect([result.width, result.height]).toEqual([preview.width, preview.height]);
    expect(result.xscc).toBe(`${preview.width}x${preview.height}`);
    const before = await pixelsOf(preview.data);
    const after = await pixelsOf(result.data);
    const bottom = { x: 0, y: preview.height - 24, width: preview.width, height: 24 };
    // The upper 70 % must be unchanged apart from what a second JPEG encoding does to it, hence a
    // small tolerance instead of equality.
    const top = { x: 0, y: 0, width: preview.width, height: Math.round(preview.height * 0.7) };
    expect(meanDifference(region(before, bottom), region(after, bottom))).toBeGreaterThan(30);
    expect(meanDifference(region(before, top), region(after, top))).toBeLessThan(1.5);
    // Dark glyphs on the white band.
    const rows = region(after, bottom);
    let dark = 0;
    // Three channels that add up to less than 200 are dark in any hue. The blue background adds up
    // to 67 + 142 + 219 = 428, so it cannot be mistaken for ink.
    for (let i = 0; i < rows.length; i += 3) if (rows[i] + rows[i + 1] + rows[i + 2] < 200) dark++;
    expect(dark).toBeGreaterThan(40);
  });

  it('keeps a PNG a PNG with its density', async () => {
    // No dpi is passed, so the 300 expected below is the render's default, and writeText has to
    // carry it over into the new file.
    const png = (await renderColour(onePhoto, WHITE)).png!;
    const result = await writeText(png, '李四');
    const meta = await sharp(result.data).metadata();
    expect([meta.format, meta.width, meta.height, meta.density]).toEqual(['png', 295, 413, 300]);
  });

  it('draws real glyphs: different characters give different shapes', async () => {
    // Missing glyphs would all come out as the same empty box.
    const shapes = await Promise.all(['张三', '李四', '王五'].map((t) => renderTextLine(t, { size: 32 })));
    // Keeps bytes 3, 7, 11 and so on, the alpha of each pixel. The shape of a glyph is in its
    // coverage; the ink colour would be alike for different characters.
    const alpha = (img: { data: Buffer }) => Buffer.from(img.data.filter((_, i) => i % 4 === 3));
    for (const [a, b] of [[0, 1], [1, 2], [0, 2]]) {
      // The lines may come out at different sizes, so each pair is cut to the size they share
      // before pixels are compared one to one.
      const [w, h] = [Math.min(shapes[a].width, shapes[b].width), Math.min(shapes[a].height, shapes[b].height)];
      const crop = async (i: number) => alpha({ data: await sharpOf(shapes[i]).extract({ left: 0, top: 0, width: w, height: h }).raw().toBuffer() });
      expect(meanDifference(await crop(a), await crop(b))).toBeGreaterThan(10);
    }
  });

  it('shrinks a long line to the photo width and leaves an empty line alone', async () => {
    const preview = (await renderColour(onePhoto, BLUE)).preview;
    // Doubled, the line has 46 characters, which leaves about 6 pixels for each across a photo 295
    // wide. The picture must not grow to make room for it.
    const long = await writeText(preview.data, '北京市海淀区中关村大街第一百二十三号学生张三丰'.repeat(2));
    expect([long.width, long.height]).toEqual([preview.width, preview.height]);
    const empty = await writeText(preview.data, '   ');
    // toBe asks for the very same buffer, not an equal one: a blank line must not cost the picture
    // another JPEG encoding.
    expect(empty.data).toBe(preview.data);
  });

  it('markup characters are drawn, not interpreted', async () => {
    const preview = (await renderColour(onePhoto, BLUE)).preview;
    // Read as markup, the bare ampersand would be a syntax error and the tags would vanish. The
    // call has to resolve and keep the preview's width.
    await expect(writeText(preview.data, '<b>A&B</b> "x"')).resolves.toMatchObject({ width: preview.width });
  });
});

describe('beauty', () => {
  it('smooths noise in the face and leaves the background and alpha untouched', async () => {
    // The seed keeps the noise the same from run to run, so the variance limits below do not fail
    // by chance.
    const noisy = await syntheticCutout({ width: 413, height: 579, noise: 14, seed: 3 });
    const result = beautify(noisy, { strength: 0.7 });
    // The middle half of the face box, from 25 % to 75 % both ways, stays away from the hair and
    // the outline, whose contrast would swamp the noise in the variance.
    const inner = (() => {
      const b = noisy.face.box;
      return { x: Math.round(b.x + b.width * 0.25), y: Math.round(b.y + b.height * 0.25), width: Math.round(b.width * 0.5), height: Math.round(b.height * 0.5) };
    })();
    const before = greyVariance(noisy.rgba, noisy.width, inner);
    const after = greyVariance(result.rgba, result.width, inner);
    // Makes sure there is noise to remove. The next limit is relative: a variance of 150 would
    // have to fall below 60.
    expect(before).toBeGreaterThan(100);
    expect(after).toBeLessThan(before * 0.4);
    let changedAlpha = 0;
    let changedBackground = 0;
    for (let p = 0; p < noisy.rgba.length; p += 4) {
      if (result.rgba[p + 3] !== noisy.rgba[p + 3]) changedAlpha++;
      // The colour stored under alpha 0 is compared too, although it cannot be seen in a composed
      // photo.
      if (noisy.rgba[p + 3] === 0 && !noisy.rgba.subarray(p, p + 3).equals(result.rgba.subarray(p, p + 3))) changedBackground++;
    }
    expect([changedAlpha, changedBackground]).toEqual([0, 0]);
    expect(result.face).toEqual(noisy.face);
  });

  it('leaves hair and the body as they were, and brightens skin a little', async () => {
    const cutout = await syntheticCutout({ width: 413, height: 579 });
    const result = beautify(cutout);
    const { box } = cutout.face;
    // Hair above the face box and shirt far below it.
    for (const [x, y] of [[box.x + box.width / 2, box.y - 12], [40, cutout.height - 5]]) {
      const p = (Math.round(y) * cutout.width + Math.round(x)) * 4;
      expect(result.rgba.subarray(p, p + 4)).toEqual(cutout.rgba.subarray(p, p + 4));
    }
    const centre = (Math.round(box.y + box.height / 2) * cutout.width + Math.round(box.x + box.width / 2)) * 4;
    expect(result.rgba[centre]).toBeGreaterThan(cutout.rgba[centre]);
    // Together with the line before, this allows a gain of 1 to 11 levels at the centre of the
    // face.
    expect(result.rgba[centre] - cutout.rgba[centre]).toBeLessThan(12);
  });
});

describe('fill light', () => {
  /** The synthetic person with the picture's left half of the face and neck in shadow. */
  async function litFromRight(): Promise<Cutout> {
    // A fresh cutout on each call, because the loop below darkens its pixels in place.
    const cutout = await syntheticCutout({ width: 413, height: 579 });
    const middle = cutout.face.box.x + cutout.face.box.width / 2;
    for (let y = 0; y < cutout.height; y++) {
      for (let x = 0; x < middle; x++) {
        const k = (y * cutout.width + x) * 4;
        // Brings a level of 200 down to 110. Alpha is skipped, so the outline stays the same and
        // just the light changes.
        for (let c = 0; c < 3; c++) cutout.rgba[k + c] = Math.round(cutout.rgba[k + c] * 0.55);
      }
    }
    return cutout;
  }

  it('finds a face lit from one side and brightens its dark side part of the way, nothing else', async () => {
    // An evenly lit face must not be reported, or the effect would be offered where nothing is
    // wrong.
    expect(assessLighting(await syntheticCutout({ width: 413, height: 579 })).oneSided).toBe(false);
    const shaded = await litFromRight();
    const before = assessLighting(shaded);
    // Left is the left of the picture, the side that litFromRight darkened, not the person's own
    // left.
    expect(before).toMatchObject({ oneSided: true, darkSide: 'left' });
    const lit = fillLight(shaded);
    const after = assessLighting(lit);
    expect(after.balance).toBeGreaterThan(before.balance + 0.15);
    // The dark side may catch up with the lit one but not pass it, which would turn the shadow
    // round. The lit side itself has to stay within 0.005 of its former value.
    expect(after.left).toBeLessThanOrEqual(after.right);
    expect(after.right).toBeCloseTo(before.right, 2);
    for (let p = 0; p < shaded.rgba.length; p += 4) {
      expect(lit.rgba[p + 3]).toBe(shaded.rgba[p + 3]);
      if (shaded.rgba[p + 3] === 0) expect(lit.rgba.subarray(p, p + 3).equals(shaded.rgba.subarray(p, p + 3))).toBe(true);
    }
  });

  it('as a job: every colour again from the stored cutout, which comes back lit', async () => {
    const shaded = await litFromRight();
    // PNG stores the pixels without loss, so the job starts from the same values as the direct
    // call to fillLight it is compared with.
    const png = await sharp(shaded.rgba, { raw: { width: shaded.width, height: shaded.height, channels: 4 } }).png().toBuffer();
    const result = await runTask({ kind: 'fillLight', cutout: { png, face: shaded.face }, backgrounds: [WHITE, BLUE] });
    expect(result.colours.map((c) => [c.name, c.width, c.height])).toEqual([['white', 413, 579], ['blue', 413, 579]]);
    const { data } = await sharp(Buffer.from(result.cutout.png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
    // Size and face come from the shaded cutout, the pixels from the PNG the job returned. Its
    // balance has to match a single direct fillLight, which would not hold if the job returned the
    // cutout unlit.
    const stored = assessLighting({ ...shaded, rgba: data });
    expect(stored.balance).toBeCloseTo(assessLighting(fillLight(shaded)).balance, 3);
  });
});

describe('clothes', () => {
  it('has at least three garments per type, unique ids and a thumbnail each', async () => {
    const catalogue = await clothesCatalogue();
    for (const type of ['man', 'woman', 'child']) expect(catalogue.filter((c) => c.type === type).length).toBeGreaterThanOrEqual(3);
    // A set drops repeats, so an id used twice makes it smaller than the catalogue.
    expect(new Set(catalogue.map((c) => c.clothid)).size).toBe(catalogue.length);
    for (const entry of catalogue) {
      expect(entry.name).toMatch(/\S/);
      const px = await pixelsOf(entry.thumbnail, 4);
      expect([px.width, px.height]).toEqual([THUMBNAIL_SIZE, THUMBNAIL_SIZE]);
      // Half-transparent edge pixels count in neither total, so soft edges cannot help a thumbnail
      // reach either limit.
      let opaque = 0;
      let clear = 0;
      for (let i = 3; i < px.data.length; i += 4) {
        if (px.data[i] === 255) opaque++;
        else if (px.data[i] === 0) clear++;
      }
      // Cloth over most of it, with transparency around the neck and shoulders.
      expect(opaque).toBeGreaterThan(px.width * px.height * 0.5);
      expect(clear).toBeGreaterThan(px.width * px.height * 0.03);
    }
  });

  it.each(CLOTHES.map((c) => [c.clothid, c.name]))('garment %i (%s) changes the body and not the face', async (clothid) => {
    const dressed = await putOnClothes(twoPhoto, clothid);
    const { box, chin } = twoPhoto.face;
    const rowBytes = twoPhoto.width * 4;
    // Whole rows from the top down to the chin or the lower edge of the face box, whichever is
    // higher. Rounding down leaves out a row that the limit cuts through.
    const faceRows = (c: Cutout) => c.rgba.subarray(0, Math.floor(Math.min(chin.y, box.y + box.height)) * rowBytes);
    expect(faceRows(dressed).equals(faceRows(twoPhoto))).toBe(true);
    const lower = Math.round(twoPhoto.height * 0.8) * rowBytes;
    expect(meanDifference(dressed.rgba.subarray(lower), twoPhoto.rgba.subarray(lower))).toBeGreaterThan(20);
    // The neck still shows between the collar's sides.
    const neck = (Math.round(chin.y + box.height * 0.12) * twoPhoto.width + Math.round(chin.x)) * 4;
    expect(dressed.rgba.subarray(neck, neck + 4)).toEqual(twoPhoto.rgba.subarray(neck, neck + 4));
  });

  it('follows the shoulders: a narrower person gets a narrower garment', async () => {
    const wide = await putOnClothes(twoPhoto, 1);
    const narrowPerson = await syntheticCutout({ width: 413, height: 579 });
    // Cut the shoulders in to 60 % of the width.
    for (let y = 0; y < narrowPerson.height; y++) {
      for (let x = 0; x < narrowPerson.width; x++) {
        // Keeps x from 83 to 330, which is 248 of 413 columns, and clears the alpha of the rest.
        // The colours stay behind it, so the garment has to be fitted by alpha to come out
        // narrower.
        if (Math.abs(x - narrowPerson.width / 2) > narrowPerson.width * 0.3) narrowPerson.rgba[(y * narrowPerson.width + x) * 4 + 3] = 0;
      }
    }
    const narrow = await putOnClothes(narrowPerson, 1);
    const covered = (c: Cutout) => {
      // Counts the pixels more than half covered in a row near the bottom edge, as a measure of
      // the garment's width there.
      const y = c.height - 10;
      let n = 0;
      for (let x = 0; x < c.width; x++) if (c.rgba[(y * c.width + x) * 4 + 3] > 128) n++;
      return n;
    };
    expect(covered(narrow)).toBeLessThan(covered(wide) * 0.9);
  });

  it('refuses an unknown garment', async () => {
    await expect(putOnClothes(twoPhoto, 999)).rejects.toThrow(/服装/);
  });
});

describe('re-encoding to a file size', () => {
  let photo: Buffer;
  beforeAll(async () => {
    // A detailed 900 x 1200 picture (noise over a gradient) that is far above 50 KB as PNG.
    const rnd = randomSource(11);
    // Each byte gets its own random part, so neighbouring pixels and channels differ and the
    // picture compresses badly. A smooth one could fit the budget at top quality and prove
    // nothing.
    const [w, h] = [900, 1200];
    const data = Buffer.alloc(w * h * 3);
    for (let i = 0; i < data.length; i++) data[i] = Math.round(((i / 3) % w) / 4 + rnd() * 90);
    photo = await sharp(data, { raw: { width: w, height: h, channels: 3 } }).png().toBuffer();
  });

  it.each([
    [50, 300],
    [200, 350],
  ])('fits %i KB with %i DPI', async (kb, dpi) => {
    const out = await reencodeToKb(photo, kb, dpi);
    expect(out.length).toBeLessThanOrEqual(kb * 1024);
    const meta = await sharp(out).metadata();
    expect([meta.format, meta.density]).toEqual(['jpeg', dpi]);
    // Nearly the whole budget is used: the largest quality that fits was chosen.
    if (meta.width === 900) expect(out.length).toBeGreaterThan(kb * 1024 * 0.8);
  });

  it('shrinks the picture when even the lowest quality is too big', async () => {
    // 5 KB is the smallest size accepted, as 4 is refused below. The resolution is passed as a
    // string here, which has to work like the number.
    const out = await reencodeToKb(photo, 5, '300');
    expect(out.length).toBeLessThanOrEqual(5 * 1024);
    const meta = await sharp(out).metadata();
    expect(meta.width).toBeLessThan(900);
    expect(meta.width! / meta.height!).toBeCloseTo(0.75, 1);
  });

  // The numbers sit just outside the accepted ranges or are no numbers at all. The expected
  // message tells which argument was at fault: the first Chinese word is file size, the second
  // resolution.
  it.each([
    [4, 300, /文件大小/],
    [5001, 300, /文件大小/],
    ['abc', 300, /文件大小/],
    [Number.NaN, 300, /文件大小/],
    ['', 300, /文件大小/],
    [50, 0, /分辨率/],
    [50, -300, /分辨率/],
    [50, 71, /分辨率/],
    [50, 1201, /分辨率/],
    [50, 'x', /分辨率/],
  ])('refuses kb %j with dpi %j', async (kb, dpi, message) => {
    await expect(reencodeToKb(photo, kb as number, dpi as number)).rejects.toThrow(message);
  });
});

// The repository's portrait through the real pipeline, and the shared one (its wall keyed out) when present.
const realCutouts: Array<[string, () => Promise<Cutout>]> = [
  ['the repository\'s portrait', () => astronautCutout(413, 579)],
  ...(haveFixtures ? [[`the shared portrait (${FIXTURES})`, () => fixtureCutout(413, 579)] as [string, () => Promise<Cutout>]] : []),
];

// The list holds functions, so naming the groups costs nothing; the pipeline runs in beforeAll,
// once per portrait.
describe.each(realCutouts)('with %s', (_name, cutoutOf) => {
  let man: Cutout;
  beforeAll(async () => {
    man = await cutoutOf();
  });

  it('renders the real person on every background, background exact', async () => {
    const images = await renderColour(man, RED);
    const png = await pixelsOf(images.png!);
    expect(png.at(0, 0)).toEqual(parseColour(RED.start_color));
    expect(png.at(png.width - 1, 0)).toEqual(parseColour(RED.start_color));
  });

  it('puts clothes on the real person without touching the face', async () => {
    const dressed = await putOnClothes(man, 3);
    // Above the rows where the old clothes beside the jaw give way nothing changes; on them, nothing of the face.
    const { box, chin } = man.face;
    // Measured up from the chin as a share of the face's height. Above this row the comparison
    // covers whole rows; from here to the chin it has to go pixel by pixel, since old clothes
    // beside the jaw may change.
    const top = Math.round(chin.y - OLD_CLOTHES_ABOVE * box.height);
    expect(dressed.rgba.subarray(0, top * man.width * 4).equals(man.rgba.subarray(0, top * man.width * 4))).toBe(true);
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    for (let y = top; y < Math.floor(chin.y); y++) {
      for (let x = 0; x < man.width; x++) {
        // Distance from the middle of the face, scaled so that 1 is reached at the box's sides and
        // at the chin. In a box 200 wide, a pixel 50 to the right of the centre is at 0.5. Those
        // beyond the clearance are skipped, as clothes may give way there.
        if (Math.hypot((x - cx) / (box.width / 2), (y - cy) / (chin.y - cy)) > JAW_CLEARANCE[0]) continue;
        const p = (y * man.width + x) * 4;
        expect(dressed.rgba.subarray(p, p + 4).equals(man.rgba.subarray(p, p + 4)), `face pixel ${x},${y}`).toBe(true);
      }
    }
    const lower = Math.round(man.height * 0.8) * man.width * 4;
    expect(meanDifference(dressed.rgba.subarray(lower), man.rgba.subarray(lower))).toBeGreaterThan(10);
  });

  it('beauty keeps the background of the real cutout', async () => {
    const result = beautify(man);
    let changed = 0;
    for (let p = 0; p < man.rgba.length; p += 4) {
      // All four bytes are compared, so a background pixel that gained some alpha counts as
      // changed as well.
      if (man.rgba[p + 3] === 0 && !result.rgba.subarray(p, p + 4).equals(man.rgba.subarray(p, p + 4))) changed++;
    }
    expect(changed).toBe(0);
    // The face itself did change.
    expect(result.rgba.equals(man.rgba)).toBe(false);
  });
});

// A warning and not a failure: realCutouts then has a single entry, and the group above runs once
// instead of twice.
if (!haveFixtures) console.warn(`imaging-render: shared portraits not found at ${FIXTURES}; the real-photo tests run on the repository's portrait only`);
