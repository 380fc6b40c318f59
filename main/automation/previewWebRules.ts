/*
 * Turns loosely typed preview arguments into bounded values, decides whether an existing page can
 * serve, and words the failures. Numbers out of range are mostly clamped, while input of the wrong
 * shape mostly throws a message that says what was received. Width and height have to be settled
 * before the input steps, since they bound every point. The normalised steps then give a waiting
 * budget, which is one term of the capture time-out, and the emulation record gives a key that can
 * be compared between pages. Nothing here keeps state between calls; only the file times and the
 * port probe reach outside.
 */
import { readdirSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';

// The rules of a web preview that need no browser: what the arguments become
// after clamping, the target address, the page scripts, whether a warm page
// serves, and the texts a caller reads when a dev server is not there.

export const PREVIEW_DEFAULT_WIDTH = 1200;
export const PREVIEW_DEFAULT_HEIGHT = 800;
/**
 * More frames than this are cut down and reported as capped, whereas too many actions are refused
 * outright.
 */
export const PREVIEW_MAX_FRAMES = 4;
export const PREVIEW_MAX_ACTIONS = 24;
/**
 * Counted on the trimmed expression, and exactly 4000 characters still pass.
 */
export const PREVIEW_MAX_EVAL_CHARS = 4000;
/**
 * Added to the capture time-out for a local URL, so waiting for a dev server does not eat into the
 * time for the capture.
 */
export const PREVIEW_SERVER_WAIT_MS = 20_000;
export const PREVIEW_WARM_SETTLE_MS = 300;
/**
 * Must stay above the 1800 ms fallback timer inside `FPS_PROBE_SCRIPT`, or the time-out would not
 * cover a page that draws few frames. At 2300 there are 500 ms to spare.
 */
export const PREVIEW_FPS_LIMIT_MS = 2300;
export const PREVIEW_EMULATION_EXTRA_MS = 23_000;

/**
 * The names a local preview's address is written with, for the local check and the port probe alike;
 * which of this computer's hosts and ports a page may reach is `previewTargetPolicy.ts`'s.
 */
const PREVIEW_URL_HOSTS = new Set(['localhost', '127.0.0.1', '::1', '[::1]']);

/**
 * The match is exact, so `pelko.localhost` does not pass as `localhost`. The set holds `[::1]` as
 * well because `URL.hostname` keeps the brackets of an IPv6 address.
 */
function isPreviewUrlHost(host: string): boolean {
  return PREVIEW_URL_HOSTS.has(host.toLowerCase());
}

/**
 * Numeric strings, NaN and infinities all give null, which callers treat as not given. Truncation
 * comes first, so 0.5 is already 0 when a caller checks its range.
 */
const asNumber = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null);

/**
 * Zero and below mean the fallback, not the minimum: 0 gives 1200 when that is the fallback, while
 * 100 gives 320. The fallback is returned as it is, without clamping.
 */
export function clampPreviewDimension(value: unknown, fallback: number): number {
  const n = asNumber(value);
  if (n === null || n <= 0) return fallback;
  return Math.min(2560, Math.max(320, n));
}

/**
 * `requested` is the truncated input, or the default when the input was unusable, so `capped` is
 * true only when a real request was lowered.
 */
export interface ClampedValue {
  applied: number;
  requested: number;
  capped: boolean;
}

/**
 * 45000 gives 30000 applied, 45000 requested and capped. Zero is kept as a wish for no delay.
 */
export function clampPreviewDelayMs(value: unknown): ClampedValue {
  const n = asNumber(value);
  if (n === null || n < 0) return { applied: 600, requested: 600, capped: false };
  return { applied: Math.min(n, 30_000), requested: n, capped: n > 30_000 };
}

/**
 * Unlike the delay, zero is not usable here and takes the 3000 default, since an evaluation with
 * no time could not finish.
 */
