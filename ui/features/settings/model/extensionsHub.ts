/*
 * Three list builders turn modules, installs and developer folders into `ExtensionRow`s, going
 * from contribution counts to runtime signals to capabilities. First-party counts come from the
 * counting run, those of the other two sources from the host's runtime info.
 * `combineExtensionRows` joins the lists, and the summary, search, grouping and selection helpers
 * work on the result. The remaining helpers derive names, patterns, README images and the details
 * panel's columns from a row or its parts. The first-party counts are shared state: they are
 * filled at the first request and reused afterwards.
 */
import type { CommunityInstall } from '../../../commands/community/communityInstalls';
import { isTrusted } from '../../../commands/community/communityInstalls';
import type { DevExtensionDiscovery, DevExtensionStatus } from '../../../commands/community/devExtensions';
import { isMandatoryFirstPartyExtension, type ExtensionHost } from '../../../commands/host/extensionHost';
import { createDesktopExtensionHostRegistry } from '../../../commands/host/extensionHostRegistry';
import type { ExtensionActivationContext, ExtensionManifest, ExtensionModule } from '../../../commands/host/extensionModule';

// The rows of the extensions hub: the first-party modules, the community
// installs and the developer folders as one list, with what each
// contributes, how it started and how far it is trusted; search, groups
// and selection over them. Pure over its inputs but for the counting run,
// which activates each first-party module once against a context that
// only counts.

export interface ContributionEntry {
  id: string;
  label: string;
}

/**
 * In a counting run the numbers tally each registered item, while the entry lists take only items
 * with a usable id, so a list can be shorter than its count. Tabs and their renderers share one
 * list, as do item renderers and presentations.
 */
export interface ContributionCounts {
  commands: number;
  routeTabs: number;
  routeTabRenderers: number;
  itemTabRenderers: number;
  itemTabPresentations: number;
  workbenchPanels: number;
  contextProviders: number;
  sidebarGroups: number;
  sidebarSections: number;
  aiAssetCollections: number;
  canvasWidgets: number;
  commandEntries: ContributionEntry[];
  routeEntries: ContributionEntry[];
  panelEntries: ContributionEntry[];
  itemRendererEntries: ContributionEntry[];
  /**
   * For first-party modules this is the duration of the counting run; for the other sources it is
   * the time reported by the host.
   */
  activationMs?: number;
  activationError?: string;
}

export type ActivationHealth = 'healthy' | 'error' | 'inactive';

export interface ExtensionRuntimeSignals {
  /**
   * Absent while the row is inactive or when no time is known.
   */
  startupCostMs?: number;
  sandbox: 'shared' | 'unknown';
  activationHealth: ActivationHealth;
  /**
   * The sum over `COUNTERS`, kept for inactive rows as well.
   */
  exportsSurfaceApprox: number;
}

export interface ExtensionCapabilities {
  commands: number;
  routes: number;
  panels: number;
  itemRenderers: number;
  startupCostMs?: number;
  exportsApprox: number;
  activationHealth: ActivationHealth;
  /**
   * The counts behind the totals above; the details panel takes its tooltips and entry labels from
   * here.
   */
  itemRenderersDetail?: ContributionCounts;
  activationError?: string;
}

/**
 * Community rows follow the install's `verified` flag. Approval by the person lets an install be
 * enabled but leaves it "unverified".
 */
export type Trust = 'trusted' | 'verified' | 'unverified';
export type RowSource = 'firstParty' | 'community' | 'dev';

export interface ExtensionRow {
  /**
   * Equal to the package id except for developer rows, which use "dev:" and the folder path and so
   * differ from an installed copy of the same package.
   */
  id: string;
  source: RowSource;
  name: string;
  /**
   * A developer folder that has no loaded extension id yet uses "dev." and its folder name.
   */
  packageId: string;
  description: string;
  version: string;
  /**
   * Says whether the row is switched on, not whether it runs: an enabled community row that the
   * host has not activated has "inactive" health.
   */
  lifecycleStatus: 'enabled' | 'disabled';
  trust: Trust;
  isMandatoryCore: boolean;
  badges: Array<'built-in' | 'first-party' | 'optional'>;
  capabilities: ExtensionCapabilities;
  runtimeSignals: ExtensionRuntimeSignals;
  metadata: { dependencies: string[] };
  skipReason?: string;
  contentDir?: string;
  /** Web address relative images of the README and CHANGELOG resolve against. */
  contentBaseUrl?: string;
  links?: { homepage?: string; repository?: string; bugs?: string; license?: string };
  dev?: { dirPath: string; searchPath: string; enabled: boolean; status?: DevExtensionStatus };
  /** Community rows: the install the row stands for. */
  install?: CommunityInstall;
}

