import { z } from 'zod';
import { beforeAll, describe, expect, it } from 'vitest';
import { MAIN_ACTION_WRITE_CLASSES, METHOD_WRITE_CLASSES, PELKO_TOOLS, type ToolOptions, type ToolPath } from '../../common/automationTools';
import type { mediaTools } from '../../common/tools/media';
import type { memoryTools } from '../../common/tools/memory';
import type { portalTools } from '../../common/tools/portals';
import { isServedTool, readingItsInput } from '../../common/tools/toolRecord';
import type { windowTools } from '../../common/tools/window';
import type { workspaceTools } from '../../common/tools/workspace';
import { untrustedFields } from '../../common/untrusted';
import type { createDeepResearch, createSpawnAgents } from '../features/automation/model/backgroundWorkTools';
import type { createClarificationNamespace } from '../features/automation/model/clarificationTools';
import type { createNotesNamespace } from '../features/automation/model/noteTools';
import type { createSearchNamespaces } from '../features/automation/model/searchTools';
import type { createSkillsNamespace } from '../features/automation/model/skillTools';
import type { chatTurnCheckMethods, pastChatsMethods, workspaceNavMethods } from '../features/automation/model/windowTools';
import type { tabsMethods } from '../features/automation/model/webPreviewTool';
import type { createWorkspaceNamespace } from '../features/automation/model/workspaceItemTools';
import type { createCanvasNamespace } from '../features/canvas/model/canvasTools';
import type { createMediaNamespace } from '../features/media/model/mediaTools';
import { createPlanNamespace } from '../features/plans/model/planTools';
import type { portalMountMethods } from '../features/portals/model/portalMountTools';
import type { portalPatchMethods } from '../features/portals/model/portalPatchTool';
import type { portalReadMethods } from '../features/portals/model/portalReadTools';
import type { portalSemanticIndexMethods } from '../features/portals/model/portalSemanticIndex';
import type { portalWriteMethods } from '../features/portals/model/portalWriteTools';
import { assistantToolNamespaces, assistantToolsLoaded } from '../commands/registries/assistantTools';
import { installAutomationMethodTree } from '../features/automation';
import { firstPartyExtensionModules } from './firstPartyExtensionModules';

// The one table of the assistant's tools against what the window really
// serves: the method tree with every namespace the features register as
// they load (importing the module list loads them all, and the tools some
// of them load beside their code). The MCP program's
// side of the same rows is tested beside it (programTools.test.ts).

firstPartyExtensionModules();

/** Every callable of the tree a window with the diagnostics publishes, by its joined path. */
function methodPaths(): Map<string, unknown> {
  const installed = installAutomationMethodTree({ scope: {}, hasRoleFlag: () => false, host: () => ({ diagnostics: true, onInvoke: () => {} }) });
  const tree = installed as unknown as Record<string, unknown>;
  const found = new Map<string, unknown>();
  const names = new Set([...Object.keys(tree), ...assistantToolNamespaces()]);
  for (const name of names) {
    const member = tree[name];
    if (typeof member === 'function') found.set(name, member);
    else if (member && typeof member === 'object') for (const [key, value] of Object.entries(member)) if (typeof value === 'function') found.set(`${name}.${key}`, value);
  }
  return found;
}

describe('the table of the assistant\'s tools', () => {
  let methods = new Map<string, unknown>();
  beforeAll(async () => {
    await assistantToolsLoaded();
    methods = methodPaths();
  });
  const served = PELKO_TOOLS.filter(isServedTool);

  it('gives every served row a schema the MCP program can build, and a method of the window when it calls one', () => {
    for (const tool of served) {
      expect(() => z.object(tool.input(z)), tool.name).not.toThrow();
      expect(tool.description.trim(), tool.name).not.toBe('');
      if (tool.path !== undefined) for (const path of [tool.path, ...(tool.actions ?? [])]) expect(methods.has(path), `${tool.name} calls ${path}`).toBe(true);
      else expect(Object.keys(MAIN_ACTION_WRITE_CLASSES), tool.name).toContain(tool.main);
    }
  });

  it('gives every method of the window a scope, and no scope to a path the window does not serve', () => {
    const unscoped = [...methods.keys()].filter((path) => !Object.prototype.hasOwnProperty.call(METHOD_WRITE_CLASSES, path));
    expect(unscoped).toEqual([]);
    const stale = Object.keys(METHOD_WRITE_CLASSES).filter((path) => !methods.has(path));
    expect(stale).toEqual([]);
  });
});

