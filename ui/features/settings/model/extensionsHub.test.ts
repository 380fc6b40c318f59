/*
 * Exercises the hub's row builders and helpers against a stub host, without a window or a real
 * extension host. The first blocks cover the counting run and the path from modules, installs and
 * developer folders to one combined list. The later ones check name, pattern and cost texts,
 * README image links, and the columns of the details panel. First-party counts are cached inside
 * the tested module, so the tests that list first-party rows share one `modules` array.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityInstall } from '../../../commands/community/communityInstalls';
import type { ExtensionHost } from '../../../commands/host/extensionHost';
import type { ExtensionModule } from '../../../commands/host/extensionModule';
import {
  activationSpeedLabel,
  combineExtensionRows,
  commandPatternOf,
  EXTENSIONS_DOCS_URL_DEFAULT,
  exportSurfaceRows,
  extensionDisplayName,
  extensionIconKind,
  extensionsDocsUrl,
  runtimeHealthLines,
  filterExtensionRows,
  hubSummary,
  inlineReadmeImages,
  rebaseReadmeImageLinks,
  listCommunityExtensionRows,
  listDevExtensionRows,
  listFirstPartyExtensionRows,
  peekFirstPartyContributions,
  resolveSelectedRowId,
  routePatternOf,
  splitFoundationalRows,
  startupCostValue,
} from './extensionsHub';

const fp = (name: string) => `pelko.firstParty.${name}`;

/**
 * Telemetry is empty, so first-party times and errors come from the counting run. An id missing
 * from `runtime` reads as not activated and without commands.
 */
function hostWith(modules: ExtensionModule[], runtime: Record<string, { commandIds: string[]; isActivated: boolean; activationError?: string }> = {}) {
  return {
    getFirstPartyExtensionModules: () => modules,
    getFirstPartyActivationTelemetry: () => new Map(),
    getExtensionSkipReason: () => undefined,
    describeExtensionSkipReason: () => '',
    getCommunityExtensionRuntimeInfo: (id: string) => ({ canvasWidgetCount: 0, manifestDependencies: [], ...(runtime[id] ?? { commandIds: [], isActivated: false }) }),
  } as unknown as ExtensionHost;
}

/**
 * Neither verified nor approved by default, so an install counts as untrusted unless the test
 * passes one of the two flags.
 */
const install = (id: string, raw: Partial<CommunityInstall['raw']> = {}): CommunityInstall => ({
  type: 'extension',
  id,
  version: '1.0.0',
  name: id,
  installedAt: '',
  installDir: `/c/extensions/${id}/1.0.0`,
  manifestPath: '',
  raw: { verified: false, approved: false, entry: 'extension.js', ...raw },
});

describe('the counting run', () => {
  it('counts what a module registers, starts nothing for real, and keeps a failure as the error text', () => {
    let sawCounting = false;
    const counted = peekFirstPartyContributions({
      manifest: { id: fp('notes'), version: '0' },
      activate: (ctx) => {
        sawCounting = ctx.countingRun === true;
        // Both commands are counted, but the second has an empty id and yields no entry. The first
        // shows that ids are trimmed and that an empty title falls back to the id.
        ctx.registerCommands([{ id: ' notes.new ', title: '', handler: () => {} } as never, { id: '', title: 'nameless' } as never]);
        ctx.registerRouteTabs([{ id: '/notes', title: 'Notes' } as never]);
        ctx.registerWorkbenchPanels([{ id: 'outline', title: 'Outline' } as never]);
        // Goes through the host's registry object instead of a method of the context, which must
        // be counted too.
        ctx.registry.registerContextProvider(fp('notes'), {} as never);
        // Thrown after the registrations, to show that what was counted before a failure is kept
        // beside the error text.
        throw new Error('half way');
      },
    });
    expect(sawCounting).toBe(true);
    expect(counted).toMatchObject({
      commands: 2,
      routeTabs: 1,
      workbenchPanels: 1,
      contextProviders: 1,
      commandEntries: [{ id: 'notes.new', label: 'notes.new' }],
      routeEntries: [{ id: '/notes', label: 'Notes' }],
      activationError: 'half way',
    });
  });
});

