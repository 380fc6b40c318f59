/*
 * Draws background jobs from the shared jobs store, both as a panel and as a small status bar
 * count. The panel subscribes to the job list, splits it with groupJobs and hands every card the
 * same clock value, from which jobCardFacts derives elapsed time and countdowns. Cards hold no
 * timers or state of their own: the panel's effects prune ended shell jobs, reconcile dev servers
 * and advance the clock. Stop and Clear act on the store or the job service, and the changed list
 * then flows back through the subscription.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useStore } from 'zustand';
import { Button } from '../../../kit/controls/Button';
import { Tooltip } from '../../../kit/controls/Tooltip';
import { CloseIcon } from '../../../kit/icons/lineIcons';
import type { BackgroundJob } from '../model/backgroundJobs';
import { cancelDeepWorkJob, pruneEndedShellJobs, reconcileDevServerJobs, stopShellJob, useBackgroundJobsStore } from '../model/backgroundJobService';
import { formatElapsed, formatJobAddress, formatTokens, groupJobs, jobCardFacts, kindTitle } from '../model/backgroundTaskFormat';
import './backgroundTasks.css';
import { MarkdownContent } from '../../markdown';

// The Background Tasks panel: the window's jobs as cards grouped by where
// they stand, with live progress, countdowns of dev servers being shut down,
// Stop, and the results of finished jobs.

const STATUS_COLOUR: Record<BackgroundJob['status'], string> = {
  running: 'var(--u-accent)',
  completed: 'var(--u-success, #3fb950)',
  failed: 'var(--u-danger, #f85149)',
  stopped: 'var(--u-text2)',
};
/**
 * Kept apart from STATUS_COLOUR because shutting down and needing input are facts derived from a
 * job, not values of its status.
 */
const WARNING = 'var(--u-warning, #d29922)';

export const BACKGROUND_TASKS_HELP =
  'Deep-work jobs (deep research, portal semantic indexing) run here without blocking chat, alongside any dev server or watcher Kesi starts on your machine. Ask Kesi to research a topic to start one.';

/**
 * The caller supplies the time as `now`, so cards drawn together count from the same instant and a
 * card changes only when its parent renders again.
 */
