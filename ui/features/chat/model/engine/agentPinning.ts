import { BUILTIN_ASSISTANT_AGENT_ITEM_ID } from '../../../../kit/controls/assistantPersona';

// Which agent the window's chats speak as: opening a saved agent's chat pins
// that agent, so the dock speaks as it too; the built-in assistant unpins.

export interface PinnedAgent {
  itemId: string;
  name: string;
}

interface AgentEntryLike {
  itemId: string;
  slug: string;
  frontmatter: { name?: unknown };
}

export type AgentPinOutcome = { kind: 'unpin' } | { kind: 'pin'; agent: PinnedAgent } | { kind: 'not_found' };

/** The pin a stored chat's agent asks for: the built-in assistant or none unpins; a saved agent pins once it is listed. */
export function agentPinFor(agentItemId: string | null | undefined, entries: readonly AgentEntryLike[]): AgentPinOutcome {
  const id = (agentItemId ?? '').trim();
  if (!id || id === BUILTIN_ASSISTANT_AGENT_ITEM_ID) return { kind: 'unpin' };
  const entry = entries.find((e) => e.itemId === id);
  if (!entry) return { kind: 'not_found' };
  const name = typeof entry.frontmatter.name === 'string' && entry.frontmatter.name.trim() ? entry.frontmatter.name.trim() : entry.slug;
  return { kind: 'pin', agent: { itemId: entry.itemId, name } };
}
