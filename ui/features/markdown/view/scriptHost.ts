import { createContext } from 'react';

// What the read-only renderer tells the script blocks it draws: the note
// they belong to, and whether scripts may run there at all (never inside a
// script's own output).

export interface ScriptHost {
  noteId: string | null;
  workspaceRevision?: number;
  allowScripts: boolean;
}

export const ScriptHostContext = createContext<ScriptHost>({ noteId: null, allowScripts: true });