/**
 * Drives both the zeroed start values and the total, so a new kind of contribution has to be added
 * here to be summed. `activationMs` is a number too, but not a count, and stays out.
 */
const COUNTERS = [
  'commands',
  'routeTabs',
  'routeTabRenderers',
  'itemTabRenderers',
  'itemTabPresentations',
  'workbenchPanels',
  'contextProviders',
  'sidebarGroups',
  'sidebarSections',
  'aiAssetCollections',
  'canvasWidgets',
] as const;

/**
 * Builds new arrays at each call, because the counting run pushes into them and shared ones would
 * mix the entries of different modules.
 */
export function emptyCounts(): ContributionCounts {
  return {
    ...(Object.fromEntries(COUNTERS.map((k) => [k, 0])) as Record<(typeof COUNTERS)[number], number>),
    commandEntries: [],
    routeEntries: [],
    panelEntries: [],
    itemRendererEntries: [],
  };
}

export const totalContributionCount = (c: ContributionCounts) => COUNTERS.reduce((sum, k) => sum + c[k], 0);

/**
 * A null item, or an id that is missing or blank, gives no entry. With id " notes.new " and an
 * empty title, both id and label become "notes.new".
 */
function entryOf(item: unknown): ContributionEntry | null {
  const { id, title } = (item ?? {}) as { id?: unknown; title?: unknown };
  if (typeof id !== 'string' || !id.trim()) return null;
  const label = typeof title === 'string' && title.trim() ? title.trim() : id.trim();
  return { id: id.trim(), label };
}

function errorTextOf(error: unknown): string {
  // An Error without a message falls back to its name, since health is later judged by whether
  // this text is non-empty.
  if (error instanceof Error) return error.message || error.name || 'Activation failed';
  if (error === null || error === undefined) return 'Activation failed';
  return String(error);
}

/**
 * `performance.now` does not jump when the system clock is set; `Date.now` can, which is why the
 * difference is held at zero or above later.
 */
const clock = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());

/** Activates a module against a context that counts what it registers and registers nothing. */
export function peekFirstPartyContributions(module: ExtensionModule): ContributionCounts {
  const counts = emptyCounts();
  const id = module.manifest.id;
  // Makes the register function for one kind. The length is added before entries are filtered, so
  // nameless items still count; anything that is not an array adds nothing.
  const listCounter = (kind: (typeof COUNTERS)[number], entries?: ContributionEntry[]) => (list: unknown[]) => {
    const items = Array.isArray(list) ? list : [];
    counts[kind] += items.length;
    if (entries) for (const item of items) {
      const entry = entryOf(item);
      if (entry) entries.push(entry);
    }
  };
  const ctx: ExtensionActivationContext = {
    countingRun: true,
    // The host's own registration object, so its checks hold; it counts instead of registering.
    registry: createDesktopExtensionHostRegistry(id, {
      commands: listCounter('commands', counts.commandEntries),
      // Item types have no counter, so they are accepted and dropped, as `registerItemKinds` does
      // below.
      itemType: () => {},
      // Providers arrive one at a time and not as a list, hence the plain increment.
      contextProvider: () => {
        counts.contextProviders += 1;
      },
    }),
    exportApi: () => {},
    // Modules are counted apart from one another, so a module asking for another's API gets
    // undefined here and must cope with that in a counting run.
    getExtensionApi: () => undefined,
    activationFlags: {},
    registerCommands: listCounter('commands', counts.commandEntries),
    registerRouteTabs: listCounter('routeTabs', counts.routeEntries),
    registerRouteTabRenderers: listCounter('routeTabRenderers', counts.routeEntries),
    registerItemTabRenderers: listCounter('itemTabRenderers', counts.itemRendererEntries),
    registerItemTabPresentations: listCounter('itemTabPresentations', counts.itemRendererEntries),
    registerItemKinds: () => {},
    // A page's icon, bar entry and breadcrumbs belong to its route tab, counted above.
    registerPages: () => {},
    registerWorkbenchPanels: listCounter('workbenchPanels', counts.panelEntries),
    registerSidebarGroups: listCounter('sidebarGroups'),
    registerSidebarSections: listCounter('sidebarSections'),
    registerAiAssetCollections: listCounter('aiAssetCollections'),
    registerCanvasWidgets: listCounter('canvasWidgets'),
    // Views inside screens of other modules, not counted as the hub's contributions.
    registerNoteStrips: () => {},
    registerAiPageSections: () => {},
  };
  const started = clock();
  // A module that throws keeps the counts gathered so far, and its error becomes text, so the
  // listing of the other modules goes on.
  try {
    module.activate(ctx);
  } catch (error) {
    counts.activationError = errorTextOf(error);
  }
  counts.activationMs = Math.max(0, clock() - started);
  return counts;
}

