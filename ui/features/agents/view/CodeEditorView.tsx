import { EditorState, type Extension } from '@codemirror/state';
import { EditorView } from '@codemirror/view';
import { useEffect, useMemo, useRef } from 'react';
import { installCodeEditorInsertion } from '../../../commands/snippets/codeEditorInsertion';
import { markdownLineDecorations } from '../live/instructionsDecorations';

// Text a command produces goes into these editors through the editor too.
installCodeEditorInsertion();

// A thin React host for one CodeMirror view: the text comes in as `value`,
// every change goes out through `onChange`, and a new extension list
// reconfigures the view in place.

export interface CodeEditorViewProps {
  value: string;
  onChange?: (text: string) => void;
  height?: string;
  extensions: Extension[];
  onCreateEditor?: (view: EditorView) => void;
  className?: string;
  /** Draws Markdown's line classes (headings, lists, quotes) under this prefix, ahead of `extensions`. */
  markdownLineClassPrefix?: string;
}

export function CodeEditorView({ value, onChange, height = '100%', extensions: given, onCreateEditor, className, markdownLineClassPrefix }: CodeEditorViewProps) {
  const extensions = useMemo(
    () => (markdownLineClassPrefix === undefined ? given : [markdownLineDecorations({ classPrefix: markdownLineClassPrefix }), ...given]),
    [given, markdownLineClassPrefix],
  );
  const host = useRef<HTMLDivElement>(null);
  const view = useRef<EditorView | null>(null);
  const changed = useRef(onChange);
  changed.current = onChange;
  const listener = useRef(
    EditorView.updateListener.of((u) => {
      if (u.docChanged) changed.current?.(u.state.doc.toString());
    }),
  );

  useEffect(() => {
    const made = new EditorView({ parent: host.current!, state: EditorState.create({ doc: value, extensions: [...extensions, listener.current] }) });
    view.current = made;
    onCreateEditor?.(made);
    return () => {
      made.destroy();
      view.current = null;
    };
    // The view is made once; later values and extensions are applied below.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const first = useRef(true);
  useEffect(() => {
    if (first.current) {
      first.current = false;
      return;
    }
    const v = view.current;
    if (v) v.setState(EditorState.create({ doc: v.state.doc, selection: v.state.selection, extensions: [...extensions, listener.current] }));
  }, [extensions]);

  useEffect(() => {
    const v = view.current;
    if (v && v.state.doc.toString() !== value) v.dispatch({ changes: { from: 0, to: v.state.doc.length, insert: value } });
  }, [value]);

  return <div ref={host} className={className} style={{ height }} />;
}
