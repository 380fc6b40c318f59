import { memo, useEffect, useRef, useState } from 'react';
import { useStore } from 'zustand';
import { Spinner } from '../../../kit/controls/Spinner';
import type { ChatRuntime } from '../model/chatRuntimeStores';
import { activeToolUseIds, formatElapsed, formatTokenCount, liveStepLines, nextTokenCount, visibleStreamingText } from '../model/inflightReply';
import { liveTurnActivityStore, liveTurnStatusText, liveTurnUsageStore } from '../model/liveTurnStores';
import { useTurnTodosStore } from '../model/turnSideChannels';
import { thinkingLabel } from '../model/turnAnswerTexts';
import { MarkdownContent } from '../../markdown';
import { TodoChecklistCard } from './TodoChecklistCard';
import { ClarificationRequestPrompt } from './cards/ClarificationRequestPrompt';
import { PortalMountRequestPrompt } from './cards/PortalMountRequestPrompt';
import { TurnChangeSets } from './cards/TurnChangeSets';
import { InflightStepRow } from './cards/LiveStep';
import { useNowTicker } from './cards/liveClocks';
import { parseAgentCardText } from '../model/liveReplyPieces';

// The reply of the running turn: who answers, the steps it takes, the agent's
// checklist, the text so far, how long it has run, a token count and, when
// nothing has come for a while, a line that says what it waits for.

const NAME = 'Kesi';

const useSecondTick = useNowTicker;

/** The value as of the last animation frame: a burst of chunks draws once. */
function useFrameValue<T>(value: T): T {
  const [shown, setShown] = useState(value);
  const latest = useRef(value);
  latest.current = value;
  useEffect(() => {
    if (Object.is(shown, value)) return;
    const id = requestAnimationFrame(() => setShown(latest.current));
    return () => cancelAnimationFrame(id);
  }, [value, shown]);
  return shown;
}

/** Paragraphs split at blank lines outside code fences; the finished ones are drawn once, only the last grows. */
export function streamingBlocks(text: string): string[] {
  const blocks: string[] = [];
  let start = 0;
  let fenced = false;
  const re = /```|\n{2,}/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    if (m[0] === '```') fenced = !fenced;
    else if (!fenced) {
      blocks.push(text.slice(start, m.index));
      start = m.index + m[0].length;
    }
  }
  blocks.push(text.slice(start));
  return blocks.filter((b, i) => b.trim() || i === blocks.length - 1);
}

const StreamingMarkdown = memo(function StreamingMarkdown({ text }: { text: string }) {
  return (
    <div className="chat-md-stream">
      {streamingBlocks(text).map((block, i) => (
        <MarkdownContent key={i} markdown={block} />
      ))}
    </div>
  );
});

export function InflightSteps({ steps, allDone = false, since }: { steps: readonly string[]; allDone?: boolean; since: number }) {
  const now = useSecondTick(!allDone && steps.length > 0);
  return (
    <ol className="chat-live-steps" aria-live="polite" aria-label="Live steps">
      {steps.map((step, i) => {
        const active = !allDone && i === steps.length - 1;
        return (
          <li key={`${i}-${step}`} className={`chat-live-step chat-live-step--${active ? 'active' : 'done'}`}>
            <span className="chat-live-step-mark" aria-hidden="true">
              {active ? <Spinner size={10} /> : '✓'}
            </span>
            <span>{step}</span>
            {active && <span className="chat-live-step-time"> · {Math.max(0, Math.floor((now - since) / 1000))}s</span>}
          </li>
        );
      })}
    </ol>
  );
}

export function ThinkingLabel({ label, elapsedSec }: { label: string; elapsedSec: number }) {
  return (
    <div className="chat-row-thinking" aria-live="polite">
      <span className="chat-thinking-shimmer">{label}</span>
      <span className="chat-thinking-dots" aria-hidden="true">
        <span>.</span>
        <span>.</span>
        <span>.</span>
      </span>
      <span className="chat-thinking-time">{Math.max(1, elapsedSec)}s</span>
    </div>
  );
}

