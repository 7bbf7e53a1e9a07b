// The analysis half of the portrait pipeline on real photos: decoding, face checks, matting and
// framing. Single portraits are cut out of the face-api demo group photos at run time; the shared
// portrait fixtures add their cases when they are beside the project.
import fs from 'node:fs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Cutout } from '../src/imaging/types';
import { ImagingError } from '../src/imaging/types';
import { decodePortrait, describesSrgb } from '../src/imaging/analysis/decode';
import { checkFaces } from '../src/imaging/analysis/facecheck';
import { portraitAlpha } from '../src/imaging/analysis/matting';
import { warmUp } from '../src/imaging/analysis/models';
import { analysePortrait, preparePortrait } from '../src/imaging/analysis/prepare';
import { defaultImagingSettings, imagingSettings } from '../src/imaging/settings';
import { repoPortraits, sharedPortraits, sharedPortraitsNote } from '../../fixtures/portraits';
import { demoPortraits, eyesOf, faceToFace, facesIn, groupPhotos, plainWallFixture, type DemoPortrait } from '../samples/portraits';

if (!sharedPortraits.length) console.log(sharedPortraitsNote);

/**
 * Filled by beforeAll, so it is still empty while the describe bodies and the it.each tables are
 * being built. Code that reads it therefore sits inside test bodies or inside functions that the
 * tests call later.
 */
let demos: DemoPortrait[] = [];
/** Portraits every framing case runs on: the shared ones present, two demo crops, then the repository's. */
let portraits: { name: string; data: Buffer }[] = [];

beforeAll(async () => {
  await warmUp();
  demos = await demoPortraits();
  // The order matters: the tilt and tight-crop cases take portraits[0], which is a shared portrait
  // when one is present and otherwise the first demo crop.
  portraits = [
    ...sharedPortraits.map((file) => ({ name: file.split('/').pop()!, data: fs.readFileSync(file) })),
    ...demos.slice(0, 2).map((d) => ({ name: d.name, data: d.jpeg })),
    ...repoPortraits.map((file) => ({ name: file.split('/').pop()!, data: fs.readFileSync(file) })),
  ];
});

/**
 * Raw pixel buffers have no header, so sharp must be told their size and channel count. Anything
 * with a width and height will do, but the buffer that goes with it must hold four bytes per
 * pixel.
 */
const raw = (c: { width: number; height: number }) => ({ raw: { width: c.width, height: c.height, channels: 4 as const } });

/** Where the person sits in a cut-out, measured afresh: faces detected again on white, head top from the alpha. */
async function measure(cutout: Cutout) {
  const { width: W, height: H, rgba } = cutout;
  // The detector gets an ordinary opaque picture; flattening blends the soft edge pixels into
  // white and replaces the transparent ones with it.
  const onWhite = await sharp(rgba, raw(cutout)).flatten({ background: '#ffffff' }).png().toBuffer();
  const { faces } = await facesIn(onWhite);
  const face = faces[0];
  // H stands for "not found yet": the outer loop ends after the first row that sets top, and a
  // column range with no opaque pixel leaves headTop at 1, which fails the upper bound. Just the
  // columns of the face box are searched, so hair or shoulders further out cannot pass for the top
  // of the head.
  let top = H;
  for (let y = 0; y < H && top === H; y++) {
    for (let x = Math.floor(face.box.x); x < face.box.x + face.box.width; x++) {
      if (rgba[(y * W + x) * 4 + 3] > 128) {
        top = y;
        break;
      }
    }
  }
  const eyes = { x: (face.leftEye.x + face.rightEye.x) / 2, y: (face.leftEye.y + face.rightEye.y) / 2 };
  // Positions and sizes are fractions of the photo, so one set of bands serves all output sizes;
  // roll stays an angle. The face centre lies halfway between eye line and chin: with eyes at y
  // 150 and chin at y 230 in a photo 413 high, it is 190 / 413 = 0.46.
  return {
    faces: faces.length,
    headTop: top / H,
    faceCentre: (eyes.y + face.chin.y) / 2 / H,
    centreX: (face.box.x + face.box.width / 2) / W,
    faceHeight: face.box.height / H,
    roll: face.roll,
  };
}

