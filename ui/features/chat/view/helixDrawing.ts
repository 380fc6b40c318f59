/*
 * Builds a scene of glowing points and runs its own frame loop until disposed. Settings and size
 * are applied and drawn at once, whereas an activity level only moves a target that the frames
 * ease towards. Each due frame places and turns the groups, updates the points while there is
 * activity, sets the opacities, draws and perhaps reports. The handle's methods and the loop share
 * their state through one closure. The owner has to call `dispose`, since GPU resources are not
 * freed by dropping the handle.
 */
import * as THREE from 'three';
import { animateHelixPoints, buildHelixField, buildHelixParticles, buildHelixSpine, HELIX_ACTIVITY_VISIBLE, HELIX_CAMERA_Z, HELIX_FOV_DEG, helixFrameDue, helixOpacities, simulatedActivity, smoothActivity, strandGroupX, type HelixSettings } from '../model/panel/helixGeometry';

// The helix's scene on WebGL, on whichever canvas it is given: the window's
// own, or one handed to the helix worker. Times that cross between the two
// (the simulation's start) are wall-clock milliseconds, the two threads'
// own clocks starting apart.

const DEG = Math.PI / 180;
/** The picture's processed frames and its smoothed activity are reported at most this often, or when the activity's two decimals change. */
const REPORT_MS = 250;

/**
 * `activity` is the eased level, not the one last set. `framesDrawn` counts the loop's frames
 * only, not the immediate draws after a change of settings or size.
 */
export interface HelixReport {
  activity: number;
  framesDrawn: number;
  antialias: boolean;
}

export interface HelixState {
  settings: HelixSettings;
  /** The strand's right inset in pixels, as the window keeps it. */
  inset: number;
  /** Wall-clock ms of the simulation's start, or null while it is off. */
  simulatingSinceMs: number | null;
}

export interface HelixDrawing {
  /**
   * Takes the state along with the size, so that a new width and the inset that belongs to it
   * reach the screen in a single draw.
   */
  resize(width: number, height: number, state: HelixState): void;
  setState(state: HelixState): void;
  setActivity(level: number): void;
  dispose(): void;
}

type Canvas = HTMLCanvasElement | OffscreenCanvas;

/**
 * Prefers OffscreenCanvas because a worker has no `document` to create an element with.
 */
