/*
 * Draws a small icon square for an item kind, wrapped in a tooltip. Size, colours and text are
 * worked out from the props first; where no fill is given, an attribute on the document's root
 * element decides it.
 */
import type { CSSProperties } from 'react';
import { itemKindIcon } from '../icons/lineIcons';
import { Tooltip } from './Tooltip';
import { ICON_DEFAULTS, itemKindColorVar, itemKindForegroundVar, joinClassNames } from './visualHelpers';

// The square item-kind badge: the kind's icon in the kind's colour.

const SIZES = Object.freeze({ sm: { box: 20, icon: 14, radius: 6 }, md: { box: 24, icon: 16, radius: 7 } });

export interface BadgeProps {
  kind: string;
  label?: string;
  size?: 'sm' | 'md';
  variant?: 'subtle' | 'solid';
  fill?: 'tinted' | 'neutral';
  title?: string;
  className?: string;
  style?: CSSProperties;
}

/**
 * Read during render with no subscription, so a changed attribute shows at the next render.
 * Without a document, or with another value, the fill is tinted.
 */
function documentFill(): 'tinted' | 'neutral' {
  return typeof document !== 'undefined' && document.documentElement.getAttribute('data-u-badge-fill') === 'neutral' ? 'neutral' : 'tinted';
}

export function Badge({ kind, label, size = 'sm', variant = 'subtle', fill, title, className, style }: BadgeProps) {
  const dims = SIZES[size] ?? SIZES.sm;
  // Affects the subtle variant alone; solid takes its background from the kind.
  const resolvedFill = fill ?? documentFill();
  const colors: CSSProperties =
    variant === 'solid'
      ? { background: itemKindColorVar(kind), color: itemKindForegroundVar(kind) }
      : { background: resolvedFill === 'neutral' ? 'var(--u-mutedBg)' : 'transparent', color: itemKindColorVar(kind) };
  // An empty label is kept, because ?? falls back to the upper-case kind just for a missing one.
  const text = label ?? kind.toUpperCase();
  const KindIcon = itemKindIcon(kind);
  return (
    <Tooltip text={title ?? text}>
      {(bind) => (
        <span
          {...bind}
          className={joinClassNames('u-badge', className)}
          aria-label={text}
          data-u-item-kind={kind}
          style={{ display: 'inline-grid', placeItems: 'center', width: dims.box, height: dims.box, borderRadius: dims.radius, border: 0, flex: 'none', ...colors, ...style }}
        >
          <KindIcon size={dims.icon} {...ICON_DEFAULTS} aria-hidden="true" />
        </span>
      )}
    </Tooltip>
  );
}
