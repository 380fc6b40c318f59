// What a command's `when` and handler receive. The hotkey layer builds it
// from the window's stores; callers that name a command by id pass at least
// `navigate`. Feature handles that screens publish (sidebar, explorer,
// canvas, plan, notes) are merged in under their own keys.

export type CommandScope = 'global' | 'notes' | 'canvas' | 'plan' | 'explorer' | 'sidebar' | 'editorShell';

export const COMMAND_SCOPES: readonly CommandScope[] = ['global', 'notes', 'canvas', 'plan', 'explorer', 'sidebar', 'editorShell'];

export function isCommandScope(value: unknown): value is CommandScope {
  return typeof value === 'string' && (COMMAND_SCOPES as readonly string[]).includes(value);
}

export interface CommandContext {
  platform?: 'mac' | 'win' | 'linux';
  focusedRegion?: 'main' | 'dock';
  activeTabId?: string | null;
  activeTabKind?: string | null;
  activeItemType?: string | null;
  activeRouteKey?: string | null;
  isTypingTarget?: boolean;
  isModalOpen?: boolean;
  activeModal?: string | null;
  sidebarFocused?: boolean;
  /** Opens an application path; false when it names nothing. */
  navigate?: (path: string) => boolean;
  [handle: string]: unknown;
}

export interface DefaultBindings {
  win?: string[];
  linux?: string[];
  mac?: string[];
}

export interface CommandContribution {
  id: string;
  title?: string;
  titleKey?: string;
  category?: string;
  categoryKey?: string;
  scope?: CommandScope | string;
  description?: string;
  descriptionKey?: string;
  defaultBindings?: DefaultBindings;
  allowWhenTyping?: boolean;
  allowInModal?: boolean;
  hideFromPalette?: boolean;
  when?: (ctx: CommandContext) => boolean;
  handler?: (ctx: CommandContext) => void | Promise<void>;
}
