import { createElement, type ReactNode } from 'react';
import { lazyComponent, ViewLoading } from '../../kit/controls/lazyView';
import { firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import type { SidebarRenderHost } from '../../commands/registries/sidebarContributions';
import type { TabRenderProps } from '../../commands/registries/tabRenderers';
import { AiSettingsRedirect } from './view/AiSettingsRedirect';
import { useAiProfilesStore } from './model/aiProfiles';
import { useAiUsageStore } from './model/aiUsage';
import { SparklesIcon } from '../../kit/icons/iconSet';

// The AI module: the "/ai" route, which opens Settings at an AI section, the
// sidebar's AI group and section, the folders of agent and routine assets
// that the sidebar lists, and the AI page's sections of the AI client itself
// (overview, providers, the search index, on-device models, usage); and the window's AI
// profiles and usage tally, loaded when the module starts.

// The AI page's sections load with the page, not with the window's first script.
const SECTION_LOADING = createElement(ViewLoading);
const AiProvidersSection = lazyComponent(() => import('./view/providers/AiProvidersSection').then((m) => m.AiProvidersSection), SECTION_LOADING);
const SemanticSearchSection = lazyComponent(() => import('./view/semanticSearch/SemanticSearchSection').then((m) => m.SemanticSearchSection), SECTION_LOADING);
const AiOverviewSection = lazyComponent(() => import('./view/overview/AiOverviewSection').then((m) => m.AiOverviewSection), SECTION_LOADING);
const UsageSection = lazyComponent(() => import('./view/usage/UsageSection').then((m) => m.UsageSection), SECTION_LOADING);
const McpServersSection = lazyComponent(() => import('./view/mcpServers/McpServersSection').then((m) => m.McpServersSection), SECTION_LOADING);
const ExternalAppsSection = lazyComponent(() => import('./view/externalApps/ExternalAppsSection').then((m) => m.ExternalAppsSection), SECTION_LOADING);
const MediaAiBundleSection = lazyComponent(() => import('./view/mediaAi/MediaAiBundleSection').then((m) => m.MediaAiBundleSection), SECTION_LOADING);

export const AI_ROUTE_TAB = Object.freeze({ id: '/ai', title: 'AI', itemType: 'ai' });

export const aiExtension = firstPartyModule(
  'ai',
  {
    displayName: 'Pelko AI Extension',
    description:
      'Connect AI providers and shape how AI shows up across Pelko. Pick default models, manage prompt collections, and control the AI sidebar surfaces.',
  },
  (ctx) => {
    // Loaded with the window: the first load makes the "Default" profile, and usage tags calls with it.
    useAiProfilesStore.getState();
    useAiUsageStore.getState();
    registerRoutePages(ctx, [
      {
        ...AI_ROUTE_TAB,
        icon: SparklesIcon,
        // Named on its tabs and in the breadcrumbs; the activity bar has no entry for it.
        activity: { viewId: 'ai', labelKey: 'app.view.commands', label: 'AI Settings', bar: 'none', order: 0 },
        // "/ai?section=<id>" is Settings at that AI section, the overview when none is named.
        parsePath: (query) => ({ type: 'settings', section: query.get('section') || 'overview' }),
        render: (props: TabRenderProps) => createElement(AiSettingsRedirect, props),
      },
    ]);
    ctx.registerAiPageSections([
      { id: 'overview', render: ({ onNavigate }) => createElement(AiOverviewSection, { onNavigate }) },
      { id: 'providers', render: () => createElement(AiProvidersSection) },
      { id: 'mcpServers', render: () => createElement(McpServersSection) },
      { id: 'externalApps', render: () => createElement(ExternalAppsSection) },
      { id: 'semanticSearch', render: () => createElement(SemanticSearchSection) },
      { id: 'mediaAiBundle', render: ({ mode }) => createElement(MediaAiBundleSection, { mode }) },
      { id: 'usage', render: () => createElement(UsageSection) },
    ]);
    ctx.registerSidebarGroups([{ id: 'ai', title: 'AI', order: 40 }]);
    ctx.registerSidebarSections([{ id: 'ai.explorer', groupId: 'ai', order: 10, render: (host: SidebarRenderHost): ReactNode => host.renderAiSection?.() ?? null }]);
    ctx.registerAiAssetCollections([
      { id: 'ai.assets.agents', title: 'Agents', folderPath: 'AI/Agents', order: 10 },
      { id: 'ai.assets.routines', title: 'Routines', folderPath: 'AI/Routines', order: 30 },
    ]);
  },
);
