// The classic contour pipeline of document scanners, with OpenCV (the figure to beat): the photo
// shrunk to the same working size as the outline finder's, grey, a 5×5 Gaussian blur, Canny edges
// (75, 200), the outer contours, and of the five largest the first whose polygon approximation
// (2% of its perimeter) has four corners. It has no notion of being unsure: any four-cornered
// contour is its answer, and without one it has none.
import { createRequire } from 'node:module';
import sharp from 'sharp';

type Point = { x: number; y: number };
let loaded: { cv: any } | null = null;

/**
 * OpenCV once its runtime is ready. The module is a thenable that resolves to itself, so it is
 * handed on inside a record: awaiting it directly would never end.
 */
async function opencv(): Promise<{ cv: any }> {
  if (loaded) return loaded;
  const cv = createRequire(import.meta.url)('@techstark/opencv-js');
  await new Promise<void>((resolve) => {
    if (cv.Mat) resolve();
    else cv.onRuntimeInitialized = () => resolve();
  });
  loaded = { cv };
  return loaded;
}

const WORKING_LONG_SIDE = 960;

/** The four corners the contour pipeline finds, in pixels of the photo, or null. */
export async function contourOutline(jpeg: Buffer, width: number, height: number): Promise<Point[] | null> {
  const { cv } = await opencv();
  const scale = Math.min(1, WORKING_LONG_SIDE / Math.max(width, height));
  const { data, info } = await sharp(jpeg)
    .resize(Math.round(width * scale), Math.round(height * scale), { fit: 'fill' })
    .greyscale()
    .raw()
    .toBuffer({ resolveWithObject: true });
  const grey = cv.matFromArray(info.height, info.width, cv.CV_8UC1, data);
  const blurred = new cv.Mat();
  const edges = new cv.Mat();
  const contours = new cv.MatVector();
  const hierarchy = new cv.Mat();
  try {
    cv.GaussianBlur(grey, blurred, new cv.Size(5, 5), 0);
    cv.Canny(blurred, edges, 75, 200);
    cv.findContours(edges, contours, hierarchy, cv.RETR_LIST, cv.CHAIN_APPROX_SIMPLE);
    const list: Array<{ area: number; index: number }> = [];
    for (let i = 0; i < contours.size(); i++) list.push({ area: cv.contourArea(contours.get(i)), index: i });
    list.sort((a, b) => b.area - a.area);
    for (const { index } of list.slice(0, 5)) {
      const contour = contours.get(index);
      const approx = new cv.Mat();
      cv.approxPolyDP(contour, approx, 0.02 * cv.arcLength(contour, true), true);
      if (approx.rows === 4) {
        const points: Point[] = [];
        for (let k = 0; k < 4; k++) points.push({ x: (approx.data32S[2 * k] + 0.5) / scale - 0.5, y: (approx.data32S[2 * k + 1] + 0.5) / scale - 0.5 });
        approx.delete();
        return points;
      }
      approx.delete();
    }
    return null;
  } finally {
    for (const m of [grey, blurred, edges, contours, hierarchy]) m.delete();
  }
}
