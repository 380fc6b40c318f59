import type { ReactNode } from 'react';
import { createContributionRegistry } from './contributionRegistry';

// Views that a module above puts into a screen drawn below it: the strips
// over a note (a skill's, a memory topic's) and the sections of the AI page
// (Memory, Skills, providers, …). A slot lists its views by order, then id;
// the list is the same array until the slot changes, so a view can read it
// as a store.

export interface NoteStripProps {
  itemId: string;
}

export interface NoteStripContribution {
  id: string;
  /** Lower first; 100 when not given. */
  order?: number;
  /** Draws nothing (null) for a note the strip is not about. */
  render(props: NoteStripProps): ReactNode;
}

export interface AiPageSectionProps {
  /** Where the page is drawn: a workspace's Settings, or the settings of Home. */
  mode: 'workspace' | 'home';
  onNavigate(sectionId: string): void;
}

export interface AiPageSectionContribution {
  /** The section of the AI page's catalogue it draws. */
  id: string;
  order?: number;
  render(props: AiPageSectionProps): ReactNode;
}

export interface ViewSlot<T extends { id: string; order?: number }> {
  register(contribution: T): () => void;
  get(id: string): T | undefined;
  list(): readonly T[];
  subscribe(listener: () => void): () => void;
}

const DEFAULT_ORDER = 100;
const orderOf = (c: { order?: number }) => (typeof c.order === 'number' && Number.isFinite(c.order) ? c.order : DEFAULT_ORDER);

export function createViewSlot<T extends { id: string; order?: number; render: unknown }>(name: string): ViewSlot<T> {
  const registry = createContributionRegistry<T>(name);
  let listed: readonly T[] | null = null;
  registry.subscribe(() => {
    listed = null;
  });
  return {
    register(contribution) {
      if (typeof contribution?.render !== 'function') throw new Error(`[${name}] "${String(contribution?.id)}" must provide a render function`);
      return registry.register(contribution);
    },
    get: (id) => registry.get(id),
    list() {
      listed ??= Object.freeze(registry.list().sort((a, b) => orderOf(a) - orderOf(b) || a.id.localeCompare(b.id)));
      return listed;
    },
    subscribe: (listener) => registry.subscribe(listener),
  };
}

export const createNoteStripSlot = (): ViewSlot<NoteStripContribution> => createViewSlot<NoteStripContribution>('noteStrips');
export const createAiPageSectionSlot = (): ViewSlot<AiPageSectionContribution> => createViewSlot<AiPageSectionContribution>('aiPageSections');
