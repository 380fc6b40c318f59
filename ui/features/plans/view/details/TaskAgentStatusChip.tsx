/*
 * Renders one task's agent run as a status line, or nothing when there is no run or it is idle.
 * The raw agentExecution value is normalized first, and the resulting state picks the icon, the
 * text and the actions offered. The progress of an undo is kept apart in local state and starts
 * over when the run id changes.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { undoAgentRun } from '../../../../data/api/automationApi';
import type { PlanEntry } from '../../../../data/schema/planDocument';
import { normalizeAgentExecution } from '../../../../data/schema/planDocument';
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { joinClassNames } from '../../../../kit/controls/visualHelpers';
import { CheckIcon, SpinnerIcon } from '../../../../kit/icons/iconSet';
import { CircleXIcon, OctagonXIcon } from '../../../../kit/icons/workbenchIcons';
import { canHostChatPanel, formatTraceTime, openChatHistoryInPanel, pastChatSummary } from '../../../chat';

// The chip under a task's details that tells what an agent run did with the
// task: its state and time, its summary or error, the run's transcript (in
// the main window, which has the chat) and the undo of its changes.

const AGENT_STATES: Record<string, { icon: ReactNode; text: string }> = {
  running: { icon: <SpinnerIcon size={13} />, text: 'Running…' },
  done: { icon: <CheckIcon size={13} />, text: 'Done' },
  blocked: { icon: <OctagonXIcon size={13} />, text: 'Blocked' },
  failed: { icon: <CircleXIcon size={13} />, text: 'Failed' },
};

/** What an agent run did with the task, with its transcript and its undo. */
export function TaskAgentStatusChip({ entry, undo = undoAgentRun }: { entry: Pick<PlanEntry, 'agentExecution'>; undo?: (runId: string) => Promise<{ ok: boolean }> }) {
  // 'undoing' and 'done' disable the button, so a run is not undone twice from here; 'failed'
  // leaves it enabled for another try.
  const [undoState, setUndoState] = useState<'idle' | 'undoing' | 'done' | 'failed'>('idle');
  const run = normalizeAgentExecution(entry.agentExecution);
  // Without this reset a new run on the same task would still read 'Undone' from the run before.
  // It stands above the early return because hooks must run in the same order on every render.
  useEffect(() => setUndoState('idle'), [run?.lastRunId]);
  if (!run || run.state === 'idle') return null;
  const shown = AGENT_STATES[run.state];
  // NaN stands for no time to show: a running task, a missing finishedAt and a date that does not
  // parse all end there, and the isFinite test below leaves the time out.
  const finished = run.state !== 'running' && run.finishedAt ? Date.parse(run.finishedAt) : Number.NaN;
  const runId = run.lastRunId;
  // An answer with ok false and a rejected call both end as 'failed', so callers of onUndo never
  // see a rejection.
  const onUndo = async () => {
    if (!runId) return;
    setUndoState('undoing');
    try {
      setUndoState((await undo(runId)).ok ? 'done' : 'failed');
    } catch {
      setUndoState('failed');
    }
  };
  return (
    <div className={joinClassNames('plan-entry-agent-status', `plan-entry-agent-status--${run.state}`)} role="status">
      <div className="plan-entry-agent-status-line">
        <span className="plan-entry-agent-status-state">
          {shown?.icon}
          {shown?.text}
        </span>
        {Number.isFinite(finished) ? <span className="plan-entry-agent-status-time">Agent run · {formatTraceTime(finished)}</span> : null}
        <span className="plan-entry-agent-status-actions">
          {run.runChatId && run.state !== 'running' && canHostChatPanel() ? (
            <Tooltip text="Open the full transcript of this run - every tool call and its output">
              {(bind) => (
              <button {...bind}
                type="button"
                onClick={() => {
                  // The button is rendered only when runChatId is set, which is what makes the
                  // non-null assertion hold.
                  const chatId = run.runChatId!;
                  // The lookup only supplies a title. If it fails or has none, the chat still
                  // opens, under the name 'Plan run'.
                  void pastChatSummary(chatId)
                    .catch(() => null)
                    .then((summary) => openChatHistoryInPanel(chatId, (summary as { title?: string } | null)?.title || 'Plan run'));
                }}
              >
                View run
              </button>
            )}
            </Tooltip>
          ) : null}
          {runId && run.state !== 'running' ? (
            <Tooltip text="Undo this task's changes">
              {(bind) => (
              <button {...bind} type="button" disabled={undoState === 'undoing' || undoState === 'done'} onClick={() => void onUndo()}>
                {undoState === 'undoing' ? 'Undoing…' : undoState === 'done' ? 'Undone' : undoState === 'failed' ? 'Undo failed' : 'Undo'}
              </button>
            )}
            </Tooltip>
          ) : null}
        </span>
      </div>
      {run.summary || run.error ? <div className="plan-entry-agent-status-summary">{run.summary || run.error}</div> : null}
    </div>
  );
}

