/*
 * Sets a textarea's height from its measured content. The component refits before paint when the
 * value or the row limits change, and again when the element's width changes, since its text then
 * wraps differently.
 */
import { forwardRef, useCallback, useEffect, useImperativeHandle, useLayoutEffect, useRef, type TextareaHTMLAttributes } from 'react';

// A text area that grows with its content between a minimum and a maximum
// number of rows, and scrolls past the maximum.

export function fitTextareaHeight(textarea: HTMLTextAreaElement, minRows: number, maxRows: number): void {
  const styles = getComputedStyle(textarea);
  // An element with no width, such as a hidden one, cannot be measured, so its height is left
  // alone.
  if (textarea.getBoundingClientRect().width === 0) return;
  const px = (value: string) => {
    const n = Number.parseFloat(value);
    return Number.isFinite(n) ? n : 0;
  };
  const lineValue = Number.parseFloat(styles.lineHeight);
  // A line height of normal does not parse, so 18 is used.
  const line = Number.isFinite(lineValue) ? lineValue : 18;
  const pad = px(styles.paddingTop) + px(styles.paddingBottom);
  const border = px(styles.borderTopWidth) + px(styles.borderBottomWidth);
  // With a 20px line, 16px padding and 2px border, 2 and 10 rows give 58 and 218.
  const minH = Math.ceil(line * minRows + pad + border);
  const maxH = Math.ceil(line * maxRows + pad + border);
  // Drops the old height first; otherwise scrollHeight would not shrink with the content.
  textarea.style.height = 'auto';
  // scrollHeight includes padding but not borders, which a border-box height needs.
  const content = textarea.scrollHeight + border;
  textarea.style.height = `${Math.max(minH, Math.min(content, maxH))}px`;
  textarea.style.overflowY = content > maxH ? 'auto' : 'hidden';
}

export interface AutosizeTextareaProps extends TextareaHTMLAttributes<HTMLTextAreaElement> {
  minRows?: number;
  maxRows?: number;
}

export const AutosizeTextarea = forwardRef<HTMLTextAreaElement, AutosizeTextareaProps>(function AutosizeTextarea(
  { value, minRows = 2, maxRows = 10, style, ...rest },
  forwarded,
) {
  const ref = useRef<HTMLTextAreaElement>(null);
  useImperativeHandle(forwarded, () => ref.current as HTMLTextAreaElement);
  const fit = useCallback(() => {
    if (ref.current) fitTextareaHeight(ref.current, minRows, maxRows);
  }, [minRows, maxRows]);

  useLayoutEffect(fit, [value, fit]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    if (typeof ResizeObserver === 'undefined') {
      window.addEventListener('resize', fit);
      return () => window.removeEventListener('resize', fit);
    }
    let width = el.getBoundingClientRect().width;
    const observer = new ResizeObserver(() => {
      const next = el.getBoundingClientRect().width;
      // Fitting changes the height and so triggers the observer too; acting on width changes alone
      // prevents repeated fits.
      if (Math.abs(next - width) < 0.5) return;
      width = next;
      fit();
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [fit]);

  return <textarea ref={ref} value={value} style={{ resize: 'none', boxSizing: 'border-box', ...style }} {...rest} />;
});
