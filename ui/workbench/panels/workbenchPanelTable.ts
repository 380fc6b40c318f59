/*
 * Joins each of the workbench's own panels to its title, default region, icon and body component,
 * and turns those rows into contributions keyed by panel id. The table is plain data read by
 * position, and the registry function gives the positions their names. The bodies come from the
 * imported modules, so a new panel needs a row here and a component there.
 */
import type { ComponentType } from 'react';
import type { WorkbenchPanelContribution, WorkbenchPanelId } from '../../commands/registries/workbenchPanels';
import { BoltIcon, DocumentIcon, DocumentLinesIcon, FolderIcon, HistoryIcon, RobotIcon, TerminalIcon } from '../../kit/icons/iconSet';
import { ItemChatIcon } from '../../kit/icons/lineIcons';
import { AiPreviewMirrorPanel } from '../aiMirror/MirrorViews';
import {
  ActivityPanelGate,
  BackgroundTasksPanelGate,
  ChatPanelGate,
  ContextContentSectionPanel,
  ContextLinksSectionPanel,
  ContextPanelHost,
  ContextPelkoversePreviewSectionPanel,
  ContextRelatedItemsSectionPanel,
  ContextTagsSectionPanel,
  ExplorerPanelHost,
  TerminalPanelGate,
} from './workbenchPanelHost';

// The workbench's own panels with their titles, default regions and icons.
// Panels whose bodies the window hands in say so where no body was handed.

type Row = [WorkbenchPanelId, string, WorkbenchPanelContribution['defaultRegion'], ComponentType<any>, ComponentType<{ panelId: string }>, string[]?];

/**
 * The optional last slot holds the entity kinds a panel applies to. The five rows that set it
 * carry only 'item'; the seven before them leave the slot out.
 */
const ROWS: Row[] = [
  ['explorer', 'Explorer', 'left', FolderIcon, ExplorerPanelHost],
  ['context', 'Context', 'left', DocumentLinesIcon, ContextPanelHost],
  ['terminal', 'Terminal', 'bottom', TerminalIcon, TerminalPanelGate],
  ['activity', 'Activity', 'right', HistoryIcon, ActivityPanelGate],
  ['chat', 'Chat', 'right', ItemChatIcon, ChatPanelGate],
  ['backgroundTasks', 'Background Tasks', 'right', BoltIcon, BackgroundTasksPanelGate],
  ['aiMirror', 'AI Activity', 'right', RobotIcon, AiPreviewMirrorPanel],
  ['contextLinks', 'Context: Links', 'right', DocumentLinesIcon, ContextLinksSectionPanel, ['item']],
  ['contextTags', 'Context: Tags', 'right', DocumentIcon, ContextTagsSectionPanel, ['item']],
  ['contextPelkoversePreview', 'Context: Pelkoverse Preview', 'right', FolderIcon, ContextPelkoversePreviewSectionPanel, ['item']],
  ['contextRelatedItems', 'Context: Related Items', 'right', DocumentLinesIcon, ContextRelatedItemsSectionPanel, ['item']],
  ['contextContent', 'Context: Content', 'right', DocumentIcon, ContextContentSectionPanel, ['item']],
];

/**
 * Builds a new object on every call, so two results are equal in content but not the same
 * reference. Were two rows to share an id, the later one would replace the earlier.
 */
export function workbenchPanelRegistry(): Record<string, WorkbenchPanelContribution> {
  // 'explorer' gets no applicableEntityKinds key at all, while 'contextLinks' gets ['item']. load
  // returns the already imported component at once, under default, the shape a dynamically
  // imported module would have.
  return Object.fromEntries(
    ROWS.map(([id, title, defaultRegion, icon, component, kinds]) => [
      id,
      { id, title, defaultRegion, icon, load: () => ({ default: component }), ...(kinds ? { applicableEntityKinds: kinds } : {}) },
    ]),
  );
}
