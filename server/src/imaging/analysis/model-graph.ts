// Rewrites of the matting network's converted TensorFlow graph before it is run (onnx-graph.ts
// writes the result out for ONNX Runtime). The network is Robust Video Matting, made for video: it
// carries recurrent states from frame to frame and can shrink its input and refine its output
// itself. We give it one still picture at the size it should work at, so:
//
// - The branch for a downsample ratio of 1 is taken for good: no shrinking, no refinement (the
//   pipeline refines the matte on the photo's own pixels, see matting.ts `refinement`). With
//   no branches left the graph runs synchronously.
// - The recurrent states are zero. A ConvGRU cell with h = 0 is h' = z · c, with
//   z = σ(W_z x + b_z) and c = tanh(W_c x + b_c): the halves of its two convolutions that read h,
//   the reset gate and the blending with h drop out (two thirds of the cell's work).
// - Only the alpha is asked for: what serves the foreground colour and the new states goes.
// - TensorFlow's converter writes a dilated depthwise convolution as Pad → SpaceToBatchND →
//   DepthwiseConv2dNative (VALID) → BatchToSpaceND; the two reshuffles cost more than the
//   convolution itself, and one depthwise convolution with dilations computes the same.

import fs from 'node:fs';
import path from 'node:path';
import type * as TfCore from '@tensorflow/tfjs-core';

interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, { list?: { i?: string[] }; s?: string; tensor?: { dtype: string; tensorShape: { dim: { size: string }[] } } }>;
}

interface Topology {
  node: GraphNode[];
}

interface Signature {
  inputs: Record<string, unknown>;
  outputs: Record<string, { name: string }>;
}

/** A graph model's JSON file as TensorFlow's converter writes it. */
export interface GraphModelFile {
  modelTopology: Topology;
  signature: Signature;
  format?: string;
  generatedBy?: string;
  convertedBy?: string;
  userDefinedMetadata?: { [key: string]: object };
  weightsManifest: { paths: string[]; weights: TfCore.io.WeightsManifestEntry[] }[];
}

/** The weights as the loader hands them over: specs in order, and their bytes one after another. */
export interface GraphWeights {
  specs: TfCore.io.WeightsManifestEntry[];
  data: Buffer;
}

const BYTES: Record<string, number> = { float32: 4, int32: 4, uint8: 1, uint16: 2, float16: 2, bool: 1 };

const count = (shape: number[]) => shape.reduce((n, d) => n * d, 1);

/** Each weight's bytes, by name. */
export function weightBytes({ specs, data }: GraphWeights): Map<string, { spec: TfCore.io.WeightsManifestEntry; bytes: Buffer }> {
  const out = new Map<string, { spec: TfCore.io.WeightsManifestEntry; bytes: Buffer }>();
  let offset = 0;
  for (const spec of specs) {
    const size = count(spec.shape) * BYTES[spec.quantization?.dtype ?? spec.dtype];
    out.set(spec.name, { spec, bytes: data.subarray(offset, offset + size) });
    offset += size;
  }
  return out;
}

const nodeOf = (ref: string) => ref.replace(/^\^/, '').replace(/:\d+$/, '');
const outputOf = (ref: string) => Number(/:(\d+)$/.exec(ref)?.[1] ?? 0);
const attr = (node: GraphNode, key: string) => node.attr?.[key];
const VALID = Buffer.from('VALID').toString('base64');

