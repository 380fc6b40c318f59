// Folders a person chose in the main process's own folder dialog, remembered
// for the window that asked, each good for one use within a time limit. A
// window can name any folder; only these were the person's own choice, so
// whatever needs consent (a grant, a new default folder) asks here first.

/** How long a folder chosen in the dialog stands as the person's choice. */
export const CHOSEN_FOLDER_TTL_MS = 10 * 60 * 1000;

export type ChosenFolders = {
  remember(sender: unknown, folder: string): void;
  /** Whether this window's person chose the folder within the time limit; the choice is used up either way. */
  take(sender: unknown, folder: string): boolean;
};

export function createChosenFolders(options: {
  /** The comparison form of a path, so two spellings of one folder meet. */
  key: (folder: string) => string;
  now?: () => number;
}): ChosenFolders {
  const now = options.now ?? Date.now;
  const bySender = new WeakMap<object, Map<string, number>>();
  const senderKey = (sender: unknown): object | null => (sender !== null && typeof sender === 'object' ? sender : null);
  return {
    remember(sender, folder) {
      const key = senderKey(sender);
      if (!key) return;
      const chosen = bySender.get(key) ?? new Map<string, number>();
      chosen.set(options.key(folder), now() + CHOSEN_FOLDER_TTL_MS);
      bySender.set(key, chosen);
    },
    take(sender, folder) {
      const key = senderKey(sender);
      const chosen = key ? bySender.get(key) : undefined;
      if (!chosen) return false;
      const cmp = options.key(folder);
      const until = chosen.get(cmp);
      chosen.delete(cmp);
      return until !== undefined && until >= now();
    },
  };
}
