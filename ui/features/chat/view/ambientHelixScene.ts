import * as THREE from 'three';
import { animateHelixPoints, buildHelixField, buildHelixParticles, buildHelixSpine, HELIX_ACTIVITY_VISIBLE, HELIX_CAMERA_Z, HELIX_FOV_DEG, helixFrameStep, helixOpacities, simulatedActivity, smoothActivity, strandGroupX, strandRightInset } from '../model/panel/helixGeometry';
import { helixWindow } from './helixWindowState';

// The helix's drawing on WebGL, loaded only when the picture is first built so
// that three.js stays out of the window's first script.

const DEG = Math.PI / 180;
const RESIZE_MS = 150;
const YOUNG_MOUNT_MS = 140;

function createCirclePointTexture(): THREE.Texture {
  const canvas = document.createElement('canvas');
  canvas.width = 64;
  canvas.height = 64;
  const ctx = canvas.getContext('2d');
  if (ctx) {
    const g = ctx.createRadialGradient(32, 32, 0, 32, 32, 32);
    g.addColorStop(0, 'rgba(255,255,255,1)');
    g.addColorStop(0.4, 'rgba(255,255,255,0.85)');
    g.addColorStop(0.7, 'rgba(255,255,255,0.25)');
    g.addColorStop(1, 'rgba(255,255,255,0)');
    ctx.fillStyle = g;
    ctx.fillRect(0, 0, 64, 64);
  }
  const texture = new THREE.CanvasTexture(canvas);
  texture.needsUpdate = true;
  return texture;
}

/** A point material whose sizes are scaled per point by the `sizeFactor` attribute. */
function pointMaterial(options: THREE.PointsMaterialParameters, perPointSize: boolean): THREE.PointsMaterial {
  const material = new THREE.PointsMaterial({ transparent: true, depthWrite: false, blending: THREE.AdditiveBlending, sizeAttenuation: true, ...options });
  if (perPointSize) {
    material.onBeforeCompile = (shader) => {
      shader.vertexShader = shader.vertexShader
        .replace('void main() {', 'attribute float sizeFactor;\nvoid main() {')
        .replace('gl_PointSize = size;', 'gl_PointSize = size * sizeFactor;');
    };
  }
  return material;
}

export interface Scene {
  setActivity(level: number): void;
  applySettings(): void;
  dispose(): void;
}

// Software rasterisers, by the renderer name WebGL reports (the caveat flag does not catch them all).
const SOFTWARE_RENDERER = /swiftshader|llvmpipe|softpipe|software|basic render/i;

/** Whether this window's WebGL draws without a GPU; asked once per window (each question makes a context). */
let softwareRenderer: boolean | null = null;
function drawsWithoutGpu(): boolean {
  if (softwareRenderer === null) softwareRenderer = probeSoftwareRenderer();
  return softwareRenderer;
}

function probeSoftwareRenderer(): boolean {
  try {
    const probe = document.createElement('canvas');
    const strict = (probe.getContext('webgl2', { failIfMajorPerformanceCaveat: true }) ?? probe.getContext('webgl', { failIfMajorPerformanceCaveat: true })) as WebGLRenderingContext | null;
    if (!strict) return true;
    const info = strict.getExtension('WEBGL_debug_renderer_info');
    const name = String(strict.getParameter(info ? info.UNMASKED_RENDERER_WEBGL : strict.RENDERER) ?? '');
    strict.getExtension('WEBGL_lose_context')?.loseContext();
    return SOFTWARE_RENDERER.test(name);
  } catch {
    return true;
  }
}

