/*
 * Wraps a native button, adding variant and size classes and, when motion is enabled and the
 * button is not disabled, a press transition. Remaining props and the ref go to the button element
 * itself.
 */
import { forwardRef, type ButtonHTMLAttributes } from 'react';
import { cssTransition, MOTION_SPRINGS, useMotion } from './motion';
import { joinClassNames } from './visualHelpers';

export type ButtonVariant = 'primary' | 'secondary' | 'ghost' | 'danger';
export type ButtonSize = 'sm' | 'md';

export interface ButtonProps extends ButtonHTMLAttributes<HTMLButtonElement> {
  variant?: ButtonVariant;
  size?: ButtonSize;
}

/**
 * Built once at load; the spring timing covers transform, while colours use CSS variables added at
 * render.
 */
const PRESS_TRANSITION = cssTransition(['transform'], MOTION_SPRINGS.snappy);

// Presses scale the button down a little with the snappy spring, while motion is on.
export const Button = forwardRef<HTMLButtonElement, ButtonProps>(function Button(
  { variant = 'secondary', size = 'md', className, children, disabled, type = 'button', style, ...rest },
  ref,
) {
  const { enabled } = useMotion();
  // A disabled button gets neither the motion attribute nor the added transition.
  const pressable = enabled && !disabled;
  return (
    <button
      ref={ref}
      type={type}
      disabled={disabled}
      className={joinClassNames('u-btn', `u-btn--${variant}`, `u-btn--${size}`, className)}
      data-press-motion={pressable ? 'on' : undefined}
      style={pressable ? { transition: `${PRESS_TRANSITION}, background-color var(--transition-fast), border-color var(--transition-fast), color var(--transition-fast)`, ...style } : style}
      {...rest}
    >
      {children}
    </button>
  );
});
