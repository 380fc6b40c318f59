/*
 * Draws two kinds of inline widget from links that were resolved beforehand: a chip for a
 * wikilink, and a box for an embed, with the note's text or a notice. CodeMirror compares each new
 * widget with the one already drawn, so the equality checks decide when an element is kept and
 * when it is drawn again. The embed box reads its note when it is drawn, and the widget records
 * the note's status and version at construction so that a later one can be told apart.
 */
import { WidgetType } from '@codemirror/view';
import { useDocStore } from '../../../data/docs/docStore';
import { parseWikilinkInner, wikilinkDisplayText } from '../../../data/shared/wikilinkGrammar';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { noteBodyVersion, readNoteBodyForEmbed } from '../model/noteBodies';
import type { WikilinkResolution } from '../model/wikilinkResolution';
import { scheduleHoverCardHide, scheduleHoverCardShow, type HoverItem } from './hoverCard';
import type { OpenItem } from './previewContext';

// A wikilink drawn as a chip that opens its item and previews it on hover,
// and an embed that is not transcluded drawn as a box with the embedded
// note's text.

export class WikilinkWidget extends WidgetType {
  private chip: HTMLElement | null = null;

  constructor(
    readonly rawText: string,
    readonly resolvedItem: HoverItem | null,
    readonly isAmbiguous: boolean,
    readonly onOpenItem?: OpenItem,
  ) {
    super();
  }

  /**
   * Two unresolved links with the same text are equal, since both ids are undefined. The open
   * handler is not compared, so a new function alone does not redraw the chip.
   */
  override eq(other: WikilinkWidget): boolean {
    return other.rawText === this.rawText && other.resolvedItem?.id === this.resolvedItem?.id && other.isAmbiguous === this.isAmbiguous;
  }

  override toDOM(): HTMLElement {
    const chip = document.createElement('span');
    this.chip = chip;
    // Checked before the item, so an ambiguous link gets no click or hover handling even if an
    // item was passed.
    if (this.isAmbiguous) {
      chip.className = 'cm-md-backlink cm-md-backlink-ambiguous';
      chip.textContent = `${this.rawText} (ambiguous)`;
      chip.title = `Ambiguous link: ${this.rawText} matches multiple items. Use a folder path such as [[Folder/${this.rawText}]].`;
      return chip;
    }
    const item = this.resolvedItem;
    if (!item) {
      chip.className = 'cm-md-backlink cm-md-backlink-unresolved';
      chip.textContent = this.rawText;
      chip.title = `Unresolved link: [[${this.rawText}]]`;
      return chip;
    }
    chip.className = 'cm-md-backlink';
    chip.textContent = wikilinkDisplayText(parseWikilinkInner(this.rawText), item.title);
    const open = this.onOpenItem;
    if (open) {
      chip.style.cursor = 'pointer';
      // Keeps a left press from starting a text selection or moving the focus; other buttons keep
      // their usual effect.
      chip.addEventListener('mousedown', (event) => {
        if (event.button === 0) event.preventDefault();
      });
      chip.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        // Ctrl or Cmd with the click asks for a permanent opening.
        open(this.rawText, { permanent: event.ctrlKey || event.metaKey });
      });
    }
    // The chip element is what show and hide have in common, so leaving or removing it names the
    // same element the card was scheduled for.
    chip.addEventListener('mouseenter', () => scheduleHoverCardShow(chip, item));
    chip.addEventListener('mouseleave', () => scheduleHoverCardHide(chip));
    return chip;
  }

  /**
   * A chip removed under the pointer may get no mouseleave, so its hover card is hidden here as
   * well.
   */
  override destroy(dom: HTMLElement): void {
    // The element may have been drawn by an earlier, equal widget.
    scheduleHoverCardHide(dom);
  }

  /**
   * The editor ignores all events from the chip but clicks, so a press on it does not place the
   * caret.
   */
  override ignoreEvent(event: Event): boolean {
    return event.type !== 'click';
  }
}

export class EmbedWidget extends WidgetType {
  /**
   * Status and version as they were when the widget was built. They are not read again later,
   * otherwise an old and a new widget would compare equal after the note changed.
   */
  readonly docStoreStatus: string | null;
  readonly bodyVersion: number;

