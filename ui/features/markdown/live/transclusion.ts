/*
 * Reads a document line by line for note embeds, resolves each one against the workspace, and
 * turns the results into candidates and then decorations. A state field keeps both: an edit either
 * maps them to their new positions or collects them again, and a moved caret can change which line
 * shows its token. Collecting also records how many editors the field holds in a module-wide map
 * keyed by parent item id, and other editors under that id read it as their budget. A view plugin
 * asks for a new measure when the embeds change and gives the claim back when the view goes.
 */
import { StateField, type ChangeDesc, type EditorState, type Extension, type Range, type Text, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, ViewPlugin, WidgetType, type DecorationSet } from '@codemirror/view';
import { currentLocale } from '../../../data/config/useWorkspaceConfigStore';
import { embedPattern, isEmbedLine } from '../../../data/shared/wikilinkGrammar';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { translate } from '../../../kit/strings/uiStringTable';
import { resolveWikilink } from '../model/wikilinkResolution';
import { ownDrawing, releaseDrawing, releaseLater } from './drawnElements';

// Whole-line note embeds drawn as live editors of the embedded note, below
// their line. Editors are bounded: at most MAX_LIVE_EMBEDS across one
// outermost note's whole tree of embedded editors, a depth limit, and no
// note inside itself; refused embeds show a placeholder.

export interface EmbedContext {
  /**
   * The key under which live editors are counted and the first part of each embedKey. Nested
   * editors must pass the outermost note's id here to share its budget.
   */
  parentItemId: string;
  /**
   * Embeds are refused once this reaches maxDepth: with a maxDepth of 3, editors at depths 0, 1
   * and 2 may hold live embeds.
   */
  depth: number;
  maxDepth: number;
  /**
   * Ids of the notes already open on the way down; an embed of one of them is refused as a cycle.
   */
  stack: string[];
  /**
   * Left out, it counts as true, both when widgets are compared and when the editor is mounted.
   */
  allowResize?: boolean;
  defaultHeightPx?: number;
}

export type PlaceholderReason = 'tooMany' | 'depth' | 'cycle';

/**
 * One embed that resolved to a note. Positions are absolute in the document state the candidate
 * belongs to, so they must be mapped or collected again with each edit.
 */
export interface TransclusionCandidate {
  lineFrom: number;
  lineTo: number;
  matchFrom: number;
  matchTo: number;
  rawInner: string;
  embeddedItemId: string;
  /**
   * Parent id, note id and occurrence, as in "host:n0:n:1" for the second embed of n0. It holds no
   * position, so text typed above leaves it unchanged.
   */
  embedKey: string;
  /**
   * Absent for an embed that gets a live editor.
   */
  placeholderReason?: PlaceholderReason;
}

/**
 * Both actions look the token up when they are called, since the text may have changed since the
 * editor was mounted.
 */
export interface EmbedHostActions {
  revealSourceAndFocusHost(): void;
  focusHostAtSource(): void;
}

/**
 * depth, hostItemId and embedStack are the host's own values, passed on unchanged: they do not yet
 * count the embedded note.
 */
export interface EmbeddedEditorProps {
  embeddedItemId: string;
  hostItemId: string;
  embedKey: string;
  depth: number;
  maxDepth: number;
  embedStack: string[];
  allowResize: boolean;
  className: string;
  hostActions: EmbedHostActions;
}

/** Draws an embedded editor into an element; returns its unmount. */
export type MountEmbeddedEditor = (element: HTMLElement, props: EmbeddedEditorProps) => () => void;

export interface TransclusionOptions {
  context: EmbedContext;
  noteId?: string | null;
  onOpenItem?: (target: string, options: { permanent: boolean }) => void;
  mount: MountEmbeddedEditor;
}

export const MAX_LIVE_EMBEDS = 20;

// ---- the live editors of one outermost note's tree ----

const claims = new Map<string, Map<object, number>>();

/**
 * Leaves out the owner's own claim, so that an editor collecting again does not lose budget to its
 * earlier count.
 */
function claimedByOthers(parent: string, owner: object): number {
  let sum = 0;
  for (const [who, n] of claims.get(parent) ?? []) if (who !== owner) sum += n;
  return sum;
}

/**
 * Sets the owner's count rather than adding to it. A count of 0 removes the owner, and a parent
 * without owners is dropped, so the map does not hold on to closed editors.
 */
