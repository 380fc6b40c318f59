/*
 * Draws the display settings and keeps night-light edits in one working value. Each edit updates
 * that value, an effect copies it into the shared draft store, and a save writes it to the
 * workspace config. Changes to the stored value flow back into the working one unless a slider is
 * being moved. The time format goes straight to the config, while the panel switches write to the
 * workbench layout store.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { useLocale, useTimeFormat, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { LayoutIcon, MoonIcon } from '../../../kit/icons/settingsIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { useWorkbenchLayoutStore } from '../../../workbench/layout/workbenchLayoutStore';
import {
  DEFAULT_NIGHT_LIGHT,
  formatPauseTime,
  isNightLightPaused,
  NIGHT_LIGHT_PAUSE_MS,
  NIGHT_LIGHT_TEMP_MAX,
  NIGHT_LIGHT_TEMP_MIN,
  normalizeNightLight,
  pauseHasPassed,
  roundTempK,
  useNightLightDraftStore,
  withoutPause,
  type NightLightSettings,
} from '../model/nightLight';
import { clampRounded } from '../model/clamps';
import { OPTIONAL_PANEL_ROWS } from '../model/sectionOptions';
import { SettingsCard, SettingsRow, SettingsSlider, useCardCollapse } from './settingsCards';

// Visual comfort: the night light (a warm tint over every window, with a
// pause of one hour), the time format, and the optional dock panels. The
// section previews every change through the night-light draft, which the
// window's overlay prefers to the stored value; switches and buttons save at
// once, sliders when they are let go.

const sameLight = (a: NightLightSettings, b: NightLightSettings) =>
  a.enabled === b.enabled && a.tempK === b.tempK && a.intensity === b.intensity && (a.pausedUntilMs ?? null) === (b.pausedUntilMs ?? null);

/**
 * Replaces the whole night-light record and leaves the other config keys as they are. The pause is
 * written after the normalised fields, so the value's own pause decides, and a missing one is
 * stored as null.
 */
function saveNightLight(value: NightLightSettings): Promise<void> {
  return useWorkspaceConfigStore.getState().updateConfig((c) => ({ ...c, warmMode: { ...normalizeNightLight(value), pausedUntilMs: value.pausedUntilMs ?? null } }));
}

/**
 * Keeps the same settings twice: `working` is state for rendering, `latest` a ref for callbacks
 * and timers, which would otherwise see the value of the render that created them. Whatever sets
 * one must set the other.
 */
