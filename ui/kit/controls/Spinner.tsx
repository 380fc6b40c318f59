/*
 * Draws a faint full ring with a solid quarter arc over it, in the surrounding text colour. It is
 * hidden from assistive technology, so nearby text must say what is loading.
 */
import { useMotion } from './motion';
import { joinClassNames } from './visualHelpers';

// The loader: an arc that turns once every 0.8 s while motion is on.
export function Spinner({ size = 12, className }: { size?: number; className?: string }) {
  // Without motion only the turning class is dropped; the ring is still drawn.
  const { enabled } = useMotion();
  return (
    <span className={joinClassNames('u-spinner', enabled && 'u-spinner--turning', className)} style={{ display: 'inline-flex', width: size, height: size }} aria-hidden="true">
      <svg width={size} height={size} viewBox="0 0 24 24" fill="none" stroke="currentColor" strokeWidth={2.5} strokeLinecap="round">
        <circle cx="12" cy="12" r="9" opacity="0.25" />
        <path d="M21 12a9 9 0 0 0-9-9" />
      </svg>
    </span>
  );
}
