/*
 * Draws an animated grid of squares on a canvas in the element's shadow root. Connecting builds
 * the canvas, sizes it to the host, fills the grid with particles and starts a frame loop; each
 * drawn frame clears the canvas and lets every particle advance its own small state machine. A
 * resize, or a theme change when the accent palette is in use, rebuilds the grid while the loop
 * keeps running and picks up the new particles. Disconnecting stops the loop and releases the
 * observer and the listener.
 */
import { createCssColorResolver } from './cssColorResolver';
import { THEME_VARS_CHANGED_EVENT } from './themeApplication';

// A custom element that fills its box with small squares which grow in from
// the centre and then shimmer, in given colours or in five colours derived
// from the theme's accent. Registered once when the module loads, so every
// window has it from start-up.

export const PIXEL_CANVAS_TAG = 'visual-lib-pixel-canvas';
export const ACCENT_PIXEL_OPACITY = 0.74;
export const ACCENT_PIXEL_STEP_SCALE = 0.72;
export const ACCENT_MIX_PERCENT = 68;
/**
 * The host needs a definite size of its own, because `init` measures the host and then sizes the
 * canvas to it.
 */
export const PIXEL_CANVAS_HOST_STYLE = ':host { display: grid; inline-size: 100%; block-size: 100%; overflow: hidden; }';
const DEFAULT_COLORS = ['#f8fafc', '#f1f5f9', '#cbd5e1'];
const FALLBACK_COLOR = '#cbd5e1';
/**
 * The shortest time between two drawn frames, about 16.7 ms, so faster displays do not speed the
 * animation up.
 */
const FRAME_MS = 1000 / 60;

export function randomBetween(min: number, max: number): number {
  return min + Math.random() * (max - min);
}

/** The grid step: whole pixels in 4..50, 4 for anything not a number. */
export function pixelGap(attribute: string | null): number {
  // A missing attribute means 5, while text that does not parse gives NaN and ends at 4. The lower
  // bound also matters to the grid loops, which would never end with a step of 0.
  const n = Number.parseInt(attribute ?? '5', 10);
  if (!Number.isFinite(n) || n <= 4) return 4;
  return n >= 50 ? 50 : n;
}

/** The working shimmer speed: 0..100 scaled by 0.001, none under reduced motion. */
export function pixelSpeed(attribute: string | null, reducedMotion: boolean): number {
  if (reducedMotion) return 0;
  const n = Number.parseInt(attribute ?? '35', 10);
  // Clamping comes before scaling: '150' counts as 100 and gives 0.1, '-3' gives 0, and a missing
  // attribute gives 0.035.
  const clamped = !Number.isFinite(n) || n <= 0 ? 0 : n >= 100 ? 100 : n;
  return clamped * 0.001;
}

export function parsePixelColors(attribute: string | null): string[] {
  // Returns a copy, so callers cannot change the defaults. An attribute that is present but empty
  // yields an empty list instead, and `createPixels` then uses the fallback colour.
  if (attribute === null) return [...DEFAULT_COLORS];
  return attribute
    .split(',')
    .map((c) => c.trim())
    .filter(Boolean);
}

/**
 * One square that waits, grows, shimmers and shrinks, advanced by one step per call of `appear` or
 * `disappear`. Steps count calls, not time, so the caller's frame rate sets the pace.
 */
export class PixelParticle {
  size = 0;
  readonly minSize = 0.5;
  readonly maxSize: number;
  readonly cellSize = 2;
  readonly growthStep: number;
  readonly shimmerSpeed: number;
  counter = 0;
  readonly counterStep: number;
  isIdle = false;
  isReverse = false;
  isShimmer = false;

  constructor(
    private readonly ctx: CanvasRenderingContext2D,
    readonly x: number,
    readonly y: number,
    readonly color: string,
    speed: number,
    readonly delay: number,
    canvasSize: { width: number; height: number },
    readonly opacity = 1,
    stepScale = 1,
  ) {
    // Never below `minSize`, so the shimmer always has a valid range to move in.
    this.maxSize = randomBetween(0.5, 2);
    this.growthStep = randomBetween(0, 0.4) * stepScale;
    this.shimmerSpeed = randomBetween(0.1, 0.9) * speed * stepScale;
    // Larger canvases count faster, which keeps the wait of far squares from growing with the box.
    // For 100 by 100 the step lies between 2 and 6.
    this.counterStep = randomBetween(0, 4) + (canvasSize.width + canvasSize.height) * 0.01;
  }

