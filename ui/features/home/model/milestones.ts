/*
 * Records which known milestones have been reached and when, and reports progress over them. A
 * store loads its map once at creation through a validating parser. From then on each unlock
 * updates the state first, then tries to write the storage, then shows a toast, so a failed write
 * doesn't lose the unlock on screen. The factory takes storage, clock and toast as functions, and
 * the shared store at the end binds them to the window.
 */
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { useToastStore } from '../../../kit/controls/toastStore';
import { windowLocalStorage } from '../../../kit/theme/windowStorage';
import { windowSingleton } from '../../../platform/windowSingleton';

// Milestones: capability markers that unlock the first time a person does
// something. Callers report the moment; the store records it once, keeps the
// map in the window's local storage and says so in a toast. Each window has
// its own copy: another window's unlocks show after that window reloads.

export type MilestoneStatus = 'active' | 'planned';

/**
 * One catalogue entry. The title also appears in the unlock toast, and the status decides whether
 * the entry counts towards the total.
 */
export interface MilestoneDefinition {
  id: string;
  category: string;
  surface: string;
  title: string;
  description: string;
  whyItMatters: string;
  difficulty: string;
  status: MilestoneStatus;
}

export interface MilestoneCategory {
  id: string;
  title: string;
  description: string;
}

/**
 * Milestone id to unlock time in milliseconds. A missing key means locked, so a locked milestone
 * must be left out and not stored as 0.
 */
export type MilestoneUnlocks = Record<string, number>;

export const MILESTONE_CATEGORIES: readonly MilestoneCategory[] = [
  { id: 'open', title: 'Open your work', description: 'The kinds of items a workspace holds, each in its own tab.' },
  { id: 'local', title: 'Your computer', description: 'Bring folders and projects from your computer into the workspace.' },
  { id: 'assistant', title: 'Work with Kesi', description: 'Let the assistant read, plan and change things with you.' },
];

/**
 * The ids are written to storage, so renaming one makes the reader drop the unlocks saved under
 * the old id. Each category value matches an id in the list above.
 */
export const MILESTONES: readonly MilestoneDefinition[] = [
  {
    id: 'open.note',
    category: 'open',
    surface: 'Notes',
    title: 'Open a note',
    description: 'Open a note in a tab.',
    whyItMatters: 'Notes are plain files with front matter: everything else links to them.',
    difficulty: 'First steps',
    status: 'active',
  },
  {
    id: 'open.canvas',
    category: 'open',
    surface: 'Canvas',
    title: 'Open a canvas',
    description: 'Open a canvas and look around its board.',
    whyItMatters: 'A canvas lays out notes, media and sketches side by side.',
    difficulty: 'First steps',
    status: 'active',
  },
  {
    id: 'open.plan',
    category: 'open',
    surface: 'Plans',
    title: 'Open a plan',
    description: 'Open a plan with its tasks.',
    whyItMatters: 'Plans hold the tasks and due dates that Home gathers into your agenda.',
    difficulty: 'First steps',
    status: 'active',
  },
  {
    id: 'open.agent',
    category: 'open',
    surface: 'Agents',
    title: 'Open an agent',
    description: 'Open an agent to see its instructions and routines.',
    whyItMatters: 'Agents are how Kesi takes on a recurring job in your way.',
    difficulty: 'Explorer',
    status: 'active',
  },
  {
    id: 'open.graph',
    category: 'open',
    surface: 'Graph',
    title: 'Open the graph',
    description: 'Open the graph of your workspace.',
    whyItMatters: 'The graph shows which items link to which, and what stands alone.',
    difficulty: 'Explorer',
    status: 'active',
  },
  {
    id: 'local.mount-folder-portal',
    category: 'local',
    surface: 'Portals',
    title: 'Connect a folder as a portal',
    description: 'Connect a folder from your computer, or make a workspace portal.',
    whyItMatters: 'A portal lets you and Kesi work on real project files without copying them.',
    difficulty: 'Explorer',
    status: 'active',
  },
  {
    id: 'local.run-dev-server',
    category: 'local',
    surface: 'Portals',
    title: 'Run a project',
    description: 'Start a portal project’s dev server and preview it.',
    whyItMatters: 'See a change to a web project the moment it is saved.',
    difficulty: 'Builder',
    status: 'planned',
  },
  {
    id: 'assistant.first-chat',
    category: 'assistant',
    surface: 'Chat',
    title: 'Ask Kesi something',
    description: 'Send a first message to the assistant.',
    whyItMatters: 'Kesi acts through the same tools you use, so every change can be undone.',
    difficulty: 'First steps',
    status: 'planned',
  },
  {
    id: 'assistant.undo-run',
    category: 'assistant',
    surface: 'Activity',
    title: 'Undo an assistant run',
    description: 'Undo everything one assistant turn changed.',
    whyItMatters: 'Knowing that a turn undoes as one makes it safe to let Kesi try.',
    difficulty: 'Builder',
    status: 'planned',
  },
];

