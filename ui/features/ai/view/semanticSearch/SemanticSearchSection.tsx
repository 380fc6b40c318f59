/*
 * Shows the state of the local semantic-search index and lets the user install the model, build
 * the index, try a query and switch automatic context. Index status, the search call and the
 * auto-attach preference live in the index store, and the model's download state in another; the
 * section derives a few flags from them, and those flags decide which blocks appear and which
 * controls are enabled. Status is pulled on mount, on window focus and on a timer whose pace
 * follows the build. Actions go through the stores and report back as toasts, except a search,
 * whose outcome stays inside the tester's own state.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { Button } from '../../../../kit/controls/Button';
import { ToggleSwitch } from '../../../../kit/controls/formControls';
import { useToastStore } from '../../../../kit/controls/toastStore';
import { SearchIcon } from '../../../../kit/icons/workbenchIcons';
import { useConfirmDialogStore } from '../../../../workbench/dialogs/dialogStores';
import { downloadEmbeddingModel, useEmbeddingModelStore } from '../../model/onDeviceModels';
import { useRagIndexStore, type RagSearchAnswer, type RagSearchResult } from '../../model/semanticSearch/ragIndexStore';
import {
  buildPercent,
  formatAutoSyncAgo,
  formatBuildAgo,
  isRagUnavailable,
  RAG_STATUS_POLL_IDLE_MS,
  RAG_STATUS_POLL_RUNNING_MS,
  ragBuildStatusLabel,
  ragErrorText,
  ragUnavailableDetail,
} from '../../model/semanticSearch/semanticSearchTexts';

// The Semantic Search section: install the on-device text model, build the
// workspace's index of notes and plans, watch it fill, try a search along
// the chat's own path, and switch automatic context.

const fmt = (n: number) => n.toLocaleString();

/**
 * Holds the query and its outcome locally and gets the search itself as a prop, so it knows
 * nothing of the store. `ready` gates the input, and its placeholder then tells the user to build
 * the index first.
 */
export function SemanticSearchTester({ ready, onSearch }: { ready: boolean; onSearch(request: { query: string; k: number }): Promise<RagSearchAnswer> }) {
  const [query, setQuery] = useState('');
  // Null means that no answer is on show, while an empty array means a search ran and matched
  // nothing; only the latter prints the "No matching chunks" hint.
  const [results, setResults] = useState<RagSearchResult[] | null>(null);
  // Keeps the raw error, which `ragErrorText` turns into readable text at render. The test's
  // `embedder_unavailable` ends up as the advice to install the model.
  const [error, setError] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  // One condition for both the button and the Enter key, so neither can start a second search
  // while one is pending or send a query made only of spaces.
  const enabled = ready && !busy && query.trim() !== '';
  const run = async () => {
    const q = query.trim();
    if (!q) return;
    // Error and results are cleared before the request, so an old outcome is not mistaken for the
    // answer to the new query.
    setBusy(true);
    setError(null);
    setResults(null);
    try {
      // Sends the trimmed text and asks for `k: 8`; the box itself keeps what the user typed, so "
      // milk  " is sent as "milk".
      const answer = await onSearch({ query: q, k: 8 });
      if (answer.ok) setResults(answer.results);
      else setError(answer.error || 'Search failed');
    } finally {
      // Sits in `finally` so that a rejected search also clears `busy`; otherwise the button and
      // Enter would stay blocked until a remount.
      setBusy(false);
    }
  };
  return (
    <section className="settings-premium-card aiSemanticTester" aria-label="Try a search">
      <div className="settings-card-body">
        <div className="aiSectionCardTitle">
          <SearchIcon size={14} aria-hidden="true" /> Try a search
        </div>
        <p className="aiSectionHint">Type a question or phrase to see what chunks the index would surface to the chat. This runs the same path chat uses when the semantic-search tool is invoked.</p>
        <div className="aiSemanticTesterRow">
          <input
            className="settings-input aiSemanticTesterInput"
            aria-label="Search query"
            placeholder={ready ? 'e.g. "how did I structure the onboarding plan?"' : 'Build the index first to run searches'}
            disabled={!ready}
            value={query}
            onChange={(event) => setQuery(event.target.value)}
            onKeyDown={(event) => {
              // The input stays editable during a search, so the key handler has to test `enabled`
              // itself; a disabled button does not stop Enter here.
              if (event.key === 'Enter' && enabled) void run();
            }}
          />
          <Button variant="primary" size="sm" disabled={!enabled} onClick={() => void run()}>
            Search
          </Button>
        </div>
        {error ? (
          <p className="aiSectionError" role="alert">
            {ragErrorText(error)}
          </p>
        ) : null}
        {results ? (
          results.length === 0 ? (
            <p className="aiSectionHint">No matching chunks. Try a different phrasing or widen your wording.</p>
          ) : (
            <ol className="aiSemanticResults" aria-label="Search results">
              {results.map((r, i) => (
                <li key={`${r.itemId}-${i}`} className="aiSemanticResult">
                  <div className="aiSemanticResultHead">
                    <span className="aiSemanticResultTitle">{r.title || r.itemId}</span>
                    <span className="aiSemanticResultScore">{`${(r.score * 100).toFixed(0)}%`}</span>
                  </div>
                  <div className="aiSemanticResultMeta">
                    {r.itemType}
                    {r.folderPath ? ` · ${r.folderPath}` : ''}
                    {r.headingPath ? ` · ${r.headingPath}` : ''}
                  </div>
                  <div className="aiSemanticResultSnippet">{r.snippet}</div>
                </li>
              ))}
            </ol>
          )
        ) : null}
      </div>
    </section>
  );
}

