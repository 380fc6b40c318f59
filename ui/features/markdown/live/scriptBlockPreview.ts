import { syntaxTree } from '@codemirror/language';
import { Facet, RangeSetBuilder, StateField, type ChangeDesc, type EditorState, type Extension, type Range, type Transaction } from '@codemirror/state';
import { Decoration, EditorView, WidgetType, type DecorationSet } from '@codemirror/view';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { ownDrawing, releaseDrawing, releaseLater } from './drawnElements';
import { parsedUpTo, selectionTouches } from './previewContext';
import { onPressKeepingCaret } from './pressKeepingCaret';
import { ScriptBlockRunner } from '../view/ScriptBlock';
import { renderCardsOutput, ScriptPreviewErrorBoundary } from '../view/PreviewScriptBlock';

// Script fences of a note shown as their script's output while the caret is
// elsewhere: the first line becomes the block, the others fold to nothing,
// and the Edit button (or the caret) brings the source back.

export interface ScriptFence {
  from: number;
  to: number;
  firstLineLength: number;
  code: string;
  instanceId: string;
  lines: number[];
}

const FENCE_HEAD = /^```(\w+)(.*)$/;

/** The script fences of a document that draw as blocks: not touched by the selection, with code. */
/** The script fence whose head starts at `from` and which ends at `to`, without its code; null when the line holds no script fence's head or the selection touches the fence (it shows as source then). */
function scriptFenceAt(state: EditorState, from: number, to: number) {
  const first = state.doc.lineAt(from);
  const head = FENCE_HEAD.exec(first.text.slice(from - first.from));
  if (!head || head[1].toLowerCase() !== 'zezadav' || selectionTouches(state, from, to)) return null;
  const id = /^id=(\S+)/.exec(head[2].trim())?.[1];
  const lines: number[] = [];
  for (let n = first.number + 1; n <= state.doc.lineAt(to).number; n++) lines.push(n);
  return { first, args: head[2], firstLineLength: first.to - from, instanceId: id ?? `line:${first.number}`, lines };
}

export function collectScriptFences(state: EditorState): ScriptFence[] {
  const out: ScriptFence[] = [];
  syntaxTree(state).iterate({
    enter(node) {
      if (node.name !== 'FencedCode') return;
      try {
        const fence = scriptFenceAt(state, node.from, node.to);
        if (!fence) return false;
        const { first } = fence;
        const text = state.sliceDoc(node.from, node.to);
        const plain = /^```\w+\n([\s\S]*?)\n?```$/.exec(text);
        const last = state.doc.lineAt(node.to);
        let code: string;
        if (plain && fence.args === '') code = plain[1];
        else {
          const second = first.number + 1;
          code = second <= last.number - 1 ? state.sliceDoc(state.doc.line(second).from, state.doc.line(last.number - 1).to) : '';
        }
        code = code.replace(/\s+$/, '');
        if (code === '') return false;
        out.push({ from: node.from, to: node.to, firstLineLength: fence.firstLineLength, code, instanceId: fence.instanceId, lines: fence.lines });
      } catch {
        // this fence stays as source
      }
      return false;
    },
  });
  return out;
}

const COLLAPSED_STYLE = ['height', 'line-height', 'font-size'].map((p) => `${p}: 0 !important`).concat(['padding: 0 !important', 'margin: 0 !important', 'border: 0 !important', 'overflow: hidden !important', 'color: transparent !important']).join('; ');
const collapsedLine = Decoration.line({ class: 'cm-pelkojs-line-collapsed', attributes: { style: COLLAPSED_STYLE } });

/** The React root of each drawn block. */
const drawings = new WeakMap<HTMLElement, Root>();

export class ScriptBlockWidget extends WidgetType {
  constructor(
    readonly code: string,
    readonly docId: string,
    readonly instanceId: string,
    readonly workspaceRevision: number | undefined,
    readonly blockFrom: number,
    readonly firstLineLength: number,
    readonly sessionId: string,
  ) {
    super();
  }

  override eq(other: ScriptBlockWidget): boolean {
    return other.code === this.code && other.docId === this.docId && other.instanceId === this.instanceId && other.workspaceRevision === this.workspaceRevision;
  }

  /** The same block with new code or revision (the note changed elsewhere) keeps its drawing: the last output stays while it runs again. */
  override updateDOM(dom: HTMLElement, _view: EditorView, from: this): boolean {
    const root = drawings.get(dom);
    if (!root || !(from instanceof ScriptBlockWidget) || from.docId !== this.docId || from.instanceId !== this.instanceId || from.sessionId !== this.sessionId) return false;
    root.render(this.runner());
    return true;
  }

  private runner() {
    const runner = createElement(ScriptBlockRunner, {
      code: this.code,
      docId: this.docId,
      instanceId: this.instanceId,
      workspaceRevision: this.workspaceRevision,
      variant: 'noteInline',
      hostKind: 'note',
      cachePolicy: 'session',
      cacheSalt: `note:${this.docId}:${this.sessionId}:${this.instanceId}`,
      renderMarkdown: renderCardsOutput,
    });
    return createElement(ScriptPreviewErrorBoundary, { resetKey: this.code, children: runner });
  }

  override toDOM(view: EditorView): HTMLElement {
    const container = document.createElement('div');
    container.className = 'cm-pelkojs-preview-widget';
    const mount = document.createElement('div');
    const edit = document.createElement('button');
    edit.type = 'button';
    edit.className = 'u-btn u-btn--secondary u-btn--sm cm-pelkojs-edit';
    edit.textContent = 'Edit';
    edit.setAttribute('aria-label', 'Edit script');
    onPressKeepingCaret(edit, () => {
      // Where the block stands now: text typed above it moves it, and a newer equal widget keeps this drawing.
      const at = Math.min(view.state.doc.length, view.state.doc.lineAt(view.posAtDOM(container)).to + 1);
      view.dispatch({ selection: { anchor: at }, scrollIntoView: true });
      view.focus();
    });
    // A press on the block's own controls (trust, allow) stays with them: the editor would move the caret into the fence and show its source.
    mount.addEventListener('mousedown', (e) => {
      if ((e.target as HTMLElement | null)?.closest('button, a, input')) e.stopPropagation();
    });
    container.append(mount, edit);
    const salt = `note:${this.docId}:${this.sessionId}:${this.instanceId}`;
    if (!this.docId || !this.sessionId || !this.instanceId || salt.trim() === '' || salt.includes('undefined')) {
      const box = document.createElement('div');
      box.className = 'pelko-script-error pelko-script-error--salt';
      box.textContent = ['Script error: Invalid cacheSalt', `docId=${this.docId || 'undefined'}`, `sessionId=${this.sessionId || 'undefined'}`, `instanceId=${this.instanceId || 'undefined'}`, `cacheSalt=${salt}`].join('\n');
      mount.append(box);
      return container;
    }
    const root = createRoot(mount);
    drawings.set(container, root);
    ownDrawing(container, releaseLater(() => root.unmount()));
    root.render(this.runner());
    return container;
  }

  override destroy(dom: HTMLElement): void {
    releaseDrawing(dom);
  }

  override ignoreEvent(): boolean {
    return false;
  }
}

/** The line numbers that script previews fold away; the line-number gutter leaves them blank. */
export const scriptFenceCollapsedLines = Facet.define<ReadonlySet<number>, ReadonlySet<number>>({
  combine: (sets) => (sets.length === 1 ? sets[0] : new Set(sets.flatMap((s) => [...s]))),
});

/** A fence drawn before, where the change put it, while the parse has not reached it again: its head must still be there, untouched by the selection. */
function carriedFence(state: EditorState, fence: ScriptFence, changes: ChangeDesc): ScriptFence | null {
  const from = changes.mapPos(fence.from, 1);
  const to = Math.max(from, changes.mapPos(fence.to, -1));
  const found = scriptFenceAt(state, from, to);
  return found && { ...fence, from, to, firstLineLength: found.firstLineLength, instanceId: found.instanceId, lines: found.lines };
}

/** The fences to draw now. Fences past where the parse stopped keep their last drawing (and code) until the tree reaches them again, rather than falling back to source and being drawn afresh. */
function currentFences(state: EditorState, previous: readonly ScriptFence[], changes: ChangeDesc | null): ScriptFence[] {
  const found = collectScriptFences(state);
  const known = parsedUpTo(state);
  if (known >= state.doc.length) return found;
  const carried = changes ? previous.map((f) => carriedFence(state, f, changes)).filter((f): f is ScriptFence => f !== null && f.from >= known) : [];
  return [...found.filter((f) => f.from < known), ...carried];
}

function build(state: EditorState, fences: readonly ScriptFence[], noteId: string, revision: number | undefined, sessionId: string): { decos: DecorationSet; lines: Set<number> } {
  const ranges: Range<Decoration>[] = [];
  const lines = new Set<number>();
  for (const fence of fences) {
    const widget = new ScriptBlockWidget(fence.code, noteId, fence.instanceId, revision, fence.from, fence.firstLineLength, sessionId);
    ranges.push(Decoration.replace({ widget, block: true }).range(fence.from, fence.from + fence.firstLineLength));
    for (const n of fence.lines) {
      lines.add(n);
      ranges.push(collapsedLine.range(state.doc.line(n).from));
    }
  }
  const builder = new RangeSetBuilder<Decoration>();
  for (const r of ranges.sort((a, b) => a.from - b.from || a.value.startSide - b.value.startSide)) builder.add(r.from, r.to, r.value);
  return { decos: builder.finish(), lines };
}

// A line that may open a script fence. A note without one (nearly every note) is not walked again
// at each key: the walk over the whole syntax tree was the largest cost of a keystroke in a long note.
const HEAD_TEXT = /```zezadav/i;