export function clampPreviewEvalTimeoutMs(value: unknown): ClampedValue {
  const n = asNumber(value);
  if (n === null || n <= 0) return { applied: 3000, requested: 3000, capped: false };
  return { applied: Math.min(n, 20_000), requested: n, capped: n > 20_000 };
}

/**
 * At least one frame comes out: 0.9 truncates to 0 and becomes 1, and 9 becomes 4 with `capped`
 * set.
 */
export function clampPreviewFrames(value: unknown): { frames: number; requested: number; capped: boolean } {
  const n = asNumber(value);
  if (n === null || n < 1) return { frames: 1, requested: 1, capped: false };
  return { frames: Math.min(n, PREVIEW_MAX_FRAMES), requested: n, capped: n > PREVIEW_MAX_FRAMES };
}

/**
 * Cuts to 1500 without reporting it, unlike the delay and frame clamps.
 */
export function clampPreviewFrameGapMs(value: unknown): number {
  const n = asNumber(value);
  if (n === null || n < 0) return 400;
  return Math.min(n, 1500);
}

/**
 * The name is trimmed, cut to 40 characters and then replaced by `default` if nothing is left. The
 * session prefix in the key keeps two sessions that both use `default` apart.
 */
export function resolvePreviewSlotName(slot: unknown, externalSessionId: string): { slot: string; key: string } {
  const name = (typeof slot === 'string' ? slot.trim() : '').slice(0, 40) || 'default';
  return { slot: name, key: externalSessionId ? `${externalSessionId}:${name}` : name };
}

// ── Actions ────────────────────────────────────────────────────────────────

export type PreviewButton = 'left' | 'right' | 'middle';

/**
 * The shape after normalising: points are whole pixels inside the viewport, and defaults such as
 * the button or the drag steps are filled in. Code that takes these steps need not check them
 * again.
 */
export type PreviewAction =
  | { type: 'click' | 'pointerDown' | 'pointerUp'; x: number; y: number; button: PreviewButton }
  | { type: 'drag'; x: number; y: number; toX: number; toY: number; button: PreviewButton; steps: number }
  | { type: 'keyDown' | 'keyUp'; key: string; modifiers: string[] }
  | { type: 'keyHold'; key: string; holdMs: number; modifiers: string[] }
  | { type: 'type'; text: string }
  | { type: 'wait'; ms: number }
  | { type: 'scroll'; deltaX: number; deltaY: number; x: number; y: number };

/**
 * Keeps the fraction, unlike `asNumber`, because `cx` and `cy` truncate the points themselves.
 */
const isNum = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
/**
 * `JSON.stringify(undefined)` returns undefined and not a string, so a missing field is spelled
 * out by hand. Strings appear quoted, which tells "5" from 5 in the messages.
 */
const json = (v: unknown): string => (v === undefined ? 'undefined' : JSON.stringify(v));
const buttonOf = (v: unknown): PreviewButton => (v === 'right' || v === 'middle' ? v : 'left');

/**
 * Zero and negative holds fall back to 200, so a hold has some length.
 */
function holdLike(value: unknown, max: number): number {
  const n = asNumber(value);
  if (n === null || n <= 0) return 200;
  return Math.min(n, max);
}

/**
 * Blanks and non-strings go before the cut to four, so they use up no place. The names are not
 * compared with a list of known modifiers.
 */
function modifiersOf(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.filter((m): m is string => typeof m === 'string' && m.trim() !== '').map((m) => m.trim()).slice(0, 4);
}

/**
 * All or nothing: the first bad step throws with its index and no partial list is returned. A
 * missing list is simply empty. Points outside the page are moved to its edge, but a point that is
 * not a number is refused, since there is nothing sensible to clamp.
 */
