/*
 * Follows one plan from its entries and run mark to a set of buttons. The plan id leads to a run
 * mark, the mark's job id leads to a background job, and that job's status decides between the
 * running view with its step and Stop, and the idle view. In the idle view the count of runnable
 * entries chooses between the run buttons and the re-run button. Clicks go through one start
 * function, which reports failures as toasts; the running view appears once the stores hold a
 * running job for the plan.
 */
import { useMemo, useState } from 'react';
import { useAiEnabledStore } from '../../../data/config/useAiEnabledStore';
import { isRunnablePlanEntry } from '../../../data/schema/planDocument';
import type { PlanEntry } from '../../../data/schema/planDocument';
import { useToastStore } from '../../../kit/controls/toastStore';
import { cancelDeepWorkJob, useBackgroundJobsStore } from '../../actions';
import { canHostChatPanel, openChatHistoryInPanel } from '../../chat';
import { usePlanRunStore } from '../../../data/runtime/planRunMarks';
import { startPlanRun, type PlanRunMode } from '../model/planRuns';
import './planRunControls.css';

// The plan editor's run controls: run the next open task or all of them,
// stop after the current task, open the last run's transcript.

/** The chat of the task that finished last (ties: the first such task). */
function lastRunChatId(entries: readonly PlanEntry[]): string | null {
  // Entries without a chat id never become a candidate, so a plan that has not run yields null.
  let best: { at: string; chat: string } | null = null;
  for (const e of entries) {
    const agent = (e as { agentExecution?: { runChatId?: unknown; finishedAt?: unknown } | null }).agentExecution;
    const chat = typeof agent?.runChatId === 'string' ? agent.runChatId : '';
    if (!chat) continue;
    const at = typeof agent?.finishedAt === 'string' ? agent.finishedAt : '';
    // Times are compared as strings, which matches time order as long as they share one ISO
    // format. A missing time counts as '' and loses to any real one, so such a chat wins only when
    // no entry with a chat has a time.
    if (!best || at > best.at) best = { at, chat };
  }
  return best?.chat ?? null;
}

export function PlanRunControls({ planId, entries }: { planId: string; entries: readonly PlanEntry[] }) {
  const aiOn = useAiEnabledStore((s) => s.hydrated && s.enabled);
  const run = usePlanRunStore((s) => s.entries[planId]);
  // The job is looked up only when a run mark exists, so a running job implies a run; the non-null
  // assertion on Stop relies on that. A job no longer in the list gives undefined, and the
  // controls fall back to idle.
  const job = useBackgroundJobsStore((s) => (run ? s.jobs.find((j) => j.id === run.jobId) : undefined));
  const [starting, setStarting] = useState(false);
  const running = job?.status === 'running';
  // Walks of every task, paid again only when the tasks change (the editor draws more often).
  const open = useMemo(() => (aiOn ? entries.filter((e) => isRunnablePlanEntry(e)).length : 0), [aiOn, entries]);
  const lastRun = useMemo(() => (aiOn ? lastRunChatId(entries) : null), [aiOn, entries]);
  // An emptied plan keeps its controls while a job runs, so Stop stays within reach. This return
  // must stay below the hooks, which have to run in the same order on each render.
  if (!aiOn || (entries.length === 0 && !running)) return null;
  // Asked on each render, outside the memo, because the answer does not depend on the entries.
  const lastChat = canHostChatPanel() ? lastRun : null;

  // Only the re-run button passes reopenFirst, and it shows only when no entry is runnable.
  const start = async (mode: PlanRunMode, reopenFirst = false) => {
    if (starting) return;
    setStarting(true);
    try {
      // A failed start can come back as a result with an error or as a throw; both end in a toast.
      const started = await startPlanRun({ planId, mode, reopenFirst });
      // The person's own No needs no notice.
      if (started.error && !started.cancelled) useToastStore.getState().showToast({ message: started.error, type: 'error' });
    } catch (err) {
      useToastStore.getState().showToast({ message: err instanceof Error ? err.message : String(err), type: 'error' });
    } finally {
      // Runs after success, refusal and throw alike, otherwise the buttons would stay disabled.
      setStarting(false);
    }
  };

  return (
    <div className={`plan-run-controls${running ? ' plan-run-controls--running' : ''}`} role="group" aria-label="Plan run">
      {running ? (
        <>
          <span className="plan-run-controls-step" role="status">
            <span className="plan-run-controls-spinner" aria-hidden="true" />
            {job?.currentStep || 'Running…'}
          </span>
          <button type="button" className="plan-editor-tool plan-run-controls-button" title="Stop the plan run after the current task" onClick={() => cancelDeepWorkJob(run!.jobId)}>
            Stop
          </button>
        </>
      ) : (
        <>
          {lastChat ? (
            <button type="button" className="plan-editor-tool plan-run-controls-button" title="Open the most recent run's full transcript" onClick={() => openChatHistoryInPanel(lastChat, 'Plan run')}>
              Last run
            </button>
          ) : null}
          {open > 0 ? (
            <>
              <button type="button" className="plan-editor-tool plan-run-controls-button" disabled={starting} title={`Have an agent do the next open task (${open} open)`} onClick={() => void start('next')}>
                Run next
              </button>
              <button type="button" className="plan-editor-tool plan-run-controls-button" disabled={starting} title="Have an agent work through the open tasks until the plan is done or one fails/blocks" onClick={() => void start('until_blocked')}>
                Run all
              </button>
            </>
          ) : (
            <button type="button" className="plan-editor-tool plan-run-controls-button" disabled={starting} title="Uncheck every task and run the whole plan again" onClick={() => void start('until_blocked', true)}>
              Re-run all
            </button>
          )}
        </>
      )}
    </div>
  );
}
