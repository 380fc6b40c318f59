/*
 * Provides three overlays, each drawn through a portal into document.body and registered with the
 * shared dismiss stack while mounted. The tag and view options popovers share one positioned
 * shell, which keeps itself inside the window and closes on a press outside. The smart folder
 * dialog has its own backdrop instead. They differ in when a change takes effect: tags go to the
 * parent's callbacks at once, view options are written straight to the view store, and the dialog
 * holds a draft until it is submitted. Mounting and unmounting are the parent's job, so closing
 * only means calling its callback.
 */
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../platform/windowZoom';
import { translate, translateFormat } from '../../../kit/strings/uiStringTable';
import { DismissPriority, useDismissable } from '../../../kit/controls/dismissStack';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { SegmentedControl } from '../../../kit/controls/SegmentedControl';
import { useMediaViewStore } from '../model/mediaViewStore';
import { smartFolderFieldsFrom, smartFolderRules, type SmartFolderFields } from '../model/mediaSmartFolders';
import type { SmartFolderQuery } from '../model/mediaLibraryModel';

// The media page's small overlays: the tag popover, the view options and the
// smart folder dialog.

/** A popover opened at a client point (the pointer's, or beside a control's box), kept inside the window. */
function Popover({ x, y, id, label, onClose, ignoreSelector, children }: { x: number; y: number; id: string; label: string; onClose(): void; ignoreSelector?: string; children: ReactNode }) {
  const ref = useRef<HTMLDivElement>(null);
  // Only the first guess, the raw point in page coordinates. The box has no size to measure until
  // it has been rendered.
  const [pos, setPos] = useState(() => clientToPage(x, y));
  useDismissable(true, id, DismissPriority.OVERLAY, onClose);
  // A layout effect runs before the browser paints, so the move from the raw point to the fitted
  // one is not seen. It runs again only when the point changes, not when the contents grow.
  useLayoutEffect(() => {
    if (!ref.current) return;
    const box = elementPageRect(ref.current);
    const win = pageViewportSize();
    // Both the box and the window are measured in page units, so the client point has to be
    // converted before they are compared. In a window 1000 wide, a box of 300 opened at 900 would
    // end at 1200, past the limit of 992, and moves to 692.
    let { x: nx, y: ny } = clientToPage(x, y);
    if (nx + box.width > win.width - 8) nx = win.width - box.width - 8;
    if (ny + box.height > win.height - 8) ny = win.height - box.height - 8;
    // The lower bound is applied last and wins: a box larger than the window starts at 8 and runs
    // over the far edge, which keeps its header and close button in view.
    setPos({ x: Math.max(8, nx), y: Math.max(8, ny) });
  }, [x, y]);
  // Listens on the window in the capture phase, so a press is noticed even if an element under the
  // pointer stops its propagation. An onClose that changes on every render makes the listener be
  // removed and added again.
  useEffect(() => {
    const down = (event: PointerEvent) => {
      const target = event.target as Element | null;
      // Only the primary button closes, and presses inside the box are left to its own controls.
      if (event.button !== 0 || ref.current?.contains(target)) return;
      // Spares the control that opened the popover. Without this the press would close it before
      // that control's own click handler ran, and a toggle would then see it as already closed.
      if (ignoreSelector && target?.closest(ignoreSelector)) return;
      onClose();
    };
    window.addEventListener('pointerdown', down, true);
    // The capture flag has to match the one used when adding, or the listener would stay on the
    // window.
    return () => window.removeEventListener('pointerdown', down, true);
  }, [onClose, ignoreSelector]);
  // Rendering into the body keeps the box from being clipped by a scrolling or overflow-hidden
  // ancestor.
  return createPortal(
    <div ref={ref} className="media-popover" role="dialog" aria-label={label} style={{ left: pos.x, top: pos.y }}>
      {children}
    </div>,
    document.body,
  );
}

/**
 * Splits on commas and line breaks, trims each part and drops the empty ones: "sun, , beach "
 * gives ["sun", "beach"]. Spaces inside a tag stay, and so do duplicates and letter case.
 */
export function splitTagInput(value: string): string[] {
  return value.split(/[\n,]/).map((t) => t.trim()).filter(Boolean);
}

export interface MediaTagPopoverProps {
  x: number;
  y: number;
  locale: string;
  /**
   * Only picks the wording: above 1 the header names the count, otherwise it uses the text for one
   * item.
   */
  mediaCount: number;
  /**
   * Each tag serves as the React key of its chip, so the list must not repeat one.
   */
  commonTags: readonly string[];
  /**
   * Order matters, because only the first 12 that match are shown.
   */
  suggestions: readonly string[];
  /**
   * Never called with an empty list. Tags may repeat or already be on the items, since nothing
   * here filters those out.
   */
  onAddTags(tags: string[]): void;
  onRemoveTag(tag: string): void;
  onClose(): void;
}

/**
 * Adding or removing a tag leaves the popover open, so several edits can be made in a row. The
 * chips come from commonTags and change only when the parent passes a new list.
 */