export function normalizePreviewActions(list: unknown, width: number, height: number): PreviewAction[] {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list)) throw new Error('previewWeb actions must be an array');
  if (list.length > PREVIEW_MAX_ACTIONS) throw new Error(`previewWeb actions: at most ${PREVIEW_MAX_ACTIONS} steps (got ${list.length})`);
  // The last valid pixel is one less than the size, so with a width of 1200 an x of 5000 becomes
  // 1199 and -5 becomes 0.
  const cx = (v: number) => Math.min(width - 1, Math.max(0, Math.trunc(v)));
  const cy = (v: number) => Math.min(height - 1, Math.max(0, Math.trunc(v)));
  return list.map((raw, index): PreviewAction => {
    // A step that is null or not an object becomes an empty record. It then ends in the unknown
    // type message with its index instead of a bare TypeError.
    const a = (raw && typeof raw === 'object' ? raw : {}) as Record<string, unknown>;
    const type = typeof a.type === 'string' ? a.type.trim() : '';
    // TypeScript ends a path at a call that returns `never` only if the called name has its own
    // declared type. This constant has none, so the checked fields still need their casts below.
    const fail = (message: string): never => {
      throw new Error(`previewWeb actions[${index}]: ${message}`);
    };
    switch (type) {
      case 'click':
      case 'pointerDown':
      case 'pointerUp':
        if (!isNum(a.x) || !isNum(a.y)) fail(`${type} needs numeric x,y in viewport pixels (got x=${json(a.x)}, y=${json(a.y)})`);
        return { type, x: cx(a.x as number), y: cy(a.y as number), button: buttonOf(a.button) };
      case 'drag': {
        if (!isNum(a.x) || !isNum(a.y) || !isNum(a.toX) || !isNum(a.toY)) {
          fail(`drag needs numeric x,y,toX,toY in viewport pixels (got x=${json(a.x)}, y=${json(a.y)}, toX=${json(a.toX)}, toY=${json(a.toY)})`);
        }
        const s = asNumber(a.steps);
        // A missing or non-positive count means 12, while a positive one is held between 2 and 40,
        // so 1 becomes 2.
        const steps = s === null || s <= 0 ? 12 : Math.min(40, Math.max(2, s));
        return { type, x: cx(a.x as number), y: cy(a.y as number), toX: cx(a.toX as number), toY: cy(a.toY as number), button: buttonOf(a.button), steps };
      }
      case 'keyDown':
      case 'keyUp':
        if (typeof a.key !== 'string' || a.key === '') fail(`${type} needs key`);
        return { type, key: a.key as string, modifiers: modifiersOf(a.modifiers) };
      case 'keyHold':
        if (typeof a.key !== 'string' || a.key === '') fail('keyHold needs key');
        return { type, key: a.key as string, holdMs: holdLike(a.holdMs, 2000), modifiers: modifiersOf(a.modifiers) };
      case 'type':
        if (typeof a.text !== 'string' || a.text === '') fail('type needs a non-empty text string');
        // Text that is too long is cut without an error, and the step does not say so.
        return { type, text: (a.text as string).slice(0, 2000) };
      case 'wait': {
        const n = asNumber(a.ms);
        // Zero stays zero here, unlike a hold, where it means the default.
        return { type, ms: n === null || n < 0 ? 200 : Math.min(n, 2000) };
      }
      case 'scroll': {
        // The deltas are truncated before the zero check, so a scroll of 0.4 counts as no movement
        // and is refused.
        const dx = asNumber(a.deltaX) ?? 0;
        const dy = asNumber(a.deltaY) ?? 0;
        if (dx === 0 && dy === 0) fail(`scroll needs non-zero deltaX and/or deltaY (got deltaX=${json(a.deltaX)}, deltaY=${json(a.deltaY)})`);
        // One coordinate makes both required. A lone x is refused, not paired with the centre.
        const given = a.x !== undefined || a.y !== undefined;
        if (given && (!isNum(a.x) || !isNum(a.y))) fail(`scroll x,y must be numeric viewport pixels when provided (got x=${json(a.x)}, y=${json(a.y)})`);
        const clampDelta = (d: number) => Math.min(4000, Math.max(-4000, d));
        // Each delta is held within 4000 either way. Without a given point the scroll happens at
        // the centre, 600 by 400 in a 1200 by 800 viewport.
        return {
          type,
          deltaX: clampDelta(dx),
          deltaY: clampDelta(dy),
          x: given ? cx(a.x as number) : Math.trunc(width / 2),
          y: given ? cy(a.y as number) : Math.trunc(height / 2),
        };
      }
      default:
        return fail(`unknown type ${type} (use click|drag|pointerDown|pointerUp|type|keyDown|keyUp|keyHold|wait|scroll)`);
    }
  });
}

