/*
 * Activates the real first-party module list in a fresh extension host and compares what it
 * registers with fixed, ordered lists: modules, routes, presentations, item kinds and commands.
 * `startWindow` wires an event bus, a command registry, the contributions and the host together
 * for each test. Reading a contribution registry sets off activation, while the command registry
 * is read after the app-commands pass has run. Because the lists are compared in order, moving a
 * module or a command fails here just as removing one does.
 */
import { describe, expect, it, vi } from 'vitest';
import { createAppCommandsPass } from '../commands/commandRegistry/appCommands';
import { createCommandRegistry } from '../commands/commandRegistry/commandRegistry';
import { createContributions } from '../commands/contributions';
import { createExtensionHost, type ExtensionHost } from '../commands/host/extensionHost';
import { createAppEventBus, type AppBusEvent } from '../commands/registries/appEventBus';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';
import { canvasCommands } from '../features/canvas/model/canvasCommands';
import { allowConsoleLines } from '../../testSupport/consoleLines';

// The community module hydrates the window's own host, whose module list these tests never install.
allowConsoleLines('warn', [/^\[community\/hydrate\] extension scan failed: Error: \[firstPartyExtensionModules\] the first-party module list was not installed$/]);

/**
 * Expands a short module name to its full extension id, so 'notes' becomes
 * 'pelko.firstParty.notes'.
 */
const fp = (name: string) => `pelko.firstParty.${name}`;

/**
 * The order counts, since the whole sequence is compared. The list also serves as a filter further
 * down, to set the core module's hidden commands apart from those of the other modules.
 */
const CORE_COMMAND_IDS = [
  'app.ui.escape',
  'app.command_palette.open',
  'app.workspace.switcher.toggle',
  'app.ui.command_palette.close',
  'app.navigate.back',
  'app.navigate.forward',
  'app.overview.open',
  'app.layout.reset',
  'app.layout.activity_bar.left',
  'app.layout.activity_bar.right',
  'app.layout.activity_bar.bottom',
  'app.layout.explorer.left',
  'app.layout.explorer.right',
  'app.layout.explorer.bottom',
  'app.layout.panel.bottom.toggle',
  'app.layout.panel.right.toggle',
  'app.layout.bottom.width.full',
  'app.layout.bottom.width.center',
  'app.layout.bottom.width.toggle',
  'app.context.sections.reset_order',
  'app.view.inbox',
  'app.item.new_folder',
  'app.item.new_plan',
  'app.item.new_note',
  'app.item.new_canvas',
  'app.sidebar.copy',
  'app.sidebar.cut',
  'app.sidebar.paste',
  'app.sidebar.duplicate',
  'app.sidebar.delete',
  'app.tabs.next',
  'app.tabs.previous',
  'app.tabs.close',
  'app.tabs.toggle_pin',
  'app.tabs.move_to_dock',
  'app.workspace.reveal_in_explorer',
  'app.workspace.stop_all_dev_servers',
  'app.help.open_docs',
  'app.help.open_cli_docs',
  'app.help.send_feedback',
  'app.quick_capture.open',
  'app.ui.quick_capture.close',
  'app.ui.text_input_dialog.cancel',
  'app.explorer.rename_active',
];

const NOTES_COMMAND_IDS = ['notes.toggleMarkdownViewMode', 'notes.toggleLineNumbers'];
const PLAN_COMMAND_IDS = ['plan.history.undo', 'plan.history.redo', 'plan.view.list', 'plan.view.board', 'plan.view.calendar'];
/**
 * Read from the canvas feature itself, so a command added or reordered there changes the expected
 * list along with the registered one. What remains checked is that the block lands in the right
 * place between the portal and chat commands.
 */
const CANVAS_COMMANDS = canvasCommands();

// Every module's commands in activation order, the core module's first.
const COMMAND_IDS = [
  ...CORE_COMMAND_IDS,
  'app.home.open',
  'media.annotateImage',
  'app.view.media',
  ...NOTES_COMMAND_IDS,
  ...PLAN_COMMAND_IDS,
  'app.item.mount_folder_portal',
  'app.panel.terminal.focus',
  'app.portal.open_git_review',
  'app.view.portals',
  ...CANVAS_COMMANDS.map((c) => c.id),
  'chat.populateDraft',
  'chat.sendDraft',
  'app.search.open',
  'workspace.switch',
  'app.view.pelkoverse',
  'app.agents.open',
  'app.view.routines',
];

