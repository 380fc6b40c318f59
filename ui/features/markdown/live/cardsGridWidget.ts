import { Decoration, EditorView, WidgetType } from '@codemirror/view';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { createShortId } from '../../../data/shared/shortId';
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { parseCardsBlockInRange, serializeCardsBlock, type CardColor, type CardEntry } from '../model/cardsBlock';
import { CardContent } from '../view/MarkdownPreview';
import { openAnchoredMenu, type AnchoredMenu } from './anchoredMenu';
import { ownDrawing, releaseDrawing } from './drawnElements';
import { eachNode, guarded, insideAny, rangesOverlap, type PreviewDecorationContext } from './previewContext';
import { clientToPage, elementPageRect, pageViewportSize } from '../../../platform/windowZoom';

// A cards block of a note drawn as a grid of cards edited in place: a card
// shows its Markdown rendered (task boxes tick into the card), turns into a
// text box when clicked, is recoloured, added, deleted, or swapped with
// another by dragging. Every change writes the whole block back, in its
// canonical form, into the note's text, and only while that text is still
// the block the grid was drawn from.

export const CARD_DRAG_TYPE = 'application/x-pelko-cards-card';
/**
 * A dragged id must be exactly eight letters or digits to be taken from the drag data; with
 * anything else the grid falls back on the id it noted itself at dragstart.
 */
const CARD_ID = /^[A-Za-z0-9]{8}$/;
const SWAP_MS = 160;
/**
 * Label and stored token come from one list: 'accent' is shown as 'Accent' and keeps 'accent' as
 * both token and canonical form, which is what sameColor compares.
 */
const COLOR_ITEMS: { label: string; token: CardColor & { kind: 'token' } }[] = (['none', 'accent', 'success', 'warning', 'danger', 'muted'] as const).map((token) => ({
  label: token === 'none' ? 'None' : token[0].toUpperCase() + token.slice(1),
  token: { kind: 'token', token, canonical: token },
}));

const ICONS: Record<string, string> = {
  plus: '<path d="M7 2.5v9M2.5 7h9"/>',
  grip: '<circle cx="5" cy="3" r="0.9"/><circle cx="9" cy="3" r="0.9"/><circle cx="5" cy="7" r="0.9"/><circle cx="9" cy="7" r="0.9"/><circle cx="5" cy="11" r="0.9"/><circle cx="9" cy="11" r="0.9"/>',
  brush: '<path d="M11.8 2.2 6.5 7.5"/><path d="M6.5 7.5c-1.6-.3-3 .9-3 2.6 0 .9-.5 1.4-1.3 1.7 2.6.9 5.6.1 5.4-2.6"/>',
  trash: '<path d="M2.5 4h9M5.5 4V2.6h3V4M3.8 4l.6 7.6h5.2l.6-7.6"/>',
};

/**
 * The element needs the SVG namespace, since a plain createElement('svg') gives an unknown HTML
 * element that draws nothing. The grip is made of filled dots, so fill and stroke trade places for
 * it.
 */
function icon(name: keyof typeof ICONS): SVGSVGElement {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  svg.setAttribute('width', '14');
  svg.setAttribute('height', '14');
  svg.setAttribute('viewBox', '0 0 14 14');
  svg.setAttribute('fill', name === 'grip' ? 'currentColor' : 'none');
  svg.setAttribute('stroke', name === 'grip' ? 'none' : 'currentColor');
  svg.setAttribute('stroke-width', '1.4');
  svg.setAttribute('stroke-linecap', 'round');
  svg.setAttribute('stroke-linejoin', 'round');
  svg.setAttribute('aria-hidden', 'true');
  svg.innerHTML = ICONS[name];
  return svg;
}

const sameColor = (a: CardColor, b: CardColor) => a.kind === b.kind && a.canonical === b.canonical;
const swallow = (event: Event) => {
  event.preventDefault();
  event.stopPropagation();
};

