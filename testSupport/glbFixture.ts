import { BoxGeometry } from 'three';

// Small binary glTF files written byte by byte, for the 3D viewer's tests:
// a box of one mesh and one material, and files that ask for what the
// viewer cannot read (Draco compression).

function pad4(bytes: Uint8Array, fill: number): Uint8Array {
  const size = Math.ceil(bytes.length / 4) * 4;
  if (size === bytes.length) return bytes;
  const out = new Uint8Array(size).fill(fill);
  out.set(bytes);
  return out;
}

/** A GLB container of a JSON document and an optional binary chunk. */
export function writeGlb(json: Record<string, unknown>, bin?: Uint8Array): Uint8Array {
  const jsonChunk = pad4(new TextEncoder().encode(JSON.stringify(json)), 0x20);
  const binChunk = bin ? pad4(bin, 0) : null;
  const total = 12 + 8 + jsonChunk.length + (binChunk ? 8 + binChunk.length : 0);
  const out = new Uint8Array(total);
  const view = new DataView(out.buffer);
  view.setUint32(0, 0x46546c67, true); // "glTF"
  view.setUint32(4, 2, true);
  view.setUint32(8, total, true);
  view.setUint32(12, jsonChunk.length, true);
  view.setUint32(16, 0x4e4f534a, true); // "JSON"
  out.set(jsonChunk, 20);
  if (binChunk) {
    const at = 20 + jsonChunk.length;
    view.setUint32(at, binChunk.length, true);
    view.setUint32(at + 4, 0x004e4942, true); // "BIN"
    out.set(binChunk, at + 8);
  }
  return out;
}

/** A box of the given size (12 triangles), one mesh with one coloured material. */
export function boxGlb(size: { x: number; y: number; z: number } = { x: 1, y: 1, z: 1 }, colour: [number, number, number] = [0.85, 0.35, 0.2]): Uint8Array {
  const geometry = new BoxGeometry(size.x, size.y, size.z);
  const positions = geometry.getAttribute('position').array as Float32Array;
  const normals = geometry.getAttribute('normal').array as Float32Array;
  const indices = Uint16Array.from(geometry.index!.array as ArrayLike<number>);
  const posBytes = new Uint8Array(positions.buffer.slice(positions.byteOffset, positions.byteOffset + positions.byteLength));
  const normBytes = new Uint8Array(normals.buffer.slice(normals.byteOffset, normals.byteOffset + normals.byteLength));
  const idxBytes = pad4(new Uint8Array(indices.buffer), 0);
  const bin = new Uint8Array(posBytes.length + normBytes.length + idxBytes.length);
  bin.set(posBytes, 0);
  bin.set(normBytes, posBytes.length);
  bin.set(idxBytes, posBytes.length + normBytes.length);
  const count = positions.length / 3;
  const json = {
    asset: { version: '2.0', generator: 'pelko test fixture' },
    scene: 0,
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0, name: 'Box' }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0, NORMAL: 1 }, indices: 2, material: 0 }] }],
    materials: [{ pbrMetallicRoughness: { baseColorFactor: [...colour, 1], metallicFactor: 0.1, roughnessFactor: 0.6 } }],
    buffers: [{ byteLength: bin.length }],
    bufferViews: [
      { buffer: 0, byteOffset: 0, byteLength: posBytes.length, target: 34962 },
      { buffer: 0, byteOffset: posBytes.length, byteLength: normBytes.length, target: 34962 },
      { buffer: 0, byteOffset: posBytes.length + normBytes.length, byteLength: indices.byteLength, target: 34963 },
    ],
    accessors: [
      { bufferView: 0, componentType: 5126, count, type: 'VEC3', min: [-size.x / 2, -size.y / 2, -size.z / 2], max: [size.x / 2, size.y / 2, size.z / 2] },
      { bufferView: 1, componentType: 5126, count, type: 'VEC3' },
      { bufferView: 2, componentType: 5123, count: indices.length, type: 'SCALAR' },
    ],
  };
  geometry.dispose();
  return writeGlb(json, bin);
}

/** A model whose mesh is Draco-compressed, as the file asks: the viewer has no decoder for it. */
export function dracoGlb(): Uint8Array {
  return writeGlb({
    asset: { version: '2.0' },
    extensionsUsed: ['KHR_draco_mesh_compression'],
    extensionsRequired: ['KHR_draco_mesh_compression'],
    scenes: [{ nodes: [0] }],
    nodes: [{ mesh: 0 }],
    meshes: [{ primitives: [{ attributes: { POSITION: 0 }, extensions: { KHR_draco_mesh_compression: { bufferView: 0, attributes: { POSITION: 0 } } } }] }],
    accessors: [{ componentType: 5126, count: 3, type: 'VEC3' }],
    bufferViews: [{ buffer: 0, byteLength: 4 }],
    buffers: [{ byteLength: 4 }],
  }, new Uint8Array(4));
}

/** A scene with nothing in it. */
export function emptyGlb(): Uint8Array {
  return writeGlb({ asset: { version: '2.0' }, scene: 0, scenes: [{ nodes: [] }] });
}
