import { AI_PAGE_SECTIONS } from '../model/aiPageSections';

// One section of the AI page, as Settings embeds it while AI is on. The AI
// page's own sections are not part of this build yet: the section names
// itself and says so.

export interface AiPageSectionContentProps {
  sectionId: string;
  mode: 'workspace' | 'page';
  onNavigate(id: string): void;
}

export function AiPageSectionContent({ sectionId }: AiPageSectionContentProps) {
  const section = AI_PAGE_SECTIONS.find((s) => s.id === sectionId);
  if (!section) return null;
  return (
    <section className="settings-premium-card ai-section-pending" aria-label={section.label}>
      <div className="settings-card-body">
        <p className="settings-card-subtitle">{section.description}</p>
        <p className="settings-row-desc">This part of the AI settings is not available in this build yet.</p>
      </div>
    </section>
  );
}