function useNightLightWorkingValue() {
  const storedRaw = useWorkspaceConfigStore((s) => s.config?.warmMode);
  const stored = normalizeNightLight(storedRaw ?? DEFAULT_NIGHT_LIGHT);
  const [working, setWorking] = useState<NightLightSettings>(stored);
  const latest = useRef(working);
  const interacting = useRef(false);

  // The stored value wins again whenever it changes while no slider is held.
  const storedKey = JSON.stringify(stored);
  // Keyed on the JSON text because the normalised object may be a new one on each render with the
  // same content. A stored change that arrives during a drag is skipped, and the release then
  // saves the dragged settings over it.
  useEffect(() => {
    if (interacting.current) return;
    // When the config merely echoes this section's own save, the values are equal and nothing is
    // set again.
    if (!sameLight(latest.current, stored)) {
      latest.current = stored;
      setWorking(stored);
    }
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [storedKey]);

  useEffect(() => {
    useNightLightDraftStore.getState().setDraft(working, { isInteracting: interacting.current });
  }, [working]);
  // Runs on unmount only. Without it the last preview would stay in the draft store and go on
  // overriding the stored value.
  useEffect(() => () => useNightLightDraftStore.getState().clearDraft(), []);

  // The ref is set before the state, so a second edit made before the next render builds on the
  // newest value. The empty dependency list keeps the function's identity stable, so the pause
  // effect below restarts only when the pause itself changes.
  const change = useCallback((next: NightLightSettings, save: boolean) => {
    latest.current = next;
    setWorking(next);
    if (save) void saveNightLight(next);
  }, []);

  // A pause that has passed ends, here as in the overlay; whichever comes first clears it.
  useEffect(() => {
    const until = working.pausedUntilMs;
    if (!until) return;
    // Covers a pause that ended while this section wasn't mounted: it is cleared and saved at
    // once, with no timer.
    if (pauseHasPassed(working)) {
      change(withoutPause(latest.current), true);
      return;
    }
    // The delay is whatever remains of the pause: an end 5000 ms from now gives a five-second
    // timer.
    const timer = setTimeout(() => {
      // Reads `latest` because intensity or temperature can change without restarting this timer;
      // `working` here would bring back the settings from when it was set.
      if (pauseHasPassed(latest.current)) change(withoutPause(latest.current), true);
    }, until - Date.now());
    return () => clearTimeout(timer);
  }, [working.pausedUntilMs, change]);

  return {
    working,
    change,
    /** A slider movement: previewed, saved on release. */
    drag(patch: Partial<NightLightSettings>) {
      // Must come before the change, so that the draft is published as interacting and an incoming
      // stored value can't replace the drag.
      interacting.current = true;
      change({ ...latest.current, ...patch }, false);
    },
    commit() {
      // A release with no movement before it saves nothing, and neither does a second release
      // after the first.
      if (!interacting.current) return;
      interacting.current = false;
      // Set directly because releasing doesn't alter `working`, so the effect that publishes the
      // draft wouldn't run.
      useNightLightDraftStore.getState().setIsInteracting(false);
      void saveNightLight(latest.current);
    },
  };
}

/**
 * Holds no state and hands a complete settings object up for each edit. Flipping the switch also
 * drops any pause, so turning the light off and on again doesn't bring an old pause back. The
 * button, shown only while the light is enabled, either lifts the pause or sets one that ends a
 * fixed time from now.
 */
function NightLightRow({ value, locale, onChange }: { value: NightLightSettings; locale: string; onChange(next: NightLightSettings): void }) {
  const timeFormat = useTimeFormat();
  const paused = isNightLightPaused(value);
  const t = (key: string) => translate(key, locale);
  return (
    <SettingsRow
      label={t('settings.display.night_light.label')}
      description={
        <>
          {t('settings.display.night_light.desc')}
          {paused && value.pausedUntilMs ? (
            <span className="settings-row-note" data-testid="night-light-paused">
              {`${t('settings.display.night_light.paused_until')} ${formatPauseTime(value.pausedUntilMs, timeFormat, locale)}`}
            </span>
          ) : null}
        </>
      }
    >
      <div className="settings-stack">
        <ToggleSwitch aria-label={t('settings.display.night_light.label')} checked={value.enabled} onChange={(event) => onChange({ ...withoutPause(value), enabled: event.target.checked })} />
        {value.enabled ? (
          <Button variant="secondary" size="sm" onClick={() => onChange(paused ? withoutPause(value) : { ...value, pausedUntilMs: Date.now() + NIGHT_LIGHT_PAUSE_MS })}>
            {t(paused ? 'settings.display.night_light.resume' : 'settings.display.night_light.turn_off_for_1_hour')}
          </Button>
        ) : null}
      </div>
    </SettingsRow>
  );
}

/**
 * The number beside the slider is the `value` prop, so it moves during a drag only because the
 * caller feeds each `onInput` back in. The end labels are hidden from screen readers; the slider
 * carries the row's label as its accessible name.
 */
function RangeRow(props: {
  label: string;
  description: string;
  low: string;
  high: string;
  value: number;
  unit?: string;
  min: number;
  max: number;
  step: number;
  onInput(value: number): void;
  /**
   * Takes no value: the caller must already hold the last one it got through `onInput`.
   */
  onCommit(): void;
}) {
  return (
    <SettingsRow label={props.label} description={props.description}>
      <div className="settings-range">
        <div className="settings-range-ends" aria-hidden="true">
          <span>{props.low}</span>
          <span>{props.high}</span>
        </div>
        <div className="settings-range-line">
          <SettingsSlider value={props.value} min={props.min} max={props.max} step={props.step} width={180} ariaLabel={props.label} onInput={props.onInput} onCommit={props.onCommit} />
          <span className="settings-range-value">
            {props.value}
            {props.unit ?? ''}
          </span>
        </div>
      </div>
    </SettingsRow>
  );
}

export function DisplaySettingsSection() {
  const locale = useLocale();
  const config = useWorkspaceConfigStore((s) => s.config);
  // The store lists the panels that are off, so each switch is the inverse: checked when the id is
  // absent, and switching off passes true.
  const disabledPanels = useWorkbenchLayoutStore((s) => s.disabledPanels);
  const comfort = useCardCollapse();
  const panels = useCardCollapse();
  const light = useNightLightWorkingValue();
  // Has to stay below the hooks, since React needs the same hooks in the same order on every
  // render, including those before the config exists.
  if (!config) return null;
  const t = (key: string) => translate(key, locale);
  // The controls show the working value and not the config, so a drag is visible before it is
  // saved.
  const { working } = light;
  // Any stored value other than '24h', a missing one included, shows as 12-hour.
  const timeFormat = config.ui.timeFormat === '24h' ? '24h' : '12h';

  // The temperature is clamped and rounded for display only; a stored value outside the range is
  // not rewritten just by opening this section.
  return (
    <div className="settings-section-grid" data-testid="settings-display">
      <SettingsCard icon={MoonIcon} eyebrow="Comfort" title={t('settings.display.card_title')} collapse={comfort} subtitle={t('settings.display.card_desc')}>
        <NightLightRow value={working} locale={locale} onChange={(next) => light.change(next, true)} />
        <SettingsRow label="Time format" description="Used across calendar, orbit, and clock widgets." labelId="settings-time-format-label">
          <ListboxSelect compact aria-labelledby="settings-time-format-label" value={timeFormat} onChange={(event) => void useWorkspaceConfigStore.getState().setUiTimeFormat(event.target.value === '24h' ? '24h' : '12h')}>
            <option value="12h">12-hour</option>
            <option value="24h">24-hour</option>
          </ListboxSelect>
        </SettingsRow>
        <RangeRow
          label={t('settings.display.color_temperature.label')}
          description={t('settings.display.color_temperature.desc')}
          low={t('settings.display.color_temperature.warmer')}
          high={t('settings.display.color_temperature.cooler')}
          value={clampRounded(working.tempK, NIGHT_LIGHT_TEMP_MIN, NIGHT_LIGHT_TEMP_MAX)}
          unit="K"
          min={NIGHT_LIGHT_TEMP_MIN}
          max={NIGHT_LIGHT_TEMP_MAX}
          step={100}
          onInput={(v) => light.drag({ tempK: roundTempK(v) })}
          onCommit={light.commit}
        />
        <RangeRow
          label="Intensity"
          description="Controls Night Light strength (0 disables it). Very high values can reduce contrast."
          low="Subtle"
          high="Strong"
          value={working.intensity}
          min={0}
          max={100}
          step={1}
          onInput={(v) => light.drag({ intensity: clampRounded(v, 0, 100) })}
          onCommit={light.commit}
        />
      </SettingsCard>
      <SettingsCard icon={LayoutIcon} eyebrow="Layout" title="Panels" collapse={panels} subtitle="Switch optional panels on or off. Turning a panel off removes its tab from the dock.">
        {OPTIONAL_PANEL_ROWS.map((row) => (
          <SettingsRow key={row.id} label={row.label} description={row.description}>
            <ToggleSwitch
              aria-label={`Show the ${row.label} panel`}
              checked={!disabledPanels.includes(row.id)}
              onChange={(event) => useWorkbenchLayoutStore.getState().setPanelDisabled(row.id, !event.target.checked)}
            />
          </SettingsRow>
        ))}
      </SettingsCard>
    </div>
  );
}
