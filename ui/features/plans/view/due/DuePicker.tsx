/*
 * Draws four sections (shortcuts, time, repeat, calendar) from the host's values and turns each
 * click or typed text into a callback. The host's new props then redraw the panel, so the chosen
 * values have no second copy here. Local state covers the view: the current day, the visible
 * month, which parts are expanded, and text being typed. Date and time changes also carry the
 * repeat along, through `commit` and `setTime`. The rules for presets, times and repeats come from
 * `duePickerState`, and when `hostActive` turns true the view is reset.
 */
import { useEffect, useMemo, useRef, useState, type CSSProperties, type ReactNode } from 'react';
import { resolveDuePreset } from '../../../../commands/snippets/duePresets';
import { useWorkspaceConfigStore } from '../../../../data/config/useWorkspaceConfigStore';
import { displayTaskQuickCaptureDuePresetLabel, normalizeTaskQuickCaptureDuePresets, type TaskQuickCaptureDuePresetIconId } from '../../../../data/schema/configPresets';
import { formatClockTime } from '../../../../data/schema/planDueLabels';
import { formatDateKey } from '../../../../data/schema/planLocale';
import { describePlanRepeat, normalizePlanRepeat, type PlanRepeat, type PlanRepeatFrequency, type PlanRepeatWeekday } from '../../../../data/schema/planRecurrence';
import { ListboxSelect } from '../../../../kit/controls/ListboxSelect';
import { ChevronLeftIcon, ChevronRightIcon } from '../../../../kit/icons/lineIcons';
import {
  QUICK_TIME_PRESETS,
  SIMPLE_REPEAT_KINDS,
  buildMonthGrid,
  buildSimpleRepeat,
  isValidDateKey,
  monthOfDate,
  nowRoundedUpToQuarterHour,
  parseTypedTime,
  plusOneHourFrom,
  presetHint,
  presetIconId,
  presetIconKind,
  repeatEnding,
  repeatForTime,
  repeatNeedsAdvanced,
  simpleRepeatKind,
  stepMonth,
  stepQuarterHour,
  todayDateKey,
  toggleWeekday,
  visiblePresets,
  withCount,
  withEnding,
  withFrequency,
  withInterval,
  withMonth,
  withMonthDay,
  withPattern,
  withSetPos,
  withSingleWeekday,
  withUntil,
  type RepeatEnding,
  type SimpleRepeatKind,
} from '../../model/duePickerState';
import '../planControls.css';
import './duePicker.css';

// The one panel where a task's due date, time and repeat are chosen. It owns
// no task: it shows what the host passes and reports each choice; the host
// decides what a choice writes and whether the panel closes.

export interface DuePickerProps {
  /**
   * A date key such as '2026-03-04', or '' for none. Text that is not a valid key counts as no
   * date for the time and repeat controls.
   */
  value: string;
  /**
   * Receives '' when the clear preset is chosen, so a host has to treat the empty string as a
   * removal.
   */
  onCommit(date: string): void;
  /**
   * A 24-hour 'HH:MM' text, or '' for no time.
   */
  timeValue?: string;
  onTimeChange?: (time: string) => void;
  repeatValue?: PlanRepeat | null;
  /** Without it the repeat section is not shown. */
  onRepeatChange?: (repeat: PlanRepeat | undefined) => void;
  uiLocale: string;
  /**
   * While this is false the picker's effects do nothing. Turning it true refreshes the day, the
   * month, the expanded parts and the focus, so a host that keeps the picker mounted can reuse it.
   */
  hostActive: boolean;
}

/**
 * The `Record` type makes a new kind without a label fail type checking.
 */
const SIMPLE_LABELS: Record<SimpleRepeatKind, string> = { daily: 'Daily', weekdays: 'Weekdays', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };
/**
 * The order of the keys is also the order of the options in the Frequency select.
 */
const FREQUENCY_LABELS: Record<PlanRepeatFrequency, string> = { daily: 'Daily', weekly: 'Weekly', monthly: 'Monthly', yearly: 'Yearly' };
/**
 * Sets the order of the weekday buttons and options, Monday first. The codes are the values kept
 * in a rule's `byWeekday`.
 */
const WEEK_ORDER: PlanRepeatWeekday[] = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'];
/**
 * Date keys need two digits: month index 2 plus 1 gives '03'.
 */
const pad2 = (n: number) => String(n).padStart(2, '0');