function claim(parent: string, owner: object, count: number): void {
  let map = claims.get(parent);
  if (!map) claims.set(parent, (map = new Map()));
  if (count > 0) map.set(owner, count);
  else map.delete(owner);
  if (map.size === 0) claims.delete(parent);
}

/** How many live embedded editors a tree holds now. */
export function liveEmbedCount(parentItemId: string): number {
  // A new object matches no owner, so the sum covers all of them.
  return claimedByOthers(parentItemId, {});
}

/**
 * Not a pure read: it replaces the owner's claim with the number of live embeds found. Call it
 * with the same owner for the same editor, or the count grows with each call.
 */
export function collectTransclusions(options: Pick<TransclusionOptions, 'context' | 'noteId'> | null, state: EditorState, owner: object = {}): TransclusionCandidate[] {
  if (!options?.context) return [];
  const { context } = options;
  // The folder of the note that holds the text is the context for resolving links; it is null
  // without a note id or when the item is not known.
  const folder = options.noteId ? (useWorkspaceStore.getState().itemsById[options.noteId]?.folderPath ?? null) : null;
  // With 15 editors claimed elsewhere in the tree, 5 are left here.
  const budget = MAX_LIVE_EMBEDS - claimedByOthers(context.parentItemId, owner);
  const out: TransclusionCandidate[] = [];
  const seen = new Map<string, number>();
  let live = 0;
  const doc = state.doc;
  for (let n = 1; n <= doc.lines; n++) {
    const line = doc.line(n);
    // The plain text search comes first, so that most lines skip the grammar check.
    if (!line.text.includes('![[') || !isEmbedLine(line.text)) continue;
    const m = embedPattern().exec(line.text);
    if (!m) continue;
    const rawInner = m[1].trim();
    const resolution = resolveWikilink(rawInner, { contextFolderPath: folder });
    if (resolution.status !== 'ok' || resolution.identity.itemType !== 'note') continue;
    const id = resolution.identity.itemId;
    // Counted by resolved note rather than by written text, and for refused embeds too, so two
    // spellings of one note still get different keys.
    const occurrence = seen.get(id) ?? 0;
    seen.set(id, occurrence + 1);
    let reason: PlaceholderReason | undefined;
    // The budget is checked first: once it is used up, embeds too deep or in a cycle also read as
    // tooMany. A refused embed does not raise the live count.
    if (live >= budget) reason = 'tooMany';
    else if (context.depth >= context.maxDepth) reason = 'depth';
    else if (context.stack.includes(id)) reason = 'cycle';
    else live += 1;
    out.push({
      lineFrom: line.from,
      lineTo: line.to,
      matchFrom: line.from + m.index,
      matchTo: line.from + m.index + m[0].length,
      rawInner,
      embeddedItemId: id,
      embedKey: `${context.parentItemId}:${id}:n:${occurrence}`,
      ...(reason ? { placeholderReason: reason } : {}),
    });
  }
  claim(context.parentItemId, owner, live);
  return out;
}

/** What the embeds of a text were found against: the workspace and the live editors the rest of the tree holds. */
function collectionInputs(options: Pick<TransclusionOptions, 'context'> | null, owner: object): string {
  // For example "7:15" for revision 7 and 15 editors held elsewhere. When the string differs from
  // the stored one, the candidates are collected again even if no embed line was touched.
  return options?.context ? `${useWorkspaceStore.getState().revision}:${claimedByOthers(options.context.parentItemId, owner)}` : '';
}

/** Whether a change touches a line that holds, or held, "![[": only then can the embeds of the text differ. */
function touchesEmbedLines(tr: Transaction): boolean {
  let touched = false;
  // Looks at whole lines, because a word typed beside an embed on the same line stops it from
  // being a whole-line embed.
  const holdsEmbed = (doc: Text, from: number, to: number) => {
    for (let n = doc.lineAt(from).number, last = doc.lineAt(to).number; n <= last; n++) if (doc.line(n).text.includes('![[')) return true;
    return false;
  };
  // Both texts are needed: a deleted embed shows only in the old one, a newly written embed only
  // in the new one. The iteration cannot be stopped, so the flag skips the remaining work.
  tr.changes.iterChangedRanges((fromA, toA, fromB, toB) => {
    if (!touched) touched = holdsEmbed(tr.startState.doc, fromA, toA) || holdsEmbed(tr.newDoc, fromB, toB);
  });
  return touched;
}

