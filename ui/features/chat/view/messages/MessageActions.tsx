import { useEffect, useRef, useState } from 'react';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { installRowIcons } from './rowIcons';

// The small strip under a message: Copy for any message with text, and
// Regenerate for the newest reply. Every message has one, so a button's icon
// is a mask its style sheet paints rather than a picture of its own.

installRowIcons();

export const COPIED_MS = 1500;

export function MessageActions({ content, showCopy = true, onRegenerate }: { content: string; showCopy?: boolean; onRegenerate?: () => void }) {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current) clearTimeout(timer.current);
    },
    [],
  );
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(content);
    } catch {
      return;
    }
    setCopied(true);
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  if (!showCopy && !onRegenerate) return null;
  return (
    <div className="chat-msg-actions" role="group" aria-label="Message actions">
      {showCopy && (
        <Tooltip text={copied ? 'Copied' : 'Copy'}>
          {(bind) => (
            <button
              type="button"
              {...bind}
              className={`chat-msg-action${copied ? ' is-done' : ''}`}
              aria-label={copied ? 'Copied to clipboard' : 'Copy message'}
              onClick={() => void copy()}
            >
              {copied ? 'Copied' : 'Copy'}
            </button>
          )}
        </Tooltip>
      )}
      {onRegenerate && (
        <Tooltip text="Regenerate">
          {(bind) => (
            <button type="button" {...bind} className="chat-msg-action chat-msg-action--regenerate" aria-label="Regenerate this response" onClick={onRegenerate}>
              Regenerate
            </button>
          )}
        </Tooltip>
      )}
    </div>
  );
}