/** Rewrites every space-to-batch dilated depthwise convolution of `topology` in place. */
function withDilatedConvolutions(topology: Topology, weights: Map<string, { bytes: Buffer; spec: TfCore.io.WeightsManifestEntry }>): void {
  const int32 = (name: string) => {
    const w = weights.get(name);
    return w && w.spec.dtype === 'int32' && !w.spec.quantization ? new Int32Array(w.bytes.buffer.slice(w.bytes.byteOffset, w.bytes.byteOffset + w.bytes.byteLength)) : undefined;
  };
  const nodes = topology.node;
  const dropped = new Set<string>();
  const renamed = new Map<string, string>();
  for (const toBatch of nodes.filter((n) => n.op === 'SpaceToBatchND')) {
    const conv = nodes.find((n) => n.input?.[0] === toBatch.name);
    const back = conv && nodes.find((n) => n.op === 'BatchToSpaceND' && n.input?.[0] === conv.name);
    const block = int32(toBatch.input?.[1] ?? '');
    if (!conv || !back || conv.op !== 'DepthwiseConv2dNative' || attr(conv, 'padding')?.s !== VALID) continue;
    if ((attr(conv, 'strides')?.list?.i ?? []).some((s) => s !== '1')) continue;
    if (!block || block.length !== 2 || nodes.filter((n) => n.input?.[0] === toBatch.name).length !== 1) continue;
    conv.input![0] = toBatch.input![0];
    conv.attr!.dilations = { list: { i: ['1', String(block[0]), String(block[1]), '1'] } };
    dropped.add(toBatch.name).add(back.name);
    renamed.set(back.name, conv.name);
  }
  topology.node = nodes.filter((n) => !dropped.has(n.name));
  for (const node of topology.node) if (node.input) node.input = node.input.map((i) => renamed.get(i) ?? i);
}

/**
 * Takes the branch every Switch and Merge would take with `downsample_ratio` = 1, so the graph has
 * no control flow left. Throws when a Switch is steered by anything else: a different model.
 */
function withoutBranches(topology: Topology, byName: Map<string, GraphNode>): void {
  const ratioIsOne = (ref: string): boolean => {
    let node = byName.get(nodeOf(ref));
    while (node && (node.op === 'Squeeze' || node.op === 'Identity')) node = byName.get(nodeOf(node.input![0]));
    return node?.op === 'Equal' && node.input!.some((i) => nodeOf(i) === 'downsample_ratio' || byName.get(nodeOf(i))?.input?.[0] === 'downsample_ratio');
  };
  const live = new Map<string, boolean>();
  /** Whether a value is computed when the ratio is 1 (the Switch sends its input to output 1). */
  const isLive = (ref: string): boolean => {
    const node = byName.get(nodeOf(ref))!;
    if (node.op === 'Switch') {
      if (!ratioIsOne(node.input![1])) throw new Error(`matting graph: unexpected branch at ${node.name}`);
      return outputOf(ref) === 1 && isLive(node.input![0]);
    }
    const known = live.get(node.name);
    if (known !== undefined) return known;
    const inputs = (node.input ?? []).filter((i) => !i.startsWith('^'));
    const value = node.op === 'Merge' ? inputs.some(isLive) : inputs.every(isLive);
    live.set(node.name, value);
    return value;
  };
  /** The value a reference stands for once the branches are gone. */
  const resolve = (ref: string): string => {
    const node = byName.get(nodeOf(ref))!;
    if (node.op === 'Switch') return resolve(node.input![0]);
    if (node.op === 'Merge') return resolve(node.input!.find((i) => !i.startsWith('^') && isLive(i))!);
    return ref;
  };
  for (const node of topology.node) {
    if (node.input) node.input = node.input.filter((i) => !i.startsWith('^')).map(resolve);
  }
}

/** A weight as numbers: integers as they are, floats dequantized as the loader would (value = min + scale · q). */
export interface WeightValues {
  values: Float32Array | Int32Array;
  shape: number[];
  float: boolean;
}

export function weightValues({ spec, bytes }: { spec: TfCore.io.WeightsManifestEntry; bytes: Buffer }): WeightValues {
  const q = spec.quantization;
  // A copy of its own: the bytes lie at any offset of a larger buffer.
  const own = () => bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.length);
  if (spec.dtype === 'int32' && !q) return { values: new Int32Array(own()), shape: spec.shape, float: false };
  if (spec.dtype !== 'float32') throw new Error(`model graph: weight ${spec.name} of type ${spec.dtype} is not read here`);
  if (!q) return { values: new Float32Array(own()), shape: spec.shape, float: true };
  if (q.dtype === 'float16') return { values: Float32Array.from(new Uint16Array(own()), halfToFloat), shape: spec.shape, float: true };
  if (q.dtype !== 'uint8' || q.min === undefined || q.scale === undefined) throw new Error(`model graph: weight ${spec.name} is quantized in a way not read here`);
  const { min, scale } = q;
  const values = new Float32Array(bytes.length);
  for (let i = 0; i < bytes.length; i++) values[i] = min + scale * bytes[i];
  return { values, shape: spec.shape, float: true };
}

