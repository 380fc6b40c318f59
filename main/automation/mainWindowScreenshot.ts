import type { MainActionArgs } from '../../common/automationTools';
import type { Rectangle } from '../platform/appWindowTypes';
import type { CaptureOptions } from '../platform/windowDriver';
import { isLiveWindow } from '../base/serveArea';

// The `screenshot` main action: a picture of the main window for the
// assistant, of its editor area, its chat panel or the whole window. The
// page says where an area is; whatever cannot be found or captured falls
// back, step by step, to the plain whole-window picture.

export type ScreenshotRegion = 'editor' | 'chat' | 'window';

export const EDITOR_SELECTORS = [
  '.canvas-editor-root',
  '.canvas-editor-page',
  '.dash-stage-root',
  '.note-editor-root',
  '.plan-editor-page',
  '.portal-preview-webview-wrap',
  '.portal-preview-root',
  '.overview-view',
  '.app-main-scroll',
  '.app-main',
];
export const CHAT_SELECTORS = ['.chat-panel-root', '.chat-panel', '.chat-panel-messages'];

const MIN_SIDE = 32;

export interface CapturableWindow {
  isDestroyed(): boolean;
  capturePage(options: CaptureOptions): Promise<Uint8Array>;
  evaluateIsolated(expression: string): Promise<unknown>;
}

export interface ScreenshotResult {
  format: 'png' | 'jpeg';
  base64: string;
  region: ScreenshotRegion;
  requestedRegion?: ScreenshotRegion;
  note?: string;
}

export function screenshotRegion(value: unknown): ScreenshotRegion {
  const region = typeof value === 'string' ? value.toLowerCase() : 'editor';
  return region === 'window' || region === 'chat' ? region : 'editor';
}

/** JPEG quality: 80 when missing, zero or not numeric; else 1 to 100. */
export function jpegQuality(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : NaN;
  if (!Number.isFinite(n) || n === 0) return 80;
  return Math.min(100, Math.max(1, Math.round(n)));
}

/** The script the page runs: the first listed element at least 32 by 32 pixels, its box cut to the view. */
export function rectLookupScript(selectors: readonly string[]): string {
  return `(() => {
  const selectors = ${JSON.stringify(selectors)};
  const vw = window.innerWidth, vh = window.innerHeight;
  for (const selector of selectors) {
    for (const el of document.querySelectorAll(selector)) {
      const box = el.getBoundingClientRect();
      if (box.width < ${MIN_SIDE} || box.height < ${MIN_SIDE}) continue;
      const x = Math.max(0, Math.round(box.left));
      const y = Math.max(0, Math.round(box.top));
      const width = Math.max(1, Math.min(Math.round(box.width), vw - x));
      const height = Math.max(1, Math.min(Math.round(box.height), vh - y));
      if (width < ${MIN_SIDE} || height < ${MIN_SIDE}) continue;
      return { x, y, width, height };
    }
  }
  return null;
})()`;
}

/** What the page answered, when it is a usable rectangle. */
export function acceptedRect(value: unknown): Rectangle | null {
  if (typeof value !== 'object' || value === null) return null;
  const { x, y, width, height } = value as Record<string, unknown>;
  if (![x, y, width, height].every((n) => typeof n === 'number' && Number.isFinite(n))) return null;
  const rect = { x: Math.max(0, Math.round(x as number)), y: Math.max(0, Math.round(y as number)), width: Math.round(width as number), height: Math.round(height as number) };
  return rect.width >= MIN_SIDE && rect.height >= MIN_SIDE ? rect : null;
}

async function lookUp(win: CapturableWindow, selectors: readonly string[]): Promise<Rectangle | null> {
  try {
    return acceptedRect(await win.evaluateIsolated(rectLookupScript(selectors)));
  } catch {
    return null;
  }
}

async function captureOrNothing(win: CapturableWindow, options: CaptureOptions): Promise<Uint8Array | null> {
  try {
    const bytes = await win.capturePage(options);
    return bytes.length > 0 ? bytes : null;
  } catch {
    return null;
  }
}

export async function captureMainWindowForAi(win: CapturableWindow | null, args: MainActionArgs<'screenshot'>): Promise<ScreenshotResult> {
  if (!isLiveWindow(win)) throw new Error('main_window_unavailable');
  const requested = screenshotRegion(args.region);
  const format = args.format === 'jpeg' ? 'jpeg' : 'png';
  const encoding: CaptureOptions = format === 'jpeg' ? { format, quality: jpegQuality(args.quality) } : { format };
  let region: ScreenshotRegion = requested;
  let image: Uint8Array | null = null;
  if (requested !== 'window') {
    // No native preview surfaces exist on this platform, so the editor area is always taken from the window's own pixels.
    const rect = await lookUp(win, requested === 'chat' ? CHAT_SELECTORS : EDITOR_SELECTORS);
    if (rect) image = await captureOrNothing(win, { ...encoding, rect });
  }
  if (!image) {
    region = 'window';
    image = await captureOrNothing(win, encoding);
  }
  if (!image) throw new Error('screenshot_failed: the main window could not be captured.');
  const result: ScreenshotResult = { format, base64: Buffer.from(image).toString('base64'), region };
  if (region !== requested) {
    result.requestedRegion = requested;
    result.note = `The requested "${requested}" region could not be resolved (nothing open there?) - this is the FULL WINDOW instead, sidebars and all.`;
  }
  return result;
}
