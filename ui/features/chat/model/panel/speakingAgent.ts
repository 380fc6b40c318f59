import { parseAgentRef, savedAgentChatVoice } from '../../../agents';
import type { PinnedAgent } from '../engine/agentPinning';
import type { AgentIdentity } from '../engine/chatTypes';
import type { createChatRuntimeStore } from '../engine/chatRuntimeStores';
import { EMPTY_CHAT_RUNTIME } from '../engine/chatRuntimeStores';
import { plainAgentIdentity } from '../engine/savedAgentReply';
import { setActiveAgentItemId } from '../prompt/turnSideRecords';

// Who a chat's turn speaks as: a chat document's saved agent, else the
// window's pinned agent, else Kesi; the identity its replies carry and the
// voice its system prompt opens with.

export interface SpeakingAgent {
  agentItemId: string;
  agentDisplayName: string;
}

export const AGENT_REF_KESI = 'agent.builtin:agent.builtin.kesi';
const KESI: SpeakingAgent = { agentItemId: AGENT_REF_KESI, agentDisplayName: 'Kesi' };

/** The name an agent id stands for when its definition is not at hand: the slug of the reference. */
function agentRefLabel(agentItemId: string): string {
  const ref = parseAgentRef(agentItemId);
  return ref ? (ref.source === 'workspace' ? ref.slug : ref.agentId) : agentItemId;
}

export const missingAgentNotice = (agentItemId: string): string => `This chat's agent "${agentRefLabel(agentItemId)}" could not be found, so Kesi answers this message.`;

export interface SpeakingAgentDeps {
  /** The chat a bound panel shows (a chat document's own tab), or null. */
  bound: string | null;
  runtimes: ReturnType<typeof createChatRuntimeStore>;
  /** The system prompt's leading sections; a voice given takes the place of the built-in assistant's. */
  buildAssistantSystemParts(voiceInstead?: string): { parts: string[] };
  agentVoice?(agent: SpeakingAgent): Promise<string>;
  agentIdentity?(agent: SpeakingAgent): Promise<AgentIdentity>;
  pinnedAgent?: () => PinnedAgent | null;
  findAgent?: (agentItemId: string) => Promise<PinnedAgent | null>;
  showNotice?: (message: string) => void;
}