/**
 * A controlled card: it keeps no state and passes the wanted value to `onChange`. The switch shows
 * on only when the preference is on and the index is ready, so a stored "on" with no index appears
 * as off and disabled, then shows as on again once the index is ready, without the preference
 * being touched.
 */
export function AutoAttachCard({ ragReady, enabled, onChange }: { ragReady: boolean; enabled: boolean; onChange(next: boolean): void }) {
  return (
    <section className="settings-premium-card" aria-label="Auto-attach workspace context">
      <div className="settings-card-body">
        <div className="settings-toggle-row">
          <div className="settings-row-text">
            <div className="settings-row-label" id="aiAutoAttachLabel">
              Auto-attach workspace context
            </div>
            <div className="settings-row-desc">
              When on, every message you send in the dock chat is embedded and the top matching note and plan chunks are injected into the assistant’s context automatically - no tool call required. Embedding runs locally on your device; nothing is sent to a server.
            </div>
            {!ragReady ? <div className="settings-row-desc aiSectionHint">Build the index first to enable this.</div> : null}
          </div>
          <div className="settings-row-control">
            <ToggleSwitch aria-labelledby="aiAutoAttachLabel" checked={enabled && ragReady} disabled={!ragReady} onChange={(event) => onChange(event.currentTarget.checked)} />
          </div>
        </div>
      </div>
    </section>
  );
}

/**
 * `value` and `hint` accept nodes as well as text, which lets the build status pass a badge and
 * the item count a number with a subdued total.
 */
function StatusCell({ label, value, hint }: { label: string; value: ReactNode; hint: ReactNode }) {
  return (
    <div className="aiStatusCell">
      <div className="aiStatusCellLabel">{label}</div>
      <div className="aiStatusCellValue">{value}</div>
      <div className="aiStatusCellHint">{hint}</div>
    </div>
  );
}

/**
 * Joins the two stores to the page. An unavailable index takes precedence over a missing model, so
 * at most one of those two notices shows. The tester also closes during a build, while the
 * auto-attach card stays usable then as long as some items are indexed.
 */
