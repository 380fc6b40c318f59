/*
 * Builds a live 3D view inside a given element and returns the handle that toggles and ends it.
 * Renderer, lights, camera and controls are set up synchronously; the model is fetched and parsed
 * afterwards, and `onState` hears 'loading', then 'ready' with the measurements or 'error' with a
 * message. Resizing, orbiting and toggling all lead to `requestFrame`, the one way to a draw. The
 * `disposed` flag is shared by drawing and loading, so that work still under way stops once the
 * handle is disposed.
 */
import { ACESFilmicToneMapping, GridHelper, PerspectiveCamera, PMREMGenerator, Scene, WebGLRenderer, type Material, type Object3D } from 'three';
import { OrbitControls } from 'three/examples/jsm/controls/OrbitControls.js';
import { RoomEnvironment } from 'three/examples/jsm/environments/RoomEnvironment.js';
import { describeModelLoadError } from '../model/mediaPreview';
import { centreAndFrame, disposeModelScene, measureModel, parseGlb, setModelWireframe, type ModelStats } from '../model/modelScene';

// One model on one canvas: a WebGL renderer lit by a prefiltered procedural
// environment, orbit controls with damping, and a floor grid. It draws only
// when something changed, and releases every GPU object when disposed; a
// load that finishes after that releases what it parsed.

export type ModelViewerState = { status: 'loading' } | { status: 'ready'; stats: ModelStats } | { status: 'error'; message: string };

/**
 * The toggles may be called while the model is still loading: the values are kept and applied once
 * it is in the scene. A second `dispose` does nothing.
 */
export interface ModelViewerStage {
  setWireframe(on: boolean): void;
  setGrid(on: boolean): void;
  dispose(): void;
}

export function createModelViewerStage(deps: { stage: HTMLElement; src: string; onState(state: ModelViewerState): void; fetchModel?: typeof fetch }): ModelViewerStage {
  const { stage, src, onState } = deps;
  let disposed = false;
  let renderer: WebGLRenderer;
  try {
    renderer = new WebGLRenderer({ antialias: true, alpha: true });
  } catch (error) {
    const reason = (error instanceof Error ? error.message : String(error ?? '')).trim();
    onState({ status: 'error', message: `3D preview is unavailable on this machine (no WebGL). ${reason}`.trim() });
    // The caller still gets a handle, whose methods do nothing, so it needs no special case when
    // WebGL is missing.
    return { setWireframe() {}, setGrid() {}, dispose() {} };
  }
  // Capped at 2 to bound the pixels drawn: at a device ratio of 3, a 400 px wide stage gets an 800
  // px buffer instead of 1200.
  renderer.setPixelRatio(Math.min(window.devicePixelRatio || 1, 2));
  renderer.toneMapping = ACESFilmicToneMapping;
  renderer.setClearColor(0x000000, 0);
  renderer.domElement.className = 'mediaModelViewerCanvas';
  stage.appendChild(renderer.domElement);

  const scene = new Scene();
  const environmentScene = new RoomEnvironment();
  const pmrem = new PMREMGenerator(renderer);
  const environment = pmrem.fromScene(environmentScene, 0.04);
  scene.environment = environment.texture;

  const camera = new PerspectiveCamera(45, 1, 0.01, 1000);
  const controls = new OrbitControls(camera, renderer.domElement);
  controls.enableDamping = true;
  controls.dampingFactor = 0.08;

  let frame = 0;
  const draw = () => {
    frame = 0;
    if (disposed) return;
    // While damping still moves the camera, the controls report a change and ask for the next frame.
    const moving = controls.update();
    renderer.render(scene, camera);
    if (moving) requestFrame();
  };
  // A non-zero `frame` means a draw is already queued, so many changes in one turn cost one draw.
  // `draw` zeroes it before anything else; otherwise the request made while damping runs would be
  // dropped and the motion would freeze.
  const requestFrame = () => {
    if (disposed || frame) return;
    frame = requestAnimationFrame(draw);
  };
  controls.addEventListener('change', requestFrame);

  const resize = () => {
    const width = stage.clientWidth;
    const height = stage.clientHeight;
    // A hidden or collapsed stage keeps its last size, since a height of 0 would give the camera
    // an unusable aspect ratio.
    if (!(width > 0 && height > 0)) return;
    // The `false` leaves the canvas's CSS size alone; only its drawing buffer follows the stage.
    renderer.setSize(width, height, false);
    camera.aspect = width / height;
    camera.updateProjectionMatrix();
    requestFrame();
  };
  const observer = new ResizeObserver(resize);
  observer.observe(stage);
  resize();

  let model: Object3D | null = null;
  let grid: GridHelper | null = null;
  let wireframe = false;
  let gridOn = true;
  const applyToggles = () => {
    if (model) setModelWireframe(model, wireframe);
    if (grid) grid.visible = gridOn;
    requestFrame();
  };

  const load = async () => {
    try {
      const response = await (deps.fetchModel ?? fetch)(src);
      if (!response.ok) throw new Error(`${response.status} ${response.statusText}`.trim());
      const bytes = await response.arrayBuffer();
      if (disposed) return;
      const parsed = await parseGlb(bytes);
      // Parsing is asynchronous too, so the flag is checked again. The parsed model is not yet in
      // `model`, where `dispose` would have found it, so it has to be released here.
      if (disposed) return disposeModelScene(parsed);
      const stats = measureModel(parsed, bytes.byteLength);
      const framing = centreAndFrame(parsed);
      scene.add(parsed);
      model = parsed;
      camera.position.set(framing.camera.x, framing.camera.y, framing.camera.z);
      camera.near = framing.near;
      camera.far = framing.far;
      camera.updateProjectionMatrix();
      // The camera orbits the origin, which is where centring is expected to have put the model.
      // The distance limits are set before `update`, which applies them to the new camera
      // position.
      controls.target.set(0, 0, 0);
      controls.minDistance = framing.minDistance;
      controls.maxDistance = framing.maxDistance;
      controls.update();
      grid = new GridHelper(framing.gridSize, 20, 0x5a6472, 0x2e343d);
      const gridMaterials = (Array.isArray(grid.material) ? grid.material : [grid.material]) as Material[];
      for (const m of gridMaterials) (m.transparent = true), (m.opacity = 0.35);
      grid.position.y = framing.floorY;
      scene.add(grid);
      onState({ status: 'ready', stats });
      // Brings in toggles made during the load, which found no model or grid to act on, and asks
      // for the first frame that shows the model.
      applyToggles();
    } catch (error) {
      if (!disposed) onState({ status: 'error', message: describeModelLoadError(error) });
    }
  };
  // Sent before this function returns, so the callback cannot use the handle yet.
  onState({ status: 'loading' });
  void load();

  return {
    setWireframe(on) {
      wireframe = on;
      applyToggles();
    },
    setGrid(on) {
      gridOn = on;
      applyToggles();
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      if (frame) cancelAnimationFrame(frame);
      frame = 0;
      observer.disconnect();
      controls.removeEventListener('change', requestFrame);
      controls.dispose();
      // A load still under way has left `model` and `grid` null; its own check of `disposed` deals
      // with what it parses later.
      if (model) disposeModelScene(model);
      if (grid) {
        grid.geometry.dispose();
        for (const m of (Array.isArray(grid.material) ? grid.material : [grid.material]) as Material[]) m.dispose();
      }
      environment.dispose();
      pmrem.dispose();
      environmentScene.dispose();
      renderer.domElement.remove();
      renderer.dispose();
      renderer.forceContextLoss();
    },
  };
}