/**
 * Kept for the life of the script, so that drawing the hub again does not activate the modules
 * again.
 */
let firstPartyCounts: Map<string, ContributionCounts> | null = null;

export function firstPartyContributionCountsById(host: Pick<ExtensionHost, 'getFirstPartyExtensionModules'>): Map<string, ContributionCounts> {
  // Only the first call reads the modules; later calls return the same map whichever host they
  // pass.
  firstPartyCounts ??= new Map(host.getFirstPartyExtensionModules().map((m) => [m.manifest.id, peekFirstPartyContributions(m)]));
  return firstPartyCounts;
}

export function extensionRuntimeSignals(active: boolean, total: number, record: { activationMs?: number; activationError?: string }): ExtensionRuntimeSignals {
  // Being inactive takes precedence: a recorded time or error is left out of the signals, and just
  // the total is carried over.
  if (!active) return { sandbox: 'unknown', activationHealth: 'inactive', exportsSurfaceApprox: total };
  return {
    ...(typeof record.activationMs === 'number' ? { startupCostMs: record.activationMs } : {}),
    sandbox: 'shared',
    activationHealth: record.activationError ? 'error' : 'healthy',
    exportsSurfaceApprox: total,
  };
}

/**
 * Folds related kinds together: two route tabs and one route tab renderer give 3 routes.
 * `exportsApprox` can exceed the sum of the four numbers, since it also covers kinds such as
 * sidebar sections and context providers.
 */
export function extensionRowCapabilities(c: ContributionCounts, s: ExtensionRuntimeSignals): ExtensionCapabilities {
  return {
    commands: c.commands,
    routes: c.routeTabs + c.routeTabRenderers,
    panels: c.workbenchPanels,
    itemRenderers: c.itemTabRenderers + c.itemTabPresentations,
    ...(s.startupCostMs !== undefined ? { startupCostMs: s.startupCostMs } : {}),
    exportsApprox: s.exportsSurfaceApprox,
    activationHealth: s.activationHealth,
  };
}

export function extensionDisplayName(manifest: Pick<ExtensionManifest, 'id' | 'displayName'>): string {
  const shown = typeof manifest.displayName === 'string' ? manifest.displayName.trim() : '';
  if (!shown) return manifest.id;
  // Each word is cut only together with the whitespace beside it. " Pelko Notes Extension "
  // becomes "Notes", and "Pelko Extension" becomes "Extension" rather than an empty name.
  const stripped = shown.replace(/^pelko\s+/i, '').replace(/\s+extension$/i, '').trim();
  return stripped || shown;
}

/**
 * Accepts plain ids and objects with a string `id`. Anything else maps to an empty string, which
 * the filter then removes.
 */
const dependencyIds = (list: unknown): string[] =>
  (Array.isArray(list) ? list : [])
    .map((d) => (typeof d === 'string' ? d : d && typeof d === 'object' && typeof (d as { id?: unknown }).id === 'string' ? (d as { id: string }).id : ''))
    .filter(Boolean);

/**
 * Names compare without regard to case, and equal names are ordered by package id, so the order
 * does not depend on the input.
 */
export function compareExtensionRows(a: ExtensionRow, b: ExtensionRow): number {
  return a.name.toLowerCase().localeCompare(b.name.toLowerCase()) || a.packageId.localeCompare(b.packageId);
}

type HostReads = Pick<
  ExtensionHost,
  'getFirstPartyExtensionModules' | 'getFirstPartyActivationTelemetry' | 'getExtensionSkipReason' | 'describeExtensionSkipReason' | 'getCommunityExtensionRuntimeInfo'
>;

/**
 * Gives undefined when the host has no reason, and the row builders then leave `skipReason` off
 * the row.
 */
const skipText = (host: HostReads, id: string) => {
  const reason = host.getExtensionSkipReason(id);
  return reason ? host.describeExtensionSkipReason(reason) : undefined;
};