export function createSpeakingAgents(deps: SpeakingAgentDeps) {
  const { bound, runtimes } = deps;
  const runtimeOf = (id: string) => runtimes.getState().runtimes[id] ?? EMPTY_CHAT_RUNTIME;
  // The agent each chat's latest turn spoke as: its saves and its automatic title name that agent.
  const turnAgents = new Map<string, SpeakingAgent>();
  // The identity each chat's replies carry while it speaks as a saved agent.
  const turnIdentities = new Map<string, AgentIdentity>();
  // The voice each chat's running turn speaks in, once its agent is known.
  const turnVoices = new Map<string, Promise<SpeakingAgent>>();

  /** The turn's speaker on its replies and its live row: a saved agent's identity, or none for the built-in assistant. */
  function speakAs(chatId: string, agent: SpeakingAgent): void {
    if (agent.agentItemId === AGENT_REF_KESI) {
      turnIdentities.delete(chatId);
      runtimes.getState().patchRuntime(chatId, { turnAgent: null });
      return;
    }
    const plain = plainAgentIdentity(agent.agentDisplayName);
    turnIdentities.set(chatId, plain);
    runtimes.getState().patchRuntime(chatId, { turnAgent: plain });
    // The icon is looked up beside the turn; until then the initial stands in.
    void deps
      .agentIdentity?.(agent)
      .then((full) => {
        if (turnIdentities.get(chatId) !== plain) return;
        turnIdentities.set(chatId, full);
        if (runtimeOf(chatId).turnAgent === plain) runtimes.getState().patchRuntime(chatId, { turnAgent: full });
      })
      .catch(() => undefined);
  }

  // A new conversation of the dock speaks as the window's pinned agent.
  const speakingAgent = () => deps.pinnedAgent?.() ?? { itemId: AGENT_REF_KESI, name: 'Kesi' };
  const speakingAgentContext = (): SpeakingAgent => {
    const agent = speakingAgent();
    return { agentItemId: agent.itemId, agentDisplayName: agent.name };
  };

  /** The saved agent a chat document names; it speaks as that agent whichever one the window has pinned or listed. */
  function storedSavedAgent(chatId: string): string | null {
    if (!bound || chatId !== bound) return null;
    const id = (runtimeOf(chatId).agentItemId ?? '').trim();
    return id && id !== AGENT_REF_KESI ? id : null;
  }
  function storedAgentContext(chatId: string): SpeakingAgent | null {
    const id = storedSavedAgent(chatId);
    if (!id) return null;
    const pinned = speakingAgentContext();
    return pinned.agentItemId === id ? pinned : { agentItemId: id, agentDisplayName: agentRefLabel(id) };
  }

  /** Who a chat's turn speaks as: a chat document's saved agent (looked up by its id when the window has not listed it yet), else the pinned agent, else Kesi. */
  function beginTurnAgent(chatId: string, turnId: string): void {
    const stored = storedAgentContext(chatId);
    const pinned = speakingAgentContext();
    if (!stored || stored.agentItemId === pinned.agentItemId || !deps.findAgent) {
      const agent = stored ?? pinned;
      turnAgents.set(chatId, agent);
      turnVoices.set(chatId, Promise.resolve(agent));
      speakAs(chatId, agent);
      setActiveAgentItemId(agent.agentItemId, turnId);
      return;
    }
    // The document keeps its agent whatever the lookup finds; only the turn's voice can fall back.
    turnAgents.set(chatId, stored);
    speakAs(chatId, KESI);
    setActiveAgentItemId(stored.agentItemId, turnId);
    const lookup = deps
      .findAgent(stored.agentItemId)
      .catch(() => null)
      .then((found): SpeakingAgent => {
        const current = turnAgents.get(chatId) === stored;
        if (found) {
          const agent = { agentItemId: stored.agentItemId, agentDisplayName: found.name.trim() || stored.agentDisplayName };
          if (current) {
            turnAgents.set(chatId, agent);
            speakAs(chatId, agent);
          }
          return agent;
        }
        if (current) {
          turnAgents.set(chatId, { agentItemId: stored.agentItemId, agentDisplayName: KESI.agentDisplayName });
          setActiveAgentItemId(AGENT_REF_KESI, turnId);
          deps.showNotice?.(missingAgentNotice(stored.agentItemId));
        }
        return KESI;
      });
    turnVoices.set(chatId, lookup);
  }

  return {
    speakingAgent,
    beginTurnAgent,
    /** The running turn's voice is forgotten; the agent it spoke as stays for the chat's saves. */
    endTurnVoice: (chatId: string) => void turnVoices.delete(chatId),
    /** The agent a chat's saves and title name: its latest turn's, else its document's, else the pinned one. */
    agentOf: (chatId: string): SpeakingAgent => turnAgents.get(chatId) ?? storedAgentContext(chatId) ?? speakingAgentContext(),
    /** The identity a chat's replies carry while it speaks as a saved agent. */
    identityOf: (chatId: string): AgentIdentity | undefined => turnIdentities.get(chatId),
    /** The system prompt's leading sections for the chat's turn: Kesi's, or the voice of the saved agent it speaks as. */
    async turnSystemParts(chatId: string): Promise<{ parts: string[] }> {
      const agent = (await turnVoices.get(chatId)) ?? turnAgents.get(chatId) ?? speakingAgentContext();
      if (agent.agentItemId === AGENT_REF_KESI) return deps.buildAssistantSystemParts();
      const voice = (await deps.agentVoice?.(agent).catch(() => null)) || savedAgentChatVoice(agent.agentDisplayName, null);
      return deps.buildAssistantSystemParts(voice);
    },
  };
}
