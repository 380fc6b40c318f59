import { EditorSelection } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { findHeadingLineForAnchor, openLinkTarget } from '../../markdown';
import { markdownEditing } from '../model/markdownEditing';
import { findInlineCloseMarkerAt } from '../model/inlineCloseMarkers';

// Two clicks the note editor handles itself: a click in the empty space at
// the end of a line whose last mark is a closing emphasis marker puts the
// caret after the marker, and a click on a rendered link to a heading of
// the note ("#setup") jumps to that heading, one on a plain web address
// opens it outside the application (and one on any other address says it
// opened nothing).

export function closeMarkerMouseDown() {
  return EditorView.domEventHandlers({
    mousedown(event, view) {
      try {
        if (event.defaultPrevented || event.button !== 0 || event.shiftKey || event.altKey || event.metaKey || event.ctrlKey) return false;
        const target = event.target as HTMLElement | null;
        if (!target || !view.contentDOM.contains(target) || !target.classList.contains('cm-line')) return false;
        const pos = view.posAtCoords({ x: event.clientX, y: event.clientY });
        if (pos === null) return false;
        const marker = findInlineCloseMarkerAt(view.state, pos);
        if (!marker || marker.markerFrom !== pos) return false;
        const line = view.state.doc.lineAt(pos);
        const before = view.coordsAtPos(Math.max(line.from, pos - 1), 1);
        if (!before || event.clientX < before.right - 0.5) return false;
        event.preventDefault();
        event.stopPropagation();
        view.dispatch({ selection: EditorSelection.cursor(marker.markerTo), scrollIntoView: true, userEvent: 'select.pointer' });
        view.focus();
        return true;
      } catch {
        return false;
      }
    },
  });
}

export const jumpToLine = (view: EditorView, lineNumber: number): void => markdownEditing().jumpToLineStart(view, lineNumber);

export function headingLinkClick() {
  return EditorView.domEventHandlers({
    click(event, view) {
      try {
        if (event.defaultPrevented || event.button !== 0 || !view.state.selection.main.empty) return false;
        const target = event.target as Element | null;
        const link = target?.closest?.('.cm-md-link');
        if (!link || link.classList.contains('cm-md-link-raw') || !view.contentDOM.contains(link)) return false;
        const href = link instanceof HTMLAnchorElement ? link.getAttribute('href') || link.href : link.getAttribute('title');
        const targetText = (href ?? '').trim();
        if (!/^#./.test(targetText)) {
          if (!openLinkTarget(targetText)) return false;
          event.preventDefault();
          event.stopPropagation();
          return true;
        }
        const line = findHeadingLineForAnchor(view.state.doc, targetText.slice(1));
        if (line === null) return false;
        event.preventDefault();
        event.stopPropagation();
        jumpToLine(view, line);
        return true;
      } catch {
        return false;
      }
    },
  });
}
