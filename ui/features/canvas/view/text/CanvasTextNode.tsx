/*
 * Draws a text node either as plain text in its own font or as a card with an editor, and offers
 * the slash menu as a separate component. The text and the editing state belong to the caller:
 * keystrokes, caret moves and menu choices go out through callbacks and come back as new props.
 * While a node is edited, a scroll listener holds the surrounding canvas containers at their
 * origin.
 */
import { useEffect, useLayoutEffect, useRef, type RefObject } from 'react';
import { createPortal } from 'react-dom';
import type { CanvasNode } from '../../model/canvasDocument';
import { isPlainTextNode, textNodeStyle } from '../../model/canvasTextCards';
import type { CanvasNodeRenderInfo } from '../viewport/CanvasViewport';
import { TextCardEditor } from './TextCardEditor';
import type { CanvasTextEditing, SlashMenuState } from './useCanvasTextEditing';
import './canvasTextNode.css';

// A text node on the canvas: plain text drawn in its own font (a text area
// over it while it is edited, with the slash menu under it), or a card
// holding its Markdown.

const stop = (e: { stopPropagation(): void }) => e.stopPropagation();

/**
 * A caret beyond the viewport's edge would scroll the clipped canvas
 * containers and shift every layer off the camera: while a node is edited
 * they stay where they are.
 */
function usePinnedCanvasScroll(ref: RefObject<HTMLElement | null>, active: boolean) {
  // Listens only while the node is edited; the cleanup removes the listeners when editing ends or
  // the node unmounts.
  useEffect(() => {
    const el = ref.current;
    if (!active || !el) return;
    // Looks the containers up from the node outwards; one that is not found is left out.
    const boxes = [el.closest<HTMLElement>('.canvas-viewport'), el.closest<HTMLElement>('.canvas-viewport-slot')].filter((b): b is HTMLElement => b !== null);
    const pin = (e: Event) => {
      const box = e.currentTarget as HTMLElement;
      // Writes only when the offset is not already zero. Setting it causes another scroll event,
      // which then finds zero and changes nothing.
      if (box.scrollLeft !== 0) box.scrollLeft = 0;
      if (box.scrollTop !== 0) box.scrollTop = 0;
    };
    for (const b of boxes) b.addEventListener('scroll', pin);
    return () => {
      for (const b of boxes) b.removeEventListener('scroll', pin);
    };
  }, [ref, active]);
}

/** What a text card calls of the text editing state. */
export type CanvasTextCalls = Pick<CanvasTextEditing, 'handleTextChange' | 'endTextEdit' | 'updateSlashMenu' | 'handleTextKeyDown' | 'textAreaRef'>;

export function CanvasTextNode({ canvasId, node, info, editing }: { canvasId: string; node: CanvasNode; info: CanvasNodeRenderInfo; editing: CanvasTextCalls }) {
  const text = typeof node.text === 'string' ? node.text : '';
  const s = textNodeStyle(node);
  const ref = useRef<HTMLDivElement | null>(null);
  usePinnedCanvasScroll(ref, info.editing);
  // An empty text that is not being edited is drawn as a zero-width space, so the body still has a
  // line's height.
  if (isPlainTextNode(node)) {
    // Font sizes below 8 are raised to 8 for display: 5 is drawn as 8, 20 stays 20. The node
    // itself is not changed.
    const look = { fontSize: Math.max(8, s.fontSize), fontFamily: s.fontFamily, fontWeight: s.fontWeight, fontStyle: s.fontStyle, textDecoration: s.textDecoration, color: s.textColor };
    return (
      <div ref={ref} className="canvas-plain-text" style={look}>
        {info.editing ? <PlainTextArea nodeId={node.id} text={text} editing={editing} /> : <div className="canvas-plain-text__body">{text || '\u200b'}</div>}
      </div>
    );
  }
  // A card stays mounted on the same editor whether or not it is being edited; a flag switches it.
  // A node without a numeric content time passes revision 0.
  return (
    <div ref={ref} className={`canvas-text-card${info.editing ? ' is-editing' : ''}`}>
      <TextCardEditor
        canvasId={canvasId}
        nodeId={node.id}
        text={text}
        contentRev={typeof node.contentUpdatedAt === 'number' ? node.contentUpdatedAt : 0}
        isEditing={info.editing}
        isSelected={info.selected}
        initialCaretHint={info.initialCaretHint}
        {...s}
        onChangeText={editing.handleTextChange}
        onBlur={editing.endTextEdit}
        viewScale={info.viewScale}
        isCameraMoving={info.isCameraMoving}
      />
    </div>
  );
}

/**
 * Mounted only while the node is edited, so the layout effect runs as editing starts and puts the
 * caret behind the last character.
 */
function PlainTextArea({ nodeId, text, editing }: { nodeId: string; text: string; editing: CanvasTextCalls }) {
  const { textAreaRef } = editing;
  useLayoutEffect(() => {
    const el = textAreaRef.current;
    if (!el) return;
    // Without preventScroll the browser could scroll the canvas containers to bring the text area
    // into view.
    el.focus({ preventScroll: true });
    el.setSelectionRange(el.value.length, el.value.length);
  }, [textAreaRef]);
  // The value is controlled, so typed text stays only if the change handler leads to a new text
  // prop. The menu is refreshed after each change and each caret move. Pointer presses stay inside
  // the text area, except the middle button's, which reach the elements around it.
  return (
    <textarea
      ref={textAreaRef}
      className="canvas-text-edit canvas-plain-text__input"
      aria-label="Text"
      value={text}
      spellCheck={false}
      onMouseDown={stop}
      onPointerDown={(e) => e.button !== 1 && e.stopPropagation()}
      onDoubleClick={stop}
      onChange={(e) => {
        editing.handleTextChange(nodeId, e.target.value);
        editing.updateSlashMenu(e.target);
      }}
      onSelect={(e) => editing.updateSlashMenu(e.currentTarget)}
      onKeyDown={editing.handleTextKeyDown}
    />
  );
}

/** The slash commands of the text being typed, under the text area; a click applies one. */
export function CanvasSlashMenu({ menu, onApply, onHover }: { menu: SlashMenuState | null; onApply: (index: number) => void; onHover: (index: number) => void }) {
  // Keeps no state of its own: the highlighted row comes from the menu, and hovering merely
  // reports an index. An empty list of commands shows nothing, the same as no menu.
  if (!menu || menu.items.length === 0) return null;
  // Rendered into the body, outside the canvas containers and their clipping. Preventing the
  // default of the mouse press keeps the focus in the text area; otherwise it would blur before
  // the click could apply a command. Labels serve as keys and have to be unique within the menu.
  return createPortal(
    <div className="canvas-slash-menu u-overlay" role="listbox" aria-label="Slash commands" style={{ left: menu.left, top: menu.top, width: menu.width }} onMouseDown={(e) => e.preventDefault()}>
      {menu.items.map((item, i) => (
        <div
          key={item.label}
          role="option"
          aria-selected={i === menu.activeIndex}
          className={`canvas-slash-menu__item${i === menu.activeIndex ? ' is-active' : ''}`}
          onMouseEnter={() => onHover(i)}
          onClick={() => onApply(i)}
        >
          <span className="canvas-slash-menu__label">{item.label}</span>
          <span className="canvas-slash-menu__detail">{item.detail}</span>
        </div>
      ))}
    </div>,
    document.body,
  );
}
