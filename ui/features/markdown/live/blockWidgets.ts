/*
 * Builds the elements that stand in for pieces of a note's source, with CodeMirror asking eq on an
 * update whether a drawn element may stay. The callout header, code header and checkbox act on
 * document offsets fixed at construction, so their eq compares offsets too; a diagram depends on
 * its source alone. An edit goes out through view.dispatch, and the redraw follows from the
 * changed document. Open menus and running timers belong to the widget that drew the element, and
 * are given up when that element is released. Diagrams share module state: one renderer promise,
 * the theme last applied and a map of drawn elements that a single theme listener walks.
 */
import { EditorView, WidgetType } from '@codemirror/view';
import { DIAGRAM_LABEL_PURIFY, sanitizeDiagramMarkup } from './diagramOutput';
import { ownDrawing, releaseDrawing } from './drawnElements';
import { onPressKeepingCaret } from './pressKeepingCaret';
import { DismissPriority, registerDismissable } from '../../../kit/controls/dismissStack';
import { clampPopupToViewport } from '../../../kit/controls/popupClamp';
import { THEME_VARS_CHANGED_EVENT } from '../../../kit/theme/themeApplication';
import { CALLOUT_TYPES, isCalloutType } from '../model/markdownDialect';
import { diagramThemeVariables, readDiagramPalette } from './diagramTheme';
import { elementPageRect, pageViewportSize } from '../../../platform/windowZoom';

// Four small widgets of block constructs: the callout header with its type
// menu, the code block header with its language and Copy button, the task
// checkbox and the drawn Mermaid diagram, in the colours of the window's
// theme. Each writes its change back into the note's text and nowhere else.

let calloutMenuCount = 0;

/**
 * A non-null menu field means the menu is open. The two offsets bound the type word in the
 * document.
 */
export class CalloutHeaderWidget extends WidgetType {
  private menu: HTMLElement | null = null;
  private button: HTMLButtonElement | null = null;
  /**
   * Undo steps for the open menu, filled by openMenu and emptied by closeMenu.
   */
  private cleanups: (() => void)[] = [];

  constructor(
    readonly type: string,
    readonly typeFrom: number,
    readonly typeTo: number,
  ) {
    super();
  }

  /**
   * Offsets count as well as the type, because the menu writes between the offsets of the widget
   * that drew it. An element kept with old offsets would replace the wrong characters after an
   * insertion above.
   */
  override eq(other: CalloutHeaderWidget): boolean {
    return other.type === this.type && other.typeFrom === this.typeFrom && other.typeTo === this.typeTo;
  }

  override toDOM(view: EditorView): HTMLElement {
    const wrap = document.createElement('span');
    wrap.className = 'cm-callout-header';
    const button = document.createElement('button');
    button.type = 'button';
    button.className = 'cm-callout-type-select';
    button.setAttribute('aria-label', 'Callout type');
    button.setAttribute('aria-haspopup', 'menu');
    button.setAttribute('aria-expanded', 'false');
    button.dataset.type = this.type;
    const accent = document.createElement('span');
    accent.className = 'u-callout-type-accent';
    accent.dataset.type = this.type;
    const label = document.createElement('span');
    label.className = 'u-callout-type-label';
    label.textContent = this.type;
    button.append(accent, label);
    onPressKeepingCaret(button, () => {
      if (this.menu) this.closeMenu();
      else this.openMenu(view, button);
    });
    this.button = button;
    wrap.append(button);
    // Ties the element to the widget that drew it. CodeMirror can keep this element for a later
    // equal widget, whose own menu and button fields are still null.
    return ownDrawing(wrap, this);
  }