// The methods that take their row's input as it is: each must take exactly
// what the row's schema describes, read by name, so a field renamed in the
// row fails the method's type check. The map is checked against the tree too.
type Plan = ReturnType<typeof createPlanNamespace>;
type Notes = ReturnType<typeof createNotesNamespace>;
type Canvas = ReturnType<typeof createCanvasNamespace>;
type Media = ReturnType<typeof createMediaNamespace>;
type Workspace = ReturnType<typeof createWorkspaceNamespace>;
type Search = ReturnType<typeof createSearchNamespaces>;
type Folder = typeof portalReadMethods & typeof portalWriteMethods & typeof portalPatchMethods;
interface MethodsTakingTheirRow {
  'plan.create': Plan['create'];
  'plan.update': Plan['update'];
  'plan.run': Plan['run'];
  'notes.create': Notes['create'];
  'notes.update': Notes['update'];
  'canvas.create': Canvas['create'];
  'canvas.update': Canvas['update'];
  'media.rename': Media['rename'];
  'media.importChatAttachment': Media['importChatAttachment'];
  'media.list': Media['list'];
  'media.delete': Media['delete'];
  'workspace.listItems': Workspace['listItems'];
  'workspace.grep': Workspace['grep'];
  'workspace.updateMeta': Workspace['updateMeta'];
  'workspace.externalContext': Workspace['externalContext'];
  'semanticSearch.run': Search['semanticSearch']['run'];
  'searchEverything.run': Search['searchEverything']['run'];
  'folder.list': Folder['list'];
  'folder.readText': Folder['readText'];
  'folder.stat': Folder['stat'];
  'folder.grep': Folder['grep'];
  'folder.writeFile': Folder['writeFile'];
  'folder.mkdir': Folder['mkdir'];
  'folder.propose': Folder['propose'];
  'folder.patchFile': Folder['patchFile'];
  'portalMount.unmount': (typeof portalMountMethods)['unmount'];
  'sideTasks.flag': (typeof chatTurnCheckMethods)['sideTasks']['flag'];
  'chapters.mark': (typeof chatTurnCheckMethods)['chapters']['mark'];
  'workspaceNav.open': (typeof workspaceNavMethods)['open'];
  'pastChats.search': (typeof pastChatsMethods)['search'];
  'pastChats.load': (typeof pastChatsMethods)['load'];
  'pastChats.open': (typeof pastChatsMethods)['open'];
  'clarification.ask': ReturnType<typeof createClarificationNamespace>['ask'];
  'skills.create': ReturnType<typeof createSkillsNamespace>['create'];
  'portalSemanticIndex.search': (typeof portalSemanticIndexMethods)['search'];
  deepResearch: ReturnType<typeof createDeepResearch>;
  spawnAgents: ReturnType<typeof createSpawnAgents>;
  'tabs.openWebPreview': (typeof tabsMethods)['openWebPreview'];
}
type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type NotTakingItsRow = {
  [P in keyof MethodsTakingTheirRow]: P extends ToolPath ? (Same<Parameters<MethodsTakingTheirRow[P]>[0], ToolOptions<P> | undefined> extends true ? never : P) : P;
}[keyof MethodsTakingTheirRow];
const everyMethodTakesItsRow: [NotTakingItsRow] extends [never] ? true : NotTakingItsRow = true;
const TYPED_PATHS = [
  'plan.create', 'plan.update', 'plan.run', 'notes.create', 'notes.update', 'canvas.create', 'canvas.update', 'media.rename', 'media.importChatAttachment',
  'media.list', 'media.delete', 'workspace.listItems', 'workspace.grep', 'workspace.updateMeta', 'workspace.externalContext', 'semanticSearch.run', 'searchEverything.run',
  'folder.list', 'folder.readText', 'folder.stat', 'folder.grep', 'folder.writeFile', 'folder.mkdir', 'folder.propose', 'folder.patchFile', 'portalMount.unmount',
  'sideTasks.flag', 'chapters.mark', 'workspaceNav.open', 'pastChats.search', 'pastChats.load', 'pastChats.open', 'clarification.ask', 'skills.create',
  'portalSemanticIndex.search', 'deepResearch', 'spawnAgents', 'tabs.openWebPreview',
] as const satisfies readonly (keyof MethodsTakingTheirRow)[];
const everyTypedPathListed: Exclude<keyof MethodsTakingTheirRow, (typeof TYPED_PATHS)[number]> extends never ? true : false = true;

