/*
 * Renders the settings section where a person connects AI providers, as rows in a cloud and a
 * local group with at most one row open. A single detection state and its refresh function come
 * from useProviderDetection at the top and are handed down, so a successful install or a confirmed
 * address ends by calling refresh, and the rows redraw from the new state. Cloud bodies reduce
 * that state to a small record of facts and choose their messages from it. Local bodies hold a
 * draft address and model, load the stored ones from the AI prefs and write changes back through
 * the bridge.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { CLI_INSTALL_COMMAND_TEXT } from '../../../../../common/cliInstallCommands';
import { Button } from '../../../../kit/controls/Button';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { GlobeIcon } from '../../../../kit/icons/iconSet';
import { ChevronDownIcon } from '../../../../kit/icons/lineIcons';
import { MonitorIcon } from '../../../../kit/icons/settingsIcons';
import { openUrlExternally } from '../../../markdown';
import { cliModelGapLabel, getAiBridge, notifyAiProvidersChanged, readAiPrefs, readCliModelGapHint, updateClaudeCli, type CliModelGapHint } from '../../model/providers/aiBridge';
import {
  AI_PROVIDER_CATALOG,
  claudePlanLabel,
  DEFAULT_LOCAL_SERVER_URL,
  defaultLocalModel,
  defaultProviderAuthMethod,
  localModelChoices,
  localServerUrlCheck,
  providerAuthChipText,
  providerStatusChip,
  readProviderAuthMethod,
  type AiProviderAuthMethod,
  type AiProviderCatalogEntry,
  type AiProviderId,
  type ChipTone,
  type CliAccount,
  type ProviderDetectionState,
} from '../../model/providers/providerCatalog';
import { windowStorage } from '../../model/runtimes/pipelineRuntime';
import { ProviderBrandIcon } from './providerIcons';
import { useProviderDetection } from './useProviderDetection';

// The Providers section: each provider's row says whether it is ready and
// what is missing, and offers what the application can do itself (install,
// sign in, update, re-check); local servers get their address and model,
// saved in the AI prefs as they change.

const VENDOR_PAGES: Record<AiProviderId, string> = {
  openai: 'https://developers.openai.com/codex',
  anthropic: 'https://docs.anthropic.com/en/docs/agents-and-tools/claude-code/quickstart',
  cursor: 'https://cursor.com/docs/cli',
  ollama: 'https://ollama.com/download',
  lmstudio: 'https://lmstudio.ai/',
};

/**
 * The command is the word shown in the login hints, for example "cursor-agent login". A null sdk
 * switches the "How it works" text to the wording that says the CLI is talked to directly.
 */
const CLOUD: Record<'openai' | 'anthropic' | 'cursor', { cli: string; command: string; sdk: string | null }> = {
  openai: { cli: 'Codex CLI', command: 'codex', sdk: 'Codex SDK' },
  anthropic: { cli: 'Claude Code', command: 'claude', sdk: 'Claude Agent SDK' },
  cursor: { cli: 'Cursor CLI', command: 'cursor-agent', sdk: null },
};

/**
 * The anchor keeps its real href, so it still looks and behaves like a link to hover and assistive
 * tools, but a click is handed to openUrlExternally.
 */
function ExternalLink({ href, children }: { href: string; children: ReactNode }) {
  return (
    <a
      href={href}
      className="aiProvidersV3Link"
      onClick={(event) => {
        // Without this the click would also navigate the application's own window to the page.
        event.preventDefault();
        openUrlExternally(href);
      }}
    >
      {children}
    </a>
  );
}

/**
 * The label is given as text, tooltip and accessible name, so the status does not depend on colour
 * alone. The tone becomes part of a class name, so a new tone also needs a matching style.
 */
export function ProviderStatusDot({ tone, label }: { tone: ChipTone; label: string }) {
  return (
    <span className={`aiProvidersV3StatusDot tone-${tone}`} title={label} aria-label={label}>
      {label}
    </span>
  );
}

function Chip({ tone, children }: { tone: 'ok' | 'warn'; children: ReactNode }) {
  return <span className={`aiProvidersV3Chip tone-${tone}`}>{children}</span>;
}

