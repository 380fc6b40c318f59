import { deferredContextProvider, registerFirstClassItemType } from '../../commands/firstParty/firstPartyContributions';
import type { ExtensionModule } from '../../commands/host/extensionModule';
import { renderPendingTab } from '../../workbench/tabs/PendingTabView';

// The plans module and the calendar primitives the plan editor embeds. The
// plan commands and the plan editor arrive with the editor itself.

const ID = 'pelko.firstParty.plans';

export const plansExtension: ExtensionModule = {
  manifest: {
    id: ID,
    version: '0.0.0',
    displayName: 'Pelko Plans Extension',
    description: 'Plan item type for structured tasks with due dates, priorities, and entries that link back to your notes.',
  },
  activate(ctx) {
    registerFirstClassItemType(ctx, ID, { id: 'plan', label: 'Plan', render: renderPendingTab });
    ctx.registry.registerContextProvider(ID, deferredContextProvider(ID, 210));
  },
};

export const calendarExtension: ExtensionModule = {
  manifest: {
    id: 'pelko.firstParty.calendar',
    version: '0.0.0',
    displayName: 'Pelko Calendar Extension',
    description: 'Shared calendar primitives for per-plan task scheduling (CalendarView embedded in plan editors).',
  },
  activate() {},
};
