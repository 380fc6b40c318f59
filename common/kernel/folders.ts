// What the kernel's writes of folders, connected folders and notes by path
// answer.

/** A folder connected to the workspace: where it shows (`path`) and where it is (`os_path`). */
export type MountedPortal = { ok: true; path: string; os_path: string; can_write: boolean };

export interface CreatedFolder {
  ok: true;
  path: string;
  /** False when the folder was there already. */
  created: boolean;
}

/** A folder moved to the trash with what it held. */
export interface DeletedFolder {
  ok: true;
  soft_deleted_items: number;
  soft_deleted_files: number;
}

/** Text appended to a note found by its path (made when it was missing). */
export type AppendedNote = {
  ok: true;
  path: string;
  noteId: string | null;
  title: string;
  /** The item id windows know the note by (a foreign note's too), so an open editor refreshes. */
  id?: string;
  type: 'note';
};