export function listFirstPartyExtensionRows(host: HostReads, disabled: ReadonlySet<string>): ExtensionRow[] {
  const countsById = firstPartyContributionCountsById(host);
  const telemetry = host.getFirstPartyActivationTelemetry();
  return host
    .getFirstPartyExtensionModules()
    .map(({ manifest }) => {
      const mandatory = isMandatoryFirstPartyExtension(manifest.id);
      // A mandatory module stays enabled even when its id is in the disabled set.
      const enabled = mandatory || !disabled.has(manifest.id);
      // The cached map can lack a module that the host lists later; such a row shows zero counts.
      const counts = countsById.get(manifest.id) ?? emptyCounts();
      const t = telemetry.get(manifest.id);
      // Figures from the real activation win. Time and error fall back separately, so a module
      // with a recorded time but no recorded error can still show an error found in the counting
      // run.
      const signals = extensionRuntimeSignals(enabled, totalContributionCount(counts), {
        activationMs: t?.activationMs ?? counts.activationMs,
        activationError: t?.activationError ?? counts.activationError,
      });
      const skip = skipText(host, manifest.id);
      const row: ExtensionRow = {
        id: manifest.id,
        source: 'firstParty',
        name: extensionDisplayName(manifest),
        packageId: manifest.id,
        description: typeof manifest.description === 'string' ? manifest.description.trim() : '',
        version: manifest.version ? String(manifest.version) : '',
        lifecycleStatus: enabled ? 'enabled' : 'disabled',
        trust: 'trusted',
        isMandatoryCore: mandatory,
        badges: mandatory ? ['built-in', 'first-party'] : ['built-in', 'first-party', 'optional'],
        capabilities: { ...extensionRowCapabilities(counts, signals), itemRenderersDetail: counts, ...(counts.activationError ? { activationError: counts.activationError } : {}) },
        runtimeSignals: signals,
        metadata: { dependencies: dependencyIds(manifest.dependencies) },
        ...(skip ? { skipReason: skip } : {}),
      };
      return row;
    })
    .sort(compareExtensionRows);
}

/**
 * Community code is not put through a counting run. The host reports its command ids and its
 * number of canvas widgets, so the other kinds stay at zero and the ids serve as labels.
 */
function runtimeCounts(host: HostReads, id: string): ContributionCounts {
  const info = host.getCommunityExtensionRuntimeInfo(id);
  return {
    ...emptyCounts(),
    commands: info.commandIds.length,
    canvasWidgets: info.canvasWidgetCount,
    commandEntries: info.commandIds.map((c) => ({ id: c, label: c })),
    ...(info.activationMs !== undefined ? { activationMs: info.activationMs } : {}),
    ...(info.activationError ? { activationError: info.activationError } : {}),
  };
}

/**
 * Keeps non-empty strings only, and gives undefined instead of an empty object so that callers can
 * test for links at once.
 */
function linksOf(raw: Record<string, unknown>): ExtensionRow['links'] {
  const links = Object.fromEntries(['homepage', 'repository', 'bugs', 'license'].filter((k) => typeof raw[k] === 'string' && raw[k]).map((k) => [k, raw[k] as string]));
  return Object.keys(links).length ? links : undefined;
}

export function listCommunityExtensionRows(host: HostReads, installs: readonly CommunityInstall[], disabled: ReadonlySet<string>): ExtensionRow[] {
  return installs
    .filter((i) => i.type === 'extension')
    .map((install) => {
      // Unverified code that the person has not allowed is off, whatever the list says.
      const enabled = !disabled.has(install.id) && isTrusted(install.raw);
      const counts = runtimeCounts(host, install.id);
      // An enabled install that the host has not activated gets inactive signals, so no startup
      // cost is shown for it.
      const active = enabled && host.getCommunityExtensionRuntimeInfo(install.id).isActivated;
      const signals = extensionRuntimeSignals(active, totalContributionCount(counts), counts);
      const skip = skipText(host, install.id);
      const row: ExtensionRow = {
        id: install.id,
        source: 'community',
        name: install.name,
        packageId: install.id,
        description: typeof install.raw.description === 'string' ? install.raw.description : '',
        version: install.version,
        lifecycleStatus: enabled ? 'enabled' : 'disabled',
        trust: install.raw.verified ? 'verified' : 'unverified',
        isMandatoryCore: false,
        badges: [],
        capabilities: { ...extensionRowCapabilities(counts, signals), itemRenderersDetail: counts, ...(counts.activationError ? { activationError: counts.activationError } : {}) },
        runtimeSignals: signals,
        metadata: { dependencies: dependencyIds(install.raw.dependencies) },
        ...(skip ? { skipReason: skip } : {}),
        contentDir: install.installDir,
        ...(typeof install.raw.sourceUrl === 'string' && install.raw.sourceUrl ? { contentBaseUrl: install.raw.sourceUrl } : {}),
        links: linksOf(install.raw),
        install,
      };
      return row;
    })
    .sort(compareExtensionRows);
}