/** A tooltip that follows the pointer after a pause, kept inside the window. */
export function attachCursorTooltip(element: HTMLElement, text: string, options: { delayMs?: number; offsetX?: number; offsetY?: number } = {}): () => void {
  const delay = options.delayMs ?? 500;
  let timer = 0;
  let tip: HTMLElement | null = null;
  // in the page's pixels, where the tooltip is placed
  let point = { x: 0, y: 0 };
  // Can be called at any moment, also twice: it cancels a tooltip still waiting as well as
  // removing one on show.
  const hide = () => {
    window.clearTimeout(timer);
    tip?.remove();
    tip = null;
  };
  const place = () => {
    if (!tip) return;
    const box = elementPageRect(tip);
    const area = pageViewportSize();
    // With the default offsets a pointer at (100, 100) asks for (112, 118) before clamping. The
    // size must be read from the attached element, so this runs after the tip is in the body.
    const { x, y } = clampPopupToViewport({ x: point.x + (options.offsetX ?? 12), y: point.y + (options.offsetY ?? 18), width: box.width, height: box.height, viewportWidth: area.width, viewportHeight: area.height, margin: 8 });
    tip.style.left = `${x}px`;
    tip.style.top = `${y}px`;
  };
  const onEnter = (event: PointerEvent) => {
    point = clientToPage(event.clientX, event.clientY);
    window.clearTimeout(timer);
    timer = window.setTimeout(() => {
      // The element can be taken out of the document during the pause without a pointerleave, and
      // its tooltip would then have nothing left to hide it.
      if (!element.isConnected) return;
      tip = document.createElement('div');
      tip.className = 'u-tooltip u-tooltip--cursor';
      tip.textContent = text;
      tip.style.position = 'fixed';
      document.body.append(tip);
      place();
    }, delay);
  };
  // The point is kept up to date even before the tip exists, so it appears where the pointer is by
  // then. Moving does not restart the delay, which counts from entering.
  const onMove = (event: PointerEvent) => {
    point = clientToPage(event.clientX, event.clientY);
    place();
  };
  element.addEventListener('pointerenter', onEnter);
  element.addEventListener('pointermove', onMove);
  element.addEventListener('pointerleave', hide);
  element.addEventListener('blur', hide);
  element.addEventListener('mousedown', hide);
  return () => {
    hide();
    element.removeEventListener('pointerenter', onEnter);
    element.removeEventListener('pointermove', onMove);
    element.removeEventListener('pointerleave', hide);
    element.removeEventListener('blur', hide);
    element.removeEventListener('mousedown', hide);
  };
}


// Whether a mouse button is down anywhere in the window.
let pressed = false;
// Listens in the capture phase because the grid stops pointerdown from bubbling; a bubbling
// listener on the window would miss presses inside a grid. The check lets the module load where
// there is no window.
if (typeof window !== 'undefined') {
  window.addEventListener('pointerdown', () => (pressed = true), true);
  window.addEventListener('pointerup', () => (pressed = false), true);
  window.addEventListener('pointercancel', () => (pressed = false), true);
}

/**
 * Runs once the press that took the focus away is over: the editor places
 * its caret by that press, and a block rewritten under it would show as raw
 * lines for a moment and take the caret inside.
 */
function afterPress(run: () => void): void {
  // Focus lost without a press, by the Tab key for example, has nothing to wait for, but the run
  // is still put off to a later task so that the blur handling finishes first.
  if (!pressed) {
    window.setTimeout(run, 0);
    return;
  }
  window.addEventListener('pointerup', () => window.setTimeout(run, 0), { once: true, capture: true });
}

export class CardsGridWidget extends WidgetType {
  private cleanups: (() => void)[] = [];
  private roots: Root[] = [];

  constructor(
    readonly cards: CardEntry[],
    readonly numColumns: number,
    readonly view: EditorView,
    readonly from: number,
    readonly to: number,
    /** The block's text when the grid was drawn: a write goes ahead only while it still stands there. */
    readonly source: string,
  ) {
    super();
  }

  /**
   * When this returns true CodeMirror keeps the existing DOM, whose listeners write through the
   * range of the widget that drew it. That is why the positions count here and not just the cards:
   * an equal block that has moved must be drawn again.
   */
  override eq(other: CardsGridWidget): boolean {
    return (
      other.numColumns === this.numColumns &&
      other.from === this.from &&
      other.to === this.to &&
      other.cards.length === this.cards.length &&
      other.cards.every((c, i) => c.id === this.cards[i].id && sameColor(c.bg, this.cards[i].bg) && c.content === this.cards[i].content)
    );
  }

