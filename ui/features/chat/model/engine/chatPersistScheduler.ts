import type { ChatAiApi, ChatMessage } from './chatTypes';
import { randomBase36 } from './chatIds';

// Every turn is saved when it starts (the person's message is safe at once)
// and when it ends (with the reply), one save at a time per conversation;
// after the first finished turn of a conversation begun here, the model is
// asked once for a short title. While a turn runs, what has streamed so far
// and the turn's agent run are kept on its user message every few seconds,
// so a crash leaves what the person already read and the run to undo.

export const AUTO_TITLE_PLACEHOLDER_PREFIX = 'Chat with ';

export interface ChatPersistCollaborators {
  isWebDemoMode(): boolean;
  getRuntimeMessages(id: string): ChatMessage[];
  getPersistedTitle?(id: string): Promise<string | null>;
  getAgentContext(id: string): { agentItemId: string | null; agentDisplayName: string };
  updateChat(input: { itemId: string; agentItemId: string | null; messages: ChatMessage[]; title?: string }): Promise<unknown>;
  generateTitle(messages: ChatMessage[], agentName: string): Promise<string | null>;
  updateTabTitle(id: string, title: string): void;
  onPersistError(id: string, error: unknown): void;
  /** The running turn's reply so far and its agent run, or null when no turn runs. */
  getTurnProgress?(id: string): Promise<{ text: string; runId: string | null } | null>;
  timers?: { setTimeout(fn: () => void, ms: number): unknown; clearTimeout(handle: unknown): void };
  now?: () => number;
  log?: { error(message: string, err: unknown): void };
}

export function hasUserMessage(messages: unknown): boolean {
  return Array.isArray(messages) && messages.some((m) => m && (m as ChatMessage).role === 'user');
}

/** No title of its own yet: empty, "New chat" or "Chat with …", in any letter case. */
export const isPlaceholderTitle = (title: string) => {
  const t = title.trim().toLowerCase();
  return t === '' || t === 'new chat' || t.startsWith(AUTO_TITLE_PLACEHOLDER_PREFIX.toLowerCase());
};

/** How often a running turn's reply is kept at most, and how much of the time its saves may take. */
export const PROGRESS_SAVE_MS = 3000;
const PROGRESS_SAVE_SHARE = 4;

/** Kept on a turn's user message while its reply is on the way; a finished turn's save leaves it out. */
export interface PendingReply {
  text: string;
  runId?: string;
  savedAt: number;
}

/** The turn's user message carries the reply so far: the last user message when no reply follows it. */
export function withPendingReply(messages: readonly ChatMessage[], pending: PendingReply): ChatMessage[] {
  const next = [...messages];
  const last = next.length - 1;
  if (last < 0 || next[last]?.role !== 'user') return next;
  next[last] = { ...next[last], pendingReply: { ...pending } };
  return next;
}

