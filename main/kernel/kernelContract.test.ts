import { describe, expect, it } from 'vitest';
import { KERNEL_OPERATION_NAMES, type KernelArgs } from '../../common/contracts/kernel';
import type { RenameFolderRequest } from '../../common/kernel/folders';
import type { ListItemsRequest } from '../../common/kernel/queries';
import type { CreateItemRequest } from '../../common/kernel/records';
import { untrustedFields, type Received, type Untrusted } from '../../common/untrusted';
import type { KernelFolderRecord, KernelItemRecord, KernelWorkspaceSnapshot } from '../../common/kernel/records';
import { fail, ok } from '../../common/result';
import { UNBUILT_KERNEL_OPERATIONS, type KernelContract, type KernelReceiver, type KernelServiceOperations } from './kernelContract';
import { findKernelOperation } from './kernelOperation';
import { fromPage } from './testing/fromPage';
import { createTestWorkspace } from './testing/kernelWorkspaceFixture';
import type { WorkspaceKernelMain } from './workspaceKernelMain';

// The compiler holds the built operations (`implements KernelContract`); this
// holds the other direction, so the list of unbuilt ones cannot go stale.

describe('the kernel against its operation table', () => {
  it('has a method for exactly the operations the unbuilt list leaves out', async () => {
    const ws = createTestWorkspace();
    try {
      const unbuilt = new Set<string>(UNBUILT_KERNEL_OPERATIONS);
      const missing = KERNEL_OPERATION_NAMES.filter((name) => !findKernelOperation(ws.kernel, name));
      expect(missing.filter((name) => !unbuilt.has(name))).toEqual([]);
      expect([...unbuilt].filter((name) => !missing.includes(name as never))).toEqual([]);
      expect(new Set(UNBUILT_KERNEL_OPERATIONS).size).toBe(UNBUILT_KERNEL_OPERATIONS.length);
    } finally {
      await ws.cleanup();
    }
  });

  it('takes a method only when it answers what its row says, for what the page sends', async () => {
    const record = { id: 'Abc12345' } as KernelItemRecord;
    const answersItsRow: KernelContract['getItem'] = (id) => (id ? ok(record) : fail('invalid_request', 'id is required'));
    // @ts-expect-error an answer whose id is a number is not the record the row names
    const driftedAnswer: KernelContract['getItem'] = () => ok({ ...record, id: 1 });
    // @ts-expect-error a kernel that needs a field the row's request does not have
    const narrowerArgument: KernelContract['listItems'] = (request: { ids: string[] }) => ok(request.ids.map(() => record));
    // @ts-expect-error a rename that reads its fields in camelCase, where the row's request has `old_path` and `new_name`
    const renamedFields: KernelContract['renameFolder'] = async (request: { oldPath: string; newName: string }) => ok({ ok: true, path: `${request.oldPath}/${request.newName}` });
    const readsItsRequest: KernelContract['renameFolder'] = async (request) => ok({ ok: true, path: request.new_name });
    expect([answersItsRow, driftedAnswer, narrowerArgument, renamedFields].map((method) => typeof method)).toEqual(['function', 'function', 'function', 'function']);
    expect(await readsItsRequest({ old_path: 'A', new_name: 'B' })).toEqual({ ok: true, value: { ok: true, path: 'B' } });
    expect(answersItsRow('')).toMatchObject({ ok: false, code: 'invalid_request' });
  });

  it('checks a service\'s operations against the rows it names, beside members the table does not name', () => {
    const record = { id: 'Abc12345' } as KernelItemRecord;
    const service = {
      getItem: (id: unknown) => (typeof id === 'string' && id ? ok(record) : fail('invalid_request', 'id is required')),
      listItems: (request?: Untrusted<ListItemsRequest>) => ok(untrustedFields(request).type === 'note' ? [record] : []),
      // Not a row: main-process callers only.
      itemFileOf: (id: string) => `${id}.md`,
    } satisfies KernelServiceOperations<'getItem' | 'listItems'>;
    // @ts-expect-error a service that names a row it has no method for
    const leavesOneOut = { getItem: service.getItem } satisfies KernelServiceOperations<'getItem' | 'listItems'>;
    // @ts-expect-error an answer whose id is a number is not the record the row names
    const driftedAnswer = { getItem: () => ok({ ...record, id: 1 }) } satisfies KernelServiceOperations<'getItem'>;
    // @ts-expect-error a method that takes the request as the row's type, trusting what the page sent
    const trustsTheType = { listItems: (request?: ListItemsRequest) => ok(request?.type === 'note' ? [record] : []) } satisfies KernelServiceOperations<'listItems'>;
    expect([leavesOneOut, driftedAnswer, trustsTheType].map((operations) => typeof operations)).toEqual(['object', 'object', 'object']);
    expect(service.getItem('Abc12345')).toEqual({ ok: true, value: record });
    expect(service.listItems({ type: 'note' })).toEqual({ ok: true, value: [record] });
    expect(service.listItems(fromPage({ type: ['note'] }))).toEqual({ ok: true, value: [] });
    expect(service.itemFileOf('Abc12345')).toBe('Abc12345.md');
  });
});

