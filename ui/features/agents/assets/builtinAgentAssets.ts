import defaultAgentIconUrl from './defaultAgentIcon.png?inline';

// The agent documents and icons that ship with the application, keyed by
// their asset path ("./agents/<folder>/AGENT.md"). Each is its own lazily
// loaded piece of the bundle; icons load as data URLs.

export const BUILTIN_AGENT_DOCUMENTS = import.meta.glob('./agents/*/AGENT.md', { query: '?raw', import: 'default' }) as Record<string, () => Promise<unknown>>;
export const BUILTIN_AGENT_ICONS = import.meta.glob('./agents/*/icon.{png,jpg,jpeg,webp,gif}', { query: '?inline', import: 'default' }) as Record<string, () => Promise<unknown>>;

/** The icon a new agent starts with: a data URL, or the asset's address when the bundle kept it apart. */
export const DEFAULT_AGENT_ICON_URL: string = defaultAgentIconUrl;