  /**
   * Puts the menu on the body, places it, then arms the ways to close it. Expects no open menu,
   * which the button's toggle checks: a second call would overwrite the menu field and leave the
   * first element in the page.
   */
  private openMenu(view: EditorView, button: HTMLButtonElement): void {
    const menu = document.createElement('div');
    menu.className = 'u-context-menu u-overlay context-menu cm-callout-type-menu';
    menu.setAttribute('role', 'menu');
    menu.style.position = 'fixed';
    // Hidden this way the menu still has a layout and can be measured, without showing at an
    // unplaced spot.
    menu.style.visibility = 'hidden';
    for (const type of CALLOUT_TYPES) {
      const item = document.createElement('button');
      item.type = 'button';
      item.className = 'u-context-menu-item context-menu-item u-menu-item';
      item.setAttribute('role', 'menuitem');
      item.dataset.type = type;
      const icon = document.createElement('span');
      icon.className = 'context-menu-item-icon u-callout-type-accent';
      icon.dataset.type = type;
      const name = document.createElement('span');
      name.className = 'context-menu-item-label';
      name.textContent = type;
      item.append(icon, name);
      item.addEventListener('mousedown', (event) => event.preventDefault());
      item.addEventListener('click', (event) => {
        event.preventDefault();
        // Closing comes first, since the dispatch in choose can make the editor redraw and destroy
        // this widget.
        this.closeMenu();
        this.choose(view, type);
      });
      menu.append(item);
    }
    document.body.append(menu);
    const anchor = elementPageRect(button);
    const box = elementPageRect(menu);
    const area = pageViewportSize();
    // The right edges line up, 6 below the button: a button ending at 300 across and 40 down, with
    // a menu 180 wide, asks for x 120 and y 46 before the clamp.
    const { x, y } = clampPopupToViewport({
      x: anchor.right - box.width,
      y: anchor.bottom + 6,
      width: box.width,
      height: box.height,
      viewportWidth: area.width,
      viewportHeight: area.height,
      margin: 8,
    });
    menu.style.left = `${x}px`;
    menu.style.top = `${y}px`;
    menu.style.visibility = 'visible';
    button.setAttribute('aria-expanded', 'true');
    this.menu = menu;
    calloutMenuCount += 1;
    this.cleanups.push(registerDismissable({ id: `callout_type_menu_${calloutMenuCount}`, priority: DismissPriority.CONTEXT_MENU, dismiss: () => this.closeMenu() }));
    const onPress = (event: Event) => {
      const target = event.target as Node | null;
      // A press on the button is left to the button's own handler. Closing here as well would let
      // that handler find no menu and open a new one.
      if (target && (menu.contains(target) || button.contains(target))) return;
      this.closeMenu();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Caught in the capture phase and stopped, so Escape closes the menu without also reaching
      // the editor's key bindings.
      event.preventDefault();
      event.stopPropagation();
      this.closeMenu();
    };
    const onClose = () => this.closeMenu();
    document.addEventListener('mousedown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', onClose);
    // Scroll events of inner elements do not bubble, so the window listens in the capture phase.
    // The menu has a fixed position and would stay put while its button scrolled away.
    window.addEventListener('scroll', onClose, true);
    this.cleanups.push(() => {
      document.removeEventListener('mousedown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', onClose);
      window.removeEventListener('scroll', onClose, true);
    });
  }

  /**
   * Replaces the type word alone. With typeFrom 4 and typeTo 8, a seven-letter type takes the
   * place of four characters and the text after it moves by three. An unknown or unchanged type
   * leaves the document as it is.
   */
  private choose(view: EditorView, chosen: string): void {
    const next = chosen.trim().toLowerCase();
    if (!isCalloutType(next) || next === this.type) return;
    view.dispatch({ changes: { from: this.typeFrom, to: this.typeTo, insert: next }, userEvent: 'input' });
    view.focus();
  }

  /**
   * May be called with no menu open, and again while it runs: splice empties the list before the
   * first cleanup is called, so a nested call finds nothing left to run.
   */
  closeMenu(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    this.menu?.remove();
    this.menu = null;
    this.button?.setAttribute('aria-expanded', 'false');
  }

  /**
   * Goes by the element and not by this instance's fields, as the widget being destroyed may be an
   * equal one that drew nothing.
   */
  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
  }

  releaseDrawing(): void {
    this.closeMenu();
  }

  /**
   * True tells CodeMirror to leave an event alone. Presses and clicks give false here, while the
   * other three widgets return true for every event.
   */
  override ignoreEvent(event: Event): boolean {
    return event.type !== 'mousedown' && event.type !== 'click';
  }
}

const COPIED_MS = 1200;