export function listDevExtensionRows(
  host: HostReads,
  discovered: Readonly<Record<string, DevExtensionDiscovery>>,
  enabledByDir: Readonly<Record<string, true>>,
  statusByDir: Readonly<Record<string, DevExtensionStatus>>,
): ExtensionRow[] {
  // One row for each discovered folder, enabled or not, so that a switched-off folder remains in
  // the list.
  return Object.values(discovered)
    .map((found) => {
      // The last path segment, so "/dev/dup" gives "dup"; a path without segments is used whole.
      const folderName = found.dirPath.split('/').filter(Boolean).pop() || found.dirPath;
      const status = statusByDir[found.dirPath];
      // Only an explicit `true` switches a folder on, so a folder missing from the record counts
      // as disabled.
      const enabled = enabledByDir[found.dirPath] === true;
      const extensionId = status?.extensionId;
      // Without an extension id in the status there is nothing to ask the host for, hence empty
      // counts, and no info or skip reason below.
      const counts = extensionId ? runtimeCounts(host, extensionId) : emptyCounts();
      const active = enabled && status?.state === 'active';
      // In the error state the folder's own error replaces whatever the host recorded.
      const activationError = status?.state === 'error' ? status.error : counts.activationError;
      const signals = extensionRuntimeSignals(active, totalContributionCount(counts), { activationMs: counts.activationMs, activationError });
      const info = extensionId ? host.getCommunityExtensionRuntimeInfo(extensionId) : null;
      const skip = extensionId ? skipText(host, extensionId) : undefined;
      const row: ExtensionRow = {
        id: `dev:${found.dirPath}`,
        source: 'dev',
        name: info?.manifestDisplayName?.trim() || found.displayName || folderName,
        packageId: extensionId ?? `dev.${folderName}`,
        description: info?.manifestDescription?.trim() || found.dirPath,
        version: info?.manifestVersion?.trim() || found.version || 'dev',
        lifecycleStatus: enabled ? 'enabled' : 'disabled',
        trust: 'unverified',
        isMandatoryCore: false,
        badges: [],
        capabilities: { ...extensionRowCapabilities(counts, signals), itemRenderersDetail: counts, ...(activationError ? { activationError } : {}) },
        runtimeSignals: signals,
        metadata: { dependencies: info?.manifestDependencies ?? [] },
        ...(skip ? { skipReason: skip } : {}),
        contentDir: found.entryDir,
        dev: { dirPath: found.dirPath, searchPath: found.searchPath, enabled, ...(status ? { status } : {}) },
      };
      return row;
    })
    .sort(compareExtensionRows);
}

/** First-party, then community, then developer rows; a developer folder that loaded an id hides the installed copy. */
export function combineExtensionRows(firstParty: ExtensionRow[], community: ExtensionRow[], dev: ExtensionRow[]): ExtensionRow[] {
  // Folders that have no loaded id add nothing to the set, so they hide no installed copy.
  const overridden = new Set(dev.map((r) => r.dev?.status?.extensionId).filter(Boolean));
  return [...firstParty, ...community.filter((r) => !overridden.has(r.id)), ...dev];
}

export function hubSummary(rows: readonly ExtensionRow[]): { totalInstalledCount: number; activeCount: number } {
  // Active here means enabled: a row whose activation failed is still counted.
  return { totalInstalledCount: rows.length, activeCount: rows.filter((r) => r.lifecycleStatus === 'enabled').length };
}

/**
 * Disabled rows are left out, whatever reason the host gives for skipping them.
 */
export const rowsNeedingAttention = (rows: readonly ExtensionRow[]) =>
  rows.filter((r) => r.lifecycleStatus === 'enabled' && (r.runtimeSignals.activationHealth === 'error' || !!r.skipReason));

export function filterExtensionRows(rows: readonly ExtensionRow[], search: string): ExtensionRow[] {
  const q = search.trim().toLowerCase();
  // A blank query returns a copy, so the caller can sort or change the result without touching its
  // input.
  if (!q) return [...rows];
  return rows.filter((r) => [r.name, r.packageId, r.description].some((t) => t.toLowerCase().includes(q)));
}

