// The units of heavy work the server hands to its worker threads: each takes plain data (numbers,
// texts, byte arrays) and returns plain data, so it runs the same in a worker and on the main
// thread. Refusals of a portrait come back as data: an error's class does not survive the thread
// boundary, and the face-check code is what the app needs.
import type { MessagePort } from 'node:worker_threads';
import sharp from 'sharp';
import { beautify } from './rendering/beauty.js';
import { assessLighting, fillLight } from './rendering/fill-light.js';
import { putOnClothes, type RasterClothes } from './rendering/clothes/index.js';
import { withInference } from './analysis/inference.js';
import { renderColour, renderColours, renderPng, type ColourImages } from './rendering/outputs.js';
import { preparePortrait } from './analysis/prepare.js';
import { DEFAULT_DPI } from './raster.js';
import { reencodeToKb } from './rendering/reencode.js';
import { makeSheet, makeSheetPreview } from './rendering/sheet.js';
import { writeText } from './rendering/text.js';
import { makeCardCopy, type CardCopy, type CardPhoto } from './cards/copy.js';
import { scanOutcome, type ScanOutcome } from './cards/scan.js';
import type { CardType } from './cards/types.js';
import { ImagingError, type Background, type Cutout, type FaceCheckCode, type FaceInfo, type FramingSettings } from './types.js';

export interface ColourFiles {
  name: string;
  width: number;
  height: number;
  preview: Uint8Array;
  jpg: Uint8Array;
  /** Null from a processing: made on demand by a `png` task. */
  png: Uint8Array | null;
}

/** The cut-out person kept for later changes (clothes): RGBA as a lossless PNG, plus the face. */
export interface StoredCutout {
  png: Uint8Array;
  face: FaceInfo;
}

export interface ProcessTask {
  kind: 'process';
  portrait: Uint8Array;
  width: number;
  height: number;
  halfBody: boolean;
  framing?: Partial<FramingSettings>;
  backgrounds: Background[];
  beauty: boolean;
  /** Even out a face lit from one side (a beauty option, see `LightingReport`). */
  fillLight?: boolean;
  /** Port to the inference thread that runs this photo's models; without it they run in this thread. */
  inference?: MessagePort;
}

/** How the face of a processed portrait is lit, so the result screen can offer the fill light. */
export interface LightingReport {
  /** One cheek much darker than the other. */
  oneSided: boolean;
  /** The darker cheek's brightness over the lighter one's (1 = even). */
  balance: number;
  /** The side of the picture in shadow. */
  darkSide: 'left' | 'right';
}

export type ProcessResult =
  | { ok: true; cutout: StoredCutout; colours: ColourFiles[]; lighting: LightingReport }
  | { ok: false; code: FaceCheckCode; message: string };

/** Every colour of a processing again with the fill light on its stored cutout (which comes back lit too). */
export interface FillLightTask {
  kind: 'fillLight';
  cutout: StoredCutout;
  backgrounds: Background[];
}

export interface FillLightResult {
  cutout: StoredCutout;
  colours: ColourFiles[];
}

export interface ClothesTask {
  kind: 'clothes';
  cutout: StoredCutout;
  clothesId: string;
  /** An uploaded garment picture with its anchor, in place of the catalogue's `clothesId`. */
  template?: RasterClothes;
  background: Background;
}

/** The PNG of one colour of a processing, from its stored cutout. */
export interface PngTask {
  kind: 'png';
  cutout: StoredCutout;
  background: Background;
}

export interface TextTask {
  kind: 'text';
  image: Uint8Array;
  text: string;
}

export interface SheetTask {
  kind: 'sheet';
  photo: Uint8Array;
  text: string;
  /** Print size of one copy, when the photo has one. */
  printMm?: { width: number; height: number };
  /** The small watermarked sheet shown before buying, or the printable one. */
  preview: boolean;
}

export interface ReencodeTask {
  kind: 'reencode';
  image: Uint8Array;
  maxKb: number;
  dpi: number;
}

/** The outline of the card or page in a photo. */
export interface CardScanTask {
  kind: 'cardScan';
  photo: Uint8Array;
  /** The card type the photo is of, for the proportions its outline has. */
  cardType?: CardType;
}

/** The copy of a card (sheet) or a file (PDF) from its photos and outlines. */
export interface CardCopyTask {
  kind: 'cardCopy';
  cardType: CardType;
  photos: CardPhoto[];
}

export type Task = ProcessTask | ClothesTask | PngTask | TextTask | SheetTask | ReencodeTask | FillLightTask | CardScanTask | CardCopyTask;

