// A short-lived thread that reads the matting network, rewrites it for still pictures and answers
// it as ONNX bytes (see models.ts `convertedMatting`).
import { Piscina } from 'piscina';
import { forStillPictures, readGraphModel } from './model-graph.js';
import { toOnnx } from './onnx-graph.js';

export default async function convert({ file }: { file: string }): Promise<unknown> {
  const { model, weights } = await readGraphModel(file);
  const encoded = toOnnx(model, forStillPictures(model, weights));
  // Moved, not copied, to the asking thread: a buffer of its own.
  const bytes = encoded.byteOffset === 0 && encoded.byteLength === encoded.buffer.byteLength ? encoded : encoded.slice();
  return Piscina.move(bytes);
}