/**
 * Shapes are drawn as strokes on the 24 by 24 grid of the `viewBox` in `PresetIcon`. Each icon id
 * needs an entry here to satisfy the type.
 */
const ICON_PATHS: Record<TaskQuickCaptureDuePresetIconId, ReactNode> = {
  calendar: (
    <>
      <rect x="4" y="5" width="16" height="15" rx="2" />
      <path d="M4 10h16M9 3v4M15 3v4" />
    </>
  ),
  sun: (
    <>
      <circle cx="12" cy="12" r="4" />
      <path d="M12 2v2M12 20v2M4.9 4.9l1.4 1.4M17.7 17.7l1.4 1.4M2 12h2M20 12h2M4.9 19.1l1.4-1.4M17.7 6.3l1.4-1.4" />
    </>
  ),
  plus: <path d="M12 5v14M5 12h14" />,
  briefcase: (
    <>
      <rect x="3" y="7" width="18" height="13" rx="2" />
      <path d="M9 7V5h6v2" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M12 8v4l3 2" />
    </>
  ),
  clear: (
    <>
      <circle cx="12" cy="12" r="8" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  alarm: (
    <>
      <circle cx="12" cy="13" r="7" />
      <path d="M12 10v3l2 2M5 4L3 6M19 4l2 2" />
    </>
  ),
  coffee: <path d="M5 9h11v6a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4zM16 10h2a2 2 0 0 1 0 4h-2M8 3v3M12 3v3" />,
  home: <path d="M4 11l8-7 8 7v9H4zM10 20v-5h4v5" />,
  moon: <path d="M20 14.5A8 8 0 1 1 9.5 4a6.5 6.5 0 0 0 10.5 10.5z" />,
  bell: <path d="M6 16V11a6 6 0 0 1 12 0v5l2 2H4zM10 20a2 2 0 0 0 4 0" />,
  flag: <path d="M5 21V4M5 4h11l-2 4 2 4H5" />,
};

/**
 * An id with no entry at run time falls back to the calendar shape. The icon is hidden from screen
 * readers because the button's own text names it.
 */
function PresetIcon({ id }: { id: TaskQuickCaptureDuePresetIconId }) {
  return (
    <svg width="14" height="14" viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" aria-hidden="true">
      {ICON_PATHS[id] ?? ICON_PATHS.calendar}
    </svg>
  );
}

/**
 * Values travel as plain strings in both directions, so callers convert numbers before passing
 * them in and cast the text they get back.
 */
function Select({ label, value, onChange, children, disabled }: { label: string; value: string; onChange(value: string): void; children: ReactNode; disabled?: boolean }) {
  return (
    <label className="due-picker-field">
      <span className="due-picker-field-label">{label}</span>
      <ListboxSelect compact aria-label={label} value={value} disabled={disabled} onChange={(e) => onChange(e.target.value)}>
        {children}
      </ListboxSelect>
    </label>
  );
}

/** Shows what is typed while it has the focus, so an emptied field can take a new number before it settles. */
function NumberField({ label, value, min, max, onChange }: { label: string; value: number; min: number; max: number; onChange(text: string): void }) {
  // `null` means the host's value is shown. An empty string is not null, so `??` keeps an emptied
  // field empty: clearing 5 and typing 3 shows '' and then '3', whatever number the host holds in
  // between.
  const [typed, setTyped] = useState<string | null>(null);
  return (
    <label className="due-picker-field">
      <span className="due-picker-field-label">{label}</span>
      <input
        className="due-picker-input due-picker-number"
        type="number"
        aria-label={label}
        min={min}
        max={max}
        value={typed ?? value}
        onChange={(e) => {
          // The text is kept for display and reported on each keystroke, '' included. `min` and
          // `max` do not stop someone typing a number outside them, and this field does no check
          // of its own. Leaving the field drops the text and shows the host's value again.
          setTyped(e.target.value);
          onChange(e.target.value);
        }}
        onBlur={() => setTyped(null)}
      />
    </label>
  );
}

/**
 * The due time as a text field: a person types it as they say it ("9:30",
 * "930", "2pm", "14:15") and Enter or leaving the field sets it; arrow keys
 * step by 15 minutes. A text that names no time is kept, marked, until
 * fixed or the field is left, which gives back the time that is set.
 */
function TimeField({ value, disabled, onCommit }: { value: string; disabled: boolean; onCommit(time: string): void }) {
  // `null` means nothing is being edited and the set time is shown. Any text, even an empty one,
  // takes precedence over the set time.
  const [draft, setDraft] = useState<string | null>(null);
  // Turned on when Enter meets a text that names no time, and off again at the next keystroke,
  // arrow step or successful commit.
  const [invalid, setInvalid] = useState(false);
  const shown = draft ?? value;
  // Enter calls this with `leaving` false, blur with true. The text has three outcomes: empty
  // gives '' and removes the time, '930' gives '09:30', and '25:00' gives `null`, which reports
  // nothing.
  const commit = (text: string, leaving: boolean) => {
    const trimmed = text.trim();
    const parsed = trimmed ? parseTypedTime(trimmed) : '';
    if (parsed === null) {
      // On Enter the wrong text stays, marked, so it can be corrected. On leaving it is dropped
      // and the set time comes back.
      setInvalid(!leaving);
      if (leaving) setDraft(null);
      return false;
    }
    setInvalid(false);
    // After Enter the field keeps the focus, so the draft becomes the tidy form: '2:30 pm' turns
    // into '14:30'. On leaving the draft goes, and the field follows the host again.
    setDraft(leaving ? null : parsed);
    // An unchanged time is not reported. This matters after Enter: the draft is still there, so
    // the later blur commits once more with the same time.
    if (parsed !== value) onCommit(parsed);
    return true;
  };
  return (
    <input
      className={`due-picker-input due-picker-time-input${invalid ? ' is-invalid' : ''}`}
      type="text"
      inputMode="numeric"
      aria-label="Due time"
      aria-invalid={invalid || undefined}
      placeholder="e.g. 9:30"
      autoComplete="off"
      spellCheck={false}
      disabled={disabled}
      value={shown}
      onFocus={(e) => e.currentTarget.select()}
      onChange={(e) => {
        // Typing reports nothing yet, because a half-typed time such as '1' may not be the one
        // that is meant.
        setDraft(e.target.value);
        setInvalid(false);
      }}
      onBlur={() => draft !== null && commit(draft, true)}
      onKeyDown={(e) => {
        if (e.key === 'Enter') {
          // Enter in a text input can submit a form around it; here it should only set the time.
          // `shown` is passed rather than the draft, so it also works on an untouched field.
          e.preventDefault();
          commit(shown, false);
        } else if (e.key === 'ArrowUp' || e.key === 'ArrowDown') {
          // Otherwise the browser would also move the caret to the start or end of the text.
          e.preventDefault();
          // Steps from the text in the field if it names a time, else from the set time. With
          // 09:30 set and '25:00' typed, ArrowUp gives 09:45.
          const next = stepQuarterHour(parseTypedTime(shown) ?? value, e.key === 'ArrowUp' ? 1 : -1);
          setDraft(next);
          setInvalid(false);
          // Unlike typing, each step is reported at once, since its result is a complete time.
          onCommit(next);
        } else if (e.key === 'Escape' && draft !== null && draft !== value) {
          // The first Escape gives back the set time; the next one closes the picker.
          e.preventDefault();
          // Stops handlers further up from acting on the same key press. After Enter the draft
          // equals the set time, so this branch is skipped and the first Escape goes through.
          e.stopPropagation();
          setDraft(null);
          setInvalid(false);
        }
      }}
    />
  );
}

export function DuePicker({ value, onCommit, timeValue = '', onTimeChange, repeatValue, onRepeatChange, uiLocale, hostActive }: DuePickerProps) {
  const configured = useWorkspaceConfigStore((s) => s.config?.ui?.taskQuickCaptureDuePresets);
  // The config or its `ui` part may be absent, so the normalizer also has to take `undefined`.
  const presets = useMemo(() => normalizeTaskQuickCaptureDuePresets(configured), [configured]);
  // The rest of the picker works on this normalized form, not on the host's raw object. A fresh
  // object from the host gives a fresh result here, even with the same content.
  const repeat = useMemo(() => normalizePlanRepeat(repeatValue), [repeatValue]);
  // Kept in state so that shortcuts, hints and the calendar mark agree on one day. A picker left
  // open past midnight keeps that day until its value changes or it is activated again.
  const [today, setToday] = useState(() => todayDateKey());
  const [showAllPresets, setShowAllPresets] = useState(false);
  const [repeatAdvancedOpen, setRepeatAdvancedOpen] = useState(false);
  // Separate from the value, so browsing through months does not change the due date.
  const [visibleMonth, setVisibleMonth] = useState(() => monthOfDate(value, todayDateKey()));
  const firstShortcut = useRef<HTMLButtonElement>(null);
  const root = useRef<HTMLDivElement>(null);
  // Decides whether times and repeat presets can be chosen. Shortcuts, calendar days and None work
  // without a date.
  const hasDate = isValidDateKey(value);

  // Each opening starts afresh: today's date, the month of the value, the first shortcut focused.
  useEffect(() => {
    // The effect also runs when the value changes. Picking April 1 from the March view therefore
    // moves the calendar to April.
    if (!hostActive) return;
    // One reading serves both updates: `today` itself keeps its old value until the next render.
    const now = todayDateKey();
    setToday(now);
    setVisibleMonth(monthOfDate(value, now));
    const frame = requestAnimationFrame(() => {
      // A click into the picker before this frame keeps its focus.
      if (root.current?.contains(document.activeElement)) return;
      // `preventScroll` keeps the page or a scrolling container from jumping when the focus
      // arrives.
      firstShortcut.current?.focus({ preventScroll: true });
    });
    // Cancels a pending focus when the picker is deactivated, unmounted or given another value
    // before the frame runs.
    return () => cancelAnimationFrame(frame);
  }, [hostActive, value]);
  // Kept apart from the effect above because it must not depend on the value: picking a date
  // should leave an expanded preset list expanded.
  useEffect(() => {
    if (hostActive) setShowAllPresets(false);
  }, [hostActive]);
  // Equal content gives equal text, so a host that merely renders again does not fold an editor
  // that was opened by hand.
  const repeatKey = JSON.stringify(repeat);
  useEffect(() => {
    // Sets the editor both ways when the repeat changes: a weekly rule on WE and FR opens it, and
    // taking FR away closes it again.
    if (hostActive) setRepeatAdvancedOpen(repeatNeedsAdvanced(repeat));
    // The repeat is compared by content: hosts pass a fresh object on every render.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hostActive, repeatKey]);

  // Shared by shortcuts and calendar days. An empty date also withdraws the repeat, which has no
  // due date left to count from. The time is not reported here, so the host decides what becomes
  // of it.
  const commit = (date: string) => {
    onCommit(date);
    if (date === '') {
      // The optional call matters for hosts without a repeat, such as the bulk modal, which can
      // also reach this branch.
      onRepeatChange?.(undefined);
      setRepeatAdvancedOpen(false);
    }
  };
  // Reports the time first and then the repeat adapted to it: with '09:00' the policy becomes
  // 'keep_due_time', with '' it becomes 'date_only'. The host gets two calls in a row and has to
  // merge them, not write each over an old copy.
  const setTime = (time: string) => {
    onTimeChange?.(time);
    // The `null` result is turned into `undefined`, the form in which `onRepeatChange` is told
    // that there is no repeat.
    if (repeat) onRepeatChange?.(repeatForTime(repeat, time) ?? undefined);
  };
  // Takes a function from repeat to repeat, so the editor's controls describe just their own
  // change. Without a repeat it starts from a daily rule on the due date; with neither a repeat
  // nor a date it reports nothing.
  const editRepeat = (change: (r: PlanRepeat) => PlanRepeat) => {
    const base = repeat ?? (hasDate ? buildSimpleRepeat('daily', value, timeValue, null) : null);
    if (base) onRepeatChange?.(change(base));
  };

  // `hasAdvanced` decides whether the button that expands or shortens the list is shown at all.
  const { shown, hasAdvanced } = visiblePresets(presets, showAllPresets);
  // Matches a preset button when the rule is a simple one. For a rule on two weekdays no preset
  // button is marked, and None is unmarked too, since a repeat exists.
  const currentKind = simpleRepeatKind(repeat);
  // Cells may belong to the months before or after, so a click uses the cell's own date key. The
  // first seven cells also supply the weekday headings, which keeps headings and columns in step.
  const grid = buildMonthGrid(visibleMonth.year, visibleMonth.monthIndex, today);
  // A time in another shape, such as '9:00', leaves the field empty. The Clear button looks at
  // `timeValue` instead, so such a time can still be removed.
  const validTime = /^\d{2}:\d{2}$/.test(timeValue) ? timeValue : '';

  return (
    <div className="due-picker" ref={root}>
      <section className="due-picker-section due-picker-shortcuts">
        {shown.map((preset, index) => {
          const kind = presetIconKind(preset.rule);
          // Appending '29' to a six-digit hex colour adds an alpha of 41/255, about 16 percent:
          // '#3366ff' becomes '#3366ff29', a pale background behind the full-colour icon. Without
          // a colour the style is left out and the class for the kind applies.
          const badge: CSSProperties | undefined = preset.color ? { color: preset.color, background: `${preset.color}29` } : undefined;
          return (
            <button key={preset.id} ref={index === 0 ? firstShortcut : undefined} type="button" className="task-qc-due-popover-shortcut" onClick={() => commit(resolveDuePreset(preset.rule, today))}>
              <span className={`task-qc-due-popover-shortcut-icon task-qc-due-popover-shortcut-icon--${kind}`} style={badge}>
                <PresetIcon id={presetIconId(preset)} />
              </span>
              <span className="task-qc-due-popover-shortcut-label">{displayTaskQuickCaptureDuePresetLabel(preset)}</span>
              <span className="task-qc-due-popover-shortcut-hint">{presetHint(preset.rule, today, uiLocale)}</span>
            </button>
          );
        })}
        {hasAdvanced && (
          <button type="button" className="due-picker-more" onClick={() => setShowAllPresets((v) => !v)}>
            {showAllPresets ? 'Show fewer presets' : 'More presets'}
          </button>
        )}
      </section>

      <section className="due-picker-section due-picker-time">
        <div className="due-picker-heading">Time</div>
        <div className="due-picker-hint">{hasDate ? 'Optional. Adds a due time and notification moment.' : 'Pick a date first to add a time.'}</div>
        {hasDate && timeValue && <div className="due-picker-selected">Selected: {formatClockTime(timeValue, uiLocale)}</div>}
        <div className="due-picker-row">
          <TimeField value={validTime} disabled={!hasDate} onCommit={setTime} />
          {timeValue && (
            <button type="button" className="plan-pill" onClick={() => setTime('')}>
              Clear
            </button>
          )}
          <div className="due-picker-chips" role="group" aria-label="Smart time actions">
            <button type="button" className="plan-pill" disabled={!hasDate} onClick={() => setTime(nowRoundedUpToQuarterHour())}>
              Now
            </button>
            <button type="button" className="plan-pill" disabled={!hasDate} onClick={() => setTime(plusOneHourFrom(timeValue))}>
              +1h
            </button>
          </div>
        </div>
        <div className="due-picker-chips" role="group" aria-label="Quick time presets">
          {QUICK_TIME_PRESETS.map((preset) => (
            <button key={preset.id} type="button" className={`plan-pill${timeValue === preset.time ? ' is-selected' : ''}`} aria-pressed={timeValue === preset.time} disabled={!hasDate} onClick={() => setTime(preset.time)}>
              <span>{preset.label}</span> <span className="due-picker-chip-hint">{formatClockTime(preset.time, uiLocale)}</span>
            </button>
          ))}
        </div>
      </section>

      {onRepeatChange && (
        <section className="due-picker-section due-picker-repeat">
          <div className="due-picker-heading-row">
            <div className="due-picker-heading">Repeat</div>
            {repeat && (
              <>
                <span className="due-picker-repeat-sentence">{describePlanRepeat(repeat, uiLocale)}</span>
                <button type="button" className="due-picker-link" onClick={() => setRepeatAdvancedOpen((v) => !v)}>
                  {repeatAdvancedOpen ? 'Hide advanced' : 'Advanced'}
                </button>
              </>
            )}
          </div>
          <div className="due-picker-hint">{hasDate ? 'Choose a simple repeat, or open advanced for richer recurrence rules.' : 'Pick a due date first to enable recurrence.'}</div>
          <div className="due-picker-chips" role="group" aria-label="Repeat presets">
            <button
              type="button"
              className={`plan-pill${repeat ? '' : ' is-selected'}`}
              aria-pressed={!repeat}
              onClick={() => {
                // Reports the removal directly instead of through `editRepeat`, which can only
                // turn one rule into another.
                onRepeatChange(undefined);
                setRepeatAdvancedOpen(false);
              }}
            >
              None
            </button>
            {SIMPLE_REPEAT_KINDS.map((kind) => (
              <button key={kind} type="button" className={`plan-pill${currentKind === kind ? ' is-selected' : ''}`} aria-pressed={currentKind === kind} disabled={!hasDate} onClick={() => onRepeatChange(buildSimpleRepeat(kind, value, timeValue, repeat))}>
                {SIMPLE_LABELS[kind]}
              </button>
            ))}
          </div>
          {repeatAdvancedOpen && repeat && <AdvancedRepeat repeat={repeat} dueOn={value} locale={uiLocale} edit={editRepeat} />}
        </section>
      )}

      <section className="due-picker-section due-picker-calendar">
        <div className="due-picker-month-header">
          <span className="due-picker-month-title">{formatDateKey(`${String(visibleMonth.year).padStart(4, '0')}-${pad2(visibleMonth.monthIndex + 1)}-01`, uiLocale, { month: 'long', year: 'numeric' })}</span>
          <button type="button" className="plan-icon-btn" aria-label="Previous month" onClick={() => setVisibleMonth((m) => stepMonth(m, -1))}>
            <ChevronLeftIcon size={14} />
          </button>
          <button type="button" className="due-picker-link" aria-label="This month" onClick={() => setVisibleMonth(monthOfDate(today, today))}>
            This month
          </button>
          <button type="button" className="plan-icon-btn" aria-label="Next month" onClick={() => setVisibleMonth((m) => stepMonth(m, 1))}>
            <ChevronRightIcon size={14} />
          </button>
        </div>
        <div className="due-picker-weekdays" aria-hidden="true">
          {grid.slice(0, 7).map((cell) => (
            <span key={cell.dateKey}>{formatDateKey(cell.dateKey, uiLocale, { weekday: 'narrow' })}</span>
          ))}
        </div>
        <div className="due-picker-grid" role="grid">
          {grid.map((cell) => (
            <button
              key={cell.dateKey}
              type="button"
              role="gridcell"
              className={['due-picker-day', cell.inMonth ? '' : 'is-outside', cell.isToday ? 'is-today' : '', cell.dateKey === value ? 'is-selected' : ''].filter(Boolean).join(' ')}
              aria-label={formatDateKey(cell.dateKey, uiLocale, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' })}
              aria-selected={cell.dateKey === value}
              aria-current={cell.isToday ? 'date' : undefined}
              onClick={() => commit(cell.dateKey)}
            >
              {cell.day}
            </button>
          ))}
        </div>
      </section>
    </div>
  );
}

/**
 * Keeps no state: each control sends a change through `edit`, and the new rule comes back as a
 * prop. An edit that leaves the rule simple can make the picker take this editor off the screen,
 * so a control should not count on staying mounted after its change.
 */
function AdvancedRepeat({ repeat, dueOn, locale, edit }: { repeat: PlanRepeat; dueOn: string; locale: string; edit(change: (r: PlanRepeat) => PlanRepeat): void }) {
  const rule = repeat.rule;
  // Monthly and yearly rules share the pattern controls; a yearly rule adds the month select.
  const monthlyish = rule.frequency === 'monthly' || rule.frequency === 'yearly';
  // The pattern is read from the rule, not stored: a non-empty `bySetPos` means the nth weekday,
  // where -1 stands for the last one. Otherwise the day of the month applies.
  const nth = Boolean(rule.bySetPos && rule.bySetPos.length > 0);
  // Decides which extra field appears, the end date or the number of occurrences; a rule that does
  // not end shows neither.
  const ending = repeatEnding(repeat);
  // '2026-03-04' gives 4. An empty date gives `Number('')`, which is 0, and falls back to 1. It
  // fills the day field when the rule names no day of its own.
  const dueDay = Number(dueOn.slice(8, 10)) || 1;
  return (
    <div className="due-picker-advanced">
      <div className="due-picker-row">
        <Select label="Frequency" value={rule.frequency} onChange={(v) => edit((r) => withFrequency(r, v as PlanRepeatFrequency, dueOn))}>
          {(Object.keys(FREQUENCY_LABELS) as PlanRepeatFrequency[]).map((f) => (
            <option key={f} value={f}>
              {FREQUENCY_LABELS[f]}
            </option>
          ))}
        </Select>
        <NumberField label="Every" value={rule.interval} min={1} max={999} onChange={(t) => edit((r) => withInterval(r, t))} />
      </div>
      <div className="due-picker-row">
        <Select label="Mode" value={repeat.mode} onChange={(v) => edit((r) => ({ ...r, mode: v === 'from_completion' ? 'from_completion' : 'from_due' }))}>
          <option value="from_due">From due date</option>
          <option value="from_completion">From completion date</option>
        </Select>
        <Select label="Time behavior" value={repeat.timePolicy} onChange={(v) => edit((r) => ({ ...r, timePolicy: v === 'date_only' ? 'date_only' : 'keep_due_time' }))}>
          <option value="keep_due_time">Keep due time</option>
          <option value="date_only">Date only</option>
        </Select>
      </div>
      {rule.frequency === 'weekly' && (
        <div className="due-picker-field">
          <span className="due-picker-field-label">Repeat on</span>
          <div className="due-picker-chips" role="group" aria-label="Repeat on">
            {WEEK_ORDER.map((code) => {
              // A rule may have no weekday list; `Boolean` turns that `undefined` into false, so
              // `aria-pressed` is still written and the button stays a toggle for screen readers.
              const on = Boolean(rule.byWeekday?.includes(code));
              return (
                <button key={code} type="button" className={`plan-pill due-picker-weekday${on ? ' is-selected' : ''}`} aria-pressed={on} onClick={() => edit((r) => toggleWeekday(r, code))}>
                  {code}
                </button>
              );
            })}
          </div>
        </div>
      )}
      {monthlyish && (
        <div className="due-picker-field" role="radiogroup" aria-label="Pattern">
          <span className="due-picker-field-label">Pattern</span>
          <label className="due-picker-radio">
            <input type="radio" name="due-picker-pattern" checked={!nth} onChange={() => edit((r) => withPattern(r, 'day_of_month', dueOn))} /> Day of month
          </label>
          <label className="due-picker-radio">
            <input type="radio" name="due-picker-pattern" checked={nth} onChange={() => edit((r) => withPattern(r, 'nth_weekday', dueOn))} /> Nth weekday
          </label>
          <div className="due-picker-row">
            {nth ? (
              <>
                <Select label="Which" value={String(rule.bySetPos?.[0] ?? 1)} onChange={(v) => edit((r) => withSetPos(r, v))}>
                  <option value="-1">Last</option>
                  <option value="1">1</option>
                  <option value="2">2</option>
                  <option value="3">3</option>
                  <option value="4">4</option>
                </Select>
                <Select label="Weekday" value={rule.byWeekday?.[0] ?? 'MO'} onChange={(v) => edit((r) => withSingleWeekday(r, v as PlanRepeatWeekday))}>
                  {WEEK_ORDER.map((code) => (
                    <option key={code} value={code}>
                      {code}
                    </option>
                  ))}
                </Select>
              </>
            ) : (
              <NumberField label="Day of month" value={rule.byMonthDay?.[0] ?? dueDay} min={1} max={31} onChange={(t) => edit((r) => withMonthDay(r, t))} />
            )}
            {rule.frequency === 'yearly' && (
              <Select label="Month" value={String(rule.byMonth?.[0] ?? 1)} onChange={(v) => edit((r) => withMonth(r, v))}>
                {Array.from({ length: 12 }, (_, i) => (
                  <option key={i} value={String(i + 1)}>
                    {formatDateKey(`2000-${pad2(i + 1)}-01`, locale, { month: 'short' })}
                  </option>
                ))}
              </Select>
            )}
          </div>
        </div>
      )}
      <div className="due-picker-field-label">Ends</div>
      <div className="due-picker-row">
        <Select label="Ending" value={ending} onChange={(v) => edit((r) => withEnding(r, v as RepeatEnding, dueOn))}>
          <option value="never">Never</option>
          <option value="on_date">On date</option>
          <option value="after_count">After count</option>
        </Select>
        {ending === 'on_date' && (
          <label className="due-picker-field">
            <span className="due-picker-field-label">Until</span>
            <input className="due-picker-input" type="date" aria-label="Until" value={rule.untilOn ?? (isValidDateKey(dueOn) ? dueOn : '')} onChange={(e) => edit((r) => withUntil(r, e.target.value))} />
          </label>
        )}
        {ending === 'after_count' && <NumberField label="Occurrences" value={rule.count ?? 5} min={1} max={999} onChange={(t) => edit((r) => withCount(r, t))} />}
      </div>
    </div>
  );
}
