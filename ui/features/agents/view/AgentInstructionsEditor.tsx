import { markdown } from '@codemirror/lang-markdown';
import { Strikethrough } from '@lezer/markdown';
import { syntaxHighlighting } from '@codemirror/language';
import { EditorState, type Extension } from '@codemirror/state';
import { dropCursor, EditorView, highlightActiveLine, keymap } from '@codemirror/view';
import { defaultKeymap, history, historyKeymap } from '@codemirror/commands';
import { useMemo, useRef, useState, type DragEvent as ReactDragEvent } from 'react';
import { isBuildingBlockDrag, setActiveBlockDrag, type AgentBuildingBlock } from '../model/buildingBlocks';
import { blockDropSupport, blockSuggestionMenu, insertDroppedBlock } from '../live/blockSuggestions';
import { agentMarkdownHighlightStyle, blockTokenPlugin, markdownLineDecorations } from '../live/instructionsDecorations';
import { renderBlockSuggestionList } from './BlockSuggestionList';
import { CodeEditorView } from './CodeEditorView';
import './agentInstructionsEditor.css';

// The Markdown editor of an agent's role instructions: prose-like, with its
// building blocks as chips, the "/" list and chip drops when editable.

export interface AgentInstructionsEditorProps {
  value: string;
  onChange?: (text: string) => void;
  readOnly?: boolean;
  onCreateEditor?: (view: EditorView) => void;
  onBuildingBlockClick?: (block: AgentBuildingBlock) => void;
  minHeight?: string;
}

export function instructionsEditorExtensions(options: { readOnly: boolean; minHeight: string; onBuildingBlockClick?: (block: AgentBuildingBlock) => void }): Extension[] {
  const { readOnly, minHeight } = options;
  return [
    // CommonMark with strikethrough: the rest of the extended flavour (tables, autolinks) costs a third more per key.
    markdown({ extensions: [Strikethrough] }),
    syntaxHighlighting(agentMarkdownHighlightStyle),
    markdownLineDecorations({ classPrefix: 'agent-md' }),
    blockTokenPlugin(options.onBuildingBlockClick),
    blockDropSupport(readOnly),
    EditorView.lineWrapping,
    EditorView.theme({
      '&': { fontSize: '14px', fontFamily: 'var(--u-font-sans, system-ui)' },
      '&.cm-focused': { outline: 'none' },
      '.cm-content': { padding: '14px 16px', lineHeight: '1.6', fontFamily: 'var(--u-font-sans, system-ui)' },
      '.cm-scroller': { minHeight, fontFamily: 'inherit' },
      '.cm-dropCursor': { borderLeft: '3px solid var(--u-accent)', marginLeft: '-1px' },
      '.cm-blockDropFallback': { position: 'absolute', pointerEvents: 'none' },
    }),
    // The native caret and selection, as in the note editor: a drawn cursor layer measures the
    // caret's place after every key and cost more than the rest of the dress together.
    history(),
    dropCursor(),
    keymap.of([...defaultKeymap, ...historyKeymap]),
    ...(readOnly ? [EditorState.readOnly.of(true), EditorView.editable.of(false)] : [highlightActiveLine(), blockSuggestionMenu(renderBlockSuggestionList)]),
  ];
}

export function AgentInstructionsEditor({ value, onChange, readOnly = false, onCreateEditor, onBuildingBlockClick, minHeight = '240px' }: AgentInstructionsEditorProps) {
  const view = useRef<EditorView | null>(null);
  const [dropTarget, setDropTarget] = useState(false);
  const extensions = useMemo(() => instructionsEditorExtensions({ readOnly, minHeight, onBuildingBlockClick }), [readOnly, minHeight, onBuildingBlockClick]);

  const frameDrag = (e: ReactDragEvent<HTMLDivElement>) => {
    if (readOnly || !isBuildingBlockDrag(e.dataTransfer)) return;
    e.preventDefault();
    e.dataTransfer.dropEffect = 'copy';
    setDropTarget(true);
  };

  return (
    <div
      className={`agent-instructions-editor${readOnly ? ' agent-instructions-editor--readonly' : ''}${dropTarget ? ' agent-instructions-editor--drop-target' : ''}`}
      style={{ minHeight }}
      onDragEnter={frameDrag}
      onDragOver={frameDrag}
      onDragLeave={(e) => {
        if (!e.currentTarget.contains(e.relatedTarget as Node | null)) setDropTarget(false);
      }}
      onDrop={(e) => {
        setDropTarget(false);
        if (readOnly || !view.current || e.defaultPrevented) return;
        // A drop outside the text area lands at the end of the text.
        if (insertDroppedBlock(view.current, e.nativeEvent)) return;
      }}
      onDragEnd={() => setActiveBlockDrag(null)}
    >
      <CodeEditorView
        value={value}
        onChange={onChange}
        height="auto"
        extensions={extensions}
        onCreateEditor={(v) => {
          view.current = v;
          onCreateEditor?.(v);
        }}
      />
    </div>
  );
}