/** What the steps themselves wait: their pauses and holds, and a frame for every other step. */
export function previewActionBudgetMs(actions: readonly PreviewAction[]): number {
  // A drag counts 16 whatever its number of points. One wait of 200, one hold of 2000 and seven
  // other steps give 2312.
  return actions.reduce((sum, a) => sum + (a.type === 'wait' ? a.ms : a.type === 'keyHold' ? a.holdMs : 16), 0);
}

/** The points a drag moves through after its press, `steps` of them, ending at its end. */
export function dragPath(a: { x: number; y: number; toX: number; toY: number; steps: number }): { x: number; y: number }[] {
  // Using `i + 1` leaves out the starting point and makes the last fraction exactly 1. From x 0 to
  // 10 in 4 steps the values 2.5, 5, 7.5 and 10 round to 3, 5, 8 and 10.
  return Array.from({ length: a.steps }, (_, i) => ({
    x: Math.round(a.x + ((a.toX - a.x) * (i + 1)) / a.steps),
    y: Math.round(a.y + ((a.toY - a.y) * (i + 1)) / a.steps),
  }));
}

// ── Scripts run in the page ────────────────────────────────────────────────

export function buildPreviewEvalScript(expression: unknown): string {
  // Anything but a string is treated as empty and refused. The accepted text is wrapped in
  // parentheses, so `{a: 1}` reads as an object and not as a block, and the newline before the
  // closing one keeps a trailing `//` comment from swallowing it. `JSON.stringify` then makes it a
  // string literal, so quotes and line breaks in it cannot break the script around it.
  const text = typeof expression === 'string' ? expression.trim() : '';
  if (!text) throw new Error('previewWeb evalJs: empty expression');
  // This bounds the input only. The script itself cuts the answer to 8192 characters and an error
  // to 1000, and sets `truncated` just for the answer.
  if (text.length > PREVIEW_MAX_EVAL_CHARS) throw new Error(`previewWeb evalJs: expression too long (${text.length} > ${PREVIEW_MAX_EVAL_CHARS})`);
  // The expression is compiled inside the page; a syntax error is its error, not ours.
  return `(async () => {
  try {
    const value = await (0, eval)(${JSON.stringify(`(${text}\n)`)});
    let out;
    try { out = JSON.stringify(value); } catch (_) { out = undefined; }
    if (typeof out !== 'string') out = String(value);
    return { ok: true, value: out.slice(0, 8192), truncated: out.length > 8192 };
  } catch (err) {
    return { ok: false, error: String(err && err.message !== undefined ? err.message : err).slice(0, 1000) };
  }
})()`;
}

/** Two animation frames of the page, or 400 ms, whichever comes first. */
export const PRESENTED_FRAME_SCRIPT = `new Promise((resolve) => {
  const t = setTimeout(resolve, 400);
  requestAnimationFrame(() => requestAnimationFrame(() => { clearTimeout(t); resolve(true); }));
})`;

