import { promises as fsp } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { AppWindow } from './appWindow';
import type { Rectangle, WindowOptions } from './appWindowTypes';
import type { PageDialog } from './chromiumBackend';
import { DIALOG_PAGE_HTML, DIALOG_PAGE_SCRIPT, DIALOG_PRELOAD } from './dialogPage';
import type { RouteHandler } from './hostServer';
import type { IpcDispatcher, IpcEvent, IpcHandler } from './ipc';
import type { Screen } from './screen';
import { PLATFORM_DIALOG, type MessageBoxOptions, type OpenDialogOptions, type PlatformDialogAnswer, type PlatformDialogEntry, type PromptOptions, type SaveDialogOptions } from '../../common/contracts/platformDialog';
import type { ReplyOf, WireArgsOf } from '../../common/contracts/area';
import { untrustedFields, type ReceivedArgs, type Untrusted } from '../../common/untrusted';

// File and folder pickers and message boxes. No native dialog exists, so the
// Chromium backend shows a small picker window of the host; tests script the
// answers instead (in both backends), and every dialog shown is recorded.

// the options a dialog is asked with are the ones its page reads: they live with its contract
export type { MessageBoxOptions, OpenDialogOptions, OpenDialogProperty, PromptOptions, SaveDialogOptions } from '../../common/contracts/platformDialog';

export interface OpenDialogResult {
  canceled: boolean;
  filePaths: string[];
}

export interface SaveDialogResult {
  canceled: boolean;
  filePath?: string;
}

export interface MessageBoxResult {
  response: number;
  checkboxChecked: boolean;
}

export type ScriptedAnswer =
  | { kind: 'open'; result: OpenDialogResult }
  | { kind: 'save'; result: SaveDialogResult }
  | { kind: 'message'; result: MessageBoxResult }
  /** Text for a page's prompt(), or null to dismiss it. */
  | { kind: 'prompt'; text: string | null };

export interface DialogRecord {
  kind: 'open' | 'save' | 'message' | 'prompt';
  windowId: number | null;
  options: OpenDialogOptions | SaveDialogOptions | MessageBoxOptions | PromptOptions;
}

export interface DialogService {
  showOpenDialog(options: OpenDialogOptions): Promise<OpenDialogResult>;
  showOpenDialog(window: AppWindow | null, options: OpenDialogOptions): Promise<OpenDialogResult>;
  showSaveDialog(options: SaveDialogOptions): Promise<SaveDialogResult>;
  showSaveDialog(window: AppWindow | null, options: SaveDialogOptions): Promise<SaveDialogResult>;
  showMessageBox(options: MessageBoxOptions): Promise<MessageBoxResult>;
  showMessageBox(window: AppWindow | null, options: MessageBoxOptions): Promise<MessageBoxResult>;
  /** Tests: the next dialog of that kind answers this at once, without a picker. */
  queueAnswer(answer: ScriptedAnswer): void;
  /** Every dialog shown so far, oldest first. */
  readonly asked: readonly DialogRecord[];
  /** Answers a page's own alert, confirm or prompt through this service. */
  answerPageDialog(window: AppWindow, dialog: PageDialog): Promise<void>;
}

const MAX_ENTRIES = 5000;

type Kind = DialogRecord['kind'];
type Answer = OpenDialogResult | SaveDialogResult | MessageBoxResult | { text: string | null };

interface Request {
  id: number;
  kind: Kind;
  options: DialogRecord['options'];
  picker: AppWindow;
  startDir: string | null;
  /** The file name a save dialog offers. */
  defaultName: string | null;
  /** The window that asked, as the picker names it. */
  requester: string | null;
  /** What the picker is centred on: the asking window, else the primary work area. */
  anchor: Rectangle;
  resolve: (answer: Answer | null) => void;
}

function isWindow(value: unknown): value is AppWindow | null {
  return value === null || (typeof value === 'object' && value !== null && typeof (value as AppWindow).isDestroyed === 'function');
}