function startWindow(disabled: string[] = []) {
  const bus = createAppEventBus();
  const events: AppBusEvent[] = [];
  // Subscribed before the host is built, so the activation event cannot be missed whichever read
  // sets it off.
  bus.subscribe('platform.firstParty.extensionsActivated', (e) => events.push(e));
  const commands = createCommandRegistry();
  // The host needs the contributions and the contributions need a way to activate the host. The
  // callback breaks this circle by reading `host` only when it is called, so no registry may be
  // read before the assignment below; until then `host` is undefined.
  let host!: ExtensionHost;
  const contributions = createContributions(() => host.activateFirstPartyExtensionsOnce());
  const log = vi.fn();
  host = createExtensionHost({
    firstPartyModules: firstPartyExtensionModules,
    contributions,
    commands,
    eventBus: bus,
    kernelItemTypes: { registerExtensionItemTypesWithKernel: () => false, registerAndRefreshUnsupportedItems: () => {} },
    log,
  });
  // Has to come before the first registry read, because that read activates the modules and the
  // disabled ids must be known by then.
  host.setFirstPartyExtensionsDisabledIds(disabled);
  return { host, contributions, commands, events, log, registerAppCommands: createAppCommandsPass({ commands, contributions: () => host.getActivatedFirstPartyCommandContributions() }) };
}