export function BackgroundJobCard({ job, now }: { job: BackgroundJob; now: number }) {
  const facts = jobCardFacts(job, now);
  // Either fact overrides the status colour of the dot. A running job that needs input therefore
  // keeps its Stop button but gets the warning colour.
  const warn = facts.shuttingDown || facts.needsInput;
  const shell = job.kind === 'shell';
  // Processes and deep-work jobs are ended by different service calls, and any kind other than
  // 'shell' takes the second one. The card changes nothing itself; it waits for the store to
  // deliver the job's new state.
  const stop = () => void (shell ? stopShellJob(job.id) : cancelDeepWorkJob(job.id));
  let state: ReactNode;
  // The order of these branches matters. Shutdown is tested before 'running', so a server in its
  // countdown shows the time left in place of Stop: 12 seconds left gives "Stopping in 12s", and 0
  // gives "Shutting down". "Needs input" is reached only by a job that is no longer running.
  if (facts.shuttingDown) state = <span className="bg-job-state bg-job-state--warning">{facts.secondsLeft > 0 ? `Stopping in ${facts.secondsLeft}s` : 'Shutting down'}</span>;
  else if (job.status === 'running') {
    state = (
      <Tooltip text={shell ? 'Stop this process' : 'Stop this job'}>
        {(bind) => (
          <Button {...bind} size="sm" variant="ghost" aria-label={`Stop ${job.label}`} onClick={stop}>
            <CloseIcon size={11} aria-hidden="true" /> Stop
          </Button>
        )}
      </Tooltip>
    );
  } else if (facts.needsInput) state = <span className="bg-job-state bg-job-state--warning">Needs input</span>;
  else state = <span className="bg-job-state">{job.status[0].toUpperCase() + job.status.slice(1)}</span>;
  // Glow marks work going on, so a job counting down to its shutdown loses it even while its
  // status is still 'running'.
  const glow = job.status === 'running' && !facts.shuttingDown;
  // Zero tokens and zero tool calls are left out rather than shown as 0, and a tilde marks an
  // estimated token count. The shutdown bar uses one fraction twice: 0.25 left gives a width of
  // 25% and an aria-valuenow of 25, rounded because the spoken value should be a whole number.
  return (
    <article className="bg-job" aria-label={job.label}>
      <div className="bg-job-head">
        <span className={`bg-job-dot${glow ? ' bg-job-dot--glow' : ''}`} style={{ ['--dot' as string]: warn ? WARNING : STATUS_COLOUR[job.status] }} aria-hidden="true" />
        <Tooltip text={job.label}>
          {(bind) => (
            <span {...bind} className="bg-job-label">
              {job.label}
            </span>
          )}
        </Tooltip>
        {state}
      </div>
      <div className="bg-job-meta">
        <span>{kindTitle(job)}</span>
        <span>{formatElapsed(facts.elapsedMs)}</span>
        {job.tokens > 0 && <span>{`${job.tokensEstimated ? '~' : ''}${formatTokens(job.tokens)} tokens`}</span>}
        {job.toolCalls > 0 && <span>{`${job.toolCalls} tool uses`}</span>}
        {shell && job.url && <span>{formatJobAddress(job.url)}</span>}
        {shell && job.pid !== undefined && <span>{`pid ${job.pid}`}</span>}
      </div>
      {job.status === 'running' && job.currentStep && <div className="bg-job-step">{job.currentStep}</div>}
      {facts.shuttingDown && (
        <>
          <div className="bg-job-step">{job.shutdownReason === 'unowned' ? 'Nothing has had this open for a while - reclaiming the port.' : 'Preview closed - keeping the server warm for a quick reopen.'}</div>
          <div className="bg-job-bar" role="progressbar" aria-label="Time left before shutdown" aria-valuemin={0} aria-valuemax={100} aria-valuenow={Math.round(facts.remainingFraction * 100)}>
            <span style={{ width: `${facts.remainingFraction * 100}%` }} />
          </div>
        </>
      )}
      {job.needsAttention && <div className="bg-job-attention">{job.needsAttention}</div>}
      {job.error && <div className="bg-job-error">{job.error}</div>}
      {job.agents.length > 0 && (
        <details className="bg-job-details">
          <summary>{`${job.agents.length} agent${job.agents.length === 1 ? '' : 's'}`}</summary>
          <ul className="bg-job-agents">
            {job.agents.map((agent) => (
              <li key={agent.key}>
                <span
                  className="bg-job-dot"
                  style={{ ['--dot' as string]: agent.status === 'done' ? STATUS_COLOUR.completed : agent.status === 'failed' ? STATUS_COLOUR.failed : STATUS_COLOUR.running }}
                  aria-hidden="true"
                />
                <span className="bg-job-label" title={agent.label}>
                  {agent.label}
                </span>
                {agent.step && <span className="bg-job-agent-step">{agent.step}</span>}
                {(agent.tokens ?? 0) > 0 && <span>{`${agent.tokensEstimated ? '~' : ''}${formatTokens(agent.tokens!)}`}</span>}
              </li>
            ))}
          </ul>
        </details>
      )}
      {job.resultSummary && (
        <details className="bg-job-details">
          <summary>Result</summary>
          <MarkdownContent className="bg-job-result" markdown={job.resultSummary} />
        </details>
      )}
    </article>
  );
}

function Group({ title, jobs, now, warning, action }: { title: string; jobs: BackgroundJob[]; now: number; warning?: boolean; action?: ReactNode }) {
  // An empty group takes its heading and action with it, which is why Clear shows only while there
  // are finished jobs.
  if (jobs.length === 0) return null;
  return (
    <section className="bg-tasks-group" aria-label={title}>
      <h3 className={`bg-tasks-heading${warning ? ' bg-tasks-heading--warning' : ''}`}>
        {title}
        {action}
      </h3>
      {jobs.map((job) => (
        <BackgroundJobCard key={job.id} job={job} now={now} />
      ))}
    </section>
  );
}

