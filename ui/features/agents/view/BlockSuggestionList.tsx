/*
 * Draws the options of the "/" menu as a listbox and connects it to the CodeMirror tooltip that
 * holds it. The editor's suggestion state is the single source: the renderer keeps the latest
 * state, draws it through a React root of its own, and sends hovers and picks back to the editor
 * as calls on the view. The list keeps no selection itself; a hover shows only once the editor
 * answers with an update.
 */
import { useLayoutEffect, useRef } from 'react';
import { createRoot } from 'react-dom/client';
import type { EditorView } from '@codemirror/view';
import { CustomScrollbar } from '../../../kit/controls/CustomScrollbar';
import type { BlockSuggestionOption } from '../model/buildingBlocks';
import { insertBlockSuggestion, selectSuggestion, type SuggestionListRenderer, type SuggestionState } from '../live/blockSuggestions';

// The floating list of the "/" menu, in the look of the note editor's link list.

const glyph = (body: string) => `url("data:image/svg+xml;utf8,${encodeURIComponent(`<svg xmlns='http://www.w3.org/2000/svg' viewBox='0 0 16 16' fill='none' stroke='black' stroke-width='1.4' stroke-linecap='round' stroke-linejoin='round'>${body}</svg>`)}")`;

/**
 * Keyed by an option's category; a row whose category is missing here falls back to the tools
 * glyph.
 */
export const BLOCK_CATEGORY_GLYPHS: Readonly<Record<string, string>> = {
  tools: glyph("<path d='M10.5 2.5a3 3 0 0 0-3.9 3.9L2.5 10.5l3 3 4.1-4.1a3 3 0 0 0 3.9-3.9l-1.9 1.9-2-.5-.5-2z'/>"),
  variables: glyph("<path d='M6 2.5c-1.5 0-2 .8-2 2v1.5c0 1-.5 1.5-1.5 2 1 .5 1.5 1 1.5 2v1.5c0 1.2.5 2 2 2M10 2.5c1.5 0 2 .8 2 2v1.5c0 1 .5 1.5 1.5 2-1 .5-1.5 1-1.5 2v1.5c0 1.2-.5 2-2 2'/>"),
  'response-blocks': glyph("<path d='M2.5 4a1.5 1.5 0 0 1 1.5-1.5h8A1.5 1.5 0 0 1 13.5 4v5.5A1.5 1.5 0 0 1 12 11H7l-3 2.5V11a1.5 1.5 0 0 1-1.5-1.5z'/>"),
  specialists: glyph("<circle cx='5.5' cy='5.5' r='2'/><circle cx='11' cy='6' r='1.7'/><path d='M2 13c.4-2.2 1.8-3.5 3.5-3.5S8.6 10.8 9 13M9.5 10.2c.5-.4 1-.6 1.5-.6 1.5 0 2.6 1.2 3 3.4'/>"),
};

export function BlockSuggestionList({ options, selected, onSelect, onHover, onLayout }: { options: BlockSuggestionOption[]; selected: number; onSelect(index: number): void; onHover(index: number): void; onLayout?(): void }) {
  const list = useRef<HTMLDivElement>(null);
  // A string compares by value, so a new options array with the same ids in the same order is not
  // a change in itself.
  const ids = options.map((o) => o.id).join('|');
  // Runs once the rows are in the DOM and before the browser paints, so the editor can measure the
  // list at its new size.
  useLayoutEffect(() => onLayout?.(), [ids, onLayout]);
  useLayoutEffect(() => {
    // 'nearest' scrolls just far enough to show the row and does nothing when it is already in
    // view, so hovering visible rows does not make the list jump.
    list.current?.querySelector('.u-wls-row.is-selected')?.scrollIntoView({ block: 'nearest' });
  }, [selected]);
  return (
    <>
      <CustomScrollbar preset="skillsList" className="u-wls-scroll" fitContentHeight>
        <div ref={list} className="u-wls-list" role="listbox" aria-label="Building blocks">
          {options.map((o, i) => (
            <div
              key={o.id}
              role="option"
              aria-selected={i === selected}
              className={`u-wls-row${i === selected ? ' is-selected' : ''}`}
              onMouseDown={(e) => {
                // Stops the press from taking focus out of the editor, which is also why the pick
                // happens on mouse down and not on click.
                e.preventDefault();
                onSelect(i);
              }}
              onMouseMove={() => i !== selected && onHover(i)}
            >
              <span className="u-wls-icon agent-wls-icon" aria-hidden="true" style={{ ['--u-wls-glyph' as string]: BLOCK_CATEGORY_GLYPHS[o.category] ?? BLOCK_CATEGORY_GLYPHS.tools }} />
              <span className="u-wls-copy">
                <span className="u-wls-title">{o.title}</span>
                <span className="u-wls-path">{o.detail}</span>
              </span>
            </div>
          ))}
        </div>
      </CustomScrollbar>
      <div className="u-wls-footer">
        <span><kbd>↑</kbd><kbd>↓</kbd> navigate</span>
        <span><kbd>↵</kbd> insert</span>
        <span><kbd>esc</kbd> dismiss</span>
      </div>
    </>
  );
}

/** The renderer the "/" menu draws its tooltip with. */
export const renderBlockSuggestionList: SuggestionListRenderer = (dom: HTMLElement, view: EditorView, initial: SuggestionState) => {
  // The tooltip's element belongs to CodeMirror, outside the app's React tree, so it needs a root
  // that is made and unmounted with it.
  const root = createRoot(dom);
  // Replaced on each update; the pick handler reads it at the moment of the press, so it passes
  // the state last received.
  let current = initial;
  // React may put the rows in after this returns, so the tooltip can first be measured empty;
  // onLayout then requests another measure.
  const draw = () =>
    root.render(
      <BlockSuggestionList
        options={current.options}
        selected={current.selected}
        onSelect={(i) => insertBlockSuggestion(view, current, i)}
        onHover={(i) => selectSuggestion(view, i)}
        onLayout={() => view.requestMeasure()}
      />,
    );
  draw();
  return {
    update(next) {
      current = next;
      draw();
    },
    // Unmounting ends the component's effects along with the tooltip.
    destroy: () => root.unmount(),
  };
};
