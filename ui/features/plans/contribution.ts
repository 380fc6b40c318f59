import { deferredContextProvider, firstPartyModule, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import { registerAssistantToolsLoader } from '../../commands/registries/assistantTools';
import { declareItemKind } from '../../commands/registries/itemKinds';
import { useDocStore } from '../../data/docs/docStore';
import { registerPlanCommands } from './model/planKeyCommands';
import { createElement } from 'react';
import { lazyComponent, lazyRender, ViewLoading } from '../../kit/controls/lazyView';
import { loadPlanEntryDetailsWindowRoot, loadPlanPickerWindow, loadTaskQuickCaptureWindow } from './satellite';
import { ItemPlanIcon } from '../../kit/icons/lineIcons';
import { usePlanRunStore } from '../../data/runtime/planRunMarks';

// The plan editor loads when a plan first opens.
// The small windows' roots: quick capture, its plan picker and the task details window.
export const TaskQuickCaptureWindow = lazyComponent(loadTaskQuickCaptureWindow, createElement(ViewLoading));
export const PlanPickerWindow = lazyComponent(loadPlanPickerWindow, createElement(ViewLoading));
export const PlanEntryDetailsWindowRoot = lazyComponent(loadPlanEntryDetailsWindowRoot, createElement(ViewLoading));

const renderPlanEditorTab = lazyRender(() => import('./view/PlanEditor').then((m) => m.renderPlanEditorTab));

// The plans module and the calendar primitives the plan editor embeds: the
// plan item type with its editor, the plan keyboard commands, and the
// plan's pending edits written as its tab closes. Quick capture's command is
// one of the core commands; its overlay is this feature's (`QuickCaptureHost`).

// The assistant's plan tools, with the tool host's helpers they use, load beside the feature; the host serves once they are in.
registerAssistantToolsLoader('plan', () => import('./model/planTools').then((m) => () => m.createPlanNamespace()));

// Its "New plan" command leads the core list's New commands.
const PLAN_KIND = declareItemKind({ id: 'plan', label: 'Plan', pluralLabel: 'Plans', newItem: { title: 'New plan', order: 10 } });

export const plansExtension = firstPartyModule(
  'plans',
  { displayName: 'Pelko Plans Extension', description: 'Plan item type for structured tasks with due dates, priorities, and entries that link back to your notes.' },
  (ctx, id) => {
    registerFirstClassItemType(ctx, id, {
      ...PLAN_KIND,
      icon: ItemPlanIcon,
      breadcrumbs: {},
      openMilestone: 'open.plan',
      // An agent running the plan marks its tabs.
      runMark: { isRunning: (itemId) => itemId in usePlanRunStore.getState().entries, subscribe: (onChange) => usePlanRunStore.subscribe(onChange) },
      render: renderPlanEditorTab,
      isDirty: (itemId) => useDocStore.getState().records[itemId]?.isDirty === true,
      subscribe: (onChange) => useDocStore.subscribe(onChange),
      beforeClose: (itemId) => void useDocStore.getState().flush('plan', itemId),
    });
    ctx.registerCommands(registerPlanCommands());
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 210));
  },
);

export const calendarExtension = firstPartyModule('calendar', {
  displayName: 'Pelko Calendar Extension',
  description: 'Shared calendar primitives for per-plan task scheduling (CalendarView embedded in plan editors).',
});
