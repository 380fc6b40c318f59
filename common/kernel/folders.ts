import type { AgentRunTag } from './records';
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

// ---- what the folder operations take ---------------------------------------

export interface RenameFolderRequest {
  old_path: string;
  new_name: string;
}

export interface MountPortalRequest {
  /** Where the connected folder shows in the workspace. */
  path: string;
  os_path: string;
  /** Writable unless false. */
  can_write?: boolean;
  /** Mount over a folder that already exists in the workspace. */
  allow_existing_folder?: boolean;
}

/** `agentRunId` records the moves in that run's journal. */
export type FolderDeleteOptions = AgentRunTag;

export interface AppendNoteRequest extends AgentRunTag {
  /** A workspace-relative Markdown path. */
  path: string;
  append_text: string;
  /** The title and body of the note made when the path holds none. */
  create_title?: string;
  create_body?: string;
}
