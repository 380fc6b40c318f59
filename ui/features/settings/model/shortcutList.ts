// The command list of the Keyboard shortcuts section: which commands a
// search term matches (by their texts or by their keys), grouped by
// category in a stable order, and the element id of a category's list.

export interface ShortcutCommand {
  id: string;
  title: string;
  titleKey?: string;
  category?: string;
  scope?: string;
  description?: string;
}

export const normalizeShortcutSearch = (text: string): string => text.trim().toLowerCase();

export function commandMatches(command: ShortcutCommand, combos: readonly string[], term: string): boolean {
  if (term === '') return true;
  const texts = [command.title, command.id, command.category ?? '', command.scope ?? ''];
  return texts.some((t) => t.toLowerCase().includes(term)) || combos.join(' ').toLowerCase().includes(term);
}

export interface ShortcutCategory<C extends ShortcutCommand> {
  name: string;
  commands: C[];
}

export function groupShortcutCommands<C extends ShortcutCommand>(
  commands: readonly C[],
  combosOf: (id: string) => readonly string[],
  term: string,
): ShortcutCategory<C>[] {
  const byName = new Map<string, C[]>();
  for (const command of commands) {
    if (!commandMatches(command, combosOf(command.id), term)) continue;
    const name = command.category?.trim() || 'Other';
    const list = byName.get(name);
    if (list) list.push(command);
    else byName.set(name, [command]);
  }
  return [...byName.entries()]
    .sort(([a], [b]) => a.localeCompare(b))
    .map(([name, list]) => ({ name, commands: [...list].sort((a, b) => a.title.localeCompare(b.title)) }));
}

export function shortcutCategoryElementId(name: string): string {
  const slug = name
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '-')
    .replace(/^-+|-+$/g, '');
  return `settings-hotkeys-${slug || 'section'}`;
}

export const SHORTCUT_CONFLICTS_SHOWN = 3;
