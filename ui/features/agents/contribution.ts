import { createElement } from 'react';
import { featureCode } from '../../commands/featureCode';
import { registerAssistantToolsLoader } from '../../commands/registries/assistantTools';
import { firstPartyModule, registerFirstClassItemType, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { declareItemKind } from '../../commands/registries/itemKinds';
import { ItemAgentIcon } from '../../kit/icons/lineIcons';
import { openRoutineInAiPage, parseRoutinesPath, ROUTINES_ROUTE } from './model/routinesPage';
import { OPEN_AGENTS_COMMAND, openAgentsWindow } from './model/agentsWindowOpen';
import { lazyComponent, lazyRender, ViewLoading } from '../../kit/controls/lazyView';

// The agents window's web preview beside the chat; and the plain CodeMirror host, with the Markdown
// line classes when asked, for other editors of Markdown text (the portal file editor). Their code,
// CodeMirror with it, arrives when each is first drawn.
export const AgentsWindowPreviewPanel = lazyComponent(() => import('./view/AgentsWindowPreviewPanel').then((m) => m.AgentsWindowPreviewPanel), createElement(ViewLoading));
export const CodeEditorView = lazyComponent(() => import('./view/CodeEditorView').then((m) => m.CodeEditorView), createElement(ViewLoading));

// The assistant's memory tools join when the feature loads, before any
// module activates: a call may come as soon as the window is up.
registerAssistantToolsLoader('memory', () => import('./model/memoryTools').then((m) => (host) => m.createMemoryNamespace(host)));

// The agents module: saved agents as workspace items and the Routines page,
// the strips over a skill's note and a memory topic's note, and the AI
// page's Memory and Skills sections.

// Loaded when first shown, as the AI page's other heavy sections.
// The watch over saved agents' turns (their friction log and skill offers), fetched once the shell
// has drawn: no turn runs before the chat's code, which loads beside it.
const turnWatch = featureCode(() => import('./model/windowTurnWatch'));
// The strips of skill and memory notes come with the first such note drawn.
const SkillNoteStrip = lazyComponent(() => import('./view/NoteRoleStrips').then((m) => m.SkillNoteStrip));
const MemoryTopicNoteStrip = lazyComponent(() => import('./view/NoteRoleStrips').then((m) => m.MemoryTopicNoteStrip));

const MemorySection = lazyComponent(() => import('./view/memory/MemorySection').then((m) => m.MemorySection), createElement(ViewLoading));
const SkillsSection = lazyComponent(() => import('./view/skills/SkillsSection').then((m) => m.SkillsSection), createElement(ViewLoading));
const renderAgentTab = lazyRender(() => import('./view/AgentShellView').then((m) => m.renderAgentTab));
const renderRoutinesRoutePage = lazyRender(() => import('./view/RoutinesRoutePage').then((m) => m.renderRoutinesRoutePage));
// Its two commands (AI settings, the agents window) arrive with the core
// command set, whose navigation they share.

// Saved agents are made in the agents window, never by a New command.
const AGENT_KIND = declareItemKind({ id: 'agent', label: 'Agent', pluralLabel: 'Agents' });

export const agentsExtension = firstPartyModule(
  'agents',
  {
    displayName: 'Pelko Agents Extension',
    description: 'Saved AI agents as workspace items - searchable and openable like notes - plus the dedicated window for working with Kesi.',
  },
  (ctx, id) => {
    turnWatch.onArrival((code) => code.installSavedAgentTurnWatch());
    registerFirstClassItemType(ctx, id, { ...AGENT_KIND, icon: ItemAgentIcon, openMilestone: 'open.agent', render: renderAgentTab });
    registerRoutePages(ctx, [{ id: ROUTINES_ROUTE, title: 'Routines', itemType: 'agent', parsePath: parseRoutinesPath, render: renderRoutinesRoutePage }]);
    ctx.registerAiPageSections([
      { id: 'skills', render: () => createElement(SkillsSection) },
      { id: 'memory', render: () => createElement(MemorySection) },
    ]);
    ctx.registerNoteStrips([
      { id: 'agents.skill', order: 10, render: ({ itemId }) => createElement(SkillNoteStrip, { itemId }) },
      { id: 'agents.memoryTopic', order: 20, render: ({ itemId }) => createElement(MemoryTopicNoteStrip, { itemId }) },
    ]);
    ctx.registerCommands([
      { id: OPEN_AGENTS_COMMAND, title: 'Open Kesi', category: 'AI', scope: 'global', allowWhenTyping: true, handler: () => openAgentsWindow() },
      // The page without a routine is where new ones are drafted: the command clears the page's selection.
      {
        id: 'app.view.routines',
        title: 'Go to Routines',
        category: 'Navigation',
        scope: 'global',
        allowWhenTyping: true,
        handler: () => openRoutineInAiPage(''),
      },
    ]);
  },
);
