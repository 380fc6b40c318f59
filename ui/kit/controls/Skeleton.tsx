/*
 * Draws an empty placeholder block of a given size, hidden from assistive technology.
 */
import type { CSSProperties } from 'react';
import { joinClassNames } from './visualHelpers';

/**
 * Numbers become pixels, so 14 gives "14px"; strings such as "100%" pass through unchanged.
 */
const px = (v: number | string) => (typeof v === 'number' ? `${v}px` : v);

export function Skeleton({
  width = '100%',
  height = 14,
  radius = 6,
  className,
  style,
}: {
  width?: number | string;
  height?: number | string;
  radius?: number | string;
  className?: string;
  style?: CSSProperties;
}) {
  // The caller's style is spread last and can override the size.
  return (
    <span
      aria-hidden="true"
      className={joinClassNames('u-skeleton', className)}
      style={{ display: 'inline-block', width: px(width), height: px(height), borderRadius: px(radius), ...style }}
    />
  );
}