describe('the first-party module catalogue', () => {
  it('activates the twenty modules in dependency order, each without an error, and the first-class wiring holds', () => {
    const { host, contributions, events, log } = startWindow();
    // Any registry read activates the modules first.
    expect(contributions.routeTabs.isKnownRoute('/trash')).toBe(true);
    const order = [
      'core', 'calendar', 'commands', 'shell', 'workbench', 'community', 'overview', 'imageEditor', 'media', 'settings',
      'notes', 'plans', 'portalPreview', 'portals', 'canvas', 'chats', 'ai', 'search', 'pelkoverse', 'agents',
    ].map(fp);
    // Expects a list of exactly one event that carries all the ids, so a second activation event,
    // or one event per module, would fail.
    expect(events.map((e) => e.payload)).toEqual([{ extensionIds: order }]);
    const telemetry = host.getFirstPartyActivationTelemetry();
    expect([...telemetry.keys()]).toEqual(order);
    // Activation errors are kept per module in the telemetry. Comparing the filtered entries with
    // an empty list, instead of counting them, makes a failing run print the error itself.
    expect([...telemetry.values()].filter((t) => t.activationError !== undefined)).toEqual([]);
    expect(log).not.toHaveBeenCalled();
    // Manifests have an order of their own: the Shell Surfaces extension is at index 1 here, while
    // the second module to activate is calendar.
    expect(host.getFirstPartyExtensionManifests().map((m) => m.displayName)[1]).toBe('Pelko Shell Surfaces Extension');
  });

  it('knows the routes in activation order, the presentations, the sidebar and the deferred context providers', () => {
    const { contributions } = startWindow();
    expect(contributions.routeTabs.listRouteKeys()).toEqual([
      '/trash', '/overview', '/milestones', '/image-editor', '/media', '/settings', '/portal-preview', '/portals', '/portal-git', '/ai', '/search', '/pelkoverse', '/ai/routines',
    ]);
    expect(contributions.routeTabs.getRouteTitle('/overview')).toBe('New Tab');
    expect(contributions.routeTabs.routeHidesBreadcrumbs('/portal-git')).toBe(true);
    // Seven presentations are expected but only five item kinds in the next test: 'portal-preview'
    // and 'portal-git' have a tab presentation without being a first-class kind.
    expect(contributions.presentations.listItemTabPresentations().map((p) => [p.id, p.title])).toEqual([
      ['note', 'Note'], ['plan', 'Plan'], ['portal-preview', 'Preview'], ['portal-git', 'Git'], ['canvas', 'Canvas'], ['chat', 'Chat'], ['agent', 'Agent'],
    ]);
    expect(contributions.sidebar.listSidebarSections().map((s) => s.id)).toEqual(['workspace.explorer', 'ai.explorer']);
    expect(contributions.sidebar.listAiAssetCollections().map((c) => c.folderPath)).toEqual(['AI/Agents', 'AI/Routines']);
    // Each id is the full module id followed by the provider's own name, for example
    // 'pelko.firstParty.notes:ai.context.deferred'. The order numbers are part of the expectation,
    // so renumbering a provider fails even if the sequence stays the same.
    expect(contributions.contextProviders.listContextProviders().map((p) => [p.contribution.id, p.contribution.order])).toEqual([
      [`${fp('notes')}:ai.context.deferred`, 200],
      [`${fp('plans')}:ai.context.deferred`, 210],
      [`${fp('canvas')}:ai.context.deferred`, 220],
      [`${fp('search')}:ai.context.deferred`, 240],
      [`${fp('pelkoverse')}:ai.context.deferred`, 250],
    ]);
    // Notes, plans and the other built-in kinds are listed under `itemKinds`, so the registry of
    // extension item types stays empty after a full activation.
    expect(contributions.itemTypes.listExtensionItemTypes()).toEqual([]);
  });

  it('gives each first-class kind the path of its row in the first-class table', () => {
    const { host, contributions } = startWindow();
    host.activateFirstPartyExtensionsOnce();
    expect(contributions.itemKinds.list().map((k) => [k.id, k.path])).toEqual([
      ['note', '/notes'], ['plan', '/plan'], ['canvas', '/canvas'], ['chat', '/chat'], ['agent', '/agent'],
    ]);
  });

  it('lists the registered commands in registry order after the app-commands pass', () => {
    const { commands, registerAppCommands } = startWindow();
    // No registry has been read in this test yet, but the modules' commands are expected right
    // after the pass, so running it has to bring about the activation too.
    registerAppCommands();
    const all = commands.getAll();
    // The core module activates first, so its commands lead.
    expect(all.map((c) => c.id)).toEqual(COMMAND_IDS);
    // The hand-off commands are run by id from below the modules that give them; the palette never offers them.
    expect(all.filter((c) => c.hideFromPalette && !CORE_COMMAND_IDS.includes(c.id)).map((c) => c.id)).toEqual([
      'app.home.open',
      // The nudges are keys only.
      ...CANVAS_COMMANDS.filter((c) => c.hideFromPalette).map((c) => c.id),
      'chat.populateDraft',
      'chat.sendDraft',
      'workspace.switch',
    ]);
    // Hidden commands are removed before the last five are taken. That is why
    // 'canvas.selection.select_all' is directly followed by 'app.search.open', although the two
    // chat commands stand between them in the full list.
    expect(all.filter((c) => !c.hideFromPalette).slice(-5).map((c) => [c.id, c.title, c.scope])).toEqual([
      ['canvas.selection.select_all', 'Select all', 'canvas'],
      ['app.search.open', 'Search', 'global'],
      ['app.view.pelkoverse', 'Go to Pelkoverse', 'global'],
      ['app.agents.open', 'Open Kesi', 'global'],
      ['app.view.routines', 'Go to Routines', 'global'],
    ]);
    expect(all.find((c) => c.id === 'app.ui.escape')?.hideFromPalette).toBe(true);
    // Commands get what they act on from the context passed to the run, so a fake `navigate` is
    // enough to see which route the search command opens.
    const navigate = vi.fn(() => true);
    commands.runCommandById('app.search.open', { navigate });
    expect(navigate).toHaveBeenCalledWith('/search');
  });

  it('with pelkoverse switched off at start: its route and command are unknown and it has no skip reason', () => {
    // Both ids are passed as disabled, but only pelkoverse is expected to stay off. Notes still
    // activates and keeps its commands, so 19 of the twenty modules are active and a single
    // command id is missing from the list.
    const { host, contributions } = startWindow([fp('pelkoverse'), fp('notes')]);
    expect(contributions.routeTabs.isKnownRoute('/pelkoverse')).toBe(false);
    expect(host.getActivatedFirstPartyCommandContributions().map((c) => c.id)).toEqual(COMMAND_IDS.filter((id) => id !== 'app.view.pelkoverse'));
    expect(host.getExtensionSkipReason(fp('pelkoverse'))).toBeUndefined();
    expect(host.isFirstPartyExtensionActivated(fp('notes'))).toBe(true);
    expect(host.listActivatedExtensionIds()).toHaveLength(19);
  });
});
