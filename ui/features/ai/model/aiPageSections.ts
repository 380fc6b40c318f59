import { create } from 'zustand';
import { windowSingleton } from '../../../platform/windowSingleton';

// The sections of the AI page, which Settings also shows while AI is on, and
// the one-shot request for one of them that Settings and the "/ai" route
// consume.

export type AiPageSectionId =
  | 'overview'
  | 'providers'
  | 'mcpServers'
  | 'externalApps'
  | 'usage'
  | 'semanticSearch'
  | 'skills'
  | 'memory'
  | 'mediaAiBundle';

export type AiPageSectionIcon = 'sparkles' | 'robot' | 'nodes' | 'globe' | 'chart' | 'search' | 'script' | 'brain' | 'image';

export interface AiPageSection {
  id: AiPageSectionId;
  label: string;
  description: string;
  icon: AiPageSectionIcon;
  status: 'ready';
  audience: 'public' | 'dev';
}

export const AI_PAGE_SECTIONS: readonly AiPageSection[] = Object.freeze([
  { id: 'overview', label: 'Overview', description: 'How AI is set up for this workspace at a glance.', icon: 'sparkles', status: 'ready', audience: 'public' },
  { id: 'providers', label: 'Providers', description: 'Connect Claude, Codex, Cursor and local models, and pick the defaults.', icon: 'robot', status: 'ready', audience: 'public' },
  { id: 'mcpServers', label: 'MCP Servers', description: 'Tools from your own MCP servers that the assistant may call.', icon: 'nodes', status: 'ready', audience: 'public' },
  { id: 'externalApps', label: 'Use From Other Apps', description: 'Let AI tools on this computer use Pelko through its MCP endpoint.', icon: 'globe', status: 'ready', audience: 'public' },
  { id: 'usage', label: 'Usage', description: 'Tokens and turns spent per provider and model.', icon: 'chart', status: 'ready', audience: 'public' },
  { id: 'semanticSearch', label: 'Semantic Search', description: 'The on-device index that finds notes by meaning.', icon: 'search', status: 'ready', audience: 'public' },
  { id: 'skills', label: 'All skills', description: 'The skills the assistant can use in this workspace.', icon: 'script', status: 'ready', audience: 'public' },
  { id: 'memory', label: 'Memory', description: 'What the assistant remembers about you and this workspace.', icon: 'brain', status: 'ready', audience: 'public' },
  { id: 'mediaAiBundle', label: 'Media AI (local)', description: 'On-device models that label, read and search your images.', icon: 'image', status: 'ready', audience: 'public' },
] satisfies AiPageSection[]);

const APP_WIDE = new Set<string>(['providers', 'mcpServers', 'externalApps', 'usage', 'mediaAiBundle']);

export function isAiPageSectionId(id: unknown): id is AiPageSectionId {
  return typeof id === 'string' && AI_PAGE_SECTIONS.some((s) => s.id === id);
}

export function isAppWideAiSection(id: unknown): boolean {
  return typeof id === 'string' && APP_WIDE.has(id);
}

export type AiPageSectionSummary = Pick<AiPageSection, 'id' | 'label' | 'description' | 'icon'>;

export function groupAiPageSections({ includeDev = false }: { includeDev?: boolean } = {}): {
  workspaceScoped: AiPageSectionSummary[];
  globalScoped: AiPageSectionSummary[];
  devOnly: AiPageSectionSummary[];
} {
  const summary = ({ id, label, description, icon }: AiPageSection): AiPageSectionSummary => ({ id, label, description, icon });
  const publicOnes = AI_PAGE_SECTIONS.filter((s) => s.audience === 'public');
  return {
    workspaceScoped: publicOnes.filter((s) => !APP_WIDE.has(s.id)).map(summary),
    globalScoped: publicOnes.filter((s) => APP_WIDE.has(s.id)).map(summary),
    devOnly: includeDev ? AI_PAGE_SECTIONS.filter((s) => s.audience === 'dev').map(summary) : [],
  };
}

export interface AiPageNavState {
  pendingSection: string | null;
  requestSection(id: string): void;
  clearPendingSection(): void;
}

export const useAiPageNavStore = windowSingleton('__pelkoAiPageNavStore', () =>
  create<AiPageNavState>()((set) => ({
    pendingSection: null,
    requestSection: (id) => set({ pendingSection: id }),
    clearPendingSection: () => set({ pendingSection: null }),
  })),
);
