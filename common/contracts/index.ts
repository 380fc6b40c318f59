/*
 * Sorts the area contracts into those that belong to a `pelkoAPI` namespace and those windows
 * reach directly, then answers questions about the whole set. The namespace table and the direct
 * list are joined into one flat list, and a map built once at load from the same table turns a
 * contract back into its namespace. Lookups go by object identity, so a caller must pass the very
 * contract object imported from its area module. A new contract belongs in exactly one of the two
 * places: in both it would appear twice in the flat list, in neither it would be missing from it.
 */
import { AI_CLI_SETUP, AI_EXTERNAL_MCP, AI_MODELS, AI_PREFS, AI_PROVIDERS, AI_SUPPORT, AI_TURNS } from './ai';
import { APPEARANCE } from './appearance';
import { APP_FOLDERS, AGENT_FOLDER_SCOPE, FOLDER_DIALOG, IMAGE_FILE_DIALOG, FOLDER_GRANTS, FOLDER_HOLDERS, GUARDED_FILES, PORTAL_FOLDERS, TEXT_SEARCH } from './filesystem';
import { APP_PREFS } from './appPrefs';
import { APP_USAGE } from './appUsage';
import { APP_SHELL, CONTINUATIONS, PACKAGE_OPEN, WORKSPACE_ARCHIVE } from './app';
import { APP_MENU } from './menu';
import { AUTOMATION, COMMAND_LINE } from './automation';
import { DETACHED_WINDOWS } from './detach';
import { DEV_SERVERS } from './devServers';
import { DOCS_FLUSH, DOCS_RELAY, DOCS_SWITCH_LOCK } from './docs';
import { RECOVERED_NOTES } from './recoveredNotes';
import { CHAT_KEEP } from './chatKeep';
import { EMBEDDING } from './embedding';
import { FONTS } from './fonts';
import { HOME_DIGEST } from './homeDigest';
import { KERNEL_EVENTS } from './kernel';
import { NOTE_SNAPSHOT_CACHE } from './noteSnapshotCache';
import { PINNED_STATE_RELAY } from './workspace';
import { PLATFORM_DIALOG } from './platformDialog';
import { PORTAL_GIT } from './portalGit';
import { TERMINAL, TERMINAL_HERE } from './terminal';
import { PORTAL_HISTORY } from './portalHistory';
import { PORTAL_COVERS } from './portalCovers';
import { EXTENSION_PACKAGES } from './extensions';
import { CANVAS_CLIPBOARD, CLIPBOARD_IMAGES } from './clipboard';
import { UPDATER } from './updater';
import { AGENTS_WINDOW, MEDIA_WINDOWS, PARKED_WINDOW, PLAN_ENTRY_DETAILS, QUICK_CAPTURE } from './satellites';
import { PLAN_RUNS } from './planRuns';
import { OVERLAY_PAGES, OVERLAY_WINDOWS, PORTAL_BROWSER_SERVE, PORTAL_PREVIEWS, PREVIEW_SURFACES, REVEAL, SYSTEM_OPEN } from './shell';
import { RELEASE_NOTES } from './releaseNotes';
import { SCRIPT_QUESTIONS } from './scriptQuestions';
import { REMINDERS } from './reminders';
import { SPELLCHECK } from './spellcheck';
import { FEEDBACK } from './support';
import { TAB_DRAG } from './tabs';
import { TRAY_ICON, TRAY_MENU } from './tray';
import { WINDOW_CONTROLS, WINDOW_FACTS } from './window';
import { WORKSPACE_ROOTS } from './workspaceRoots';
import type { AreaContract } from './area';

// `pelkoAPI` as namespaces of contracts: the bridge script makes one method
// per route of each namespace's contracts (but for the routes reached
// directly), and the window's `areaClient` finds a contract's methods here.
// The `os` namespace has no channel (the bridge answers `pathForFile`
// itself). The kernel's operations are `pelkoWorkspace`, from `kernel.ts`.

