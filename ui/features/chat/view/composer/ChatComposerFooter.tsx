import type { ReactNode, Ref } from 'react';

// The bottom of the chat panel: what waits on the person's next step (undo
// and restore offers, the skill banner), then the composer, then the
// prompt context panel when the panel shows one apart from the composer.

export interface ChatComposerFooterProps {
  composer: ReactNode;
  promptContextPanel?: ReactNode;
  containerRef?: Ref<HTMLDivElement>;
  /** The offers shown above the composer. */
  children?: ReactNode;
}

export function ChatComposerFooter({ composer, promptContextPanel, containerRef, children }: ChatComposerFooterProps) {
  return (
    <div className="chat-panel-footer" ref={containerRef}>
      {children}
      {composer}
      {promptContextPanel}
    </div>
  );
}