function mapTransclusions(candidates: readonly TransclusionCandidate[], changes: ChangeDesc): TransclusionCandidate[] {
  // Used only when no embed line was touched. An insertion at the edge of such a line counts as
  // touching it, so the side that mapPos prefers does not matter here.
  return candidates.map((c) => ({ ...c, lineFrom: changes.mapPos(c.lineFrom), lineTo: changes.mapPos(c.lineTo), matchFrom: changes.mapPos(c.matchFrom), matchTo: changes.mapPos(c.matchTo) }));
}

/**
 * Positions are left out on purpose: embeds that only moved count as the same, and their
 * decorations can be mapped instead of built again. Order matters.
 */
export function sameTransclusions(a: readonly TransclusionCandidate[], b: readonly TransclusionCandidate[]): boolean {
  if (a.length !== b.length) return false;
  return a.every((c, i) => c.embeddedItemId === b[i].embeddedItemId && c.rawInner === b[i].rawInner && c.embedKey === b[i].embedKey && c.placeholderReason === b[i].placeholderReason);
}

/**
 * Looks at the head of each selection range, not its anchor. With several carets on embed lines,
 * the first range decides, so one line at most is active.
 */
export function activeEmbedLine(state: EditorState, candidates: readonly TransclusionCandidate[]): number | null {
  if (candidates.length === 0) return null;
  const starts = new Set(candidates.map((c) => c.lineFrom));
  for (const r of state.selection.ranges) {
    const from = state.doc.lineAt(r.head).from;
    if (starts.has(from)) return from;
  }
  return null;
}

// ---- widgets ----

const TOO_MANY_TITLE = 'Too many embeds (disabled)';
/**
 * The type asks for a key for each reason except tooMany, so a new reason does not compile until
 * it has a title.
 */
const PLACEHOLDER_TITLE_KEYS: Record<Exclude<PlaceholderReason, 'tooMany'>, string> = { depth: 'embedded.note.embed_limit_title', cycle: 'embedded.note.recursive_embed_title' };

export class EmbedPlaceholderWidget extends WidgetType {
  constructor(
    readonly reason: PlaceholderReason,
    readonly embeddedItemId: string,
    readonly onOpen: (() => void) | null,
  ) {
    super();
  }
  /**
   * onOpen is not compared: it is a new function with each build, and comparing it would redraw
   * the placeholder each time.
   */
  override eq(other: EmbedPlaceholderWidget): boolean {
    return other.reason === this.reason && other.embeddedItemId === this.embeddedItemId;
  }
  override toDOM(): HTMLElement {
    const locale = currentLocale();
    const el = document.createElement('div');
    el.className = 'embedded-note-root embedded-note-root--placeholder';
    el.dataset.uEmbedPlaceholder = this.reason;
    const title = document.createElement('div');
    title.className = 'embedded-note-placeholder-title';
    title.textContent = this.reason === 'tooMany' ? TOO_MANY_TITLE : translate(PLACEHOLDER_TITLE_KEYS[this.reason], locale);
    const line = document.createElement('div');
    line.className = 'embedded-note-placeholder-sub';
    line.textContent = `Note: ${this.embeddedItemId}`;
    const open = document.createElement('button');
    open.type = 'button';
    open.className = 'u-btn u-btn--secondary u-btn--sm embedded-note-btn';
    open.textContent = translate('embedded.note.open', locale);
    // Keeps the press from taking focus from the editor or reaching its mouse handling; the click
    // still follows.
    open.addEventListener('mousedown', (e) => {
      e.preventDefault();
      e.stopPropagation();
    });
    open.addEventListener('click', () => this.onOpen?.());
    el.append(title, line, open);
    return el;
  }
  override ignoreEvent(): boolean {
    return true;
  }
}