export class CodeBlockHeaderWidget extends WidgetType {
  private timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly languageLabel: string,
    readonly codeFrom: number,
    readonly codeTo: number,
  ) {
    super();
  }

  override eq(other: CodeBlockHeaderWidget): boolean {
    return other.languageLabel === this.languageLabel && other.codeFrom === this.codeFrom && other.codeTo === this.codeTo;
  }

  override toDOM(view: EditorView): HTMLElement {
    const el = document.createElement('span');
    el.className = 'cm-codeblock-header';
    const chip = document.createElement('span');
    chip.className = 'cm-codeblock-lang-chip';
    chip.textContent = this.languageLabel;
    const copy = document.createElement('button');
    copy.type = 'button';
    copy.className = 'cm-codeblock-copy-btn';
    copy.textContent = 'Copy';
    onPressKeepingCaret(copy, () => {
      const clipboard = navigator.clipboard;
      // Browsers offer no clipboard object outside a secure context; the button then keeps its
      // label.
      if (!clipboard?.writeText) return;
      // The text is read from the document at the press, not when the header is drawn.
      clipboard.writeText(view.state.sliceDoc(this.codeFrom, this.codeTo)).catch(() => {});
      copy.textContent = 'Copied!';
      // A second press restarts the wait: pressed at 0 and at 800 ms, the label returns at 2000 ms
      // and not at 1200.
      if (this.timer) clearTimeout(this.timer);
      this.timer = setTimeout(() => {
        this.timer = null;
        copy.textContent = 'Copy';
      }, COPIED_MS);
    });
    el.append(chip, copy);
    return ownDrawing(el, this);
  }

  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
  }

  /**
   * A pending timer would otherwise hold on to the removed button until it fired.
   */
  releaseDrawing(): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

export class TaskCheckboxWidget extends WidgetType {
  constructor(
    readonly checked: boolean,
    readonly lineFrom: number,
    readonly checkboxFrom: number,
    readonly checkboxTo: number,
    readonly view: EditorView,
  ) {
    super();
  }

  /**
   * The checked state takes part, so a change in the text, whether by a click, undo or typing,
   * gives a new box that matches it.
   */
  override eq(other: TaskCheckboxWidget): boolean {
    return other.checked === this.checked && other.checkboxFrom === this.checkboxFrom && other.checkboxTo === this.checkboxTo;
  }