// The places of a row's arguments that hold a request object, and the
// operations whose kernel method takes anything at all in one of them: such a
// method reads no name the row gives, so a rename in common/ would pass it by.
type RequestPlaces<A extends readonly unknown[]> = Exclude<
  { [I in keyof A]: unknown extends Received<A[I]> ? never : I }[number],
  undefined
>;
type TakesAnythingForARequest<K extends keyof KernelReceiver, P extends readonly unknown[] = Parameters<WorkspaceKernelMain[K]>> = {
  [I in RequestPlaces<KernelArgs<K>>]: unknown extends P[I & keyof P] ? K : never;
}[RequestPlaces<KernelArgs<K>>];
type MethodsTakingAnything = { [K in keyof KernelReceiver]: TakesAnythingForARequest<K> }[keyof KernelReceiver];
const everyRequestIsReadByItsNames: [MethodsTakingAnything] extends [never] ? true : MethodsTakingAnything = true;

describe('the kernel as the side that receives each request', () => {
  it('reads a request by its row\'s field names and trusts none of their values', async () => {
    const readsByName: KernelReceiver['renameFolder'] = (request) => {
      const { new_name: name } = untrustedFields(request);
      return typeof name === 'string' ? name : null;
    };
    // @ts-expect-error a kernel that takes the request as the type the row names, trusting what the page sent
    const trustsTheType: KernelReceiver['renameFolder'] = (request: RenameFolderRequest) => request.new_name.trim();
    // @ts-expect-error a field read by a name the row's request does not have, as after a rename in common/
    const readsARenamedField: KernelReceiver['renameFolder'] = (request) => untrustedFields(request).newName;
    const usesAValueUnchecked: KernelReceiver['renameFolder'] = (request) => {
      // @ts-expect-error a value used as the type the row names, without a check
      const name: string = untrustedFields(request).new_name;
      return name;
    };
    expect(everyRequestIsReadByItsNames).toBe(true);
    expect([trustsTheType, readsARenamedField, usesAValueUnchecked].map((method) => typeof method)).toEqual(['function', 'function', 'function']);
    expect(readsByName({ old_path: 'A', new_name: 'B' })).toBe('B');
    expect(readsByName(fromPage({ old_path: 'A', new_name: 7 }))).toBeNull();
    expect(readsByName(fromPage('A/B'))).toBeNull();

    // What a page sends under an old name reaches the kernel as a field left out, refused as ever.
    const ws = createTestWorkspace();
    try {
      const made = await ws.kernel.createFolderPath('Notes');
      expect(made.ok).toBe(true);
      expect(await ws.kernel.renameFolder(fromPage({ old_path: 'Notes', newName: 'Kept' }))).toMatchObject({ ok: false, code: 'invalid_request', message: 'Invalid folder name' });
      expect(await ws.kernel.renameFolder({ old_path: 'Notes', new_name: 'Kept' })).toEqual({ ok: true, value: { ok: true, path: 'Kept' } });
    } finally {
      await ws.cleanup();
    }
  });
});

