import { defineArea, request } from './area';

// The platform's own dialog page (a message box or a folder chooser drawn in
// a window of its own): it reads what to show, asks for the height its
// words take, and answers.

// What each kind of dialog is asked with: the page shows these as they come.

export type OpenDialogProperty = 'openFile' | 'openDirectory' | 'multiSelections' | 'showHiddenFiles' | 'createDirectory' | 'promptToCreate' | 'dontAddToRecent';

export interface OpenDialogOptions {
  title?: string;
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  /** Words that came from a window, shown in the picker only as that window's quoted reason. */
  reason?: string;
  filters?: { name: string; extensions: string[] }[];
  properties?: OpenDialogProperty[];
}

export interface SaveDialogOptions {
  title?: string;
  /** The folder to start in and the name to offer: `<folder>/<name>`. */
  defaultPath?: string;
  buttonLabel?: string;
  message?: string;
  filters?: { name: string; extensions: string[] }[];
}

export interface MessageBoxOptions {
  type?: 'none' | 'info' | 'error' | 'question' | 'warning';
  title?: string;
  message: string;
  detail?: string;
  buttons?: string[];
  defaultId?: number;
  cancelId?: number;
  noLink?: boolean;
  checkboxLabel?: string;
  checkboxChecked?: boolean;
  /**
   * Lines listed below the words, in a box of their own that scrolls and
   * says how many it holds: each on one line (`oneLine`), so none can push
   * another out of sight.
   */
  listing?: string[];
}

export interface PromptOptions {
  title?: string;
  message: string;
  defaultValue?: string;
}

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

/** What the dialog page shows: its kind, what it was asked with, and where a chooser starts. */
export interface PlatformDialogShown {
  kind: 'open' | 'save' | 'message' | 'prompt';
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions | PromptOptions;
  startDir: string | null;
  /** The file name a save dialog offers. */
  defaultName: string | null;
  /** The host's path separator, for the chooser's own joins. */
  separator: string;
  /** The window that asked, as the picker names it. */
  requester: string | null;
}

export const PLATFORM_DIALOG = defineArea('platform-dialog', {
  requests: {
    get: request<[], PlatformDialogShown>('platform-dialog:get'),
    /** The folder to list; the dialog's start folder when none is given. */
    list: request<[string?], PlatformDialogListing>('platform-dialog:list'),
    answer: request<[PlatformDialogAnswer?], { ok: true } | { ok: false; error: string }>('platform-dialog:answer'),
    /** A message box's page, once laid out: the height its words and buttons take, and the height it has. */
    fit: request<[PlatformDialogSize?], { ok: true; height: number } | { ok: false; error: string }>('platform-dialog:fit'),
  },
});
