/*
 * Holds the texts and choices of the settings page, plus two functions that decide rather than
 * draw. One maps a requested section to a page and, where it fits, a block to scroll to, using the
 * ids of the block list below. The other runs the folder picker through injected functions, checks
 * its untyped answer and reports failures through `showError` instead of throwing.
 */
import { isRecord } from '../../../../common/records';

// Home's settings page without a workspace: where a request for a section
// lands, and the choice of the folder new workspaces go to.

export const HOME_SETTINGS_APP_NAV = {
  id: 'app',
  label: 'App',
  description: 'Your name, language, startup, the AI master switch, and where new workspaces go.',
} as const;

/**
 * `as const` keeps the ids literal, so both the id type and the lookup set follow from this list;
 * a block added here is known to both.
 */
export const HOME_SETTINGS_APP_BLOCKS = [
  { id: 'general', title: 'General', description: 'Your name, language, and what opens when Pelko starts.' },
  { id: 'ai', title: 'AI', description: 'Turn Pelko’s AI on or off. When on, providers and models appear in this Settings nav.' },
  { id: 'workspaces', title: 'Workspaces', description: 'Where new workspaces and imports are created.' },
] as const;
export type HomeSettingsBlockId = (typeof HOME_SETTINGS_APP_BLOCKS)[number]['id'];

export const HOME_LANGUAGES = [
  ['en', 'English'],
  ['es', 'Español'],
  ['fr', 'Français'],
  ['de', 'Deutsch'],
  ['pt', 'Português'],
  ['zh', '中文'],
] as const;

/**
 * Typed as a set of plain strings so that any requested name can be looked up without a cast.
 */
const BLOCK_IDS = new Set<string>(HOME_SETTINGS_APP_BLOCKS.map((b) => b.id));

/**
 * The order of the checks decides: block ids win over AI section ids, and whatever is left goes to
 * the AI block. With AI off, `usage` therefore lands beside the switch that would enable it.
 */
export function resolveHomeSettingsNav(requested: string | null | undefined, aiEnabled: boolean, aiSectionIds: readonly string[]): { navId: string; scrollBlock: HomeSettingsBlockId | null } {
  if (!requested || requested === 'app' || requested === 'appearance') return { navId: 'app', scrollBlock: null };
  if (BLOCK_IDS.has(requested)) return { navId: 'app', scrollBlock: requested as HomeSettingsBlockId };
  if (aiEnabled && aiSectionIds.includes(requested)) return { navId: requested, scrollBlock: null };
  return { navId: 'app', scrollBlock: 'ai' };
}

export interface DefaultParentDeps {
  /** The bridge's folder picker; absent outside the desktop app. */
  pickAnyFolder?: (request: { title: string; buttonLabel: string; defaultPath?: string }) => Promise<unknown>;
  /**
   * May be blank, which means no folder is offered as the starting point.
   */
  current: string;
  /**
   * Answering false and rejecting both count as not saved.
   */
  save(path: string): Promise<boolean>;
  showError(message: string): void;
}

/** Lets the person pick the default folder; answers the stored path, or null when nothing changed. */
export async function pickDefaultWorkspaceParent(deps: DefaultParentDeps): Promise<string | null> {
  if (!deps.pickAnyFolder) {
    deps.showError('Folder picker is only available in the Pelko desktop app.');
    return null;
  }
  // Trimmed so that the comparison with the trimmed pick below is not upset by stray spaces.
  const current = deps.current.trim();
  let answer: unknown;
  try {
    // The `defaultPath` key is left out altogether when there is no current folder, rather than
    // sent as an empty string.
    answer = await deps.pickAnyFolder({ title: 'Choose default folder for new workspaces', buttonLabel: 'Use this folder', ...(current ? { defaultPath: current } : {}) });
  } catch {
    deps.showError('Could not open the folder picker.');
    return null;
  }
  if (!isRecord(answer)) {
    deps.showError('Could not pick a folder: unknown error');
    return null;
  }
  if (answer.ok !== true) {
    // Backing out of the picker is a choice, not a failure, so no message is shown.
    if (answer.cancelled === true) return null;
    deps.showError(`Could not pick a folder: ${typeof answer.error === 'string' && answer.error ? answer.error : 'unknown error'}`);
    return null;
  }
  const picked = typeof answer.path === 'string' ? answer.path.trim() : '';
  // An unchanged pick returns before `save`: choosing `/docs/Pelko` while it is already current
  // writes nothing.
  if (!picked || picked === current) return null;
  // The catch turns a rejected save into false, so both kinds of failure share one message.
  if (!(await deps.save(picked).catch(() => false))) {
    deps.showError('Could not save the default folder.');
    return null;
  }
  return picked;
}
