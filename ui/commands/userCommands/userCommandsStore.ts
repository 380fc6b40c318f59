/*
 * Keeps the command data in a zustand store that loads once from storage and then changes along
 * two paths. A local action builds a patch and passes it to commit, which sets the state and then
 * writes all of it. A storage event from another window goes through a three-way merge of the last
 * state read, this window's state and the incoming one, and is written back only if the result
 * differs. Both paths store the same three fields, and reading them back repairs or replaces what
 * does not fit.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { windowStorage, type KeyValueStorage } from '../../data/config/uiPrefs';
import { mergeKeyed, mergeValue, onStorageKeyChanged, type StorageEventTarget } from '../../data/shared/sharedWindowState';
import { windowSingleton } from '../../platform/windowSingleton';
import { persistUserCommands as writeUserCommands, USER_COMMANDS_STORAGE_KEY } from '../../kit/controls/commandConstants';
import { DEFAULT_PACK_META, newUserCommandId, nonBlank, normalizeUserCommand, type CommandOverride, type PackMeta, type UserCommand } from './userCommand';
import { isRecord } from '../../../common/records';

// The command center's data: the user's commands, the overrides of any
// command definition and the pack metadata, kept whole under one key of the
// window's local storage and written after every change. Every window of
// the profile shares the key; another window's write is merged in, so one
// window never overwrites what the other changed.

export { USER_COMMANDS_STORAGE_KEY };

export interface UserCommandsData {
  userCommands: UserCommand[];
  overrides: Record<string, CommandOverride>;
  packMeta: PackMeta;
}

/**
 * The form in which commands leave and enter the store as a whole. Version 1 is the one importPack
 * accepts.
 */
export interface CommandPack {
  version: 1;
  metadata: PackMeta;
  commands: Array<Required<Pick<UserCommand, 'id' | 'title' | 'kind' | 'invocations' | 'contexts' | 'slashAliases' | 'template' | 'priority' | 'enabled'>> & { detail?: string }>;
  overrides: Record<string, CommandOverride>;
}

export interface UserCommandsState extends UserCommandsData {
  upsertUserCommand(command: unknown): void;
  createTemplateCommand(): string;
  removeUserCommand(id: string): void;
  setOverride(id: string, patch: CommandOverride): void;
  clearOverride(id: string): void;
  clearOverridesByIds(ids: readonly unknown[]): void;
  setPackMeta(patch: Partial<PackMeta>): void;
  exportPack(): CommandPack;
  importPack(pack: unknown): { ok: true } | { ok: false; message: string };
}

/**
 * Builds new containers on each call, so no two states share a list or record.
 */
export function defaultUserCommandsData(): UserCommandsData {
  return { userCommands: [], overrides: {}, packMeta: { ...DEFAULT_PACK_META } };
}

/**
 * Kind and id are checked before normalising because normalizeUserCommand would turn any entry
 * into a template and give one without an id a new id.
 */
function templateCommandsOf(list: unknown): UserCommand[] {
  if (!Array.isArray(list)) return [];
  return list.filter((entry) => isRecord(entry) && entry.kind === 'template' && typeof entry.id === 'string').map(normalizeUserCommand);
}

/** The stored state, read from its JSON text; the defaults for anything unreadable. */
export function parseUserCommandsData(text: string | null | undefined): UserCommandsData {
  // Covers a key that was never written, for which getItem gives null.
  if (!text) return defaultUserCommandsData();
  try {
    const raw = JSON.parse(text) as Record<string, unknown>;
    // Valid JSON need not be an object; a bare number, for instance, parses without error.
    if (!isRecord(raw)) return defaultUserCommandsData();
    const meta = isRecord(raw.packMeta) ? raw.packMeta : {};
    // The overrides go in with their fields unchecked; mergeCommandOverride tests each one when it
    // is applied. The metadata falls back field by field, so a blank name does not cost the stored
    // author.
    return {
      userCommands: templateCommandsOf(raw.userCommands),
      overrides: isRecord(raw.overrides) ? (raw.overrides as Record<string, CommandOverride>) : {},
      packMeta: {
        name: nonBlank(meta.name) ? meta.name.trim() : DEFAULT_PACK_META.name,
        author: typeof meta.author === 'string' ? meta.author : DEFAULT_PACK_META.author,
        packVersion: nonBlank(meta.packVersion) ? meta.packVersion.trim() : DEFAULT_PACK_META.packVersion,
      },
    };
  } catch {
    return defaultUserCommandsData();
  }
}

