/*
 * Shows a card of questions with lettered options and collects the picks and free text until the
 * person submits. Clicks and typed letters both go through `pick`, which changes the selection;
 * `canContinue` then decides from selection and text whether Continue is enabled, and `answersOf`
 * turns both into the entries given to `onSubmit`. When an answer is passed in, the read-only
 * summary takes the place of the form.
 */
import { useState, type KeyboardEvent } from 'react';
import { Button } from '../../../../kit/controls/Button';
import type { ClarificationAnswer, ClarificationAnswerEntry, ClarificationCardData } from '../../model/engine/chatTypes';
import { OTHER_OPTION_ID, answeredRows, answersOf, canContinue, defaultSelection, keyLetter, toggleOption, type Selection } from '../../model/cards/clarificationSelection';
import './cards.css';

// The questions an agent put to the person, with lettered options: live
// until answered, then a short read-only summary of the picks.

const QuestionIcon = () => (
  <svg width="14" height="14" viewBox="0 0 16 16" aria-hidden="true" className="chat-clarify-icon">
    <circle cx="8" cy="8" r="6.5" fill="none" stroke="currentColor" strokeWidth="1.4" />
    <path d="M6.2 6.2a1.9 1.9 0 1 1 2.6 1.8c-.5.2-.8.6-.8 1.1v.4" fill="none" stroke="currentColor" strokeWidth="1.4" strokeLinecap="round" />
    <circle cx="8" cy="11.6" r=".8" fill="currentColor" />
  </svg>
);

export function AnsweredClarificationCard({ card, answer }: { card: ClarificationCardData; answer: Pick<ClarificationAnswer, 'answers'> }) {
  // No rows leaves just the header with the card's title, without an empty list under it.
  const rows = answeredRows(card, answer.answers);
  return (
    <section className="chat-clarify chat-clarify--answered" aria-label={`Questions · answered: ${card.title}`}>
      <header className="chat-clarify-head chat-clarify-head--static">
        <QuestionIcon />
        <span className="chat-clarify-eyebrow">Questions · answered</span>
        <span className="chat-clarify-title">{card.title}</span>
      </header>
      {rows.length > 0 && (
        <dl className="chat-clarify-answers">
          {rows.map((row) => (
            <div key={row.questionId} className={`chat-clarify-answer${row.stacked ? ' chat-clarify-answer--stacked' : ''}`}>
              <dt>{row.prompt}</dt>
              <dd>
                <span aria-hidden="true">✓ </span>
                {row.text}
              </dd>
            </div>
          ))}
        </dl>
      )}
    </section>
  );
}

export interface ClarificationCardProps {
  card: ClarificationCardData;
  /**
   * Its presence alone switches the card to the read-only summary; the local selection is then
   * ignored.
   */
  answer?: Pick<ClarificationAnswer, 'answers'>;
  /**
   * Blocks picks, typing and both submit buttons, while the header can still fold and unfold the
   * card.
   */
  disabled?: boolean;
  onSubmit(answers: ClarificationAnswerEntry[]): void;
}

