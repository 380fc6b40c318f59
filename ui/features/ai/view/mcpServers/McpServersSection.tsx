/*
 * Shows the external MCP servers a person has set up and lets them add, edit, switch on or off and
 * remove entries. Reading the prefs fills the list, its warnings and the revision number; an edit
 * then builds a complete new list and sends it through one save step together with that revision.
 * A confirmed save becomes the list on screen, while a refused one reloads or reports. The form
 * holds no state of its own: its fields pass patches up to the draft kept here, which is checked
 * on submit before anything is written.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { UserMcpServerEntry } from '../../../../../common/userMcpServers';
import { Button } from '../../../../kit/controls/Button';
import { ToggleSwitch } from '../../../../kit/controls/formControls';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { NodesRingIcon } from '../../../../kit/icons/iconSet';
import { PlusIcon, TrashIcon } from '../../../../kit/icons/lineIcons';
import { getAiBridge, notifyAiProvidersChanged } from '../../model/providers/aiBridge';
import { externalMcpSupportByProvider } from '../../model/providers/providerCapabilities';
import {
  changeDraft,
  checkMcpServerDraft,
  commandLineOf,
  draftForEntry,
  draftNeedsTrust,
  isDuplicateServerKey,
  isValidServerKey,
  listWithEntry,
  mcpSupportLine,
  newMcpServerDraft,
  readMcpServerList,
  sortedByName,
  type McpServerDraft,
} from '../../model/mcpServers';
import './mcpServers.css';

// The person's own MCP servers: listed from the AI prefs and written back
// whole, each write over the revision this window read.

type SaveAnswer = { ok: true } | { ok: false; message: string };

export function McpServersSection() {
  const showToast = useToastStore((s) => s.showToast);
  const [servers, setServers] = useState<UserMcpServerEntry[]>([]);
  const [warnings, setWarnings] = useState<string[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [draft, setDraft] = useState<McpServerDraft | null>(null);
  const [saving, setSaving] = useState(false);
  const [envShown, setEnvShown] = useState(false);
  const [changedElsewhere, setChangedElsewhere] = useState(false);
  // Kept in a ref so that code resuming after an await sees the latest number rather than the one
  // from its render, and so that read needs no dependencies. Null means that no revision is known
  // yet, or that the last answer carried none.
  const revision = useRef<number | null>(null);
  const live = useRef(true);

  // Loads list, warnings and revision in one go. An answer without ok, a missing bridge or a
  // thrown error leaves the three as they were. The empty dependency list keeps this function the
  // same across renders, so the effect below subscribes once per mount.
  const read = useCallback(async () => {
    try {
      const answer = (await getAiBridge()?.getPrefs?.()) as { ok?: boolean; mcpServers?: unknown; mcpServersRevision?: unknown } | undefined;
      if (live.current && answer?.ok === true) {
        const list = readMcpServerList(answer.mcpServers);
        setServers(list.servers);
        setWarnings(list.warnings);
        // Anything but a number counts as no revision. With 4 held, reading 4 again stays quiet
        // and reading 5 raises the notice; on the first read nothing is held, so the number is
        // taken silently.
        const next = typeof answer.mcpServersRevision === 'number' ? answer.mcpServersRevision : null;
        // This window's own writes move the revision before it reads again; any other move is another writer's.
        if (revision.current !== null && next !== revision.current) setChangedElsewhere(true);
        // Stored after the comparison above; storing it first would make the two equal and hide
        // outside changes.
        revision.current = next;
      }
    } catch {
      // a failed read keeps the last list
    }
    if (live.current) setLoaded(true);
  }, []);

  useEffect(() => {
    // Set again here and not just in useRef, because React's strict mode runs the effect, its
    // cleanup and the effect once more on the same refs; without this the second run would find
    // the false left by the cleanup and drop its answers.
    live.current = true;
    void read();
    const onChanged = () => void read();
    globalThis.addEventListener('pelko:ai-default-provider-changed', onChanged);
    return () => {
      live.current = false;
      globalThis.removeEventListener('pelko:ai-default-provider-changed', onChanged);
    };
  }, [read]);

  // Replaces the stored list as a whole, so callers pass the unchanged entries too. The screen
  // changes after the write is confirmed: a switch keeps its old position until then. Refusals and
  // errors thrown by the write come back as ok false with a message, for the caller to show as a
  // toast or in the form.
  const saveMcpServers = async (list: UserMcpServerEntry[]): Promise<SaveAnswer> => {
    const setPrefs = getAiBridge()?.setPrefs;
    if (!setPrefs) return { ok: false, message: 'AI bridge unavailable.' };
    setSaving(true);
    try {
      const answer = (await setPrefs({ mcpServers: list, mcpServersRevision: revision.current })) as
        | { ok?: boolean; error?: string; message?: string; mcpServersRevision?: number }
        | undefined;
      if (answer?.ok === true) {
        setServers(list);
        // Adopted before the notification two lines down, so that a re-read it may set off finds
        // its own number and raises no notice. Saving over 7 and getting 8 back, for example,
        // makes 8 the held value, and a read of 8 compares equal.
        if (typeof answer.mcpServersRevision === 'number') revision.current = answer.mcpServersRevision;
        setChangedElsewhere(false);
        notifyAiProvidersChanged();
        return { ok: true };
      }
      // Another window wrote first: show its list rather than overwrite it.
      if (answer?.error === 'mcp_servers_changed') await read();
      // Reached for any refusal, after the reload if there was one. The || operators also pass
      // over empty strings, so the message is the bridge's text, else its error code, else the
      // fixed sentence.
      return { ok: false, message: answer?.message || answer?.error || 'Could not save MCP servers.' };
    } catch (err) {
      return { ok: false, message: (err instanceof Error && err.message) || 'Could not save MCP servers.' };
    } finally {
      if (live.current) setSaving(false);
    }
  };

  // Checks the draft, writes the list and closes the form, in that order. Either failure keeps the
  // form open with its text and puts the reason into draft.error, so nothing typed is lost.
  const submit = async () => {
    if (!draft) return;
    const checked = checkMcpServerDraft(draft, servers, Date.now());
    if (!checked.ok) {
      setDraft({ ...draft, error: checked.message });
      return;
    }
    const answer = await saveMcpServers(listWithEntry(servers, checked.entry, draft.editingId));
    if (!answer.ok) {
      // Built from the current draft and not the one captured at submit, because the fields stay
      // editable during the write. If the form was closed meanwhile, d is null and stays null.
      setDraft((d) => (d ? { ...d, error: answer.message || 'Could not save.' } : d));
      return;
    }
    setDraft(null);
    showToast({ type: 'success', message: draft.editingId ? 'Server updated.' : `Added MCP server "${checked.entry.name}".` });
  };

  const toggle = async (entry: UserMcpServerEntry) => {
    const answer = await saveMcpServers(servers.map((s) => (s.id === entry.id ? { ...s, enabled: !s.enabled } : s)));
    if (!answer.ok) showToast({ type: 'error', message: answer.message || 'Could not save.' });
  };

  const remove = async (entry: UserMcpServerEntry) => {
    const answer = await saveMcpServers(servers.filter((s) => s.id !== entry.id));
    if (!answer.ok) {
      showToast({ type: 'error', message: answer.message || 'Could not remove server.' });
      return;
    }
    // Closes the form if it was editing the entry just removed, since its editingId would refer to
    // an entry that is gone. A draft for another server or a new one, whose editingId is null,
    // stays open.
    setDraft((d) => (d?.editingId === entry.id ? null : d));
  };

  // Both ways into the form go through here, so environment values revealed for one server are
  // masked again when the next draft opens.
  const open = (next: McpServerDraft) => {
    setEnvShown(false);
    setDraft(next);
  };

  // The empty-list text needs loaded, or it would flash before the first read ends. Add is hidden
  // while a draft is open, yet Edit on a row stays active and replaces that draft with the row's
  // own.
  return (
    <div className="aiMcpServers">
      <p className="aiSectionNote">
        <strong>What this does:</strong> connect external MCP servers (Model Context Protocol) so chats and agents can use their tools - control Blender, query a
        database, anything that speaks MCP over stdio. Pelko starts the server command on demand and hands its tools to the model alongside the built-in
        workspace tools.
      </p>
      <section className="settings-premium-card" aria-label="External MCP servers">
        <div className="settings-card-body">
          <div className="aiMcpHead">
            <div>
              <div className="aiSectionCardTitle">
                <NodesRingIcon size={14} aria-hidden="true" /> External MCP servers
              </div>
              <p className="aiSectionHint">{mcpSupportLine(externalMcpSupportByProvider())}</p>
            </div>
            {draft ? null : (
              <Button variant="primary" size="sm" disabled={!loaded} onClick={() => open(newMcpServerDraft())}>
                <PlusIcon size={12} aria-hidden="true" /> Add server
              </Button>
            )}
          </div>
          {changedElsewhere ? (
            <p className="aiSectionHint" role="status">
              The list was changed in another window and has been reloaded.
            </p>
          ) : null}
          {warnings.map((w) => (
            <p key={w} className="aiProvidersV3Warning" role="status">
              {w}
            </p>
          ))}
          {loaded && servers.length === 0 && !draft ? (
            <div className="aiPageEmptyBlock">
              <div className="aiPageEmptyTitle">No external servers yet</div>
              <p className="aiPageEmptyDescription">
                Add any stdio MCP server by its launch command. Example: Blender’s official server is <code>uvx blender-mcp</code> (with the Blender add-on
                installed and Blender running).
              </p>
            </div>
          ) : null}
          <ul className="aiMcpRows">
            {sortedByName(servers).map((entry) => (
              <li key={entry.id} className="aiMcpRow" data-enabled={entry.enabled} style={entry.enabled ? undefined : { opacity: 0.55 }}>
                <NodesRingIcon size={14} aria-hidden="true" />
                <span className="aiMcpRowName">{entry.name}</span>
                <code>{entry.id}</code>
                <span className="aiMcpRowCommand" title={commandLineOf(entry)}>
                  {commandLineOf(entry)}
                </span>
                <ToggleSwitch aria-label={`Enable ${entry.name}`} checked={entry.enabled} disabled={saving} onChange={() => void toggle(entry)} />
                <Button variant="ghost" size="sm" aria-label={`Edit ${entry.name}`} onClick={() => open(draftForEntry(entry))}>
                  Edit
                </Button>
                <Button variant="ghost" size="sm" aria-label={`Remove ${entry.name}`} onClick={() => void remove(entry)}>
                  <TrashIcon size={12} aria-hidden="true" />
                </Button>
              </li>
            ))}
          </ul>
          {draft ? (
            <DraftForm
              draft={draft}
              servers={servers}
              saving={saving}
              envShown={envShown}
              onShowEnv={() => setEnvShown((v) => !v)}
              onChange={(patch) => setDraft((d) => (d ? changeDraft(d, patch) : d))}
              onCancel={() => setDraft(null)}
              onSubmit={() => void submit()}
            />
          ) : null}
        </div>
      </section>
      <section className="settings-premium-card" aria-label="Saved agents">
        <div className="settings-card-body">
          <div className="aiSectionCardTitle">Saved agents</div>
          <p className="aiSectionHint">
            Chats get every enabled server automatically. Saved agents are default-deny: to let an agent use a server, add <code>{'<key>:*'}</code> (e.g.{' '}
            <code>blender:*</code>) to the agent’s tools list - the <code>pelko:*</code> and <code>*</code> wildcards deliberately do not include external servers.
          </p>
        </div>
      </section>
    </div>
  );
}

interface DraftFormProps {
  draft: McpServerDraft;
  servers: UserMcpServerEntry[];
  saving: boolean;
  envShown: boolean;
  onShowEnv(): void;
  /**
   * The patch type leaves out error and editingId, so a field cannot touch them: the section sets
   * the error, and editingId is fixed when the draft is opened.
   */
  onChange(patch: Partial<Omit<McpServerDraft, 'error' | 'editingId'>>): void;
  onCancel(): void;
  onSubmit(): void;
}