/**
 * Reading can throw as well as parsing, for instance when the browser denies access to storage.
 * Either way, or with no storage at all, the window starts from the defaults.
 */
export function loadUserCommands(storage: KeyValueStorage | null = windowStorage()): UserCommandsData {
  try {
    return parseUserCommandsData(storage?.getItem(USER_COMMANDS_STORAGE_KEY));
  } catch {
    return defaultUserCommandsData();
  }
}

/**
 * Names the fields in a fixed order and leaves out the store's actions, so two states can be
 * compared as text. The order of the commands counts in that comparison.
 */
const dataText = (data: UserCommandsData) => JSON.stringify({ userCommands: data.userCommands, overrides: data.overrides, packMeta: data.packMeta });

export function persistUserCommands(data: UserCommandsData, storage: KeyValueStorage | null = windowStorage()): void {
  writeUserCommands(data, storage);
}

/**
 * Maps keep insertion order, so the order of the list survives the round trip through the merge.
 */
const byId = (commands: readonly UserCommand[]) => new Map(commands.map((c) => [c.id, c] as const));
const entries = <T>(record: Record<string, T>) => new Map(Object.entries(record));

/** Another window's stored state merged with this window's changes since `base`. */
export function mergeUserCommandsData(base: UserCommandsData, mine: UserCommandsData, theirs: UserCommandsData): UserCommandsData {
  const meta = {} as PackMeta;
  // Each field is merged by itself, so a new name from one window and a new author from the other
  // can both last.
  for (const field of ['name', 'author', 'packVersion'] as const) meta[field] = mergeValue(base.packMeta[field], mine.packMeta[field], theirs.packMeta[field]);
  // Here the unit is a whole command or a whole override under its id; the fields inside one are
  // not merged with each other.
  return {
    userCommands: [...mergeKeyed(byId(base.userCommands), byId(mine.userCommands), byId(theirs.userCommands)).values()],
    overrides: Object.fromEntries(mergeKeyed(entries(base.overrides), entries(mine.overrides), entries(theirs.overrides))),
    packMeta: meta,
  };
}

/**
 * Copies the lists of each command so that editing the pack does not reach into the store. The
 * overrides are copied only at the top level. An undefined detail is left out altogether.
 */
export function exportCommandPack(data: UserCommandsData): CommandPack {
  return {
    version: 1,
    metadata: { ...data.packMeta },
    commands: data.userCommands.map((c) => ({
      id: c.id,
      title: c.title,
      ...(c.detail !== undefined ? { detail: c.detail } : {}),
      kind: c.kind,
      invocations: [...c.invocations],
      contexts: [...c.contexts],
      slashAliases: [...c.slashAliases],
      template: c.template,
      priority: c.priority,
      enabled: c.enabled,
    })),
    overrides: { ...data.overrides },
  };
}

