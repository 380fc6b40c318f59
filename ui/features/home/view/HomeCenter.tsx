import { Button } from '../../../kit/controls/Button';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { ArrowLeftIcon } from '../../../kit/icons/workbenchIcons';
import { getThemedBrandImages } from '../../../kit/theme/brandImages';
import type { HomeCenterView } from './HomeActivityBar';

// The centre of Home: the registry's error line over a quiet greeting, and
// the settings view's way back.

export interface HomeCenterProps {
  centerView: HomeCenterView;
  error: string | null;
  onDismissError(): void;
  onNavigateHome(): void;
}

export function HomeCenter({ centerView, error, onDismissError, onNavigateHome }: HomeCenterProps) {
  const { logoSmallSrc } = getThemedBrandImages();
  if (centerView === 'settings') {
    return (
      <section className="home-center home-center--settings" aria-label="Settings">
        <div className="home-center-bar">
          <Button variant="ghost" size="sm" onClick={onNavigateHome}>
            <ArrowLeftIcon size={14} {...ICON_DEFAULTS} />
            Back to Home
          </Button>
        </div>
      </section>
    );
  }
  return (
    <section className="home-center" aria-label="Overview">
      {error ? (
        <div className="home-error-line" role="alert">
          <span>{error}</span>
          <Button variant="ghost" size="sm" onClick={onDismissError}>
            Dismiss
          </Button>
        </div>
      ) : null}
      <div className="home-center-greeting">
        <img className="home-center-mark" src={logoSmallSrc} alt="" aria-hidden="true" />
        <h1 className="home-center-title">Pelko Home</h1>
        <p className="home-center-hint">
          Open a workspace from the list, or press <kbd className="cp-key">Ctrl</kbd> <kbd className="cp-key">K</kbd> to switch.
        </p>
      </div>
    </section>
  );
}