/** An IEEE half-precision number (its 16 bits) as a number. */
function halfToFloat(bits: number): number {
  const sign = bits & 0x8000 ? -1 : 1;
  const exponent = (bits >> 10) & 0x1f;
  const fraction = bits & 0x3ff;
  if (exponent === 0) return sign * fraction * 2 ** -24;
  if (exponent === 0x1f) return fraction ? Number.NaN : sign * Number.POSITIVE_INFINITY;
  return sign * (1 + fraction / 1024) * 2 ** (exponent - 15);
}

/** Float32 values of a float weight. */
function floats(weights: Map<string, { bytes: Buffer; spec: TfCore.io.WeightsManifestEntry }>, name: string): { values: Float32Array; shape: number[] } {
  const w = weights.get(name);
  const read = w && weightValues(w);
  if (!read?.float) throw new Error(`matting graph: weight ${name} is not float32`);
  return { values: read.values as Float32Array, shape: read.shape };
}

/** Filter [kh, kw, in, out] cut to input channels [0, inputs) and output channels [from, to). */
function sliceFilter({ values, shape }: { values: Float32Array; shape: number[] }, inputs: number, from: number, to: number): { values: Float32Array; shape: number[] } {
  const [kh, kw, cin, cout] = shape;
  const out = new Float32Array(kh * kw * inputs * (to - from));
  let k = 0;
  for (let t = 0; t < kh * kw; t++) for (let i = 0; i < inputs; i++) for (let o = from; o < to; o++) out[k++] = values[(t * cin + i) * cout + o];
  return { values: out, shape: [kh, kw, inputs, to - from] };
}

/** Every ConvGRU cell rewritten for a zero hidden state (see the top of the file). */
function withZeroStates(topology: Topology, byName: Map<string, GraphNode>, weights: Map<string, { bytes: Buffer; spec: TfCore.io.WeightsManifestEntry }>, added: Map<string, { values: Float32Array; shape: number[] }>): void {
  const nodes = topology.node;
  const consumers = (ref: string) => nodes.filter((n) => n.input?.some((i) => i === ref || (outputOf(ref) === 0 && i === `${ref}:0`)));
  const only = (list: GraphNode[], op: string, what: string) => {
    const found = list.filter((n) => n.op === op);
    if (found.length !== 1) throw new Error(`matting graph: ${what} of a ConvGRU cell not found`);
    return found[0];
  };
  const constant = (near: GraphNode, suffix: string, value: { values: Float32Array; shape: number[] }) => {
    const name = `${near.name}/${suffix}`;
    const node: GraphNode = {
      name,
      op: 'Const',
      attr: { value: { tensor: { dtype: 'DT_FLOAT', tensorShape: { dim: value.shape.map((d) => ({ size: String(d) })) } } }, dtype: { type: 'DT_FLOAT' } } as GraphNode['attr'],
    };
    nodes.push(node);
    byName.set(name, node);
    added.set(name, value);
    return name;
  };
  for (const zero of nodes.filter((n) => n.op === 'BroadcastTo' && /^r\di$/.test(nodeOf(n.input![0])))) {
    const readers = consumers(zero.name);
    const concat = readers.find((n) => n.op === 'ConcatV2' && n.input![1] === zero.name);
    if (!concat) throw new Error('matting graph: the input side of a ConvGRU cell not found');
    const x = concat.input![0];
    const gates = only(consumers(concat.name), '_FusedConv2D', 'the gate convolution');
    const sigmoid = only(consumers(gates.name), 'Sigmoid', 'the gate activation');
    const split = only(consumers(sigmoid.name), 'Split', 'the gate split');
    const zRef = `${split.name}:1`;
    const zMul = consumers(zRef).find((n) => n.op === 'Mul')!;
    const tanh = byName.get(nodeOf(zMul.input!.find((i) => i !== zRef)!))!;
    const candidate = byName.get(nodeOf(tanh.input![0]))!;
    const sum = only(consumers(zMul.name), 'AddV2', 'the new state');
    if (tanh.op !== 'Tanh' || candidate.op !== '_FusedConv2D') throw new Error('matting graph: the candidate of a ConvGRU cell not found');

    const gateFilter = floats(weights, gates.input![1]);
    const channels = gateFilter.shape[2] / 2;
    const gateBias = floats(weights, gates.input![2]);
    gates.input = [x, constant(gates, 'z_filter', sliceFilter(gateFilter, channels, channels, 2 * channels)), constant(gates, 'z_bias', { values: gateBias.values.slice(channels), shape: [channels] })];
    const candidateFilter = floats(weights, candidate.input![1]);
    candidate.input = [x, constant(candidate, 'x_filter', sliceFilter(candidateFilter, channels, 0, candidateFilter.shape[3])), candidate.input![2]];
    // h' = z · c: the sum's node now multiplies, so whatever reads the new state reads it unchanged.
    sum.op = 'Mul';
    sum.input = [sigmoid.name, tanh.name];
  }
}

