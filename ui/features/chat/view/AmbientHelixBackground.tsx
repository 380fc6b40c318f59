/*
 * Renders a bare mount element and a tuning panel, and attaches a lazily loaded scene to that
 * element once the idle gate opens. Tuning values are kept in helixWindow, outside React, with a
 * copy in the panel's state for display; a change is written there first and then announced to the
 * scene through sceneRef. Activity takes another path, as a prop handed to the scene when it is
 * built and again when it changes. While there is no scene, both paths end without effect and the
 * panel still works.
 */
import { useEffect, useRef, useState } from 'react';
import { Button } from '../../../kit/controls/Button';
import { useIdleDeferredMount } from '../../../kit/controls/useIdleDeferredMount';
import { HELIX_DEFAULT_SETTINGS, type HelixSettings } from '../model/panel/helixGeometry';
import { helixWindow } from './helixWindowState';
import type { Scene } from './ambientHelixScene';
import './ambientHelix.css';

// The quiet picture behind the conversation: a helix of glowing points near
// the panel's right edge that brightens and ripples while Kesi works. It is
// built only once the window has been idle, draws on WebGL (never WebGPU) in
// a worker of its own, and without WebGL draws nothing.

function hasWebGl(): boolean {
  // webgl2 is tried first and webgl only when that yields null. A probe that throws counts as no
  // WebGL.
  try {
    const probe = document.createElement('canvas');
    return Boolean(probe.getContext('webgl2') ?? probe.getContext('webgl'));
  } catch {
    return false;
  }
}

export function HelixSliderRow({ label, min, max, step, value, onChange }: { label: string; min: number; max: number; step: number; value: number; onChange(value: number): void }) {
  return (
    <label className="chat-helix-slider">
      <span>{label}</span>
      <input type="range" min={min} max={max} step={step} value={value} onChange={(e) => onChange(Number(e.target.value))} />
      <span className="chat-helix-slider__value">{value.toFixed(2)}</span>
    </label>
  );
}

type Key = keyof HelixSettings;
const POSITION = { min: -2, max: 2, step: 0.01 };
const ROTATION = { min: -180, max: 180, step: 0.1 };
/**
 * Builds the six rows of one group by joining the prefix to a setting name, so 'strand' yields
 * strandPosX to strandRotZDeg; a renamed setting must keep this pattern.
 */
const group = (prefix: 'strand' | 'particle'): [string, Key, typeof POSITION][] => [
  ['Pos X', `${prefix}PosX` as Key, POSITION],
  ['Pos Y', `${prefix}PosY` as Key, POSITION],
  ['Pos Z', `${prefix}PosZ` as Key, POSITION],
  ['Rot X', `${prefix}RotXDeg` as Key, ROTATION],
  ['Rot Y', `${prefix}RotYDeg` as Key, ROTATION],
  ['Rot Z', `${prefix}RotZDeg` as Key, ROTATION],
];

function HelixControls({ visible, onChange }: { visible: boolean; onChange(): void }) {
  const [settings, setSettings] = useState<HelixSettings>(helixWindow.settings);
  const [simulating, setSimulating] = useState(helixWindow.simulatingSince !== null);
  const set = (next: HelixSettings) => {
    // onChange carries no values, so the shared object has to hold the new settings before the
    // scene is told to apply them.
    helixWindow.settings = next;
    setSettings(next);
    onChange();
  };
  const row = ([label, key, range]: [string, Key, typeof POSITION]) => <HelixSliderRow key={key} label={label} {...range} value={settings[key]} onChange={(v) => set({ ...settings, [key]: v })} />;
  return (
    <div className="chat-helix-controls u-overlay" hidden={!visible} aria-hidden={!visible} role="group" aria-label="Helix Controls">
      <div className="chat-helix-controls__head">
        <span>Helix Controls</span>
        <Button size="sm" variant="ghost" onClick={() => set({ ...HELIX_DEFAULT_SETTINGS })}>
          Reset
        </Button>
        <Button
          size="sm"
          variant="ghost"
          aria-pressed={simulating}
          onClick={() => {
            // Holds the start time rather than a flag, and null means stopped; a panel mounted
            // later reads it to show the right button.
            helixWindow.simulatingSince = simulating ? null : performance.now();
            setSimulating(!simulating);
            onChange();
          }}
        >
          {simulating ? 'Stop' : 'Simulate'}
        </Button>
      </div>
      <div className="chat-helix-controls__body">
        <HelixSliderRow label="Helix Opacity" min={0} max={1} step={0.01} value={settings.helixOpacity} onChange={(v) => set({ ...settings, helixOpacity: v })} />
        <HelixSliderRow label="Particle Opacity" min={0} max={1} step={0.01} value={settings.particleOpacity} onChange={(v) => set({ ...settings, particleOpacity: v })} />
        <details open>
          <summary>Strand</summary>
          {group('strand').map(row)}
        </details>
        <details>
          <summary>Particles</summary>
          {group('particle').map(row)}
        </details>
      </div>
    </div>
  );
}

export function AmbientHelixBackground({ aiActivity = 0, controlsVisible = true }: { aiActivity?: number; controlsVisible?: boolean }) {
  const ready = useIdleDeferredMount();
  const mountRef = useRef<HTMLDivElement>(null);
  const sceneRef = useRef<Scene | null>(null);
  const activityRef = useRef(aiActivity);
  // Refreshed on each render because the scene is built after an asynchronous import: if activity
  // goes from 0 to 0.8 meanwhile, the effect for aiActivity finds no scene, and the build picks up
  // 0.8 here.
  activityRef.current = aiActivity;

  useEffect(() => {
    const mount = mountRef.current;
    if (!ready || !mount || !hasWebGl()) return undefined;
    let live = true;
    let built: Scene | null = null;
    // three.js comes with the picture, not with the window's first script.
    import('./ambientHelixScene')
      .then(({ buildHelixScene }) => {
        // The component may have unmounted while the import ran; building then would leave a scene
        // that no cleanup disposes.
        if (!live) return;
        built = buildHelixScene(mount, activityRef.current);
        sceneRef.current = built;
      })
      .catch(() => {
        /* a picture behind the conversation; without its script there is none */
      });
    return () => {
      live = false;
      built?.dispose();
      // With the ref cleared, later setActivity and applySettings calls fall away instead of
      // reaching a disposed scene.
      sceneRef.current = null;
    };
  }, [ready]);

  useEffect(() => {
    sceneRef.current?.setActivity(aiActivity);
  }, [aiActivity]);

  return (
    <>
      <div className="chat-helix" aria-hidden="true" ref={mountRef} data-target-activity={Math.min(1, Math.max(0, aiActivity)).toFixed(2)} />
      <HelixControls visible={controlsVisible} onChange={() => sceneRef.current?.applySettings()} />
    </>
  );
}
