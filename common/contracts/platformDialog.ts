import { defineArea, request } from './area';

// The platform's own dialog page (a message box or a folder chooser drawn in
// a window of its own): it reads what to show, asks for the height its
// words take, and answers.

/** One entry of the folder the chooser shows. */
export interface PlatformDialogEntry {
  name: string;
  path: string;
  kind: 'dir' | 'file';
}

/** A folder's entries as the chooser lists them; `parent` null at the top. */
export type PlatformDialogListing =
  | { ok: true; path: string; parent: string | null; entries: PlatformDialogEntry[] }
  | { ok: false; path: string; error: string };

/** What the person chose, by the dialog's kind: files to open, a file to save, a button, or words typed. */
export interface PlatformDialogAnswer {
  canceled?: boolean;
  filePaths?: string[];
  filePath?: string;
  response?: number;
  checkboxChecked?: boolean;
  text?: string | null;
}

/** The height a message box's words and buttons take, and the height its page has. */
export interface PlatformDialogSize {
  height: number;
  viewport: number;
}

export const PLATFORM_DIALOG = defineArea('platform-dialog', {
  requests: {
    get: request<[], unknown>('platform-dialog:get'),
    /** The folder to list; the dialog's start folder when none is given. */
    list: request<[string?], PlatformDialogListing>('platform-dialog:list'),
    answer: request<[PlatformDialogAnswer?], { ok: true } | { ok: false; error: string }>('platform-dialog:answer'),
    /** A message box's page, once laid out: the height its words and buttons take, and the height it has. */
    fit: request<[PlatformDialogSize?], { ok: true; height: number } | { ok: false; error: string }>('platform-dialog:fit'),
  },
});