describe('the kernel receives what the facade hands on', () => {
  it('takes nothing at all in a record\'s place where the facade passes the page\'s argument on, and a record where it makes one', async () => {
    const readsWhatCame: KernelReceiver['createItem'] = (request) => untrustedFields(request).title;
    // @ts-expect-error createItem's facade passes on what came: a method that takes a record for certain is handed null
    const assumesARecord: KernelReceiver['createItem'] = (request: Untrusted<CreateItemRequest>) => request.title;
    // listItems' facade makes a record of anything else, so its method may read it as one.
    const readsTheRecord: KernelReceiver['listItems'] = (request?: Untrusted<ListItemsRequest>) => request?.type;
    expect([readsWhatCame, assumesARecord, readsTheRecord].map((method) => typeof method)).toEqual(['function', 'function', 'function']);

    const ws = createTestWorkspace();
    try {
      const calls: Array<[string, (sent: unknown) => Promise<{ ok: boolean }> | { ok: boolean }]> = [
        ['createItem', (sent) => ws.kernel.createItem(fromPage(sent))],
        ['updateItem', (sent) => ws.kernel.updateItem(fromPage(sent))],
        ['renameFolder', (sent) => ws.kernel.renameFolder(fromPage(sent))],
        ['restoreNoteRevision', (sent) => ws.kernel.restoreNoteRevision(fromPage(sent))],
        ['appendWorkspaceMarkdownNote', (sent) => ws.kernel.appendWorkspaceMarkdownNote(fromPage(sent))],
        ['importCandidates', (sent) => ws.kernel.importCandidates(fromPage(sent))],
        ['approveArtifact', (sent) => ws.kernel.approveArtifact('a1', fromPage(sent))],
      ];
      for (const [name, call] of calls) {
        for (const sent of [null, undefined]) expect((await call(sent)).ok, `${name}(${String(sent)})`).toBe(false);
      }
    } finally {
      await ws.cleanup();
    }
  });
});

// The fields of each record as its type names them; `satisfies` keeps each
// list exactly the type's keys, so a field added to either side shows here
// (`tooLarge` only on a file past the size the kernel opens).
const ITEM_FIELDS = {
  id: 1, type: 1, format: 1, title: 1, folderPath: 1, relPath: 1, createdAt: 1, updatedAt: 1, tags: 1, importance: 1, dueDate: 1,
  deletedAt: 1, originalPath: 1, skill: 1, description: 1, wordCount: 1, planData: 1, bodyProblem: 1, pinned: 1, pinnedAt: 1,
} satisfies Record<Exclude<keyof KernelItemRecord, 'contentPreview' | 'canvasData' | 'tooLarge'>, 1>;
const FOLDER_FIELDS = { path: 1, name: 1, depth: 1, parentPath: 1 } satisfies Record<Exclude<keyof KernelFolderRecord, 'osPath' | 'osPathMarker' | 'canWrite'>, 1>;
const SNAPSHOT_FIELDS = { schemaVersion: 1, root: 1, folders: 1, items: 1, trashItems: 1, orders: 1, serverRev: 1 } satisfies Record<keyof KernelWorkspaceSnapshot, 1>;

describe('the catalog records in common/ are the ones the kernel writes', () => {
  it('have the fields of an item, a plain folder and the snapshot, no more and no fewer', async () => {
    const ws = createTestWorkspace();
    try {
      const created = await ws.kernel.createItem({ type: 'note', title: 'Fields', folderPath: 'Notes', content: 'body' });
      if (!created.ok) throw new Error(created.message);
      const snapshot = ws.kernel.getBootstrap();
      if (!snapshot.ok) throw new Error(snapshot.message);
      const keys = (value: object) => Object.keys(value).sort();
      expect(keys(created.value)).toEqual(keys(ITEM_FIELDS));
      expect(snapshot.value.items.map(keys)).toEqual([keys(ITEM_FIELDS)]);
      expect(keys(snapshot.value.folders.find((folder) => folder.path === 'Notes')!)).toEqual(keys(FOLDER_FIELDS));
      expect(keys(snapshot.value)).toEqual(keys(SNAPSHOT_FIELDS));
    } finally {
      await ws.cleanup();
    }
  });
});
