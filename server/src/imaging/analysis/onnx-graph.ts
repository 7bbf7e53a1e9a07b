// The models' TensorFlow.js graphs (the matting network as model-graph.ts leaves it for still
// pictures, the face detector and the face mesh as published) written out as ONNX models, so that
// ONNX Runtime's native CPU kernels run them. The conversion happens at load; no converted file is
// kept.
//
// The source graph is TensorFlow's, in NHWC order; ONNX convolutions work in NCHW. Every 4-D
// activation is therefore held in NCHW from the input's transpose on, and whatever addresses its
// axes is translated: filters, per-channel constants, paddings, reduction and concatenation axes.
// Shape vectors (the graph crops and resizes to the sizes of other tensors) are kept in the
// source's NHWC order, so the arithmetic on them is unchanged, and turned into NCHW order only
// where a crop or a resize reads them. Integer tensors are int64, as ONNX's shape operators want.
//
// Only the operators these networks use are translated; any other fails the conversion loudly.

import onnxProto, { type onnx as Onnx } from 'onnx-proto';
import { weightBytes, weightValues, type GraphWeights, type WeightValues } from './model-graph';

// A CommonJS module: its namespace comes as the default export.
const { onnx } = onnxProto;

interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, AttrValue>;
}

interface AttrValue {
  list?: { i?: string[]; s?: string[] };
  s?: string;
  b?: boolean;
  i?: string;
  type?: string;
  tensor?: { dtype: string; tensorShape?: { dim?: { size: string }[] } };
}

interface Model {
  modelTopology: { node: GraphNode[] };
}

/** What goes in and comes out of a converted model. */
export interface OnnxInterface {
  name: string;
  /**
   * The input, [1, H, W, 3] RGB: `bytes` (uint8, scaled to 0..1 inside the model, as the matting
   * network wants) or `floats` (float32, passed to the network as they are).
   */
  input: 'bytes' | 'floats';
  /** ONNX output name → the source graph's tensor it gives, with its dimensions when known. */
  outputs: Record<string, { ref: string; dims?: (number | string)[] }>;
}

/** A constant of the source graph, as numbers. */
type Constant = WeightValues;

/** How a value of the source graph is held in the ONNX graph. */
interface Value {
  name: string;
  /** A 4-D activation held in NCHW; anything else keeps the source's layout. */
  nchw: boolean;
  /** An activation's channels, where the graph fixes them. */
  channels?: number;
  /** The activations a concatenation along the channels joined, in order. */
  parts?: Value[];
}

const F32 = onnx.TensorProto.DataType.FLOAT;
const I64 = onnx.TensorProto.DataType.INT64;
const A = onnx.AttributeProto.AttributeType;

/** Source axis (NHWC) → ONNX axis (NCHW). */
const NCHW_AXIS = [0, 2, 3, 1];
/** The ONNX axis of a source axis (counted from the end when negative) of a value. */
const axisOf = (axis: number, nchw: boolean) => (nchw ? NCHW_AXIS[axis < 0 ? axis + 4 : axis] : axis);

const text = (value: string | undefined) => (value === undefined ? '' : Buffer.from(value, 'base64').toString());
const ints = (node: GraphNode, key: string) => (node.attr?.[key]?.list?.i ?? []).map(Number);
const nodeOf = (ref: string) => ref.replace(/:\d+$/, '');

/** Each weight of the loader's manifest as numbers, by name. */
function constants(weights: GraphWeights): Map<string, Constant> {
  return new Map([...weightBytes(weights)].map(([name, weight]) => [name, weightValues(weight)]));
}

/** Builds the ONNX graph node by node. */
class Writer {
  readonly nodes: Onnx.INodeProto[] = [];
  readonly initializers: Onnx.ITensorProto[] = [];
  private serial = 0;

  fresh(hint: string): string {
    return `${hint}#${this.serial++}`;
  }