export function MediaTagPopover(props: MediaTagPopoverProps) {
  const { locale } = props;
  const t = (key: string) => translate(key, locale);
  const [value, setValue] = useState('');
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  const add = (tags: string[]) => {
    // Input such as "," yields no tags; the typed text is then left as it is.
    if (tags.length === 0) return;
    props.onAddTags(tags);
    setValue('');
    // Clicking a button moves focus away from the field; this brings it back for the next tag.
    input.current?.focus();
  };
  // The whole text is the filter, not just the part after the last comma, so "sun, be" is looked
  // for as one piece.
  const filter = value.trim().toLowerCase();
  const matching = props.suggestions.filter((s) => s.toLowerCase().includes(filter));
  // An empty filter matches every suggestion. When nothing matches, the unfiltered list is shown
  // again, so the row disappears only if there are no suggestions at all.
  const shown = (matching.length > 0 ? matching : props.suggestions).slice(0, 12);
  return (
    <Popover x={props.x} y={props.y} id="media_tag_popover" label={t('media.tags.title')} onClose={props.onClose}>
      <div className="media-popover-header">
        <strong>{t('media.tags.title')}</strong>
        <span className="media-popover-meta">{props.mediaCount > 1 ? translateFormat('media.tags.meta_many', locale, { count: props.mediaCount }) : t('media.tags.meta_one')}</span>
        <button type="button" className="media-icon-button" title={t('media.tags.close_tooltip')} aria-label={t('media.tags.close_aria')} onClick={props.onClose}>
          ×
        </button>
      </div>
      {props.commonTags.length > 0 ? (
        <div className="media-chip-row" role="list" aria-label={t('media.tags.current_tags_aria')}>
          {props.commonTags.map((tag) => (
            <button key={tag} type="button" className="media-chip" title={t('media.tags.remove_from_selection')} aria-label={translateFormat('media.tags.remove_tag_aria', locale, { tag })} onClick={() => props.onRemoveTag(tag)}>
              {tag} ×
            </button>
          ))}
        </div>
      ) : (
        <p className="media-popover-hint">{t('media.tags.no_shared')}</p>
      )}
      <div className="media-popover-input-row">
        <input
          ref={input}
          value={value}
          placeholder={t('media.tags.input_placeholder')}
          aria-label={t('media.tags.input_placeholder')}
          onChange={(e) => setValue(e.target.value)}
          onKeyDown={(e) => {
            // The text is split here with the same function that decides whether the Add button is
            // enabled, so both ways of adding accept the same input.
            if (e.key === 'Enter') (e.preventDefault(), add(splitTagInput(value)));
          }}
        />
        <button type="button" className="media-text-button" disabled={splitTagInput(value).length === 0} onClick={() => add(splitTagInput(value))}>
          {t('media.tags.add')}
        </button>
      </div>
      {shown.length > 0 && (
        <div className="media-chip-row" role="list" aria-label={t('media.tags.suggestions_aria')}>
          {shown.map((tag) => (
            <button key={tag} type="button" className="media-chip is-suggestion" title={t('media.tags.add_tag_tooltip')} aria-label={translateFormat('media.tags.add_tag_aria', locale, { tag })} onClick={() => add([tag])}>
              #{tag}
            </button>
          ))}
        </div>
      )}
    </Popover>
  );
}

/**
 * There is no apply step: each control calls a store setter directly. The ignoreSelector matches
 * the data attribute on the header's gear button, so the two have to be changed together.
 */
export function MediaViewOptionsPopover({ x, y, locale, onClose }: { x: number; y: number; locale: string; onClose(): void }) {
  const t = (key: string) => translate(key, locale);
  const view = useMediaViewStore();
  // Each row holds a string key, its current value and its setter; the key is both label and React
  // key. "as const" keeps the rows as tuples, so destructuring gives each part its own type
  // instead of a union.
  const rows = [
    ['media.view_options.show_tag_overlay', view.showTagOverlay, view.setShowTagOverlay],
    ['media.view_options.show_annotation_badge', view.showAnnotationBadge, view.setShowAnnotationBadge],
    ['media.view_options.show_quick_add_tag', view.showQuickAddTag, view.setShowQuickAddTag],
    ['media.view_options.show_meta_strip', view.showMetaStrip, view.setShowMetaStrip],
  ] as const;
  return (
    <Popover x={x} y={y} id="media_view_options_popover" label={t('media.view_options.title')} onClose={onClose} ignoreSelector='[data-media-view-options-toggle="true"]'>
      <div className="media-popover-header">
        <strong>{t('media.view_options.title')}</strong>
        <button type="button" className="media-icon-button" aria-label={t('media.view_options.close_aria')} onClick={onClose}>
          ×
        </button>
      </div>
      <div className="media-popover-switch">
        <span>{t('media.view_options.layout_label')}</span>
        <SegmentedControl
          ariaLabel={t('media.view_options.layout_label')}
          value={view.gridLayout}
          onChange={(value) => view.setGridLayout(value === 'uniform' ? 'uniform' : 'masonry')}
          options={[
            { value: 'masonry', content: <><span aria-hidden="true">▥</span> {t('media.view_options.layout_masonry')}</>, tooltip: t('media.view_options.layout_masonry'), ariaLabel: t('media.view_options.layout_masonry') },
            { value: 'uniform', content: <><span aria-hidden="true">▦</span> {t('media.view_options.layout_uniform')}</>, ariaLabel: t('media.view_options.layout_uniform') },
          ]}
        />
      </div>
      {rows.map(([key, on, set]) => (
        <div key={key} className="media-popover-switch">
          <span>{t(key)}</span>
          <ToggleSwitch role="switch" aria-label={t(key)} checked={on} onChange={(e) => set(e.target.checked)} />
        </div>
      ))}
    </Popover>
  );
}