/**
 * `filter` makes new arrays, so sorting them leaves the order of the given rows as it was.
 */
export function splitFoundationalRows(rows: readonly ExtensionRow[]): { actionable: ExtensionRow[]; foundational: ExtensionRow[] } {
  return {
    actionable: rows.filter((r) => !r.isMandatoryCore).sort(compareExtensionRows),
    foundational: rows.filter((r) => r.isMandatoryCore).sort(compareExtensionRows),
  };
}

export function resolveSelectedRowId(visible: readonly ExtensionRow[], selected: string | null): string | null {
  if (visible.length === 0) return null;
  // A selected row that has been filtered out gives way to the first visible one; the early return
  // above guarantees that there is one.
  return selected && visible.some((r) => r.id === selected) ? selected : visible[0].id;
}

export function activationSpeedLabel(ms: number | undefined): 'unknown' | 'instant' | 'fast' | 'moderate' | 'slow' {
  if (typeof ms !== 'number' || !Number.isFinite(ms) || ms < 0) return 'unknown';
  // A limit belongs to the slower band: exactly 1 is "fast", 10 is "moderate" and 50 is "slow".
  return ms < 1 ? 'instant' : ms < 10 ? 'fast' : ms < 50 ? 'moderate' : 'slow';
}

/** The value for "{value} ms", or null when unknown. */
export function startupCostValue(ms: number | undefined): string | null {
  // Also rules out undefined, which the cast on the next line relies on.
  if (activationSpeedLabel(ms) === 'unknown') return null;
  const v = ms as number;
  // One decimal below ten, whole numbers from there on: 0.4 gives "<1", 4.26 gives "4.3" and 12.6
  // gives "13".
  return v < 1 ? '<1' : v < 10 ? v.toFixed(1) : String(Math.round(v));
}

/**
 * Drops the "firstParty" segment in any case, so "pelko.firstParty.notes" yields "pelko" and
 * "notes". Empty segments from stray dots disappear.
 */
function idParts(id: string): string[] {
  return id
    .replace(/\.firstParty\./gi, '.')
    .replace(/^\.+|\.+$/g, '')
    .split('.')
    .filter(Boolean);
}

export function commandPatternOf(id: string): string {
  const parts = idParts(id);
  if (parts.length === 0) return '*.*';
  if (parts.length === 1) return `${parts[0]}.*`;
  // Segments between the first and the last are skipped: "a.b.c" becomes "a.c.*".
  return `${parts[0]}.${parts[parts.length - 1]}.*`;
}

export function routePatternOf(id: string): string {
  // For an id without a dot `lastIndexOf` gives -1, so the slice starts at 0 and takes the whole
  // id.
  const last = id.slice(id.lastIndexOf('.') + 1);
  return `/${last.replace(/([a-z0-9])([A-Z])/g, '$1-$2').replace(/_/g, '-').toLowerCase()}/*`;
}

// README and CHANGELOG images: relative links rebased on the extension's web
// address, or read from its folder and inlined, so the Markdown view (which
// shows only web, data and media images) can show them.

const IMAGE_LINK = /!\[([^\]]*)\]\(\s*([^)\s]+)/g;
/**
 * Rooted paths and fragments count as absolute as well and stay as written. The pattern has no
 * global flag, so repeated `test` calls carry no position over from one target to the next.
 */
