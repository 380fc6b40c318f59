import defaultAgentIconUrl from './defaultAgentIcon.png?inline';
import { ASSISTANT_AGENT_DOC } from './assistantAgentDocument';

// The agent documents and icons that ship with the application, keyed by
// their asset path ("./agents/<folder>/AGENT.md"). Each is its own lazily
// loaded piece of the bundle, but the assistant's own, which the bundle holds
// already; icons load as data URLs.

const ASSISTANT_AGENT_PATH = './agents/kesi/AGENT.md';

export const BUILTIN_AGENT_DOCUMENTS: Record<string, () => Promise<unknown>> = {
  ...(import.meta.glob(['./agents/*/AGENT.md', '!./agents/kesi/AGENT.md'], { query: '?raw', import: 'default' }) as Record<string, () => Promise<unknown>>),
  [ASSISTANT_AGENT_PATH]: async () => ASSISTANT_AGENT_DOC,
};
export const BUILTIN_AGENT_ICONS = import.meta.glob('./agents/*/icon.{png,jpg,jpeg,webp,gif}', { query: '?inline', import: 'default' }) as Record<string, () => Promise<unknown>>;

/** The icon a new agent starts with: a data URL, or the asset's address when the bundle kept it apart. */
export const DEFAULT_AGENT_ICON_URL: string = defaultAgentIconUrl;
