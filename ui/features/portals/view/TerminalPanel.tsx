/*
 * Runs one shell session in an xterm view and ties its life to a single effect. The effect builds
 * the terminal, subscribes to bridge events, asks the main side for a session sized to the fitted
 * view, and tears it all down when the root, folder, profile or reconnect count changes. Keys go
 * out through `write` and shell output comes back through `onData`, both matched by the effect's
 * local `sessionId`. That id is null before a connection and after an exit, which gates keys,
 * resizes and the final kill.
 */
import { FitAddon } from '@xterm/addon-fit';
import { Terminal, type ITheme } from '@xterm/xterm';
import '@xterm/xterm/css/xterm.css';
import { useEffect, useRef, useState } from 'react';
import { TERMINAL, TERMINAL_HERE, type TerminalProfile } from '../../../../common/contracts/terminal';
import { takesTypedText } from '../../../commands/snippets/textInsertion';
import { areaClient } from '../../../data/bridge/areaClient';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { normalizeWorkspacePath } from '../../../data/shared/workspacePath';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { Button } from '../../../kit/controls/Button';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { defaultShellKind } from '../model/defaultShellKind';
import { takeTerminalFocusRequest, useTerminalFocusRequest } from '../model/terminalFocusRequest';
import './terminalPanel.css';

// The Terminal panel: one shell session at a time, in the explorer's current
// folder. A new folder, profile or Reconnect starts a new session; the old
// one is ended first.

const terminal = areaClient(TERMINAL);
const terminalHere = areaClient(TERMINAL_HERE);

const PROFILES: { value: TerminalProfile; label: string }[] = [
  { value: 'powershell', label: 'PowerShell' },
  { value: 'cmd', label: 'Command Prompt' },
  { value: 'bash', label: 'Bash' },
];

/**
 * Reads the computed value on the root element, so styles set by class or inline both count. A
 * variable that is unset or blank gives the fallback.
 */
function cssVar(name: string, fallback: string): string {
  const value = getComputedStyle(document.documentElement).getPropertyValue(name).trim();
  return value || fallback;
}

/**
 * Returns a snapshot of resolved colours, since the terminal takes plain colour values rather than
 * CSS variables. It has to be called again after a theme change, which the effect does through its
 * mutation observer.
 */
function terminalTheme(): ITheme {
  const background = cssVar('--u-bgPanel', '#0b1220');
  const foreground = cssVar('--u-text0', '#e5e7eb');
  const accent = cssVar('--u-accent', '#ff2a8a');
  return {
    background,
    cursorAccent: background,
    foreground,
    cursor: foreground,
    selectionBackground: cssVar('--color-row-hover', 'rgba(148,163,184,0.25)'),
    brightBlack: cssVar('--u-text1', '#cbd5e1'),
    cyan: accent,
    brightCyan: accent,
  };
}