describe('rows', () => {
  const modules: ExtensionModule[] = [
    { manifest: { id: fp('core'), version: '0.0.0', displayName: 'Pelko Core Extension' }, activate: () => {} },
    { manifest: { id: fp('portals'), version: '0.0.0', displayName: 'Portals', dependencies: [fp('core')] }, activate: (ctx) => ctx.registerCommands([{ id: 'portals.open' } as never]) },
  ];

  it('lists first-party, community and developer rows; a developer folder that loaded an id hides the installed copy', () => {
    const host = hostWith(modules, { 'acme.dup': { commandIds: ['acme.dup.run'], isActivated: true } });
    // Both ids are in the disabled set, yet Core stays enabled because a mandatory module ignores
    // it.
    const firstParty = listFirstPartyExtensionRows(host, new Set([fp('portals'), fp('core')]));
    expect(firstParty.map((r) => [r.name, r.lifecycleStatus, r.isMandatoryCore, r.badges, r.metadata.dependencies])).toEqual([
      ['Core', 'enabled', true, ['built-in', 'first-party'], []],
      ['Portals', 'disabled', false, ['built-in', 'first-party', 'optional'], [fp('core')]],
    ]);
    // A disabled row carries no startup cost and an unknown sandbox, but still reports the one
    // command found by the counting run.
    expect(firstParty[1].runtimeSignals).toEqual({ sandbox: 'unknown', activationHealth: 'inactive', exportsSurfaceApprox: 1 });

    // The four installs cover the combinations: verified but switched off, neither flag, approved
    // only, and verified with a developer copy of the same id.
    const community = listCommunityExtensionRows(host, [install('acme.signed', { verified: true }), install('acme.plain'), install('acme.allowed', { approved: true }), install('acme.dup', { verified: true })], new Set(['acme.signed']));
    expect(community.map((r) => [r.id, r.trust, r.lifecycleStatus])).toEqual([
      ['acme.allowed', 'unverified', 'enabled'],
      ['acme.dup', 'verified', 'enabled'],
      // Unverified code the person has not allowed reads off, whatever the list says.
      ['acme.plain', 'unverified', 'disabled'],
      ['acme.signed', 'verified', 'disabled'],
    ]);
    // The status ties the folder to `acme.dup`, the id under which the host stub holds one
    // command.
    const dev = listDevExtensionRows(
      host,
      { '/dev/dup': { searchPath: '/dev', dirPath: '/dev/dup', entryDir: '/dev/dup', displayName: 'Dup' } },
      { '/dev/dup': true },
      { '/dev/dup': { state: 'active', extensionId: 'acme.dup' } },
    );
    // The version falls back to "dev", since neither the host's info nor the discovery gives one.
    expect(dev[0]).toMatchObject({ id: 'dev:/dev/dup', packageId: 'acme.dup', version: 'dev', trust: 'unverified', capabilities: { commands: 1 } });
    const all = combineExtensionRows(firstParty, community, dev);
    // The installed `acme.dup` is gone and the developer row stands in for it. The three groups
    // keep their order; sorting happens within a group.
    expect(all.map((r) => r.id)).toEqual([fp('core'), fp('portals'), 'acme.allowed', 'acme.plain', 'acme.signed', 'dev:/dev/dup']);
    // Of the six rows, Core, `acme.allowed` and the developer folder are enabled, which makes
    // three.
    expect(hubSummary(all)).toEqual({ totalInstalledCount: 6, activeCount: 3 });
  });

  it('searches, groups and keeps a selection only while it is visible', () => {
    const rows = listFirstPartyExtensionRows(hostWith(modules), new Set());
    const { actionable, foundational } = splitFoundationalRows(rows);
    expect([actionable.map((r) => r.name), foundational.map((r) => r.name)]).toEqual([['Portals'], ['Core']]);
    // The query is trimmed and lower-cased to "port" before it is compared.
    expect(filterExtensionRows(rows, '  PORT ').map((r) => r.name)).toEqual(['Portals']);
    // Core is not among the actionable rows, so the selection moves to the first visible one.
    expect(resolveSelectedRowId(actionable, fp('core'))).toBe(fp('portals'));
    expect(resolveSelectedRowId(rows, fp('core'))).toBe(fp('core'));
    expect(resolveSelectedRowId([], fp('core'))).toBeNull();
  });
});