/**
 * Holds planned entries as well as active ones, so a planned id is accepted by both the reader and
 * unlock; it just doesn't move the completed count.
 */
const CATALOGUE = new Map(MILESTONES.map((m) => [m.id, m]));
export const MILESTONES_STORAGE_KEY = 'pelko.milestones.v1';
export const MILESTONE_TOAST_MS = 3200;

/** The stored map, keeping only catalogue ids with a time after the epoch; anything unreadable is an empty map. */
export function readMilestoneUnlocks(text: string | null | undefined): MilestoneUnlocks {
  if (!text) return {};
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return {};
  }
  if (parsed === null || typeof parsed !== 'object') return {};
  const { version, unlocked } = parsed as { version?: unknown; unlocked?: unknown };
  // Arrays are objects to typeof, so they need their own test. Any version other than 1 counts as
  // empty, so a change of format needs a conversion here if old unlocks are to survive.
  if (version !== 1 || unlocked === null || typeof unlocked !== 'object' || Array.isArray(unlocked)) return {};
  const out: MilestoneUnlocks = {};
  for (const [id, at] of Object.entries(unlocked as Record<string, unknown>)) {
    // Filters entry by entry, so one bad value doesn't cost the rest: { 'open.note': 10,
    // 'open.plan': 0, 'no.such': 9 } leaves { 'open.note': 10 }.
    if (CATALOGUE.has(id) && typeof at === 'number' && Number.isFinite(at) && at > 0) out[id] = at;
  }
  return out;
}

/**
 * Counts against active milestones and reports planned ones apart, so 100 % can be reached before
 * those exist. The catalogue has six active and three planned entries, so unlocking the note and
 * the graph gives completed 2, total 6, planned 3.
 */
export function getMilestoneProgress(unlocked: MilestoneUnlocks): { completed: number; total: number; planned: number } {
  const active = MILESTONES.filter((m) => m.status === 'active');
  return {
    completed: active.filter((m) => unlocked[m.id] !== undefined).length,
    total: active.length,
    planned: MILESTONES.length - active.length,
  };
}

export interface MilestonesState {
  unlocked: MilestoneUnlocks;
  /**
   * True when this call made the unlock; false for an unknown id or one already unlocked. The
   * silent option drops the toast but still records and stores.
   */
  unlock(id: string, options?: { silent?: boolean }): boolean;
}

/**
 * The outside effects of a store. Storage may be null, and now must return a time above zero,
 * since the reader discards anything else on the next load.
 */
export interface MilestonesDeps {
  storage: () => Pick<Storage, 'getItem' | 'setItem'> | null;
  now: () => number;
  toast: (message: string) => void;
}

/**
 * Builds an independent store. Storage is read once, here, so later changes to it from elsewhere
 * don't reach the state.
 */
export function createMilestonesStore(deps: MilestonesDeps): UseBoundStore<StoreApi<MilestonesState>> {
  let stored: string | null = null;
  try {
    // Both getting the storage and reading from it sit inside the try, because browsers may throw
    // on either when storage is blocked. The store then starts empty.
    stored = deps.storage()?.getItem(MILESTONES_STORAGE_KEY) ?? null;
  } catch {
    stored = null;
  }
  return create<MilestonesState>((set, get) => ({
    unlocked: readMilestoneUnlocks(stored),
    unlock(id, options) {
      const milestone = CATALOGUE.get(id);
      // The catalogue test comes first, so unknown ids can't enter the map. An existing entry is
      // kept, which preserves the time of the first unlock.
      if (!milestone || get().unlocked[id] !== undefined) return false;
      // A fresh object, so subscribers that compare the map by reference notice the change.
      const unlocked = { ...get().unlocked, [id]: deps.now() };
      set({ unlocked });
      try {
        // Writes the whole map under the version the reader expects. Ids the reader filtered out
        // at load therefore vanish from storage with the next successful write.
        deps.storage()?.setItem(MILESTONES_STORAGE_KEY, JSON.stringify({ version: 1, unlocked }));
      } catch {
        // the unlock still lasts for this window's life
      }
      // Runs even when the write failed, because the unlock already holds in the state.
      if (!options?.silent) deps.toast(`Milestone unlocked: ${milestone.title}`);
      return true;
    },
  }));
}

/**
 * The store the app shares. The toast store is looked up through getState at the moment of an
 * unlock, so no React component has to be mounted around this call.
 */
export const milestonesStore = windowSingleton('__pelkoMilestonesStore', () =>
  createMilestonesStore({
    storage: windowLocalStorage,
    now: () => Date.now(),
    toast: (message) => useToastStore.getState().showToast({ type: 'success', message, duration: MILESTONE_TOAST_MS }),
  }),
);

/**
 * Shortcut for callers outside React; the return value is that of the store's unlock.
 */
export function unlockMilestone(id: string, options?: { silent?: boolean }): boolean {
  return milestonesStore.getState().unlock(id, options);
}