/** Counts the page's own frame requests apart from the probe's for 600 ms. */
export const FPS_PROBE_SCRIPT = `new Promise((resolve) => {
  const original = window.requestAnimationFrame;
  let pageFrames = 0;
  let displayFrames = 0;
  window.requestAnimationFrame = function (cb) { pageFrames += 1; return original.call(window, cb); };
  const started = performance.now();
  let finished = false;
  const finish = () => {
    if (finished) return;
    finished = true;
    window.requestAnimationFrame = original;
    const elapsed = Math.max(1, performance.now() - started);
    resolve({ pageFps: Math.round(pageFrames * 1000 / elapsed), displayFps: Math.round(displayFrames * 1000 / elapsed) });
  };
  const tick = () => {
    displayFrames += 1;
    if (performance.now() - started >= 600) finish(); else original.call(window, tick);
  };
  original.call(window, tick);
  setTimeout(finish, 1800);
})`;

// ── Target ─────────────────────────────────────────────────────────────────

/** The address of a local preview: http(s) on a loopback host. Which ports it may use is `previewTargetPolicy.ts`'s. */
export function assertLocalPreviewUrl(text: string): URL {
  // Only parsing sits inside the `try`, so the scheme and host errors further down keep their own
  // texts and are not reported as an invalid url.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`invalid url: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`previewWeb url must be http(s), got: ${url.protocol}`);
  // `hostname` leaves out the port, so any port passes this check.
  if (!isPreviewUrlHost(url.hostname)) {
    throw new Error(
      `previewWeb url must point at localhost or 127.0.0.1, got host: ${url.hostname}. To LOOK at an external site read-only (design reference, docs), pass external:true - screenshots and console only, no actions/evalJs.`,
    );
  }
  return url;
}

/**
 * Applies the same parsing and scheme rules as the local check but accepts any host name.
 */
export function assertExternalPreviewUrl(text: string): URL {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`invalid url: ${text}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new Error(`previewWeb external url must be http(s), got: ${url.protocol}`);
  return url;
}

/**
 * The disk check is passed in, so the rule itself does no file access. The order decides which
 * message a caller sees: relative path, then missing file, then extension.
 */
export function assertPreviewFile(filePath: string, exists: (p: string) => boolean): URL {
  if (!path.isAbsolute(filePath)) throw new Error(`previewWeb filePath must be absolute, got: ${filePath}`);
  if (!exists(filePath)) throw new Error(`previewWeb file not found: ${filePath}`);
  const ext = path.extname(filePath).toLowerCase();
  // Compared in lower case, so `Index.HTM` passes. A name without an extension gets its own
  // wording, as the message would otherwise end in nothing.
  if (ext !== '.html' && ext !== '.htm') throw new Error(`previewWeb only renders .html/.htm files, got: ${ext || '(no extension)'}`);
  // Escapes characters such as `#` and `?`, which would otherwise start a fragment or a query in
  // the address.
  return pathToFileURL(filePath);
}

export function buildPreviewTargetUrl(url: URL, query: unknown, anchor: unknown): string {
  // Works on a copy, so the caller's URL object stays unchanged.
  const out = new URL(url.href);
  const q = typeof query === 'string' ? query.replace(/^\?/, '') : '';
  if (q) {
    // Appending keeps what the address already has: `?x=1` with `x=2` gives both values. It also
    // rewrites the query in form encoding, where a space becomes `+`.
    for (const [key, value] of new URLSearchParams(q)) out.searchParams.append(key, value);
  }
  const a = typeof anchor === 'string' ? anchor.replace(/^#/, '') : '';
  // With no anchor given, a fragment already in the address stays.
  if (a) out.hash = a;
  return out.href;
}

// ── Emulation ──────────────────────────────────────────────────────────────

export interface PreviewEmulation {
  reducedMotion: boolean;
  colorScheme: 'dark' | 'light' | null;
}

/**
 * Returns null both for a missing value and for a record that switches nothing on, so later code
 * has a single form for no emulation.
 */
export function normalizePreviewEmulation(value: unknown): PreviewEmulation | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) throw new Error('previewWeb emulate must be an object, e.g. {reducedMotion:true, colorScheme:"dark"}');
  const record = value as Record<string, unknown>;
  // A misspelt key is refused instead of ignored, since the caller would otherwise take the page
  // for emulated when it is not.
  for (const key of Object.keys(record)) {
    if (key !== 'reducedMotion' && key !== 'colorScheme') throw new Error(`previewWeb emulate: unknown key ${key} (use reducedMotion, colorScheme)`);
  }
  if (record.reducedMotion !== undefined && typeof record.reducedMotion !== 'boolean') throw new Error('previewWeb emulate.reducedMotion must be a boolean');
  const scheme = record.colorScheme;
  // Leaving the scheme out is fine, but an explicit null is refused like any other unknown value.
  if (scheme !== undefined && scheme !== 'dark' && scheme !== 'light') throw new Error(`previewWeb emulate.colorScheme must be "dark" or "light", got: ${json(scheme)}`);
  const out: PreviewEmulation = { reducedMotion: record.reducedMotion === true, colorScheme: (scheme as 'dark' | 'light' | undefined) ?? null };
  return out.reducedMotion || out.colorScheme ? out : null;
}

