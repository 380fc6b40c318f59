/*
 * Wires the subsystems together in an order set by what each one needs from the others. The
 * automation bridge is made first because the AI runtime takes its session tokens, while the
 * bridge reaches back to the AI, the dev servers and the agents window through late slots read
 * when its callbacks run. The AI and dev server slots are filled here as soon as their owners
 * exist; the satellite windows slot is filled in windowsPhase. The folder choices, the folder
 * policy and the preview surfaces are single objects shared between registrations. What later
 * phases need is returned at the end.
 */
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from '../../platform/appWindow';
import { realHostTimers } from '../../base/hostTimers';
import { createChosenFolders } from '../../base/chosenFolders';
import { normalizePathForComparison } from '../../access/pathScopeGuard';
import { register as registerAccess } from '../../access/register';
import { register as registerAi } from '../../ai/aiRuntime';
import { pelkoMcpProgramAvailable, resolvePelkoMcpCommand } from '../../ai/agents/agentMcpConfig';
import { buildMcpChildEnv } from '../../ai/agents/mcpServerEntries';
import { maskSecretsInTracePreview } from '../../ai/turns/tracePreview';
import { judgingConnectionGuard, startGuardedEgressProxy, systemFetchNetwork } from '../../ai/web/guardedEgressProxy';
import { register as registerAutomation } from '../../automation/automationMain';
import { register as registerExtensionPackages } from '../../extensions/extensionPackagesMain';
import { register as registerHome } from '../../home/homeSubsystem';
import { register as registerMedia } from '../../media/mediaSchemes';
import { register as registerPortals } from '../../portals/register';
import { probeLoopbackAccepting } from '../../automation/previewWebRules';
import { register as registerUserData } from '../../userData/register';
import { register as registerWorkspaces } from '../../workspaces/register';
import { checkWorkspaceRootFolder } from '../../workspaces/workspaceRootFolderPolicy';
import { automationAiLink } from '../automationLink';
import { requestedMainInspectPort } from '../mainInspector';
import { openCdpPort } from '../../platform/chromiumLaunch';
import { aiScratchDir } from '../housekeeping';
import { registerPackageOpenIpc } from '../packageOpen';
import { createSpellcheck } from '../spellcheck';
import { registerSpellcheckIpc } from '../spellcheckChannels';
import { registerSystemOpenIpc } from '../systemOpenChannels';
import { createPreviewSurfaces } from '../windows/previewSurfaces';
import { getWindowNavigationGuard } from '../windows/mainWindow';
import { whenInterfaceDrawn } from '../windows/interfaceDrawn';
import type { AppModeMade } from './appModePhase';
import type { LateSlots } from './lateSlots';
import type { PlatformMade } from './platformPhase';
import type { WindowHostMade } from './windowHostPhase';
import type { WorkspacesMade } from './workspacesPhase';

// The fifth phase: each subsystem registers with the one MainContext, one
// line each, then the lower areas' channels (per-user data, folder access,
// the system opener, the workspaces).

