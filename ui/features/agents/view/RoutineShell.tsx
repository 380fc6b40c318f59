/*
 * Loads one routine from the workspace, lets the person edit it and writes it back. Form fields go
 * through change into React state, while the prompt stays in the editor and reaches this component
 * through persist and the editor view. Both paths end in scheduleSave, whose timer calls save.
 * Refs mirror the latest routine, path and text, because the timer and the leaving cleanup run
 * outside the render that created them. Run now cancels the pending timer, awaits a save, runs the
 * routine and then reads its run state again for the "Last run" box.
 */
import type { EditorView } from '@codemirror/view';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useWorkspaceInfo } from '../../../data/config/workspaceInfo';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { ListboxSelect } from '../../../kit/controls/ListboxSelect';
import { SaveStatusIndicator } from '../../../kit/controls/SaveStatusIndicator';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { DocumentLinesIcon, HistoryIcon, PlayIcon } from '../../../kit/icons/iconSet';
import { MarkdownEditor } from '../../noteEditor';
import { useAgentEntriesStore, useRoutineListReload } from '../model/agentListStores';
import { parseRoutineId, type RoutineFrontmatter, type RoutineSchedule } from '../model/routineDocument';
import { defaultRoutineStart, describeRoutineSchedule, formatRoutineTime, isOnceRoutineDone, type RoutineRunState } from '../model/routineRuns';
import { routineFiles, routineRuns } from '../model/windowAgentServices';

// The editor of one routine: name, switch, schedule, agent and prompt, saved
// 600 ms after the last change, and "Run now", which saves first so the run
// reads what is on screen. Routines run only from here.

export const ROUTINE_AUTOSAVE_DELAY_MS = 600;
/**
 * How long "saved" stays on the indicator before it returns to idle.
 */
const SAVED_MARK_MS = 1500;
/**
 * Given to the editor as its debounce. The autosave wait starts when persist is called, not at the
 * keystroke, so the two add up: 300 + 600 = 900 ms if the editor waits the full debounce.
 */
const EDITOR_HANDOVER_MS = 300;
/**
 * Kept outside the component so that the editor receives the same object on each render.
 */
const ROUTINE_TEXT_META = { originKind: 'local' as const };
/**
 * The position is the weekday number stored in the schedule: Sunday is 0, and picking Wednesday
 * stores 3. Reordering the names would change the meaning of saved routines.
 */
export const WEEKDAY_NAMES = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const;

interface LoadedRoutine {
  slug: string;
  frontmatter: RoutineFrontmatter;
  /**
   * The prompt as it was read. Typing does not update it; the newer text is in lastBody and the
   * editor view.
   */
  body: string;
}

type SaveStatus = 'idle' | 'saving' | 'saved';