/**
 * The separator keeps the two settings apart: motion and dark give `rm|dark`, light alone gives
 * `|light`. Equal settings give equal strings, so pages can be compared with `!==`.
 */
export function emulationKey(emulation: PreviewEmulation | null): string {
  if (!emulation) return '';
  return `${emulation.reducedMotion ? 'rm' : ''}|${emulation.colorScheme ?? ''}`;
}

/**
 * Settings that are off add no entry, so the list does not force a value for them.
 */
export function emulatedMediaFeatures(emulation: PreviewEmulation): { name: string; value: string }[] {
  const features: { name: string; value: string }[] = [];
  if (emulation.reducedMotion) features.push({ name: 'prefers-reduced-motion', value: 'reduce' });
  if (emulation.colorScheme) features.push({ name: 'prefers-color-scheme', value: emulation.colorScheme });
  return features;
}

// ── Timing and reuse ───────────────────────────────────────────────────────

export function computePreviewCaptureTimeoutMs(input: {
  delayMs: number;
  frames: number;
  frameGapMs: number;
  actionBudgetMs: number;
  measureFps: boolean;
  /**
   * Null means no evaluation was asked for and adds nothing.
   */
  evalTimeoutMs: number | null;
  emulation: boolean;
  localUrl: boolean;
}): number {
  // The parts run one after another, so their times add up. Frames have one gap fewer than their
  // number: 3 frames at 400 ms add 800. With a 600 delay, 50 for actions, the frame rate probe, a
  // 3000 evaluation, emulation and a local URL the sum is 69750.
  return (
    20_000 +
    input.delayMs +
    (input.frames - 1) * input.frameGapMs +
    input.actionBudgetMs +
    (input.measureFps ? PREVIEW_FPS_LIMIT_MS : 0) +
    (input.evalTimeoutMs ?? 0) +
    (input.emulation ? PREVIEW_EMULATION_EXTRA_MS : 0) +
    (input.localUrl ? PREVIEW_SERVER_WAIT_MS : 0)
  );
}

/**
 * A warm page that did not reload has already had time to draw, so a longer wait is cut. Exactly
 * 300 is not reported as capped, because nothing was taken away.
 */
export function computePreviewSettle(delayMs: number, warmWithoutReload: boolean): { settleMs: number; cappedOnWarmReuse: boolean } {
  if (warmWithoutReload && delayMs > PREVIEW_WARM_SETTLE_MS) return { settleMs: PREVIEW_WARM_SETTLE_MS, cappedOnWarmReuse: true };
  return { settleMs: delayMs, cappedOnWarmReuse: false };
}

/**
 * Describes a page by what must match before it can be reused. `busy` belongs only to an existing
 * page, so the wanted side omits it.
 */
export interface BootCandidate {
  target: string;
  width: number;
  height: number;
  emulateKey: string;
  external: boolean;
  busy: boolean;
}