describe('names, patterns and costs', () => {
  // Prefix and suffix are matched in any case while the rest of the name keeps its own; a blank
  // name gives way to the id.
  it.each([
    [{ id: 'x', displayName: ' Pelko Notes Extension ' }, 'Notes'],
    [{ id: 'x', displayName: 'pelko canvas EXTENSION' }, 'canvas'],
    [{ id: 'x', displayName: '  ' }, 'x'],
  ])('shows %j as %s', (manifest, expected) => {
    expect(extensionDisplayName(manifest)).toBe(expected);
  });

  // The command pattern keeps "imageEditor" as written and the route pattern splits it with a
  // dash. An id of dots alone has no parts, hence "*.*" and an empty route segment.
  it.each([
    ['pelko.firstParty.notes', 'pelko.notes.*', '/notes/*'],
    ['pelko.firstParty.imageEditor', 'pelko.imageEditor.*', '/image-editor/*'],
    ['acme', 'acme.*', '/acme/*'],
    ['...', '*.*', '//*'],
  ])('patterns of %s', (id, command, route) => {
    expect([commandPatternOf(id), routePatternOf(id)]).toEqual([command, route]);
  });

  // One value for each speed band, plus a missing and a negative time, which both read as unknown
  // and have no value to show.
  it.each([
    [undefined, 'unknown', null],
    [-1, 'unknown', null],
    [0.4, 'instant', '<1'],
    [4.26, 'fast', '4.3'],
    [12.6, 'moderate', '13'],
    [1500.2, 'slow', '1500'],
  ])('%s ms is %s', (ms, band, value) => {
    expect([activationSpeedLabel(ms), startupCostValue(ms)]).toEqual([band, value]);
  });
});

describe('README images', () => {
  // Five kinds of target: relative with an encoded space and a query, rooted, fragment, web
  // address, and a relative file that is no image and has a title after it.
  const readme = '# Hi\n![shot](./img/a%20b.png?raw=1) ![abs](/img/a.png) ![top](#top) ![web](https://x.test/a.png) ![txt]( notes.txt "t")';

  it('inlines relative images read from the folder and leaves every other link as written', async () => {
    const reads: string[] = [];
    // Answers with an image type for the decoded path alone, so the test fails if the query is
    // kept or "%20" is not decoded.
    const readBinary = async (p: string) => {
      reads.push(p);
      return p.endsWith('img/a b.png') ? { ok: true as const, bytes: 'QUJD', mimeType: 'image/png' } : { ok: true as const, bytes: 'eA==', mimeType: 'text/plain' };
    };
    // `notes.txt` was read but came back as text, so its link stays as written, the leading space
    // and the title included.
    expect(await inlineReadmeImages(readme, '/ext/acme/', readBinary)).toBe(
      '# Hi\n![shot](data:image/png;base64,QUJD) ![abs](/img/a.png) ![top](#top) ![web](https://x.test/a.png) ![txt]( notes.txt "t")',
    );
    // The two relative targets are the sole reads. They are sorted because the reads start side by
    // side and their order is not part of the promise.
    expect(reads.sort()).toEqual(['/ext/acme/img/a b.png', '/ext/acme/notes.txt']);
  });

  it('rebases relative images on a base address without reading anything', () => {
    // The two slashes ending the base collapse into one, and "raw" stays part of the resolved
    // address.
    expect(rebaseReadmeImageLinks('![a](img/a.png) ![b](https://x.test/b.png)', 'https://example.test/acme/raw//')).toBe(
      '![a](https://example.test/acme/raw/img/a.png) ![b](https://x.test/b.png)',
    );
  });
});