export function RoutineShell({ itemId }: { itemId: string }) {
  const workspacePath = useWorkspaceInfo()?.path ?? '';
  const agents = useAgentEntriesStore((s) => s.entries);
  const [routine, setRoutine] = useState<LoadedRoutine | null>(null);
  const [missing, setMissing] = useState(false);
  const [runState, setRunState] = useState<RoutineRunState>({});
  const [saveStatus, setSaveStatus] = useState<SaveStatus>('idle');
  const [error, setError] = useState<string | null>(null);
  const [running, setRunning] = useState(false);
  const [viewMode, setViewMode] = useState<'rendered' | 'raw'>('rendered');
  // The text handed to the editor as its external content. Only a load sets it, so typing and
  // saving do not push text back into the editor.
  const [loadedBody, setLoadedBody] = useState('');

  // save is created once with no dependencies, so it must read the routine and path through these
  // refs; values captured from the first render would still be the unloaded ones.
  const routineRef = useRef<LoadedRoutine | null>(null);
  const pathRef = useRef(workspacePath);
  // True while a change waits to be written. scheduleSave sets it; a load, a successful save and
  // the leaving cleanup clear it.
  const dirty = useRef(false);
  // The newest prompt text known outside the editor: set by a load, by persist and by save.
  const lastBody = useRef('');
  const editorView = useRef<EditorView | null>(null);
  const autosaveTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const savedTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  routineRef.current = routine;
  pathRef.current = workspacePath;

  // Only checked for being present. It depends on itemId alone, which is why the load effect below
  // can leave it out of its dependencies.
  const parsed = parseRoutineId(itemId);

  useEffect(() => {
    // Turned off by the cleanup when the routine or workspace changes, so a slow read for the
    // previous one cannot overwrite the state of the next.
    let current = true;
    // Clears the previous routine first, so its fields are not shown or edited under the new id
    // while the read is under way.
    setRoutine(null);
    if (!workspacePath || !parsed) return;
    setMissing(false);
    void (async () => {
      const record = await routineFiles.readRoutine(workspacePath, itemId);
      if (!current) return;
      if (!record) {
        setMissing(true);
        return;
      }
      // Set before the routine is shown: a save made before the editor has a view then writes the
      // loaded text, not that of an earlier routine.
      lastBody.current = record.body;
      dirty.current = false;
      setLoadedBody(record.body);
      setRoutine({ slug: record.slug, frontmatter: record.frontmatter, body: record.body });
      setSaveStatus('idle');
      // Read after the routine is already on screen, so the form does not wait for it. This is a
      // second await, hence the second check of current.
      const state = await routineRuns.readRoutineRunState(workspacePath, record.slug);
      if (current) setRunState(state);
    })();
    return () => {
      current = false;
    };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [itemId, workspacePath]);

  // Prefers the live document, which can be ahead of the debounced lastBody. The fallback applies
  // only when there is no view; a prompt the person has emptied stays empty.
  const currentBody = () => editorView.current?.state.doc.toString() ?? lastBody.current;

  // Writes the current fields and prompt, and resolves to true only when the write succeeded.
  // Without a path, a loaded routine or a non-blank name it returns false and writes nothing,
  // leaving dirty as it was.
  const save = useCallback(async (): Promise<boolean> => {
    const root = pathRef.current;
    const r = routineRef.current;
    if (!root || !r || !r.frontmatter.name.trim()) return false;
    const body = currentBody();
    lastBody.current = body;
    setSaveStatus('saving');
    setError(null);
    const written = await routineFiles.writeRoutine(root, { slug: r.slug, frontmatter: r.frontmatter, body });
    // dirty stays set on failure, so leaving the routine tries the write once more.
    if (!written.ok) {
      setSaveStatus('idle');
      setError(written.error);
      return false;
    }
    dirty.current = false;
    setSaveStatus('saved');
    // An older timer would otherwise end the new "saved" mark too early.
    if (savedTimer.current) clearTimeout(savedTimer.current);
    savedTimer.current = setTimeout(() => setSaveStatus('idle'), SAVED_MARK_MS);
    useRoutineListReload.getState().requestReload();
    return true;
  }, []);

  // Restarts the wait on each change, so a burst becomes one write: changes at 0, 200 and 400 ms
  // lead to a single save at 1000 ms.
  const scheduleSave = useCallback(() => {
    dirty.current = true;
    if (autosaveTimer.current) clearTimeout(autosaveTimer.current);
    autosaveTimer.current = setTimeout(() => {
      // Null means no save is pending, which is what runNow checks before it cancels.
      autosaveTimer.current = null;
      void save();
    }, ROUTINE_AUTOSAVE_DELAY_MS);
  }, [save]);

  // Leaving writes what is still unsaved, once, with the text last handed over.
  useEffect(
    () => () => {
      // The pending autosave is dropped because the write below takes its place; the saved timer
      // would only set state on a view that is going away.
      if (autosaveTimer.current) clearTimeout(autosaveTimer.current);
      if (savedTimer.current) clearTimeout(savedTimer.current);
      if (!dirty.current) return;
      dirty.current = false;
      const root = pathRef.current;
      const r = routineRef.current;
      if (!root || !r || !r.frontmatter.name.trim()) return;
      // Writes directly instead of calling save, which would set state and start a new timer after
      // leaving. The list is reloaded only if the write succeeded.
      void routineFiles.writeRoutine(root, { slug: r.slug, frontmatter: r.frontmatter, body: lastBody.current }).then((written) => {
        if (written.ok) useRoutineListReload.getState().requestReload();
      });
    },
    [itemId],
  );

  // Merges a patch into the frontmatter and schedules a save. The ref is set along with the state,
  // so code that reads it before the next render finds the new values.
  const change = (patch: Partial<RoutineFrontmatter>) => {
    setRoutine((r) => {
      if (!r) return r;
      const next = { ...r, frontmatter: { ...r.frontmatter, ...patch } };
      routineRef.current = next;
      return next;
    });
    scheduleSave();
  };
  // Merges into the whole schedule, so fields of the other kinds survive: going from weekly with
  // weekday 3 to daily and back still shows Wednesday.
  const changeSchedule = (patch: Partial<RoutineSchedule>) => {
    const r = routineRef.current;
    if (r) change({ schedule: { ...r.frontmatter.schedule, ...patch } });
  };

  const runNow = async () => {
    // Taken once, so the run and the later read of its state use the same workspace even if the
    // path changes meanwhile.
    const root = pathRef.current;
    if (!root || running) return;
    // Cancelled because the save below covers the same changes; left alone, the timer would write
    // them again during the run.
    if (autosaveTimer.current) {
      clearTimeout(autosaveTimer.current);
      autosaveTimer.current = null;
    }
    await save();
    setRunning(true);
    try {
      await routineRuns.runRoutine({ workspaceRootPath: root, itemId, trigger: 'manual' });
    } finally {
      setRunning(false);
      // In finally, so the last-run box is refreshed after a run that throws as well as after one
      // that completes.
      const r = routineRef.current;
      if (r) setRunState(await routineRuns.readRoutineRunState(root, r.slug));
    }
  };

  const agentOptions = useMemo(() => {
    const chosen = routine?.frontmatter.agentItemId ?? '';
    const options: { value: string; label: string }[] = [{ value: '', label: 'Choose an agent…' }];
    // A stored agent that is no longer in the list keeps an entry of its own, so the select can
    // still show the stored choice and the person sees why it needs replacing.
    if (chosen && !agents.some((a) => a.itemId === chosen)) options.push({ value: chosen, label: `${chosen} (missing)` });
    for (const a of agents) options.push({ value: a.itemId, label: a.frontmatter.name || a.slug });
    return options;
  }, [agents, routine?.frontmatter.agentItemId]);

  // Checked before the loading case, because routine is null in both and a missing routine would
  // otherwise show "Loading routine…" for good. The hooks all sit above these returns, as React
  // needs the same hooks on each render.
  if (!parsed || missing) return <div className="routine-shell workflow-shell workflow-shell--missing">This routine no longer exists.</div>;
  if (!routine) return <div className="routine-shell workflow-shell workflow-shell--missing">Loading routine…</div>;

  const fm = routine.frontmatter;
  const schedule = fm.schedule;
  const last = runState.lastResult;
  const raw = viewMode === 'raw';
  return (
    <div className="routine-shell workflow-shell" data-testid="routine-shell">
      <div className="routine-shell__bar">
        <span className="routine-shell__label">
          <HistoryIcon size={14} /> Routine
        </span>
        <span className="routine-shell__summary">
          {describeRoutineSchedule(schedule)}
          {isOnceRoutineDone(schedule, runState.lastRanAtIso) ? ' · Completed' : ''}
        </span>
        <span className="routine-shell__spacer" />
        <SaveStatusIndicator status={saveStatus} className="routine-shell__save" />
        <Tooltip text={raw ? 'Raw markdown (click for rendered)' : 'Rendered markdown (click for raw)'} delayMs={250}>
          {(bind) => (
            <button
              {...bind}
              type="button"
              className={`routine-shell__mode${raw ? ' is-active' : ''}`}
              aria-label={raw ? 'Switch to rendered markdown' : 'Switch to raw markdown'}
              aria-pressed={raw}
              onClick={() => setViewMode(raw ? 'rendered' : 'raw')}
            >
              <DocumentLinesIcon size={14} />
            </button>
          )}
        </Tooltip>
        <Button variant="primary" size="sm" aria-label="Run routine now" disabled={running || !fm.agentItemId} onClick={() => void runNow()}>
          <PlayIcon size={12} /> {running ? 'Running…' : 'Run now'}
        </Button>
      </div>

      <div className="routine-shell__row">
        <label className="routine-shell__field routine-shell__field--grow">
          <span>Name</span>
          <input className="routine-shell__input" placeholder="Routine name" aria-label="Routine name" value={fm.name} onChange={(e) => change({ name: e.target.value })} />
        </label>
        <div className="routine-shell__field">
          <span>Enabled</span>
          <ToggleSwitch aria-label="Enable routine" checked={fm.enabled} onChange={(e) => change({ enabled: e.target.checked })} />
        </div>
      </div>

      <div className="routine-shell__row">
        <div className="routine-shell__field">
          <span>Repeats</span>
          <ListboxSelect
            aria-label="Schedule kind"
            value={schedule.kind}
            onChange={(e) => {
              const kind = e.target.value as RoutineSchedule['kind'];
              // Switching to "once" fills in a default start if no time was stored; an earlier one
              // is kept.
              changeSchedule(kind === 'once' && !schedule.at ? { kind, at: defaultRoutineStart() } : { kind });
            }}
          >
            <option value="daily">Daily</option>
            <option value="weekly">Weekly</option>
            <option value="interval">Every N hours</option>
            <option value="once">Once</option>
          </ListboxSelect>
        </div>
        {schedule.kind === 'weekly' ? (
          <div className="routine-shell__field">
            <span>Day</span>
            <ListboxSelect aria-label="Day of week" value={String(schedule.weekday)} onChange={(e) => changeSchedule({ weekday: Number(e.target.value) })}>
              {WEEKDAY_NAMES.map((day, i) => (
                <option key={day} value={String(i)}>
                  {day}
                </option>
              ))}
            </ListboxSelect>
          </div>
        ) : null}
        {schedule.kind === 'once' ? (
          <label className="routine-shell__field">
            <span>Run at</span>
            <input className="routine-shell__input" type="datetime-local" aria-label="Run once at" value={schedule.at} onChange={(e) => changeSchedule({ at: e.target.value })} />
          </label>
        ) : schedule.kind === 'interval' ? (
          <label className="routine-shell__field">
            <span>Hours between runs</span>
            <input
              className="routine-shell__input routine-shell__input--number"
              type="number"
              min={1}
              max={168}
              aria-label="Hours between runs"
              value={schedule.everyHours}
              onChange={(e) => {
                // Clearing the field gives Number('') = 0, which is stored as 1; -3 also becomes
                // 1, while 12 stays 12.
                const hours = Number(e.target.value);
                changeSchedule({ everyHours: Number.isFinite(hours) && hours > 0 ? hours : 1 });
              }}
            />
          </label>
        ) : (
          <label className="routine-shell__field">
            <span>At</span>
            <input className="routine-shell__input" type="time" aria-label="Time of day" value={schedule.time} onChange={(e) => changeSchedule({ time: e.target.value })} />
          </label>
        )}
        <div className="routine-shell__field routine-shell__field--grow">
          <span>Agent</span>
          <ListboxSelect aria-label="Agent to run" value={fm.agentItemId} onChange={(e) => change({ agentItemId: e.target.value })}>
            {agentOptions.map((o) => (
              <option key={o.value || 'none'} value={o.value}>
                {o.label}
              </option>
            ))}
          </ListboxSelect>
        </div>
        <div className="routine-shell__field">
          <span>Catch up on open</span>
          <ToggleSwitch aria-label="Keep a catch-up preference with the routine" checked={fm.catchUpOnOpen} onChange={(e) => change({ catchUpOnOpen: e.target.checked })} />
        </div>
      </div>

      <p className="routine-shell__hint">
        The prompt below is sent to the agent each time you press Run now. The schedule and the catch-up choice are kept with the routine; Pelko does not start routines on its own.
      </p>

      {last ? (
        <div className={`routine-shell__last${last.ok ? '' : ' is-error'}`} data-testid="routine-last-run">
          <div className="routine-shell__last-line">
            Last run · {formatRoutineTime(last.completedAtIso)} · {last.trigger}
          </div>
          <div className="routine-shell__last-text">{last.ok ? last.outputPreview || 'Completed.' : last.error || 'Failed.'}</div>
        </div>
      ) : null}

      <div className="routine-shell__prompt">
        <MarkdownEditor
          itemId={itemId}
          hostKind="external"
          externalText={loadedBody}
          externalMeta={ROUTINE_TEXT_META}
          persist={({ text }) => {
            // Updated before the save is scheduled, so that leaving before the timer fires still
            // writes this text.
            lastBody.current = text;
            scheduleSave();
          }}
          debounceMs={EDITOR_HANDOVER_MS}
          perfMode="foreground"
          isVisiblePane
          markdownViewMode={viewMode}
          showSelectionToolbar={false}
          forceHideMinimap
          forceHideLineNumbers
          disableFolding
          viewKey={`routine:${itemId}`}
          className="markdown-editor-root routine-shell__editor"
          onEditorViewChange={(view) => {
            // Lets save read the live document, including text the debounced persist has not
            // delivered yet.
            editorView.current = view;
          }}
        />
      </div>

      {error ? (
        <div className="workflow-shell__error-banner" role="alert">
          {error}
        </div>
      ) : null}
    </div>
  );
}
