import { useCallback, useEffect, useId, useRef, useState, type ComponentType, type CSSProperties, type ReactNode } from 'react';
import type { IconProps } from '../../../kit/icons/IconSvg';
import { ChevronDownIcon } from '../../../kit/icons/lineIcons';
import { Collapse } from '../../../kit/controls/Collapse';
import { ICON_DEFAULTS, joinClassNames } from '../../../kit/controls/visualHelpers';

// The shared layout of every settings section: a grid of cards with a head
// (icon, eyebrow, title, a chevron when foldable) and rows of label,
// description and control; status lines that clear themselves; the range
// slider of the sections.

export const STATUS_CLEAR_MS = 2500;

export interface SettingsCardProps {
  icon?: ComponentType<IconProps>;
  eyebrow?: string;
  title: string;
  subtitle?: ReactNode;
  /** Present when the card folds: its collapsed flag and toggle. */
  collapse?: { collapsed: boolean; toggle(): void };
  /** How many entries the card holds, shown beside its title. */
  count?: ReactNode;
  /** The body folds with an animation and stays mounted while folded. */
  animated?: boolean;
  headExtra?: ReactNode;
  className?: string;
  children?: ReactNode;
  testId?: string;
  /** The element id of the body, which a folding head names; a generated one when not given. */
  bodyId?: string;
}

export function SettingsCard({ icon: Icon, eyebrow, title, subtitle, collapse, count, animated, headExtra, className, children, testId, bodyId: givenBodyId }: SettingsCardProps) {
  const generatedId = useId();
  const bodyId = givenBodyId ?? generatedId;
  const headText = (
    <>
      {Icon ? (
        <span className="settings-card-icon" aria-hidden="true">
          <Icon size={16} {...ICON_DEFAULTS} />
        </span>
      ) : null}
      <span className="settings-card-heading">
        {eyebrow ? <span className="settings-card-eyebrow">{eyebrow}</span> : null}
        <span className="settings-card-title">{title}</span>
      </span>
      {count !== undefined ? <span className="settings-count-pill">{count}</span> : null}
    </>
  );
  const open = !collapse?.collapsed;
  const body = (
    <div className="settings-card-body" id={bodyId}>
      {subtitle ? <p className="settings-card-subtitle">{subtitle}</p> : null}
      {children}
    </div>
  );
  return (
    <section className={joinClassNames('settings-premium-card', collapse?.collapsed && 'is-collapsed', className)} aria-label={title} data-testid={testId}>
      <div className="settings-card-head">
        {collapse ? (
          <button type="button" className="settings-card-head-button" aria-expanded={open} aria-controls={bodyId} onClick={collapse.toggle}>
            {headText}
            <ChevronDownIcon size={14} {...ICON_DEFAULTS} className="settings-card-chevron" />
          </button>
        ) : (
          <div className="settings-card-head-static">{headText}</div>
        )}
        {headExtra ? <div className="settings-card-head-extra">{headExtra}</div> : null}
      </div>
      {animated ? <Collapse open={open}>{body}</Collapse> : open ? body : null}
    </section>
  );
}

export function useCardCollapse(initial = false): { collapsed: boolean; toggle(): void } {
  const [collapsed, setCollapsed] = useState(initial);
  return { collapsed, toggle: useCallback(() => setCollapsed((c) => !c), []) };
}

export interface SettingsRowProps {
  label: ReactNode;
  description?: ReactNode;
  children?: ReactNode;
  className?: string;
  /** The id the row's label carries, for controls labelled by it. */
  labelId?: string;
}

export function SettingsRow({ label, description, children, className, labelId }: SettingsRowProps) {
  return (
    <div className={joinClassNames('settings-toggle-row', className)}>
      <div className="settings-row-text">
        <div className="settings-row-label" id={labelId}>
          {label}
        </div>
        {description ? <div className="settings-row-desc">{description}</div> : null}
      </div>
      <div className="settings-row-control">{children}</div>
    </div>
  );
}

export function SettingsHeading({ children }: { children: ReactNode }) {
  return <h3 className="settings-subheading">{children}</h3>;
}

/** A short status text that clears itself 2500 ms after it was last set. */
export function useStatusText(): [string | null, (text: string | null) => void] {
  const [text, setText] = useState<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);
  const set = useCallback((next: string | null) => {
    if (timer.current) clearTimeout(timer.current);
    setText(next);
    if (next !== null) timer.current = setTimeout(() => setText(null), STATUS_CLEAR_MS);
  }, []);
  return [text, set];
}

export interface SettingsSliderProps {
  value: number;
  min: number;
  max: number;
  step: number;
  disabled?: boolean;
  width?: number;
  ariaLabel?: string;
  onInput(value: number): void;
  onCommit(): void;
}

export function rangeFill(value: number, min: number, max: number): string {
  const shown = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
  return `${max === min ? 0 : ((shown - min) / (max - min)) * 100}%`;
}

/** A range input that previews on every movement and commits on release or loss of focus. */
export function SettingsSlider({ value, min, max, step, disabled, width = 120, ariaLabel = 'Slider', onInput, onCommit }: SettingsSliderProps) {
  const shown = Number.isFinite(value) ? Math.min(max, Math.max(min, value)) : min;
  const style = { width, '--range-fill': rangeFill(shown, min, max) } as CSSProperties;
  return (
    <input
      type="range"
      className="settings-slider"
      aria-label={ariaLabel}
      min={min}
      max={max}
      step={step}
      value={shown}
      disabled={disabled}
      style={style}
      onChange={(event) => {
        event.currentTarget.style.setProperty('--range-fill', rangeFill(Number(event.currentTarget.value), min, max));
        onInput(Number(event.currentTarget.value));
      }}
      onPointerUp={onCommit}
      onKeyUp={onCommit}
      onBlur={onCommit}
    />
  );
}
