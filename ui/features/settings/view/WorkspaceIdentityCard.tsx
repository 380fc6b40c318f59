/*
 * Edits the identity of the open workspace and shows a live preview that doubles as a drop target.
 * Text fields work on local drafts, while uploads, drops and the remove button change the cover
 * directly; all of them end in save, which merges the change into the configuration. Only after
 * the configuration has kept it does save copy description and colour to the roots registry and
 * invalidate the digest. The colour draft alone is also saved by a timer, so edits and blur share
 * that timer.
 */
import { useEffect, useRef, useState, type DragEvent } from 'react';
import { HOME_DIGEST } from '../../../../common/contracts/homeDigest';
import { WORKSPACE_ROOTS } from '../../../../common/contracts/workspaceRoots';
import { workspaceCoverService } from '../../../commands/workspaceCoverPort';
import { uploadMediaFile } from '../../../data/api/mediaLibraryApi';
import { buildMediaUrl } from '../../../data/api/mediaUrls';
import { toFetchableUrl } from '../../../platform/schemeUrl';
import { areaClient } from '../../../data/bridge/areaClient';
import { useLocale, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { defaultIdentity, type WorkspaceIdentity } from '../../../data/schema/workspaceConfigRecord';
import { Button } from '../../../kit/controls/Button';
import { getMediaDragPayload, MEDIA_DRAG_MIME, readMediaDragData } from '../../../kit/controls/dragPayloads';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';
import { ImageIcon } from '../../../kit/icons/iconSet';
import { BookmarkIcon, TrashIcon } from '../../../kit/icons/lineIcons';
import { HomeIcon } from '../../../kit/icons/workbenchIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { CARD_COLOR_QUIET_MS, coverIdFromMediaIds, firstCoverFile, IDENTITY_COVER_ACCEPT, mergeIdentity, pickerColor } from '../model/workspaceCards';
import { SettingsCard } from './settingsCards';

// How the open workspace presents itself on Home: description, card colour
// and cover, with a preview of its Home card. The configuration holds the
// identity; the roots registry keeps a copy of description and colour.

const roots = areaClient(WORKSPACE_ROOTS);
const digest = areaClient(HOME_DIGEST);

/**
 * Turns any non-string into an empty string, so bridge answers and missing names need no further
 * type checks.
 */
const text = (v: unknown) => (typeof v === 'string' ? v.trim() : '');

/**
 * An empty string stands for every way of having no id: no list method, a failed call, or an
 * answer without a usable activeId. It never rejects, so callers need no catch.
 */
async function activeRootId(): Promise<string> {
  const list = roots.list;
  if (!list) return '';
  try {
    return text(((await list()) ?? {}).activeId);
  } catch {
    return '';
  }
}

/** Copies description and colour into the roots registry and refreshes Home's digest of the active root. Never fails. */
export async function mirrorIdentityToWorkspaceRoot(identity: WorkspaceIdentity): Promise<void> {
  try {
    const updateMeta = roots.updateMeta;
    // Checked before asking for the id, which would be of no use without updateMeta.
    if (!roots.list || !updateMeta) return;
    const id = await activeRootId();
    if (!id) return;
    await updateMeta({ id, description: identity.description.trim(), color: identity.cardColor.trim() });
    // Comes after the registry update has resolved, so the digest is not invalidated while the old
    // copy is still in place. If the update rejects, this step is skipped.
    await digest.invalidateRoot?.({ rootId: id });
  } catch {
    // Home reads the configuration file too; the copy only spares it a rescan.
  }
}

export function WorkspaceIdentityCard() {
  const locale = useLocale();
  const t = (key: string) => translate(key, locale);
  // Default values stand in until the configuration has loaded.
  const stored = useWorkspaceConfigStore((s) => s.config?.identity) ?? defaultIdentity();
  const info = useWorkspaceInfo();
  const [uploading, setUploading] = useState(false);
  const [description, setDescription] = useState(stored.description);
  const [color, setColor] = useState(stored.cardColor);
  const [dropActive, setDropActive] = useState(false);
  // Null means the id is still being looked up, while an empty string means there is none; the
  // cover style below depends on the difference.
  const [rootId, setRootId] = useState<string | null>(null);
  const fileInput = useRef<HTMLInputElement | null>(null);
  const colorTimer = useRef<ReturnType<typeof setTimeout> | null>(null);

  // Depends on the string, not on the identity object, so saving a new cover does not wipe a
  // half-typed description. When a failed save restores the old text, the draft follows it.
  useEffect(() => setDescription(stored.description), [stored.description]);
  useEffect(() => setColor(stored.cardColor), [stored.cardColor]);
  useEffect(() => {
    let live = true;
    void activeRootId().then((id) => live && setRootId(id));
    return () => {
      live = false;
    };
  }, []);
  // Keeps a pending colour save from running after the card is gone.
  useEffect(() => () => {
    if (colorTimer.current) clearTimeout(colorTimer.current);
  }, []);

  const save = async (change: Partial<WorkspaceIdentity>) => {
    // Reads the store at the time of the save, not the value from the last render, so a change
    // made in between is merged rather than overwritten.
    const store = useWorkspaceConfigStore.getState();
    const next = mergeIdentity(store.config?.identity ?? defaultIdentity(), change);
    await store.updateConfig((c) => ({ ...c, identity: next }));
    // The registry copy follows only a change the configuration kept: a failed save puts the previous identity back.
    if (useWorkspaceConfigStore.getState().config?.identity === next) await mirrorIdentityToWorkspaceRoot(next);
  };

  // Reached from the timer and from blur. Cancelling the timer first means that leaving the field
  // early gives one save, not two.
  const flushColor = (value: string) => {
    if (colorTimer.current) clearTimeout(colorTimer.current);
    colorTimer.current = null;
    const trimmed = value.trim();
    // Compares trimmed text, so adding a space to a stored #22c55e writes nothing.
    if (trimmed !== (useWorkspaceConfigStore.getState().config?.identity.cardColor ?? '')) void save({ cardColor: trimmed });
  };
  // The preview follows each keystroke through the draft, while the save waits until no edit has
  // come for the quiet time. The timer carries the value of the edit that started it.
  const editColor = (value: string) => {
    setColor(value);
    if (colorTimer.current) clearTimeout(colorTimer.current);
    colorTimer.current = setTimeout(() => flushColor(value), CARD_COLOR_QUIET_MS);
  };

  const upload = async (file: File) => {
    setUploading(true);
    try {
      const stored = await uploadMediaFile(file);
      // Awaited, so the buttons stay disabled until the cover has been saved as well as uploaded.
      await save({ coverMediaId: stored.mediaId });
    } catch (error) {
      console.warn('[settings] Cover upload failed:', error);
    } finally {
      setUploading(false);
      // Browsers fire no change event when the same file is picked twice in a row, so the input is
      // emptied to allow another try.
      if (fileInput.current) fileInput.current.value = '';
    }
  };

  // Looks only at the types, since browsers hide the dragged data until the drop.
  const acceptsDrag = (event: DragEvent) => {
    const types = Array.from(event.dataTransfer?.types ?? []);
    return types.includes(MEDIA_DRAG_MIME) || types.includes('Files');
  };
  const onDragOver = (event: DragEvent) => {
    if (!acceptsDrag(event)) return;
    // Without this call the browser would not treat the preview as a drop target, and no drop
    // event would follow. The same handler serves dragenter.
    event.preventDefault();
    event.dataTransfer.dropEffect = 'copy';
    setDropActive(true);
  };
  const onDragLeave = (event: DragEvent<HTMLDivElement>) => {
    const to = event.relatedTarget as Node | null;
    // Moving onto a child of the preview also fires dragleave; ignoring it keeps the drop hint
    // from flickering.
    if (to && event.currentTarget.contains(to)) return;
    setDropActive(false);
  };
  const onDrop = (event: DragEvent) => {
    setDropActive(false);
    // Media dragged inside the app is tried before files. If the event yields no payload, the one
    // held by the drag module is used.
    const payload = readMediaDragData(event.dataTransfer) ?? getMediaDragPayload();
    if (payload) {
      const id = coverIdFromMediaIds(payload.mediaIds);
      // A media payload without a usable id ends the drop here and does not fall through to the
      // files.
      if (!id) return;
      event.preventDefault();
      void save({ coverMediaId: id });
      return;
    }
    const file = firstCoverFile(Array.from(event.dataTransfer?.files ?? []));
    if (!file) return;
    event.preventDefault();
    void upload(file);
  };

  const name = text(info?.name) || 'My Workspace';
  const path = info?.path ?? '';
  const cover = stored.coverMediaId;
  const covers = workspaceCoverService.get();
  const video = cover !== '' && covers.isVideoCover(cover);
  // Three cases: an image cover becomes the background, a video cover gets no style because the
  // video element below draws it, and no cover gives a pending style until the root id is known
  // and then one based on id, name and path.
  const coverStyle = cover
    ? video
      ? undefined
      : { backgroundImage: `url("${toFetchableUrl(buildMediaUrl(cover))}")`, backgroundSize: 'cover', backgroundPosition: 'center' }
    : rootId === null
      ? covers.pendingStyle('pending')
      : covers.coverStyle({ id: rootId, name, path }, 'card');
  // Only a full six-digit hex colour tints the border: #22c gives none while typing, #22c55e does.
  const accent = /^#[0-9a-f]{6}$/i.test(color.trim()) ? color.trim() : undefined;

  return (
    <SettingsCard icon={HomeIcon} eyebrow="Workspace" title={t('settings.workspace.identity.title')} subtitle={t('settings.workspace.identity.desc')} testId="settings-workspace-identity">
      <div className="settings-identity-body">
        <div className="settings-identity-preview-column">
          <div
            className={joinClassNames('settings-identity-preview', dropActive && 'is-drop-active')}
            data-testid="settings-identity-preview"
            style={accent ? { borderColor: accent } : undefined}
            onDragOver={onDragOver}
            onDragEnter={onDragOver}
            onDragLeave={onDragLeave}
            onDrop={onDrop}
          >
            <div className="settings-identity-cover" style={coverStyle} data-cover={cover || undefined}>
              {video ? <video className="settings-identity-video" src={toFetchableUrl(buildMediaUrl(cover))} muted loop autoPlay playsInline /> : null}
              {dropActive ? <div className="settings-identity-drop-hint">{t('settings.workspace.identity.drop_hint')}</div> : null}
            </div>
            <div className="settings-identity-text">
              <div className="settings-identity-name">
                <span>{name}</span>
                <BookmarkIcon size={12} {...ICON_DEFAULTS} fill="currentColor" className="settings-identity-star" />
              </div>
              <div className="settings-identity-desc" data-testid="settings-identity-preview-desc">
                {description.trim() || path}
              </div>
              <div className="settings-identity-meta">{t('settings.workspace.identity.preview_meta')}</div>
            </div>
          </div>
          <div className="settings-identity-caption">{t('settings.workspace.identity.preview_caption')}</div>
        </div>
        <div className="settings-identity-fields">
          <label className="settings-field">
            <span className="settings-row-label">{t('settings.workspace.identity.description')}</span>
            <textarea
              className="settings-textarea settings-identity-textarea"
              rows={3}
              value={description}
              placeholder={t('settings.workspace.identity.description_placeholder')}
              onChange={(event) => setDescription(event.target.value)}
              onBlur={() => {
                // Leaving the field unchanged saves nothing. The text is compared and passed on
                // untrimmed; trimming happens only for the registry copy and the preview.
                if (description !== (useWorkspaceConfigStore.getState().config?.identity.description ?? '')) void save({ description });
              }}
            />
          </label>
          <div className="settings-field">
            <span className="settings-row-label">
              {t('settings.workspace.identity.card_color')}
            </span>
            <div className="settings-identity-color-row">
              <input type="color" aria-label="Pick card color" value={pickerColor(color.trim())} onChange={(event) => editColor(event.target.value)} onBlur={() => flushColor(color)} />
              <input
                type="text"
                className="settings-input"
                aria-label={t('settings.workspace.identity.card_color')}
                value={color}
                placeholder="#6366f1"
                onChange={(event) => editColor(event.target.value)}
                onBlur={() => flushColor(color)}
              />
            </div>
          </div>
          <div className="settings-identity-buttons">
            <input ref={fileInput} type="file" accept={IDENTITY_COVER_ACCEPT} hidden data-testid="settings-identity-cover-input" onChange={(event) => {
              const file = event.target.files?.[0];
              // Closing the file dialog without a choice leaves no file, and nothing is uploaded.
              if (file) void upload(file);
            }} />
            <Button size="sm" disabled={uploading} onClick={() => fileInput.current?.click()}>
              <ImageIcon size={14} {...ICON_DEFAULTS} />
              {uploading ? t('settings.workspace.identity.uploading') : t('settings.workspace.identity.upload_cover')}
            </Button>
            {cover ? (
              <Button size="sm" variant="ghost" disabled={uploading} onClick={() => void save({ coverMediaId: '' })}>
                <TrashIcon size={14} {...ICON_DEFAULTS} />
                {t('settings.workspace.identity.remove_cover')}
              </Button>
            ) : null}
          </div>
        </div>
      </div>
    </SettingsCard>
  );
}
