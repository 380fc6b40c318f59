/*
 * Runs one script block of a note and keeps an error thrown while drawing it from taking down the
 * rest of the preview. The block reads the workspace revision from the store and hands it to the
 * runner, inside an error boundary that swaps its children for an error box. The runner gets the
 * cards renderer as a hook for drawing the output.
 */
import { Component, type ReactNode } from 'react';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { parseCardsBlock } from '../model/cardsBlock';
import { MarkdownCardGrid } from './MarkdownPreview';
import { ScriptBlockRunner } from './ScriptBlock';

// A script block of the read-only renderer: it runs again whenever the
// workspace changes, and an output that is a cards block draws as a grid.

export class ScriptPreviewErrorBoundary extends Component<{ blockId?: string; title?: string; resetKey?: string; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }
  // A block drawn again with new code tries again.
  override componentDidUpdate(before: { resetKey?: string }): void {
    // Setting state here causes another update, but in that one the key is the same before and
    // after, so it cannot loop. Going from key "a" to "b" clears the failure; drawing "a" again
    // keeps the box.
    if (this.state.failed && before.resetKey !== this.props.resetKey) this.setState({ failed: false });
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="pelko-script-error" role="alert" data-block-id={this.props.blockId}>
        <div className="pelko-script-error__title">{this.props.title ?? 'Preview Error'}</div>
      </div>
    );
  }
}

/**
 * Null says that the output is not a cards block and leaves the drawing of it to the caller.
 */
export function renderCardsOutput(markdown: string): ReactNode | null {
  const block = parseCardsBlock(markdown);
  return block ? <MarkdownCardGrid cols={block.cols} cards={block.cards} /> : null;
}

export function PreviewScriptBlock({ code, noteId, blockId }: { code: string; noteId: string; blockId: string }) {
  // Selecting only the revision limits the store's renders of this component to changes of that
  // value.
  const revision = useWorkspaceStore((s) => s.revision);
  return (
    <ScriptPreviewErrorBoundary blockId={blockId} title="Script block failed to render">
      <ScriptBlockRunner code={code} docId={noteId} instanceId={blockId} workspaceRevision={revision} hostKind="note" cachePolicy="workspaceRevision" renderMarkdown={renderCardsOutput} />
    </ScriptPreviewErrorBoundary>
  );
}
