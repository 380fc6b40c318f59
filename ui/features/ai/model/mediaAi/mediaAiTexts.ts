// The small texts of the media AI screens and the GPU name clean-up.

export function formatProgressPercent(value: number | null | undefined): string {
  // NaN has to be caught before the clamp, because Math.min and Math.max pass it through and the
  // text would read "NaN%". Infinity also reads "-" and not 100%.
  if (typeof value !== 'number' || !Number.isFinite(value)) return '-';
  return `${Math.round(Math.min(1, Math.max(0, value)) * 100)}%`;
}

export function formatReadySince(time: number | null | undefined): string {
  // Zero counts as no time, like null. The text follows the locale and time zone of the device.
  return time ? new Date(time).toLocaleString() : '-';
}

export function formatBackendLabel(backend: string, backendPref: string, webgpuAvailable: boolean): string {
  // A backend name other than these two is shown as it came.
  const label = backend === 'webgpu' ? 'GPU (WebGPU)' : backend === 'wasm' ? 'CPU (WASM)' : backend;
  if (backendPref !== 'auto') return label;
  return `${label} · auto${webgpuAvailable ? '' : ' (GPU not available)'}`;
}

export function modelStatusText(s: { downloading: boolean; ready: boolean; error: string | null; progress: number | null }): string {
  // The order decides when several flags are set: a running download hides both ready and an old
  // error, and ready hides an error.
  if (s.downloading) return `Downloading… ${formatProgressPercent(s.progress)}`;
  if (s.ready) return 'Ready';
  if (s.error) return 'Error';
  return 'Not downloaded';
}

/**
 * The first group stops at the first comma and the last group holds none, so commas inside the
 * device name stay in the middle group.
 */
const ANGLE = /^\s*angle\s*\(\s*([^,]*?)\s*,\s*(.*)\s*,\s*([^,]*?)\s*\)\s*$/i;

export function cleanGpuRendererName(renderer: string): string {
  if (!renderer) return 'GPU';
  const angle = ANGLE.exec(renderer);
  let name = angle ? angle[2]!.trim() : renderer;
  // Leaves a space so that the words on both sides of the id don't run together.
  name = name.replace(/\s*\(0x[0-9a-f]+\)\s*/i, ' ');
  // Cuts from the first graphics API or shader token to the end: "NVIDIA GeForce RTX 3080
  // Direct3D11 vs_5_0 ps_5_0" keeps only the card name.
  name = name.replace(/\s*(?:direct3d\d+|opengl|d3d\d+|vs_\d_\d|ps_\d_\d).*$/i, '');
  name = name.replace(/\s+/g, ' ').trim();
  // A name made up of nothing but such a token, such as "OpenGL", is cleaned to nothing, so the
  // raw text is shown.
  return name || renderer;
}

export interface MediaAiBundle {
  key: 'webgpu' | 'wasm';
  label: string;
  downloadMb: number;
  diskMb: number;
}

export const MEDIA_AI_BUNDLES: readonly MediaAiBundle[] = Object.freeze([
  { key: 'webgpu', label: 'GPU', downloadMb: 580, diskMb: 1100 },
  { key: 'wasm', label: 'CPU', downloadMb: 1100, diskMb: 2200 },
]);

/**
 * Decimal units: 1100 reads "1.1 GB", 580 stays "580 MB".
 */
export const formatBundleSize = (mb: number) => (mb >= 1000 ? `${(mb / 1000).toFixed(1)} GB` : `${mb} MB`);

export const bundleSizeLine = (b: MediaAiBundle) => `About ${formatBundleSize(b.diskMb)} on disk (${formatBundleSize(b.downloadMb)} download)`;

export function bundleDescription(key: 'webgpu' | 'wasm', webgpuAvailable: boolean): string {
  if (key === 'wasm') return 'Maximum compatibility - runs on any device. About 5–10× slower; recommended only when no GPU is available or for light/occasional use.';
  return webgpuAvailable
    ? 'Up to 10× faster, handles high-resolution images and large libraries comfortably. Uses your GPU via WebGPU.'
    : 'WebGPU not detected on this device; the GPU path will fall back to CPU at install time.';
}

/** The mean of the numeric progress values; null when none is numeric. */
export function meanProgress(values: ReadonlyArray<number | null | undefined>): number | null {
  const nums = values.filter((v): v is number => typeof v === 'number' && Number.isFinite(v));
  return nums.length > 0 ? nums.reduce((a, b) => a + b, 0) / nums.length : null;
}