const LINE_BREAK = /\r\n|[\n\r]/;
// Characters that draw nothing, break a line where a shell sees none, or reorder what follows them: shown by their code.
const UNSEEN = /[\u0000-\u0008\u000b\u000c\u000e-\u001f\u007f-\u009f\u200b-\u200f\u2028-\u202e\u2060-\u2064\u2066-\u2069\ufeff]/g;
export const LINE_BREAK_MARK = '⏎';
/** The most height (in pixels) a message box's listing takes before it scrolls; the page's style sheet says the same. */
const LISTING_HEIGHT = 216;

/**
 * A text as one line: each line break a visible mark, a run of blank lines
 * one mark that counts them, and characters that draw nothing by their code.
 */
export function oneLine(text: string): string {
  const lines = text.replace(UNSEEN, (c) => `<U+${c.charCodeAt(0).toString(16).toUpperCase().padStart(4, '0')}>`).split(LINE_BREAK);
  if (lines.length === 1) return lines[0];
  // A break at the very end closes the last line; it opens none.
  const endsInBreak = lines[lines.length - 1] === '';
  if (endsInBreak) lines.pop();
  const out: string[] = [];
  let blank = 0;
  const countBlank = () => {
    if (blank > 0) out.push(blank === 1 ? '(1 blank line)' : `(${blank} blank lines)`);
    blank = 0;
  };
  for (const line of lines) {
    if (line.trim() === '') blank += 1;
    else {
      countBlank();
      out.push(line);
    }
  }
  countBlank();
  return out.join(` ${LINE_BREAK_MARK} `) + (endsInBreak ? ` ${LINE_BREAK_MARK}` : '');
}

/** A first guess from the box's own text (about 60 characters a line); the page asks for what its words take once laid out. */
export function messageBoxHeight(options: Pick<MessageBoxOptions, 'message' | 'detail' | 'listing'>): number {
  const linesOf = (texts: string[]) => texts.flatMap((text) => String(text).split('\n')).reduce((n, line) => n + Math.max(1, Math.ceil(line.length / 60)), 0);
  const words = linesOf([options.message ?? '', options.detail ?? '']);
  // The listing scrolls past its own height: its count and at most that much.
  const listing = options.listing?.length ? 30 + Math.min(LISTING_HEIGHT, linesOf(options.listing) * 18) : 0;
  return Math.min(600, Math.max(240, 130 + words * 18 + listing));
}

const MIN_MESSAGE_BOX_HEIGHT = 150;
const SCREEN_MARGIN = 24;

/**
 * The picker's bounds once its page measured what its words and buttons take
 * (`wanted`, against the `viewport` it has): as tall as that, within the work
 * area, centred on what it was centred on.
 */
export function fittedMessageBox(bounds: Rectangle, wanted: number, viewport: number, anchor: Rectangle, workArea: Rectangle): Rectangle {
  const tallest = Math.max(MIN_MESSAGE_BOX_HEIGHT, workArea.height - 2 * SCREEN_MARGIN);
  const height = Math.min(tallest, Math.max(MIN_MESSAGE_BOX_HEIGHT, Math.ceil(bounds.height + wanted - viewport)));
  const centred = Math.round(anchor.y + (anchor.height - height) / 2);
  const y = Math.max(workArea.y + SCREEN_MARGIN, Math.min(centred, workArea.y + workArea.height - SCREEN_MARGIN - height));
  return { ...bounds, y, height };
}

function cancelIdOf(options: MessageBoxOptions): number {
  if (typeof options.cancelId === 'number') return options.cancelId;
  const buttons = options.buttons ?? [];
  const i = buttons.findIndex((b) => /^(cancel|no)$/i.test(b.trim()));
  return i >= 0 ? i : 0;
}

