/*
 * Draws one computed usage at two depths. ContextMeter derives the usage from the model, the
 * prompt's stats, the flags and the override, then hands the same object to the summary bar inside
 * its button and, while open, to the details panel. The open state lives in the meter alone; the
 * panel asks to be closed through `onClose`. Percentages and token counts come ready from the
 * model functions, and a segment without a percentage is treated as zero.
 */
import { useEffect, useMemo, useRef, useState } from 'react';
import { createPortal } from 'react-dom';
import { DismissPriority, useDismissable } from '../../../../kit/controls/dismissStack';
import {
  breakdownSubtitle,
  computeContextWindowUsage,
  formatPercentLabel,
  meterDetailLines,
  meterTooltipLines,
  summarySubtitle,
  summaryTotalLabel,
  type AutoAttachState,
  type ContextWindowUsage,
  type MeterFlags,
  type SessionUsage,
} from '../../model/composer/contextWindow';
import type { PromptStats } from '../../model/panel/promptStats';
import { placePopover } from '../../model/composer/composerEditing';

// How full the model's context window is: a compact bar with its segments
// under the composer, its tooltip with the prompt's parts, and on a click
// the "Context details" panel.

export interface ContextMeterProps {
  model: string;
  label: string;
  stats: PromptStats | null;
  /**
   * Picks the wording between what would be sent now and what the last request sent, both in the
   * subtitles and in the panel's heading.
   */
  previewing: boolean;
  flags: MeterFlags;
  autoAttach: AutoAttachState;
  session: SessionUsage | null;
  contextWindowOverride: number | null;
  /**
   * Each text is also its React key in the panel, so the lines of one list must differ. An empty
   * list shows a sentence in its place.
   */
  stickyLines: readonly string[];
  selectedLines: readonly string[];
}

/**
 * Rounds before formatting, so a fractional estimate shows as whole tokens: 1234.6 becomes "1,235"
 * in an English locale.
 */
const grouped = (n: number) => Math.round(n).toLocaleString();

/**
 * Built of spans throughout because the meter places it inside a button, where HTML allows only
 * phrasing content. Segments at zero or without a percentage get no piece in the bar, and each
 * piece is capped at 100% of the width by itself; the sum of the pieces is not capped here.
 */
export function ContextWindowSummary({ usage, stats, previewing }: { usage: ContextWindowUsage; stats: PromptStats | null; previewing: boolean }) {
  const pct = formatPercentLabel(usage.usedPct);
  const subtitle = summarySubtitle(stats, previewing, usage);
  return (
    <span className="chat-ctx-summary" role="group" aria-label="Context window usage">
      <span className="chat-ctx-head">
        <span className="chat-ctx-title">Context window</span>
        <span className="chat-ctx-total">{summaryTotalLabel(usage)}</span>
      </span>
      <span className="chat-ctx-bar" role="img" aria-label={`${pct} percent of context used`}>
        {usage.segments
          .filter((s) => (s.pct ?? 0) > 0)
          .map((s) => (
            <span key={s.key} className="chat-ctx-piece" style={{ width: `${Math.min(100, s.pct ?? 0)}%`, background: s.colorVar }} title={`${s.label}: ${grouped(s.tokens)} tokens`} />
          ))}
      </span>
      {subtitle && <span className="chat-ctx-subtitle">{subtitle}</span>}
    </span>
  );
}

/**
 * Unlike the bar, this lists segments that are at zero too, so a part that takes no room is still
 * named. The last row is the remainder: with 37.5 percent used it formats 62.5.
 */
export function ContextWindowBreakdown({ usage, previewing }: { usage: ContextWindowUsage; previewing: boolean }) {
  return (
    <div className="chat-ctx-breakdown" role="table" aria-label="Context window breakdown">
      <div className="chat-ctx-breakdown-subtitle">{breakdownSubtitle(previewing, usage)}</div>
      {usage.segments.map((s) => (
        <div key={s.key} className="chat-ctx-row" role="row">
          <span className="chat-ctx-swatch" style={{ background: s.colorVar }} aria-hidden="true" />
          <span role="cell" className="chat-ctx-row-label">
            {s.label}
          </span>
          <span role="cell">{grouped(s.tokens)}</span>
          <span role="cell">{formatPercentLabel(s.pct ?? 0)}%</span>
        </div>
      ))}
      <div className="chat-ctx-row" role="row">
        <span className="chat-ctx-swatch chat-ctx-swatch--free" aria-hidden="true" />
        <span role="cell" className="chat-ctx-row-label">
          Free space
        </span>
        <span role="cell">{grouped(usage.freeTokens)}</span>
        <span role="cell">{formatPercentLabel(100 - usage.usedPct)}%</span>
      </div>
    </div>
  );
}