  draw(): void {
    // Centres the square in its 2-pixel cell: at size 1 it is shifted by 0.5, and above size 2 it
    // would spill over evenly.
    const offset = this.cellSize * 0.5 - this.size * 0.5;
    const alpha = this.ctx.globalAlpha;
    // Multiplies the context's opacity instead of replacing it, then restores it below; otherwise
    // each square would come out fainter than the one before.
    this.ctx.globalAlpha = alpha * this.opacity;
    this.ctx.fillStyle = this.color;
    this.ctx.fillRect(this.x + offset, this.y + offset, this.size, this.size);
    this.ctx.globalAlpha = alpha;
  }

  appear(): void {
    this.isIdle = false;
    // With a delay of 30 and a step of 4, eight calls bring the counter to 32 and the ninth draws.
    // Even a delay of 0 costs one call, since the counter starts at 0.
    if (this.counter <= this.delay) {
      this.counter += this.counterStep;
      return;
    }
    // Once set, the flag stays until `disappear` clears it, so a square that has shimmered below
    // its maximum does not go back to growing.
    if (this.size >= this.maxSize) this.isShimmer = true;
    if (this.isShimmer) this.shimmer();
    else this.size += this.growthStep;
    this.draw();
  }

  disappear(): void {
    this.isShimmer = false;
    // Resetting the counter makes the square wait out its delay again the next time it appears.
    this.counter = 0;
    if (this.size <= 0) {
      this.isIdle = true;
      return;
    }
    this.size -= 0.1;
    this.draw();
  }

  shimmer(): void {
    // Direction flips only at the bounds and is kept in between, so a size may pass a bound by up
    // to one step before it turns. At speed 0 the size stands still.
    if (this.size >= this.maxSize) this.isReverse = true;
    else if (this.size <= this.minSize) this.isReverse = false;
    this.size += this.isReverse ? -this.shimmerSpeed : this.shimmerSpeed;
  }
}

/**
 * Where there is no DOM, extending an undefined `HTMLElement` would throw as the module loads; an
 * empty class takes its place there.
 */
export const PixelCanvasBase: typeof HTMLElement =
  typeof HTMLElement === 'undefined' ? (class {} as unknown as typeof HTMLElement) : HTMLElement;

export class PixelCanvasElement extends PixelCanvasBase {
  static readonly tagName = PIXEL_CANVAS_TAG;
  private canvas: HTMLCanvasElement | null = null;
  private ctx: CanvasRenderingContext2D | null = null;
  private pixels: PixelParticle[] = [];
  private frame: number | null = null;
  private timePrevious = 0;
  private reducedMotion = false;
  private resizeObserver: ResizeObserver | null = null;
  private listening = false;

  /**
   * An arrow function in a field keeps `this` bound and stays the same reference, which removing
   * the listener depends on.
   */
  readonly onThemeVarsChanged = () => {
    if (this.isConnected && this.hasAttribute('data-accent-palette')) this.init();
  };

  get gap(): number {
    return pixelGap(this.getAttribute('data-gap'));
  }

  get speed(): number {
    return pixelSpeed(this.getAttribute('data-speed'), this.reducedMotion);
  }

  buildAccentPalette(): string[] {
    const doc = this.ownerDocument;
    const resolver = createCssColorResolver(doc);
    const styles = doc.defaultView?.getComputedStyle(doc.documentElement);
    const accent = styles?.getPropertyValue('--u-accent').trim() || '#18A28D';
    const background = resolver.resolveCssVarColor(styles?.getPropertyValue('--u-bg2').trim() || 'var(--u-bg2)');
    // The accent is first toned down with the background, 68% to 32%. The other four colours are
    // mixed from this result, so 91 below means 91% base and 9% white.
    const base = resolver.resolveCssVarColor(`color-mix(in srgb, ${accent} ${ACCENT_MIX_PERCENT}%, ${background})`);
    const mix = (other: string, percent: number) => resolver.resolveCssVarColor(`color-mix(in srgb, ${base} ${percent}%, ${other})`);
    return [base, mix('white', 91), mix('black', 93), mix('white', 84), mix('black', 94)];
  }

  getPaletteColors(): string[] {
    return this.hasAttribute('data-accent-palette') ? this.buildAccentPalette() : parsePixelColors(this.getAttribute('data-colors'));
  }

  connectedCallback(): void {
    const win = this.ownerDocument.defaultView;
    // Read once per connection, and before `init`, because the particles take their speed and
    // delay from it.
    this.reducedMotion = win?.matchMedia?.('(prefers-reduced-motion: reduce)').matches === true;
    // A reconnected element still has its shadow root, and attaching a second one would throw.
    // Replacing the children likewise avoids a second canvas.
    const shadow = this.shadowRoot ?? this.attachShadow({ mode: 'open' });
    const style = this.ownerDocument.createElement('style');
    style.textContent = PIXEL_CANVAS_HOST_STYLE;
    this.canvas = this.ownerDocument.createElement('canvas');
    shadow.replaceChildren(style, this.canvas);
    this.ctx = this.canvas.getContext('2d');
    if (this.ctx) this.ctx.imageSmoothingEnabled = false;
    this.timePrevious = performance.now();
    this.init();
    if (typeof ResizeObserver !== 'undefined') {
      // An observer also reports once soon after it starts, so the grid is normally built again
      // right after connecting.
      this.resizeObserver = new ResizeObserver(() => this.init());
      this.resizeObserver.observe(this);
    }
    if (this.hasAttribute('data-accent-palette')) {
      win?.addEventListener(THEME_VARS_CHANGED_EVENT, this.onThemeVarsChanged);
      // Remembers that the listener was added, since the attribute may have changed by the time
      // the element is disconnected.
      this.listening = true;
    }
    if (this.ctx) this.startAppearLoop();
  }