export function buildHelixScene(mount: HTMLDivElement, initialActivity: number): Scene | null {
  const software = drawsWithoutGpu();
  let renderer: THREE.WebGLRenderer;
  try {
    renderer = new THREE.WebGLRenderer({ alpha: true, antialias: !software, powerPreference: 'high-performance' });
  } catch {
    return null;
  }
  renderer.setPixelRatio(Math.min(1.75, window.devicePixelRatio || 1));
  renderer.setClearColor(0x000000, 0);
  renderer.domElement.className = 'chat-helix-canvas';
  mount.appendChild(renderer.domElement);

  const scene = new THREE.Scene();
  const camera = new THREE.PerspectiveCamera(HELIX_FOV_DEG, 1, 0.1, 60);
  camera.position.set(0, 0, HELIX_CAMERA_Z);
  const texture = createCirclePointTexture();

  const field = buildHelixField();
  const spine = buildHelixSpine();
  const fieldGeometry = new THREE.BufferGeometry();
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
  const position = new THREE.Group();
  const tilt = new THREE.Group();
  const spin = new THREE.Group();
  spin.add(new THREE.Points(fieldGeometry, fieldMaterial), new THREE.Points(spineGeometry, spineMaterial));
  tilt.add(spin);
  position.add(tilt);
  const particles = new THREE.Points(particleGeometry, particleMaterial);
  scene.add(position, particles);

  let width = 1;
  let height = 1;
  const mountedAt = performance.now();
  let lastSizing = 0;
  let youngUntil = helixWindow.inset === null ? mountedAt + YOUNG_MOUNT_MS : 0;
  let target = initialActivity;
  let activity = 0;
  let settledIdle = false;
  const builtAt = performance.now();
  let lastFrame = 0;
  // Scrolls anywhere in the window, and the time the picture has held still for them.
  let scrolledAt = Number.NEGATIVE_INFINITY;
  let heldSince: number | null = null;
  let heldMs = 0;
  const onScroll = () => {
    scrolledAt = performance.now();
  };
  window.addEventListener('scroll', onScroll, { capture: true, passive: true });
  window.addEventListener('wheel', onScroll, { capture: true, passive: true });
  let raf = 0;
  let resizeTimer: ReturnType<typeof setTimeout> | null = null;
  let lastResize = 0;

  const aspect = () => width / height;
  const placeStrand = () => {
    const s = helixWindow.settings;
    if (helixWindow.inset === null) helixWindow.inset = strandRightInset(s, width, aspect());
    position.position.set(strandGroupX(helixWindow.inset, width, s, aspect()), s.strandPosY, s.strandPosZ);
  };
  const draw = () => renderer.render(scene, camera);

  function applySettings(): void {
    const s = helixWindow.settings;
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

  function size(): void {
    lastSizing = performance.now();
    const rect = mount.getBoundingClientRect();
    const w = Math.max(1, Math.round(rect.width));
    const h = Math.max(1, Math.round(rect.height));
    if (w === width && h === height) return;
    width = w;
    height = h;
    camera.aspect = aspect();
    camera.updateProjectionMatrix();
    renderer.setSize(w, h, false);
    // A young mount without a known inset takes it from its first sizes; later ones keep it.
    if (lastSizing < youngUntil) {
      helixWindow.inset = strandRightInset(helixWindow.settings, width, aspect());
      youngUntil = lastSizing + YOUNG_MOUNT_MS;
    }
    applySettings();
  }

  const onResize = () => {
    const elapsed = performance.now() - lastResize;
    if (resizeTimer) return;
    resizeTimer = setTimeout(() => {
      resizeTimer = null;
      lastResize = performance.now();
      size();
    }, elapsed >= RESIZE_MS ? 0 : Math.max(16, RESIZE_MS - elapsed));
  };
  const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(onResize) : null;
  if (observer) observer.observe(mount);
  else window.addEventListener('resize', onResize);

  function frame(now: number): void {
    raf = requestAnimationFrame(frame);
    const resting = software && settledIdle && target <= 0 && helixWindow.simulatingSince === null;
    const step = helixFrameStep(now, { lastFrame, idleWithoutGpu: resting, scrolledAt });
    if (step === 'hold') heldSince ??= now;
    if (step !== 'draw') return;
    if (heldSince !== null) {
      heldMs += now - heldSince;
      heldSince = null;
    }
    lastFrame = now;
    const t = (now - builtAt - heldMs) / 1000;
    const s = helixWindow.settings;
    placeStrand();
    tilt.rotation.set(s.strandRotXDeg * DEG, s.strandRotYDeg * DEG, s.strandRotZDeg * DEG);
    spin.rotation.y = 0.07 * t;
    particles.position.set(s.particlePosX + 0.045 * Math.sin(0.23 * t), s.particlePosY + 0.035 * Math.cos(0.19 * t), s.particlePosZ);
    particles.rotation.set(s.particleRotXDeg * DEG, s.particleRotYDeg * DEG - 0.03 * t, s.particleRotZDeg * DEG + 0.025 * Math.sin(0.16 * t));
    const simulated = helixWindow.simulatingSince === null ? 0 : simulatedActivity((now - helixWindow.simulatingSince) / 1000);
    activity = smoothActivity(activity, Math.max(Math.min(1, Math.max(0, target)), simulated));
    const visible = activity >= HELIX_ACTIVITY_VISIBLE;
    // Idle points stand still: one last update settles them, then no per-point work.
    if (visible || !settledIdle) {
      animateHelixPoints(field, spine.basePositions, { fieldPositions: fieldPositions.array as Float32Array, fieldColors: fieldColors.array as Float32Array, spinePositions: spinePositions.array as Float32Array }, visible ? activity : 0, t);
      fieldPositions.needsUpdate = true;
      fieldColors.needsUpdate = true;
      spinePositions.needsUpdate = true;
      settledIdle = !visible;
    }
    const o = helixOpacities(s, activity, t);
    fieldMaterial.opacity = o.field;
    spineMaterial.opacity = o.spine;
    particleMaterial.opacity = o.particles;
    mount.dataset.activity = activity.toFixed(2);
    draw();
  }

  size();
  applySettings();
  raf = requestAnimationFrame(frame);

  return {
    setActivity(level) {
      target = level;
    },
    applySettings() {
      helixWindow.inset = strandRightInset(helixWindow.settings, width, aspect());
      applySettings();
    },
    dispose() {
      cancelAnimationFrame(raf);
      if (resizeTimer) clearTimeout(resizeTimer);
      observer?.disconnect();
      window.removeEventListener('resize', onResize);
      window.removeEventListener('scroll', onScroll, { capture: true });
      window.removeEventListener('wheel', onScroll, { capture: true });
      renderer.domElement.remove();
      for (const g of [fieldGeometry, spineGeometry, particleGeometry]) g.dispose();
      for (const m of [fieldMaterial, spineMaterial, particleMaterial]) m.dispose();
      texture.dispose();
      renderer.dispose();
    },
  };
}
