import type { CommandContext } from '../../commands/commandRegistry/commandContext';
import { deferredContextProvider, firstPartyModule, registerRoutePages } from '../../commands/firstParty/firstPartyContributions';
import { WORKSPACE_SWITCH_COMMAND } from '../../workbench/commands/coreCommands';
import { handOffCommand, workspaceSwitchOf } from '../../workbench/commands/handOffCommands';
import { switchToWorkspace } from './model/workspaceSwitcher';
import { lazyRender } from '../../kit/controls/lazyView';
import { SearchIcon } from '../../kit/icons/workbenchIcons';
import { provideContextPanels } from './view/contextPanels';

// The search page loads when first opened.
const SearchRoute = lazyRender(() => import('./view/SearchPage').then((m) => m.SearchRoute));

// The Context panel and its sections stand in the dock whichever modules are switched on.
provideContextPanels();

// The explorer's module: the workspace-wide search page with the command
// that opens it (the workspace switcher's command is a core one), and the
// switch of workspace that other parts of the window ask for by command. The
// sidebar's sections are registered by the core and AI modules; what they
// draw comes from the explorer sidebar (`ExplorerSidebar`).

export const searchExtension = firstPartyModule(
  'search',
  { displayName: 'Pelko Search Extension', description: 'Workspace-wide search. Find items by text, tags, dates, and structured filters.' },
  (ctx, id) => {
    ctx.registerCommands([
      {
        id: 'app.search.open',
        title: 'Search',
        titleKey: 'command.app.search.open.title',
        category: 'Navigation',
        categoryKey: 'command.category.navigation',
        scope: 'global',
        defaultBindings: { win: ['Ctrl+F'], linux: ['Ctrl+F'], mac: ['Cmd+F', 'Ctrl+F'] },
        allowWhenTyping: false,
        handler: (context: CommandContext) => {
          context.navigate?.('/search');
        },
      },
      handOffCommand(WORKSPACE_SWITCH_COMMAND, 'Switch to a Workspace', (context) => {
        const target = workspaceSwitchOf(context);
        return target ? switchToWorkspace(target) : undefined;
      }),
    ]);
    registerRoutePages(ctx, [
      {
        id: '/search',
        title: 'Search',
        titleKey: 'route_tab.search',
        itemType: 'search',
        icon: SearchIcon,
        activity: { viewId: 'search', labelKey: 'app.view.search', bar: 'top', order: 20 },
        render: SearchRoute,
      },
    ]);
    ctx.registry.registerContextProvider(id, deferredContextProvider(id, 240));
  },
);
