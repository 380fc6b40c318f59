/*
 * Draws one step of a turn as a mark, a text and, while active, an optional clock. The `state`
 * value drives all of it: it picks the mark, sets the row's class, and turns the shimmer and
 * polite announcements on only while active.
 */
import type { ReactNode } from 'react';
import { useElapsedLabel } from './liveClocks';
import './cards.css';

// One running step of a turn: a grid loader while active, a check when done,
// a cross on error; the label shimmers while it runs.

export interface LiveStepProps {
  text: string;
  /**
   * Shown in place of `text` when given.
   */
  label?: ReactNode;
  state: 'active' | 'done' | 'error';
  elapsedLabel?: string;
  className?: string;
}

function LeadMark({ state }: { state: LiveStepProps['state'] }) {
  if (state === 'error') {
    return (
      <svg className="chat-step-mark chat-step-mark--error" width="12" height="12" viewBox="0 0 12 12" aria-hidden="true">
        <path className="chat-step-stroke" d="M3 3l6 6" />
        <path className="chat-step-stroke chat-step-stroke--second" d="M9 3l-6 6" />
      </svg>
    );
  }
  // Active and done share this markup, with grid and check both present; the state class on the
  // surrounding row is what tells them apart for the styles.
  return (
    <span className="chat-step-mark" aria-hidden="true">
      <span className="chat-step-grid">
        {Array.from({ length: 9 }, (_, i) => (
          <span key={i} className="chat-step-cell" />
        ))}
      </span>
      <svg className="chat-step-check" width="12" height="12" viewBox="0 0 12 12">
        <path className="chat-step-stroke" d="M2.5 6.5l2.3 2.3 4.7-5" />
      </svg>
    </span>
  );
}

export function LiveStep({ text, label, state, elapsedLabel, className }: LiveStepProps) {
  // The shimmer's `data-text` copy is a plain string, so it is left out when a `label` node is
  // shown.
  const shown = label ?? text;
  return (
    <div className={`chat-step chat-step--${state}${className ? ` ${className}` : ''}`} aria-live={state === 'active' ? 'polite' : undefined}>
      <LeadMark state={state} />
      {state === 'active' ? (
        <span className="chat-step-shimmer" data-text={label ? undefined : text}>
          {shown}
        </span>
      ) : (
        <span className="chat-step-label">{shown}</span>
      )}
      {state === 'active' && elapsedLabel && <span className="chat-step-elapsed">{elapsedLabel}</span>}
    </div>
  );
}

/** The step of a saved agent at work, with its running clock. */
export function InflightStepRow({ step, startedAtMs }: { step: string; startedAtMs: number }) {
  // Always active, so the clock is always visible; the row is meant to be unmounted when the step
  // ends.
  return <LiveStep text={step} state="active" elapsedLabel={`· ${useElapsedLabel(startedAtMs)}`} className="chat-step--agent" />;
}