/**
 * The first rule that fails gives the reason, so the order matters when several differ: a busy
 * page reports that even if its target is also wrong. Every field has to match for `warm`.
 */
export function decidePreviewBoot(input: { coldBoot: boolean; record: BootCandidate | null; wanted: Omit<BootCandidate, 'busy'> }): { reuse: boolean; reason: string } {
  const { record, wanted } = input;
  if (input.coldBoot) return { reuse: false, reason: 'cold_boot_requested' };
  if (!record) return { reuse: false, reason: 'no_warm_window' };
  if (record.busy) return { reuse: false, reason: 'warm_window_busy' };
  // Compared as plain strings, so a different query or fragment is already a different target.
  if (record.target !== wanted.target) return { reuse: false, reason: 'different_target' };
  if (record.width !== wanted.width || record.height !== wanted.height) return { reuse: false, reason: 'different_viewport' };
  if (record.emulateKey !== wanted.emulateKey) return { reuse: false, reason: 'different_emulation' };
  if (record.external !== wanted.external) return { reuse: false, reason: 'different_trust_domain' };
  return { reuse: true, reason: 'warm' };
}

/** Whether a reused page loads again: asked for, or (for a file) when something it shows changed on disk. */
export function decideWarmReload(input: { reload: unknown; isFile: boolean; recordedMtimeMs: number; currentMtimeMs: number }): boolean {
  if (input.reload === true) return true;
  // An explicit false wins over a changed file. A page from a server has no file time to go by, so
  // it reloads only on request.
  if (input.reload === false || !input.isFile) return false;
  // Any difference counts, not just a newer time, so a file put back with an older time also
  // causes a reload.
  return input.currentMtimeMs !== input.recordedMtimeMs;
}

/**
 * A file that cannot be read gives 0, which loses against any real time in `Math.max` and so does
 * not disturb the result.
 */
function mtimeOf(file: string): number {
  try {
    return statSync(file).mtimeMs;
  } catch {
    return 0;
  }
}

/** The newest change among the file, the first 200 files of its folder and up to 200 files the page loaded. */
export function fileMtimeMs(filePath: string, fileResourceUrls: readonly string[] = []): number {
  // The page is read on its own first, since in a large folder it may lie beyond the first 200
  // names.
  let newest = mtimeOf(filePath);
  try {
    const dir = path.dirname(filePath);
    // Does not descend: a subfolder counts with its own time, but the files in it do not.
    for (const name of readdirSync(dir).slice(0, 200)) newest = Math.max(newest, mtimeOf(path.join(dir, name)));
  } catch {
    /* a folder that cannot be listed adds nothing */
  }
  for (const url of fileResourceUrls.slice(0, 200)) {
    // The `try` is inside the loop so that one web address, for which `fileURLToPath` throws, does
    // not stop the rest.
    try {
      newest = Math.max(newest, mtimeOf(fileURLToPath(url)));
    } catch {
      /* not a file address */
    }
  }
  return newest;
}

// ── Loopback servers ───────────────────────────────────────────────────────

export function loopbackPort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

/** Whether something accepts a TCP connection at the URL's loopback port within 400 ms. */
export function probeLoopbackAccepting(text: string): Promise<boolean> {
  // The promise does not reject. A bad address, a refusal and a time-out all resolve to false.
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return Promise.resolve(false);
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !isPreviewUrlHost(url.hostname)) return Promise.resolve(false);
  // The socket needs the IPv6 address without its brackets. `localhost` is probed over IPv4.
  const host = url.hostname === '[::1]' || url.hostname === '::1' ? '::1' : '127.0.0.1';
  return new Promise((resolve) => {
    const socket = net.connect({ host, port: loopbackPort(url) });
    // More than one event may call this, but a promise keeps its first result and destroying a
    // socket twice does no harm.
    const done = (ok: boolean) => {
      socket.destroy();
      resolve(ok);
    };
    // The socket's time-out only signals and does not close anything, so `done` has to destroy it.
    socket.setTimeout(400, () => done(false));
    socket.once('connect', () => done(true));
    socket.once('error', () => done(false));
  });
}