function createCirclePointTexture(): THREE.Texture {
  const canvas: Canvas = typeof OffscreenCanvas === 'function' ? new OffscreenCanvas(64, 64) : Object.assign(document.createElement('canvas'), { width: 64, height: 64 });
  const ctx = canvas.getContext('2d') as CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  if (ctx) {
    // Fades from white to fully transparent at radius 32, half of the 64-pixel side, so the
    // corners stay empty and each square point looks round.
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    g.addColorStop(0, 'rgba(255,255,255,1)');
    g.addColorStop(0.4, 'rgba(255,255,255,0.85)');
    g.addColorStop(0.7, 'rgba(255,255,255,0.25)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
  }
  const texture = new THREE.CanvasTexture(canvas as HTMLCanvasElement);
  texture.needsUpdate = true;
  return texture;
}

/** A point material whose sizes are scaled per point by the `sizeFactor` attribute. */
function pointMaterial(options: THREE.PointsMaterialParameters, perPointSize: boolean): THREE.PointsMaterial {
  // Additive blending gives the same sum in whatever order points are drawn, so they need neither
  // sorting nor depth writes. `options` comes last and can override these defaults.
  const material = new THREE.PointsMaterial({ transparent: true, depthWrite: false, blending: THREE.AdditiveBlending, sizeAttenuation: true, ...options });
  if (perPointSize) {
    // Edits three's own vertex shader by matching exact text. If a string is not found, `replace`
    // changes nothing and raises no error, so both need checking when three is updated.
    material.onBeforeCompile = (shader) => {
      shader.vertexShader = shader.vertexShader
        .replace('void main() {', 'attribute float sizeFactor;\nvoid main() {')
        .replace('gl_PointSize = size;', 'gl_PointSize = size * sizeFactor;');
    };
  }
  return material;
}

/**
 * `performance.now()` counts from a different origin in a window and in a worker; adding
 * `timeOrigin` makes the values comparable between them.
 */
const wallNow = () => performance.timeOrigin + performance.now();

/** Builds the scene on `canvas` and starts its frames; null where no WebGL context can be made. */
export function createHelixDrawing(input: { canvas: Canvas; pixelRatio: number; state: HelixState; activity: number; onReport?(report: HelixReport): void }): HelixDrawing | null {
  let renderer: THREE.WebGLRenderer;
  try {
    // No depth buffer: every material blends without writing depth, so one would only be cleared
    // and tested at each frame, which costs the software renderer without a GPU its time.
    renderer = new THREE.WebGLRenderer({ canvas: input.canvas as HTMLCanvasElement, alpha: true, antialias: true, depth: false, powerPreference: 'high-performance' });
  } catch {
    return null;
  }
  // A ratio of 0 or NaN counts as 1, and a ratio of 3 is drawn at 1.75, which limits the pixels to
  // fill.
  renderer.setPixelRatio(Math.min(1.75, input.pixelRatio || 1));
  renderer.setClearColor(0x000000, 0);
  // Asking for antialiasing is only a request, so the report carries what the context actually
  // granted.
  const antialias = renderer.getContext().getContextAttributes()?.antialias === true;

  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(HELIX_FOV_DEG, 1, 0.1, 60);
  camera.position.set(0, 0, HELIX_CAMERA_Z);
  const texture = createCirclePointTexture();

  const field = buildHelixField();
  const spine = buildHelixSpine();
  const fieldGeometry = new THREE.BufferGeometry();
  // Copied because the frames write into this array while the base positions remain the input of
  // the animation. The sizes are not rewritten and need no copy.
  const fieldPositions = new THREE.BufferAttribute(field.basePositions.slice(), 3);
  const fieldColors = new THREE.BufferAttribute(field.baseColors.slice(), 3);
  fieldGeometry.setAttribute('position', fieldPositions);
  fieldGeometry.setAttribute('color', fieldColors);
  fieldGeometry.setAttribute('sizeFactor', new THREE.BufferAttribute(field.sizes, 1));
  const spineGeometry = new THREE.BufferGeometry();
  const spinePositions = new THREE.BufferAttribute(spine.basePositions.slice(), 3);
  spineGeometry.setAttribute('position', spinePositions);
  spineGeometry.setAttribute('sizeFactor', new THREE.BufferAttribute(spine.sizes, 1));
  const particleGeometry = new THREE.BufferGeometry();
  particleGeometry.setAttribute('position', new THREE.BufferAttribute(buildHelixParticles(), 3));

  const fieldMaterial = pointMaterial({ size: 0.017, vertexColors: true, map: texture, opacity: 0.57 }, true);
  const spineMaterial = pointMaterial({ size: 0.028, color: 0xc7d2ff, map: texture, opacity: 0.88 }, true);
  const particleMaterial = pointMaterial({ size: 0.018, color: 0x6f7cff, map: texture, opacity: 1 }, false);
  // Nested so that each group has one job: the outer one places the strand, the middle one holds
  // the angles from the settings, and the inner one turns the points about the strand's own axis
  // after the tilt. The loose particles stay outside and move by themselves.
  const position = new THREE.Group();
  const tilt = new THREE.Group();
  const spin = new THREE.Group();
  spin.add(new THREE.Points(fieldGeometry, fieldMaterial), new THREE.Points(spineGeometry, spineMaterial));
  tilt.add(spin);
  position.add(tilt);
  const particles = new THREE.Points(particleGeometry, particleMaterial);
  scene.add(position, particles);

  let state = input.state;
  let width = 1;
  let height = 1;
  // The given level is only the target; the activity itself starts at 0, so the helix eases in
  // even when created at full activity.
  let target = input.activity;
  let activity = 0;
  let settledIdle = false;
  const builtAt = performance.now();
  let lastFrame = Number.NEGATIVE_INFINITY;
  let framesDrawn = 0;
  // Minus infinity makes the time since the last report infinite, so the first frame's report is
  // not held back.
  let reported = { at: Number.NEGATIVE_INFINITY, activity: '' };
  let raf = 0;
  let disposed = false;

  const aspect = () => width / height;
  const placeStrand = () => {
    const s = state.settings;
    position.position.set(strandGroupX(state.inset, width, s, aspect()), s.strandPosY, s.strandPosZ);
  };
  const draw = () => renderer.render(scene, camera);

  // Draws at once instead of waiting for a frame, since resizing a canvas clears it. The opacities
  // are those of zero activity at time zero, until the next due frame sets the current ones.
  function applySettings(): void {
    const s = state.settings;
    placeStrand();
    tilt.rotation.set(s.strandRotXDeg * DEG, s.strandRotYDeg * DEG, s.strandRotZDeg * DEG);
    particles.position.set(s.particlePosX, s.particlePosY, s.particlePosZ);
    particles.rotation.set(s.particleRotXDeg * DEG, s.particleRotYDeg * DEG, s.particleRotZDeg * DEG);
    const o = helixOpacities(s, 0, 0);
    fieldMaterial.opacity = o.field;
    spineMaterial.opacity = o.spine;
    particleMaterial.opacity = o.particles;
    draw();
  }

  // Skipped only when less than 250 ms have passed and the two decimals are unchanged: 0.501 to
  // 0.503 stays "0.50" and waits, 0.504 to 0.506 becomes "0.51" and is reported at once.
  function report(now: number): void {
    const text = activity.toFixed(2);
    if (!input.onReport || (now - reported.at < REPORT_MS && text === reported.activity)) return;
    reported = { at: now, activity: text };
    input.onReport({ activity, framesDrawn, antialias });
  }

  function frame(now: number): void {
    if (disposed) return;
    // Requested before the check whether a frame is due, so the loop goes on when this one is
    // skipped.
    raf = requestAnimationFrame(frame);
    if (!helixFrameDue(now, lastFrame)) return;
    lastFrame = now;
    // Both times are on this thread's performance clock, so `t` is seconds since the scene was
    // built. The motions below are functions of `t` and not added up per frame, so skipped frames
    // do not slow them: at 0.07 radians a second a full turn takes about 90 seconds.
    const t = (now - builtAt) / 1000;
    const s = state.settings;
    placeStrand();
    tilt.rotation.set(s.strandRotXDeg * DEG, s.strandRotYDeg * DEG, s.strandRotZDeg * DEG);
    spin.rotation.y = 0.07 * t;
    particles.position.set(s.particlePosX + 0.045 * Math.sin(0.23 * t), s.particlePosY + 0.035 * Math.cos(0.19 * t), s.particlePosZ);
    particles.rotation.set(s.particleRotXDeg * DEG, s.particleRotYDeg * DEG - 0.03 * t, s.particleRotZDeg * DEG + 0.025 * Math.sin(0.16 * t));
    // The start is wall-clock time, possibly from the other thread, so it is subtracted from
    // `wallNow()` and not from `now`.
    const simulated = state.simulatingSinceMs === null ? 0 : simulatedActivity((wallNow() - state.simulatingSinceMs) / 1000);
    // The target is held between 0 and 1 and the stronger source wins: a target of 0.3 with a
    // simulated 0.6 eases towards 0.6.
    activity = smoothActivity(activity, Math.max(Math.min(1, Math.max(0, target)), simulated));
    const visible = activity >= HELIX_ACTIVITY_VISIBLE;
    // Idle points stand still: one last update settles them, then no per-point work.
    if (visible || !settledIdle) {
      animateHelixPoints(field, spine.basePositions, { fieldPositions: fieldPositions.array as Float32Array, fieldColors: fieldColors.array as Float32Array, spinePositions: spinePositions.array as Float32Array }, visible ? activity : 0, t);
      // three uploads an attribute's array again only when this flag is set; without it the new
      // positions would stay in memory and off the screen.
      fieldPositions.needsUpdate = true;
      fieldColors.needsUpdate = true;
      spinePositions.needsUpdate = true;
      // Turns false again as soon as activity shows, so the next fall to idle gets its own
      // settling update.
      settledIdle = !visible;
    }
    const o = helixOpacities(s, activity, t);
    fieldMaterial.opacity = o.field;
    spineMaterial.opacity = o.spine;
    particleMaterial.opacity = o.particles;
    draw();
    framesDrawn++;
    report(now);
  }

  applySettings();
  raf = requestAnimationFrame(frame);

  return {
    resize(w, h, next) {
      // A hidden canvas can measure 0; at least 1 keeps the aspect ratio finite and above zero.
      width = Math.max(1, w);
      height = Math.max(1, h);
      state = next;
      camera.aspect = aspect();
      // three does not recompute the projection when `aspect` is assigned, so this call has to
      // follow it.
      camera.updateProjectionMatrix();
      // `false` leaves the canvas's CSS size alone, and an OffscreenCanvas has no style to set.
      renderer.setSize(width, height, false);
      applySettings();
    },
    setState(next) {
      state = next;
      applySettings();
    },
    // Draws nothing itself; the next due frame picks the level up, so frequent calls cost next to
    // nothing.
    setActivity(level) {
      target = level;
    },
    // Stops the loop before freeing what it draws with; the flag makes a frame that still gets
    // called return at once. Geometries, materials and the texture are released one by one, as
    // disposing the renderer does not do that for them.
    dispose() {
      disposed = true;
      cancelAnimationFrame(raf);
      for (const g of [fieldGeometry, spineGeometry, particleGeometry]) g.dispose();
      for (const m of [fieldMaterial, spineMaterial, particleMaterial]) m.dispose();
      texture.dispose();
      renderer.dispose();
    },
  };
}
