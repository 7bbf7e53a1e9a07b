// A rewrite of a converted model's graph before TensorFlow.js loads it, for speed on its
// WebAssembly backend.
//
// TensorFlow's converter writes a dilated depthwise convolution as Pad → SpaceToBatchND →
// DepthwiseConv2dNative (VALID) → BatchToSpaceND. The two reshuffles cost more on the WebAssembly
// backend than the convolution itself; one depthwise convolution with dilations computes the same.

import type * as TfCore from '@tensorflow/tfjs-core';

interface GraphNode {
  name: string;
  op: string;
  input?: string[];
  attr?: Record<string, { list?: { i?: string[] }; s?: string }>;
}

const BYTES: Record<string, number> = { float32: 4, int32: 4, uint8: 1, uint16: 2, float16: 2, bool: 1 };

/** The int32 values of each weight, by name (only small int32 constants are read). */
function int32Weights(specs: TfCore.io.WeightsManifestEntry[], data: Buffer): Map<string, Int32Array> {
  const values = new Map<string, Int32Array>();
  let offset = 0;
  for (const spec of specs) {
    const count = spec.shape.reduce((n, d) => n * d, 1);
    const size = count * BYTES[spec.quantization?.dtype ?? spec.dtype];
    if (spec.dtype === 'int32' && !spec.quantization && count <= 4) values.set(spec.name, new Int32Array(data.buffer.slice(data.byteOffset + offset, data.byteOffset + offset + size)));
    offset += size;
  }
  return values;
}

const attr = (node: GraphNode, key: string) => node.attr?.[key];
const VALID = Buffer.from('VALID').toString('base64');

/** Rewrites every space-to-batch dilated depthwise convolution of `topology` in place. */
export function withDilatedConvolutions(topology: { node: GraphNode[] }, specs: TfCore.io.WeightsManifestEntry[], data: Buffer): void {
  const weights = int32Weights(specs, data);
  const nodes = topology.node;
  const dropped = new Set<string>();
  const renamed = new Map<string, string>();
  for (const toBatch of nodes.filter((n) => n.op === 'SpaceToBatchND')) {
    const conv = nodes.find((n) => n.input?.[0] === toBatch.name);
    const back = conv && nodes.find((n) => n.op === 'BatchToSpaceND' && n.input?.[0] === conv.name);
    const block = weights.get(toBatch.input?.[1] ?? '');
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