export function SemanticSearchSection() {
  // Each selector picks one field, so a change to some other part of the store does not re-render
  // the section. The status may be missing at first, which is why the values derived from it below
  // have fallbacks.
  const status = useRagIndexStore((s) => s.status);
  // While this is false, a loading line shows at the bottom, since the zeros from the fallbacks
  // would otherwise read as a real, empty index.
  const hydrated = useRagIndexStore((s) => s.hydrated);
  // Disables both the build button and the refresh button, so neither can be pressed while the
  // store reports that it is loading.
  const loading = useRagIndexStore((s) => s.loading);
  const autoAttachEnabled = useRagIndexStore((s) => s.autoAttachEnabled);
  const autoAttachHydrated = useRagIndexStore((s) => s.autoAttachHydrated);
  const modelReady = useEmbeddingModelStore((s) => s.ready);
  const downloading = useEmbeddingModelStore((s) => s.downloading);
  // A fraction, not a percentage, and possibly null: 0.426 is shown as 43% and null as 0%.
  const progress = useEmbeddingModelStore((s) => s.progress);
  const showToast = useToastStore((s) => s.showToast);

  const buildStatus = status?.buildStatus ?? 'idle';
  const running = buildStatus === 'running';
  // The same error field serves two ends: here it tells whether the index can run at all, and
  // further down it explains a failed build.
  const unavailable = isRagUnavailable(status?.error);
  // Counts items already in the index. Above 0 it turns "Build" into "Rebuild", shows the
  // auto-update line and, with the other conditions met, opens the search box and the auto-attach
  // switch.
  const indexed = status?.indexedItems ?? 0;
  const total = status?.totalWorkspaceItems ?? 0;
  const chunks = status?.chunksCount ?? 0;
  // A total of 0 stands for "not known yet" and is printed as "?", so 3 processed of 0 reads "3 of
  // ? processed". The failed count is printed only when it is above 0.
  const build = status?.buildProgress ?? { processed: 0, total: 0, failed: 0 };
  // Used both as the bar's width and as its `aria-valuenow`, so it has to stay within 0 to 100:
  // 120 processed of 100 gives 100, and an unknown total gives 0.
  const percent = buildPercent(build);

  useEffect(() => {
    // The flag is in the store, which outlives this component, so opening the section again does
    // not load the preference a second time once it is hydrated.
    if (!autoAttachHydrated) void useRagIndexStore.getState().hydrateAutoAttachFromPrefs();
  }, [autoAttachHydrated]);
  useEffect(() => {
    // One function object is used for both adding and removing the listener; a fresh arrow in the
    // cleanup would leave the old listener attached after unmount.
    const refresh = () => void useRagIndexStore.getState().refreshStatus();
    refresh();
    window.addEventListener('focus', refresh);
    return () => window.removeEventListener('focus', refresh);
  }, []);
  // A running build polls at the running pace even with nothing indexed yet, and a quiet index
  // with items at the idle pace. With 0 items and no build there is no timer, so a change is
  // picked up by focus, the refresh button or another call that updates the store.
  const pollMs = running ? RAG_STATUS_POLL_RUNNING_MS : indexed > 0 ? RAG_STATUS_POLL_IDLE_MS : null;
  // Depends on the interval alone, so a new status that keeps the same pace leaves the timer
  // alone. When a build starts or ends, the old timer is cleared before the next one is set.
  useEffect(() => {
    if (pollMs === null) return undefined;
    const timer = setInterval(() => void useRagIndexStore.getState().refreshStatus(), pollMs);
    return () => clearInterval(timer);
  }, [pollMs]);

  // Runs in a fixed order: check the model, ask the user, then request the build. Nothing is sent
  // to the store's `buildIndex` until the dialog has been confirmed.
  const startBuild = async () => {
    // The build button is disabled in this state too; this check repeats the condition at the
    // point of action and tells the user why nothing starts.
    if (!modelReady) return showToast({ type: 'error', message: 'Install the local semantic-search model first - it embeds your content on-device.' });
    const question =
      indexed > 0
        ? `Rebuild the semantic-search index over your notes and plans? Embeddings run locally on your device; the existing index (${indexed} items) is replaced as each item re-embeds. Nothing is sent to a server.`
        : "Build the semantic-search index over your notes and plans? Each item's text is embedded locally on your device, then stored at .pelko/embeddings.sqlite. Nothing is sent to a server.";
    // `indexed` is the value from the render in which the button was clicked, so question, title
    // and confirm label agree with each other even if a poll changes the count while the dialog is
    // open.
    const confirmed = await useConfirmDialogStore.getState().requestConfirm({ title: indexed > 0 ? 'Rebuild index' : 'Build index', message: question, confirmLabel: indexed > 0 ? 'Rebuild' : 'Build' });
    if (!confirmed) return;
    // An ok answer is announced as a start, not as a finished build. Progress reaches the page
    // through the status, so there is no build state to set here.
    const answer = await useRagIndexStore.getState().buildIndex();
    if (answer.ok) showToast({ type: 'info', message: 'Build started - progress will update here as items embed.' });
    else showToast({ type: 'error', message: ragErrorText(answer.error) || 'Could not start build' });
  };

  // Sets no local state: the switch follows the store's value, so a save that fails needs nothing
  // undone here, only a toast. The reason is appended when there is one, as in "Could not save
  // auto-attach preference: disk full".
  const changeAutoAttach = async (next: boolean) => {
    const answer = await useRagIndexStore.getState().setAutoAttachEnabled(next);
    if (answer.ok) {
      showToast({
        type: 'info',
        message: next
          ? 'Auto-attach is on - the chat will now include relevant notes and plans with every message.'
          : 'Auto-attach is off - use the semantic_search tool or the Brain menu to retrieve context manually.',
      });
    } else showToast({ type: 'error', message: `Could not save auto-attach preference${answer.error ? `: ${answer.error}` : ''}` });
  };

  // The hint in the build status cell follows the state: counts while running, the reason after a
  // failure, otherwise the age of the last successful build. A failure therefore hides that age.
  // For 3 processed of an unknown total it reads "3 / ? items".
  const buildHint = running
    ? `${fmt(build.processed)} / ${build.total > 0 ? fmt(build.total) : '?'} items`
    : buildStatus === 'failed'
      ? ragErrorText(status?.error) || 'Build failed'
      : `Last successful build: ${formatBuildAgo(status?.lastSuccessfulFullBuildMs)}`;

  return (
    <div className="aiSemanticSearch">
      <div className="aiSectionNote">
        <strong>Fully local:</strong> Semantic search reads your notes and plans (not canvases or dashboards) and embeds them on your device with a local model (<code>bge-small-en-v1.5</code>), storing the vectors at{' '}
        <code>.pelko/embeddings.sqlite</code>. No API key, and nothing is sent to a server. This section is only enabled when AI is on.
      </div>
      {unavailable ? (
        <section className="settings-premium-card aiSectionAlert" aria-label="Semantic search unavailable">
          <div className="settings-card-body">
            <div className="aiSectionCardTitle">Semantic search unavailable</div>
            <p>
              The local workspace kernel can’t load <code>sqlite-vec</code>, so the index can’t run. Everything else in Pelko still works - only this section is affected.
            </p>
            <p>
              <strong>Fix:</strong> reinstall or rebuild the desktop app so the bundled semantic-search dependency is present, then restart Pelko.
            </p>
            {ragUnavailableDetail(status!.error!) ? <p className="aiSectionError">{ragUnavailableDetail(status!.error!)}</p> : null}
          </div>
        </section>
      ) : !modelReady ? (
        <section className="settings-premium-card" aria-label={downloading ? 'Downloading model…' : 'Local model not installed'}>
          <div className="settings-card-body">
            <div className="aiSectionCardTitle">{downloading ? 'Downloading model…' : 'Local model not installed'}</div>
            <p className="aiSectionHint">
              Semantic search embeds your content locally with a small on-device model (<code>bge-small-en-v1.5</code>, ~33{'\u00a0'}MB). Install it once to enable search. Without it, the dock chat still has keyword/metadata search; only the richer semantic tool needs embeddings.
            </p>
            {downloading ? (
              <div className="aiProgress">
                <div className="aiProgressBar" role="progressbar" aria-label="Model download" aria-valuenow={Math.round((progress ?? 0) * 100)} aria-valuemin={0} aria-valuemax={100}>
                  <span style={{ width: `${Math.round((progress ?? 0) * 100)}%` }} />
                </div>
                <div className="aiSectionHint">{Math.round((progress ?? 0) * 100)}% downloaded</div>
              </div>
            ) : (
              <Button variant="primary" onClick={() => void downloadEmbeddingModel()}>
                Install semantic-search model
              </Button>
            )}
          </div>
        </section>
      ) : null}
      <div className="aiStatusGrid" aria-live="polite">
        <StatusCell label="Build status" value={<span className={`aiBadge aiBadge--${buildStatus}`}>{ragBuildStatusLabel(buildStatus)}</span>} hint={buildHint} />
        <StatusCell
          label="Indexed items"
          value={
            <>
              {fmt(indexed)} <span className="aiSubdued">/ {fmt(total)}</span>
            </>
          }
          hint="Notes + plans only. Live items in your workspace (excluding trash)."
        />
        <StatusCell label="Chunks" value={fmt(chunks)} hint="Each chunk is a heading-scoped slice (typically ≤ 500 tokens) with its own embedding." />
        <StatusCell label="Model" value={status?.embedderModel ?? '-'} hint="Switching embedder models later will trigger a full rebuild (vectors aren’t comparable across models)." />
      </div>
      {indexed > 0 && !unavailable ? (
        <p className="aiSectionHint">
          Auto-updates on save · last auto-update: {formatAutoSyncAgo(status?.lastAutoSyncMs)}
          {(status?.autoSyncPending ?? 0) > 0 ? ` · ${status!.autoSyncPending} pending` : ''}
        </p>
      ) : null}
      {running ? (
        <div className="aiProgress">
          <div className="aiProgressBar" role="progressbar" aria-label="Index build" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100}>
            <span style={{ width: `${percent}%` }} />
          </div>
          <div className="aiSectionHint">
            {fmt(build.processed)} of {build.total > 0 ? fmt(build.total) : '?'} processed
            {build.failed > 0 ? ` · ${fmt(build.failed)} failed` : ''}
          </div>
        </div>
      ) : null}
      <div className="aiSectionButtons">
        <Button variant="primary" disabled={!modelReady || running || loading || unavailable} onClick={() => void startBuild()}>
          {indexed > 0 ? 'Rebuild index' : 'Build index'}
        </Button>
        <Button disabled={loading} onClick={() => void useRagIndexStore.getState().refreshStatus()}>
          Refresh status
        </Button>
      </div>
      <SemanticSearchTester ready={modelReady && indexed > 0 && !running && !unavailable} onSearch={(r) => useRagIndexStore.getState().search(r)} />
      <AutoAttachCard ragReady={modelReady && indexed > 0 && !unavailable} enabled={autoAttachEnabled} onChange={(next) => void changeAutoAttach(next)} />
      {!hydrated ? <div className="aiSectionHint">Loading status…</div> : null}
    </div>
  );
}
