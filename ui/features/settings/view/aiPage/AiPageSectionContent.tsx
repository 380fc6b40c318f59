import { Suspense, useSyncExternalStore } from 'react';
import { windowContributions } from '../../../../commands/windowExtensionHost';
import { AI_PAGE_SECTIONS, type AiSectionMode } from '../../../ai';
import './aiSections.css';

// One section of the AI page, as Settings (and Home settings) embed it: the
// view the module that owns the section registered for it (the AI client its
// providers, search index and on-device models; agents Memory and Skills). A
// section whose screen is not in this build yet shows the placeholder block.

export interface AiPageSectionContentProps {
  sectionId: string;
  mode?: AiSectionMode;
  onNavigate?(id: string): void;
}

const doNothing = () => {};

export function AiPagePlaceholder({ sectionId }: { sectionId: string }) {
  const entry = AI_PAGE_SECTIONS.find((s) => s.id === sectionId);
  return (
    <div className="aiPageEmptyBlock">
      <div className="aiPageEmptyTitle">{entry?.label ?? 'Planned'}</div>
      <p className="aiPageEmptyDescription">{entry?.description ?? ''}</p>
      <p className="aiPageEmptyNote">
        This section is scaffolded but not implemented yet. For now, existing AI configuration lives in <strong>Settings → AI</strong>.
      </p>
    </div>
  );
}

export function AiPageSectionContent({ sectionId, mode = 'workspace', onNavigate = doNothing }: AiPageSectionContentProps) {
  const slot = windowContributions.aiPageSections;
  const section = useSyncExternalStore(slot.subscribe, slot.list).find((s) => s.id === sectionId);
  // The overview, MCP servers, outside apps and usage screens come with their own work.
  if (!section) return <AiPagePlaceholder sectionId={sectionId} />;
  // A section may load its code when first shown.
  return <Suspense fallback={<p className="aiSectionHint">Loading…</p>}>{section.render({ mode, onNavigate })}</Suspense>;
}
