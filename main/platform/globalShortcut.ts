import type { AppWindow } from './appWindow';
import type { Input } from './appWindowTypes';
import type { KeyClaim } from './keyClaims';

// Global shortcuts. No system-wide key grab exists here, so a registered
// accelerator acts while any window of the application has the focus: each
// window claims the registered key presses, so its page never sees them.

export interface ParsedAccelerator {
  key: string;
  control: boolean;
  shift: boolean;
  alt: boolean;
  meta: boolean;
}

const KEY_NAMES: Readonly<Record<string, string>> = { space: ' ', plus: '+', esc: 'escape', return: 'enter' };

/** "CommandOrControl+Shift+Space" and the like; null for a text that names no key. */
export function parseAccelerator(accelerator: string, platform: NodeJS.Platform = process.platform): ParsedAccelerator | null {
  const parts = accelerator.split('+').map((part) => part.trim().toLowerCase());
  if (parts.some((part) => part === '')) return null;
  const parsed: ParsedAccelerator = { key: '', control: false, shift: false, alt: false, meta: false };
  for (const part of parts) {
    if (part === 'commandorcontrol' || part === 'cmdorctrl') parsed[platform === 'darwin' ? 'meta' : 'control'] = true;
    else if (part === 'control' || part === 'ctrl') parsed.control = true;
    else if (part === 'shift') parsed.shift = true;
    else if (part === 'alt' || part === 'option') parsed.alt = true;
    else if (part === 'command' || part === 'cmd' || part === 'super' || part === 'meta') parsed.meta = true;
    else if (parsed.key) return null;
    else parsed.key = KEY_NAMES[part] ?? part;
  }
  return parsed.key ? parsed : null;
}

function matches(a: ParsedAccelerator, input: Input): boolean {
  if (input.type !== 'keyDown' || input.isAutoRepeat) return false;
  const key = input.key.toLowerCase();
  // With Shift held a letter or digit may arrive as another character; the key code still names it.
  const code = input.code.toLowerCase().replace(/^key|^digit/, '');
  const keyMatches = key === a.key || code === a.key || (a.key === ' ' && code === 'space');
  return keyMatches && input.control === a.control && input.shift === a.shift && input.alt === a.alt && input.meta === a.meta;
}

/** The key presses an accelerator stands for, as the window matches them before its page sees them. */
function claimOf(a: ParsedAccelerator): KeyClaim {
  const codes = /^[a-z]$/.test(a.key) ? [`Key${a.key.toUpperCase()}`] : /^[0-9]$/.test(a.key) ? [`Digit${a.key}`] : a.key === ' ' ? ['Space'] : [];
  return { keys: [a.key], codes, control: a.control, shift: a.shift, alt: a.alt, meta: a.meta };
}

export interface GlobalShortcutDeps {
  /** Subscribes to each window made from now on. */
  onWindowCreated(listener: (win: AppWindow) => void): void;
  /** The windows that exist already. */
  windows(): AppWindow[];
  platform?: NodeJS.Platform;
}

export function createGlobalShortcut(deps: GlobalShortcutDeps) {
  const registered = new Map<string, { parsed: ParsedAccelerator; callback: () => void }>();
  /** Each window watched, with the function that gives its key claim back. */
  const watched = new Map<AppWindow, () => void>();

  function onKey(input: Input): void {
    for (const { parsed, callback } of registered.values()) {
      if (!matches(parsed, input)) continue;
      callback();
      return;
    }
  }

  function claim(win: AppWindow): void {
    watched.get(win)?.();
    watched.set(win, win.claimKeys([...registered.values()].map(({ parsed }) => claimOf(parsed)), onKey));
  }

  function watch(win: AppWindow): void {
    if (watched.has(win) || win.isDestroyed()) return;
    claim(win);
    win.once('closed', () => watched.delete(win));
  }

  /** The windows' claims follow the registered accelerators. */
  function reclaim(): void {
    for (const win of watched.keys()) if (!win.isDestroyed()) claim(win);
  }

  let started = false;
  function start(): void {
    if (started) return;
    started = true;
    for (const win of deps.windows()) watch(win);
    deps.onWindowCreated(watch);
  }

  return {
    /** Answers false when the accelerator does not read or is taken. */
    register(accelerator: string, callback: () => void): boolean {
      const parsed = parseAccelerator(accelerator, deps.platform);
      if (!parsed || registered.has(accelerator)) return false;
      start();
      registered.set(accelerator, { parsed, callback });
      reclaim();
      return true;
    },
    isRegistered: (accelerator: string) => registered.has(accelerator),
    unregister(accelerator: string): void {
      if (registered.delete(accelerator)) reclaim();
    },
    unregisterAll(): void {
      registered.clear();
      reclaim();
    },
  };
}

export type GlobalShortcut = ReturnType<typeof createGlobalShortcut>;