export interface ImageResult {
  data: Uint8Array;
  width: number;
  height: number;
}

export type ResultOf<T extends Task> = T extends ProcessTask
  ? ProcessResult
  : T extends FillLightTask
    ? FillLightResult
    : T extends ClothesTask
    ? ColourFiles
    : T extends PngTask
      ? Uint8Array
      : T extends CardScanTask
        ? ScanOutcome
        : T extends CardCopyTask
          ? CardCopy
          : ImageResult;

const filesOf = (images: ColourImages): ColourFiles => ({
  name: images.name,
  width: images.width,
  height: images.height,
  preview: images.preview.data,
  jpg: images.jpg,
  png: images.png,
});

const buffer = (bytes: Uint8Array): Buffer => (Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));

async function encodeCutout(cutout: Cutout): Promise<StoredCutout> {
  const png = await sharp(cutout.rgba, { raw: { width: cutout.width, height: cutout.height, channels: 4 } })
    .png({ compressionLevel: 1, adaptiveFiltering: false })
    .toBuffer();
  return { png, face: cutout.face };
}

async function decodeCutout(stored: StoredCutout): Promise<Cutout> {
  const { data, info } = await sharp(buffer(stored.png)).ensureAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgba: data, face: stored.face };
}

async function processPortrait(task: ProcessTask): Promise<ProcessResult> {
  let cutout: Cutout;
  try {
    const options = { width: task.width, height: task.height, halfBody: task.halfBody, framing: task.framing };
    cutout = await withInference(task.inference, () => preparePortrait(buffer(task.portrait), options));
  } catch (err) {
    if (err instanceof ImagingError) return { ok: false, code: err.code, message: err.message };
    throw err;
  }
  const seen = assessLighting(cutout);
  if (task.fillLight) cutout = fillLight(cutout);
  if (task.beauty) cutout = beautify(cutout);
  const [stored, colours] = await Promise.all([encodeCutout(cutout), renderColours(cutout, task.backgrounds, { dpi: DEFAULT_DPI, png: false })]);
  const lighting: LightingReport = { oneSided: seen.oneSided, balance: seen.balance, darkSide: seen.darkSide };
  return { ok: true, cutout: stored, colours: colours.map(filesOf), lighting };
}

async function fillLightColours(task: FillLightTask): Promise<FillLightResult> {
  const lit = fillLight(await decodeCutout(task.cutout));
  const [stored, colours] = await Promise.all([encodeCutout(lit), renderColours(lit, task.backgrounds, { dpi: DEFAULT_DPI, png: false })]);
  return { cutout: stored, colours: colours.map(filesOf) };
}

async function changeClothes(task: ClothesTask): Promise<ColourFiles> {
  const dressed = await putOnClothes(await decodeCutout(task.cutout), task.template ?? task.clothesId);
  return filesOf(await renderColour(dressed, task.background, { dpi: DEFAULT_DPI }));
}

async function colourPng(task: PngTask): Promise<Uint8Array> {
  return renderPng(await decodeCutout(task.cutout), task.background, { dpi: DEFAULT_DPI });
}

async function addText(task: TextTask): Promise<ImageResult> {
  const written = await writeText(buffer(task.image), task.text);
  return { data: written.data, width: written.width, height: written.height };
}

async function layoutSheet(task: SheetTask): Promise<ImageResult> {
  const make = task.preview ? makeSheetPreview : makeSheet;
  const sheet = await make(buffer(task.photo), { text: task.text, printMm: task.printMm });
  return { data: sheet.data, width: sheet.width, height: sheet.height };
}

async function reencode(task: ReencodeTask): Promise<ImageResult> {
  const data = await reencodeToKb(buffer(task.image), task.maxKb, task.dpi);
  const meta = await sharp(data).metadata();
  return { data, width: meta.width ?? 0, height: meta.height ?? 0 };
}

const runners: { [K in Task['kind']]: (task: Extract<Task, { kind: K }>) => Promise<ResultOf<Extract<Task, { kind: K }>>> } = {
  process: processPortrait,
  fillLight: fillLightColours,
  clothes: changeClothes,
  png: colourPng,
  text: addText,
  sheet: layoutSheet,
  reencode,
  cardScan: (task) => scanOutcome(task.photo, task.cardType),
  cardCopy: (task) => makeCardCopy(task.cardType, task.photos),
};

export function runTask<T extends Task>(task: T): Promise<ResultOf<T>> {
  const run = runners[task.kind] as unknown as (t: T) => Promise<ResultOf<T>>;
  return run(task);
}