function canceledAnswer(kind: Kind, options: DialogRecord['options']): Answer {
  if (kind === 'open') return { canceled: true, filePaths: [] };
  if (kind === 'save') return { canceled: true };
  if (kind === 'message') return { response: cancelIdOf(options as MessageBoxOptions), checkboxChecked: (options as MessageBoxOptions).checkboxChecked === true };
  return { text: null };
}

function readAnswer(kind: Kind, options: DialogRecord['options'], value: Untrusted<PlatformDialogAnswer> | null | undefined): Answer | null {
  if (!value || typeof value !== 'object') return null;
  const v = untrustedFields(value);
  if (kind === 'open') {
    if (v.canceled === true) return { canceled: true, filePaths: [] };
    const paths = Array.isArray(v.filePaths) ? v.filePaths.filter((p): p is string => typeof p === 'string' && path.isAbsolute(p)) : [];
    return paths.length ? { canceled: false, filePaths: paths } : null;
  }
  if (kind === 'save') {
    if (v.canceled === true) return { canceled: true };
    return typeof v.filePath === 'string' && path.isAbsolute(v.filePath) ? { canceled: false, filePath: path.resolve(v.filePath) } : null;
  }
  if (kind === 'message') {
    const buttons = Math.max(1, (options as MessageBoxOptions).buttons?.length ?? 1);
    const response = v.response;
    if (typeof response !== 'number' || !Number.isInteger(response) || response < 0 || response >= buttons) return null;
    return { response, checkboxChecked: v.checkboxChecked === true };
  }
  return { text: typeof v.text === 'string' ? v.text : null };
}