  constructor(
    readonly targetText: string,
    readonly resolvedTarget: WikilinkResolution,
    readonly onOpenItem?: OpenItem,
  ) {
    super();
    // Null for missing, ambiguous and non-note targets, which then hold a null status and version
    // 0.
    const note = resolvedTarget.status === 'ok' && resolvedTarget.identity.itemType === 'note' ? resolvedTarget.identity.itemId : null;
    this.docStoreStatus = note ? (useDocStore.getState().records[note]?.status ?? null) : null;
    this.bodyVersion = note ? noteBodyVersion(note) : 0;
  }

  /**
   * For a note, a new load status or body version makes the widgets differ, so the preview is
   * drawn again. Other items are compared by text and id, and unresolved targets by text and
   * status.
   */
  override eq(other: EmbedWidget): boolean {
    const a = this.resolvedTarget;
    const b = other.resolvedTarget;
    if (other.targetText !== this.targetText || a.status !== b.status) return false;
    if (a.status === 'ok' && b.status === 'ok') {
      if (a.identity.itemId !== b.identity.itemId) return false;
      if (a.identity.itemType === 'note') return other.docStoreStatus === this.docStoreStatus && other.bodyVersion === this.bodyVersion;
    }
    return true;
  }

  override toDOM(): HTMLElement {
    const box = document.createElement('span');
    box.className = 'cm-md-embed';
    const target = this.resolvedTarget;
    // Adds a state class and one line of text and returns the box, so the two failing cases can
    // end the drawing at once.
    const notice = (className: string, text: string) => {
      box.classList.add(className);
      const line = document.createElement('span');
      line.className = 'cm-md-embed-notice';
      line.textContent = text;
      box.append(line);
      return box;
    };
    if (target.status === 'ambiguous') {
      return notice('cm-md-embed-ambiguous', `Ambiguous link: ![[${this.targetText}]] matches ${target.matches.length} items. Use a folder path to disambiguate.`);
    }
    if (target.status === 'missing') return notice('cm-md-embed-unresolved', `Unresolved link: ![[${this.targetText}]]`);
    const { itemId, itemType } = target.identity;
    box.classList.add(`cm-md-embed-${itemType}`);
    const open = this.onOpenItem;
    if (open) {
      box.style.cursor = 'pointer';
      box.addEventListener('click', (event) => {
        event.preventDefault();
        event.stopPropagation();
        open(this.targetText, { permanent: event.ctrlKey || event.metaKey });
      });
    }
    const item = useWorkspaceStore.getState().itemsById[itemId];
    const title = document.createElement('span');
    title.className = 'cm-md-embed-title';
    // An item that is gone from the store, or has an empty title, falls back to "Untitled".
    title.textContent = wikilinkDisplayText(parseWikilinkInner(this.targetText), item?.title || 'Untitled');
    box.append(title);
    if (itemType !== 'note') {
      // Swaps the class set above for the unsupported one. The title and the click handler stay,
      // so the item can still be opened from the box.
      box.classList.replace(`cm-md-embed-${itemType}`, 'cm-md-embed-unsupported');
      const line = document.createElement('span');
      line.className = 'cm-md-embed-notice';
      line.textContent = `Preview not supported for ${itemType}`;
      box.append(line);
      return box;
    }
    // Read once for this drawing. A box that says "Loading preview…" does not update itself; it is
    // replaced when a widget with another status or version is built.
    const body = readNoteBodyForEmbed(itemId);
    const content = document.createElement('span');
    if (body.status === 'notLoaded' || body.status === 'loading') {
      content.className = 'cm-md-embed-loading';
      content.textContent = 'Loading preview…';
    } else if (body.status === 'error') {
      content.className = 'cm-md-embed-error';
      content.textContent = 'Error loading preview';
    } else {
      content.className = 'cm-md-embed-preview';
      // Set as plain text: Markdown and HTML in the note appear as written.
      content.textContent = body.body;
    }
    box.append(content);
    return box;
  }

  override ignoreEvent(event: Event): boolean {
    return event.type !== 'click';
  }
}