export const PELKO_API_NAMESPACES = {
  agents: [AGENTS_WINDOW],
  ai: [AI_PREFS, AI_PROVIDERS, AI_EXTERNAL_MCP, AI_CLI_SETUP, AI_MODELS, AI_TURNS, AI_SUPPORT],
  app: [APP_SHELL, APP_FOLDERS, WORKSPACE_ROOTS, CONTINUATIONS, CHAT_KEEP, HOME_DIGEST, WORKSPACE_ARCHIVE, PACKAGE_OPEN],
  clipboard: [CANVAS_CLIPBOARD, CLIPBOARD_IMAGES],
  detach: [DETACHED_WINDOWS],
  dialog: [FOLDER_DIALOG, IMAGE_FILE_DIALOG],
  docs: [DOCS_FLUSH, DOCS_SWITCH_LOCK, DOCS_RELAY, RECOVERED_NOTES],
  extensions: [EXTENSION_PACKAGES],
  filesystem: [GUARDED_FILES, TEXT_SEARCH, FOLDER_GRANTS, AGENT_FOLDER_SCOPE, PORTAL_FOLDERS, FOLDER_HOLDERS],
  fonts: [FONTS],
  menu: [APP_MENU],
  noteSnapshotCache: [NOTE_SNAPSHOT_CACHE],
  planEntryDetails: [PLAN_ENTRY_DETAILS],
  planRuns: [PLAN_RUNS],
  portalGit: [PORTAL_GIT],
  quickCapture: [QUICK_CAPTURE],
  releaseNotes: [RELEASE_NOTES],
  reminders: [REMINDERS],
  shell: [SYSTEM_OPEN, TERMINAL_HERE, DEV_SERVERS, PORTAL_BROWSER_SERVE, PREVIEW_SURFACES, OVERLAY_WINDOWS],
  spellcheck: [SPELLCHECK],
  tabs: [TAB_DRAG],
  terminal: [TERMINAL],
  updater: [UPDATER],
  window: [WINDOW_CONTROLS, WINDOW_FACTS],
  workspace: [PINNED_STATE_RELAY],
} as const satisfies Record<string, readonly AreaContract[]>;

/**
 * Comes out as the literal union `'agents' | 'ai' | 'app'` and so on, because the table is checked
 * with `satisfies` and not annotated; an annotation would widen this to `string`.
 */
export type PelkoApiNamespace = keyof typeof PELKO_API_NAMESPACES;

/** Contracts of no namespace: windows reach every route of these directly. */
export const DIRECT_CONTRACTS: readonly AreaContract[] = [
  APPEARANCE,
  APP_PREFS,
  APP_USAGE,
  AUTOMATION,
  COMMAND_LINE,
  EMBEDDING,
  FEEDBACK,
  KERNEL_EVENTS,
  MEDIA_WINDOWS,
  OVERLAY_PAGES,
  PARKED_WINDOW,
  PLATFORM_DIALOG,
  PORTAL_COVERS,
  PORTAL_HISTORY,
  PORTAL_PREVIEWS,
  REVEAL,
  SCRIPT_QUESTIONS,
  TRAY_ICON,
  TRAY_MENU,
];

/** Every contract, each once. */
export const ALL_CONTRACTS: readonly AreaContract[] = [...Object.values(PELKO_API_NAMESPACES).flat(), ...DIRECT_CONTRACTS];

/**
 * Keyed by the contract object itself, not by its area name. It is filled while the module loads
 * and only read afterwards.
 */
const namespaces = new Map<AreaContract, PelkoApiNamespace>();
// `Object.entries` gives its keys as plain strings, hence the cast below.
for (const [name, contracts] of Object.entries(PELKO_API_NAMESPACES)) {
  // A contract listed under two namespaces would keep only the later one, since `set` overwrites.
  // `HOME_DIGEST`, for instance, ends up mapped to `app`.
  for (const contract of contracts) namespaces.set(contract, name as PelkoApiNamespace);
}

/** The `pelkoAPI` namespace a contract's methods are on, or null for one reached only directly. */
export function namespaceOf(contract: AreaContract): PelkoApiNamespace | null {
  // Null also comes back for a contract that is in neither list, so it does not prove that the
  // contract is one of the direct ones.
  return namespaces.get(contract) ?? null;
}

/** The channels of requests no main-process code serves: the bridge answers these itself. */
export function unservedRequestChannels(contracts: readonly AreaContract[] = ALL_CONTRACTS): Set<string> {
  // A new set for each call, so a caller may change its copy. Passing a shorter list limits the
  // answer to those contracts.
  const out = new Set<string>();
  // Only requests are looked at, never events. `Object.values` throws on undefined, so an area
  // that declares events alone, such as `KERNEL_EVENTS`, must still carry a `requests` object.
  for (const contract of contracts) for (const route of Object.values(contract.requests)) if (!route.served) out.add(route.channel);
  return out;
}