const SERVER_NOT_READY = ['ERR_CONNECTION_REFUSED', 'ERR_CONNECTION_RESET', 'ERR_CONNECTION_FAILED', 'ERR_CONNECTION_CLOSED', 'ERR_SOCKET_NOT_CONNECTED', 'ERR_ADDRESS_UNREACHABLE', 'ERR_EMPTY_RESPONSE'];

/**
 * A `code` has to equal a listed name, while a message only has to contain one, as in
 * `net::ERR_CONNECTION_REFUSED at` followed by the address. A failed name lookup is not listed,
 * since waiting for a local server would not cure it.
 */
export function isServerNotReadyError(err: unknown): boolean {
  const code = err && typeof err === 'object' && 'code' in err ? String((err as { code: unknown }).code) : '';
  const message = err instanceof Error ? err.message : String(err ?? '');
  return SERVER_NOT_READY.some((c) => code === c || message.includes(c));
}

export interface LiveLoopbackServer {
  url: string;
  pid?: number;
}

const serverText = (s: LiveLoopbackServer): string => (s.pid ? `${s.url} (pid ${s.pid})` : s.url);

/**
 * An address that does not parse gives an empty string, which callers must not use as a prefix.
 */
function portOf(text: string): string {
  try {
    return String(loopbackPort(new URL(text)));
  } catch {
    return '';
  }
}

/** Live servers on a longer port that starts with the asked port's digits (51731 for 5173): likely the one meant. */
export function prefixPortMatches(url: string, servers: readonly LiveLoopbackServer[]): LiveLoopbackServer[] {
  const wanted = portOf(url);
  // Needed because every string starts with the empty one: without this return, each server with a
  // readable address would match.
  if (!wanted) return [];
  return servers.filter((s) => {
    const port = portOf(s.url);
    // The same port is left out because it is the one that did not answer. An address without a
    // port asks for 80, so a server on 8080 matches it.
    return port !== wanted && port.startsWith(wanted);
  });
}

/**
 * Picks the most specific advice it can: one likely server, then the list of live ones, then how
 * to start one. It returns the error and leaves throwing to the caller.
 */
export function loopbackNotListeningError(url: string, seconds: number, servers: readonly LiveLoopbackServer[]): Error {
  const head = `dev server at ${url} is not accepting connections (ERR_CONNECTION_REFUSED) after ${seconds}s.`;
  const prefix = prefixPortMatches(url, servers);
  // Two or more matches are no clear hint, so they fall through to the full list.
  if (prefix.length === 1) {
    return new Error(`${head} Nothing is listening on port ${portOf(url)}. A live server is already at ${serverText(prefix[0]!)}. Preview that URL. Do not start a second server.`);
  }
  if (servers.length > 0) {
    return new Error(`${head} Live loopback servers: ${servers.map(serverText).join(', ')}. Preview one of those URLs. Do not start a second server unless none of them is the page you want.`);
  }
  return new Error(
    `${head} Check pelko_shell_output for that job (the process may have exited), then restart with pelko_shell(background:true). For chatty servers (Vite/Next) use pelko_shell_wait until a localhost URL appears; silent servers like python -m http.server print almost nothing - this tool already waits on the port, so if it still fails the server is down.`,
  );
}

/**
 * An empty reason reads as `unknown`. This gives only the text, not an error object.
 */
export const crashText = (reason: string): string =>
  `the preview page's renderer crashed (${reason || 'unknown'}). The PAGE did this - the usual cause is a WebGL draw call heavy enough to trip the GPU watchdog (oversized shader loop, huge dispatch). Fix the page, then preview again.`;

export const UNRESPONSIVE_TEXT = 'the preview page became unresponsive (likely an infinite loop or synchronous stall in page JS).';
