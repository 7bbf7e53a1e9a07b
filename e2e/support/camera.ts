// Chromium's fake camera for the capture screens: the browser films a still picture (a test
// portrait turned into one frame of raw video) and grants the camera without asking. The test
// portraits are fixtures/portraits.ts's: the repository's, and the shared ones when present.
import fs from 'node:fs';
import { chromium as playwright, type Browser } from 'playwright-core';
import sharp from 'sharp';
import { findChromium } from './browser';
import { sharedPortrait, sharedPortraitDir } from '../../fixtures/portraits';

/** Where the shared test portraits are looked for. */
export const PORTRAITS = sharedPortraitDir;

/** A shared test portrait's path, or undefined when the shared portraits are not at hand. */
export const portraitFile = sharedPortrait;

/** The frame size of the filmed portrait. */
export const FILM = { width: 480, height: 640 };

/**
 * One frame of video in the YUV4MPEG2 format Chromium's fake camera plays (in a loop): the
 * picture as 8-bit 4:2:0 planes, BT.601 studio range.
 */
export async function portraitVideo(file: string, out: string): Promise<void> {
  const { width, height } = FILM;
  const rgb = await sharp(file).resize(width, height, { fit: 'cover', position: 'top' }).removeAlpha().raw().toBuffer();
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc(u.length);
  const px = (i: number) => [rgb[i * 3], rgb[i * 3 + 1], rgb[i * 3 + 2]];
  for (let i = 0; i < width * height; i++) {
    const [r, g, b] = px(i);
    y[i] = Math.round(16 + (65.481 * r + 128.553 * g + 24.966 * b) / 255);
  }
  for (let row = 0; row < height / 2; row++) {
    for (let col = 0; col < width / 2; col++) {
      let [r, g, b] = [0, 0, 0];
      for (const [dy, dx] of [[0, 0], [0, 1], [1, 0], [1, 1]]) {
        const [pr, pg, pb] = px((row * 2 + dy) * width + col * 2 + dx);
        r += pr / 4;
        g += pg / 4;
        b += pb / 4;
      }
      const at = row * (width / 2) + col;
      u[at] = Math.round(128 + (-37.797 * r - 74.203 * g + 112 * b) / 255);
      v[at] = Math.round(128 + (112 * r - 93.786 * g - 18.214 * b) / 255);
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1 C420jpeg\nFRAME\n`, 'latin1');
  fs.writeFileSync(out, Buffer.concat([header, y, u, v]));
}

/**
 * Chromium with a fake camera that needs no permission prompt; `video` is what it films (the
 * browser's own test pattern without one).
 */
export function launchWithCamera(video?: string, executablePath = findChromium()): Promise<Browser> {
  if (!executablePath) throw new Error('no chromium on PATH');
  const args = ['--no-sandbox', '--disable-dev-shm-usage', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'];
  if (video) args.push(`--use-file-for-fake-video-capture=${video}`);
  return playwright.launch({ executablePath, args });
}
