/*
 * Draws the running turn's reply from the chat's runtime and from side stores keyed by chat id.
 * Trace events are folded into a summary that feeds the timeline, the step lines and the fan-out
 * cards. Streamed text passes through the paced reveal and is then split into Markdown blocks. One
 * of three bodies is chosen: several agents, one agent's card, or the ordinary reply. Refs carry
 * the answering name and the token count from render to render, and a ticker moves the clocks on
 * between chunks.
 */
import { memo, useMemo, useRef, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import type { ChatRuntime } from '../model/engine/chatRuntimeStores';
import { formatElapsed, formatTokenCount, inflightStepLines, nextTokenCount, visibleStreamingText } from '../model/panel/inflightReply';
import { DEFAULT_ASSISTANT_IDENTITY } from '../model/messages/messageCards';
import { AgentAvatar } from './messages/AssistantMessageRow';
import { openChatWikilink, resolveChatWikilink } from './messages/MessageList';
import { createTraceSummaryBuilder } from '../model/trace/traceSummary';
import { STREAMING_REVEAL_DEFAULTS } from '../model/trace/streamingReveal';
import { liveTurnActivityStore, liveTurnStatusText, liveTurnUsageStore } from '../model/panel/liveTurnStores';
import { useTurnTodosStore } from '../model/panel/turnSideChannels';
import { thinkingLabel } from '../model/engine/turnAnswerTexts';
import { MarkdownContent } from '../../markdown';
import { TodoChecklistCard } from './TodoChecklistCard';
import { ClarificationRequestPrompt } from './cards/ClarificationRequestPrompt';
import { PortalMountRequestPrompt } from './cards/PortalMountRequestPrompt';
import { ExtensionApprovalPrompt } from './cards/ExtensionApprovalPrompt';
import { TurnChangeSets } from './cards/TurnChangeSets';
import { InflightStepRow, LiveStep } from './cards/LiveStep';
import { useNowTicker } from './cards/liveClocks';
import { parseAgentCardText } from '../model/cards/liveReplyPieces';
import { ActivityTimeline } from './timeline/ActivityTimeline';
import { FanoutSummary } from './fanout/FanoutSummary';
import { useStreamingTextReveal } from './timeline/useStreamingTextReveal';

// The reply of the running turn: who answers, the live timeline of its work,
// the agent's checklist, the text so far revealed at a steady pace, how long
// it has run, a token count and, when nothing has come for a while, a line
// that says what it waits for.

const useSecondTick = useNowTicker;

/** Paragraphs split at blank lines outside code fences; the finished ones are drawn once, only the last grows. */
export function streamingBlocks(text: string): string[] {
  // For example, "a\n\nb" gives "a" and "b". A later chunk extends "b" or adds a block after it,
  // and leaves "a" as it was.
  const blocks: string[] = [];
  let start = 0;
  let fenced = false;
  const re = /```|\n{2,}/g;
  for (let m = re.exec(text); m; m = re.exec(text)) {
    // Each fence marker flips the state. While a fence is still open, blank lines do not split, so
    // half-streamed code stays in one block.
    if (m[0] === '```') fenced = !fenced;
    else if (!fenced) {
      blocks.push(text.slice(start, m.index));
      start = m.index + m[0].length;
    }
  }
  blocks.push(text.slice(start));
  // Blank blocks are dropped except the last one, so an empty text gives one empty block, not an
  // empty list.
  return blocks.filter((b, i) => b.trim() || i === blocks.length - 1);
}

/**
 * The clocks redraw the row even when no text has come; memo skips the splitting while the text is
 * the same. Index keys fit because finished blocks keep their place.
 */
const StreamingMarkdown = memo(function StreamingMarkdown({ text }: { text: string }) {
  return (
    <div className="chat-md-stream">
      {streamingBlocks(text).map((block, i) => (
        <MarkdownContent key={i} markdown={block} />
      ))}
    </div>
  );
});

/**
 * Shows at least one second, so a turn that has just begun reads "1s".
 */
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

