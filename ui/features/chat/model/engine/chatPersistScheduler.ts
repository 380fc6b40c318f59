import type { ChatAiApi, ChatMessage } from './chatTypes';
import { randomBase36 } from './chatIds';

// Every turn is saved when it starts (the person's message is safe at once)
// and when it ends (with the reply), one save at a time per conversation;
// after the first finished turn of a conversation begun here, the model is
// asked once for a short title.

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

export function createChatPersistScheduler(collaborators: () => ChatPersistCollaborators) {
  const titled = new Set<string>();
  const chains = new Map<string, Promise<void>>();

  function queue(id: string, job: (c: ChatPersistCollaborators) => Promise<void>): Promise<void> {
    const previous = chains.get(id) ?? Promise.resolve();
    const next = previous.then(async () => {
      const c = collaborators();
      try {
        await job(c);
      } catch (err) {
        (c.log ?? console).error(`[chat-persist] unexpected persist failure for ${id}`, err);
      }
    });
    chains.set(id, next);
    void next.then(() => {
      if (chains.get(id) === next) chains.delete(id);
    });
    return next;
  }

  function save(id: string, phase: 'leading' | 'trailing'): Promise<void> {
    return queue(id, async (c) => {
      await Promise.resolve();
      const messages = c.getRuntimeMessages(id);
      if (!hasUserMessage(messages)) return;
      const { agentItemId, agentDisplayName } = c.getAgentContext(id);
      try {
        await c.updateChat({ itemId: id, agentItemId, messages: [...messages] });
      } catch (err) {
        (c.log ?? console).error(`[chat-persist] ${phase} persist failed for ${id}`, err);
        c.onPersistError(id, err);
        return;
      }
      if (phase !== 'trailing' || titled.has(id)) return;
      titled.add(id);
      // The title is a model call of its own: the saves after it never wait for it.
      void nameChat(id, c, messages, agentItemId, agentDisplayName);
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

  return {
    onTurnStart(id: string): Promise<void> {
      if (!id || collaborators().isWebDemoMode()) return Promise.resolve();
      return save(id, 'leading');
    },
    onTurnEnd(id: string): Promise<void> {
      if (!id || collaborators().isWebDemoMode()) return Promise.resolve();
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
