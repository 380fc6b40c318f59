// Attribute arrays of the GPU meshes are written value by value, noting
// whether anything changed, so that a frame sends the GPU only the buffers
// it changed (a pan at rest changes none).

/** Writes `v` at `i` as the array stores it; true when that changed the array. */
export function writeIfChanged(arr: Float32Array, i: number, v: number): boolean {
  const f = Math.fround(v);
  if (arr[i] === f) return false;
  arr[i] = f;
  return true;
}
