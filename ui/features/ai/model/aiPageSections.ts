/*
 * Holds the table of AI page sections and derives the views of it that host pages list.
 * AI_PAGE_SECTIONS supplies the texts, while APP_WIDE_IDS decides which sections are app-wide;
 * appWideSections and groupAiPageSections combine the two. The store is separate from the table
 * and carries one pending section id from whoever requests it to the page that shows it, which
 * then has to clear it.
 */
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

/**
 * The order here is the order inside each group that groupAiPageSections returns. The freeze
 * covers the array, not the objects in it.
 */
export const AI_PAGE_SECTIONS: readonly AiPageSection[] = Object.freeze([
  { id: 'overview', label: 'Overview', description: 'At-a-glance status of providers, profiles, and usage.', icon: 'sparkles', status: 'ready', audience: 'public' },
  {
    id: 'providers',
    label: 'Providers',
    description: 'Connect a provider and choose how to authenticate: use a subscription you already have, or run a local model.',
    icon: 'robot',
    status: 'ready',
    audience: 'public',
  },
  {
    id: 'mcpServers',
    label: 'MCP Servers',
    description: 'Connect external tool servers (Model Context Protocol) that chats and agents can use - like Blender, or any stdio MCP server.',
    icon: 'nodes',
    status: 'ready',
    audience: 'public',
  },
  {
    id: 'externalApps',
    label: 'Use From Other Apps',
    description: 'Let AI tools you already use drive Pelko - notes, search, portals, workspaces - with one paste-in connection address.',
    icon: 'globe',
    status: 'ready',
    audience: 'public',
  },
  { id: 'usage', label: 'Usage', description: 'Token and cost estimates, per-profile · per-model · per-surface breakdown.', icon: 'chart', status: 'ready', audience: 'public' },
  {
    id: 'semanticSearch',
    label: 'Semantic Search',
    description: 'Embed your notes and plans so chat can retrieve relevant context by meaning, not just keywords.',
    icon: 'search',
    status: 'ready',
    audience: 'public',
  },
  {
    id: 'skills',
    label: 'All skills',
    description: 'Notes you’ve flagged as skills teach Kesi how to do a task your way. See, open, or unflag them here.',
    icon: 'image',
    status: 'ready',
    audience: 'public',
  },
  {
    id: 'memory',
    label: 'Memory',
    description: 'See and delete the durable facts Kesi has remembered about you. Stored only on your computer.',
    icon: 'brain',
    status: 'ready',
    audience: 'public',
  },
  {
    id: 'mediaAiBundle',
    label: 'Media AI (local)',
    description: 'On-device image AI: semantic search (CLIP), text-in-image OCR, object detection, color search, and multilingual queries. One screen, GPU or CPU.',
    icon: 'image',
    status: 'ready',
    audience: 'public',
  },
] satisfies AiPageSection[]);

/**
 * Sets both membership and the order of appWideSections. An id added here needs an entry in
 * AI_PAGE_SECTIONS, or loading this module throws.
 */
const APP_WIDE_IDS = ['providers', 'mcpServers', 'externalApps', 'usage', 'mediaAiBundle'] as const;
/**
 * Typed as a set of strings so that has() accepts an arbitrary id without a cast.
 */
const APP_WIDE = new Set<string>(APP_WIDE_IDS);

/** Where the AI page is embedded: a workspace's Settings page, or the Home settings screen. */
export type AiSectionMode = 'workspace' | 'home';

/** The class a host page puts on its scrolling content area; floating section bars dock to it. */
export const AI_PAGE_CONTENT_SCROLL_TARGET = 'aiPageContentScrollTarget';

/**
 * Narrows an untrusted id, such as a pending one, to the union by looking it up in the table, so a
 * new entry is recognised without a change here.
 */
export function isAiPageSectionId(id: unknown): id is AiPageSectionId {
  return typeof id === 'string' && AI_PAGE_SECTIONS.some((s) => s.id === id);
}

/**
 * Needs no check against the table: 'memory' is a section but gives false, and 'general' gives
 * false because it is not in the set.
 */
export function isAppWideAiSection(id: unknown): boolean {
  return typeof id === 'string' && APP_WIDE.has(id);
}

export type AiPageSectionSummary = Pick<AiPageSection, 'id' | 'label' | 'description' | 'icon'>;
export type AiSectionNavEntry = AiPageSectionSummary;

/** The app-wide sections as the Home settings screen lists them; a missing entry fails when the module loads. */
export function appWideSections(sections: readonly AiPageSection[] = AI_PAGE_SECTIONS): readonly AiSectionNavEntry[] {
  return Object.freeze(
    APP_WIDE_IDS.map((id) => {
      const entry = sections.find((s) => s.id === id);
      // Without this check a removed entry would only surface as a failed property read that does
      // not say which section is absent.
      if (!entry) throw new Error(`Missing AI page section: ${id}`);
      return { id: entry.id, label: entry.label, description: entry.description, icon: entry.icon };
    }),
  );
}

/**
 * Runs while the module loads, after the table and the id list it reads have been initialised; it
 * has to stay below both.
 */
export const APP_WIDE_AI_SECTIONS = appWideSections();

export function groupAiPageSections({ includeDev = false }: { includeDev?: boolean } = {}): {
  workspaceScoped: AiPageSectionSummary[];
  globalScoped: AiPageSectionSummary[];
  devOnly: AiPageSectionSummary[];
} {
  // Leaves out status and audience, so callers that list sections get display fields only.
  const summary = ({ id, label, description, icon }: AiPageSection): AiPageSectionSummary => ({ id, label, description, icon });
  // The first two groups draw on public entries only, so a dev section can appear in devOnly and
  // nowhere else. With the present table, where every audience is public, devOnly is empty even
  // when includeDev is true.
  const publicOnes = AI_PAGE_SECTIONS.filter((s) => s.audience === 'public');
  return {
    workspaceScoped: publicOnes.filter((s) => !APP_WIDE.has(s.id)).map(summary),
    globalScoped: publicOnes.filter((s) => APP_WIDE.has(s.id)).map(summary),
    devOnly: includeDev ? AI_PAGE_SECTIONS.filter((s) => s.audience === 'dev').map(summary) : [],
  };
}

export interface AiPageNavState {
  /**
   * A plain string, not AiPageSectionId, because requestSection accepts any id; a reader should
   * test it with isAiPageSectionId before using it.
   */
  pendingSection: string | null;
  requestSection(id: string): void;
  clearPendingSection(): void;
}

export const useAiPageNavStore = windowSingleton('__pelkoAiPageNavStore', () =>
  create<AiPageNavState>()((set) => ({
    pendingSection: null,
    // Holds one request, not a queue: asking for 'usage' and then 'memory' before either is
    // consumed leaves only 'memory'.
    requestSection: (id) => set({ pendingSection: id }),
    // Called by the consumer once it has acted; otherwise the same request would still be pending
    // the next time the store is read.
    clearPendingSection: () => set({ pendingSection: null }),
  })),
);