export function ProviderFieldRow({ label, hint, children }: { label: string; hint?: ReactNode; children: ReactNode }) {
  return (
    <div className="aiProvidersV3Field">
      <div className="aiProvidersV3FieldText">
        <div className="aiProvidersV3FieldLabel">{label}</div>
        {hint ? <div className="aiProvidersV3Hint">{hint}</div> : null}
      </div>
      <div className="aiProvidersV3FieldControl">{children}</div>
    </div>
  );
}

const Code = ({ children }: { children: ReactNode }) => <code className="aiProvidersV3Code">{children}</code>;

/**
 * Expects an account with an email or a display name; the caller checks that before rendering it.
 * The email comes first, and the display name follows in brackets when it differs, so an account
 * whose two values are equal shows the value once.
 */
function SignedInAccountLine({ account }: { account: CliAccount }) {
  const primary = account.email ?? account.displayName;
  // The plan badge is left out when claudePlanLabel gives nothing for the stored plan.
  const plan = claudePlanLabel(account.plan);
  return (
    <div className="aiProvidersV3Hint">
      Signed in as <strong>{primary}</strong>
      {account.email && account.displayName && account.displayName !== account.email ? ` (${account.displayName})` : null}
      {account.organizationName ? ` · ${account.organizationName}` : null}
      {plan ? (
        <>
          {' '}
          <Chip tone="ok">{plan}</Chip>
        </>
      ) : null}
    </div>
  );
}

/**
 * Common shape for the three cloud CLIs, so that one status block can serve them. Where detection
 * has nothing to say about a CLI, the field gets a neutral value: compatible is true and version
 * or account is null.
 */
interface CloudFacts {
  installed: boolean;
  /**
   * The type is borrowed from the Claude field but also holds the Codex and Cursor sign-in states,
   * so those detection fields must stay assignable to it.
   */
  auth: ProviderDetectionState['claudeAuth'];
  version: string | null;
  compatible: boolean;
  account: CliAccount | null;
}

/**
 * Shows one message, and the order of the checks is the order of urgency: signed out, then
 * outdated, then ready, then not installed. A CLI that is installed, signed out and also outdated
 * therefore shows the sign-in message first, and the update message can appear after the sign-in.
 */
function CliStatusBlock({ id, facts }: { id: 'openai' | 'anthropic' | 'cursor'; facts: CloudFacts }) {
  const { cli, command } = CLOUD[id];
  const login = <Code>{command} login</Code>;
  // The test is for the exact value signed_out. Any other state, including one where the sign-in
  // could not be determined, goes on to the checks below.
  if (facts.installed && facts.auth === 'signed_out') {
    return (
      <div className="aiProvidersV3Status">
        <Chip tone="warn">{cli} installed, not signed in</Chip>
        <p className="aiProvidersV3Hint">
          {cli} is installed but not signed in. Run {login} in a terminal, then reopen this page.
        </p>
      </div>
    );
  }
  // Reached in practice by Claude alone, because CloudProviderBody passes compatible as true for
  // the other two.
  if (facts.installed && !facts.compatible) {
    return (
      <div className="aiProvidersV3Status">
        <Chip tone="warn">{cli} update recommended</Chip>
        {/* The main process counts every 2.x release as compatible. */}
        <p className="aiProvidersV3Hint">
          Your {cli} is version {facts.version ?? 'unknown'}; pelko-app expects 2.x. Consider updating.
        </p>
      </div>
    );
  }
  // The sign-in may still be undetermined here, which is why the hint keeps the reminder to log in
  // once. Codex has a null version, so its chip shows no version number.
  if (facts.installed) {
    return (
      <div className="aiProvidersV3Status">
        <Chip tone="ok">
          {cli} detected{facts.version ? ` (v${facts.version})` : ''}
        </Chip>
        {facts.account && (facts.account.email || facts.account.displayName) ? <SignedInAccountLine account={facts.account} /> : null}
        <p className="aiProvidersV3Hint">Inference uses your subscription credentials, no API key required. Make sure you&apos;ve run {login} at least once.</p>
      </div>
    );
  }
  // What remains is a CLI that was not detected, whatever its sign-in state or version says.
  return (
    <div className="aiProvidersV3Install">
      <div className="aiProvidersV3InstallTitle"> Install {cli} to use your subscription</div>
      <ol className="aiProvidersV3Steps">
        <li>
          Install <strong>{cli}</strong> (<ExternalLink href={VENDOR_PAGES[id]}>guide</ExternalLink>)
        </li>
        <li>Run {login} and sign in.</li>
        <li>Reopen this page - detection runs automatically.</li>
      </ol>
    </div>
  );
}

