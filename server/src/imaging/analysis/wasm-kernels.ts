// Kernels of TensorFlow.js's WebAssembly backend done again for the matting network, which
// concatenates and splits feature maps along their channels hundreds of thousands of pixels at a
// time: the backend's own copy each pixel's few channels with a new typed-array view, which costs
// more than the convolutions around them. These copy in plain loops; the results are the same
// values in the same order. And the mean over a feature map's rows and columns (its squeeze-and-
// excitation blocks), which the backend computes by first transposing the whole map; and a slice
// that keeps the whole tensor (the decoder crops each upsampled map to its skip's size, which on
// the grids we use is the map's own size), which the backend copies twice.

import type * as TfCore from '@tensorflow/tfjs-core';

interface WasmBackend {
  incRef(dataId: TfCore.DataId): void;
  makeOutput(shape: number[], dtype: TfCore.DataType): TfCore.TensorInfo;
  typedArrayFromHeap(tensor: TfCore.TensorInfo): Float32Array | Int32Array | Uint8Array;
}

type Args = { inputs: Record<string, TfCore.TensorInfo>; backend: WasmBackend; attrs: Record<string, unknown> };

/** Runs of at most this many values are copied in a loop; longer ones with `set`. */
const SHORT_RUN = 64;

const product = (shape: number[]) => shape.reduce((n, d) => n * d, 1);

function copyRuns(from: ArrayLike<number>, to: { [i: number]: number; set(a: ArrayLike<number>, at: number): void; }, runs: number, length: number, fromStride: number, fromStart: number, toStride: number, toStart: number): void {
  if (length > SHORT_RUN) {
    const source = from as Float32Array;
    for (let r = 0; r < runs; r++) to.set(source.subarray(fromStart + r * fromStride, fromStart + r * fromStride + length), toStart + r * toStride);
    return;
  }
  for (let r = 0, i = fromStart, o = toStart; r < runs; r++, i += fromStride, o += toStride) for (let j = 0; j < length; j++) to[o + j] = from[i + j];
}

/** Replaces the backend's Concat, SplitV, Mean and Slice kernels; other cases (strings, empty parts, other axes, real slices) go to the originals. */
export function installWasmKernels(core: typeof TfCore): void {
  const replace = (name: string, run: (args: Args, original: TfCore.KernelFunc) => TfCore.TensorInfo | TfCore.TensorInfo[]) => {
    const original = core.getKernel(name, 'wasm');
    if (!original) return;
    core.unregisterKernel(name, 'wasm');
    core.registerKernel({ kernelName: name, backendName: 'wasm', kernelFunc: (args) => run(args as unknown as Args, original.kernelFunc) });
  };

  replace('Concat', (args, original) => {
    const parts = Object.values(args.inputs);
    const first = parts[0] as TfCore.TensorInfo;
    if (parts.length < 2 || first.dtype === 'string' || parts.some((t) => product(t.shape) === 0 || t.dtype !== first.dtype)) return original(args as never);
    const axis = core.util.parseAxisParam(args.attrs.axis as number | number[], first.shape)[0];
    const shape = [...first.shape];
    shape[axis] = parts.reduce((n, t) => n + t.shape[axis], 0);
    const out = args.backend.makeOutput(shape, first.dtype);
    const to = args.backend.typedArrayFromHeap(out);
    const runs = product(first.shape.slice(0, axis));
    const total = product(shape.slice(axis));
    let at = 0;
    for (const part of parts) {
      const length = product(part.shape.slice(axis));
      copyRuns(args.backend.typedArrayFromHeap(part), to, runs, length, length, 0, total, at);
      at += length;
    }
    return out;
  });

  replace('Mean', (args, original) => {
    const x = args.inputs.x as TfCore.TensorInfo;
    const axes = x.shape.length === 4 ? core.util.parseAxisParam(args.attrs.axis as number | number[], x.shape).sort() : [];
    if (x.dtype !== 'float32' || axes.length !== 2 || axes[0] !== 1 || axes[1] !== 2) return original(args as never);
    const [n, h, w, c] = x.shape;
    const out = args.backend.makeOutput(args.attrs.keepDims ? [n, 1, 1, c] : [n, c], 'float32');
    const from = args.backend.typedArrayFromHeap(x);
    const to = args.backend.typedArrayFromHeap(out);
    const sums = new Float64Array(c);
    for (let b = 0; b < n; b++) {
      sums.fill(0);
      for (let p = 0, k = b * h * w * c; p < h * w; p++) for (let j = 0; j < c; j++, k++) sums[j] += from[k];
      for (let j = 0; j < c; j++) to[b * c + j] = sums[j] / (h * w);
    }
    return out;
  });

  replace('Slice', (args, original) => {
    const x = args.inputs.x as TfCore.TensorInfo;
    const [begin, size] = core.slice_util.parseSliceParams(x as TfCore.Tensor, args.attrs.begin as number[], args.attrs.size as number[]);
    if (begin.some((b) => b !== 0) || size.some((d, i) => d !== x.shape[i])) return original(args as never);
    // The same data under a new handle, as the backend's reshape does.
    args.backend.incRef(x.dataId);
    return { dataId: x.dataId, shape: [...x.shape], dtype: x.dtype };
  });

  replace('SplitV', (args, original) => {
    const x = args.inputs.x as TfCore.TensorInfo;
    const axis = core.util.parseAxisParam(args.attrs.axis as number | number[], x.shape)[0];
    const sizes = core.backend_util.prepareSplitSize(x as TfCore.Tensor, args.attrs.numOrSizeSplits as number[] | number, axis);
    if (x.dtype === 'string' || sizes.some((s) => s <= 0)) return original(args as never);
    const from = args.backend.typedArrayFromHeap(x);
    const runs = product(x.shape.slice(0, axis));
    const unit = product(x.shape.slice(axis + 1));
    const total = x.shape[axis] * unit;
    let at = 0;
    return sizes.map((size) => {
      const shape = [...x.shape];
      shape[axis] = size;
      const out = args.backend.makeOutput(shape, x.dtype);
      copyRuns(from, args.backend.typedArrayFromHeap(out), runs, size * unit, total, at, size * unit, 0);
      at += size * unit;
      return out;
    });
  });
}