  /**
   * Reckons 120 pixels a row until the real height is measured: 5 cards in 2 columns make 3 rows,
   * so 360. A column count of zero is taken as one to avoid dividing by it.
   */
  override get estimatedHeight(): number {
    return 120 * Math.ceil(this.cards.length / Math.max(1, this.numColumns));
  }

  override toDOM(): HTMLElement {
    // Edits change these copies and leave `this.cards` as drawn, so eq goes on comparing what the
    // document held. Text typed in one card is in this list too, so a write begun from another
    // card carries it along.
    const working = this.cards.map((c) => ({ ...c }));
    const outer = document.createElement('div');
    outer.className = 'cm-md-cards-outer';
    ownDrawing(outer, this);
    const grid = document.createElement('div');
    grid.className = 'cm-md-cards-container';
    grid.style.gridTemplateColumns = `repeat(${Math.max(1, this.numColumns)}, minmax(0, 1fr))`;
    outer.append(grid);
    for (const el of [outer, grid]) for (const type of ['mousedown', 'pointerdown', 'click']) el.addEventListener(type, (event) => event.stopPropagation());

    const write = (list: CardEntry[]) =>
      guarded(() => {
        // The range was fixed when the grid was drawn. If the text there differs now, the
        // positions may point at something else, and the write is dropped.
        if (this.view.state.sliceDoc(this.from, this.to) !== this.source) return;
        this.view.focus();
        const insert = list.length === 0 ? '' : serializeCardsBlock(this.numColumns, list);
        // A caret left on the block's lines would show the block as raw text under the person's hands:
        // it moves to the line after the block.
        const main = this.view.state.selection.main;
        const touches = main.from <= this.to + 1 && main.to >= this.from;
        // The anchor counts in the document after the change. For a block at 10 to 50 in 100
        // characters, replaced by 44, it is min(55, 104) = 55, just past the line break. If the
        // block ends the document at 50, the cap gives 54, the new end, as there is no next line.
        const after = Math.min(this.from + insert.length + 1, this.view.state.doc.length - (this.to - this.from) + insert.length);
        this.view.dispatch({ changes: { from: this.from, to: this.to, insert }, userEvent: 'input', ...(touches ? { selection: { anchor: after } } : {}) });
      });
    const newCard = (): CardEntry => ({ id: createShortId(), bg: { kind: 'token', token: 'none', canonical: 'none' }, content: '' });

    const add = document.createElement('button');
    add.type = 'button';
    add.className = 'cm-md-cards-edit-btn';
    add.setAttribute('aria-label', 'Add card');
    add.append(icon('plus'));
    add.addEventListener('mousedown', swallow);
    add.addEventListener('click', (event) => {
      swallow(event);
      write([...working, newCard()]);
    });
    this.cleanups.push(attachCursorTooltip(add, 'Add card'));
    grid.append(add);

    let draggedId: string | null = null;
    let swapping = false;
    const clearDrop = () => grid.querySelectorAll('.is-drop-target').forEach((el) => el.classList.remove('is-drop-target'));
    // Works on a copy of the list, and gives up if either id is not in this grid, as with a card
    // dragged from another one. Without both elements, or while another swap is still moving, the
    // new order is written at once with no animation.
    const swap = (a: string, b: string) => {
      const i = working.findIndex((c) => c.id === a);
      const j = working.findIndex((c) => c.id === b);
      if (i < 0 || j < 0 || i === j) return;
      const swapped = working.slice();
      [swapped[i], swapped[j]] = [swapped[j], swapped[i]];
      const elA = grid.querySelector<HTMLElement>(`[data-u-card-id="${a}"]`);
      const elB = grid.querySelector<HTMLElement>(`[data-u-card-id="${b}"]`);
      if (swapping || !elA || !elB || elA === elB) {
        write(swapped);
        return;
      }
      try {
        swapping = true;
        const ra = elA.getBoundingClientRect();
        const rb = elB.getBoundingClientRect();
        // The marker holds the first card's place while that card takes the second one's;
        // replaceChild alone would lose the spot the second has to go to.
        const marker = document.createComment('');
        grid.replaceChild(marker, elA);
        grid.replaceChild(elA, elB);
        grid.replaceChild(elB, marker);
        for (const [el, from] of [
          [elA, ra],
          [elB, rb],
        ] as const) {
          // Each card already sits in its new cell and is shifted back to where it was, then
          // released. A card that went from left 0 to left 200 starts at translate(-200px) and
          // slides to no offset.
          const now = el.getBoundingClientRect();
          el.style.transition = 'none';
          el.style.transform = `translate(${from.left - now.left}px, ${from.top - now.top}px)`;
          // Reading the width forces a layout with the starting offset in place. Otherwise the
          // browser would merge both transform changes and the card would jump.
          void el.offsetWidth;
          el.style.transition = `transform ${SWAP_MS}ms cubic-bezier(0.2, 0.9, 0.2, 1)`;
          el.style.transform = '';
        }
        // The write redraws the block, so it waits until the slide is over: 160 ms plus 10 to
        // spare. If the grid is released before that, the cleanup cancels the timer and with it
        // the write.
        const timer = window.setTimeout(() => {
          for (const el of [elA, elB]) {
            el.style.removeProperty('transition');
            el.style.removeProperty('transform');
          }
          swapping = false;
          write(swapped);
        }, SWAP_MS + 10);
        this.cleanups.push(() => window.clearTimeout(timer));
      } catch {
        swapping = false;
        write(swapped);
      }
    };
    // Allowing the drop over the gaps between cards is limited to drags begun in this grid. Such a
    // drop changes nothing and just clears the highlight.
    grid.addEventListener('dragover', (event) => {
      if (draggedId) event.preventDefault();
    });
    grid.addEventListener('drop', (event) => {
      event.preventDefault();
      clearDrop();
    });

    working.forEach((card) => grid.append(this.cardElement(card, working, write, newCard, swap, () => draggedId, (id) => (draggedId = id), clearDrop)));
    return outer;
  }