export function createUserCommandsStore(
  deps: { storage?: KeyValueStorage | null; storageEvents?: StorageEventTarget | null } = {},
): UseBoundStore<StoreApi<UserCommandsState>> {
  // Only undefined selects the window's storage. An explicit null is passed on as it is and means
  // a store without storage.
  const storage = deps.storage === undefined ? windowStorage() : deps.storage;
  const initial = loadUserCommands(storage);
  // What this window last read from storage, which its own writes build on:
  // the base of a merge, so a write another window made from an older state
  // does not count as undoing this window's changes.
  let synced = initial;

  const store = create<UserCommandsState>()((set, get) => {
    const data = (): UserCommandsData => ({ userCommands: get().userCommands, overrides: get().overrides, packMeta: get().packMeta });
    // The state is set first because data() reads it back for the write. synced stays untouched,
    // so everything changed here since the last read still shows up as this window's change in the
    // next merge.
    const commit = (patch: Partial<UserCommandsData>) => {
      set(patch);
      persistUserCommands(data(), storage);
    };
    return {
      ...initial,
      upsertUserCommand(command) {
        // Normalising comes first because it may create the id that the search uses. A command
        // without one is therefore appended as new.
        const next = normalizeUserCommand(command);
        const list = get().userCommands;
        const at = list.findIndex((c) => c.id === next.id);
        commit({ userCommands: at === -1 ? [...list, next] : list.map((c, i) => (i === at ? next : c)) });
      },
      createTemplateCommand() {
        const id = newUserCommandId();
        // Goes through the normal upsert, which also stores it; the id is made beforehand so that
        // it can be returned.
        get().upsertUserCommand({
          id,
          title: 'New snippet',
          detail: 'User snippet command',
          kind: 'template',
          invocations: ['slash', 'palette'],
          contexts: ['note_cm', 'canvas_textarea', 'palette'],
          slashAliases: ['/tmpl'],
          template: '{{date}}',
          priority: 100,
          enabled: true,
        });
        return id;
      },
      removeUserCommand(id) {
        const list = get().userCommands;
        // An unknown id causes no write and so no event in other windows. The command's override
        // stays behind on purpose of a separate call, clearOverride.
        if (list.some((c) => c.id === id)) commit({ userCommands: list.filter((c) => c.id !== id) });
      },
      setOverride(id, patch) {
        // Lays the patch over what is already there: { priority: 7 } followed by { enabled: false
        // } leaves both. With no earlier override the inner spread of undefined adds nothing.
        commit({ overrides: { ...get().overrides, [id]: { ...get().overrides[id], ...patch } } });
      },
      clearOverride(id) {
        if (!Object.prototype.hasOwnProperty.call(get().overrides, id)) return;
        const { [id]: _cleared, ...rest } = get().overrides;
        commit({ overrides: rest });
      },
      clearOverridesByIds(ids) {
        // Deletes from a copy, since the current record belongs to the state. However many ids
        // match, there is one write, and none if nothing was removed.
        const rest = { ...get().overrides };
        let removed = false;
        for (const id of ids) {
          if (typeof id === 'string' && id.trim() !== '' && Object.prototype.hasOwnProperty.call(rest, id)) {
            delete rest[id];
            removed = true;
          }
        }
        if (removed) commit({ overrides: rest });
      },
      setPackMeta(patch) {
        commit({ packMeta: { ...get().packMeta, ...patch } });
      },
      exportPack: () => exportCommandPack(data()),
      importPack(pack) {
        // All checks run before the first change, so a refused pack leaves the state as it was.
        // The version must be the number 1; the text "1" is refused.
        if (!isRecord(pack) || pack.version !== 1 || !Array.isArray(pack.commands)) return { ok: false, message: 'Invalid command pack format.' };
        const meta = isRecord(pack.metadata) ? pack.metadata : {};
        const current = get().packMeta;
        // One commit for all three parts, so no half-imported state is stored. The commands are
        // replaced outright, while a pack without overrides or with unusable metadata leaves the
        // current values.
        commit({
          userCommands: templateCommandsOf(pack.commands),
          overrides: isRecord(pack.overrides) ? (pack.overrides as Record<string, CommandOverride>) : get().overrides,
          packMeta: {
            name: nonBlank(meta.name) ? meta.name.trim() : current.name,
            author: typeof meta.author === 'string' ? meta.author : current.author,
            packVersion: nonBlank(meta.packVersion) ? meta.packVersion.trim() : current.packVersion,
          },
        });
        return { ok: true };
      },
    };
  });

  // Registered after the store exists, because the callback reads and sets it.
  onStorageKeyChanged(
    USER_COMMANDS_STORAGE_KEY,
    (text) => {
      const theirs = parseUserCommandsData(text);
      const mine = { userCommands: store.getState().userCommands, overrides: store.getState().overrides, packMeta: store.getState().packMeta };
      // With a last read state of [a], [a, b] here and [a, c] arriving, b counts as added here and
      // c as added there, so all three remain.
      const merged = mergeUserCommandsData(synced, mine, theirs);
      // Has to follow the merge. Were it moved up, c from that example would be in the base but
      // not in this window's list and would look like a removal made here.
      synced = theirs;
      // Sets the state directly, since commit would write every time and the windows would keep
      // answering each other's events.
      store.setState(merged);
      // Write back only what the other window does not have yet, so the two settle.
      if (dataText(merged) !== dataText(theirs)) persistUserCommands(merged, storage);
    },
    deps.storageEvents,
  );
  return store;
}

/**
 * The store is built inside a callback, so storage is read when the helper runs it. With no
 * arguments it falls back to the window's own storage.
 */
export const useUserCommandsStore = windowSingleton('__pelkoUserCommandsStore', () => createUserCommandsStore());
