import type { CommandContribution, DefaultBindings } from '../../../commands/commandRegistry/commandContext';

// How a note editor binds the commands of the "notes" scope to its keys:
// a binding text such as "Ctrl+Shift+M" becomes the editor's "Ctrl-Shift-m".

export type Platform = 'mac' | 'win' | 'linux';

const MODIFIERS: Record<string, string> = { Cmd: 'Mod', Ctrl: 'Ctrl', Alt: 'Alt', Shift: 'Shift' };

export function editorKeyFromBinding(binding: string): string | null {
  const parts = binding.split('+').map((p) => p.trim());
  let key = parts.pop() ?? '';
  if (!key) return null;
  if (key.length === 1) key = key.toLowerCase();
  const modifiers = parts.map((p) => MODIFIERS[p]).filter((m): m is string => m !== undefined);
  return [...modifiers, key].join('-');
}

export function detectPlatform(nav: { platform?: string; userAgent?: string; userAgentData?: { platform?: string } } | undefined): Platform {
  const name = `${nav?.userAgentData?.platform || nav?.platform || ''} ${nav?.userAgent || ''}`.toLowerCase();
  if (name.includes('mac')) return 'mac';
  if (name.includes('win')) return 'win';
  return 'linux';
}

/** The binding texts of a command as its defaults give them for the platform. */
export function defaultBindingTexts(bindings: DefaultBindings | undefined, platform: Platform): string[] {
  return [...(bindings?.[platform] ?? [])];
}

export interface NoteKeyBinding {
  key: string;
  commandId: string;
}

/** One editor key per binding of every command of the "notes" scope. */
export function noteKeyBindings(commands: readonly CommandContribution[], bindingsOf: (command: CommandContribution) => readonly string[]): NoteKeyBinding[] {
  const out: NoteKeyBinding[] = [];
  for (const command of commands) {
    if (command.scope !== 'notes') continue;
    for (const text of bindingsOf(command)) {
      const key = editorKeyFromBinding(text);
      if (key) out.push({ key, commandId: command.id });
    }
  }
  return out;
}