export function InflightSteps({ steps, allDone = false }: { steps: readonly string[]; allDone?: boolean }) {
  // The step count is the key, so the clock restarts when a step is added, but not when the last
  // step's text changes.
  const activeSince = useStepChangeTime(allDone ? -1 : steps.length);
  const now = useSecondTick(!allDone && steps.length > 0);
  return (
    <div className="chat-live-steps" aria-live="polite">
      {steps.map((step, i) => {
        const active = !allDone && i === steps.length - 1;
        // Held at zero in case the ticker's time is behind the step's start. A difference of 3400
        // ms reads "3s".
        return <LiveStep key={`${i}:${step}`} text={step} state={active ? 'active' : 'done'} elapsedLabel={active ? `· ${Math.max(0, Math.floor((now - activeSince) / 1000))}s` : undefined} />;
      })}
    </div>
  );
}

/** When the key last changed; the active step's clock counts from there. */
function useStepChangeTime(key: number): number {
  // Updated during render, so the render that first sees a new key already returns the new time.
  const ref = useRef({ key, at: Date.now() });
  if (ref.current.key !== key) ref.current = { key, at: Date.now() };
  return ref.current.at;
}

interface LiveIdentity {
  name: string;
  color?: string;
  iconDataUrl?: string;
}

const titleOf = (target: string) => resolveChatWikilink(target, target)?.title;

/** Every chunk touches the turn's activity entry; the row needs it once a second (the stall clock) or when a recovery begins. */
function useLiveActivity(chatId: string) {
  // The string changes only with the request, the first time or the whole second: lastAt 12100 and
  // 12900 give the same key, 13010 a new one.
  useStore(liveTurnActivityStore, (s) => {
    const entry = s.entries[chatId];
    return entry ? `${entry.requestId}:${entry.firstAt}:${Math.floor(entry.lastAt / 1000)}` : '';
  });
  // Subscribed for the redraw alone, so a recovery shows without waiting for the next second.
  useStore(liveTurnActivityStore, (s) => s.entries[chatId]?.recovery ?? null);
  // Reads the whole entry at render time, since the subscriptions above return only a key and the
  // recovery.
  return liveTurnActivityStore.getState().entries[chatId];
}