export function createChatPersistScheduler(collaborators: () => ChatPersistCollaborators) {
  const titled = new Set<string>();
  const chains = new Map<string, Promise<boolean>>();
  const progress = new Map<string, { handle: unknown; kept: string }>();

  // Each job answers false when the conversation could not be written.
  function queue(id: string, job: (c: ChatPersistCollaborators) => Promise<boolean | void>): Promise<boolean> {
    const previous = chains.get(id) ?? Promise.resolve(true);
    const next = previous.then(async () => {
      const c = collaborators();
      try {
        return (await job(c)) !== false;
      } catch (err) {
        (c.log ?? console).error(`[chat-persist] unexpected persist failure for ${id}`, err);
        return false;
      }
    });
    chains.set(id, next);
    void next.then(() => {
      if (chains.get(id) === next) chains.delete(id);
    });
    return next;
  }

  async function pendingOf(id: string, c: ChatPersistCollaborators): Promise<PendingReply | null> {
    const turn = await c.getTurnProgress?.(id).catch(() => null);
    if (!turn) return null;
    return { text: turn.text, ...(turn.runId ? { runId: turn.runId } : {}), savedAt: (c.now ?? Date.now)() };
  }

  function save(id: string, phase: 'leading' | 'progress' | 'trailing'): Promise<boolean> {
    return queue(id, async (c) => {
      await Promise.resolve();
      const messages = c.getRuntimeMessages(id);
      if (!hasUserMessage(messages)) return true;
      const pending = phase === 'trailing' ? null : await pendingOf(id, c);
      if (phase === 'progress' && !pending) return true;
      const watch = progress.get(id);
      if (phase === 'progress' && watch && pending) {
        // Nothing new since the last save of this turn: no write.
        const kept = `${pending.runId ?? ''}\u0000${pending.text}`;
        if (kept === watch.kept) return true;
        watch.kept = kept;
      }
      const { agentItemId, agentDisplayName } = c.getAgentContext(id);
      try {
        await c.updateChat({ itemId: id, agentItemId, messages: pending ? withPendingReply(messages, pending) : [...messages] });
      } catch (err) {
        (c.log ?? console).error(`[chat-persist] ${phase} persist failed for ${id}`, err);
        c.onPersistError(id, err);
        return false;
      }
      if (phase !== 'trailing' || titled.has(id)) return true;
      titled.add(id);
      // The title is a model call of its own: the saves after it never wait for it.
      void nameChat(id, c, messages, agentItemId, agentDisplayName);
      return true;
    });
  }

  async function nameChat(id: string, c: ChatPersistCollaborators, messages: ChatMessage[], agentItemId: string | null, agentDisplayName: string): Promise<void> {
    try {
      if (c.getPersistedTitle) {
        const stored = await c.getPersistedTitle(id).catch(() => null);
        if (stored && !isPlaceholderTitle(stored)) return;
      }
      const title = await c.generateTitle(messages, agentDisplayName);
      if (!title) return;
      await queue(id, async (latestCollaborators) => {
        const latest = latestCollaborators.getRuntimeMessages(id);
        const list = hasUserMessage(latest) ? latest : messages;
        try {
          await latestCollaborators.updateChat({ itemId: id, agentItemId, messages: [...list], title });
          latestCollaborators.updateTabTitle(id, title);
        } catch (err) {
          (latestCollaborators.log ?? console).error(`[chat-title] auto-title failed for ${id}`, err);
        }
      });
    } catch (err) {
      (c.log ?? console).error(`[chat-title] auto-title failed for ${id}`, err);
    }
  }

  // One save after another: the next waits a few seconds, longer when the last one took long
  // (a long chat), so saving a reply never takes more than a share of the time.
  function keepProgress(id: string): void {
    const c = collaborators();
    if (!c.timers || !c.getTurnProgress || progress.has(id)) return;
    const timers = c.timers;
    const clock = c.now ?? Date.now;
    const watch = { handle: null as unknown, kept: '' };
    progress.set(id, watch);
    const schedule = (ms: number) => {
      watch.handle = timers.setTimeout(() => {
        if (progress.get(id) !== watch) return;
        const started = clock();
        void save(id, 'progress').then(() => {
          if (progress.get(id) === watch) schedule(Math.max(PROGRESS_SAVE_MS, (clock() - started) * PROGRESS_SAVE_SHARE));
        });
      }, ms);
    };
    schedule(PROGRESS_SAVE_MS);
  }

  function stopProgress(id: string): void {
    const watch = progress.get(id);
    if (!watch) return;
    progress.delete(id);
    collaborators().timers?.clearTimeout(watch.handle);
  }

  return {
    onTurnStart(id: string): Promise<boolean> {
      if (!id || collaborators().isWebDemoMode()) return Promise.resolve(true);
      keepProgress(id);
      return save(id, 'leading');
    },
    /** Answers whether the finished turn is written (or there was nothing to write). */
    onTurnEnd(id: string): Promise<boolean> {
      if (!id || collaborators().isWebDemoMode()) return Promise.resolve(true);
      stopProgress(id);
      return save(id, 'trailing');
    },
    markTitleGenerated(id: string): void {
      if (id) titled.add(id);
    },
  };
}

export function buildChatTitlePrompt(messages: ChatMessage[], agentName: string): string {
  const transcript = messages
    .filter((m) => typeof m?.content === 'string' && m.content.trim() !== '')
    .slice(0, 6)
    .map((m) => `${String(m.role).toUpperCase()}: ${m.content.slice(0, 400)}`)
    .join('\n\n');
  return [
    `You are titling a saved chat between a user and an agent named ${agentName}.`,
    'Read the exchange below and produce a short, specific title (max 6 words, no quotes, no period).',
    'Capture the topic, not the agent\'s name, and avoid generic phrases such as "chat about" or "discussion regarding".',
    'Good titles: "Slow-cooked short rib recipe", "Q3 sales review prep", "Debouncing input in React".',
    'Reply with ONLY the title, nothing else.',
    '',
    transcript,
  ].join('\n');
}

export async function generateChatTitle(messages: ChatMessage[], agentName: string, aiApi: ChatAiApi, now: () => number = Date.now): Promise<string | null> {
  if (typeof aiApi.runOpenAiPromptToText !== 'function') return null;
  try {
    const requestId = `chat-title:${now().toString(36)}:${randomBase36(6)}`;
    const answer = (await aiApi.runOpenAiPromptToText({ requestId, prompt: buildChatTitlePrompt(messages, agentName) })) as { ok?: unknown; outputText?: unknown } | null;
    if (answer?.ok !== true || typeof answer.outputText !== 'string') return null;
    const title = answer.outputText
      .trim()
      .replace(/^["'`\u201c\u201d\u2018\u2019]+|["'`\u201c\u201d\u2018\u2019]+$/g, '')
      .replace(/\.+$/, '')
      .replace(/\s+/g, ' ')
      .slice(0, 80)
      .trim();
    if (!title || title.toLowerCase().startsWith(AUTO_TITLE_PLACEHOLDER_PREFIX.toLowerCase())) return null;
    return title;
  } catch {
    return null;
  }
}