/** Runs a detection again; disabled, with its busy label, while it runs. */
function RecheckButton({ label, busyLabel, refresh }: { label: string; busyLabel: string; refresh(): Promise<void> }) {
  // The flag belongs to this button, so a detection started by a focus event or another control
  // does not disable it.
  const [busy, setBusy] = useState(false);
  return (
    <Button
      size="sm"
      disabled={busy}
      onClick={async () => {
        setBusy(true);
        // The finally clears the flag when refresh rejects as well, so the button cannot stay
        // disabled after a failed run.
        await refresh().finally(() => setBusy(false));
      }}
    >
      {busy ? busyLabel : label}
    </Button>
  );
}

/**
 * Installs a CLI through the bridge and then detects again. There is no success message: once
 * refresh reports the CLI as installed, the parent stops rendering this component and shows the
 * next state. A failure stays visible beside the button with a link to the manual guide until the
 * next attempt.
 */
function InstallAction({ id, refresh }: { id: 'anthropic' | 'openai'; refresh(): Promise<void> }) {
  // The bridge uses the tool's name, not the provider id. The same name selects the command text
  // shown below, so the displayed command and the requested install must be kept in step under one
  // key.
  const name = id === 'anthropic' ? 'claude' : 'codex';
  const { cli } = CLOUD[id];
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const install = async () => {
    setBusy(true);
    setError(null);
    try {
      // A missing bridge or a bridge without this method is turned into a throw, so that it ends
      // in the same message as a failed call.
      const call = getAiBridge()?.installCli;
      if (!call) throw new Error('unavailable');
      const answer = await call(name);
      // The refresh is awaited before the button is released, so "Installing..." stays up until
      // the new state is known. An answer with the error "timeout" would read "Install failed
      // (timeout).", and one without an error gives the short text.
      if (answer?.ok) await refresh();
      else setError(answer?.error ? `Install failed (${answer.error}).` : 'Install failed.');
    } catch {
      setError('Install failed.');
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="aiProvidersV3Actions">
      {/* What will run is shown before it runs. */}
      <div className="aiProvidersV3Hint">
        On Windows this runs <Code>{CLI_INSTALL_COMMAND_TEXT[name]}</Code>
      </div>
      <div className="aiProvidersV3ActionRow">
        <Button variant="primary" size="sm" disabled={busy} onClick={install}>
          {busy ? 'Installing...' : `Install ${cli}`}
        </Button>
        {error ? (
          <span className="aiProvidersV3Error" role="alert">
            {error} <ExternalLink href={VENDOR_PAGES[id]}>Install manually</ExternalLink>.
          </span>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Offers at most one kind of action for Claude Code: install when it is absent, sign in when it is
 * signed out, update when it is signed in and a model gap is known. In other cases it renders
 * nothing. The hooks stand before the early returns because React needs them to run in the same
 * order on every render.
 */
function ClaudeCliActions({ facts, refresh }: { facts: CloudFacts; refresh(): Promise<void> }) {
  const [updating, setUpdating] = useState(false);
  const [updateFailed, setUpdateFailed] = useState(false);
  const [gap, setGap] = useState<CliModelGapHint | null>(null);
  // Requires a positive signed_in, so an undetermined sign-in leads to neither the sign-in button
  // nor the update button.
  const signedIn = facts.installed && facts.auth === 'signed_in';
  // Keyed on the boolean and not on facts, which is a new object on each render of the parent. A
  // refresh that leaves the person signed in therefore does not read the hint again.
  useEffect(() => {
    // Drops a hint left from an earlier signed-in state. setGap returns undefined, so React sees
    // no cleanup function on this path.
    if (!signedIn) return setGap(null);
    let live = true;
    void readCliModelGapHint().then((hint) => live && setGap(hint));
    // The cleanup stops a late answer from setting a hint after sign-out or unmount.
    return () => {
      live = false;
    };
  }, [signedIn]);
  if (!facts.installed) return <InstallAction id="anthropic" refresh={refresh} />;
  if (facts.auth === 'signed_out') {
    // The sign-in is started and not awaited. Promise.resolve also accepts the undefined of a
    // missing bridge, and a rejection is swallowed; the outcome becomes visible through detection,
    // either when the window regains focus or through Re-check.
    return (
      <div className="aiProvidersV3ActionRow">
        <Button variant="primary" size="sm" onClick={() => void Promise.resolve(getAiBridge()?.signInCli?.('claude')).catch(() => {})}>
          Sign in
        </Button>
        <RecheckButton label="Re-check" busyLabel="Re-checking..." refresh={refresh} />
      </div>
    );
  }
  // No gap means no update to offer, and while the hint is still being read the row stays hidden
  // too.
  if (!signedIn || !gap) return null;
  const update = async () => {
    setUpdateFailed(false);
    setUpdating(true);
    const answer = await updateClaudeCli();
    if (answer.ok) {
      // The hint is read again here because the effect will not rerun while signedIn stays true.
      // If the gap has closed, it becomes null and the whole row disappears; refresh then brings
      // the new version into the status block.
      setGap(await readCliModelGapHint());
      await refresh();
    } else setUpdateFailed(true);
    setUpdating(false);
  };
  return (
    <div className="aiProvidersV3ActionRow">
      <Button variant="primary" size="sm" disabled={updating} onClick={update}>
        {updating ? 'Updating...' : 'Update Claude Code'}
      </Button>
      <span className="aiProvidersV3Hint">
        {updateFailed ? (
          <>
            Update failed - run <Code>claude update</Code> in a terminal, or reinstall from the <ExternalLink href={VENDOR_PAGES.anthropic}>official installer</ExternalLink>.
          </>
        ) : (
          `${cliModelGapLabel(gap)}. Your installed Claude Code is what serves the model list, and it's a version behind.`
        )}
      </span>
    </div>
  );
}

/**
 * Shows the Cursor model stored in the prefs without letting it be changed here. The prefs are
 * read once per mount, so a choice made elsewhere appears after the row is closed and opened
 * again.
 */
function CursorModelChip() {
  const [label, setLabel] = useState('Auto (default)');
  useEffect(() => {
    let live = true;
    void readAiPrefs().then((prefs) => {
      // The prefs are untyped, so the cast only names the fields of interest as unknown and each
      // value is checked before use.
      const cursor = (prefs?.cursor ?? {}) as { model?: unknown; modelsCache?: { visible?: unknown; models?: unknown } | null };
      const id = typeof cursor.model === 'string' ? cursor.model.trim() : '';
      // A missing or blank model leaves the initial "Auto (default)" in place.
      if (!id) return;
      // The visible list goes first, so if both lists contain the id, its label there wins. A list
      // that is missing or not an array is filtered out before the search.
      const lists = [cursor.modelsCache?.visible, cursor.modelsCache?.models].filter(Array.isArray) as Array<Array<{ id?: unknown; label?: unknown }>>;
      const found = lists.flat().find((m) => typeof m?.id === 'string' && m.id.trim() === id);
      // An id that is in neither list, or has a blank label, is shown as it stands, so a chosen
      // model is never hidden behind the default text.
      const text = typeof found?.label === 'string' && found.label.trim() ? found.label.trim() : id;
      if (live) setLabel(text);
    });
    return () => {
      live = false;
    };
  }, []);
  return <Chip tone="ok">{label}</Chip>;
}

/**
 * Translates the detection state into facts for one cloud provider and places the status, the
 * actions and the explanation below each other. The three ids differ in the actions: Claude has
 * its own block, Codex gets the install button while absent, and Cursor shows its model and no
 * install button.
 */
function CloudProviderBody({ id, detection, refresh }: { id: 'openai' | 'anthropic' | 'cursor'; detection: ProviderDetectionState; refresh(): Promise<void> }) {
  // Only Claude carries a real compatibility result. Codex has neither version nor account here,
  // so its status block shows just the detection and sign-in state.
  const facts: CloudFacts =
    id === 'anthropic'
      ? { installed: detection.claudeCli === 'detected', auth: detection.claudeAuth, version: detection.claudeVersion, compatible: detection.claudeCompatible, account: detection.claudeAccount }
      : id === 'cursor'
        ? { installed: detection.cursorCli === 'detected', auth: detection.cursorAuth, version: detection.cursorVersion, compatible: true, account: detection.cursorAccount }
        : { installed: detection.codexCli === 'detected', auth: detection.codexAuth, version: null, compatible: true, account: null };
  const { cli, command, sdk } = CLOUD[id];
  return (
    <div className="aiProvidersV3Body">
      <CliStatusBlock id={id} facts={facts} />
      {id === 'anthropic' && detection.anthropicApiKeyInEnv ? (
        <div className="aiProvidersV3Status">
          <Chip tone="warn">API key in environment</Chip>
          <p className="aiProvidersV3Hint">
            <Code>ANTHROPIC_API_KEY</Code> is set on your system. Pelko ignores it and uses your Claude Code subscription instead. Other apps and terminals are unaffected.
          </p>
        </div>
      ) : null}
      {id === 'anthropic' ? <ClaudeCliActions facts={facts} refresh={refresh} /> : null}
      {id === 'openai' && !facts.installed ? <InstallAction id="openai" refresh={refresh} /> : null}
      {id === 'cursor' ? (
        <ProviderFieldRow label="Model" hint="Selected in the chat Model menu. Cursor shows a short ranked set from your live CLI catalog (not every effort/speed variant).">
          <CursorModelChip />
        </ProviderFieldRow>
      ) : (
        <p className="aiProvidersV3Hint">Models for this provider appear in the chat Model menu once Connected. Pick there.</p>
      )}
      <p className="aiProvidersV3Hint">
        <strong>How it works:</strong>{' '}
        {sdk
          ? `${cli} runs locally and handles authentication. pelko-app talks to it through the ${sdk} and exposes your workspace as MCP tools. Inference is billed against your subscription, not an API key.`
          : `${cli} runs locally and handles authentication. pelko-app talks to it directly and exposes your workspace as MCP tools. Inference is billed against your Cursor subscription, not an API key.`}{' '}
        <em>Required:</em> <Code>{command} login</Code> at least once.
      </p>
    </div>
  );
}

/**
 * Edits the address and model of one local server. The address is saved on leaving the field and
 * may be held back until the person confirms it; the model is a list when the server reports
 * installed models and a text field otherwise. Detection results come from the parent, so a
 * changed address shows its effect after refresh.
 */
function LocalServerBody({ kind, detection, refresh }: { kind: 'ollama' | 'lmstudio'; detection: ProviderDetectionState; refresh(): Promise<void> }) {
  const label = kind === 'ollama' ? 'Ollama' : 'LM Studio';
  const defaultUrl = DEFAULT_LOCAL_SERVER_URL[kind];
  // The draft in the input, which may be unfinished or refused. Status texts use savedUrl instead,
  // so they do not change with each keystroke.
  const [url, setUrl] = useState(defaultUrl);
  const [model, setModel] = useState(defaultLocalModel(kind));
  // Holds back the automatic model correction until the stored model has been read. Otherwise the
  // built-in default could be judged missing from the list and the first installed model saved
  // over the person's own choice.
  const [modelRead, setModelRead] = useState(false);
  const [urlError, setUrlError] = useState<string | null>(null);
  // The address last stored, and one on a private network that waits for the person's word.
  const [savedUrl, setSavedUrl] = useState(defaultUrl);
  // Keeps the exact address the question was asked about, with its host for display, so later
  // typing does not alter what gets confirmed.
  const [unconfirmed, setUnconfirmed] = useState<{ url: string; host: string } | null>(null);
  const showToast = useToastStore((s) => s.showToast);
  const detected = detection[kind] === 'detected';
  const installed = kind === 'ollama' ? detection.ollamaModels : detection.lmstudioModels;

  useEffect(() => {
    let live = true;
    void readAiPrefs().then((prefs) => {
      if (!live) return;
      const stored = (prefs?.[kind] ?? {}) as { url?: unknown; model?: unknown };
      // A missing or blank stored address leaves the default in both the draft and savedUrl.
      if (typeof stored.url === 'string' && stored.url.trim()) {
        setUrl(stored.url.trim());
        setSavedUrl(stored.url.trim());
      }
      if (typeof stored.model === 'string' && stored.model.trim()) setModel(stored.model.trim());
      // Set even when nothing was stored, since the default is then the real starting point and
      // may be corrected.
      setModelRead(true);
    });
    return () => {
      live = false;
    };
  }, [kind]);

  // Sends just the changed fields under this server's key and reports the outcome as a value. A
  // missing bridge or a rejected call gives ok false, so callers need no try of their own.
  const save = async (patch: { url?: string; model?: string; confirmAddress?: true }): Promise<{ ok: boolean; error?: string }> => {
    const setPrefs = getAiBridge()?.setPrefs;
    if (!setPrefs) return { ok: false };
    try {
      const answer = (await setPrefs({ [kind]: patch })) as { ok?: boolean; error?: unknown } | undefined;
      // Sent whenever the call resolves, before the answer is looked at, so listeners are told
      // about a refused change too.
      notifyAiProvidersChanged();
      // Success needs a literal true; an empty or odd answer counts as failure. The error is
      // passed on when it is a string, which lets leaveUrl recognise the confirmation case.
      return { ok: answer?.ok === true, ...(typeof answer?.error === 'string' ? { error: answer.error } : {}) };
    } catch {
      return { ok: false };
    }
  };

  // No installed models gives an empty list, and that is what switches the form below to free
  // text.
  const choices = installed.length === 0 ? [] : localModelChoices(kind, model, installed);
  // Replaces a model that is not among the choices with the first one and stores it. With choices
  // "a" and "b" and a model "c", "a" is selected and saved. The choices array is rebuilt on each
  // render, so its joined text is the dependency; the array itself would rerun the effect every
  // time.
  useEffect(() => {
    if (!modelRead || choices.length === 0 || choices.includes(model)) return;
    setModel(choices[0]!);
    void save({ model: choices[0]! });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [modelRead, choices.join('\n'), model]);

  // Checks the draft on each render, so the warning about another computer appears while the
  // person is still typing, before anything is saved.
  const check = localServerUrlCheck(url);
  // Normalises, validates, saves and then detects, in that order. Each early return leaves
  // savedUrl as it was, so the status text keeps naming the earlier address.
  const leaveUrl = async () => {
    // Leaving the field empty or with spaces alone restores the default address and saves it.
    const value = url.trim() || defaultUrl;
    setUrl(value);
    // The trimmed value is checked again because the check above belongs to the last render's
    // untrimmed draft. A refused address is never sent to the prefs.
    if (!localServerUrlCheck(value).ok) {
      setUrlError('Only http and https addresses are used for a local server.');
      return;
    }
    setUrlError(null);
    const answer = await save({ url: value });
    // This answer is a question and not a failure: the address stays in the field, the
    // confirmation group appears, and detection is not run for it yet.
    if (answer.error === 'address_needs_confirmation') {
      // URL gives an IPv6 host in square brackets, and the replace removes them for display.
      // Parsing comes after the check above, which has already accepted the value.
      setUnconfirmed({ url: value, host: new URL(value).hostname.replace(/^\[|\]$/g, '') });
      return;
    }
    // Any other answer withdraws an earlier question, so an old address cannot be confirmed after
    // a different one was entered.
    setUnconfirmed(null);
    if (answer.ok) setSavedUrl(value);
    await refresh();
  };
  // Sends the address from the question together with the confirmation flag, not the current
  // draft. If the save fails the question stays open and can be answered again.
  const confirmAddress = async () => {
    if (!unconfirmed) return;
    const answer = await save({ url: unconfirmed.url, confirmAddress: true });
    if (!answer.ok) return;
    setSavedUrl(unconfirmed.url);
    setUnconfirmed(null);
    await refresh();
  };
  // Resets local state and saves nothing, so declining puts the earlier address back in the field.
  const keepSavedUrl = () => {
    setUrl(savedUrl);
    setUnconfirmed(null);
  };

  return (
    <div className="aiProvidersV3Body">
      {detected ? (
        <div className="aiProvidersV3Status">
          <Chip tone="ok">{label} running locally</Chip>
          <p className="aiProvidersV3Hint">Reachable at {savedUrl}. Free and private.</p>
        </div>
      ) : (
        <div className="aiProvidersV3Status">
          <Chip tone="warn">
            {label} not detected at {savedUrl}
          </Chip>
          <div className="aiProvidersV3ActionRow">
            <span className="aiProvidersV3Hint">
              <ExternalLink href={VENDOR_PAGES[kind]}>Install {label}</ExternalLink> and start the server, then check again.
            </span>
            <RecheckButton label="Check again" busyLabel="Checking..." refresh={refresh} />
          </div>
        </div>
      )}
      <ProviderFieldRow label="Server URL" hint={`Where ${label} is listening. Override if you've changed the default port.`}>
        <input
          className="settings-input aiProvidersV3Input"
          aria-label={`${label} server URL`}
          placeholder={defaultUrl}
          value={url}
          onChange={(event) => setUrl(event.target.value)}
          onBlur={() => void leaveUrl()}
          onKeyDown={(event) => {
            // Enter gives up focus and so goes through the same blur handler. Calling leaveUrl
            // here as well would save twice.
            if (event.key === 'Enter') (event.target as HTMLInputElement).blur();
          }}
        />
      </ProviderFieldRow>
      {urlError ? (
        <p className="aiProvidersV3Error" role="alert">
          {urlError}
        </p>
      ) : unconfirmed ? (
        <div className="aiProvidersV3Confirm" role="group" aria-label={`Confirm the ${label} address`}>
          <p className="aiProvidersV3Warning">
            {unconfirmed.host} is on a private or link-local network, not this computer or the public internet. Such an address can reach other machines around you (a router, a cloud&rsquo;s metadata service). Pelko sends your messages and workspace context there only if you confirm it is a server of your own.
          </p>
          <div className="aiProvidersV3ActionRow">
            <Button variant="primary" size="sm" onClick={() => void confirmAddress()}>
              Use this address
            </Button>
            <Button variant="ghost" size="sm" onClick={keepSavedUrl}>
              Keep {savedUrl}
            </Button>
          </div>
        </div>
      ) : check.ok && check.offLoopback ? (
        <p className="aiProvidersV3Warning" role="status">
          {check.host} is not this computer: your messages and workspace context will be sent to it.
        </p>
      ) : null}
      {choices.length > 0 ? (
        <ProviderFieldRow label="Model" hint={`Installed in ${label}.`}>
          <ListboxSelect
            value={model}
            aria-label={`${label} model`}
            onChange={(event) => {
              setModel(event.target.value);
              // The event's value is saved because the model variable still holds the previous
              // choice in this render. A pick is complete at once, while the free text field below
              // waits for blur to avoid saving each keystroke.
              void save({ model: event.target.value });
            }}
          >
            {choices.map((m) => (
              <option key={m} value={m}>
                {m}
              </option>
            ))}
          </ListboxSelect>
        </ProviderFieldRow>
      ) : (
        <ProviderFieldRow label="Model" hint="Model identifier exposed by your local server.">
          <input
            className="settings-input aiProvidersV3Input"
            aria-label={`${label} model`}
            placeholder={defaultLocalModel(kind)}
            value={model}
            onChange={(event) => setModel(event.target.value)}
            onBlur={() => void save({ model: model.trim() || defaultLocalModel(kind) })}
          />
          <Button
            size="sm"
            variant="ghost"
            aria-label={`About the ${label} model`}
            onClick={() => showToast({ type: 'info', message: `Set ${label} model: type the model id your server exposes (e.g. llama3, mistral, qwen2).` })}
          >
            ?
          </Button>
        </ProviderFieldRow>
      )}
    </div>
  );
}

/**
 * Draws the header button of one provider and, when open, the body supplied by the caller. A
 * closed row does not mount its body, so closing it discards unsaved drafts and opening it reads
 * the prefs afresh.
 */
export function ProviderRow({
  meta,
  isOpen,
  currentAuthMethod,
  detection,
  onToggleOpen,
  body,
}: {
  meta: AiProviderCatalogEntry;
  isOpen: boolean;
  currentAuthMethod: AiProviderAuthMethod;
  detection: ProviderDetectionState;
  onToggleOpen(): void;
  body: ReactNode;
}) {
  // The dot and the body are derived from the same detection object, so they change together after
  // a refresh.
  const chip = providerStatusChip(meta.id, detection);
  return (
    <div className={`aiProvidersV3Row${isOpen ? ' isOpen' : ''}`} data-scope={meta.scope} data-provider={meta.id}>
      <button type="button" className="aiProvidersV3RowHead" aria-expanded={isOpen} onClick={onToggleOpen}>
        <ProviderBrandIcon provider={meta.id} size={16} />
        <span className="aiProvidersV3RowText">
          <span className="aiProvidersV3RowName">{meta.name}</span>
          <span className="aiProvidersV3RowTagline">{meta.tagline}</span>
        </span>
        <span className="aiProvidersV3AuthChip">{providerAuthChipText(currentAuthMethod)}</span>
        <ProviderStatusDot tone={chip.tone} label={chip.label} />
        <ChevronDownIcon size={14} className="aiProvidersV3Chevron" aria-hidden="true" />
      </button>
      {isOpen ? body : null}
    </div>
  );
}

/**
 * Gives the sign-in method per provider in two steps: at once from window storage or the default,
 * so the first paint has a chip text, then corrected by the AI prefs when they arrive.
 */
function useAuthMethods(): Record<AiProviderId, AiProviderAuthMethod> {
  const [methods, setMethods] = useState(() => {
    const storage = windowStorage();
    // Each catalog entry gets a value, which is what the cast to a full record relies on. A later
    // reader can index by a catalog id without a check.
    return Object.fromEntries(AI_PROVIDER_CATALOG.map((p) => [p.id, readProviderAuthMethod(storage, p.id) ?? defaultProviderAuthMethod(p.id)])) as Record<AiProviderId, AiProviderAuthMethod>;
  });
  useEffect(() => {
    let live = true;
    void readAiPrefs().then((prefs) => {
      const stored = (prefs?.providers ?? {}) as Record<string, { authMethod?: unknown }>;
      if (!live) return;
      setMethods((was) => {
        // Works on a copy of the latest state, so React sees a new object and providers without a
        // usable stored method keep what they had.
        const next = { ...was };
        for (const p of AI_PROVIDER_CATALOG) {
          const m = stored[p.id]?.authMethod;
          // The prefs are untyped, so just the two known methods are accepted; any other value is
          // ignored.
          if (m === 'subscription' || m === 'local_server') next[p.id] = m;
        }
        return next;
      });
    });
    return () => {
      live = false;
    };
  }, []);
  return methods;
}

/**
 * Owns the detection, the methods and the open row for both groups. Calling the detection hook
 * here once, and not per row, keeps the rows consistent and avoids repeated probes.
 */
export function AiProvidersSection() {
  const [detection, refresh] = useProviderDetection();
  const methods = useAuthMethods();
  // One id for both groups, so opening a local row closes an open cloud row. Clicking the open row
  // gives null and closes it.
  const [open, setOpen] = useState<AiProviderId | null>(null);
  // Called as a plain function and not used as a component. A component defined inside this one
  // would be a new type on each render, and React would remount the rows and lose their drafts.
  // The scope also builds the id that ties the section to its heading.
  const group = (scope: 'cloud' | 'local', heading: string, sub: string, icon: ReactNode) => (
    <section className="aiProvidersV3Group" aria-labelledby={`aiProvidersV3-${scope}`}>
      <div className="aiProvidersV3GroupLabel">
        {icon}
        {scope === 'cloud' ? 'Cloud' : 'Local'}
      </div>
      <h3 className="aiProvidersV3GroupHeading" id={`aiProvidersV3-${scope}`}>
        {heading}
      </h3>
      <p className="aiProvidersV3GroupSub">{sub}</p>
      <div className="aiProvidersV3Rows">
        {AI_PROVIDER_CATALOG.filter((p) => p.scope === scope).map((p) => (
          <ProviderRow
            key={p.id}
            meta={p}
            isOpen={open === p.id}
            currentAuthMethod={methods[p.id]}
            detection={detection}
            onToggleOpen={() => setOpen((was) => (was === p.id ? null : p.id))}
            body={
              p.id === 'ollama' || p.id === 'lmstudio' ? (
                <LocalServerBody kind={p.id} detection={detection} refresh={refresh} />
              ) : (
                <CloudProviderBody id={p.id} detection={detection} refresh={refresh} />
              )
            }
          />
        ))}
      </div>
    </section>
  );
  return (
    <div className="aiProvidersV3">
      <p className="aiProvidersV3Intro">Connect the providers you want to use. Connected providers appear in the chat Model menu - pick any model there.</p>
      {group('cloud', 'Off-device providers', "Inference runs on the vendor's servers. Data leaves your machine. Sign in with your subscription.", <GlobeIcon size={12} aria-hidden="true" />)}
      {group(
        'local',
        'On-device providers',
        'Inference runs on your computer. Nothing leaves your machine. Free and private - needs Ollama or LM Studio installed.',
        <MonitorIcon size={12} aria-hidden="true" />,
      )}
    </div>
  );
}
