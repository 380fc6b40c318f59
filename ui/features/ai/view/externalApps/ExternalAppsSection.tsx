/*
 * Reads the endpoint's state over the bridge and shows what that state allows: a status line at
 * first, then the address, the one-click rows and the manual snippets. ExternalAppsSection owns
 * the state and the polling, and its refresh is also handed to OneClickConnectCard, which calls it
 * after each connection attempt. Answers from the bridge pass through the readers of the
 * externalApps model before they are stored, and a failed or unreadable read leaves the last state
 * on screen.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { AI_EXTERNAL_MCP } from '../../../../../common/contracts/ai';
import { areaClient } from '../../../../data/bridge/areaClient';
import { Button } from '../../../../kit/controls/Button';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { CheckIcon, CopyIcon, GlobeIcon } from '../../../../kit/icons/iconSet';
import {
  claudeCodeSnippet,
  CLIENT_STATUS_NOTE,
  codexSnippet,
  connectionAddress,
  cursorSnippet,
  ENDPOINT_POLL_INTERVAL_MS,
  ENDPOINT_POLL_MAX_ATTEMPTS,
  endpointLine,
  readClientRows,
  readEndpointInfo,
  type ExternalClientRow,
  type ExternalEndpointInfo,
} from '../../model/externalApps';
import '../mcpServers/mcpServers.css';

// Other AI tools on this computer driving Pelko through its endpoint for
// outside agents: the address, one-click connection of the tools found, and
// snippets for setting one up by hand.

function externalMcp() {
  // areaClient may throw; null then lets callers use optional chaining, so a missing bridge looks
  // like a missing answer.
  try {
    return areaClient(AI_EXTERNAL_MCP);
  } catch {
    return null;
  }
}

const COPIED_MS = 1600;

export function CopyTextButton({ text, label }: { text: string; label: string }) {
  const showToast = useToastStore((s) => s.showToast);
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Cancels the pending reset on unmount, so no state is set on a button that is gone.
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  const copy = async () => {
    try {
      // "Copied" is set only after the write has succeeded. A refusal, or a browser without a
      // clipboard object, ends in the catch.
      await navigator.clipboard.writeText(text);
    } catch {
      showToast({ type: 'error', message: 'Could not copy to clipboard.' });
      return;
    }
    setCopied(true);
    // A new click replaces the running timer. Without this, a click at 1000 ms would lose its
    // "Copied" at 1600 ms, when the first timer fires.
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(() => setCopied(false), COPIED_MS);
  };
  return (
    <Button variant="secondary" size="sm" aria-label={label} onClick={() => void copy()}>
      {copied ? <CheckIcon size={12} aria-hidden="true" /> : <CopyIcon size={12} aria-hidden="true" />} {copied ? 'Copied' : 'Copy'}
    </Button>
  );
}

/**
 * The copy button needs both a snippet and a label for it; a card without a snippet is plain
 * advice.
 */
export function SnippetCard({ title, body, snippet, copyLabel }: { title: string; body: string; snippet?: string; copyLabel?: string }) {
  return (
    <section className="settings-premium-card" aria-label={title}>
      <div className="settings-card-body">
        <div className="aiMcpHead">
          <div className="aiSectionCardTitle">{title}</div>
          {snippet && copyLabel ? <CopyTextButton text={snippet} label={copyLabel} /> : null}
        </div>
        <p className="aiSectionHint">{body}</p>
        {snippet ? <pre className="aiPageExternalSnippet">{snippet}</pre> : null}
      </div>
    </section>
  );
}

export function OneClickConnectCard({ clients, onRefresh }: { clients: ExternalClientRow[]; onRefresh(): Promise<void> }) {
  const showToast = useToastStore((s) => s.showToast);
  // Holds the client id whose row has its button disabled while the configuration is being
  // written.
  const [busy, setBusy] = useState<string | null>(null);
  const connect = async (client: ExternalClientRow) => {
    setBusy(client.id);
    const fallback = `Could not update ${client.name}'s configuration.`;
    try {
      // A missing client or method gives undefined, which fails the test below and shows the
      // fallback message.
      const answer = (await externalMcp()?.connectExternalMcpClient?.(client.id)) as { ok?: boolean; error?: string } | undefined;
      // Only an explicit true counts as success; otherwise the bridge's own error text is
      // preferred to the general one.
      if (answer?.ok === true) showToast({ type: 'success', message: `${client.name} connected. Takes effect the next time ${client.name} starts.` });
      else showToast({ type: 'error', message: answer?.error || fallback });
    } catch {
      showToast({ type: 'error', message: fallback });
    }
    // Reached after success and failure alike, since the catch swallows errors. The refresh then
    // takes each row's status from a new read instead of assuming that the write worked.
    setBusy(null);
    await onRefresh();
  };
  return (
    <section className="settings-premium-card" aria-label="Connect with one click">
      <div className="settings-card-body">
        <div className="aiSectionCardTitle">Connect with one click</div>
        <p className="aiSectionHint">Tools found on this computer. Connect writes the address into that tool’s own configuration - nothing to copy.</p>
        <ul className="aiMcpRows">
          {clients.map((client) => (
            <li key={client.id} className="aiExternalClientRow" data-status={client.status}>
              <span>{client.name}</span>
              <span className="aiSubdued">{CLIENT_STATUS_NOTE[client.status]}</span>
              {client.status === 'connected' ? (
                <span className="aiSectionSuccess">
                  <CheckIcon size={12} aria-hidden="true" /> Connected
                </span>
              ) : client.status === 'unreadable' ? null : (
                <Button variant="primary" size="sm" disabled={busy === client.id} aria-label={`${client.status === 'stale' ? 'Update' : 'Connect'} ${client.name}`} onClick={() => void connect(client)}>
                  {client.status === 'stale' ? 'Update' : 'Connect'}
                </Button>
              )}
            </li>
          ))}
        </ul>
      </div>
    </section>
  );
}

