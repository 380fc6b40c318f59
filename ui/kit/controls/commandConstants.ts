// Shared records of the command center: where user commands are kept in the
// window's storage, slash aliases, and the two first-party modules with the
// route tabs of the graph and trash pages.

export const USER_COMMANDS_STORAGE_KEY = 'pelko:commandCenter:v1';

export interface UserCommandsRecord {
  userCommands: unknown[];
  overrides: unknown;
  packMeta: unknown;
}

export function persistUserCommands(
  { userCommands, overrides, packMeta }: UserCommandsRecord,
  storage: Pick<Storage, 'setItem'> | null = typeof localStorage === 'undefined' ? null : localStorage,
): void {
  try {
    storage?.setItem(USER_COMMANDS_STORAGE_KEY, JSON.stringify({ userCommands, overrides, packMeta }));
  } catch {
    // storage full or unavailable: the commands stay for this session
  }
}

export function normalizeSlashAliases(list: readonly unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const entry of list ?? []) {
    let alias = String(entry ?? '').trim().toLowerCase();
    if (alias === '') continue;
    if (!alias.startsWith('/')) alias = `/${alias}`;
    if (alias === '/' || seen.has(alias)) continue;
    seen.add(alias);
    out.push(alias);
  }
  return out;
}