describe('the exports and runtime columns', () => {
  // Two more than the tooltip limit of ten, so that the remainder shows up.
  const commands = Array.from({ length: 12 }, (_, i) => ({ id: `acme.cmd${i}`, title: `Command ${i}` }));
  const acme: ExtensionModule = {
    manifest: { id: 'acme.tools', version: '1.0.0', displayName: 'Acme' },
    activate: (ctx) => {
      ctx.registerCommands(commands as never);
      // Adds a kind that has no row of its own, which can be seen only in the total and the
      // breakdown.
      ctx.registerSidebarSections([{ id: 's' }] as never);
    },
  };

  it('lists twelve commands as ten labels and "+2 more", a kind breakdown, and no tooltip for empty kinds', () => {
    const counts = peekFirstPartyContributions(acme);
    // Built by hand from the real counts, as `exportSurfaceRows` needs no more than these three
    // fields.
    const row = { packageId: 'acme.tools', name: 'Acme', capabilities: { commands: 12, routes: 0, panels: 0, itemRenderers: 0, exportsApprox: 13, activationHealth: 'healthy' as const, itemRenderersDetail: counts } };
    const [api, cmds, routes, panels, items] = exportSurfaceRows(row);
    // Twelve commands and one sidebar section make 13.
    expect(api).toMatchObject({ count: 13, detail: { text: commandPatternOf('acme.tools') } });
    expect(api!.tooltip).toEqual({
      kind: 'breakdown',
      parts: [
        { labelKey: 'settings.extensions.hub.details.export.commands', count: 12 },
        { labelKey: 'settings.extensions.hub.details.export.kind.sidebar_sections', count: 1 },
      ],
    });
    expect(cmds!.tooltip).toMatchObject({ kind: 'entries', total: 12, more: 2 });
    expect((cmds!.tooltip as { shown: unknown[] }).shown.map((e: any) => e.label)).toEqual(commands.slice(0, 10).map((c) => c.title));
    expect([routes!.tooltip, panels!.tooltip, items!.tooltip]).toEqual([null, null, null]);
    // The routes row shows its pattern even at zero, whereas the panels row falls back to "-".
    expect([routes!.detail, panels!.detail]).toEqual([{ text: routePatternOf('acme.tools') }, { text: '-' }]);
  });

  it.each([
    ['enabled and healthy', 'enabled', 'healthy', { ok: true, count: 3 }],
    ['disabled', 'disabled', 'inactive', { ok: false, health: 'inactive' }],
    ['failed', 'enabled', 'error', { ok: false, health: 'error' }],
  ] as const)('runtime lines of a row %s', (_name, lifecycleStatus, activationHealth, state) => {
    // All four counts are 3, so the four lines must carry one identical state; the set below then
    // collapses to a single element.
    const lines = runtimeHealthLines({
      lifecycleStatus,
      capabilities: { commands: 3, routes: 3, panels: 3, itemRenderers: 3, exportsApprox: 12, activationHealth },
      runtimeSignals: { sandbox: 'shared', activationHealth, exportsSurfaceApprox: 12 },
    });
    expect(lines.map((l) => l.labelKey.split('.').at(-1))).toEqual(['commands', 'routes', 'panels', 'renderers']);
    expect(new Set(lines.map((l) => JSON.stringify(l.state)))).toEqual(new Set([JSON.stringify(state)]));
  });

  // `media` is first-party without an icon of its own, and `acme.notes` has a known last part but
  // lacks the first-party prefix.
  it.each([
    [fp('notes'), 'notes'],
    [fp('pelkoverse'), 'pelkoverse'],
    [fp('media'), 'generic'],
    ['acme.notes', 'generic'],
  ])('%s has the %s icon', (id, kind) => expect(extensionIconKind(id)).toBe(kind));

  it.each([
    [undefined, EXTENSIONS_DOCS_URL_DEFAULT],
    [{ extensions: { docsUrl: 'https://docs.example.org/ext' } }, 'https://docs.example.org/ext'],
    [{ extensions: { docsUrl: 'javascript:alert(1)' } }, EXTENSIONS_DOCS_URL_DEFAULT],
    [{ extensions: { docsUrl: 42 } }, EXTENSIONS_DOCS_URL_DEFAULT],
  ])('the docs address of %j', (prefs, url) => {
    const normalize = (t: string) => (/^https?:\/\/[^/]+/.test(t) ? t : null);
    expect(extensionsDocsUrl(prefs as never, normalize)).toBe(url);
  });
});