export function InflightAssistantMessage({ chatId, runtime }: { chatId: string; runtime: ChatRuntime }) {
  const { isSending, streamingText } = runtime;
  const turnStart = runtime.startedSendingAt && runtime.startedSendingAt > 0 ? runtime.startedSendingAt : 0;
  const usage = useStore(liveTurnUsageStore, (s) => s.entries[chatId]);
  const activity = useStore(liveTurnActivityStore, (s) => s.entries[chatId]);
  const todos = useStore(useTurnTodosStore, (s) => s.entries[chatId]);
  const now = useSecondTick(isSending);
  const frameText = useFrameValue(streamingText);
  const highest = useRef({ start: 0, count: 0 });
  const stepsChangedAt = useRef({ count: 0, at: 0 });
  if (!isSending) return null;

  const ofTurn = <T extends { firstAt: number }>(entry: T | undefined) => (entry && entry.firstAt >= turnStart ? entry : undefined);
  const liveUsage = ofTurn(usage);
  const liveActivity = ofTurn(activity);
  const liveTodos = ofTurn(todos)?.value ?? [];
  const events = runtime.traceEvents ?? [];
  const steps = liveStepLines(events);
  if (steps.length !== stepsChangedAt.current.count) stepsChangedAt.current = { count: steps.length, at: Date.now() };
  // A saved agent at work shows its card in place of the streaming text.
  const agentCard = parseAgentCardText(streamingText);
  const writing = !!runtime.turnRequestId && !!streamingText && !agentCard;
  const text = writing ? visibleStreamingText(frameText) : '';

  if (highest.current.start !== turnStart) highest.current = { start: turnStart, count: 0 };
  highest.current.count = nextTokenCount(highest.current.count, liveUsage ? [liveUsage.estOutputTokens, liveUsage.estWorkTokens] : [], text);

  const since = liveActivity && liveActivity.lastAt > turnStart ? liveActivity.lastAt : turnStart || now;
  const stall = liveTurnStatusText({ silentSec: Math.floor((now - since) / 1000), toolInFlight: activeToolUseIds(events).length > 0, stallRecovery: liveActivity?.recovery ?? null });
  const elapsed = formatElapsed(now - (turnStart || now));

  return (
    <article className={`chat-row chat-row--assistant chat-row--live${writing ? ' chat-row--streaming' : ''}`} aria-label="Kesi is replying">
      <div className="chat-row-author">
        <span className={`chat-avatar chat-avatar--${writing ? 'writing' : 'thinking'}`} aria-hidden="true">
          K
        </span>
        {NAME}
      </div>
      <TodoChecklistCard todos={liveTodos} live />
      {steps.length > 0 && <InflightSteps steps={steps} allDone={writing} since={stepsChangedAt.current.at} />}
      {agentCard && (
        <div className="chat-agent-card" aria-label={`${agentCard.name} is working`}>
          <span className="chat-agent-card-avatar" style={{ background: agentCard.color }} aria-hidden="true">
            {agentCard.initial}
          </span>
          <span className="chat-agent-card-name">{agentCard.name}</span>
          <InflightStepRow step={agentCard.step} startedAtMs={agentCard.startedAtMs} />
        </div>
      )}
      <ClarificationRequestPrompt requestId={runtime.turnRequestId ?? null} />
      <PortalMountRequestPrompt requestId={runtime.turnRequestId ?? null} />
      <TurnChangeSets chatId={chatId} requestId={runtime.turnRequestId ?? null} />
      {text ? <StreamingMarkdown text={text} /> : steps.length === 0 && <ThinkingLabel label={thinkingLabel(NAME)} elapsedSec={Math.round((now - (turnStart || now)) / 1000)} />}
      <footer className="chat-live-footer">
        <span aria-hidden="true">✦</span> {elapsed} · {formatTokenCount(highest.current.count)} tokens
        {stall && (
          <span className="chat-live-stall" role="status">
            {' '}
            · {stall}
          </span>
        )}
      </footer>
    </article>
  );
}