export async function subsystemsPhase(input: PlatformMade & WorkspacesMade & WindowHostMade & AppModeMade & { late: LateSlots }) {
  const { late, app, ipc, log, userDataDir, development, packaged, moduleDir, appDir, allWindows, displayVersion, packageOpen } = input;
  const { documentsPath, roots, prefs, packageDefaultParent, openWithSystem, getActiveWorkspaceRoot, access, rootIdentities, reminders } = input;
  const { windowHost, mainContext, appMode, releaseNotes, recoveredNotes } = input;
  // Each later subsystem registers here, one line each. The automation
  // bridge comes first: the AI turns take their session tokens from it.
  // The agents window is made later, with the other windows; the bridge asks for it only when a call comes.
  const automation = registerAutomation(mainContext, {
    // Answers null until the AI runtime is put in its slot further down, which includes the whole
    // wait for registerAi. The link is built afresh on each call from the runtime found then.
    ai: () => {
      const runtime = late.ai.peek();
      return runtime ? automationAiLink(runtime, aiScratchDir(userDataDir)) : null;
    },
    // A slot not yet filled and an agents window that is not there both come out as null, so the
    // bridge has one case to handle.
    agentsWindow: () => late.satelliteWindows.peek()?.agentsWindow.window() ?? null,
    appVersion: app.getVersion(),
    isAppReady: () => app.isReady(),
    displayVersion,
    scratchRoot: aiScratchDir(userDataDir),
    hostOrigin: windowHost.origin,
    liveLoopbackServers: () => late.devServers.get().liveLoopbackServers(),
    // The portals register after the bridge, so this peeks: before the slot is filled the answer
    // is an empty list, the same as when no ports are known.
    devServerPorts: async () => (await late.devServers.peek()?.devServerPorts()) ?? [],
    openPageProxy: (judge) => startGuardedEgressProxy({ guard: judgingConnectionGuard(systemFetchNetwork, judge), network: systemFetchNetwork, what: 'web preview proxy' }),
    // Worked out on each call, and empty outside development. A port that is null is left out:
    // with a cdp port of 9222 and no inspect port, the list holds one entry, for 9222.
    debuggingPorts: () => {
      if (!development) return [];
      const cdp = openCdpPort(userDataDir);
      const inspect = requestedMainInspectPort(process.env);
      return [...(cdp !== null ? [{ port: cdp, what: 'windows’ debugging port' }] : []), ...(inspect !== null ? [{ port: inspect, what: 'main process debugger' }] : [])];
    },
    // An app-prefs key of its own; no switch in the window offers it yet.
    allowPrivateExternalPreview: () => (prefs.get() as { automation?: { previewPrivateAddresses?: unknown } }).automation?.previewPrivateAddresses === true,
    // A parked spare never passes through here when it is promoted: adoptAsMainWindow in
    // windowsPhase locks its guard itself. Change the two together. A window without a guard is
    // passed over.
    onMainRendererReady: (win) => {
      getWindowNavigationGuard(win)?.lock();
    },
    mainWindowDrawn: (win) => whenInterfaceDrawn(win, realHostTimers),
    // A recipe is handed out only when its program is found to be available; otherwise the bridge
    // gets null rather than a command that cannot start. Availability is tested on each call.
    resolveMcpCommand: () => {
      const recipe = resolvePelkoMcpCommand({ env: process.env, packaged, moduleDir, appDir, resourcesDir: path.join(moduleDir, 'resources') });
      return pelkoMcpProgramAvailable(recipe, process.env) ? recipe : null;
    },
    mcpChildEnv: (env) => buildMcpChildEnv(env),
    maskPreview: maskSecretsInTracePreview,
  });
  // Needs the bridge made above, and is awaited, so nothing below registers until the AI runtime
  // is ready. If it rejects, the whole phase rejects.
  const ai = await registerAi(mainContext, { bridge: automation.sessionTokens });
  late.ai.set(ai);
  registerMedia(mainContext);
  registerHome(mainContext);
  // The portals take covers from the same preview surfaces the windows' channels drive.
  const previewSurfaces = createPreviewSurfaces();
  const { devServers } = registerPortals(mainContext, {
    activeWorkspaceRoot: getActiveWorkspaceRoot,
    captureSurface: (sender, surfaceId) => previewSurfaces.capture(sender as AppWindow, surfaceId),
    probeLoopbackAccepting,
  });
  // Fills the slot that the bridge's liveLoopbackServers and devServerPorts callbacks read.
  late.devServers.set(devServers);
  registerExtensionPackages(mainContext, {
    dialog: windowHost.dialog,
    communityDir: path.join(userDataDir, 'community'),
    // A development build may trust a test key instead; a packaged one only its own.
    publicKeyPem: development ? process.env.PELKO_EXTENSION_PUBLIC_KEY || undefined : undefined,
    // The opener is given the package's folder, never the file, which it would open.
    reveal: (file) => void openWithSystem(path.dirname(file)).catch(() => {}),
  });
  const spellcheck = createSpellcheck({ userDataDir, session: windowHost.spellcheck, hasLiveWindows: () => allWindows().length > 0, log });
  // Loaded before its channels are registered, so that no window's request can arrive ahead of the
  // load call.
  spellcheck.load();
  registerSpellcheckIpc(ipc, spellcheck);

  // Folders the person chose in the main process's folder dialog: a grant or a new default folder needs one.
  const chosenFolders = createChosenFolders({ key: (p) => normalizePathForComparison(p) });
  // One policy for both uses: the check of a new default folder below and the workspaces' own
  // registration.
  const folderPolicy = { home: os.homedir(), env: process.env };
  // Returns the path to store, or null for a refusal. The folder must first be found among this
  // sender's own choices; a path the page merely names stops there, before any check of the folder
  // itself.
  const acceptDefaultParent = (sender: unknown, folder: string) => {
    if (!chosenFolders.take(sender, folder)) return null;
    // mustExist is added for this check only and is not part of the shared policy. The caller gets
    // the path the check returns, not the text it was given.
    const checked = checkWorkspaceRootFolder(folder, { ...folderPolicy, mustExist: true });
    return checked.ok ? checked.path : null;
  };
  const userDataArea = registerUserData(mainContext, { prefs, documentsPath, acceptDefaultParent, releaseNotes, recoveredNotes, activeWorkspace: getActiveWorkspaceRoot });
  // Must be given the same chosenFolders object that acceptDefaultParent takes from, or choices
  // recorded on one side would be unknown to the other.
  registerAccess(mainContext, { dialog: windowHost.dialog, chosenFolders, activeWorkspaceRoot: getActiveWorkspaceRoot, aiScratchDir: aiScratchDir(userDataDir) });
  // The roots are gathered on each call, so a workspace switch or a new grant counts at once. With
  // workspace /w, user data /u and one grant /g the list is /w, /u, /g; with no workspace open its
  // first entry is null.
  registerSystemOpenIpc(ipc, { allowedRoots: () => [getActiveWorkspaceRoot(), userDataDir, ...access.grantedRoots()], open: openWithSystem, log });
  const workspaces = registerWorkspaces(mainContext, {
    appMode,
    roots,
    prefs,
    documentsPath,
    dialog: windowHost.dialog,
    openPath: openWithSystem,
    folderPolicy,
    rootIdentities,
    appVersion: () => app.getVersion(),
    defaultParent: packageDefaultParent,
    activeWorkspaceRoot: getActiveWorkspaceRoot,
    releaseAppHoldersInsideDir: (dir) => devServers.releaseAppHoldersInsideDir(dir),
    reminders,
    log,
  });
  registerPackageOpenIpc(ipc, packageOpen, log.warn);
  return { automation, ai, previewSurfaces, devServers, userDataArea, workspaces };
}

/**
 * Derived from the return value, so a field added there reaches the input of windowsPhase without
 * a second declaration.
 */
export type SubsystemsMade = Awaited<ReturnType<typeof subsystemsPhase>>;