  override toDOM(view: EditorView): HTMLElement {
    const box = document.createElement('input');
    box.type = 'checkbox';
    box.className = 'cm-md-checkbox';
    box.checked = this.checked;
    box.setAttribute('aria-label', this.checked ? 'Done task' : 'Open task');
    // The press stops here, but its default action is not prevented, so the browser still toggles
    // the box.
    box.addEventListener('mousedown', (event) => event.stopPropagation());
    box.addEventListener('click', (event) => event.stopPropagation());
    box.addEventListener('change', (event) => {
      event.stopPropagation();
      // The browser has flipped the box before the change event, so box.checked is already the new
      // state: ticking an open task writes [x].
      view.dispatch({ changes: { from: this.checkboxFrom, to: this.checkboxTo, insert: box.checked ? '[x]' : '[ ]' }, userEvent: 'input' });
    });
    return box;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * The part of Mermaid used here. The import is cast to it, so the compiler does not check it
 * against the library.
 */
interface DiagramRenderer {
  initialize(config: Record<string, unknown>): void;
  render(id: string, source: string): Promise<{ svg: string }>;
  mermaidAPI: { defaultConfig: { secure?: string[] } };
}

let rendererPromise: Promise<DiagramRenderer> | null = null;
/**
 * Gives each drawing an id of its own, also when one diagram is drawn again.
 */
let diagramCount = 0;
/** The theme variables Mermaid was last set up with. */
let appliedTheme = '';
/** The diagrams on screen, each with its source, drawn again when the theme changes. */
const liveDiagrams = new Map<HTMLElement, string>();
let followingTheme = false;

/** Mermaid's theme variables for the window's current palette, with a key that tells two palettes apart. */
function diagramTheme(): { key: string; fontFamily: string; themeVariables: Record<string, unknown> } {
  const rootStyle = getComputedStyle(document.documentElement);
  const fontFamily = getComputedStyle(document.body).fontFamily || 'inherit';
  const themeVariables = diagramThemeVariables(readDiagramPalette((name) => rootStyle.getPropertyValue(name)), fontFamily);
  // Two calls give two separate objects, so palettes are compared by their serialised text.
  return { key: JSON.stringify(themeVariables), fontFamily, themeVariables };
}

function diagramConfig(renderer: DiagramRenderer, theme: ReturnType<typeof diagramTheme>): Record<string, unknown> {
  return {
    startOnLoad: false,
    securityLevel: 'strict',
    theme: 'base',
    themeVariables: theme.themeVariables,
    fontFamily: theme.fontFamily,
    // Labels are measured in the page before the drawing is done, so what a label's markup would load is
    // cleaned out of it first: no images, media, frames, sheets or inline styles.
    dompurifyConfig: DIAGRAM_LABEL_PURIFY,
    // A note's own `%%{init}%%` may pick a theme, not bring style sheets, fonts or looser label rules of its own.
    secure: [...(renderer.mermaidAPI.defaultConfig.secure ?? []), 'themeCSS', 'fontFamily', 'altFontFamily', 'fontSize', 'dompurifyConfig'],
  };
}

/** The Mermaid renderer, loaded once per window on first use. */
export function loadDiagramRenderer(): Promise<DiagramRenderer> {
  // Callers that come while the import runs share its promise. A failure clears it, so the next
  // diagram tries again, while those already waiting still get the rejection.
  if (!rendererPromise) {
    rendererPromise = import('mermaid').then(({ default: mermaid }) => mermaid as unknown as DiagramRenderer);
    rendererPromise.catch(() => {
      rendererPromise = null;
    });
  }
  return rendererPromise;
}

const messageOf = (err: unknown) => (err instanceof Error ? err.message : typeof err === 'string' ? err : '');

/** Draws one diagram into its element, set up for the palette of the moment. */
function paintDiagram(inner: HTMLElement, source: string): void {
  diagramCount += 1;
  const id = `cm-mermaid-${diagramCount}`;
  const fail = (text: string) => {
    inner.classList.add('cm-mermaid-diagram-error');
    inner.textContent = text;
  };
  loadDiagramRenderer().then(
    (renderer) => {
      // The palette is read after the load, so a theme switched during the wait is the one used.
      // Mermaid's setup is shared by the diagrams, and the key check spares setting it up again
      // for an unchanged palette.
      const theme = diagramTheme();
      if (theme.key !== appliedTheme) {
        renderer.initialize(diagramConfig(renderer, theme));
        appliedTheme = theme.key;
      }
      return renderer.render(id, source).then(
        ({ svg }) => {
          const removed: string[] = [];
          // A redraw may follow an earlier error in the same element.
          inner.classList.remove('cm-mermaid-diagram-error');
          inner.replaceChildren(sanitizeDiagramMarkup(svg, document.baseURI, removed));
          if (removed.length > 0) console.warn('[mermaid] Left out of a diagram what would load from outside:', removed);
        },
        (err) => {
          // The renderer may leave its scratch element behind on a syntax error.
          for (const stray of [document.getElementById(id), document.getElementById(`d${id}`)]) if (stray && !inner.contains(stray)) stray.remove();
          const message = messageOf(err);
          fail(message ? `Mermaid error: ${message}` : 'Mermaid render failed');
        },
      );
    },
    (err) => {
      const message = messageOf(err);
      fail(message ? `Mermaid load failed: ${message}` : 'Mermaid load failed');
    },
  );
}

function followThemeChanges(): void {
  if (followingTheme) return;
  followingTheme = true;
  window.addEventListener(THEME_VARS_CHANGED_EVENT, () => {
    // Nothing to do without diagrams, or when the event left the palette as last applied.
    if (liveDiagrams.size === 0 || diagramTheme().key === appliedTheme) return;
    // A Map allows deleting the current entry during the walk, so elements that left the page are
    // dropped on the way.
    for (const [inner, source] of liveDiagrams) {
      if (inner.isConnected) paintDiagram(inner, source);
      else liveDiagrams.delete(inner);
    }
  });
}

export class DiagramBlockWidget extends WidgetType {
  constructor(readonly source: string) {
    super();
  }

  /**
   * Position plays no part: typing above a diagram moves it without a new render.
   */
  override eq(other: DiagramBlockWidget): boolean {
    return other.source === this.source;
  }

  override toDOM(): HTMLElement {
    const el = document.createElement('div');
    el.className = 'cm-mermaid-diagram';
    const inner = document.createElement('div');
    inner.className = 'cm-mermaid-diagram-inner';
    el.append(inner);
    liveDiagrams.set(inner, this.source);
    followThemeChanges();
    // Rendering is asynchronous, so the editor gets the element empty and it is filled later.
    paintDiagram(inner, this.source);
    return el;
  }

  /**
   * Finds the entries through the element, since the widget destroyed may be an equal one. A
   * removed element left in the map would be held until a theme change.
   */
  override destroy(dom: HTMLElement): void {
    for (const inner of dom.querySelectorAll<HTMLElement>('.cm-mermaid-diagram-inner')) liveDiagrams.delete(inner);
  }

  /**
   * CodeMirror lays out with this figure until the drawn block is measured; it does not limit the
   * real height.
   */
  override get estimatedHeight(): number {
    return 200;
  }

  override ignoreEvent(): boolean {
    return true;
  }
}
