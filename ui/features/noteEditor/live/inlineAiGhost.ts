/*
 * Holds the candidate text in an editor state field and derives decorations from it, so the text
 * appears in the editor without entering the document. An effect replaces the field's value, the
 * decorations are recomputed, and one reused widget shows plain text during streaming and rendered
 * Markdown afterwards. Tab turns the text into a real edit and Escape drops it, together with the
 * host's request if one is active. The field, decorations and key bindings are installed together
 * by inlineAiGhostExtension.
 */
import { Prec, StateEffect, StateField, Transaction, type Extension } from '@codemirror/state';
import { Decoration, EditorView, keymap, WidgetType, type DecorationSet } from '@codemirror/view';
import { createElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { MarkdownContent } from '../../markdown';
import { changeSource } from '../model/changeSource';
import type { InlineAiRunMode } from '../model/inlineAiPrompt';

// The ghost of an inline AI candidate: text drawn at the end of its target
// that is not part of the document. It changes only through its own effect,
// in transactions without changes, so streaming is neither an edit nor an
// undo step; any edit of the text drops it. Tab makes it real.

export type InlineAiGhostState =
  | { kind: 'idle' }
  | { kind: 'streaming'; requestId: string; mode: InlineAiRunMode; from: number; to: number; text: string; inProgress: boolean };

export const IDLE_GHOST: InlineAiGhostState = { kind: 'idle' };

export const setInlineAiGhost = StateEffect.define<InlineAiGhostState>();

/**
 * The last ghost effect in a transaction wins.
 */
export const inlineAiGhostField = StateField.define<InlineAiGhostState>({
  create: () => IDLE_GHOST,
  update(value, tr) {
    let next = value;
    let set = false;
    for (const effect of tr.effects) {
      if (effect.is(setInlineAiGhost)) {
        next = effect.value;
        set = true;
      }
    }
    // The stored offsets are not mapped through edits, so a document change drops the ghost rather
    // than drawing it in the wrong place. A transaction that sets the ghost itself is exempt.
    if (!set && tr.docChanged && value.kind === 'streaming') return IDLE_GHOST;
    return next;
  },
});

/**
 * One React root per mount element, so redraws go to the same root. Weak keys let discarded
 * elements be collected.
 */
const mdRoots = new WeakMap<HTMLElement, Root>();

/**
 * Forgets the root first, which makes a second call harmless, and unmounts in a later task because
 * React objects to a synchronous unmount while it is rendering.
 */
function forgetMount(mount: HTMLElement): void {
  const root = mdRoots.get(mount);
  if (!root) return;
  mdRoots.delete(mount);
  setTimeout(() => root.unmount(), 0);
}

export class InlineAiGhostWidget extends WidgetType {
  constructor(
    readonly text: string,
    readonly streaming: boolean,
  ) {
    super();
  }

  /**
   * Equal widgets let CodeMirror keep the existing DOM without drawing again.
   */
  override eq(other: InlineAiGhostWidget): boolean {
    return other.text === this.text && other.streaming === this.streaming;
  }

  toDOM(): HTMLElement {
    const el = document.createElement('span');
    el.setAttribute('aria-hidden', 'true');
    this.draw(el);
    return el;
  }

  /**
   * Returning true makes CodeMirror reuse the element, so a growing ghost is not rebuilt on each
   * step and a mounted Markdown root survives.
   */
  override updateDOM(dom: HTMLElement): boolean {
    this.draw(dom);
    return true;
  }

  /**
   * Must cope with an element left in either form by an earlier widget. Text in progress stays
   * plain, so half-finished Markdown is not parsed.
   */
  private draw(el: HTMLElement): void {
    const preview = !this.streaming && this.text.length > 0;
    el.className = `u-note-inline-ai-action-ghost${this.streaming ? ' u-note-inline-ai-action-ghost--streaming' : ''}${preview ? ' u-note-inline-ai-action-ghost--preview' : ''}`;
    let mount = el.querySelector<HTMLElement>(':scope > .u-note-inline-ai-ghost-md-mount');
    if (!preview) {
      if (mount) {
        // The root has to be released before the plain text replaces the element's children.
        forgetMount(mount);
        mount.remove();
      }
      el.style.whiteSpace = 'pre-wrap';
      el.textContent = this.text;
      return;
    }
    el.style.whiteSpace = 'normal';
    if (!mount) {
      // Clears the streamed plain text, which would otherwise stand beside its rendered form.
      el.textContent = '';
      mount = document.createElement('span');
      mount.className = 'u-note-inline-ai-ghost-md-mount';
      el.appendChild(mount);
    }
    try {
      let root = mdRoots.get(mount);
      if (!root) {
        root = createRoot(mount);
        mdRoots.set(mount, root);
      }
      root.render(createElement(MarkdownContent, { markdown: this.text, className: 'u-note-inline-ai-ghost-md' }));
    } catch {
      /* a ghost that cannot draw its Markdown keeps its place */
    }
  }

  override destroy(dom: HTMLElement): void {
    const mount = dom.querySelector<HTMLElement>(':scope > .u-note-inline-ai-ghost-md-mount');
    if (mount) forgetMount(mount);
  }

  /**
   * Tells the editor to leave events inside the ghost alone.
   */
  override ignoreEvent(): boolean {
    return true;
  }
}

const strike = Decoration.mark({ class: 'u-note-inline-ai-action-strike' });

/**
 * Only a rewrite strikes its target out, and it does so before any text arrives. For a rewrite of
 * 5 to 9 with empty text, the result is the strike alone; later text appears after 9.
 */
export function ghostDecorations(state: InlineAiGhostState, docLength: number): DecorationSet {
  if (state.kind !== 'streaming') return Decoration.none;
  const from = Math.max(0, Math.min(docLength, state.from));
  const to = Math.max(from, Math.min(docLength, state.to));
  const ranges = [];
  // The from < to check matters because CodeMirror rejects empty mark decorations.
  if (state.mode === 'rewrite' && from < to) ranges.push(strike.range(from, to));
  if (state.text) ranges.push(Decoration.widget({ widget: new InlineAiGhostWidget(state.text, state.inProgress), side: 1 }).range(to));
  return Decoration.set(ranges, true);
}

/**
 * Depending on the field alone is enough: an edit under a streaming ghost also changes the field,
 * and an idle ghost draws nothing at any document length.
 */
export const inlineAiGhostDecorations = EditorView.decorations.compute([inlineAiGhostField], (state) => ghostDecorations(state.field(inlineAiGhostField), state.doc.length));

/** Tab: the ghost's text replaces its target and the ghost ends, in one transaction. */
export function acceptInlineAiGhost(view: EditorView): boolean {
  const ghost = view.state.field(inlineAiGhostField, false);
  // Returning false passes Tab on to other bindings. During streaming, the text taken is the part
  // revealed so far.
  if (!ghost || ghost.kind !== 'streaming' || !ghost.text) return false;
  const length = view.state.doc.length;
  const from = Math.max(0, Math.min(length, ghost.from));
  const to = Math.max(from, Math.min(length, ghost.to));
  view.dispatch({
    changes: { from, to, insert: ghost.text },
    selection: { anchor: from + ghost.text.length },
    effects: setInlineAiGhost.of(IDLE_GHOST),
    annotations: [Transaction.userEvent.of('input.complete'), changeSource.of('noteInlineAi')],
    scrollIntoView: true,
  });
  return true;
}

/**
 * Returns false when nothing was showing, so Escape can go on to other handlers.
 */
export function discardInlineAiGhost(view: EditorView): boolean {
  const ghost = view.state.field(inlineAiGhostField, false);
  if (!ghost || ghost.kind === 'idle') return false;
  view.dispatch({ effects: setInlineAiGhost.of(IDLE_GHOST) });
  return true;
}

/** What Escape ends besides the ghost: the editor's inline request and its card. */
export interface InlineAiGhostHost {
  isActive(): boolean;
  discard(): void;
}

export function inlineAiGhostKeymap(host?: InlineAiGhostHost): Extension {
  // Highest precedence puts these bindings ahead of others for Tab and Escape, such as
  // indentation.
  return Prec.highest(
    keymap.of([
      { key: 'Tab', run: acceptInlineAiGhost },
      {
        key: 'Escape',
        run: (view) => {
          // Both steps run before the result is combined, so one Escape ends the ghost and the
          // host's request together.
          const ghost = discardInlineAiGhost(view);
          const active = host?.isActive() === true;
          if (active) host!.discard();
          return ghost || active;
        },
      },
    ]),
  );
}

export function inlineAiGhostExtension(host?: InlineAiGhostHost): Extension {
  return [inlineAiGhostField, inlineAiGhostDecorations, inlineAiGhostKeymap(host)];
}