  /**
   * Builds one card around its entry in `working`. The entry is the same object that sits in the
   * list, so changing its colour or content is enough before `write(working)`; adding and deleting
   * pass a new list instead, found by identity.
   */
  private cardElement(
    card: CardEntry,
    working: CardEntry[],
    write: (list: CardEntry[]) => void,
    newCard: () => CardEntry,
    swap: (a: string, b: string) => void,
    getDragged: () => string | null,
    setDragged: (id: string | null) => void,
    clearDrop: () => void,
  ): HTMLElement {
    const el = document.createElement('div');
    el.className = 'cm-md-card';
    el.dataset.uCardId = card.id;
    // Clearing the inline background for a token matters when a card had a CSS colour before, as
    // that would otherwise stay on top of the token's styling.
    const paintColor = () => {
      el.dataset.uCardBg = card.bg.kind === 'token' ? card.bg.token : 'custom';
      el.style.background = card.bg.kind === 'css' ? card.bg.cssColor : '';
    };
    paintColor();
    el.dataset.uCardEmpty = card.content.trim() === '' ? '1' : '0';

    const header = document.createElement('div');
    header.className = 'cm-md-card-header';
    const button = (cls: string, label: string, glyph: keyof typeof ICONS) => {
      const b = document.createElement('button');
      b.type = 'button';
      b.className = `cm-md-card-header-btn ${cls}`;
      b.setAttribute('aria-label', label);
      b.append(icon(glyph));
      this.cleanups.push(attachCursorTooltip(b, label));
      return b;
    };
    const handle = button('cm-md-card-drag-handle', 'Drag to reorder', 'grip');
    handle.draggable = true;
    const colorBtn = button('cm-md-card-bg-btn', 'Card background', 'brush');
    const swatch = document.createElement('span');
    swatch.className = 'cm-md-card-bg-swatch';
    swatch.dataset.uSwatch = card.bg.kind === 'token' ? card.bg.token : 'custom';
    if (card.bg.kind === 'css') swatch.style.background = card.bg.cssColor;
    colorBtn.append(swatch);
    const addAfter = button('cm-md-card-add-btn', 'Add card after', 'plus');
    const remove = button('cm-md-card-delete-btn', 'Delete card', 'trash');
    header.append(handle, colorBtn, addAfter, remove);

    const preview = document.createElement('div');
    preview.className = 'cm-md-card-preview';
    const root = createRoot(preview);
    this.roots.push(root);
    const renderPreview = () =>
      root.render(
        createElement(CardContent, {
          markdown: card.content,
          onChange: (next: string) => {
            card.content = next;
            write(working);
          },
        }),
      );
    renderPreview();

    const editor = document.createElement('textarea');
    editor.className = 'cm-md-card-editor';
    editor.spellcheck = false;
    editor.hidden = true;
    editor.setAttribute('aria-label', 'Card text');
    el.append(header, preview, editor);

    for (const b of [colorBtn, addAfter, remove]) {
      // Preventing the mousedown keeps the focus in an open text box, so a header button does not
      // end the edit before its click arrives.
      b.addEventListener('mousedown', swallow);
      b.addEventListener('pointerdown', (event) => event.stopPropagation());
    }
    addAfter.addEventListener('click', (event) => {
      swallow(event);
      const at = working.indexOf(card);
      const next = working.slice();
      // A card at index 1 of 3 gets its new neighbour at index 2, and the last card gets it at the
      // end.
      next.splice(at + 1, 0, newCard());
      write(next);
    });
    remove.addEventListener('click', (event) => {
      swallow(event);
      write(working.filter((c) => c !== card));
    });

    let menu: AnchoredMenu | null = null;
    const closeMenu = () => {
      menu?.close();
      menu = null;
    };
    colorBtn.addEventListener('click', (event) => {
      swallow(event);
      // The button works as a toggle. The menu's onClose resets `menu`, so after it was closed
      // some other way the next click opens it again instead of closing nothing.
      if (menu) {
        closeMenu();
        return;
      }
      menu = this.openColorMenu(
        colorBtn,
        (token) => {
          card.bg = token;
          paintColor();
          write(working);
        },
        () => (menu = null),
      );
    });
    this.cleanups.push(closeMenu);

    handle.addEventListener('dragstart', (event) => {
      setDragged(card.id);
      el.classList.add('is-dragging-source');
      el.parentElement?.classList.add('is-dragging');
      if (event.dataTransfer) {
        event.dataTransfer.effectAllowed = 'move';
        event.dataTransfer.setData(CARD_DRAG_TYPE, card.id);
        event.dataTransfer.setData('text/plain', card.id);
      }
    });
    handle.addEventListener('dragend', () => {
      setDragged(null);
      clearDrop();
      el.classList.remove('is-dragging-source');
      el.parentElement?.classList.remove('is-dragging');
    });
    const draggedIdOf = (event: DragEvent): string | null => {
      // Browsers hide drag data until the drop, so getData gives an empty string during dragover
      // and the id noted at dragstart answers instead.
      const given = event.dataTransfer?.getData(CARD_DRAG_TYPE) ?? '';
      return CARD_ID.test(given) ? given : getDragged();
    };
    el.addEventListener('dragover', (event) => {
      const id = draggedIdOf(event);
      if (!id || id === card.id) return;
      event.preventDefault();
      if (event.dataTransfer) event.dataTransfer.dropEffect = 'move';
      el.classList.add('is-drop-target');
    });
    el.addEventListener('dragleave', () => el.classList.remove('is-drop-target'));
    el.addEventListener('drop', (event) => {
      const id = draggedIdOf(event);
      // Swallowing the event also keeps it from the grid's own drop listener, so the highlight has
      // to be cleared here.
      swallow(event);
      clearDrop();
      if (id && id !== card.id) swap(id, card.id);
    });

    const grow = () => {
      // The height is reset first because scrollHeight is never less than the box's present
      // height; without that the box would grow with the text but not shrink.
      editor.style.height = 'auto';
      editor.style.height = `${editor.scrollHeight}px`;
    };
    // The text box has to be visible and filled before grow, since a hidden element measures 0,
    // and before focus, which a hidden element cannot take.
    const enterEdit = () => {
      closeMenu();
      el.classList.add('is-editing');
      preview.hidden = true;
      editor.hidden = false;
      editor.value = card.content;
      grow();
      editor.focus();
      editor.setSelectionRange(editor.value.length, editor.value.length);
    };
    const leaveEdit = () => {
      el.classList.remove('is-editing');
      preview.hidden = false;
      editor.hidden = true;
    };
    el.addEventListener('click', (event) => {
      if (el.classList.contains('is-editing') || editor.contains(event.target as Node)) return;
      const target = event.target as Element;
      // Clicks on header buttons, task boxes, links, videos and tables keep their own meaning. The
      // drag handle is excepted, so a plain click on it opens the text box like a click on the
      // card's body.
      if (target.closest('.cm-md-card-header-btn:not(.cm-md-card-drag-handle), input, a, .cm-md-backlink, video, .cm-md-table-outer')) return;
      swallow(event);
      enterEdit();
    });
    // Content follows each keystroke, so a header button pressed during the edit writes the text
    // typed so far.
    editor.addEventListener('input', () => {
      card.content = editor.value;
      grow();
    });
    let cancelled = false;
    editor.addEventListener('keydown', (event) => {
      event.stopPropagation();
      if (event.key !== 'Escape') return;
      swallow(event);
      editor.value = card.content;
      cancelled = true;
      leaveEdit();
    });
    editor.addEventListener('blur', () => {
      if (cancelled) {
        cancelled = false;
        return;
      }
      card.content = editor.value;
      el.dataset.uCardEmpty = card.content.trim() === '' ? '1' : '0';
      // The preview is drawn from the new text right away, because the write may come only after
      // the mouse button is released.
      renderPreview();
      leaveEdit();
      afterPress(() => write(working));
    });
    for (const type of ['mousedown', 'click']) editor.addEventListener(type, (event) => event.stopPropagation());
    return el;
  }

