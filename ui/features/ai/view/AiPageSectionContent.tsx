import { lazy, Suspense, type ReactNode } from 'react';
import { AI_PAGE_SECTIONS, type AiSectionMode } from '../model/aiPageSections';
import { MediaAiBundleSection } from './mediaAi/MediaAiBundleSection';
import { AiProvidersSection } from './providers/AiProvidersSection';
import { SemanticSearchSection } from './semanticSearch/SemanticSearchSection';
import './aiSections.css';

// One section of the AI page, as Settings (and Home settings) embed it. A
// section whose screen is not in this build yet shows the placeholder block.

export interface AiPageSectionContentProps {
  sectionId: string;
  mode?: AiSectionMode;
  onNavigate?(id: string): void;
}

const doNothing = () => {};

// Loaded when first shown: they read the agents and chat features, whose modules reach this one.
const MemorySection = lazy(() => import('./memory/MemorySection'));
const SkillsSection = lazy(() => import('./skills/SkillsSection'));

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

export function renderAiPageSection(sectionId: string, _onNavigate: (id: string) => void, mode: AiSectionMode): ReactNode {
  switch (sectionId) {
    case 'providers':
      return <AiProvidersSection />;
    case 'semanticSearch':
      return <SemanticSearchSection />;
    case 'mediaAiBundle':
      return <MediaAiBundleSection mode={mode} />;
    case 'skills':
      return (
        <Suspense fallback={<p className="aiSectionHint">Loading…</p>}>
          <SkillsSection />
        </Suspense>
      );
    case 'memory':
      return (
        <Suspense fallback={<p className="aiSectionHint">Loading…</p>}>
          <MemorySection />
        </Suspense>
      );
    default:
      // The overview, MCP servers, outside apps and usage screens come with their own work.
      return <AiPagePlaceholder sectionId={sectionId} />;
  }
}

export function AiPageSectionContent({ sectionId, mode = 'workspace', onNavigate = doNothing }: AiPageSectionContentProps) {
  return <>{renderAiPageSection(sectionId, onNavigate, mode)}</>;
}