const ABSOLUTE_TARGET = /^(https?:|data:|blob:|pelko-media:|#|\/)/i;

/**
 * The set removes repeats, so an image used twice in a README is resolved or read once.
 */
function relativeImageTargets(markdown: string): string[] {
  return [...new Set([...markdown.matchAll(IMAGE_LINK)].map((m) => m[2]).filter((t) => !ABSOLUTE_TARGET.test(t)))];
}

function replaceImageTargets(markdown: string, mapped: ReadonlyMap<string, string>): string {
  // A match ends with the target, so a title and the closing bracket after it survive. The
  // replacer is a function, which keeps a "$" in an address from being read as a replacement
  // pattern.
  return markdown.replace(IMAGE_LINK, (whole, alt: string, target: string) => (mapped.has(target) ? `![${alt}](${mapped.get(target)}` : whole));
}

export function rebaseReadmeImageLinks(markdown: string, baseUrl: string): string {
  // The base must end in one slash, or URL resolution would drop its last segment: "img/a.png"
  // against ".../acme/raw" would give ".../acme/img/a.png".
  const base = `${baseUrl.replace(/\/+$/, '')}/`;
  const mapped = new Map<string, string>();
  for (const target of relativeImageTargets(markdown)) {
    try {
      mapped.set(target, new URL(target, base).toString());
    } catch {
      // an address that does not resolve stays as written
    }
  }
  return replaceImageTargets(markdown, mapped);
}

/**
 * `bytes` is base64 text, as it goes unchanged into a data address.
 */
export type ReadBinary = (path: string) => Promise<{ ok: true; bytes: string; mimeType: string } | { ok: false }>;

export async function inlineReadmeImages(markdown: string, folder: string, readBinary: ReadBinary): Promise<string> {
  const targets = relativeImageTargets(markdown);
  if (targets.length === 0) return markdown;
  // Strips trailing slashes of both kinds, since one slash is put back when the path is joined.
  const dir = folder.replace(/[/\\]+$/, '');
  const mapped = new Map<string, string>();
  await Promise.all(
    targets.map(async (target) => {
      // The query or fragment is cut before decoding, so an encoded "?" or "#" in a file name is
      // kept. "./img/a%20b.png?raw=1" becomes "img/a%20b.png" here and "img/a b.png" after
      // decoding.
      let rel = target.replace(/[?#].*$/, '').replace(/^\.\//, '');
      try {
        rel = decodeURIComponent(rel);
      } catch {
        // kept undecoded
      }
      // A rejected read becomes a plain failure; otherwise one missing image would reject the
      // whole `Promise.all` and lose the others.
      const read = await readBinary(`${dir}/${rel}`).catch(() => ({ ok: false }) as const);
      // Keyed by the target as written in the Markdown, not by the decoded path, because the
      // replacement looks it up that way. Empty files and other types keep their link.
      if (read.ok && read.bytes && read.mimeType.startsWith('image/')) mapped.set(target, `data:${read.mimeType};base64,${read.bytes}`);
    }),
  );
  return mapped.size === 0 ? markdown : replaceImageTargets(markdown, mapped);
}

// The details panel's "Exports & Surface Area" and "Runtime Health" columns.

export const EXPORT_TOOLTIP_LIMIT = 10;
const EXPORT_KEY = 'settings.extensions.hub.details.export';

/**
 * A breakdown lists kinds with their counts. An entries tooltip names single items: `total` covers
 * the full list, `shown` its capped start, and `more` the rest.
 */
export type ExportTooltip =
  | { kind: 'breakdown'; parts: Array<{ labelKey: string; count: number }> }
  | { kind: 'entries'; labelKey: string; total: number; shown: ContributionEntry[]; more: number };

export interface ExportSurfaceRow {
  key: 'api' | 'commands' | 'routes' | 'panels' | 'items';
  labelKey: string;
  /** The detail line: a pattern, "-", or a text key with the row's name. */
  detail: { text: string } | { key: string; name: string };
  count: number;
  tooltip: ExportTooltip | null;
}

/** What a row registered, kind by kind, leaving out kinds it has none of and canvas widgets. */
export function contributionBreakdown(c: ContributionCounts): Array<{ labelKey: string; count: number }> {
  // The order here is the order of the tooltip's parts. Kinds without a row of their own carry
  // ".kind." in their key.
  const parts: Array<[string, number]> = [
    [`${EXPORT_KEY}.commands`, c.commands],
    [`${EXPORT_KEY}.routes`, c.routeTabs + c.routeTabRenderers],
    [`${EXPORT_KEY}.panels`, c.workbenchPanels],
    [`${EXPORT_KEY}.items`, c.itemTabRenderers + c.itemTabPresentations],
    [`${EXPORT_KEY}.kind.context_providers`, c.contextProviders],
    [`${EXPORT_KEY}.kind.sidebar_groups`, c.sidebarGroups],
    [`${EXPORT_KEY}.kind.sidebar_sections`, c.sidebarSections],
    [`${EXPORT_KEY}.kind.ai_asset_collections`, c.aiAssetCollections],
  ];
  return parts.filter(([, count]) => count > 0).map(([labelKey, count]) => ({ labelKey, count }));
}

function entriesTooltip(labelKey: string, entries: readonly ContributionEntry[]): ExportTooltip | null {
  if (entries.length === 0) return null;
  // Twelve entries give ten shown and 2 more; with ten or fewer, `more` is 0.
  return { kind: 'entries', labelKey, total: entries.length, shown: entries.slice(0, EXPORT_TOOLTIP_LIMIT), more: Math.max(0, entries.length - EXPORT_TOOLTIP_LIMIT) };
}

export function exportSurfaceRows(row: Pick<ExtensionRow, 'packageId' | 'name' | 'capabilities'>): ExportSurfaceRow[] {
  // A row without detailed counts is treated as having registered nothing, so the API row shows 0
  // and the entry tooltips are null, while the other counts still come from `capabilities`.
  const c = row.capabilities.itemRenderersDetail ?? emptyCounts();
  const caps = row.capabilities;
  // Panels and item renderers have no id pattern to show, so their line is a text key with the
  // row's name, or "-" when there are none.
  const named = (count: number, key: string): ExportSurfaceRow['detail'] => (count === 0 ? { text: '-' } : { key: `${EXPORT_KEY}.val.${key}`, name: row.name });
  return [
    { key: 'api', labelKey: `${EXPORT_KEY}.api`, detail: { text: commandPatternOf(row.packageId) }, count: totalContributionCount(c), tooltip: { kind: 'breakdown', parts: contributionBreakdown(c) } },
    { key: 'commands', labelKey: `${EXPORT_KEY}.commands`, detail: { text: commandPatternOf(row.packageId) }, count: caps.commands, tooltip: entriesTooltip(`${EXPORT_KEY}.commands`, c.commandEntries) },
    { key: 'routes', labelKey: `${EXPORT_KEY}.routes`, detail: { text: routePatternOf(row.packageId) }, count: caps.routes, tooltip: entriesTooltip(`${EXPORT_KEY}.routes`, c.routeEntries) },
    { key: 'panels', labelKey: `${EXPORT_KEY}.panels`, detail: named(caps.panels, 'panels_placeholder'), count: caps.panels, tooltip: entriesTooltip(`${EXPORT_KEY}.panels`, c.panelEntries) },
    { key: 'items', labelKey: `${EXPORT_KEY}.items`, detail: named(caps.itemRenderers, 'item_renderer_placeholder'), count: caps.itemRenderers, tooltip: entriesTooltip(`${EXPORT_KEY}.items`, c.itemRendererEntries) },
  ];
}

export interface RuntimeHealthLine {
  labelKey: string;
  /** "{count} OK" for an enabled, healthy row; otherwise the activation health. */
  state: { ok: true; count: number } | { ok: false; health: ActivationHealth };
}

export function runtimeHealthLines(row: Pick<ExtensionRow, 'lifecycleStatus' | 'capabilities' | 'runtimeSignals'>): RuntimeHealthLine[] {
  const health = row.runtimeSignals.activationHealth;
  // Both conditions are needed, and the result holds for the whole row: the four lines share one
  // kind of state and differ at most in their count.
  const fine = row.lifecycleStatus === 'enabled' && health === 'healthy';
  const caps = row.capabilities;
  const key = 'settings.extensions.hub.details.runtime.row';
  return (
    [
      [`${key}.commands`, caps.commands],
      [`${key}.routes`, caps.routes],
      [`${key}.panels`, caps.panels],
      [`${key}.renderers`, caps.itemRenderers],
    ] as const
  ).map(([labelKey, count]) => ({ labelKey, state: fine ? { ok: true, count } : { ok: false, health } }));
}

/** The icon of a module: seven first-party modules have their own, every other row the generic one. */
export type ExtensionIconKind = 'core' | 'notes' | 'plans' | 'canvas' | 'search' | 'pelkoverse' | 'agents' | 'generic';

export function extensionIconKind(id: string): ExtensionIconKind {
  // The prefix is required, so "acme.notes" yields an empty name and with it the generic icon.
  const name = id.startsWith('pelko.firstParty.') ? id.slice('pelko.firstParty.'.length) : '';
  return (['core', 'notes', 'plans', 'canvas', 'search', 'pelkoverse', 'agents'] as const).find((k) => k === name) ?? 'generic';
}

/** The page "Learn about extensions" opens: the app preference `extensions.docsUrl` when it is a web address, else the built-in one. */
export const EXTENSIONS_DOCS_URL_DEFAULT = 'https://pelko.app/docs/extensions';

export function extensionsDocsUrl(prefs: { extensions?: object } | null | undefined, normalize: (text: string) => string | null): string {
  const given = (prefs?.extensions as { docsUrl?: unknown } | undefined)?.docsUrl;
  // `normalize` decides what counts as a web address and its result is what gets returned; a
  // preference that is not a string does not reach it.
  return (typeof given === 'string' && normalize(given)) || EXTENSIONS_DOCS_URL_DEFAULT;
}