  private openColorMenu(anchor: HTMLElement, choose: (token: CardColor) => void, onClose: () => void): AnchoredMenu {
    return openAnchoredMenu({
      className: 'cm-md-card-color-menu',
      anchor,
      onClose,
      items: COLOR_ITEMS.map((item) => {
        const dot = document.createElement('span');
        dot.className = 'cm-md-card-bg-swatch';
        dot.dataset.uSwatch = item.token.token;
        return { label: item.label, icon: dot, choose: () => choose(item.token) };
      }),
    });
  }

  /**
   * Tells CodeMirror to leave events inside the grid alone, so clicks, keys and drags reach the
   * listeners set here.
   */
  override ignoreEvent(): boolean {
    return true;
  }

  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
  }

  /**
   * Emptying the lists with splice makes a second call harmless. Unmounting waits for a later task
   * because a card's own onChange can lead here, and React should not lose a root while it is
   * still working in it.
   */
  releaseDrawing(): void {
    for (const c of this.cleanups.splice(0)) guarded(c);
    const roots = this.roots.splice(0);
    setTimeout(() => roots.forEach((r) => guarded(() => r.unmount())), 0);
  }
}

const QUOTES = new Set(['Blockquote']);

/**
 * Quotes inside a shielded range, or touched by an active edit range, stay as plain text, as do
 * those that do not parse as a cards block.
 */
export function decorateCardsBlocks(context: PreviewDecorationContext): void {
  const { state } = context;
  let text: string | null = null;
  eachNode(
    context,
    QUOTES,
    (node) => {
      if (insideAny(node.from, node.to, context.shieldRanges)) return;
      if (!state.doc.lineAt(node.from).text.includes('[!cards|')) return;
      if (rangesOverlap(node.from, node.to + 1, context.activeEditRanges)) return;
      // The whole document is turned into a string at most once per call, and only when a quote
      // has passed the cheaper checks.
      text ??= state.doc.toString();
      const block = parseCardsBlockInRange(text, node.from, node.to);
      if (!block) return;
      // CodeMirror wants block replacements to cover whole lines, so the range is widened from the
      // node to the line edges. The source kept for the write check is cut from the same range.
      const from = state.doc.lineAt(node.from).from;
      const to = state.doc.lineAt(node.to).to;
      const widget = new CardsGridWidget(
        block.cards.map((c) => ({ ...c })),
        block.cols,
        context.view,
        from,
        to,
        state.sliceDoc(from, to),
      );
      context.decorations.push(Decoration.replace({ widget, block: true }).range(from, to));
    },
    { intoMatches: false },
  );
}