export function createDialogService(deps: {
  ipc: IpcDispatcher;
  registerRoute(name: string, handler: RouteHandler): void;
  /** Marks the picker's page as the host's own document, so the picker window gets its ticket. */
  markDocument?(res: import('node:http').ServerResponse): void;
  origin: string;
  /** Makes a host-owned picker window; null when there is no real window to show (in memory). */
  openPicker: ((options: WindowOptions) => AppWindow) | null;
  screen: Screen;
  log: (line: string, err?: unknown) => void;
}): DialogService {
  const queue: ScriptedAnswer[] = [];
  const asked: DialogRecord[] = [];
  const requests = new Map<AppWindow, Request>();
  let nextId = 1;

  deps.registerRoute('dialog', (req, res) => {
    const file = (req.url ?? '').split('?')[0].endsWith('/app.js') ? 'script' : 'page';
    if (file === 'page') deps.markDocument?.(res);
    res.writeHead(200, {
      'Content-Type': file === 'script' ? 'text/javascript; charset=utf-8' : 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
    });
    res.end(file === 'script' ? DIALOG_PAGE_SCRIPT : DIALOG_PAGE_HTML);
  });

  function requestOf(sender: AppWindow): Request {
    const request = requests.get(sender);
    if (!request) throw new Error('Only a dialog window may use this channel');
    return request;
  }

  // The platform lies below main/base and its serveRequests: it registers its own page's channels by hand,
  // each handler held to its row of the contract all the same.
  type DialogRequests = typeof PLATFORM_DIALOG.requests;
  function handle<K extends keyof DialogRequests>(
    name: K,
    handler: (event: IpcEvent, ...args: Extract<ReceivedArgs<WireArgsOf<DialogRequests[K]>>, readonly unknown[]>) => ReplyOf<DialogRequests[K]> | Promise<ReplyOf<DialogRequests[K]>>,
  ): void {
    deps.ipc.handle(PLATFORM_DIALOG.requests[name].channel, handler as IpcHandler);
  }

  handle('get', (event) => {
    const r = requestOf(event.sender);
    return { kind: r.kind, options: r.options, startDir: r.startDir, defaultName: r.defaultName, separator: path.sep, requester: r.requester };
  });
  handle('list', async (event, dir) => {
    const r = requestOf(event.sender);
    const o = r.options as OpenDialogOptions;
    const props = new Set(o.properties ?? ['openFile']);
    const target = typeof dir === 'string' && dir.trim() ? path.resolve(dir.trim()) : (r.startDir ?? os.homedir());
    const extensions = (o.filters ?? []).flatMap((f) => f.extensions.map((e) => e.toLowerCase()));
    const anyFile = extensions.length === 0 || extensions.includes('*');
    try {
      const dirents = await fsp.readdir(target, { withFileTypes: true });
      const entries: PlatformDialogEntry[] = [];
      for (const d of dirents.slice(0, MAX_ENTRIES)) {
        if (!props.has('showHiddenFiles') && d.name.startsWith('.')) continue;
        const full = path.join(target, d.name);
        let isDir = d.isDirectory();
        if (d.isSymbolicLink()) isDir = await fsp.stat(full).then((s) => s.isDirectory(), () => false);
        if (isDir) entries.push({ name: d.name, path: full, kind: 'dir' });
        else if (props.has('openFile') && (anyFile || extensions.includes(path.extname(d.name).slice(1).toLowerCase()))) {
          entries.push({ name: d.name, path: full, kind: 'file' });
        }
      }
      entries.sort((a, b) => (a.kind === b.kind ? a.name.localeCompare(b.name) : a.kind === 'dir' ? -1 : 1));
      const parent = path.dirname(target);
      return { ok: true as const, path: target, parent: parent === target ? null : parent, entries };
    } catch (err) {
      return { ok: false as const, path: target, error: err instanceof Error ? err.message : String(err) };
    }
  });
  handle('fit', (event, value) => {
    const r = requestOf(event.sender);
    if (r.kind !== 'message' && r.kind !== 'prompt') return { ok: false as const, error: 'not_a_message_box' };
    const v = value && typeof value === 'object' ? untrustedFields(value) : {};
    const wanted = typeof v.height === 'number' ? v.height : NaN;
    const viewport = typeof v.viewport === 'number' ? v.viewport : NaN;
    if (!(wanted > 0 && wanted < 100_000 && viewport > 0 && viewport < 100_000)) return { ok: false as const, error: 'bad_size' };
    const bounds = r.picker.getBounds();
    const fitted = fittedMessageBox(bounds, wanted, viewport, r.anchor, deps.screen.getDisplayMatching(bounds).workArea);
    r.picker.setBounds(fitted);
    return { ok: true as const, height: fitted.height };
  });
  handle('answer', (event, value) => {
    const r = requestOf(event.sender);
    const answer = readAnswer(r.kind, r.options, value);
    if (!answer) return { ok: false as const, error: 'bad_answer' };
    requests.delete(r.picker);
    r.resolve(answer);
    // Once the reply is on its way: a window gone before it would leave the page's request unanswered.
    setImmediate(() => r.picker.destroy());
    return { ok: true as const };
  });

  async function startDirOf(defaultPath: string | undefined): Promise<string> {
    if (defaultPath) {
      const resolved = path.resolve(defaultPath);
      const stat = await fsp.stat(resolved).catch(() => null);
      if (stat?.isDirectory()) return resolved;
      if (stat) return path.dirname(resolved);
      const parent = await fsp.stat(path.dirname(resolved)).catch(() => null);
      if (parent?.isDirectory()) return path.dirname(resolved);
    }
    return os.homedir();
  }

  async function present(kind: Kind, parent: AppWindow | null, options: DialogRecord['options']): Promise<Answer> {
    asked.push({ kind, windowId: parent && !parent.isDestroyed() ? parent.id : null, options });
    if (queue.length > 0) {
      const next = queue[0];
      if (next.kind !== kind) {
        throw new Error(`[dialog] the next scripted answer is for a '${next.kind}' dialog, but a '${kind}' dialog was shown`);
      }
      queue.shift();
      return next.kind === 'prompt' ? { text: next.text } : next.result;
    }
    if (!deps.openPicker) {
      deps.log(`[dialog] no answer is scripted for a '${kind}' dialog; it counts as cancelled`);
      return canceledAnswer(kind, options);
    }
    const size = kind === 'open' || kind === 'save' ? { width: 680, height: 480 } : { width: 520, height: messageBoxHeight(options as MessageBoxOptions) };
    const area = parent && !parent.isDestroyed() ? parent.getBounds() : deps.screen.getPrimaryDisplay().workArea;
    const startDir = kind === 'open' || kind === 'save' ? await startDirOf((options as OpenDialogOptions).defaultPath) : null;
    const picker = deps.openPicker({
      ...size,
      x: Math.round(area.x + (area.width - size.width) / 2),
      y: Math.round(area.y + (area.height - size.height) / 2),
      title: options.title ?? 'Pelko',
      alwaysOnTop: true,
      backgroundColor: '#f4f4f5',
      webPreferences: { preloadScript: DIALOG_PRELOAD },
    });
    const id = nextId++;
    const offered = (options as SaveDialogOptions).defaultPath;
    const defaultName = kind === 'save' && offered && startDir !== path.resolve(offered) ? path.basename(offered) : null;
    return new Promise<Answer>((resolve) => {
      const requester = parent && !parent.isDestroyed() ? `${parent.getTitle() || 'Pelko'} (window ${parent.id})` : null;
      const request: Request = { id, kind, options, picker, startDir, defaultName, requester, anchor: area, resolve: (a) => resolve(a ?? canceledAnswer(kind, options)) };
      requests.set(picker, request);
      picker.on('closed', () => {
        if (requests.get(picker) === request) {
          requests.delete(picker);
          resolve(canceledAnswer(kind, options));
        }
      });
      void picker.loadURL(`${deps.origin}/__pelko/dialog/?id=${id}`);
    });
  }

  function split<O>(a: AppWindow | null | O, b: O | undefined): [AppWindow | null, O] {
    return b === undefined && !isWindow(a) ? [null, a as O] : [a as AppWindow | null, b as O];
  }

  return {
    async showOpenDialog(a: AppWindow | null | OpenDialogOptions, b?: OpenDialogOptions) {
      const [parent, options] = split(a, b);
      return (await present('open', parent, { ...(options ?? {}) })) as OpenDialogResult;
    },
    async showSaveDialog(a: AppWindow | null | SaveDialogOptions, b?: SaveDialogOptions) {
      const [parent, options] = split(a, b);
      return (await present('save', parent, { ...(options ?? {}) })) as SaveDialogResult;
    },
    async showMessageBox(a: AppWindow | null | MessageBoxOptions, b?: MessageBoxOptions) {
      const [parent, options] = split(a, b);
      const o: MessageBoxOptions = { ...options, buttons: options.buttons?.length ? [...options.buttons] : ['OK'] };
      if (options.listing) o.listing = options.listing.map((line) => oneLine(String(line)));
      return (await present('message', parent, o)) as MessageBoxResult;
    },
    queueAnswer(answer) {
      queue.push(answer);
    },
    get asked() {
      return asked;
    },
    async answerPageDialog(window, dialog) {
      try {
        if (dialog.type === 'prompt') {
          const answer = (await present('prompt', window, { message: dialog.message, defaultValue: dialog.defaultValue })) as { text: string | null };
          if (answer.text === null) await dialog.dismiss();
          else await dialog.accept(answer.text);
          return;
        }
        const confirm = dialog.type === 'confirm';
        const result = (await present('message', window, {
          type: confirm ? 'question' : 'none',
          message: dialog.message,
          buttons: confirm ? ['OK', 'Cancel'] : ['OK'],
          defaultId: 0,
          cancelId: confirm ? 1 : 0,
        })) as MessageBoxResult;
        if (result.response === 0) await dialog.accept();
        else await dialog.dismiss();
      } catch (err) {
        deps.log('[dialog] could not answer a page dialog:', err);
        await dialog.dismiss();
      }
    },
  } as DialogService;
}