export function ExternalAppsSection() {
  const [endpoint, setEndpoint] = useState<ExternalEndpointInfo | null>(null);
  const [clients, setClients] = useState<ExternalClientRow[]>([]);
  const [attempts, setAttempts] = useState(0);
  // Tells reads still in flight whether the section is mounted, because an await can outlast it.
  const live = useRef(true);

  // The empty dependency list keeps this function the same across renders; a new one each time
  // would re-run both effects below and read the endpoint again on every render.
  const refresh = useCallback(async () => {
    try {
      const api = externalMcp();
      const info = readEndpointInfo(await api?.getExternalMcpEndpoint?.());
      // Checked after the await: a late answer is dropped, and an unreadable one keeps the
      // previous endpoint.
      if (!live.current || !info) return;
      setEndpoint(info);
      // Clients are asked for only when the endpoint runs, so the polls of a stopped endpoint cost
      // one call each.
      if (!info.running) return;
      const rows = readClientRows(await api?.getExternalMcpClients?.());
      // The section may have unmounted during this second await, so the flag is tested again.
      if (live.current && rows) setClients(rows);
    } catch {
      // a failed read keeps the last state
    }
  }, []);

  useEffect(() => {
    // Set again here and not only by useRef, because the cleanup clears it and React's Strict Mode
    // runs the effect a second time in development.
    live.current = true;
    void refresh();
    return () => {
      live.current = false;
    };
  }, [refresh]);

  useEffect(() => {
    // Polling ends for good once the endpoint runs or the attempts are used up. The read on mount
    // is not counted as an attempt.
    if (endpoint?.running === true || attempts >= ENDPOINT_POLL_MAX_ATTEMPTS) return;
    const t = setTimeout(() => {
      // Raising the count is what schedules the next wait, as it re-runs this effect even when the
      // read fails and the endpoint stays unchanged. It also feeds the status line through
      // endpointLine.
      setAttempts((n) => n + 1);
      void refresh();
    }, ENDPOINT_POLL_INTERVAL_MS);
    // Each re-run clears the old timer first, so at most one is pending, and a newly stored
    // endpoint starts a full wait again.
    return () => clearTimeout(t);
  }, [endpoint, attempts, refresh]);

  const address = connectionAddress(endpoint);
  // The snippets carry the token, so the manual cards need it as well as the address, while the
  // address card and the one-click rows do without it.
  const token = endpoint?.token ?? null;

  return (
    <div className="aiExternalApps">
      <p className="aiSectionNote">
        <strong>What this does:</strong> other AI tools you already use can control Pelko directly - read and write notes, search everything, browse portals,
        open workspaces. Paste the connection address into any app that supports MCP (Model Context Protocol). Works only while Pelko is running, and only from
        this computer.
        <br />
        <br />
        Connected apps receive the active workspace’s shared brain on connect (memories, skill descriptions, portal list) and can refresh it per task. They may
        also save memories and update a portal’s <code>PELKO.md</code> notes - the same durable knowledge Kesi uses - so only connect apps you trust.
      </p>
      <section className="settings-premium-card" aria-label="Connection address">
        <div className="settings-card-body">
          <div className="aiMcpHead">
            <div className="aiSectionCardTitle">
              <GlobeIcon size={14} aria-hidden="true" /> Connection address
            </div>
            {address ? <CopyTextButton text={address} label="Copy connection address" /> : null}
          </div>
          <p className="aiSectionHint" role="status">
            {endpointLine(address, attempts)}
          </p>
          {address ? <pre className="aiPageExternalSnippet">{address}</pre> : null}
        </div>
      </section>
      {address && clients.length > 0 ? <OneClickConnectCard clients={clients} onRefresh={refresh} /> : null}
      {address && token ? (
        <>
          <div className="aiSectionCardTitle">Manual setup</div>
          <SnippetCard title="Claude Code" body="Run this once in any terminal." snippet={claudeCodeSnippet(address, token)} copyLabel="Copy Claude Code setup command" />
          <SnippetCard
            title="Cursor"
            body="Add to ~/.cursor/mcp.json (create the file if it doesn't exist)."
            snippet={cursorSnippet(address, token)}
            copyLabel="Copy Cursor configuration"
          />
          <SnippetCard
            title="Codex"
            body="Add to ~/.codex/config.toml, and keep that file readable only by you (chmod 600): it holds your access key."
            snippet={codexSnippet(address, token)}
            copyLabel="Copy Codex configuration"
          />
          <SnippetCard
            title="Anything else that speaks MCP"
            body="Choose the “Streamable HTTP” (remote server) option, paste the connection address, and send your access key as the header “Authorization: Bearer <key>” (the key is in the snippets above). Connected apps get the same full toolset Pelko’s own assistant uses - including running commands on this computer - plus the shared workspace context (memories, skills, portal rules/journals). Only connect apps you trust."
          />
        </>
      ) : null}
    </div>
  );
}
