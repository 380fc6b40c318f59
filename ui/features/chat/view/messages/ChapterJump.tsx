/*
 * Shows a button with the chapter count and, when pressed, a context menu placed from the button's
 * position on screen. Picking an entry passes its message id to onJump; the scrolling itself is
 * left to the caller.
 */
import { useRef, useState } from 'react';
import { ContextMenu } from '../../../../kit/controls/ContextMenu';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { BookmarkIcon } from '../../../../kit/icons/lineIcons';

// The chapter menu at the top of a conversation: one entry per reply that
// opened a chapter, scrolling to it.

export function ChapterJump({ chapters, onJump }: { chapters: Array<{ messageId: string; title: string }>; onJump(messageId: string): void }) {
  // Holds the menu's anchor point and its open state in one: null means closed.
  const [menu, setMenu] = useState<{ x: number; y: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  // Without chapters there is no button at all. The check follows the hooks so that their order
  // stays the same when the first chapter appears.
  if (chapters.length === 0) return null;
  return (
    <div className="chat-chapter-jump">
      <Tooltip text="Jump to a chapter">
        {(bind) => (
          <button
            ref={button}
            type="button"
            {...bind}
            className="chat-chapter-button"
            aria-label={`Chapters (${chapters.length})`}
            onClick={() => {
              // Measured at press time, so the menu follows the button's current place. A button
              // whose right edge is 300 and bottom edge 40 anchors the menu at x 300, y 44.
              const r = button.current?.getBoundingClientRect();
              if (r) setMenu({ x: r.right, y: r.bottom + 4 });
            }}
          >
            <BookmarkIcon size={13} aria-hidden="true" />
            <span>{chapters.length}</span>
          </button>
        )}
      </Tooltip>
      {menu && (
        <ContextMenu
          x={menu.x}
          y={menu.y}
          anchorAlignX="end"
          ariaLabel="Chapters"
          onClose={() => setMenu(null)}
          items={chapters.map((c) => ({ label: c.title, onClick: () => onJump(c.messageId) }))}
        />
      )}
    </div>
  );
}