/** Whether the lines a transaction changed hold a script fence head now. */
function changedLinesHoldHead(tr: Transaction): boolean {
  let found = false;
  tr.changes.iterChangedRanges((_fromA, _toA, fromB, toB) => {
    if (found) return;
    const doc = tr.state.doc;
    found = HEAD_TEXT.test(doc.sliceString(doc.lineAt(fromB).from, doc.lineAt(toB).to));
  });
  return found;
}

interface ScriptPreviewState {
  fences: ScriptFence[];
  decos: DecorationSet;
  lines: Set<number>;
  /** Whether the text may hold a script fence at all; false only once that was checked. */
  mayHoldFences: boolean;
}

export function scriptBlockPreview({ noteId, workspaceRevision, isEnabled = true }: { noteId?: string | null; workspaceRevision?: number; isEnabled?: boolean }): Extension[] {
  if (!isEnabled || !noteId) return [];
  const sessionId = `${Date.now()}_${Math.random().toString(36).slice(2, 11).padEnd(9, '0')}`;
  // Once a fence head was seen the text is walked at each change, as a deleted head may leave another.
  const built = (state: EditorState, previous: readonly ScriptFence[], changes: ChangeDesc | null): ScriptPreviewState => {
    const fences = currentFences(state, previous, changes);
    return { fences, ...build(state, fences, noteId, workspaceRevision, sessionId), mayHoldFences: true };
  };
  const field = StateField.define<ScriptPreviewState>({
    create: (state) => (HEAD_TEXT.test(state.doc.toString()) ? built(state, [], null) : { fences: [], decos: Decoration.none, lines: new Set(), mayHoldFences: false }),
    update(value, tr) {
      if (!tr.docChanged && !tr.selection && syntaxTree(tr.state) === syntaxTree(tr.startState)) return value;
      if (!value.mayHoldFences && !(tr.docChanged && changedLinesHoldHead(tr))) return value;
      return built(tr.state, value.fences, tr.changes);
    },
    provide: (f) => [EditorView.decorations.from(f, (v) => v.decos)],
  });
  return [field, scriptFenceCollapsedLines.compute([field], (state) => state.field(field).lines)];
}