/** `waiting` holds the questions and folder requests of turns that no chat shows; `waitingCount` says how many. */
export function BackgroundTasksPanel({ waiting, waitingCount = 0 }: { waiting?: ReactNode; waitingCount?: number }) {
  const jobs = useStore(useBackgroundJobsStore, (s) => s.jobs);
  const [now, setNow] = useState(() => Date.now());
  // Two flags gate two timers: a job of any kind keeps the clock ticking, but only a running shell
  // job calls for dev server checks.
  const live = jobs.some((j) => j.status === 'running');
  const shellRunning = jobs.some((j) => j.kind === 'shell' && j.status === 'running');

  // Prunes once on opening and then every 30 seconds. The empty dependency list keeps this timer
  // steady however often the job list changes; closing the panel ends it.
  useEffect(() => {
    pruneEndedShellJobs();
    const timer = setInterval(() => pruneEndedShellJobs(), 30_000);
    return () => clearInterval(timer);
  }, []);
  // Checks at once and then every 5 seconds while a shell job runs. As `jobs` is a dependency, a
  // new list restarts the interval and triggers another immediate check. A failed check is
  // dropped, since the next tick tries again.
  useEffect(() => {
    if (!shellRunning) return;
    void reconcileDevServerJobs().catch(() => {});
    const timer = setInterval(() => void reconcileDevServerJobs().catch(() => {}), 5000);
    return () => clearInterval(timer);
  }, [shellRunning, jobs]);
  useEffect(() => {
    // The clock is refreshed before the `live` test so that a list change is drawn with the
    // current time even when nothing runs. Without it, a job started after ten idle minutes would
    // first be measured against a time ten minutes old, and a job that just ended would keep the
    // last tick.
    setNow(Date.now());
    if (!live) return;
    const timer = setInterval(() => setNow(Date.now()), 1000);
    return () => clearInterval(timer);
  }, [live, jobs]);

  const groups = groupJobs(jobs);
  // The help text needs both an empty job list and a zero `waitingCount`. `waiting` is an opaque
  // node that can't be asked whether it has content, so the caller must pass a count that matches
  // it.
  return (
    <div className="bg-tasks workbench-panel-scroll-content" aria-label="Background Tasks">
      {waiting}
      {jobs.length === 0 && waitingCount === 0 && (
        <>
          <div className="workbench-panel-empty-title">Background tasks</div>
          <div className="workbench-panel-empty-text">{BACKGROUND_TASKS_HELP}</div>
        </>
      )}
      <Group title="Running" jobs={groups.running} now={now} />
      <Group title="Shutting down" jobs={groups.shuttingDown} now={now} warning />
      <Group
        title={`Finished (${groups.finished.length})`}
        jobs={groups.finished}
        now={now}
        action={
          <Button size="sm" variant="ghost" onClick={() => useBackgroundJobsStore.getState().clearFinished()}>
            Clear
          </Button>
        }
      />
    </div>
  );
}

/** The status bar's count of running jobs; a click shows Background Tasks. */
export function BackgroundJobsStatusButton({ onOpen }: { onOpen(): void }) {
  // The selector returns a number, so the button renders again only when the count changes, not on
  // every progress update of a job. Returning the filtered array would give a new reference each
  // time.
  const running = useStore(useBackgroundJobsStore, (s) => s.jobs.filter((j) => j.status === 'running').length);
  if (running === 0) return null;
  const label = `${running} background job${running === 1 ? '' : 's'} running`;
  return (
    <button type="button" className="statusbar-item statusbar-jobs" aria-label={`${label}. Show Background Tasks`} title="Show Background Tasks" onClick={onOpen}>
      <span className="statusbar-jobs-dot" aria-hidden="true" />
      {`${running} running`}
    </button>
  );
}