describe('a tool\'s method against its row', () => {
  it('takes the input its row describes, by the row\'s names, trusting none of the values', async () => {
    await assistantToolsLoaded();
    const served = methodPaths();
    expect(everyMethodTakesItsRow && everyTypedPathListed).toBe(true);
    expect(TYPED_PATHS.filter((path) => !served.has(path))).toEqual([]);

    const readsItsRow = (options?: ToolOptions<'plan.update'>) => {
      const { itemId } = untrustedFields(options);
      return typeof itemId === 'string' ? itemId : null;
    };
    // @ts-expect-error a field read by a name the row does not have, as after a rename of the row's field
    const readsARenamedField = (options?: ToolOptions<'plan.update'>) => untrustedFields(options).planId;
    // @ts-expect-error a value used as the type the row's schema gives it, without a check
    const trustsTheValue = (options?: ToolOptions<'plan.update'>): string => untrustedFields(options).itemId;
    // @ts-expect-error a path no row calls
    const noRow = (options?: ToolOptions<'plan.remove'>) => options;
    expect([readsARenamedField, trustsTheValue, noRow].map((method) => typeof method)).toEqual(['function', 'function', 'function']);
    expect(readsItsRow({ itemId: 'p1' })).toBe('p1');
    expect(readsItsRow({ itemId: 7 })).toBeNull();

    // What an agent sends under a name the row does not have is a field left out, refused as ever.
    const sent: unknown = { planId: 'p1', title: 'Renamed' };
    await expect(createPlanNamespace().update(sent as ToolOptions<'plan.update'>)).rejects.toThrow('itemId is required');
  });
});

// The rows that pick their method's arguments out of the input field by
// field: what their own `args`, `pathFor` and `timeoutMs` read is the input
// their schema describes, by its names, so a field renamed in the schema
// fails the row itself.
type PickingRow = (typeof memoryTools | typeof mediaTools | typeof portalTools | typeof windowTools | typeof workspaceTools)['tools'][number];
type RowAt<P> = Extract<PickingRow, { readonly path: P }>;
type ReadsOf<R> = R extends unknown ? { [K in 'args' | 'pathFor' | 'timeoutMs']: K extends keyof R ? (R[K] extends ((input: infer I) => unknown) | undefined ? I : never) : never }[keyof R & ('args' | 'pathFor' | 'timeoutMs')] : never;
const PICKING_PATHS = [
  'memory.update', 'memory.forget', 'media.importFromUrl', 'portalMount.createInternal', 'portalMount.requestApproval', 'commands.run', 'chat.send', 'chat.setModel',
  'explorer.navigate', 'tabs.openRoute', 'todos.update', 'devRestart.request', 'waitFor', 'skills.load', 'workspace.get', 'workspace.openItem', 'workspace.deleteSoft',
  'workspace.links', 'extensions.author', 'extensions.remove', 'backgroundJobs.list', 'docs.inspect', 'spawnAgents',
] as const satisfies readonly ToolPath[];
type PickingPath = (typeof PICKING_PATHS)[number];
// By the names alone: a plain record's `string` keys would let any name through.
type NamesRead<P extends PickingPath> = keyof ReadsOf<RowAt<P>>;
type SameNames<A, B> = [A] extends [B] ? ([B] extends [A] ? true : false) : false;
type NotReadingItsSchema = { [P in PickingPath]: string extends NamesRead<P> ? P : SameNames<NamesRead<P>, keyof ToolOptions<P>> extends true ? never : P }[PickingPath];
const everyRowReadsItsSchema: [NotReadingItsSchema] extends [never] ? true : NotReadingItsSchema = true;

describe('a row that picks its method\'s arguments', () => {
  it('reads its input by the names its own schema gives, trusting none of the values', async () => {
    await assistantToolsLoaded();
    const served = methodPaths();
    expect(everyRowReadsItsSchema).toBe(true);
    expect(PICKING_PATHS.filter((path) => !served.has(path))).toEqual([]);
    const row = {
      name: 'pelko_forget_memory',
      access: 'write',
      path: 'memory.forget',
      scope: 'workspace',
      description: 'Forget a remembered fact.',
    } as const;
    const readsItsSchema = readingItsInput({ ...row, input: (z) => ({ memoryId: z.string(), reason: z.string().optional() }), args: (input) => [input.memoryId, input.reason] });
    const readsARenamedField = readingItsInput({
      ...row,
      input: (z) => ({ memId: z.string() }),
      // @ts-expect-error the row's own args reads a field its schema no longer names
      args: (input) => [input.memoryId],
    });
    expect(readsItsSchema.args({ memoryId: 'm1', reason: 7 })).toEqual(['m1', 7]);
    expect(typeof readsARenamedField.args).toBe('function');
  });
});