export function InflightAssistantMessage({ chatId, runtime }: { chatId: string; runtime: ChatRuntime }) {
  const { isSending, streamingText } = runtime;
  // Zero stands for an unknown start; the times below then fall back to now.
  const turnStart = runtime.startedSendingAt && runtime.startedSendingAt > 0 ? runtime.startedSendingAt : 0;
  const usage = useStore(liveTurnUsageStore, (s) => s.entries[chatId]);
  const activity = useLiveActivity(chatId);
  const todos = useStore(useTurnTodosStore, (s) => s.entries[chatId]);
  const now = useSecondTick(isSending);
  const events = runtime.traceEvents;
  // The trace only grows while the turn streams: each event is folded into the summary so far.
  const [traceBuilder] = useState(createTraceSummaryBuilder);
  // Runs again only for a new events array; one grown in place would leave the old trace on
  // screen.
  const trace = useMemo(() => traceBuilder.update(events), [traceBuilder, events]);
  const stepLines = useMemo(() => inflightStepLines(trace, titleOf), [trace]);
  const agentCard = parseAgentCardText(streamingText);
  // Text that parses as an agent card is status, not prose, so it is never revealed as the reply.
  const writing = isSending && !!runtime.turnRequestId && !!streamingText && !agentCard;
  const revealed = useStreamingTextReveal(writing ? visibleStreamingText(streamingText) : '', { ...STREAMING_REVEAL_DEFAULTS, isStreaming: writing });
  const highest = useRef({ start: 0, count: 0 });
  // The agent whose card came last keeps the row's name while the same turn goes on.
  const identity = useRef<LiveIdentity | null>(null);
  // Must run before the return below; otherwise the next turn could open under the last agent's
  // name.
  if (!isSending) identity.current = null;
  else if (agentCard) identity.current = { name: agentCard.name, color: agentCard.color, iconDataUrl: agentCard.iconDataUrl };
  if (!isSending) return null;

  const requestId = runtime.turnRequestId ?? null;
  // A chat that speaks as a saved agent answers under that agent's name.
  const who: LiveIdentity = identity.current ?? runtime.turnAgent ?? { name: DEFAULT_ASSISTANT_IDENTITY.name, color: DEFAULT_ASSISTANT_IDENTITY.color };
  // The stores are keyed by chat, not by turn. With a turn start of 5000, an entry first seen at
  // 4200 is ignored.
  const ofTurn = <T extends { firstAt: number }>(entry: T | undefined) => (entry && entry.firstAt >= turnStart ? entry : undefined);
  const liveUsage = ofTurn(usage);
  const liveActivity = ofTurn(activity);
  const liveTodos = ofTurn(todos)?.value ?? [];
  const text = writing ? revealed : '';
  const hasTimeline = !!trace?.timeline?.length;
  // One agent card is not a fan-out; it takes the branches below.
  const fanout = (trace?.agentCards?.length ?? 0) > 1;

  // A new turn start resets the count; within a turn, the previous count is passed back in.
  if (highest.current.start !== turnStart) highest.current = { start: turnStart, count: 0 };
  highest.current.count = nextTokenCount(highest.current.count, liveUsage ? [liveUsage.estOutputTokens, liveUsage.estWorkTokens] : [], text);

  // Silence counts from the last activity, else from the turn's start. A last activity at 14000
  // and now at 21500 give 7 seconds.
  const since = liveActivity && liveActivity.lastAt > turnStart ? liveActivity.lastAt : turnStart || now;
  const stall = liveTurnStatusText({ silentSec: Math.floor((now - since) / 1000), toolInFlight: (trace?.runtimeSummary?.activeToolUseIds?.length ?? 0) > 0, stallRecovery: liveActivity?.recovery ?? null });
  const elapsed = formatElapsed(now - (turnStart || now));

  let body: ReactNode;
  // Fan-out is tested first, so it wins even when the streamed text is an agent card.
  if (fanout && trace) {
    body = (
      <>
        <FanoutSummary cards={trace.agentCards!} fanout={trace.fanout} live />
        {text && <StreamingMarkdown text={text} />}
      </>
    );
  } else if (agentCard) {
    body = (
      <div className="chat-agent-card" aria-label={`${agentCard.name} is working`}>
        <InflightStepRow step={agentCard.step} startedAtMs={agentCard.startedAtMs} />
      </div>
    );
  } else {
    // The timeline replaces the step list when it has entries. The thinking label shows only while
    // there is no text, timeline or step.
    body = (
      <>
        <TodoChecklistCard todos={liveTodos} live />
        {hasTimeline && trace ? (
          <ActivityTimeline trace={trace} messageId={`live:${requestId ?? 'pending'}`} resolveWikilink={resolveChatWikilink} onOpenWikilink={openChatWikilink} live collapseActiveThought />
        ) : (
          stepLines.length > 0 && <InflightSteps steps={stepLines} allDone={writing} />
        )}
        {text ? (
          <StreamingMarkdown text={text} />
        ) : (
          !hasTimeline && stepLines.length === 0 && <ThinkingLabel label={thinkingLabel(who.name)} elapsedSec={Math.round((now - (turnStart || now)) / 1000)} />
        )}
        <footer className="chat-live-footer">
          <span aria-hidden="true">✦</span> {elapsed} · {formatTokenCount(highest.current.count)} tokens
          {stall && (
            <span className="chat-live-stall" role="status">
              {' '}
              · {stall}
            </span>
          )}
        </footer>
      </>
    );
  }

  // The request prompts stand outside the article, so they are mounted whichever body was chosen.
  return (
    <>
      <article className={`chat-row chat-row--assistant chat-row--live${writing ? ' chat-row--streaming' : ''}`} aria-label={`${who.name} is replying`}>
        <div className="chat-row-author">
          <AgentAvatar name={who.name} color={who.color} iconDataUrl={who.iconDataUrl} size={18} state={writing ? 'writing' : 'thinking'} />
          <span className="chat-row-author-name">{who.name}</span>
        </div>
        {body}
      </article>
      <div className="chat-live-requests">
        <PortalMountRequestPrompt requestId={requestId} />
        <ExtensionApprovalPrompt requestId={requestId} />
        <ClarificationRequestPrompt requestId={requestId} />
        <TurnChangeSets chatId={chatId} requestId={requestId} />
      </div>
    </>
  );
}