/** Nodes the outputs need, in their original order. */
function reachable(topology: Topology, byName: Map<string, GraphNode>, outputs: string[]): void {
  const keep = new Set<string>();
  const stack = outputs.map(nodeOf);
  while (stack.length) {
    const name = stack.pop()!;
    if (keep.has(name)) continue;
    keep.add(name);
    for (const i of byName.get(name)?.input ?? []) stack.push(nodeOf(i));
  }
  topology.node = topology.node.filter((n) => keep.has(n.name));
}

/**
 * The network rewritten for one still picture whose alpha alone is wanted (see the top of the
 * file): the topology and signature in place, the weights it still reads returned.
 */
export function forStillPictures(model: { modelTopology: Topology; signature: Signature }, weights: GraphWeights): GraphWeights {
  const topology = model.modelTopology;
  const byWeight = weightBytes(weights);
  const byName = () => new Map(topology.node.map((n) => [n.name, n]));
  withDilatedConvolutions(topology, byWeight);
  withoutBranches(topology, byName());
  const added = new Map<string, { values: Float32Array; shape: number[] }>();
  withZeroStates(topology, byName(), byWeight, added);
  const pha = model.signature.outputs.pha;
  // The alpha before the network clips it to 0..1: its refinement is fitted on these values, whose
  // slope across an edge is steeper, and the pipeline clips after it.
  const nodes = byName();
  let raw = pha.name.replace(/:0$/, '');
  while (['Identity', 'Maximum', 'Minimum'].includes(nodes.get(nodeOf(raw))!.op)) raw = nodes.get(nodeOf(raw))!.input![0];
  pha.name = raw.includes(':') ? raw : `${raw}:0`;
  reachable(topology, byName(), [pha.name]);
  model.signature.outputs = { pha };
  model.signature.inputs = Object.fromEntries(Object.entries(model.signature.inputs).filter(([key]) => nodeOf(key) === 'src'));

  const used = new Set(topology.node.filter((n) => n.op === 'Const').map((n) => n.name));
  const specs: TfCore.io.WeightsManifestEntry[] = [];
  const parts: Buffer[] = [];
  for (const [name, { spec, bytes }] of byWeight) {
    if (!used.has(name)) continue;
    specs.push(spec);
    parts.push(bytes);
  }
  for (const [name, { values, shape }] of added) {
    specs.push({ name, shape, dtype: 'float32' });
    parts.push(Buffer.from(values.buffer, values.byteOffset, values.byteLength));
  }
  return { specs, data: Buffer.concat(parts) };
}

/** A converted TensorFlow graph model (JSON topology plus weight shards) as read from disk. */
export async function readGraphModel(file: string): Promise<{ model: GraphModelFile; weights: GraphWeights }> {
  const model = JSON.parse(await fs.promises.readFile(file, 'utf8')) as GraphModelFile;
  const dir = path.dirname(file);
  const shards = await Promise.all(model.weightsManifest.flatMap((group) => group.paths.map((p) => fs.promises.readFile(path.join(dir, p)))));
  return { model, weights: { specs: model.weightsManifest.flatMap((group) => group.weights), data: Buffer.concat(shards) } };
}