/** The first embed token on the widget's line or the line before it. */
function findToken(view: EditorView, element: HTMLElement): { from: number; to: number; lineFrom: number } | null {
  let pos: number;
  try {
    // Clamped to the document, and a failed lookup gives null, so the host actions then do
    // nothing.
    pos = Math.max(0, Math.min(view.state.doc.length, view.posAtDOM(element)));
  } catch {
    return null;
  }
  const line = view.state.doc.lineAt(pos);
  // The widget is drawn after its line, so the position found may already be on the next line; the
  // line before is tried second.
  const candidates = [line, line.number > 1 ? view.state.doc.line(line.number - 1) : null];
  for (const l of candidates) {
    if (!l) continue;
    const m = embedPattern().exec(l.text);
    if (m) return { from: l.from + m.index, to: l.from + m.index + m[0].length, lineFrom: l.from };
  }
  return null;
}

export class TransclusionWidget extends WidgetType {
  constructor(
    readonly embeddedItemId: string,
    readonly rawInner: string,
    readonly context: EmbedContext,
    readonly embedKey: string,
    readonly mount: MountEmbeddedEditor,
  ) {
    super();
  }

  /**
   * Equal widgets let CodeMirror keep the drawn element, and with it the mounted editor and its
   * state. The stack and the mount function are not compared, so a change in those alone does not
   * remount.
   */
  override eq(other: TransclusionWidget): boolean {
    const a = this.context;
    const b = other.context;
    return (
      other.embeddedItemId === this.embeddedItemId &&
      other.rawInner === this.rawInner &&
      other.embedKey === this.embedKey &&
      a.parentItemId === b.parentItemId &&
      a.depth === b.depth &&
      a.maxDepth === b.maxDepth &&
      (a.allowResize ?? true) === (b.allowResize ?? true)
    );
  }

  override toDOM(view: EditorView): HTMLElement {
    const el = document.createElement('div');
    el.className = 'cm-md-transclusion';
    el.dataset.u = 'cm-transclusion';
    el.dataset.uEmbedRaw = this.rawInner;
    const host = document.createElement('div');
    host.className = 'cm-md-transclusion-mount';
    el.append(host);
    const hostActions: EmbedHostActions = {
      revealSourceAndFocusHost: () => {
        const token = findToken(view, el);
        if (!token) return;
        // Selects the text between the brackets: for "![[Note 0]]" at 4 to 15 the selection runs
        // from 7 to 13. The limits keep both ends in order for a very short token.
        const from = Math.min(token.from + 3, token.to);
        const to = Math.max(from, token.to - 2);
        view.dispatch({ selection: { anchor: from, head: to }, scrollIntoView: true });
        view.focus();
      },
      focusHostAtSource: () => {
        const token = findToken(view, el);
        if (!token) return;
        view.dispatch({ selection: { anchor: token.lineFrom }, scrollIntoView: true });
        view.focus();
      },
    };
    const unmount = this.mount(host, {
      embeddedItemId: this.embeddedItemId,
      hostItemId: this.context.parentItemId,
      embedKey: this.embedKey,
      depth: this.context.depth,
      maxDepth: this.context.maxDepth,
      embedStack: this.context.stack,
      allowResize: this.context.allowResize ?? true,
      className: 'embedded-note-root--cm',
      hostActions,
    });
    // Ties the unmount to the element rather than to this widget, because destroy may be called on
    // a later, equal widget that never mounted anything.
    ownDrawing(el, releaseLater(unmount));
    return el;
  }

  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
  }

  override ignoreEvent(): boolean {
    return true;
  }
}

/**
 * Takes the place of a hidden token: no width, but a height of 1em, so the line does not collapse.
 * All spacers are equal, so none is redrawn.
 */
class EmbedTokenSpacer extends WidgetType {
  override eq(): boolean {
    return true;
  }
  override toDOM(): HTMLElement {
    const span = document.createElement('span');
    span.className = 'cm-md-embed-spacer';
    span.style.display = 'inline-block';
    span.style.width = '0';
    span.style.height = '1em';
    return span;
  }
}

const tokenLine = Decoration.line({ class: 'cm-md-embed-token-line' });
const rawMark = Decoration.mark({ class: 'cm-md-embed-raw' });
const bracketMark = Decoration.mark({ class: 'cm-md-wikilink-bracket' });
const spacer = Decoration.replace({ widget: new EmbedTokenSpacer() });

/**
 * Each embed gets a line class, then either its raw token with marked brackets, on the active
 * line, or a spacer, and below it the editor or a placeholder.
 */