  floats(hint: string, values: ArrayLike<number>, dims: number[]): string {
    const name = this.fresh(hint);
    const data = Float32Array.from(values);
    this.initializers.push({ name, dims, dataType: F32, rawData: new Uint8Array(data.buffer) });
    return name;
  }

  int64s(hint: string, values: ArrayLike<number>, dims: number[] = [values.length]): string {
    const name = this.fresh(hint);
    const data = BigInt64Array.from(Array.from(values, (v) => BigInt(v)));
    this.initializers.push({ name, dims, dataType: I64, rawData: new Uint8Array(data.buffer) });
    return name;
  }

  /** Adds a node; answers its first output. */
  op(opType: string, inputs: string[], attrs: Onnx.IAttributeProto[] = [], outputs = [this.fresh(opType)]): string {
    this.nodes.push({ opType, input: inputs, output: outputs, name: this.fresh(opType), attribute: attrs });
    return outputs[0];
  }

  /**
   * The nodes and constants that `outputs` depend on, in order (a concatenation that only
   * convolutions read, each part apart, is left out).
   */
  graphFor(outputs: string[]): { node: Onnx.INodeProto[]; initializer: Onnx.ITensorProto[] } {
    const needed = new Set(outputs);
    const kept = new Set<Onnx.INodeProto>();
    for (let k = this.nodes.length - 1; k >= 0; k--) {
      const node = this.nodes[k];
      if (!node.output!.some((o) => needed.has(o))) continue;
      kept.add(node);
      for (const input of node.input!) needed.add(input);
    }
    return { node: this.nodes.filter((n) => kept.has(n)), initializer: this.initializers.filter((t) => needed.has(t.name!)) };
  }
}

const intAttr = (name: string, i: number): Onnx.IAttributeProto => ({ name, type: A.INT, i });
const intsAttr = (name: string, list: number[]): Onnx.IAttributeProto => ({ name, type: A.INTS, ints: list });
const textAttr = (name: string, s: string): Onnx.IAttributeProto => ({ name, type: A.STRING, s: Buffer.from(s) });

/** Filter [kh, kw, in, out] → [out, in, kh, kw]. */
function convFilter(c: Constant): { values: Float32Array; dims: number[] } {
  const [kh, kw, cin, cout] = c.shape;
  const out = new Float32Array(c.values.length);
  for (let y = 0; y < kh; y++) for (let x = 0; x < kw; x++) for (let i = 0; i < cin; i++) for (let o = 0; o < cout; o++) {
    out[((o * cin + i) * kh + y) * kw + x] = c.values[((y * kw + x) * cin + i) * cout + o];
  }
  return { values: out, dims: [cout, cin, kh, kw] };
}

/** Depthwise filter [kh, kw, in, multiplier] → [in · multiplier, 1, kh, kw]. */
function depthwiseFilter(c: Constant): { values: Float32Array; dims: number[] } {
  const [kh, kw, cin, mult] = c.shape;
  const out = new Float32Array(c.values.length);
  for (let y = 0; y < kh; y++) for (let x = 0; x < kw; x++) for (let i = 0; i < cin; i++) for (let m = 0; m < mult; m++) {
    out[((i * mult + m) * kh + y) * kw + x] = c.values[((y * kw + x) * cin + i) * mult + m];
  }
  return { values: out, dims: [cin * mult, 1, kh, kw] };
}

/** ONNX filter [out, in, kh, kw] cut to input channels [from, from + count). */
function inputChannels(f: { values: Float32Array; dims: number[] }, from: number, count: number): { values: Float32Array; dims: number[] } {
  const [cout, cin, kh, kw] = f.dims;
  const taps = kh * kw;
  const out = new Float32Array(cout * count * taps);
  for (let o = 0; o < cout; o++) out.set(f.values.subarray((o * cin + from) * taps, (o * cin + from + count) * taps), o * count * taps);
  return { values: out, dims: [cout, count, kh, kw] };
}

/** The name of every converted model's input. */
const INPUT = 'input';

