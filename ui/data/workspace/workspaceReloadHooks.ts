// Reloads that belong to later parts of the interface (theme profiles, custom
// CSS, key bindings, background usage accounting) register here; the events
// bridge calls whichever is registered and skips the rest.

export type WorkspaceReloadHookName = 'themeProfiles' | 'customCss' | 'keybindings' | 'backgroundUsage';

type Hook = (...args: never[]) => unknown;

interface HookSlots {
  __pelkoWorkspaceReloadHooks?: Map<WorkspaceReloadHookName, Hook>;
}

function hooks(): Map<WorkspaceReloadHookName, Hook> {
  const slots = globalThis as HookSlots;
  return (slots.__pelkoWorkspaceReloadHooks ??= new Map());
}

export interface BackgroundUsageEntry {
  profileId: string | null;
  model: string;
  surface: 'background';
  inputTokens: number;
  outputTokens: number;
  totalTokens: number;
  cachedInputTokens: number;
}

interface HookSignatures {
  themeProfiles: () => Promise<void> | void;
  /** `reread` asks the hook to read the file again before applying it. */
  customCss: (reread: boolean) => Promise<void> | void;
  keybindings: () => Promise<void> | void;
  backgroundUsage: (entry: BackgroundUsageEntry) => Promise<void> | void;
}

/** Registers the reload; returns the function that removes it again. */
export function registerWorkspaceReloadHook<K extends WorkspaceReloadHookName>(name: K, hook: HookSignatures[K]): () => void {
  hooks().set(name, hook as Hook);
  return () => {
    if (hooks().get(name) === hook) hooks().delete(name);
  };
}

/** Runs the registered reload; nothing when none is registered yet. */
export async function runWorkspaceReloadHook<K extends WorkspaceReloadHookName>(
  name: K,
  ...args: Parameters<HookSignatures[K]>
): Promise<void> {
  const hook = hooks().get(name) as ((...a: unknown[]) => unknown) | undefined;
  if (hook) await hook(...args);
}
