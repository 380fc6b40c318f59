import { useEffect, useRef, useState } from 'react';
import { CheckIcon, CopyIcon, RefreshIcon } from '../../../../kit/icons/iconSet';
import { Tooltip } from '../../../../kit/controls/Tooltip';

// The small strip under a message: Copy for any message with text, and
// Regenerate for the newest reply.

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
            <button type="button" {...bind} className={`chat-msg-action${copied ? ' is-done' : ''}`} aria-label={copied ? 'Copied to clipboard' : 'Copy message'} onClick={() => void copy()}>
              {copied ? <CheckIcon size={13} /> : <CopyIcon size={13} />}
              <span>{copied ? 'Copied' : 'Copy'}</span>
            </button>
          )}
        </Tooltip>
      )}
      {onRegenerate && (
        <Tooltip text="Regenerate">
          {(bind) => (
            <button type="button" {...bind} className="chat-msg-action" aria-label="Regenerate this response" onClick={onRegenerate}>
              <RefreshIcon size={13} />
              <span>Regenerate</span>
            </button>
          )}
        </Tooltip>
      )}
    </div>
  );
}