export function ClarificationCard({ card, answer, disabled = false, onSubmit }: ClarificationCardProps) {
  // The initializer runs on the first render only, so a different card shown by the same instance
  // would keep the old picks. Lists that show these cards key them by request id, which gives each
  // request a new instance.
  const [selection, setSelection] = useState<Selection>(() => defaultSelection(card));
  // Free text by question id, held apart from the selection: unpicking "Other" removes the
  // textarea but keeps its text, which is back when "Other" is picked again.
  const [otherText, setOtherText] = useState<Record<string, string>>({});
  // Folding unmounts the body, but picks and text live in this component's state, so they survive
  // it.
  const [expanded, setExpanded] = useState(true);
  // Stays below the `useState` calls: React needs the same hooks on each render, and `answer` may
  // arrive after the form was first shown.
  if (answer) return <AnsweredClarificationCard card={card} answer={answer} />;

  const pick = (questionId: string, optionId: string) => {
    // The updater form works from the latest selection, so two quick picks before a re-render
    // don't overwrite each other.
    if (!disabled) setSelection((s) => toggleOption(card, s, questionId, optionId));
  };
  // A letter typed while a question has the focus picks its option ("Other" included).
  const onQuestionKey = (questionId: string, optionIds: string[]) => (event: KeyboardEvent<HTMLDivElement>) => {
    // Modifier combinations stay with the browser or app, such as Ctrl+C for copying. Keys typed
    // in the "Other" textarea bubble up to this handler too, and without the last check its
    // letters would switch options instead of being written.
    if (disabled || event.ctrlKey || event.metaKey || event.altKey || event.target instanceof HTMLTextAreaElement) return;
    // Named keys such as "Enter" or "Tab" have longer names; without this check "Enter" would be
    // read as the letter E.
    if (event.key.length !== 1) return;
    // 65 is the code of "A", so "a" and "A" give 0, and "c" gives 67 - 65 = 2, the third option.
    const index = event.key.toUpperCase().charCodeAt(0) - 65;
    // With three options plus "Other" there are four ids: "d" gives 3 and picks "Other", "e" gives
    // 4 and is ignored. A space gives 32 - 65 = -33, so it returns before `preventDefault` and
    // still presses the focused button.
    if (index < 0 || index >= optionIds.length) return;
    event.preventDefault();
    pick(questionId, optionIds[index]);
  };
  // Worked out anew on each render from the picks and the typed text, so Continue follows every
  // change at once.
  const ready = canContinue(card, selection, otherText);

  // "Use defaults" submits a fresh `defaultSelection` with no free text, whatever has been picked
  // or typed so far, and doesn't wait for `ready`. "Continue" sends the current state and needs
  // `ready`.
  return (
    <section className={`chat-clarify${disabled ? ' chat-clarify--disabled' : ''}`} aria-label={`Questions: ${card.title}`}>
      <button type="button" className="chat-clarify-head" aria-expanded={expanded} onClick={() => setExpanded((v) => !v)}>
        <QuestionIcon />
        <span className="chat-clarify-eyebrow">Questions</span>
        <span className="chat-clarify-title">{card.title}</span>
        <span className={`chat-clarify-chevron${expanded ? ' chat-clarify-chevron--open' : ''}`} aria-hidden="true">
          ›
        </span>
      </button>
      {expanded && (
        <div className="chat-clarify-body">
          {card.description && <p className="chat-clarify-description">{card.description}</p>}
          {card.questions.map((q, qi) => {
            const picked = selection[q.id] ?? [];
            // Must keep the order of the buttons rendered below, "Other" last, because a typed
            // letter is an index into this array while the visible letter comes from the button's
            // position.
            const optionIds = [...q.options.map((o) => o.id), OTHER_OPTION_ID];
            // One described option is enough to give the question's whole option list the detailed
            // layout.
            const detailed = q.options.some((o) => o.description);
            return (
              <div key={q.id} role="group" aria-label={q.prompt} className="chat-clarify-question" onKeyDown={onQuestionKey(q.id, optionIds)}>
                <div className="chat-clarify-prompt">
                  <span className="chat-clarify-number">{qi + 1}.</span> {q.prompt}
                  {q.allowMultiple && <span className="chat-clarify-hint"> Select all that apply</span>}
                </div>
                <div className={`chat-clarify-options${detailed ? ' chat-clarify-options--detailed' : ''}`}>
                  {[...q.options, { id: OTHER_OPTION_ID, label: 'Other', description: undefined }].map((o, oi) => {
                    const on = picked.includes(o.id);
                    return (
                      <button
                        key={o.id}
                        type="button"
                        className={`chat-clarify-option${on ? ' chat-clarify-option--on' : ''}`}
                        aria-pressed={on}
                        disabled={disabled}
                        onClick={() => pick(q.id, o.id)}
                      >
                        <span className="chat-clarify-key" aria-hidden="true">
                          {keyLetter(oi)}
                        </span>
                        <span className="chat-clarify-option-text">
                          <span className="chat-clarify-option-label">{o.label}</span>
                          {o.description && <span className="chat-clarify-option-description">{o.description}</span>}
                        </span>
                        {on && (
                          <span className="chat-clarify-check" aria-hidden="true">
                            ✓
                          </span>
                        )}
                      </button>
                    );
                  })}
                </div>
                {picked.includes(OTHER_OPTION_ID) && (
                  <textarea
                    className="chat-clarify-other"
                    rows={2}
                    aria-label={`Other answer to: ${q.prompt}`}
                    placeholder="Describe exactly what you want..."
                    disabled={disabled}
                    value={otherText[q.id] ?? ''}
                    onChange={(e) => setOtherText((t) => ({ ...t, [q.id]: e.target.value }))}
                  />
                )}
              </div>
            );
          })}
          <div className="chat-clarify-actions">
            <Button size="sm" variant="ghost" disabled={disabled} onClick={() => !disabled && onSubmit(answersOf(card, defaultSelection(card), {}))}>
              Use defaults
            </Button>
            <Button size="sm" variant="primary" disabled={disabled || !ready} onClick={() => !disabled && ready && onSubmit(answersOf(card, selection, otherText))}>
              Continue
            </Button>
          </div>
        </div>
      )}
    </section>
  );
}
