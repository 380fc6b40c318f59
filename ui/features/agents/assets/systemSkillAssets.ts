// The skills that ship with the application, keyed by their asset path
// ("./skills/<name>/SKILL.md"); each is its own lazily loaded piece of the
// bundle that yields the document's text.

export const SYSTEM_SKILL_DOCUMENTS = import.meta.glob('./skills/*/SKILL.md', { query: '?raw', import: 'default' }) as Record<string, () => Promise<unknown>>;