/**
 * A network as an ONNX model: input `input`, RGB [1, H, W, 3] (H and W free), as `io.input` says;
 * outputs as `io.outputs` names them. A 4-D output comes in NCHW order (the same numbers, in the
 * same order, as the source's when it has one channel); any other as the source has it.
 */
export function toOnnx(model: Model, weights: GraphWeights, io: OnnxInterface): Uint8Array {
  const nodes = new Map(model.modelTopology.node.map((n) => [n.name, n]));
  const consts = constants(weights);
  const w = new Writer();
  const values = new Map<string, Value>();

  const constantOf = (ref: string): Constant | undefined => {
    const node = nodes.get(nodeOf(ref));
    return node?.op === 'Const' ? consts.get(node.name) : undefined;
  };
  const mustConst = (ref: string, what: string): Constant => {
    const c = constantOf(ref);
    if (!c) throw new Error(`model graph: ${what} (${ref}) is not a constant`);
    return c;
  };
  const ref = (r: string) => (r.includes(':') && !r.endsWith(':0') ? r : nodeOf(r));
  const valueOf = (r: string): Value => {
    const found = values.get(ref(r));
    if (found) return found;
    const c = constantOf(r);
    if (!c) throw new Error(`model graph: ${r} is used before it is computed`);
    // A constant used as a plain value (shape arithmetic): as it stands, integers as int64.
    const name = c.float ? w.floats(nodeOf(r), c.values, c.shape) : w.int64s(nodeOf(r), c.values, c.shape);
    return { name, nchw: false };
  };
  const set = (node: GraphNode, value: Value, output = 0) => values.set(output === 0 ? node.name : `${node.name}:${output}`, value);
  /** The result of an operation that keeps its input's layout and channels. */
  const like = (x: Value, op: (name: string) => string): Value => ({ name: op(x.name), nchw: x.nchw, channels: x.channels });

  /** An operand of an elementwise operation whose other side is an NCHW activation. */
  const besideActivation = (r: string): string => {
    const c = constantOf(r);
    if (!c) {
      const v = valueOf(r);
      if (!v.nchw) throw new Error(`model graph: ${r} meets an activation in a layout not handled here`);
      return v.name;
    }
    const size = c.values.length;
    if (size === 1) return w.floats(nodeOf(r), c.values, []);
    const channels = c.shape[c.shape.length - 1];
    if (channels === size) return w.floats(nodeOf(r), c.values, [channels, 1, 1]);
    throw new Error(`model graph: constant ${r} of shape ${c.shape} beside an activation`);
  };

  /** The fused activations of `node` after its output `out` (a fused PReLU's slopes are its fourth input). */
  const activation = (out: string, fused: string[], node: GraphNode): string => {
    let x = out;
    for (const op of fused) {
      if (op === 'BiasAdd') continue;
      if (op === 'Relu') x = w.op('Relu', [x]);
      else if (op === 'Relu6') x = w.op('Clip', [x, w.floats(`${node.name}/0`, [0], []), w.floats(`${node.name}/6`, [6], [])]);
      else if (op === 'Prelu') x = w.op('PRelu', [x, besideActivation(node.input![3])]);
      else throw new Error(`model graph: fused ${op} is not translated`);
    }
    return x;
  };

  /**
   * A convolution. One of a concatenation along the channels is written as the sum of one
   * convolution of each part with its share of the filter: the same numbers without the joined
   * copy, and parts whose channels suit the runtime's blocked kernels run on those (the decoder's
   * joins of a map with the 3-channel picture do not).
   */
  const convolution = (node: GraphNode, depthwise: boolean): Value => {
    const [xRef, filterRef, biasRef] = node.input!;
    const x = valueOf(xRef);
    if (!x.nchw) throw new Error(`model graph: convolution ${node.name} on a non-activation`);
    const filter = mustConst(filterRef, 'a filter');
    const f = depthwise ? depthwiseFilter(filter) : convFilter(filter);
    const fused = (node.attr?.fused_ops?.list?.s ?? []).map(text);
    const bias = fused.includes('BiasAdd') ? [w.floats(`${node.name}/b`, mustConst(biasRef, 'a bias').values, [f.dims[0]])] : [];
    const strides = ints(node, 'strides');
    const dilations = ints(node, 'dilations');
    const attrs = [intsAttr('strides', [strides[1] ?? 1, strides[2] ?? 1]), intsAttr('dilations', [dilations[1] ?? 1, dilations[2] ?? 1]), intsAttr('kernel_shape', f.dims.slice(2))];
    if (depthwise) attrs.push(intAttr('group', filter.shape[2]));
    const padding = text(node.attr?.padding?.s);
    if (padding === 'SAME') attrs.push(textAttr('auto_pad', 'SAME_UPPER'));
    else if (padding !== 'VALID') throw new Error(`model graph: padding ${padding} of ${node.name} is not translated`);
    const parts = x.parts?.map((p) => p.channels ?? 0);
    const apart = !depthwise && parts !== undefined && parts.every((c) => c > 0) && parts.reduce((a, b) => a + b, 0) === f.dims[1];
    let out: string;
    if (apart) {
      let from = 0;
      const sums = x.parts!.map((part, k) => {
        const share = inputChannels(f, from, parts[k]);
        from += parts[k];
        return w.op('Conv', [part.name, w.floats(`${node.name}/w${k}`, share.values, share.dims), ...(k === 0 ? bias : [])], attrs);
      });
      out = sums.reduce((a, b) => w.op('Add', [a, b]));
    } else {
      out = w.op('Conv', [x.name, w.floats(`${node.name}/w`, f.values, f.dims), ...bias], attrs);
    }
    return { name: activation(out, fused, node), nchw: true, channels: f.dims[0] };
  };

  const pooling = (node: GraphNode, op: 'AveragePool' | 'MaxPool'): string => {
    const x = valueOf(node.input![0]);
    if (!x.nchw) throw new Error(`model graph: pooling ${node.name} on a non-activation`);
    const k = ints(node, 'ksize');
    const s = ints(node, 'strides');
    const padding = text(node.attr?.padding?.s);
    const attrs = [intsAttr('kernel_shape', [k[1], k[2]]), intsAttr('strides', [s[1], s[2]])];
    if (op === 'AveragePool') attrs.push(intAttr('count_include_pad', 0));
    if (padding === 'SAME') attrs.push(textAttr('auto_pad', 'SAME_UPPER'));
    else if (padding !== 'VALID') throw new Error(`model graph: pooling ${node.name} is not translated`);
    return w.op(op, [x.name], attrs);
  };

  /** NHWC-ordered shape vector of an NCHW activation. */
  const shapeOf = (x: Value): string => {
    const shape = w.op('Shape', [x.name]);
    return x.nchw ? w.op('Gather', [shape, w.int64s('nhwc', NCHW_AXIS)], [intAttr('axis', 0)]) : shape;
  };

  /** An NHWC-ordered vector (a constant or a value) reordered to NCHW. */
  const toNchwOrder = (r: string): string => {
    const c = constantOf(r);
    if (c) return w.int64s(nodeOf(r), NCHW_AXIS.map((_, k) => c.values[[0, 3, 1, 2][k]]));
    return w.op('Gather', [valueOf(r).name, w.int64s('nchw', [0, 3, 1, 2])], [intAttr('axis', 0)]);
  };

  const translate: Record<string, (node: GraphNode) => void> = {
    Const: () => undefined,
    Placeholder: (node) => {
      const nchw = w.op('Transpose', [INPUT], [intsAttr('perm', [0, 3, 1, 2])]);
      if (io.input === 'floats') return set(node, { name: nchw, nchw: true, channels: 3 });
      const floats = w.op('Cast', [nchw], [intAttr('to', F32)]);
      set(node, { name: w.op('Mul', [floats, w.floats('1/255', [1 / 255], [])]), nchw: true, channels: 3 });
    },
    Identity: (node) => set(node, valueOf(node.input![0])),
    _FusedConv2D: (node) => set(node, convolution(node, false)),
    Conv2D: (node) => set(node, convolution(node, false)),
    FusedDepthwiseConv2dNative: (node) => set(node, convolution(node, true)),
    DepthwiseConv2dNative: (node) => set(node, convolution(node, true)),
    Relu: (node) => set(node, like(valueOf(node.input![0]), (x) => w.op('Relu', [x]))),
    Relu6: (node) => set(node, like(valueOf(node.input![0]), (x) => activation(x, ['Relu6'], node))),
    Prelu: (node) => set(node, like(valueOf(node.input![0]), (x) => w.op('PRelu', [x, besideActivation(node.input![1])]))),
    Sigmoid: (node) => set(node, like(valueOf(node.input![0]), (x) => w.op('Sigmoid', [x]))),
    Tanh: (node) => set(node, like(valueOf(node.input![0]), (x) => w.op('Tanh', [x]))),
    Mean: (node) => {
      const x = valueOf(node.input![0]);
      if (!x.nchw || !node.attr?.keep_dims?.b) throw new Error(`model graph: mean ${node.name} is not translated`);
      const axes = Array.from(mustConst(node.input![1], 'the mean axes').values, (a) => axisOf(a, true)).sort();
      set(node, { name: w.op('ReduceMean', [x.name], [intsAttr('axes', axes), intAttr('keepdims', 1)]), nchw: true, channels: axes.includes(1) ? 1 : x.channels });
    },
    ConcatV2: (node) => {
      const parts = node.input!.slice(0, -1).map(valueOf);
      const axis = mustConst(node.input![node.input!.length - 1], 'the concatenation axis').values[0];
      const nchw = parts.some((p) => p.nchw);
      if (nchw && !parts.every((p) => p.nchw)) throw new Error(`model graph: concatenation ${node.name} mixes layouts`);
      const name = w.op('Concat', parts.map((p) => p.name), [intAttr('axis', axisOf(axis, nchw))]);
      if (!nchw || axisOf(axis, true) !== 1) return set(node, { name, nchw });
      // Along the channels: what a convolution of it needs to take the parts apart (see `convolution`).
      const joined = parts.flatMap((p) => p.parts ?? [p]);
      const channels = joined.every((p) => p.channels) ? joined.reduce((n, p) => n + p.channels!, 0) : undefined;
      set(node, { name, nchw, channels, parts: joined });
    },
    Split: (node) => {
      const axis = mustConst(node.input![0], 'the split axis').values[0];
      const x = valueOf(node.input![1]);
      const count = Number(node.attr?.num_split?.i ?? 0);
      const outputs = Array.from({ length: count }, (_, k) => `${node.name}:${k}`);
      w.op('Split', [x.name], [intAttr('axis', axisOf(axis, x.nchw))], outputs);
      const channels = x.nchw && axisOf(axis, true) === 1 && x.channels ? x.channels / count : x.channels;
      outputs.forEach((name, k) => set(node, { name, nchw: x.nchw, channels }, k));
    },
    SplitV: (node) => {
      const x = valueOf(node.input![0]);
      const sizes = mustConst(node.input![1], 'the split sizes').values;
      const axis = mustConst(node.input![2], 'the split axis').values[0];
      const outputs = Array.from(sizes, (_, k) => `${node.name}:${k}`);
      w.op('Split', [x.name, w.int64s(`${node.name}/sizes`, sizes)], [intAttr('axis', axisOf(axis, x.nchw))], outputs);
      const alongChannels = x.nchw && axisOf(axis, true) === 1;
      outputs.forEach((name, k) => set(node, { name, nchw: x.nchw, channels: alongChannels ? sizes[k] : x.channels }, k));
    },
    Pad: (node) => {
      const x = valueOf(node.input![0]);
      const p = mustConst(node.input![1], 'the paddings').values;
      if (!x.nchw || p.length !== 8) throw new Error(`model graph: padding ${node.name} is not translated`);
      const begin = [0, 3, 1, 2].map((a) => p[a * 2]);
      const end = [0, 3, 1, 2].map((a) => p[a * 2 + 1]);
      const channels = x.channels === undefined ? undefined : x.channels + begin[1] + end[1];
      set(node, { name: w.op('Pad', [x.name, w.int64s(`${node.name}/pads`, [...begin, ...end])]), nchw: true, channels });
    },
    AvgPool: (node) => set(node, { name: pooling(node, 'AveragePool'), nchw: true, channels: valueOf(node.input![0]).channels }),
    MaxPool: (node) => set(node, { name: pooling(node, 'MaxPool'), nchw: true, channels: valueOf(node.input![0]).channels }),
    Reshape: (node) => {
      const x = valueOf(node.input![0]);
      // The source reshapes NHWC data: an NCHW activation goes back to that order first.
      const data = x.nchw ? w.op('Transpose', [x.name], [intsAttr('perm', [0, 2, 3, 1])]) : x.name;
      const shape = mustConst(node.input![1], 'the new shape').values;
      set(node, { name: w.op('Reshape', [data, w.int64s(`${node.name}/shape`, shape)]), nchw: false });
    },
    Shape: (node) => set(node, { name: shapeOf(valueOf(node.input![0])), nchw: false }),
    StridedSlice: (node) => {
      const x = valueOf(node.input![0]);
      const [begin, end, step] = [1, 2, 3].map((k) => mustConst(node.input![k], 'a slice bound').values);
      const masks = ['begin_mask', 'end_mask', 'ellipsis_mask', 'new_axis_mask', 'shrink_axis_mask'].map((key) => Number(node.attr?.[key]?.i ?? 0));
      if (x.nchw || begin.length !== 1 || masks[2] || masks[3]) throw new Error(`model graph: strided slice ${node.name} is not translated`);
      const from = masks[0] & 1 ? 0 : begin[0];
      const to = masks[4] & 1 ? from + 1 : masks[1] & 1 ? Number.MAX_SAFE_INTEGER : end[0];
      let out = w.op('Slice', [x.name, w.int64s('from', [from]), w.int64s('to', [to]), w.int64s('axis', [0]), w.int64s('step', [step[0]])]);
      if (masks[4] & 1) out = w.op('Squeeze', [out, w.int64s('axis', [0])]);
      set(node, { name: out, nchw: false });
    },
    Pack: (node) => {
      if (Number(node.attr?.axis?.i ?? 0) !== 0) throw new Error(`model graph: packing ${node.name} is not translated`);
      const parts = node.input!.map((r) => w.op('Unsqueeze', [valueOf(r).name, w.int64s('axis', [0])]));
      set(node, { name: w.op('Concat', parts, [intAttr('axis', 0)]), nchw: false });
    },
    Slice: (node) => {
      const x = valueOf(node.input![0]);
      if (!x.nchw) throw new Error(`model graph: slice ${node.name} is not translated`);
      const begin = toNchwOrder(node.input![1]);
      const size = toNchwOrder(node.input![2]);
      // A size of -1 runs to the end of its axis.
      const open = w.op('Less', [size, w.int64s('zero', [0], [])]);
      const end = w.op('Where', [open, w.int64s('max', [Number.MAX_SAFE_INTEGER], []), w.op('Add', [begin, size])]);
      // A crop in height and width (from channel 0, a size of -1 across the channels) keeps them.
      const sizes = nodes.get(nodeOf(node.input![2]));
      const channelSize = constantOf(node.input![2])?.values[3] ?? (sizes?.op === 'Pack' ? constantOf(sizes.input![3])?.values[0] : undefined);
      const channels = constantOf(node.input![1])?.values[3] === 0 && channelSize === -1 ? x.channels : undefined;
      set(node, { name: w.op('Slice', [x.name, begin, end]), nchw: true, channels });
    },
    ResizeBilinear: (node) => {
      const x = valueOf(node.input![0]);
      if (!x.nchw) throw new Error(`model graph: resize ${node.name} is not translated`);
      const size = valueOf(node.input![1]);
      const batchAndChannels = w.op('Slice', [w.op('Shape', [x.name]), w.int64s('from', [0]), w.int64s('to', [2])]);
      const sizes = w.op('Concat', [batchAndChannels, w.op('Cast', [size.name], [intAttr('to', I64)])], [intAttr('axis', 0)]);
      const mode = node.attr?.half_pixel_centers?.b ? 'half_pixel' : node.attr?.align_corners?.b ? 'align_corners' : 'asymmetric';
      set(node, { name: w.op('Resize', [x.name, '', '', sizes], [textAttr('mode', 'linear'), textAttr('coordinate_transformation_mode', mode)]), nchw: true, channels: x.channels });
    },
  };
  const elementwise: Record<string, string> = { Mul: 'Mul', AddV2: 'Add', Add: 'Add', Sub: 'Sub' };

  for (const node of topologicalOrder(nodes, Object.values(io.outputs).map((o) => o.ref))) {
    const onnxOp = elementwise[node.op];
    if (onnxOp) {
      const operands = node.input!.map((r) => (constantOf(r) ? null : valueOf(r)));
      const nchw = operands.some((v) => v?.nchw);
      const inputs = node.input!.map((r, k) => (nchw ? besideActivation(r) : (operands[k] ?? valueOf(r)).name));
      // Activations of one size, or a one-channel map against many.
      const maps = operands.filter((v) => v?.nchw);
      const channels = maps.every((v) => v!.channels) ? Math.max(...maps.map((v) => v!.channels!)) : undefined;
      set(node, { name: w.op(onnxOp, inputs), nchw, channels: nchw ? channels : undefined });
      continue;
    }
    const handler = translate[node.op];
    if (!handler) throw new Error(`model graph: operator ${node.op} (${node.name}) is not translated`);
    handler(node);
  }
  for (const [name, { ref }] of Object.entries(io.outputs)) w.op('Identity', [valueOf(ref).name], [], [name]);

  const dim = (d: number | string): Onnx.TensorShapeProto.IDimension => (typeof d === 'number' ? { dimValue: d } : { dimParam: d });
  const tensor = (name: string, elemType: number, dims?: (number | string)[]): Onnx.IValueInfoProto => ({
    name,
    type: { tensorType: { elemType, ...(dims && { shape: { dim: dims.map(dim) } }) } },
  });
  const graph: Onnx.IGraphProto = {
    name: io.name,
    ...w.graphFor(Object.keys(io.outputs)),
    input: [tensor(INPUT, io.input === 'bytes' ? onnx.TensorProto.DataType.UINT8 : F32, [1, 'height', 'width', 3])],
    output: Object.entries(io.outputs).map(([name, { dims }]) => tensor(name, F32, dims)),
  };
  return onnx.ModelProto.encode({ irVersion: 8, opsetImport: [{ domain: '', version: 17 }], producerName: 'fotarin', graph }).finish();
}

/** The nodes the outputs depend on, each after its inputs. */
function topologicalOrder(nodes: Map<string, GraphNode>, outputs: string[]): GraphNode[] {
  const order: GraphNode[] = [];
  const state = new Map<string, 'open' | 'done'>();
  const visit = (name: string) => {
    if (state.get(name) === 'done') return;
    if (state.get(name) === 'open') throw new Error(`model graph: a cycle through ${name}`);
    const node = nodes.get(name);
    if (!node) throw new Error(`model graph: node ${name} is missing`);
    state.set(name, 'open');
    for (const input of node.input ?? []) visit(nodeOf(input));
    state.set(name, 'done');
    order.push(node);
  };
  for (const output of outputs) visit(nodeOf(output));
  return order;
}
