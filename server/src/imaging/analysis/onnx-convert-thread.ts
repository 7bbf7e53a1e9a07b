// A short-lived thread that reads the three networks, rewrites the matting network for still
// pictures and answers them as ONNX bytes (see model-files.ts `convertedModels`).
import { forStillPictures, readGraphModel } from './model-graph.js';
import { toOnnx, type OnnxInterface } from './onnx-graph.js';
import type { ConvertedModels } from './model-files.js';

/** The detector's four outputs (scores and regressions of its two grids) and the mesh's two used ones. */
const DETECTOR: OnnxInterface = {
  name: 'face detector',
  input: 'floats',
  outputs: Object.fromEntries(['Identity', 'Identity_1', 'Identity_2', 'Identity_3'].map((ref) => [ref, { ref }])),
};
const MESH: OnnxInterface = { name: 'face mesh', input: 'floats', outputs: { mesh: { ref: 'Identity_2', dims: [1, 1404] }, faceflag: { ref: 'Identity_1', dims: [1, 1] } } };

const MATTING = (alpha: string): OnnxInterface => ({ name: 'matting', input: 'bytes', outputs: { pha: { ref: alpha, dims: [1, 1, 'height', 'width'] } } });

export default async function convert(files: { detector: string; mesh: string; rvm: string }): Promise<unknown> {
  const [detector, mesh, rvm] = await Promise.all([files.detector, files.mesh, files.rvm].map(readGraphModel));
  const converted: ConvertedModels = {
    detector: toOnnx(detector.model, detector.weights, DETECTOR),
    mesh: toOnnx(mesh.model, mesh.weights, MESH),
    matting: toOnnx(rvm.model, forStillPictures(rvm.model, rvm.weights), MATTING(rvm.model.signature.outputs.pha.name)),
  };
  // Copied to the asking thread (some 15 MB); this thread's copies go when it ends.
  return converted;
}