  disconnectedCallback(): void {
    if (this.listening) this.ownerDocument.defaultView?.removeEventListener(THEME_VARS_CHANGED_EVENT, this.onThemeVarsChanged);
    this.listening = false;
    this.resizeObserver?.disconnect();
    this.resizeObserver = null;
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = null;
  }

  startAppearLoop(): void {
    // Cancels a frame already pending, so two loops never run side by side.
    if (this.frame !== null) cancelAnimationFrame(this.frame);
    this.frame = requestAnimationFrame(() => this.runPixelFrame('appear'));
  }

  init(): void {
    const rect = this.getBoundingClientRect();
    const width = Math.floor(rect.width);
    const height = Math.floor(rect.height);
    // A box without area, such as a hidden one, leaves the old squares and canvas size in place
    // until a later resize calls this again.
    if (width <= 0 || height <= 0 || !this.canvas) return;
    // The new particles start from size 0, so every rebuild plays the growing-in again.
    this.pixels = [];
    this.canvas.width = width;
    this.canvas.height = height;
    this.canvas.style.width = `${width}px`;
    this.canvas.style.height = `${height}px`;
    this.createPixels();
  }

  getDistanceToCanvasCenter(x: number, y: number): number {
    const dx = x - (this.canvas?.width ?? 0) / 2;
    const dy = y - (this.canvas?.height ?? 0) / 2;
    return Math.sqrt(dx * dx + dy * dy);
  }

  createPixels(): void {
    if (!this.canvas || !this.ctx) return;
    const colors = this.getPaletteColors();
    const accent = this.hasAttribute('data-accent-palette');
    const opacity = accent ? ACCENT_PIXEL_OPACITY : 1;
    const scale = accent ? ACCENT_PIXEL_STEP_SCALE : 1;
    const size = { width: this.canvas.width, height: this.canvas.height };
    for (let x = 0; x < this.canvas.width; x += this.gap) {
      for (let y = 0; y < this.canvas.height; y += this.gap) {
        const color = colors.length > 0 ? colors[Math.floor(Math.random() * colors.length)] : FALLBACK_COLOR;
        // The distance to the centre serves as the delay, which makes the grid fill outwards.
        // Under reduced motion all squares start together.
        const delay = this.reducedMotion ? 0 : this.getDistanceToCanvasCenter(x, y);
        this.pixels.push(new PixelParticle(this.ctx, x, y, color, this.speed, delay, size, opacity, scale));
      }
    }
  }

  /** The squares, for whoever inspects the element. */
  get particles(): readonly PixelParticle[] {
    return this.pixels;
  }

  runPixelFrame(mode: 'appear' | 'disappear'): void {
    // The next frame is requested before any early return, so a skipped frame does not end the
    // loop.
    this.frame = requestAnimationFrame(() => this.runPixelFrame(mode));
    const now = performance.now();
    const passed = now - this.timePrevious;
    if (passed < FRAME_MS) return;
    // Carries the remainder over: if 20 ms have passed, the mark is set about 3.3 ms back, so
    // lateness does not add up.
    this.timePrevious = now - (passed % FRAME_MS);
    if (!this.ctx || !this.canvas) return;
    this.ctx.clearRect(0, 0, this.canvas.width, this.canvas.height);
    let idle = true;
    for (const pixel of this.pixels) {
      pixel[mode]();
      if (!pixel.isIdle) idle = false;
    }
    // Once every square is idle, the frame requested at the top is cancelled and the loop ends. In
    // 'appear' mode it runs until something cancels it.
    if (mode === 'disappear' && idle && this.frame !== null) {
      cancelAnimationFrame(this.frame);
      this.frame = null;
    }
  }
}

export function definePixelCanvasElement(): void {
  const registry = typeof window === 'undefined' ? undefined : window.customElements;
  // Defining a tag twice throws, so an earlier registration is left as it is; without a window
  // there is nothing to register with.
  if (!registry || registry.get(PIXEL_CANVAS_TAG)) return;
  registry.define(PIXEL_CANVAS_TAG, PixelCanvasElement);
}

definePixelCanvasElement();