/**
 * Turns the outcome of preparePortrait into a number: 0 when it resolves, otherwise the code of
 * the ImagingError. Other errors are thrown again, so a crash fails the test instead of passing
 * for a refusal.
 */
async function codeOf(input: Buffer, settings = defaultImagingSettings): Promise<number> {
  try {
    await preparePortrait(input, { width: 295, height: 413, halfBody: false }, settings);
    return 0;
  } catch (error) {
    if (error instanceof ImagingError) return error.code;
    throw error;
  }
}

/**
 * Rounds to the nearest pixel and reads the fourth byte. In a photo 413 wide, (10.6, 2.2) becomes
 * pixel (11, 2), at byte (2 * 413 + 11) * 4 + 3 = 3351. There is no bounds check: an x past the
 * row's end would read from the next row, so callers must stay inside the photo.
 */
const alphaAt = (c: Cutout, x: number, y: number) => c.rgba[(Math.round(y) * c.width + Math.round(x)) * 4 + 3];

describe('framing', () => {
  const sizes = [
    { label: 'one-inch', width: 295, height: 413 },
    { label: 'two-inch', width: 413, height: 579 },
    { label: 'custom square', width: 300, height: 300 },
    { label: 'custom 480x640', width: 480, height: 640 },
  ];

  it.each(sizes)('$label ($width x $height): exact size, head top, face centre and middle in their bands', async ({ width, height }) => {
    // Without this the loop below would pass on an empty list without checking anything.
    expect(portraits.length).toBeGreaterThanOrEqual(2);
    for (const portrait of portraits) {
      const cutout = await preparePortrait(portrait.data, { width, height, halfBody: false });
      expect([cutout.width, cutout.height, cutout.rgba.length], portrait.name).toEqual([width, height, width * height * 4]);
      const seen = await measure(cutout);
      expect(seen.faces, portrait.name).toBe(1);
      expect(seen.headTop, `${portrait.name} head top`).toBeGreaterThanOrEqual(0.05);
      expect(seen.headTop, `${portrait.name} head top`).toBeLessThanOrEqual(0.16);
      expect(seen.faceCentre, `${portrait.name} face centre`).toBeGreaterThanOrEqual(0.38);
      expect(seen.faceCentre, `${portrait.name} face centre`).toBeLessThanOrEqual(0.52);
      expect(Math.abs(seen.centreX - 0.5), `${portrait.name} horizontal centre`).toBeLessThanOrEqual(0.08);
      // The geometry handed to the renderers agrees with what is seen in the photo.
      const reported = (eyesOf(cutout.face).y + cutout.face.chin.y) / 2 / height;
      // Compares the landmarks returned with the cut-out against those detected afresh in it. The
      // tolerance is a share of the height, about 12 rows in a photo 413 high.
      expect(Math.abs(reported - seen.faceCentre), `${portrait.name} reported face centre`).toBeLessThan(0.03);
    }
  });

  it('half-body framing shows the person from the chest up: smaller head, body to the bottom edge', async () => {
    for (const portrait of portraits) {
      const options = { width: 600, height: 800 };
      // Both framings use the same output size, so the difference in face height comes from the
      // framing and not from the canvas.
      const normal = await measure(await preparePortrait(portrait.data, { ...options, halfBody: false }));
      const cutout = await preparePortrait(portrait.data, { ...options, halfBody: true });
      const half = await measure(cutout);
      expect(half.faceHeight, portrait.name).toBeLessThan(normal.faceHeight * 0.75);
      expect(half.faceCentre, portrait.name).toBeLessThan(normal.faceCentre);
      expect(half.headTop, portrait.name).toBeGreaterThanOrEqual(0.04);
      expect(alphaAt(cutout, 300, 795), `${portrait.name}: person at the bottom centre`).toBe(255);
    }
  });

  it('levels a slightly tilted head, and with a wider roll allowance a strongly tilted one', async () => {
    const portrait = portraits[0];
    // Rotating by 8 degrees enlarges the canvas, and the new corners are filled with white. The
    // portrait may have a small roll of its own, so the check below asks for more than 4 degrees
    // rather than exactly 8, and takes the absolute value so that the sign convention does not
    // matter.
    const tilted = await sharp(portrait.data).rotate(8, { background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer();
    const before = (await analysePortrait(tilted)).check.face!;
    expect(Math.abs(before.roll)).toBeGreaterThan(4);
    const level = await measure(await preparePortrait(tilted, { width: 413, height: 579, halfBody: false }));
    expect(Math.abs(level.roll)).toBeLessThan(2.5);

    const steep = await sharp(portrait.data).rotate(22, { background: '#ffffff' }).jpeg({ quality: 92 }).toBuffer();
    // The same picture is first refused with the default roll limit, which shows that the wider
    // limit below is what lets it through.
    expect(await codeOf(steep)).toBe(2);
    const lenient = imagingSettings({ faceCheck: { maxRoll: 30 } });
    const straightened = await measure(await preparePortrait(steep, { width: 413, height: 579, halfBody: false }, lenient));
    expect(Math.abs(straightened.roll)).toBeLessThan(3);
  });

  it('continues the body below the picture instead of leaving a hole, and nothing beside it', async () => {
    // A tight crop: the shoulders run out through the sides and the bottom, and the photo needs
    // more of the person than the picture has.
    const portrait = portraits[0];
    // The crop is laid out around the detected face: 0.3 face widths on either side, and down to
    // half a face height below the chin. With a box at x 200 and 100 wide, left is 170 and the
    // width 160, so the crop ends at x 330.
    const face = (await analysePortrait(portrait.data)).check.face!;
    const meta = await sharp(portrait.data).metadata();
    const crop = {
      left: Math.max(0, Math.round(face.box.x - face.box.width * 0.3)),
      top: 0,
      width: 0,
      height: Math.min(meta.height!, Math.round(face.chin.y + face.box.height * 0.5)),
    };
    // Set after left, because the width still available depends on where the crop starts. The
    // limit keeps the rectangle inside the picture, as extract rejects an area that reaches
    // outside it.
    crop.width = Math.min(meta.width! - crop.left, Math.round(face.box.width * 1.6));
    const tight = await sharp(portrait.data).extract(crop).png().toBuffer();
    // The face is detected again because its coordinates must now be relative to the crop, not to
    // the full portrait.
    const seen = (await analysePortrait(tight)).check.face!;
    const cutout = await preparePortrait(tight, { width: 413, height: 579, halfBody: false });
    // faceToFace maps a point from the first face's picture to the second's. This one goes from
    // the finished photo back to the crop; the next line swaps the arguments to find where the
    // crop's bottom edge lands in the photo.
    const toPicture = faceToFace(cutout.face, seen);
    const bottom = faceToFace(seen, cutout.face)({ x: crop.width / 2, y: crop.height });
    expect(bottom.y).toBeLessThan(cutout.height - 60); // the picture ends well above the photo's bottom
    const centreX = eyesOf(cutout.face).x;
    // Follows the column under the eyes from just below the crop's bottom edge to the end of the
    // photo. A gap in the continued body would show here as an alpha below 255.
    for (let y = Math.ceil(bottom.y) + 5; y < cutout.height; y += 10) expect(alphaAt(cutout, centreX, y), `row ${y}`).toBe(255);
    // Beside the picture (left of its left edge, right of its right edge) the photo stays transparent.
    let beside = 0;
    // Adding 0.5 maps the centre of each pixel rather than its corner. Points within 4 crop pixels
    // of the side edges are left out, since resampling can blend the border there.
    for (let y = Math.round(cutout.face.chin.y); y < cutout.height; y += 4) {
      for (let x = 0; x < cutout.width; x++) {
        const p = toPicture({ x: x + 0.5, y: y + 0.5 });
        if (p.x < -4 || p.x > crop.width + 4) {
          beside++;
          expect(alphaAt(cutout, x, y), `${x},${y}`).toBe(0);
        }
      }
    }
    // Proves that the loop really met pixels beside the crop; otherwise its expectation might
    // never have run.
    expect(beside).toBeGreaterThan(100);
  });
});

describe('matting', () => {
  it.skipIf(!plainWallFixture)('plain-wall portrait: corners transparent, face opaque, soft pixels only at the outline', async () => {
    for (const size of [{ width: 295, height: 413 }, { width: 600, height: 800 }]) {
      const cutout = await preparePortrait(fs.readFileSync(plainWallFixture!), { ...size, halfBody: false });
      const { width: W, height: H } = cutout;
      // Four squares of 10 by 10 pixels: one in each top corner, and one 40 rows down at each
      // side.
      for (const [x0, y0] of [[0, 0], [W - 10, 0], [0, 40], [W - 10, 40]]) {
        for (let y = y0; y < y0 + 10; y++) for (let x = x0; x < x0 + 10; x++) expect(alphaAt(cutout, x, y), `corner ${x},${y}`).toBe(0);
      }
      const f = cutout.face;
      // The chin counts twice, which gives the midpoint between the eye centre and the chin. Eyes
      // at (100, 100) and (140, 100) with a chin at (120, 180) give (120, 140). The 7 by 7 square
      // around it must be fully opaque.
      const centre = { x: (f.leftEye.x + f.rightEye.x + 2 * f.chin.x) / 4, y: (f.leftEye.y + f.rightEye.y + 2 * f.chin.y) / 4 };
      for (let dy = -3; dy <= 3; dy++) for (let dx = -3; dx <= 3; dx++) expect(alphaAt(cutout, centre.x + dx, centre.y + dy)).toBe(255);
      let soft = 0;
      for (let i = 3; i < cutout.rgba.length; i += 4) if (cutout.rgba[i] > 0 && cutout.rgba[i] < 255) soft++;
      expect(soft / (W * H)).toBeLessThan(0.06);
    }
  });

  it.skipIf(!plainWallFixture)('soft hair edges carry the hair colour, not a fringe of the old grey wall', async () => {
    const cutout = await preparePortrait(fs.readFileSync(plainWallFixture!), { width: 413, height: 579, halfBody: false });
    const original = await decodePortrait(fs.readFileSync(plainWallFixture!));
    // Takes a byte offset rather than a pixel index, so it works for the three-channel decoded
    // picture and the four-channel cut-out alike.
    const luma = (p: ArrayLike<number>, k: number) => 0.3 * p[k] + 0.59 * p[k + 1] + 0.11 * p[k + 2];
    const wall = luma(original.rgb, 0); // the picture's top-left corner is bare wall
    // Above the forehead only hair and wall remain: opaque pixels are hair, soft ones its outline.
    const hair: number[] = [];
    const soft: number[] = [];
    for (let y = 0; y < cutout.face.box.y - 0.1 * cutout.face.box.height; y++) {
      for (let x = 0; x < cutout.width; x++) {
        const k = (y * cutout.width + x) * 4;
        const a = cutout.rgba[k + 3];
        // The nearly clear and nearly opaque pixels are dropped, which leaves those where hair and
        // wall are clearly mixed.
        if (a === 255) hair.push(luma(cutout.rgba, k));
        else if (a > 40 && a < 215) soft.push(luma(cutout.rgba, k));
      }
    }
    // Sorts the array in place, which is harmless here because the order of the samples is not
    // used again. The comparator is needed because the default sort compares numbers as text.
    const median = (v: number[]) => v.sort((p, q) => p - q)[v.length >> 1];
    expect(soft.length).toBeGreaterThan(300);
    expect(wall - median(hair)).toBeGreaterThan(80); // dark hair on a light wall
    // Left as observed, the outline would sit halfway between hair and wall.
    expect(median(soft)).toBeLessThan(median(hair) + 0.35 * (wall - median(hair)));
  });

  it('a transparent part of an uploaded PNG counts as background', async () => {
    const portrait = demos[0].jpeg;
    const { check, image } = await analysePortrait(portrait);
    const face = check.face!;
    // Make the lower left of the picture (shoulder and arm, well clear of the face) transparent.
    const cutX = Math.round(face.box.x - face.box.width * 0.4);
    const cutY = Math.round(face.chin.y + face.box.height * 0.3);
    const rgba = await sharp(portrait).ensureAlpha().raw().toBuffer();
    // Clears just the alpha byte and keeps the colours, so the person's shoulder is still there in
    // RGB and the alpha channel alone marks it as background. The index uses the working image's
    // width, so the JPEG must have been decoded at its full size.
    for (let y = cutY; y < image.height; y++) for (let x = 0; x < cutX; x++) rgba[(y * image.width + x) * 4 + 3] = 0;
    const png = await sharp(rgba, raw(image)).png().toBuffer();
    expect((await decodePortrait(png)).alpha).not.toBeNull();

    const options = { width: 413, height: 579, halfBody: false };
    const opaque = await preparePortrait(portrait, options);
    const holed = await preparePortrait(png, options);
    // Photo pixels that show the cleared part of the picture, well inside it.
    const toPicture = faceToFace(opaque.face, face);
    let person = 0;
    for (let y = 0; y < opaque.height; y++) {
      for (let x = 0; x < opaque.width; x++) {
        const p = toPicture({ x: x + 0.5, y: y + 0.5 });
        // Counts pixels where the untouched portrait shows the person, since a place that is
        // background in both versions would prove nothing. The 6-pixel margin keeps away from the
        // edge of the cleared area. Both photos are read at the same x and y, which relies on
        // their being framed alike.
        if (p.x < cutX - 6 && p.y > cutY + 6 && alphaAt(opaque, x, y) === 255) {
          person++;
          expect(alphaAt(holed, x, y), `${x},${y}`).toBe(0);
        }
      }
    }
    expect(person).toBeGreaterThan(200);
  });

  it('portraitAlpha gives a mask of the working image: person opaque, far background clear', async () => {
    const image = await decodePortrait(demos[0].jpeg);
    const { check } = await analysePortrait(demos[0].jpeg);
    const alpha = await portraitAlpha(image, check.face!);
    expect(alpha.length).toBe(image.width * image.height);
    const f = check.face!;
    const at = (x: number, y: number) => alpha[Math.round(y) * image.width + Math.round(x)];
    expect(at((f.leftEye.x + f.rightEye.x) / 2, (f.leftEye.y + f.chin.y) / 2)).toBe(255);
    // The share of fully opaque pixels. The wide band below catches a mask that is nearly empty or
    // nearly full.
    const opaque = alpha.reduce((n, a) => n + (a === 255 ? 1 : 0), 0) / alpha.length;
    expect(opaque).toBeGreaterThan(0.15);
    expect(opaque).toBeLessThan(0.9);
  });
});

describe('face check', () => {
  const gradient = () =>
    sharp(Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="600"><defs><linearGradient id="g"><stop offset="0" stop-color="#3a6"/><stop offset="1" stop-color="#fc8"/></linearGradient></defs><rect width="800" height="600" fill="url(#g)"/></svg>'))
      .png()
      .toBuffer();
  // Both portraits are brought to a height of 800, and the widths that sharp reports back give the
  // canvas width and the second portrait's left offset, so they touch without overlapping.
  const sideBySide = async () => {
    const [a, b] = await Promise.all(demos.slice(0, 2).map((d) => sharp(d.jpeg).resize({ height: 800 }).toBuffer({ resolveWithObject: true })));
    return sharp({ create: { width: a.info.width + b.info.width, height: 800, channels: 3, background: '#ffffff' } })
      .composite([{ input: a.data, left: 0, top: 0 }, { input: b.data, left: a.info.width, top: 0 }])
      .jpeg()
      .toBuffer();
  };
  // The portrait is 420 pixels high on a canvas of 2400, so the whole picture of the person takes
  // up 17.5% of the height and the face still less.
  const inCorner = async () => {
    const small = await sharp(demos[0].jpeg).resize({ height: 420 }).toBuffer();
    return sharp({ create: { width: 2400, height: 2400, channels: 3, background: '#d8d8d8' } }).composite([{ input: small, left: 40, top: 40 }]).jpeg().toBuffer();
  };
  const wall = () => sharp(fs.readFileSync(groupPhotos[3])).extract({ left: 1600, top: 0, width: 320, height: 700 }).png().toBuffer();
  const rotated = () => sharp(demos[0].jpeg).rotate(35, { background: '#ffffff' }).jpeg().toBuffer();
  /** The portrait cut through the face by its top edge (across the forehead) or bottom edge (below the mouth). */
  const faceCut = (edge: 'top' | 'bottom') => async () => {
    // Detection runs when the returned function is called, not when faceCut is, because the table
    // calls faceCut before the demos are loaded. With a box at y 100 that is 200 high and a chin
    // at y 310, the top cut falls at 140 and the bottom cut at 280.
    const { check } = await analysePortrait(demos[0].jpeg);
    const { box, chin } = check.face!;
    const meta = await sharp(demos[0].jpeg).metadata();
    const top = edge === 'top' ? Math.round(box.y + box.height * 0.2) : 0;
    const bottom = edge === 'bottom' ? Math.round(chin.y - box.height * 0.15) : meta.height!;
    return sharp(demos[0].jpeg).extract({ left: 0, top, width: meta.width!, height: bottom - top }).toBuffer();
  };

  it.each([
    { label: 'a group photo', code: 8, input: () => Promise.resolve(fs.readFileSync(groupPhotos[0])) },
    { label: 'two portraits side by side', code: 8, input: sideBySide },
    { label: 'a portrait shrunk into a corner of a large canvas', code: 3, input: inCorner },
    { label: 'a generated gradient', code: 7, input: gradient },
    { label: 'the crop of a wall', code: 7, input: wall },
    { label: 'a portrait rotated 35 degrees', code: 2, input: rotated },
    { label: 'a face cut across the forehead by the edge', code: 9, input: faceCut('top') },
    { label: 'a face cut below the mouth by the edge', code: 9, input: faceCut('bottom') },
    { label: 'a single portrait', code: 0, input: () => Promise.resolve(demos[0].jpeg) },
  ])('$label gives code $code', async ({ code, input }) => {
    // The input is built here, after beforeAll has run, which is why the table holds functions
    // instead of buffers.
    expect(await codeOf(await input())).toBe(code);
  });

  it('files that are not usable pictures are refused with code 7 and a Chinese message', async () => {
    const tiny = await sharp(demos[0].jpeg).resize({ width: 180 }).jpeg().toBuffer();
    // The first 2000 bytes keep the JPEG signature, so this input looks like a photo at its start
    // but breaks off.
    const truncated = demos[0].jpeg.subarray(0, 2000);
    for (const input of [Buffer.from('%PDF-1.4\n% not a photo\n'), Buffer.alloc(0), tiny, truncated, Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="800" height="800"/>')]) {
      // The catch turns the rejection into a value. If the call resolved instead, error would be a
      // cut-out and the instance check would fail.
      const error = await preparePortrait(input, { width: 295, height: 413, halfBody: false }).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(ImagingError);
      expect((error as ImagingError).code).toBe(7);
      expect((error as ImagingError).message).toMatch(/[\u4e00-\u9fff]/);
    }
  });

  it('pose and eye rules read their thresholds from the settings', async () => {
    const { faces, image } = await analysePortrait(demos[0].jpeg);
    const face = faces[0];
    const s = defaultImagingSettings.faceCheck;
    // Each row changes a few measurements of a face that passes, so the code can be put down to
    // that change; the empty row is the control. Yaw and roll are measured from zero, but pitch
    // from neutralPitch, so its two rows lie on either side of that value.
    const cases: [Partial<typeof face>, number][] = [
      [{}, 0],
      [{ yaw: s.maxYaw + 5 }, 1],
      [{ yaw: -(s.maxYaw + 5) }, 1],
      [{ roll: s.maxRoll + 3 }, 2],
      [{ pitch: s.neutralPitch + s.maxPitch + 4 }, 4],
      [{ pitch: s.neutralPitch - s.maxPitch - 4 }, 4],
      [{ leftEyeOpen: 0.05, rightEyeOpen: 0.08 }, 5],
      [{ leftEyeOpen: 0.05 }, 0], // one eye (a wink, or a wrong reading) is not refused
    ];
    for (const [change, code] of cases) {
      const result = checkFaces([{ ...face, ...change }], image);
      expect(result.code, JSON.stringify(change)).toBe(code);
      // The message must be empty exactly when the code is 0.
      expect(result.message === '', JSON.stringify(change)).toBe(code === 0);
    }
    // The yaw refused above, 5 over the default limit, passes once the limit is raised by 10.
    expect(checkFaces([{ ...face, yaw: s.maxYaw + 5 }], image, { ...s, maxYaw: s.maxYaw + 10 }).code).toBe(0);
  });
});

describe('decoding', () => {
  it('honours the EXIF orientation', async () => {
    // Stored lying on its side, tagged "turn 90° clockwise to view".
    const sideways = await sharp(demos[0].jpeg).rotate(270).withMetadata({ orientation: 6 }).jpeg({ quality: 92 }).toBuffer();
    const meta = await sharp(sideways).metadata();
    expect(meta.orientation).toBe(6);
    const { image, check } = await analysePortrait(sideways);
    // The metadata gives the size as stored, before the tag is applied, so the stored width must
    // come back as the decoded height.
    expect(image.height).toBe(meta.width);
    expect(check.code).toBe(0);
    expect(Math.abs(check.face!.roll)).toBeLessThan(10);
    expect(check.face!.chin.y).toBeGreaterThan(check.face!.leftEye.y);
    // The same pixels without the tag show a face lying on its side.
    const untagged = await sharp(sideways).withMetadata({ orientation: 1 }).jpeg({ quality: 92 }).toBuffer();
    expect(await codeOf(untagged)).not.toBe(0);
  });

  it('reads WebP, and the first frame of an animated GIF', async () => {
    const webp = await sharp(demos[0].jpeg).webp({ quality: 90 }).toBuffer();
    expect(await codeOf(webp)).toBe(0);
    // Stretched to exactly 400 by 520 so that both frames of the animation have the same size.
    const portrait = await sharp(demos[0].jpeg).resize(400, 520, { fit: 'fill' }).png().toBuffer();
    const blank = await sharp({ create: { width: 400, height: 520, channels: 3, background: '#3366aa' } }).png().toBuffer();
    const gif = await sharp([portrait, blank], { join: { animated: true } }).gif().toBuffer();
    const gifBlankFirst = await sharp([blank, portrait], { join: { animated: true } }).gif().toBuffer();
    // Makes sure the file really has two frames; with one, the next check would say nothing about
    // animation.
    expect((await sharp(gif).metadata()).pages).toBe(2);
    expect(await codeOf(gif)).toBe(0);
    // With the blank frame first the portrait must not be found, which shows that later frames are
    // not searched.
    expect(await codeOf(gifBlankFirst)).toBe(7);
  });

  it('scales a 36 MP photo (below the size limit) down to the working size and still frames it', async () => {
    // Area grows with the square of the scale, hence the root. A crop of 600 by 800 has 480,000
    // pixels; 36e6 / 480,000 = 75, so k is about 8.66 and the result 5196 by 6928. Rounding can
    // land slightly under 36 million, so the check below asks for 35.
    const k = Math.sqrt(36e6 / (demos[0].crop.width * demos[0].crop.height));
    const huge = await sharp(demos[0].jpeg)
      .resize(Math.round(demos[0].crop.width * k), Math.round(demos[0].crop.height * k))
      .jpeg({ quality: 85 })
      .toBuffer();
    const meta = await sharp(huge).metadata();
    expect(meta.width! * meta.height!).toBeGreaterThan(35e6);
    const start = performance.now();
    const image = await decodePortrait(huge);
    // The timings are logged and not asserted, so a slow machine does not fail the test here.
    const decoded = performance.now() - start;
    expect(Math.max(image.width, image.height)).toBe(defaultImagingSettings.decode.workingLongSide);
    const cutout = await preparePortrait(huge, { width: 413, height: 579, halfBody: false });
    console.log(`36 MP JPEG (${(huge.length / 1e6).toFixed(1)} MB): decode ${decoded.toFixed(0)} ms, preparePortrait ${(performance.now() - start - decoded).toFixed(0)} ms`);
    expect([cutout.width, cutout.height]).toEqual([413, 579]);
    const seen = await measure(cutout);
    expect(seen.faceCentre).toBeGreaterThan(0.38);
    expect(seen.faceCentre).toBeLessThan(0.52);
  });

  it('skips the colour conversion only for sRGB profiles', async () => {
    const srgb = (await sharp(groupPhotos[0]).metadata()).icc!;
    expect(describesSrgb(srgb)).toBe(true);
    // Picks the first shared portrait whose first byte is 0xff, as in a JPEG. With no such file,
    // or no embedded profile, adobeIcc stays undefined and the check is skipped.
    const adobe = sharedPortraits.map((f) => fs.readFileSync(f)).find((d) => d[0] === 0xff);
    const adobeIcc = adobe && (await sharp(adobe).metadata()).icc;
    if (adobeIcc) expect(describesSrgb(adobeIcc)).toBe(false);
    // A buffer that is not a profile at all must give false rather than throw.
    expect(describesSrgb(Buffer.alloc(64))).toBe(false);
  });
});
