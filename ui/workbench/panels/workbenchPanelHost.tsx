import { createContext, useContext, type ReactNode } from 'react';
import { DocumentLinesIcon } from '../../kit/icons/iconSet';
import { ICON_DEFAULTS } from '../../kit/controls/visualHelpers';
import { translate } from '../../kit/strings/uiStringTable';
import { useLocale } from '../../data/config/useWorkspaceConfigStore';
import type { ContextEntity } from './contextEntity';

// What the main window hands the workbench's panels (the explorer's view,
// the Context panel's views) and the panels that draw it, each falling back
// to a short text where nothing was handed.

export type ContextSection = 'links' | 'tags' | 'pelkoversePreview' | 'relatedItems' | 'content';

export interface WorkbenchPanelHostContextValue {
  renderExplorerPanel(): ReactNode;
  renderContextPanel(): ReactNode;
  renderContextSectionPanel(section: ContextSection): ReactNode;
  /** The chat panel of the right dock; without it the panel says it is not in this build. */
  renderChatPanel?(): ReactNode;
  /** The Activity panel's body (the assistant's runs); without it the panel says it is not in this build. */
  renderActivityPanel?(): ReactNode;
  /** The Background Tasks panel's body; without it the panel says it is not in this build. */
  renderBackgroundTasksPanel?(): ReactNode;
  renderTerminalPanel?(): ReactNode;
  /** The media library's context for the media page, with a selection or without; the empty state without it. */
  renderMediaContext?(entity: Extract<ContextEntity, { kind: 'media' | 'media-empty' }>): ReactNode;
  contextEntity: ContextEntity;
}

const HostContext = createContext<WorkbenchPanelHostContextValue | null>(null);

export function WorkbenchPanelHostProvider({ value, children }: { value: WorkbenchPanelHostContextValue; children?: ReactNode }) {
  return <HostContext.Provider value={value}>{children}</HostContext.Provider>;
}

export const useWorkbenchPanelHost = (): WorkbenchPanelHostContextValue | null => useContext(HostContext);

function PanelColumn({ children }: { children?: ReactNode }) {
  return <div className="workbench-panel-view">{children}</div>;
}

/** The dock's own placeholder look: a title and a line of text in a scrolling block. */
export function PanelFallback({ title, text }: { title: string; text: string }) {
  return (
    <div className="workbench-panel-scroll-content">
      <div className="workbench-panel-empty-title">{title}</div>
      <div className="workbench-panel-empty-text">{text}</div>
    </div>
  );
}

export function ExplorerPanelHost() {
  const host = useWorkbenchPanelHost();
  if (!host) return <PanelFallback title="Explorer" text="Explorer host is unavailable." />;
  return <PanelColumn>{host.renderExplorerPanel()}</PanelColumn>;
}

export function ContextPanelEmptyState() {
  const locale = useLocale();
  return (
    <div className="workbench-panel-scroll-content workbench-context-empty">
      <DocumentLinesIcon size={32} {...ICON_DEFAULTS} aria-hidden="true" />
      <div className="workbench-panel-empty-title">{translate('context.empty.title', locale)}</div>
      <div className="workbench-panel-empty-text">{translate('context.empty.text', locale)}</div>
    </div>
  );
}

export function ContextPanelHost() {
  const host = useWorkbenchPanelHost();
  if (!host) return <PanelFallback title="Context" text="Context host is unavailable." />;
  const entity = host.contextEntity;
  if (entity.kind === 'item') return <PanelColumn>{host.renderContextPanel()}</PanelColumn>;
  if ((entity.kind === 'media' || entity.kind === 'media-empty') && host.renderMediaContext) return <PanelColumn>{host.renderMediaContext(entity)}</PanelColumn>;
  return <ContextPanelEmptyState />;
}

function sectionPanel(section: ContextSection, title: string) {
  function ContextSectionPanel() {
    const host = useWorkbenchPanelHost();
    if (!host) return <PanelFallback title={title} text="Context section host is unavailable." />;
    return <PanelColumn>{host.renderContextSectionPanel(section)}</PanelColumn>;
  }
  ContextSectionPanel.displayName = `ContextSectionPanel(${section})`;
  return ContextSectionPanel;
}

export const ContextContentSectionPanel = sectionPanel('content', 'Context: Content');
export const ContextLinksSectionPanel = sectionPanel('links', 'Context: Links');
export const ContextRelatedItemsSectionPanel = sectionPanel('relatedItems', 'Context: Related Items');
export const ContextTagsSectionPanel = sectionPanel('tags', 'Context: Tags');
export const ContextPelkoversePreviewSectionPanel = sectionPanel('pelkoversePreview', 'Context: Pelkoverse Preview');

/** The panels whose subsystems this build does not hold: they say so instead of drawing nothing. */
export function panelNotInBuild(title: string) {
  function PanelNotInBuild() {
    return <PanelFallback title={title} text={`${title} is not part of this build yet.`} />;
  }
  PanelNotInBuild.displayName = `PanelNotInBuild(${title})`;
  return PanelNotInBuild;
}

const ChatPanelNotInBuild = panelNotInBuild('Chat');

/** The Chat panel; the chat itself waits behind the AI switch. */
export function ChatPanelGate() {
  const host = useWorkbenchPanelHost();
  if (host?.renderChatPanel) return <PanelColumn>{host.renderChatPanel()}</PanelColumn>;
  return <ChatPanelNotInBuild />;
}

const ActivityNotInBuild = panelNotInBuild('Activity');
const BackgroundTasksNotInBuild = panelNotInBuild('Background Tasks');

export function ActivityPanelGate() {
  const host = useWorkbenchPanelHost();
  if (host?.renderActivityPanel) return <PanelColumn>{host.renderActivityPanel()}</PanelColumn>;
  return <ActivityNotInBuild />;
}

export function BackgroundTasksPanelGate() {
  const host = useWorkbenchPanelHost();
  if (host?.renderBackgroundTasksPanel) return <PanelColumn>{host.renderBackgroundTasksPanel()}</PanelColumn>;
  return <BackgroundTasksNotInBuild />;
}

const TerminalNotInBuild = panelNotInBuild('Terminal');

export function TerminalPanelGate() {
  const host = useWorkbenchPanelHost();
  if (host?.renderTerminalPanel) return <PanelColumn>{host.renderTerminalPanel()}</PanelColumn>;
  return <TerminalNotInBuild />;
}
