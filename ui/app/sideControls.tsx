/*
 * Provides sound settings, a quick capture button and the quick capture overlay as separate
 * components joined through shared stores. The settings read the workspace config and write back
 * through its updateConfig. The button and the overlay do not know each other: one opens the
 * overlay's store, the other draws what that store says, so the overlay has to be mounted for the
 * button to show anything.
 */
import { useLocale, useWorkspaceConfigStore } from '../data/config/useWorkspaceConfigStore';
import { createExplorerItem } from '../data/runtime/itemCommands';
import type { SoundEffectsSettings } from '../data/schema/configPresets';
import { useWorkspaceStore } from '../data/workspace/useWorkspaceStore';
import { Button } from '../kit/controls/Button';
import { ToggleSwitch } from '../kit/controls/formControls';
import { ListboxSelect } from '../kit/controls/ListboxSelect';
import { QuickCaptureOverlay } from '../kit/controls/QuickCaptureOverlay';
import { SOUND_PRESETS } from '../kit/controls/soundRecipes';
import { playUiSound } from '../kit/controls/uiSounds';
import { translate } from '../kit/strings/uiStringTable';
import { useQuickCaptureOverlayStore } from '../workbench/commands/coreCommandTargets';

// Below the sidebar until the settings page exists: the workspace's sound
// switch with the sound of moves, and the quick capture button; and the
// window's quick capture overlay itself.

export function SoundSettings() {
  const sound = useWorkspaceConfigStore((s) => s.config?.ui?.soundEffects ?? null);
  const updateConfig = useWorkspaceConfigStore((s) => s.updateConfig);
  // Without a loaded config or its sound section there is nothing to show or change, so the whole
  // section stays out.
  if (!sound) return null;
  // 'tick' is what the list shows when no event has the key 'move'; it is not written to the
  // config.
  const movePreset = sound.events.find((e) => e.key === 'move')?.presetId ?? 'tick';
  // The change is applied to the config handed to the updater, not to the sound value of this
  // render, so it does not put back older settings. The spreads keep the other parts of the config
  // and of ui.
  const write = (change: (s: SoundEffectsSettings) => SoundEffectsSettings) =>
    void updateConfig((c) => ({ ...c, ui: { ...c.ui, soundEffects: change(c.ui.soundEffects) } }));
  return (
    <section className="app-root-themes side-sounds" aria-label="Sounds">
      <label className="side-sounds-row">
        <span>Sound effects</span>
        <ToggleSwitch aria-label="Sound effects" checked={sound.enabled} onChange={(event) => write((s) => ({ ...s, enabled: event.target.checked }))} />
      </label>
      <div className="side-sounds-row">
        <span id="move-sound-label">Move / reorder</span>
        <ListboxSelect
          compact
          aria-labelledby="move-sound-label"
          value={movePreset}
          onChange={(event) => {
            // Replaces the preset of the move event and sets its mode to 'preset' in the same
            // write; the other events pass through as they are.
            write((s) => ({ ...s, events: s.events.map((e) => (e.key === 'move' ? { ...e, presetId: event.target.value, mode: 'preset' } : e)) }));
            // Lets the person hear the move sound on choosing; the update above is started but not
            // awaited.
            playUiSound('ui.move');
          }}
        >
          {SOUND_PRESETS.move.map((p) => (
            <option key={p.id} value={p.id}>
              {p.label}
            </option>
          ))}
        </ListboxSelect>
      </div>
    </section>
  );
}

export function QuickCaptureLauncher() {
  const locale = useLocale();
  return (
    <Button className="side-quick-capture" size="sm" variant="secondary" onClick={() => useQuickCaptureOverlayStore.getState().open()}>
      {translate('quick_capture.title', locale)}
    </Button>
  );
}

/** The window's own quick capture, opened by the launcher and by the quick capture command. */
export function WindowQuickCapture() {
  const locale = useLocale();
  const open = useQuickCaptureOverlayStore((s) => s.isOpen);
  const close = useQuickCaptureOverlayStore((s) => s.close);
  // The folder is read from the store when text is captured, not when the overlay renders, so a
  // folder change while it is open counts and causes no render here.
  return (
    <QuickCaptureOverlay
      isOpen={open}
      onClose={close}
      locale={locale}
      capture={(text) => createExplorerItem({ rawInput: text, folderPath: useWorkspaceStore.getState().currentFolderPath })}
    />
  );
}
