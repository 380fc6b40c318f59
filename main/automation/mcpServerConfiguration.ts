/*
 * Turns one `configureMcpServer` call into a read or a rewrite of the person's server list, and
 * answers refusals as plain objects with `ok: false` instead of throwing them. The factory keeps
 * no state between calls: the list lives behind the injected deps. A change that needs consent
 * finds or builds the entry, waits for the dialog, then reads the list again before writing,
 * because other calls can run during that wait. Writes replace the whole list, so saving a copy
 * read before the dialog would undo whatever changed in the meantime.
 */
import type { MainActionArgs } from '../../common/automationTools';
import { serverKeyFromName, type UserMcpServerEntry } from '../../common/userMcpServers';
import type { AppWindow } from '../platform/appWindow';
import { isLiveWindow } from '../base/serveArea';
import { isRecord } from '../../common/records';

// The `configureMcpServer` main action: an agent lists, removes, switches and
// adds the person's own MCP servers. Adding one, turning a switched-off one
// back on and removing one ask the person first, in the host's own dialog
// over the main window; none happens without an explicit "allow". Switching
// one off only takes tools away, and is not asked.

type UserMcpServer = UserMcpServerEntry;

export interface McpServerConfigurationDeps {
  list(): UserMcpServer[];
  /** Writes the whole list through the AI prefs writer. */
  write(servers: UserMcpServer[]): void;
  /**
   * `usedIds` are the ids already in the list. The caller goes on with the returned `entry`, not
   * the one it passed in.
   */
  validate(entry: unknown, usedIds: readonly string[]): { ok: true; entry: UserMcpServer } | { ok: false; error: string };
  /** Tells every window the AI prefs changed. */
  broadcastChanged(): void;
  /**
   * Null, or a window that is no longer live, ends the request with `no_confirmation_ui` before
   * any question.
   */
  getMainWindow(): AppWindow | null;
  confirmAdd(win: AppWindow, entry: UserMcpServer): Promise<'allow' | 'deny' | 'timeout'>;
  confirmChange(win: AppWindow, entry: UserMcpServer, change: 'enable' | 'remove'): Promise<'allow' | 'deny' | 'timeout'>;
  now(): number;
}

/**
 * Arguments come from an agent and may have any type: null and undefined become '', and a number
 * such as 42 becomes "42".
 */
const text = (value: unknown): string => (typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value));

/** "My Tools!" → "my-tools"; "42 Answers" → "answers". */
export const defaultMcpServerId = serverKeyFromName;

