// The face detector and mesh as the pipeline runs them (on ONNX Runtime, with our own steps around
// the networks) against the detector library they come from, run as it ships on TensorFlow.js:
// on upright, tilted, turned and group pictures both must find the same faces with the same mesh
// and pose.
import path from 'node:path';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import sharp from 'sharp';
import { describe, expect, test } from 'vitest';
import type { Config, Human } from '@vladmandic/human';
import { readGraphModel } from '../src/imaging/analysis/model-graph';
import { packageDir } from '../src/imaging/analysis/model-files';
import { runDetector, type DetectorFace, type RgbImage } from '../src/imaging/analysis/models';
import { defaultImagingSettings } from '../src/imaging/settings';
import { ASTRONAUT } from '../../fixtures/portraits';
import { fixtureFiles, groupPhoto, haveFixtures, portrait, tiltedPortrait } from '../samples/photos';

const require = createRequire(import.meta.url);
const settings = defaultImagingSettings.detection;

const DISK = 'disk://';

function diskHandler(file: string): import('@tensorflow/tfjs-core').io.IOHandler {
  return {
    load: async () => {
      const { model, weights } = await readGraphModel(file);
      return { modelTopology: model.modelTopology, format: model.format, signature: model.signature, weightSpecs: weights.specs, weightData: new Uint8Array(weights.data).buffer };
    },
  };
}

let library: Promise<{ human: Human; core: typeof import('@tensorflow/tfjs-core') }> | null = null;

/** The library with the face detector, mesh and rotation correction, and nothing else. */
function theLibrary() {
  library ??= (async () => {
    const core = require('@tensorflow/tfjs-core') as typeof import('@tensorflow/tfjs-core');
    require('@tensorflow/tfjs-converter');
    const wasm = require('@tensorflow/tfjs-backend-wasm') as typeof import('@tensorflow/tfjs-backend-wasm');
    const dir = packageDir('@vladmandic/human');
    const { Human: HumanClass } = require(path.join(dir, 'dist', 'human.node-wasm.js')) as { Human: new (config: Partial<Config>) => Human };
    const wasmDir = path.dirname(require.resolve('@tensorflow/tfjs-backend-wasm')) + path.sep;
    wasm.setWasmPaths(wasmDir);
    core.env().set('WASM_HAS_MULTITHREAD_SUPPORT', false);
    // Model files are read from disk by a loader of our own (fetch reads no files).
    const router = (url: string | string[]) => (typeof url === 'string' && url.startsWith(DISK) ? diskHandler(url.slice(DISK.length)) : null);
    core.io.registerLoadRouter(router as Parameters<typeof core.io.registerLoadRouter>[0]);
    const off = { enabled: false };
    const human = new HumanClass({
      backend: 'wasm',
      wasmPath: wasmDir,
      modelBasePath: `${DISK}${path.join(dir, 'models')}/`,
      debug: false,
      async: false,
      warmup: 'none',
      cacheSensitivity: 0,
      filter: { enabled: false },
      face: {
        enabled: true,
        detector: { rotation: true, maxDetected: settings.maxFaces, minConfidence: settings.minScore, skipFrames: 0, skipTime: 0, return: false },
        mesh: { enabled: true },
        iris: off,
        attention: off,
        emotion: off,
        description: off,
        antispoof: off,
        liveness: off,
        gear: off,
      },
      body: off,
      hand: off,
      object: off,
      gesture: off,
      segmentation: off,
    } as Partial<Config>);
    await human.load();
    return { human, core };
  })();
  return library;
}

async function libraryFaces(image: RgbImage): Promise<DetectorFace[]> {
  const { human, core } = await theLibrary();
  const input = core.tensor4d(image.rgb, [1, image.height, image.width, 3], 'int32');
  try {
    return (await human.detect(input)).face.map((f) => ({ score: f.score, mesh: f.mesh as number[][], angle: f.rotation!.angle }));
  } finally {
    input.dispose();
  }
}

/** The analysis copy the pipeline gives the detector: RGB, long side 640. */
async function analysisCopy(input: Buffer): Promise<RgbImage> {
  const long = settings.analysisLongSide;
  const { data, info } = await sharp(input).resize(long, long, { fit: 'inside' }).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, rgb: new Uint8Array(data) };
}

const degrees = (r: number) => (r * 180) / Math.PI;

describe('the face detector', () => {
  const shared: [string, () => Promise<Buffer>][] = [
    ['a man before a grey wall', () => fs.promises.readFile(fixtureFiles[0])],
    ['a girl indoors', () => fs.promises.readFile(fixtureFiles[1])],
  ];
  const pictures: [string, () => Promise<Buffer>][] = [
    ['an astronaut before a flag', () => fs.promises.readFile(ASTRONAUT)],
    ...(haveFixtures ? shared : []),
    ['a smiling portrait', () => portrait('smilingBlonde')],
    ['a tilted head', tiltedPortrait],
    // Turned far enough for the mesh's crop to be turned upright first.
    ['a portrait turned by 35°', async () => sharp(await portrait('darkHair')).rotate(35, { background: '#808080' }).jpeg().toBuffer()],
    ['three people', groupPhoto],
  ];

  test.each(pictures)('finds the faces of %s as the library does', async (_, picture) => {
    const image = await analysisCopy(await picture());
    const ours = await runDetector(image, settings);
    const theirs = await libraryFaces(image);
    expect(ours.length).toBeGreaterThan(0);
    expect(ours.length).toBe(theirs.length);
    for (const [k, face] of ours.entries()) {
      const other = theirs[k];
      expect(Math.abs(face.score - other.score)).toBeLessThanOrEqual(0.02);
      expect(face.mesh).toHaveLength(468);
      // Points are whole pixels on both sides; a float's last bit may turn one over.
      const off = face.mesh.map((p, i) => Math.hypot(p[0] - other.mesh[i][0], p[1] - other.mesh[i][1]));
      expect(off.reduce((a, b) => a + b, 0) / off.length).toBeLessThan(0.5);
      expect(Math.max(...off)).toBeLessThanOrEqual(2);
      for (const axis of ['roll', 'yaw', 'pitch'] as const) expect(Math.abs(degrees(face.angle[axis] - other.angle[axis]))).toBeLessThan(1);
    }
  }, 60_000);
});
