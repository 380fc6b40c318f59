/*
 * Renders a loading panel from its props alone, with no state or timers. The progress value
 * decides between a bar of a set width and an indeterminate one, and also supplies the text beside
 * the label unless the caller gives its own.
 */
import { joinClassNames } from '../controls/visualHelpers';
import { LOGO_SMALL_FOR_DARK } from './brandImages';

export interface SplashScreenProps {
  progressPct?: number;
  label: string;
  /**
   * Replaces the percentage; an empty text hides that element altogether.
   */
  detail?: string;
  exiting?: boolean;
  variant?: string;
  ariaLabel?: string;
}

// The loading look of the warm-up screen and of overlays: the small logo, a
// determinate or indeterminate bar, a label and the percentage.
export function SplashScreen({ progressPct, label, detail, exiting = false, variant = 'overlay', ariaLabel = 'Loading' }: SplashScreenProps) {
  // NaN and the infinities count as unknown progress, so they never reach the bar's width.
  const indeterminate = progressPct === undefined || !Number.isFinite(progressPct);
  // Rounded, then limited: 41.6 shows as 42 and 130 as 100.
  const percent = indeterminate ? 0 : Math.min(100, Math.max(0, Math.round(progressPct)));
  const detailText = detail ?? (indeterminate ? '' : `${percent}%`);
  return (
    <div
      className={joinClassNames('pelko-splash', `pelko-splash--${variant}`, exiting && 'pelko-splash--exiting')}
      role="status"
      aria-live="polite"
      aria-label={ariaLabel}
    >
      <div className="pelko-splash__inner">
        <img className="pelko-splash__logo" alt="pelko" src={LOGO_SMALL_FOR_DARK} />
        <div className="pelko-splash__bar" aria-hidden="true">
          <div
            className={joinClassNames('pelko-splash__bar-fill', indeterminate && 'pelko-splash__bar-fill--indeterminate')}
            style={indeterminate ? undefined : { width: `${percent}%` }}
          />
        </div>
        <div className="pelko-splash__meta">
          <span className="pelko-splash__label">{label}</span>
          {detailText !== '' ? <span className="pelko-splash__pct">{detailText}</span> : null}
        </div>
      </div>
    </div>
  );
}