export function buildTransclusionDecorations(options: TransclusionOptions, state: EditorState, candidates: readonly TransclusionCandidate[], active: number | null): DecorationSet {
  const ranges: Range<Decoration>[] = [];
  for (const c of candidates) {
    ranges.push(tokenLine.range(c.lineFrom));
    if (c.lineFrom === active) {
      // The opening mark covers the three characters "![[" and the closing one the two of "]]".
      ranges.push(rawMark.range(c.matchFrom, c.matchTo), bracketMark.range(c.matchFrom, c.matchFrom + 3), bracketMark.range(c.matchTo - 2, c.matchTo));
    } else ranges.push(spacer.range(c.matchFrom, c.matchTo));
    const widget = c.placeholderReason
      ? new EmbedPlaceholderWidget(c.placeholderReason, c.embeddedItemId, options.onOpenItem ? () => options.onOpenItem?.(c.rawInner, { permanent: true }) : null)
      : new TransclusionWidget(c.embeddedItemId, c.rawInner, options.context, c.embedKey, options.mount);
    // Side 1 at the end of the line puts the block below the text of that line.
    ranges.push(Decoration.widget({ widget, block: true, side: 1 }).range(c.lineTo));
  }
  // The ranges are pushed embed by embed, not in the order a set needs, so they are sorted here.
  return Decoration.set(ranges, true);
}

interface TransclusionState {
  candidates: TransclusionCandidate[];
  /** `collectionInputs` when the candidates were collected. */
  inputs: string;
  /**
   * Start of the active line in this state's document; it must be mapped through the changes
   * before it is compared with a newer one.
   */
  activeEmbedLineFrom: number | null;
  decos: DecorationSet;
  measureRev: number;
}

export function transclusionExtension(options: TransclusionOptions): Extension {
  // One owner per editor state field: its claim on the tree's live editors.
  const owner = {};
  const field = StateField.define<TransclusionState>({
    create(state) {
      const inputs = collectionInputs(options, owner);
      const candidates = collectTransclusions(options, state, owner);
      const active = activeEmbedLine(state, candidates);
      return { candidates, inputs, activeEmbedLineFrom: active, decos: buildTransclusionDecorations(options, state, candidates, active), measureRev: 0 };
    },
    update(value, tr) {
      // Other transactions keep the value as it is. A workspace change alone is therefore picked
      // up with the next edit of the text.
      if (!tr.docChanged && !tr.selection) return value;
      let candidates = value.candidates;
      let inputs = value.inputs;
      if (tr.docChanged) {
        inputs = collectionInputs(options, owner);
        // Typing beside the embeds moves them; the whole text is read again only when an embed line or what they resolve against changed.
        candidates = inputs === value.inputs && !touchesEmbedLines(tr) ? mapTransclusions(value.candidates, tr.changes) : collectTransclusions(options, tr.state, owner);
      }
      const changed = tr.docChanged && !sameTransclusions(candidates, value.candidates);
      const active = activeEmbedLine(tr.state, candidates);
      // Without mapping, typing above an active embed would look like a move to another line and
      // rebuild the decorations.
      const mappedActive = value.activeEmbedLineFrom === null ? null : tr.changes.mapPos(value.activeEmbedLineFrom);
      // The usual path while typing: the decorations move with the text and the widgets stay the
      // same objects.
      if (!changed && active === mappedActive) return { candidates, inputs, activeEmbedLineFrom: active, decos: value.decos.map(tr.changes), measureRev: value.measureRev };
      return { candidates, inputs, activeEmbedLineFrom: active, decos: buildTransclusionDecorations(options, tr.state, candidates, active), measureRev: value.measureRev + (changed ? 1 : 0) };
    },
    // Block widgets change the vertical layout, so CodeMirror takes them from a state field and
    // not from a view plugin.
    provide: (f) => EditorView.decorations.from(f, (v) => v.decos),
  });
  const remeasure = ViewPlugin.define(() => ({
    update(update) {
      // Only a changed list of embeds raises the revision; a moved caret or shifted text does not
      // ask for a measure.
      if (update.startState.field(field).measureRev !== update.state.field(field).measureRev) update.view.requestMeasure();
    },
    destroy() {
      // A state field is not told when its view goes, so the plugin hands the claim back. Without
      // this the closed editor would keep using up the tree's budget.
      claim(options.context.parentItemId, owner, 0);
    },
  }));
  return [field, remeasure];
}
