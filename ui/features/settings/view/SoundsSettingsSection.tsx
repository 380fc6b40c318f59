/*
 * Draws the sound settings from a working copy that runs ahead of the stored config.
 * useWorkingSounds owns that copy and hands out save, drag and commit; the section wraps each
 * control's event in a function from current settings to next settings and passes it to one of
 * them. The result goes into React state, from there to the player, and into the config store at
 * once for save or on release for drag. EventRow holds no state and only calls back. An upload
 * runs through one hidden file input shared by the rows and is saved to its event after the upload
 * succeeds.
 */
import { useCallback, useEffect, useRef, useState, type ComponentType } from 'react';
import { soundFileFetchUrl, uploadSoundFile } from '../../../data/api/soundFilesApi';
import { useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import type { SoundEffectsSettings, SoundEventKey, SoundEventSettings } from '../../../data/schema/configPresets';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { SOUND_EVENTS, SOUND_GROUPS, SOUND_PRESETS } from '../../../kit/controls/soundRecipes';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { playUiSound, resolveSoundPrefs, setSoundPrefs } from '../../../kit/controls/uiSounds';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { CheckIcon, EaselIcon, FolderIcon, PlayIcon, ResetIcon, SparklesIcon } from '../../../kit/icons/iconSet';
import { TrashIcon } from '../../../kit/icons/lineIcons';
import { ChatBubbleIcon, LayersIcon, MousePointerIcon, MusicIcon, SlidersIcon, SpeakerIcon } from '../../../kit/icons/settingsIcons';
import { DockIcon, TabGenericIcon } from '../../../kit/icons/workbenchIcons';
import {
  clipLabel,
  clipTooLargeMessage,
  clipUploadFailedMessage,
  completeSoundEffectsSettings,
  DEFAULT_MASTER_SOUND_VOLUME,
  defaultSoundEvent,
  isDefaultMasterVolume,
  isDefaultSoundEvent,
  masterSwitched,
  masterVolumeMoved,
  patchSoundEvent,
  resetEventPatch,
  SOUND_CLIP_LABEL_MAX,
  SOUND_SELECT_FILE,
  SOUND_SELECT_UPLOAD,
  soundsDifferFromDefaults,
  volumePercent,
} from '../model/soundSettings';
import { SettingsCard, SettingsRow, SettingsSlider } from './settingsCards';

// The interface sounds of the workspace: a master switch and loudness, and
// per event whether it plays, how loud, and which sound, a built-in preset
// or a clip uploaded into the workspace. The window's player follows every
// change at once, so previews sound as edited; sliders save when released.

const GROUP_ICONS: Record<string, ComponentType<IconProps>> = {
  interface: SlidersIcon,
  explorer: FolderIcon,
  canvas: EaselIcon,
  plans: CheckIcon,
  ai: SparklesIcon,
};
/**
 * Looked up by group id, like GROUP_ICONS. A new sound group needs an entry in both tables,
 * because the plain string key does not make the compiler ask for one.
 */
const GROUP_EYEBROWS: Record<string, string> = { interface: 'Interface', explorer: 'Explorer', canvas: 'Canvas', plans: 'Planning', ai: 'Assistant' };
/**
 * Keyed by SoundEventKey, so an event key added to the schema fails to compile until it has an
 * icon here.
 */
const EVENT_ICONS: Record<SoundEventKey, ComponentType<IconProps>> = {
  toggle: SlidersIcon,
  tab: TabGenericIcon,
  send: ChatBubbleIcon,
  drop: DockIcon,
  complete: CheckIcon,
  delete: TrashIcon,
  move: MousePointerIcon,
  task: LayersIcon,
};

/**
 * Keeps the edited settings in two places: the state drives rendering and the player, while the
 * ref gives callbacks the newest value without waiting for a render.
 */
function useWorkingSounds() {
  // A config without sound settings gives null, which completeSoundEffectsSettings turns into a
  // full set, so the rest of the section never handles a missing value.
  const stored = useWorkspaceConfigStore((s) => s.config?.ui?.soundEffects ?? null);
  const [working, setWorking] = useState<SoundEffectsSettings>(() => completeSoundEffectsSettings(stored));
  // Written together with the state on each change. Two changes before the next render therefore
  // build on each other, where reading the rendered working copy would lose the first.
  const latest = useRef(working);
  // True from the first drag step until commit. It holds back incoming stored settings and tells
  // commit whether there is anything to write.
  const dragging = useRef(false);

  // Takes over settings that change in the store, whoever changed them. During a drag they are
  // skipped, since adopting them would pull the slider away from the pointer.
  useEffect(() => {
    if (dragging.current) return;
    const next = completeSoundEffectsSettings(stored);
    latest.current = next;
    setWorking(next);
  }, [stored]);

  // Runs for drag steps as well as saves, so a volume is audible before it has been stored.
  // Uploaded clips get their address through soundFileFetchUrl.
  useEffect(() => {
    setSoundPrefs(resolveSoundPrefs(working, soundFileFetchUrl));
  }, [working]);

  // Applies a change to the newest settings, not to those of the render that created the callback.
  // An upload that ends seconds later thus still keeps the edits made in the meantime. The empty
  // dependency list is sound because only refs, the state setter and the store's getState are
  // used.
  const update = useCallback((change: (current: SoundEffectsSettings) => SoundEffectsSettings, save: boolean) => {
    const next = change(latest.current);
    latest.current = next;
    setWorking(next);
    // The whole settings object is written, not just the changed event. Nothing waits for the
    // write, so the controls already show the new value while it runs.
    if (save) void useWorkspaceConfigStore.getState().setUiSoundEffects(next);
  }, []);

  return {
    working,
    save: (change: (current: SoundEffectsSettings) => SoundEffectsSettings) => update(change, true),
    // Marks the drag before updating, so the flag is up when the effects of this change run.
    // Moving a slider from 0.50 to 0.60 in 0.01 steps updates the player along the way but writes
    // nothing here.
    drag: (change: (current: SoundEffectsSettings) => SoundEffectsSettings) => {
      dragging.current = true;
      update(change, false);
    },
    // Writes the last dragged value once. Without a preceding drag step it returns early, so a
    // release that moved nothing causes no write. The flag drops before the write, so that a
    // stored value arriving afterwards is accepted again.
    commit: () => {
      if (!dragging.current) return;
      dragging.current = false;
      void useWorkspaceConfigStore.getState().setUiSoundEffects(latest.current);
    },
  };
}

/**
 * The icon has no text, so label becomes the accessible name, while tooltip is only the hover
 * hint. The Tooltip works through the bind props, which must be spread on the button itself.
 */
function ResetButton({ label, tooltip = 'Reset to default', onClick }: { label: string; tooltip?: string; onClick(): void }) {
  return (
    <Tooltip text={tooltip}>
      {(bind) => (
        <button type="button" className="settings-icon-button" aria-label={label} onClick={onClick} {...bind}>
          <ResetIcon size={14} {...ICON_DEFAULTS} />
        </button>
      )}
    </Tooltip>
  );
}

/**
 * One event's controls, drawn wholly from props. onSave takes a partial patch and stores it,
 * onDrag takes only a volume, and onCommit ends the drag; mixing them up would either write on
 * each slider step or leave a drag unsaved.
 */
function EventRow(props: {
  event: SoundEventSettings;
  muted: boolean;
  onSave(patch: Parameters<typeof patchSoundEvent>[2]): void;
  onDrag(volume: number): void;
  onCommit(): void;
  onUpload(): void;
}) {
  const { event, muted } = props;
  // The assertion holds because the section builds its rows from SOUND_EVENTS and passes each row
  // the settings with that same key.
  const info = SOUND_EVENTS.find((e) => e.key === event.key)!;
  // Covers preview, sound choice and volume. The on/off switch depends on muted alone, since a
  // switched-off event could otherwise never be switched on again.
  const disabled = muted || !event.enabled;
  const modified = !isDefaultSoundEvent(event);
  const Icon = EVENT_ICONS[event.key];
  // In file mode the list gets an extra entry for the clip, so the select has an option matching
  // its value, and the clip's own line appears below unless the master switch is off.
  const fileMode = event.mode === 'file';
  return (
    <div className={joinClassNames('settings-sound-row', modified && 'is-modified', muted && 'is-muted')} data-sound-event={event.key}>
      <div className="settings-sound-main">
        <span className="settings-sound-icon" aria-hidden="true">
          <Icon size={16} {...ICON_DEFAULTS} />
        </span>
        <div className="settings-row-text">
          <div className="settings-row-label" id={`sound-${event.key}-label`}>
            {info.label}
          </div>
          <div className="settings-row-desc">{info.description}</div>
        </div>
        <div className="settings-sound-controls">
          <Button variant="secondary" size="sm" disabled={disabled} aria-label={`Preview ${info.label} sound`} onClick={() => playUiSound(info.previewSound)}>
            <PlayIcon size={12} {...ICON_DEFAULTS} /> Preview
          </Button>
          <div style={{ width: 128 }}>
            <ListboxSelect
              compact
              aria-label={`${info.label} sound`}
              disabled={disabled}
              value={fileMode ? SOUND_SELECT_FILE : event.presetId}
              onChange={(change) => {
                // The list mixes real values with an action. Upload opens the file chooser and
                // saves nothing yet, so a cancelled dialog leaves the old sound in place. Picking
                // the current clip again changes nothing. Any other value is a preset id, and
                // saving it clears tone, fileRef and fileName so no trace of an earlier clip stays
                // with the preset.
                const value = change.target.value;
                if (value === SOUND_SELECT_UPLOAD) props.onUpload();
                else if (value !== SOUND_SELECT_FILE) props.onSave({ mode: 'preset', presetId: value, tone: null, fileRef: null, fileName: null });
              }}
            >
              {SOUND_PRESETS[event.key].map((p) => (
                <option key={p.id} value={p.id}>
                  {p.label}
                </option>
              ))}
              <option value={SOUND_SELECT_UPLOAD}>Upload file…</option>
              {fileMode ? <option value={SOUND_SELECT_FILE}>{clipLabel(event).slice(0, SOUND_CLIP_LABEL_MAX)}</option> : null}
            </ListboxSelect>
          </div>
          <SettingsSlider value={event.volume} min={0} max={1} step={0.01} width={96} disabled={disabled} ariaLabel={`${info.label} volume`} onInput={props.onDrag} onCommit={props.onCommit} />
          <ToggleSwitch aria-label={`${info.label} sound on`} checked={event.enabled} disabled={muted} onChange={(change) => props.onSave({ enabled: change.target.checked })} />
          {modified ? <ResetButton label={`Reset ${info.label} to default`} onClick={() => props.onSave(resetEventPatch(event.key))} /> : <span className="settings-icon-button-space" />}
        </div>
      </div>
      {fileMode && !muted ? (
        <div className="settings-sound-file" data-testid={`sound-file-${event.key}`}>
          <MusicIcon size={12} {...ICON_DEFAULTS} />
          <span className="settings-sound-file-name">{`♪ ${clipLabel(event)}`}</span>
          <Button variant="ghost" size="sm" disabled={disabled} onClick={props.onUpload}>
            Replace
          </Button>
          <Button variant="ghost" size="sm" onClick={() => props.onSave(resetEventPatch(event.key))}>
            Remove
          </Button>
        </div>
      ) : null}
    </div>
  );
}

export function SoundsSettingsSection() {
  const hasConfig = useWorkspaceConfigStore((s) => s.config !== null);
  const sounds = useWorkingSounds();
  const [message, setMessage] = useState<string | null>(null);
  // Ids of the collapsed groups. It starts empty, so the cards open unfolded, and it is not
  // stored, so folding is forgotten when the section unmounts.
  const [folded, setFolded] = useState<ReadonlySet<string>>(new Set());
  const chooser = useRef<HTMLInputElement>(null);
  // Remembers which row opened the shared chooser, because the input's change event carries only
  // the file.
  const uploadFor = useRef<SoundEventKey | null>(null);
  // Must stay below the hooks above: React needs the same hooks in the same order on each render,
  // and config can go from null to loaded while this component is mounted.
  if (!hasConfig) return null;
  const { working } = sounds;
  const muted = !working.enabled;

  // The key is set before the click so that it is in place when the file arrives. An earlier
  // upload message is cleared here too, even if the dialog is then cancelled.
  const startUpload = (key: SoundEventKey) => {
    uploadFor.current = key;
    setMessage(null);
    chooser.current?.click();
  };

  const onFileChosen = async (input: HTMLInputElement) => {
    // The file is taken before the input is cleared, because clearing empties its file list.
    // Clearing is what lets the same file be chosen twice in a row; with an unchanged value the
    // browser fires no change event.
    const file = input.files?.[0];
    input.value = '';
    // Copied before the upload is awaited. If another row opens the chooser meanwhile, uploadFor
    // changes, but this clip still lands on the event it was chosen for.
    const key = uploadFor.current;
    if (!file || !key) return;
    const tooLarge = clipTooLargeMessage(file);
    if (tooLarge) {
      setMessage(tooLarge);
      return;
    }
    try {
      // The event is patched only after the upload has returned an id. A failure goes to the catch
      // with the settings untouched, so the previous sound keeps playing.
      const stored = await uploadSoundFile(file);
      setMessage(null);
      sounds.save((s) => patchSoundEvent(s, key, { mode: 'file', fileRef: stored.soundId, fileName: file.name, tone: null }));
    } catch {
      setMessage(clipUploadFailedMessage(file.name));
    }
  };

  // Settings without an entry for this event fall back to its default, so each listed event gets a
  // row.
  const eventOf = (key: SoundEventKey) => working.events.find((e) => e.key === key) ?? defaultSoundEvent(key);
  return (
    <div className="settings-section-grid settings-sounds" data-testid="settings-sounds">
      <input ref={chooser} type="file" accept="audio/*" hidden data-testid="sound-file-chooser" onChange={(event) => void onFileChosen(event.currentTarget)} />
      <SettingsCard
        icon={SpeakerIcon}
        eyebrow="Master"
        title="Global controls"
        headExtra={
          soundsDifferFromDefaults(working) ? (
            <Tooltip text="Reset every sound to its default">
              {(bind) => (
                <Button
                  variant="secondary"
                  size="sm"
                  onClick={() => {
                    setMessage(null);
                    // Ignores the current settings and stores the same full set that a workspace
                    // with nothing stored would get.
                    sounds.save(() => completeSoundEffectsSettings(null));
                  }}
                  {...bind}
                >
                  <ResetIcon size={12} {...ICON_DEFAULTS} /> Reset all
                </Button>
              )}
            </Tooltip>
          ) : null
        }
        subtitle="The master switch and overall loudness for every sound below."
      >
        <SettingsRow label="Sound effects" description="Master switch for all UI sounds below.">
          <ToggleSwitch aria-label="Sound effects" checked={working.enabled} onChange={(event) => sounds.save((s) => masterSwitched(s, event.target.checked))} />
        </SettingsRow>
        <SettingsRow label="Master volume" description="Overall loudness of every sound.">
          <div className="settings-range-line">
            <SettingsSlider value={working.volume} min={0} max={1} step={0.01} width={160} ariaLabel="Master volume" onInput={(v) => sounds.drag((s) => masterVolumeMoved(s, v))} onCommit={sounds.commit} />
            <span className="settings-range-value">{volumePercent(working.volume)}%</span>
            {!isDefaultMasterVolume(working) ? (
              <ResetButton label="Reset master sound settings to default" onClick={() => sounds.save((s) => ({ ...s, volume: DEFAULT_MASTER_SOUND_VOLUME }))} />
            ) : null}
          </div>
        </SettingsRow>
        {message ? (
          <p className="settings-notice is-danger" role="alert">
            {message}
          </p>
        ) : null}
      </SettingsCard>

      {SOUND_GROUPS.map((group) => {
        // Cards follow the order of SOUND_GROUPS and rows that of SOUND_EVENTS. A group without
        // events gets no card.
        const events = SOUND_EVENTS.filter((e) => e.group === group.id);
        if (events.length === 0) return null;
        return (
          <SettingsCard
            key={group.id}
            icon={GROUP_ICONS[group.id]}
            eyebrow={GROUP_EYEBROWS[group.id]}
            title={group.label}
            count={events.length}
            animated
            collapse={{
              collapsed: folded.has(group.id),
              toggle: () =>
                setFolded((prev) => {
                  // Copies the set before changing it. React compares by reference, so altering
                  // prev in place and returning it would not redraw the card.
                  const next = new Set(prev);
                  if (next.has(group.id)) next.delete(group.id);
                  else next.add(group.id);
                  return next;
                }),
            }}
          >
            {events.map((info) => (
              <EventRow
                key={info.key}
                event={eventOf(info.key)}
                muted={muted}
                onSave={(patch) => sounds.save((s) => patchSoundEvent(s, info.key, patch))}
                onDrag={(volume) => sounds.drag((s) => patchSoundEvent(s, info.key, { volume }))}
                onCommit={sounds.commit}
                onUpload={() => startUpload(info.key)}
              />
            ))}
          </SettingsCard>
        );
      })}
    </div>
  );
}