function DraftForm({ draft, servers, saving, envShown, onShowEnv, onChange, onCancel, onSubmit }: DraftFormProps) {
  const editing = draft.editingId !== null;
  // Marks the key field while typing: an empty key is left unmarked, so a fresh form does not
  // start out in error. This is a visual hint alone; the submit button ignores it and the check on
  // submit decides.
  const keyBad = draft.id !== '' && (!isValidServerKey(draft.id) || isDuplicateServerKey(draft.id, servers, draft.editingId));
  const needsTrust = draftNeedsTrust(draft, servers);
  // The key is disabled when editing, as switching and removing find an entry by its id. The data
  // attributes use || undefined because React would write a plain false out as the text "false",
  // and the attribute would then still be present.
  return (
    <form
      className="aiMcpForm"
      aria-label={editing ? `Edit "${draft.editingId}"` : 'Add MCP server'}
      onSubmit={(e) => {
        e.preventDefault();
        onSubmit();
      }}
    >
      <div className="aiSectionCardTitle">{editing ? `Edit "${draft.editingId}"` : 'Add MCP server'}</div>
      <label className="aiMcpField">
        <span>Name</span>
        <input className="settings-input" placeholder="Blender" value={draft.name} onChange={(e) => onChange({ name: e.target.value })} />
      </label>
      <label className="aiMcpField">
        <span>
          Server key - tools appear as <code>{`mcp__${draft.id || '<key>'}__<tool>`}</code>
        </span>
        <input
          className="settings-input"
          aria-label="Server key"
          placeholder="blender"
          value={draft.id}
          disabled={editing}
          data-invalid={keyBad || undefined}
          onChange={(e) => onChange({ id: e.target.value })}
        />
      </label>
      <label className="aiMcpField">
        <span>Command</span>
        <input className="settings-input" placeholder="uvx" value={draft.command} onChange={(e) => onChange({ command: e.target.value })} />
      </label>
      <label className="aiMcpField">
        <span>Arguments (one per line)</span>
        <textarea className="settings-input aiMcpMono" rows={2} placeholder="blender-mcp" value={draft.argsText} onChange={(e) => onChange({ argsText: e.target.value })} />
      </label>
      <label className="aiMcpField">
        <span>Environment variables (KEY=value, one per line - optional)</span>
        {/* Values are often keys: drawn as dots until the person asks to see them. */}
        <textarea
          className="settings-input aiMcpMono"
          rows={2}
          placeholder="BLENDER_HOST=127.0.0.1"
          value={draft.envText}
          data-masked={!envShown || undefined}
          spellCheck={false}
          autoComplete="off"
          onChange={(e) => onChange({ envText: e.target.value })}
        />
      </label>
      <Button variant="ghost" size="sm" className="aiMcpShowEnv" onClick={onShowEnv}>
        {envShown ? 'Hide values' : 'Show values'}
      </Button>
      {needsTrust ? (
        <div className="aiProvidersV3Warning aiMcpTrust">
          <strong>Tools from this server run with the same access as Pelko’s built-in tools.</strong>{' '}
          {editing ? 'You changed what this server starts. ' : ''}They can read your data and run arbitrary code on this computer. Only add servers you trust.
          <label className="aiMcpTrustBox">
            <input type="checkbox" checked={draft.trustAcknowledged} onChange={(e) => onChange({ trustAcknowledged: e.target.checked })} />
            I understand - I trust this server.
          </label>
        </div>
      ) : null}
      {draft.error ? (
        <p className="aiSectionError" role="alert">
          {draft.error}
        </p>
      ) : null}
      <div className="aiSectionButtons aiMcpFormButtons">
        <Button variant="secondary" size="sm" disabled={saving} onClick={onCancel}>
          Cancel
        </Button>
        <Button variant="primary" size="sm" type="submit" disabled={saving || (needsTrust && !draft.trustAcknowledged)}>
          {editing ? 'Save changes' : 'I understand - add server'}
        </Button>
      </div>
    </form>
  );
}
