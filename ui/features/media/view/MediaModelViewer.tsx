/*
 * Hosts a 3D stage in a div and draws React controls around it. The stage reports its progress
 * through onState, which moves the view from loading to either an error notice or the statistics
 * bar. The two switches live in React state and are pushed into the stage by effects, so the stage
 * is never read back.
 */
import { useEffect, useRef, useState } from 'react';
import { createModelViewerStage, type ModelViewerStage, type ModelViewerState } from '../live/modelViewerStage';
import { formatModelBytes, formatModelCount, formatModelSize } from '../model/mediaPreview';

// The lightbox's 3D preview of a binary glTF model: the stage, a bar of the
// model's statistics, and the wireframe and grid switches. The lightbox
// keys it by media id, so every model starts with wireframe off and grid on.

export function MediaModelViewer({ src, fileName }: { src: string; fileName: string }) {
  const stageRef = useRef<HTMLDivElement>(null);
  // Null until the first effect has run and after cleanup; the optional calls below then do
  // nothing.
  const viewer = useRef<ModelViewerStage | null>(null);
  const [state, setState] = useState<ModelViewerState>({ status: 'loading' });
  const [wireframe, setWireframe] = useState(false);
  const [grid, setGrid] = useState(true);

  // Must stay above the two switch effects. Effects run in order, so on mount the stage is already
  // in the ref when they send their first values. A new src disposes the old stage and builds
  // another.
  useEffect(() => {
    const stage = stageRef.current;
    if (!stage) return;
    const made = createModelViewerStage({ stage, src, onState: setState });
    viewer.current = made;
    return () => {
      // Cleared before disposal, so no switch call can reach a stage that is being torn down.
      viewer.current = null;
      made.dispose();
    };
  }, [src]);
  // status is a dependency so that the choice is sent again when loading ends, not only when the
  // switch is pressed.
  useEffect(() => viewer.current?.setWireframe(wireframe), [wireframe, state.status]);
  useEffect(() => viewer.current?.setGrid(grid), [grid, state.status]);

  // The stage div is drawn in every status because the effect needs it on mount. Drawn only when
  // ready, it would be missing then, no stage would be made and loading would never end.
  return (
    <div className="media-model-viewer" data-status={state.status}>
      <div ref={stageRef} className="media-model-stage" />
      {state.status === 'loading' && <div className="media-model-overlay">Loading model...</div>}
      {state.status === 'error' && (
        <div className="media-model-overlay is-error" role="alert">
          <div>{state.message}</div>
          <div className="media-model-file">{fileName}</div>
        </div>
      )}
      {state.status === 'ready' && (
        <div className="media-model-bar">
          <span className="media-model-stats" aria-label="Model statistics">
            <span>{formatModelCount(state.stats.triangles)} tris</span>
            <span>{formatModelCount(state.stats.meshes)} meshes</span>
            <span>{formatModelCount(state.stats.materials)} materials</span>
            <span>{formatModelCount(state.stats.textures)} textures</span>
            <span>size {formatModelSize(state.stats.size)}</span>
            <span>{formatModelBytes(state.stats.bytes)}</span>
          </span>
          <button type="button" className="media-model-toggle" aria-pressed={wireframe} onClick={() => setWireframe((on) => !on)}>
            Wireframe
          </button>
          <button type="button" className="media-model-toggle" aria-pressed={grid} onClick={() => setGrid((on) => !on)}>
            Grid
          </button>
        </div>
      )}
    </div>
  );
}
