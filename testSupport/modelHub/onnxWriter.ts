// A small writer of ONNX model files (protocol buffers by hand), enough for
// the tiny graphs the model-hub fixtures hold: typed inputs and outputs,
// float and int64 initializers, and nodes with int, ints and tensor
// attributes.

type Field = Uint8Array;

/**
 * Emits seven bits per byte, lowest group first, with the top bit set while more follow: 300
 * becomes 0xAC 0x02. Zero still yields one byte because the loop body runs before the test, and a
 * negative number wraps to its unsigned 64-bit form, which takes ten bytes.
 */
function varint(value: number | bigint): number[] {
  let v = BigInt.asUintN(64, BigInt(value));
  const out: number[] = [];
  do {
    let byte = Number(v & 0x7fn);
    v >>= 7n;
    if (v !== 0n) byte |= 0x80;
    out.push(byte);
  } while (v !== 0n);
  return out;
}

const concat = (parts: readonly Uint8Array[]): Uint8Array => {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
};

const key = (field: number, wire: number) => varint((field << 3) | wire);
const intField = (field: number, value: number | bigint): Field => Uint8Array.from([...key(field, 0), ...varint(value)]);
/**
 * The length prefix counts bytes, not characters, so text has to be encoded before it arrives
 * here. Nested messages go through the same path, which is why they are built from the inside out.
 */
const bytesField = (field: number, bytes: Uint8Array): Field => concat([Uint8Array.from([...key(field, 2), ...varint(bytes.length)]), bytes]);
const textField = (field: number, text: string): Field => bytesField(field, new TextEncoder().encode(text));
const floatField = (field: number, value: number): Field => {
  const b = new Uint8Array(5);
  // Only the first byte of the key is kept, so the field number must stay at 15 or below; field 2
  // gives 0x15. The other four bytes hold the little-endian float.
  b[0] = key(field, 5)[0]!;
  new DataView(b.buffer).setFloat32(1, value, true);
  return b;
};

export const FLOAT = 1;
export const INT64 = 7;

export interface TensorSpec {
  name: string;
  type: typeof FLOAT | typeof INT64;
  dims: readonly number[];
  values: readonly number[];
}

function tensor(t: TensorSpec): Uint8Array {
  const raw = t.type === FLOAT ? new Uint8Array(Float32Array.from(t.values).buffer) : new Uint8Array(BigInt64Array.from(t.values.map((v) => BigInt(v))).buffer);
  // A repeated field is written once per element, so the order of dims is the shape. The number of
  // values must equal the product of dims; nothing here checks it.
  return concat([...t.dims.map((d) => intField(1, d)), intField(2, t.type), textField(8, t.name), bytesField(9, raw)]);
}

export type AttributeValue = { int: number } | { ints: readonly number[] } | { float: number } | { tensor: TensorSpec };

/**
 * Field 20 names the kind of value and must agree with the field that carries it, so a new kind
 * needs both.
 */
function attribute(name: string, value: AttributeValue): Uint8Array {
  if ('int' in value) return concat([textField(1, name), intField(3, value.int), intField(20, 2)]);
  if ('float' in value) return concat([textField(1, name), floatField(2, value.float), intField(20, 1)]);
  if ('ints' in value) return concat([textField(1, name), ...value.ints.map((i) => intField(8, i)), intField(20, 7)]);
  return concat([textField(1, name), bytesField(5, tensor(value.tensor)), intField(20, 4)]);
}

export interface NodeSpec {
  op: string;
  inputs: readonly string[];
  outputs: readonly string[];
  attributes?: Record<string, AttributeValue>;
}

/**
 * The index keeps node names distinct when an operator recurs: a Mul at positions 2 and 7 becomes
 * mul_2 and mul_7.
 */
function node(n: NodeSpec, index: number): Uint8Array {
  return concat([
    ...n.inputs.map((i) => textField(1, i)),
    ...n.outputs.map((o) => textField(2, o)),
    textField(3, `${n.op.toLowerCase()}_${index}`),
    textField(4, n.op),
    ...Object.entries(n.attributes ?? {}).map(([name, value]) => bytesField(5, attribute(name, value))),
  ]);
}

/** A dimension: a fixed size, or a named symbolic one. */
export type Dim = number | string;

export interface ValueSpec {
  name: string;
  type: typeof FLOAT | typeof INT64;
  dims: readonly Dim[];
}

function valueInfo(v: ValueSpec): Uint8Array {
  // A number is written as a fixed size and a string as a symbolic name, so 'batch' leaves that
  // axis open while 384 pins it.
  const dims = v.dims.map((d) => bytesField(1, typeof d === 'number' ? intField(1, d) : textField(2, d)));
  const tensorType = concat([intField(1, v.type), bytesField(2, concat(dims))]);
  return concat([textField(1, v.name), bytesField(2, bytesField(1, tensorType))]);
}

export interface GraphSpec {
  name: string;
  inputs: readonly ValueSpec[];
  outputs: readonly ValueSpec[];
  initializers: readonly TensorSpec[];
  nodes: readonly NodeSpec[];
}

/** The bytes of an ONNX model (IR version 8, default domain at the given opset). */
export function writeOnnxModel(graph: GraphSpec, opset = 13): Uint8Array {
  // Nodes keep the order of the spec, and ONNX expects each node to come after those whose outputs
  // it reads.
  const g = concat([
    ...graph.nodes.map((n, i) => bytesField(1, node(n, i))),
    textField(2, graph.name),
    ...graph.initializers.map((t) => bytesField(5, tensor(t))),
    ...graph.inputs.map((v) => bytesField(11, valueInfo(v))),
    ...graph.outputs.map((v) => bytesField(12, valueInfo(v))),
  ]);
  // The opset decides how operators take their arguments: at 13 ReduceSum and Unsqueeze read their
  // axes from an input, while ReduceMean still takes an attribute.
  return concat([intField(1, 8), textField(2, 'pelko-fixture'), bytesField(7, g), bytesField(8, concat([textField(1, ''), intField(2, opset)]))]);
}
