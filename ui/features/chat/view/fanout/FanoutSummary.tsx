/*
 * Renders a fan-out from its agents' cards: the model functions choose the rows and word their
 * cells, and this code lays them out. FanoutSummary holds the one clock and passes its time to the
 * count line and to each row, so the times shown in one render agree. The agent rows and the
 * sources line keep no state of their own and depend only on their props.
 */
import { Tooltip } from '../../../../kit/controls/Tooltip';
import { useNowTicker } from '../cards/liveClocks';
import { MarkdownContent } from '../../../markdown';
import type { AgentCard, TraceFanout } from '../../model/engine/chatTypes';
import { fanoutCountLine, fanoutRows, fanoutRowStatus, fanoutRowView, sourcesCheckText } from '../../model/fanout/fanoutSummary';
import './fanoutSummary.css';

// The table of a fan-out: one line for the whole task, the orchestrator and
// how many parts it planned, a row per agent (activity, tools, tokens, time,
// status; task and output on demand) and whether the cited notes exist.
// While the reply is live the running rows pulse and their times count up.

export function FanoutSummary({ cards, fanout, live = false }: { cards: readonly AgentCard[]; fanout?: TraceFanout | null; live?: boolean }) {
  const rows = fanoutRows(cards);
  // One running row is enough for the title to say the task is running. The pulsing and the clock
  // also need `live`, so a stored reply with a card left running shows that title with a still
  // dot.
  const running = rows.some((c) => fanoutRowStatus(c.status) === 'running');
  const ticking = live && running;
  // Has to come before the early return below, since React requires the same hooks in the same
  // order at each render. With no rows `ticking` is false.
  const now = useNowTicker(ticking);
  // Tests the filtered rows, not the cards: a list holding only the checker's card renders
  // nothing.
  if (rows.length === 0) return null;
  // A missing, zero or negative plan falls back to the number of rows, so two agents without a
  // plan read "split into 2".
  const planned = fanout?.plannedCount && fanout.plannedCount > 0 ? fanout.plannedCount : rows.length;
  // An objective of blanks only becomes an empty string, and its quotation marks are then left out
  // with it.
  const objective = fanout?.objective?.trim();
  return (
    <section className="chat-fanout" aria-label="Fan-out summary">
      <div className="chat-fanout-status">
        <span className={`chat-fanout-dot${ticking ? ' is-pulsing' : ''}`} aria-hidden="true" />
        <span className="chat-fanout-status-title">{running ? 'Kesi is running a task' : 'Kesi ran a task'}</span>
        <span className="chat-fanout-count">{fanoutCountLine(rows, planned, { live, now })}</span>
      </div>
      <div className="chat-fanout-orchestrator">
        <span className="chat-fanout-mark" aria-hidden="true">
          K
        </span>
        <span className="chat-fanout-orchestrator-name">Kesi, orchestrator</span>
        {objective && <span className="chat-fanout-objective">{`\u201c${objective}\u201d`}</span>}
        <span className="chat-fanout-split">split into {planned}</span>
      </div>
      <table className="chat-fanout-table">
        <thead>
          <tr>
            <th aria-hidden="true" />
            <th scope="col">Agent</th>
            <th scope="col">Activity</th>
            <th scope="col">Tools</th>
            <th scope="col">Tokens</th>
            <th scope="col">Time</th>
            <th aria-hidden="true" />
          </tr>
        </thead>
        <tbody>
          {rows.map((card) => (
            <FanoutAgentRow key={card.key} card={card} live={live} nowMs={now} />
          ))}
        </tbody>
      </table>
      {fanout?.citations && <SourcesCheckRow citations={fanout.citations} />}
    </section>
  );
}

/**
 * Returns one table row, or two when there is more to tell. The second has an empty cell and one
 * spanning six, which matches the seven columns of the header; a change to the columns has to keep
 * the three in step.
 */
export function FanoutAgentRow({ card, live, nowMs }: { card: AgentCard; live: boolean; nowMs: number }) {
  const view = fanoutRowView(card, live, nowMs);
  // Only a failed row explains itself: an `errorReason` on a card of another status is not shown.
  // " overloaded " is shown as "overloaded".
  const reason = view.status === 'failed' ? (card.errorReason ?? '').trim() : '';
  // Trimmed here so that a text of blanks offers no disclosure that would open on nothing. When
  // the reason, task and output are all empty, the second row is left out.
  const instruction = (card.instruction ?? '').trim();
  const output = (card.output ?? '').trim();
  // In the cells with a tooltip `tabIndex={-1}` comes after the spread of `bind` and so wins over
  // any tab index in it, which keeps the long tables out of the Tab order.
  return (
    <>
      <tr className={`chat-fanout-row is-${view.status}`}>
        <td>
          <span className={`chat-fanout-dot is-${view.status}${live && view.status === 'running' ? ' is-pulsing' : ''}`} aria-hidden="true" />
        </td>
        <td className="chat-fanout-agent">
          <Tooltip text={card.label}>
            {(bind) => (
              <span {...bind} tabIndex={-1}>
                {card.label}
              </span>
            )}
          </Tooltip>
        </td>
        <td className="chat-fanout-activity">
          {view.activity ? (
            <Tooltip text={view.activity}>
              {(bind) => (
                <span {...bind} tabIndex={-1}>
                  {view.activity}
                </span>
              )}
            </Tooltip>
          ) : null}
        </td>
        <td className="chat-fanout-num">{view.tools}</td>
        <td className="chat-fanout-num">{view.tokens}</td>
        <td className="chat-fanout-num">{view.time}</td>
        <td>
          <span className={`chat-fanout-state is-${view.status}`}>{view.status}</span>
        </td>
      </tr>
      {(reason || instruction || output) && (
        <tr className="chat-fanout-more">
          <td />
          <td colSpan={6}>
            {reason && <div className="chat-fanout-error">{reason}</div>}
            {instruction && (
              <details className="chat-fanout-disclosure">
                <summary>View task</summary>
                <div className="chat-fanout-task">{instruction}</div>
              </details>
            )}
            {output && (
              <details className="chat-fanout-disclosure">
                <summary>View output</summary>
                <MarkdownContent markdown={output} className="chat-fanout-output" />
              </details>
            )}
          </td>
        </tr>
      )}
    </>
  );
}

/**
 * Takes the citations without null; the caller checks that. The text can still be missing, as when
 * no note was cited, and then there is no line. A passed check is styled with the rows' `is-done`
 * state but reads "verified".
 */
export function SourcesCheckRow({ citations }: { citations: NonNullable<TraceFanout['citations']> }) {
  const check = sourcesCheckText(citations);
  if (!check) return null;
  return (
    <div className={`chat-fanout-sources is-${check.verified ? 'verified' : 'failed'}`} role="status">
      <span className="chat-fanout-sources-icon" aria-hidden="true">
        {check.verified ? '✓' : '!'}
      </span>
      <span className="chat-fanout-sources-name">Sources</span>
      <span className="chat-fanout-sources-text">{check.text}</span>
      <span className={`chat-fanout-state is-${check.verified ? 'done' : 'failed'}`}>{check.verified ? 'verified' : 'failed'}</span>
    </div>
  );
}