export function createMcpServerConfiguration(deps: McpServerConfigurationDeps) {
  const notFound = (id: string) => ({ ok: false as const, error: 'not_found', message: `No MCP server with id "${id}".` });

  // Write first, then announce, so a window that rereads the prefs on the notice finds the new
  // list.
  function changed(servers: UserMcpServer[]): void {
    deps.write(servers);
    deps.broadcastChanged();
  }

  // The words are cut to fit the sentences in `askPerson`: `verb` follows "Cannot", `done` follows
  // "the server was NOT".
  const WHAT = {
    add: { verb: 'add', done: 'added', declined: 'The user declined to add this server.' },
    enable: { verb: 'turn on', done: 'turned on', declined: 'The user declined to turn this server on.' },
    remove: { verb: 'remove', done: 'removed', declined: 'The user declined to remove this server.' },
  } as const;

  /** The person's answer in the host's dialog; null for "allow", else the refusal to answer with. */
  async function askPerson(change: keyof typeof WHAT, ask: (win: AppWindow) => Promise<string>) {
    const what = WHAT[change];
    const win = deps.getMainWindow();
    if (!isLiveWindow(win)) {
      return {
        ok: false,
        error: 'no_confirmation_ui',
        message: `Cannot ${what.verb} a server without a visible window to confirm in. Ask the user to ${what.verb} it in Settings → AI → MCP Servers.`,
      };
    }
    let answer: string;
    // A dialog that throws becomes a refusal too, so the caller returns before it changes
    // anything.
    try {
      answer = await ask(win);
    } catch (err) {
      return { ok: false, error: 'dialog_failed', message: err instanceof Error ? err.message : String(err) };
    }
    if (answer === 'timeout') {
      return {
        ok: false,
        denied: true,
        message: `Nobody confirmed within 5 minutes, so the server was NOT ${what.done}. Ask again when the user is at the screen, or have them ${what.verb} it in Settings → AI → MCP Servers.`,
      };
    }
    // Only the exact answer "allow" lets the change through; any other string counts as a no.
    return answer === 'allow' ? null : { ok: false, denied: true, message: what.declined };
  }

  async function add(args: MainActionArgs<'configureMcpServer'>) {
    const name = text(args.name);
    // A missing or blank id is derived from the name, so "My Tools!" without an id gives
    // "my-tools". The name in turn falls back to the id given, then to the derived one.
    const id = text(args.id).trim() || defaultMcpServerId(name);
    const entry: UserMcpServer = {
      id,
      name: (name || text(args.id)).trim() || id,
      command: text(args.command).trim(),
      args: Array.isArray(args.args) ? args.args.filter((a): a is string => typeof a === 'string') : [],
      env: isRecord(args.env) ? (args.env as Record<string, string>) : {},
      enabled: true,
      addedAtMs: deps.now(),
    };
    // Checked before the dialog, so the person is not asked about an entry that would be rejected
    // anyway.
    const checked = deps.validate(entry, deps.list().map((s) => s.id));
    if (!checked.ok) return { ok: false, error: 'invalid', message: checked.error };
    const refusal = await askPerson('add', (win) => deps.confirmAdd(win, checked.entry));
    if (refusal) return refusal;
    // The list may have changed while the person decided.
    const current = deps.list();
    // Another call may have taken the same id during the wait, so the entry must pass again
    // against the ids present now.
    const again = deps.validate(checked.entry, current.map((s) => s.id));
    if (!again.ok) return { ok: false, error: 'invalid', message: again.error };
    changed([...current, again.entry]);
    return {
      ok: true,
      added: again.entry.id,
      note: `Connected "${again.entry.name}". Its tools (mcp__${again.entry.id}__*) load on your NEXT turn - tell the user it's hooked up and you'll use it on the next message.`,
    };
  }

  async function configureMcpServer(args: MainActionArgs<'configureMcpServer'>) {
    const action = text(args.action);
    switch (action) {
      case 'list':
        // Only the names of the environment variables go back to the agent, not their values. An
        // entry without an `enabled` field counts as on.
        return {
          ok: true,
          servers: deps.list().map((s) => ({ id: s.id, name: s.name, command: s.command, args: [...s.args], envKeys: Object.keys(s.env ?? {}), enabled: s.enabled !== false })),
        };
      case 'remove': {
        const id = text(args.id);
        const entry = deps.list().find((s) => s.id === id);
        if (!entry) return notFound(id);
        const refusal = await askPerson('remove', (win) => deps.confirmChange(win, entry, 'remove'));
        if (refusal) return refusal;
        // Filters a fresh read, so servers added while the dialog was open stay in the list.
        changed(deps.list().filter((s) => s.id !== id));
        return { ok: true, removed: id, note: 'Removed. Takes effect on your next turn.' };
      }
      case 'set_enabled': {
        const id = text(args.id);
        // Anything but a literal false means on, so a call that leaves `enabled` out asks to
        // switch the server on.
        const enabled = args.enabled !== false;
        const entry = deps.list().find((s) => s.id === id);
        if (!entry) return notFound(id);
        // A server that is already on needs no question; the call then just writes the same state
        // again.
        if (enabled && entry.enabled === false) {
          const refusal = await askPerson('enable', (win) => deps.confirmChange(win, entry, 'enable'));
          if (refusal) return refusal;
        }
        // The list may have changed while the person decided.
        const current = deps.list();
        // If the server was removed during the question, the map below would match nothing and
        // still report success.
        if (!current.some((s) => s.id === id)) return notFound(id);
        changed(current.map((s) => (s.id === id ? { ...s, enabled } : s)));
        return { ok: true, id, enabled, note: `${enabled ? 'Enabled' : 'Disabled'} "${id}". Takes effect on your next turn.` };
      }
      case 'add':
        return add(args);
      default:
        return { ok: false, error: 'unknown_action', message: `Unknown action "${action}".` };
    }
  }

  return { configureMcpServer };
}
