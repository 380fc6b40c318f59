import { z } from 'zod';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  MAIN_ACTION_WRITE_CLASSES,
  METHOD_WRITE_CLASSES,
  PELKO_TOOLS,
  type ToolMethodArgs,
  type ToolMethodPath,
  type ToolOptions,
  type ToolPath,
  type ToolRowAt,
} from '../../common/automationTools';
import { isServedTool, readingItsInput } from '../../common/tools/toolRecord';
import { untrustedFields, type ReceivedArgs, type Untrusted } from '../../common/untrusted';
import type { createMemoryNamespace } from '../features/agents/model/memoryTools';
import type { createAutomationMethodTree } from '../features/automation/model/automationMethodTree';
import type { createCanvasNamespace } from '../features/canvas/model/canvasTools';
import type { createMediaNamespace } from '../features/media/model/mediaTools';
import { createPlanNamespace } from '../features/plans/model/planTools';
import type { fsMethods, portalMountMethods } from '../features/portals/model/portalMountTools';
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

// Every method of the tree against what its row's `args` hands it, or what
// its group's entry says it takes: each place the method takes as it
// arrives, a record by the names given there with no value trusted, so a
// field renamed in the row (or in what its `args` builds) fails the method,
// and a method that takes anything in a record's place fails here. The tree
// is the host's own namespaces with those the features register.
interface ContributedNamespaces {
  plan: ReturnType<typeof createPlanNamespace>;
  memory: ReturnType<typeof createMemoryNamespace>;
  canvas: ReturnType<typeof createCanvasNamespace>;
  media: ReturnType<typeof createMediaNamespace>;
  folder: typeof portalReadMethods & typeof portalWriteMethods & typeof portalPatchMethods;
  portalMount: typeof portalMountMethods;
  fs: typeof fsMethods;
  portalSemanticIndex: typeof portalSemanticIndexMethods;
}
type HostTree = ReturnType<typeof createAutomationMethodTree>;
type MethodTree = Omit<HostTree, keyof ContributedNamespaces> & {
  [N in keyof ContributedNamespaces]: ContributedNamespaces[N] & (N extends keyof HostTree ? NonNullable<HostTree[N]> : unknown);
};
type MethodAt<P extends string> = P extends `${infer N}.${infer M}`
  ? N extends keyof MethodTree
    ? M extends keyof NonNullable<MethodTree[N]>
      ? NonNullable<MethodTree[N]>[M]
      : never
    : never
  : P extends keyof MethodTree
    ? MethodTree[P]
    : never;

type Same<A, B> = (<T>() => T extends A ? 1 : 2) extends <T>() => T extends B ? 1 : 2 ? true : false;
type IsUnknown<T> = unknown extends T ? true : false;
type Given<T> = Exclude<T, null | undefined>;
/** A record read by every name it is handed (old names beside them may stay), none of its values trusted. */
type ReadsByNames<G, W> = [keyof W] extends [keyof G] ? ({ [K in keyof G]-?: IsUnknown<G[K]> }[keyof G] extends true ? true : false) : false;
/** The method's record in a record's place; text or a list beside it (an older form of the call) may stay. */
type RecordOf<G> = Exclude<Extract<Given<G>, object>, readonly unknown[]>;
type TakesPlace<G, W> = IsUnknown<W> extends true
  ? IsUnknown<G>
  : IsUnknown<G> extends true
    ? false
    : Same<Given<G>, Given<W>> extends true
      ? true
      : [RecordOf<G>] extends [never]
        ? false
        : ReadsByNames<RecordOf<G>, Given<W>>;
type PlacesTaken<M, W extends readonly unknown[]> = M extends (...args: infer G) => unknown ? { [I in keyof W]: I extends keyof G ? TakesPlace<G[I], W[I]> : false }[number] : false;
type NotTakingWhatItIsHanded = {
  [P in ToolMethodPath]: [MethodAt<P>] extends [never] ? P : false extends PlacesTaken<MethodAt<P>, ReceivedArgs<ToolMethodArgs<P>>> ? P : never;
}[ToolMethodPath];
const everyMethodTakesWhatItIsHanded: [NotTakingWhatItIsHanded] extends [never] ? true : NotTakingWhatItIsHanded = true;

// A row's own `args` reads its input by the names its schema gives: a plain
// record's `string` keys would let any name through.
type RowsNotReadingTheirSchema = { [P in ToolPath]: string extends keyof Parameters<ToolRowAt<P>['args']>[0] ? P : never }[ToolPath];
const everyRowReadsItsSchema: [RowsNotReadingTheirSchema] extends [never] ? true : RowsNotReadingTheirSchema = true;


describe('a tool\'s method against its row', () => {
  it('takes the input its row describes, by the row\'s names, trusting none of the values', async () => {
    await assistantToolsLoaded();
    expect(everyMethodTakesWhatItIsHanded && everyRowReadsItsSchema).toBe(true);

    type Takes<P extends ToolMethodPath, M> = false extends PlacesTaken<M, ReceivedArgs<ToolMethodArgs<P>>> ? false : true;
    const takesTheDraft: Takes<'extensions.author', (draft?: Untrusted<{ id: string; code: string }>) => unknown> = true;
    const takesTheFile: Takes<'media.importFromFile', (request?: Untrusted<{ filePath: string; originalName: string }>) => unknown> = true;
    // @ts-expect-error a method that takes anything in the place of the record its row's args builds
    const takesAnything: Takes<'extensions.author', (draft?: unknown) => unknown> = true;
    // @ts-expect-error a method that reads the record under a name its row's args no longer gives
    const readsAnOldName: Takes<'extensions.author', (draft?: Untrusted<{ id: string; source: string }>) => unknown> = true;
    // @ts-expect-error a method without a row that takes the record its entry names as trusted
    const trustsItsEntry: Takes<'media.importFromFile', (request?: { filePath: string }) => unknown> = true;
    // @ts-expect-error a method that leaves out what its row hands it
    const dropsTheOptions: Takes<'plan.update', () => unknown> = true;
    expect([takesTheDraft, takesTheFile, takesAnything, readsAnOldName, trustsItsEntry, dropsTheOptions]).toEqual([true, true, true, true, true, true]);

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

// A row that picks its method's arguments out of its input, field by field:
// what its own `args`, `pathFor` and `timeoutMs` read is the input its
// schema describes, by its names, so a field renamed in the schema fails
// the row itself.
describe('a row that picks its method\'s arguments', () => {
  it('reads its input by the names its own schema gives, trusting none of the values', async () => {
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