export function TerminalPanel() {
  const viewport = useRef<HTMLDivElement>(null);
  // The initializer runs on the first render alone, so a later choice in the list is kept. The
  // `navigator` guard lets the component render where there is no browser global.
  const [profile, setProfile] = useState<TerminalProfile>(() => defaultShellKind(typeof navigator === 'undefined' ? undefined : navigator.platform));
  const [status, setStatus] = useState('');
  // The number itself is not shown. Raising it changes the effect's dependencies, which ends the
  // current session and starts another with the same folder and profile.
  const [reconnects, setReconnects] = useState(0);
  const info = useWorkspaceInfo();
  const folder = normalizeWorkspacePath(useWorkspaceStore((s) => s.currentFolderPath));
  const rootPath = info?.path ?? '';

  useEffect(() => {
    const host = viewport.current;
    // Without a workspace path there is nowhere to start. The effect runs again once `rootPath` is
    // filled in, because it is a dependency.
    if (!host || !rootPath) return;
    // Checked before the terminal is built, so this early return leaves nothing to clean up.
    if (typeof window.matchMedia !== 'function') {
      setStatus('Terminal unavailable in this environment');
      return;
    }
    let sessionId: string | null = null;
    let disposed = false;
    const fontFamily = cssVar('--u-font-mono', '') || 'ui-monospace, SFMono-Regular, Menlo, Monaco, Consolas, "Courier New", monospace';
    const term = new Terminal({ cursorBlink: true, convertEol: true, scrollback: 4000, fontSize: 14, lineHeight: 1.25, fontFamily, theme: terminalTheme() });
    const fit = new FitAddon();
    term.loadAddon(fit);
    term.open(host);
    const fitNow = () => {
      try {
        fit.fit();
      } catch {
        // not laid out yet
      }
    };
    // Fits before `connect` runs, so the `cols` and `rows` sent with `create` describe the real
    // view whenever the host is already laid out.
    fitNow();
    term.writeln('Pelko embedded terminal');
    term.writeln('');

    const themeWatch = new MutationObserver(() => {
      // A whole new theme object is assigned because xterm reacts to the option being set, not to
      // changes inside the old object.
      term.options.theme = terminalTheme();
    });
    themeWatch.observe(document.documentElement, { attributes: true, attributeFilter: ['class', 'style', 'data-theme'] });
    const onResize = () => {
      fitNow();
      if (sessionId) void terminal.resize?.({ sessionId, cols: term.cols, rows: term.rows });
    };
    const sizeWatch = new ResizeObserver(onResize);
    sizeWatch.observe(host);
    window.addEventListener('resize', onResize);
    const offData = terminal.onData?.((event) => {
      // Bridge events carry a session id; output that belongs to another session is dropped here.
      if (event.sessionId === sessionId) term.write(event.data);
    });
    const offExit = terminal.onExit?.((event) => {
      if (event.sessionId !== sessionId) return;
      term.writeln('');
      term.writeln(`[process exited: ${event.exitCode}]`);
      setStatus('Exited');
      // Clearing the id stops keys and resizes going to a dead shell and makes the cleanup skip
      // its kill. The terminal stays open, so the last output can still be read.
      sessionId = null;
    });
    const keys = term.onData((data) => {
      // Typed keys are not drawn here. They show up when the shell sends them back as output.
      if (sessionId) void terminal.write?.({ sessionId, data });
    });
    const stopFocusAsks = useTerminalFocusRequest.subscribe(({ pending }) => {
      // The order of the tests matters: the request is not taken while there is no session, so it
      // stays pending for `connect` to take when the shell is ready.
      if (pending && sessionId && takeTerminalFocusRequest()) term.focus();
    });

    void (async () => {
      const create = terminal.create;
      if (!create) {
        setStatus('Terminal API unavailable');
        term.writeln('[error] This window has no terminal interface.');
        return;
      }
      const connect = async (folderPath: string | null): Promise<void> => {
        setStatus('Connecting...');
        const reply = await create({ workspaceRootPath: rootPath, folderPath, cols: term.cols, rows: term.rows, profile });
        // The cleanup may run while `create` is pending, when `sessionId` is still null and it has
        // nothing to kill. The session that arrives late is therefore ended here, before it is
        // stored.
        if (disposed) {
          if (reply.ok) void terminal.kill?.({ sessionId: reply.sessionId });
          return;
        }
        // A refused folder is tried once more with null. The second call cannot recurse again,
        // since its own `folderPath` is null.
        if (!reply.ok) {
          const error = reply.error || 'failed_to_create_session';
          setStatus('Failed');
          term.writeln(`[error] ${error}`);
          // A folder the shell may not start in (say a portal connected on another computer, which a
          // restart keeps as the current folder) leaves it at the workspace root, as a portal's gone folder does.
          if (error === 'invalid_folder_path' && folderPath !== null) await connect(null);
          return;
        }
        sessionId = reply.sessionId;
        setStatus(reply.cwd ? `Connected (${reply.cwd})` : 'Connected');
        // The keys come to the new shell unless they are being typed elsewhere: a session that starts
        // late (a panel restored at start, the explorer's folder changed from a note) must not take
        // the rest of what the person types into a note, a field or the command palette. A checkbox
        // or a button keeps no typing: a Space there would flip or press it.
        const active = document.activeElement;
        // The request is taken first, even when the other tests would grant focus anyway, so it
        // does not linger. `host.parentElement` is the whole panel, so focus inside the bar also
        // counts as being here.
        if (takeTerminalFocusRequest() || !takesTypedText(active) || host.parentElement?.contains(active)) term.focus();
      };
      try {
        await connect(folder || null);
      } catch (err) {
        // After the cleanup the terminal is disposed and the status belongs to the next run, so a
        // late rejection is dropped.
        if (disposed) return;
        setStatus('Failed');
        term.writeln(`[error] ${err instanceof Error ? err.message : String(err)}`);
      }
    })();

    return () => {
      // Set first so that a `create` still in flight sees it on return. React runs this cleanup
      // before the effect's next run, so the old shell is told to end before a new one is
      // requested.
      disposed = true;
      themeWatch.disconnect();
      sizeWatch.disconnect();
      window.removeEventListener('resize', onResize);
      offData?.();
      offExit?.();
      keys.dispose();
      stopFocusAsks();
      if (sessionId) void terminal.kill?.({ sessionId });
      term.dispose();
    };
  }, [rootPath, folder, profile, reconnects]);

  return (
    <div className="terminal-panel" data-testid="terminal-panel">
      <div className="terminal-panel-bar">
        <span className="terminal-panel-status" role="status">
          {status}
        </span>
        <span className="terminal-panel-profile">
          <span id="terminal-profile-label">Profile</span>
          <ListboxSelect compact aria-labelledby="terminal-profile-label" value={profile} onChange={(event) => setProfile(event.target.value as TerminalProfile)}>
            {PROFILES.map((p) => (
              <option key={p.value} value={p.value}>
                {p.label}
              </option>
            ))}
          </ListboxSelect>
        </span>
        <Button variant="ghost" onClick={() => setReconnects((n) => n + 1)}>
          Reconnect
        </Button>
        <Button variant="ghost" onClick={() => void terminalHere.openTerminalHere?.({ workspaceRootPath: rootPath, folderPath: folder || null }).catch(() => {})}>
          Open External
        </Button>
      </div>
      <div className="terminal-panel-viewport" ref={viewport} />
    </div>
  );
}