export function ContextMeter(props: ContextMeterProps) {
  const [open, setOpen] = useState(false);
  // Doubles as the panel's anchor. It is filled at mount, and `open` can turn true only by a later
  // click, so the element is there when the panel first needs it.
  const buttonRef = useRef<HTMLButtonElement>(null);
  // The memo compares by identity: a parent that builds a new `flags` or `stats` object at each
  // render makes the usage be computed each time.
  const usage = useMemo(
    () => computeContextWindowUsage(props.model, props.stats, props.flags, props.contextWindowOverride),
    [props.model, props.stats, props.flags, props.contextWindowOverride],
  );
  // Joined by line breaks because a `title` holds plain text only.
  const tooltip = meterTooltipLines({ label: props.label, stats: props.stats, flags: props.flags, autoAttach: props.autoAttach, session: props.session }).join('\n');
  return (
    <>
      <button ref={buttonRef} type="button" className="chat-ctx-meter" aria-expanded={open} aria-label="Context window" title={tooltip} onClick={() => setOpen((o) => !o)}>
        <ContextWindowSummary usage={usage} stats={props.stats} previewing={props.previewing} />
      </button>
      {open && buttonRef.current && <ContextDetails {...props} usage={usage} anchor={buttonRef.current} onClose={() => setOpen(false)} />}
    </>
  );
}

/**
 * Mounted only while open, which is why its dismiss registration is passed a constant `true`:
 * mounting and unmounting switch it on and off.
 */
function ContextDetails(props: ContextMeterProps & { usage: ContextWindowUsage; anchor: HTMLElement; onClose(): void }) {
  const boxRef = useRef<HTMLDivElement>(null);
  useDismissable(true, 'chat_context_details', DismissPriority.CONTEXT_MENU, props.onClose);
  // `props` is a new object at each render by the parent, so the listener is then replaced and
  // sees the current `onClose` and anchor.
  useEffect(() => {
    const onDown = (e: PointerEvent) => {
      // The meter's button counts as inside. Otherwise the pointerdown would close the panel and
      // the click that follows would toggle it open again.
      if (boxRef.current?.contains(e.target as Node) || props.anchor.contains(e.target as Node)) return;
      props.onClose();
    };
    // Listens in the capture phase, so an element that stops the event while it bubbles cannot
    // hide a press from the panel. The removal has to pass the same `true`, or it would not match
    // this listener.
    document.addEventListener('pointerdown', onDown, true);
    return () => document.removeEventListener('pointerdown', onDown, true);
  }, [props]);
  // The button's rectangle and the window's size are read at render time, since the panel is
  // `fixed` and needs viewport coordinates.
  const place = placePopover({ anchor: props.anchor.getBoundingClientRect(), viewport: { width: window.innerWidth, height: window.innerHeight }, minWidth: 380, estimatedHeight: 480, preferDirection: 'up', maxHeightCap: 560 });
  const lines = meterDetailLines({ stats: props.stats, flags: props.flags, autoAttach: props.autoAttach, session: props.session });
  // Rendered into the body so that no clipping or stacking of the composer's ancestors affects it.
  // React events still bubble to the meter's parents in the component tree.
  return createPortal(
    <div ref={boxRef} className="chat-ctx-details" role="dialog" aria-label="Context details" style={{ position: 'fixed', left: place.left, width: place.width, maxHeight: place.maxHeight, top: place.top, bottom: place.bottom }}>
      <ContextWindowBreakdown usage={props.usage} previewing={props.previewing} />
      <h4 className="chat-ctx-details-title">{props.previewing ? 'What will be sent if you submit now' : 'What was sent on the last request'}</h4>
      <ul className="chat-ctx-details-list">
        {lines.map((l) => (
          <li key={l}>{l}</li>
        ))}
      </ul>
      <h4 className="chat-ctx-details-title">Saved context currently carried forward</h4>
      {props.stickyLines.length ? (
        <ul className="chat-ctx-details-list">
          {props.stickyLines.map((l) => (
            <li key={l}>{l}</li>
          ))}
        </ul>
      ) : (
        <p className="chat-ctx-details-empty">No saved chat context is active yet.</p>
      )}
      <h4 className="chat-ctx-details-title">Selected context sources</h4>
      {props.selectedLines.length ? (
        <ul className="chat-ctx-details-list">
          {props.selectedLines.map((l) => (
            <li key={l}>{l}</li>
          ))}
        </ul>
      ) : (
        <p className="chat-ctx-details-empty">No extra context sources are selected.</p>
      )}
    </div>,
    document.body,
  );
}
