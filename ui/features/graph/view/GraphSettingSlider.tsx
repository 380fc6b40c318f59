/*
 * Renders a range input whose value goes into a live overlay while the user moves it and is handed
 * over for saving when the interaction ends. Pointer down or the first change begins an
 * interaction; pointer up, cancel, blur or Enter ends it. In between, the slider shows its own
 * local value and ignores updates from outside.
 */
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { getLayoutSettingValue, type LiveSettingKey } from '../model/liveSettings';
import type { LiveLayout } from './useLiveLayout';

// One layout slider: the graph follows it while it moves, and the
// configuration takes its value once, when the interaction ends.

/** Two decimals at most, without trailing zeros or a bare point. */
export const formatSliderValue = (v: number) => String(Number(v.toFixed(2)));

export interface GraphSettingSliderProps {
  live: LiveLayout;
  settingKey: LiveSettingKey;
  label: string;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  /**
   * Used for the current value and the default alike; without it the number is shown as String
   * prints it.
   */
  formatLabel?: (v: number) => string;
}

export function GraphSettingSlider({ live, settingKey, label, min, max, step, disabled, formatLabel = String }: GraphSettingSliderProps) {
  // Three values are kept apart: the saved one, the default (read from an empty configuration),
  // and the effective one, where a live value overrides the saved one.
  const stored = getLayoutSettingValue(live.config, settingKey);
  const defaultValue = getLayoutSettingValue({}, settingKey);
  const effective = live.overlay.getEffectiveValue(settingKey, stored);
  const [value, setValue] = useState(effective);
  // A ref, not state, so the handlers and the effect see a change at once, without waiting for a
  // render.
  const interacting = useRef(false);
  useEffect(() => {
    // During a drag the thumb follows the user; outside it, the slider follows resets and changes
    // made elsewhere.
    if (!interacting.current) setValue(effective);
  }, [effective, settingKey]);
  const end = (raw: string) => {
    // Release and blur both end up here; the flag lets only the first of them finish the
    // interaction.
    if (!interacting.current) return;
    const v = Number(raw);
    if (!Number.isFinite(v)) return;
    interacting.current = false;
    setValue(v);
    live.overlay.endLive(settingKey, v);
    live.requestPush();
  };
  // The tolerance keeps rounding noise in fractional settings from counting as a change.
  const changed = Math.abs(stored - defaultValue) > 1e-9;
  // The filled share in percent, clamped to 0..100: 50 on a scale of 5 to 100 gives 45 / 95, about
  // 47.4. An empty range gives 0 instead of dividing by zero.
  const fill = max - min > 0 ? Math.min(100, Math.max(0, ((value - min) / (max - min)) * 100)) : 0;
  const defaultText = formatLabel(defaultValue);
  return (
    <div className="pelkoverse-filters__slider">
      <div className={`pelkoverse-filters__slider-label${changed ? ' is-changed' : ''}`}>
        <span>{label}</span>
        {changed && <span className="pelkoverse-filters__slider-default">default {defaultText}</span>}
        {changed && (
          <button
            type="button"
            className="pelkoverse-filters__icon"
            title={`Reset to default (${defaultText})`}
            aria-label="Reset to default"
            onClick={(e) => {
              e.stopPropagation();
              // Ends any interaction first, so a later blur cannot commit the old value and the
              // effect can take over the default.
              interacting.current = false;
              live.revert(settingKey);
            }}
          >
            ↺
          </button>
        )}
        <span className="pelkoverse-filters__slider-value">{formatLabel(value)}</span>
      </div>
      <input
        type="range"
        aria-label={label}
        min={min}
        max={max}
        step={step}
        value={value}
        disabled={disabled}
        style={{ '--range-fill': `${fill}%` } as CSSProperties}
        onPointerDown={(e) => {
          const v = Number(e.currentTarget.value);
          if (!Number.isFinite(v)) return;
          interacting.current = true;
          live.overlay.beginLive(settingKey, v);
          live.requestPush();
        }}
        onChange={(e) => {
          const v = Number(e.target.value);
          if (!Number.isFinite(v)) return;
          // Arrow keys change the value without a pointer press, so a change must be able to start
          // the interaction itself.
          interacting.current = true;
          setValue(v);
          live.overlay.setLive(settingKey, v);
          live.requestPush();
        }}
        onPointerUp={(e) => end(e.currentTarget.value)}
        onPointerCancel={(e) => end(e.currentTarget.value)}
        onBlur={(e) => end(e.currentTarget.value)}
        onKeyUp={(e) => e.key === 'Enter' && end(e.currentTarget.value)}
      />
    </div>
  );
}