export interface SmartFolderDialogProps {
  /**
   * null opens the dialog for a new folder; a value fills the fields and switches the heading and
   * button to editing.
   */
  initial: { name: string; query: SmartFolderQuery } | null;
  onCancel(): void;
  /**
   * Receives a trimmed, non-empty name and a query with at least one rule.
   */
  onSubmit(value: { name: string; query: SmartFolderQuery }): void;
}

/**
 * A press closes the dialog only when it lands on the backdrop itself: presses inside the form
 * bubble up with a different target.
 */
export function SmartFolderDialog({ initial, onCancel, onSubmit }: SmartFolderDialogProps) {
  // Read once, on mount. A later change of initial does not refill the fields, so editing another
  // folder needs a fresh mount.
  const [fields, setFields] = useState<SmartFolderFields>(() => smartFolderFieldsFrom(initial));
  useDismissable(true, 'media_smart_folder_dialog', DismissPriority.OVERLAY, onCancel);
  // Merges into the latest state rather than the rendered one, so two patches made before the next
  // render both survive.
  const set = (patch: Partial<SmartFolderFields>) => setFields((f) => ({ ...f, ...patch }));
  // Derived anew on each render, so the object checked for usability is the same one that gets
  // submitted.
  const rules = smartFolderRules(fields);
  // A name of spaces does not count, and neither does a name alone: at least one field has to
  // yield a rule.
  const usable = fields.name.trim().length > 0 && Object.keys(rules).length > 0;
  return createPortal(
    <div className="media-dialog-backdrop" onMouseDown={(e) => e.target === e.currentTarget && onCancel()}>
      <form
        className="media-dialog"
        role="dialog"
        aria-modal="true"
        aria-label="Smart folder"
        onSubmit={(e) => {
          // Stops the browser from submitting the form itself, which would navigate the page.
          e.preventDefault();
          if (usable) onSubmit({ name: fields.name.trim(), query: rules });
        }}
      >
        <h2>{initial ? 'Edit smart folder' : 'New smart folder'}</h2>
        <p className="media-dialog-hint">Folder contents update automatically based on the rules below.</p>
        <label>
          Folder name
          <input autoFocus value={fields.name} placeholder="e.g. Travel sunsets" onChange={(e) => set({ name: e.target.value })} />
        </label>
        <label>
          Describe what should be in this folder
          <textarea rows={2} value={fields.semantic} placeholder="e.g. sunset on a beach with palm trees" onChange={(e) => set({ semantic: e.target.value })} />
          <span className="media-dialog-hint">Natural-language search - uses the same AI as the search bar.</span>
        </label>
        <label>
          Must have ALL of these tags (comma-separated)
          <input value={fields.tagsAll} placeholder="travel, vacation" onChange={(e) => set({ tagsAll: e.target.value })} />
        </label>
        <label>
          Exclude items with any of these tags
          <input value={fields.tagsNone} placeholder="draft, archive" onChange={(e) => set({ tagsNone: e.target.value })} />
        </label>
        <div className="media-dialog-row">
          <label>
            Media type
            <select value={fields.mimeFamily} onChange={(e) => set({ mimeFamily: e.target.value as SmartFolderFields['mimeFamily'] })}>
              <option value="any">Any</option>
              <option value="image">Images only</option>
              <option value="video">Videos only</option>
            </select>
          </label>
          <label className="media-dialog-check">
            <input type="checkbox" checked={fields.colorOn} onChange={(e) => set({ colorOn: e.target.checked })} />
            Dominant color
          </label>
          <input type="color" aria-label="Dominant color value" disabled={!fields.colorOn} value={fields.color || '#ffffff'} onChange={(e) => set({ color: e.target.value })} />
        </div>
        <div className="media-dialog-buttons">
          <button type="button" className="media-text-button" onClick={onCancel}>
            Cancel
          </button>
          <button type="submit" className="media-text-button is-primary" disabled={!usable} title={usable ? undefined : 'Enter a name and at least one rule'}>
            {initial ? 'Save changes' : 'Create folder'}
          </button>
        </div>
      </form>
    </div>,
    document.body,
  );
}
