import { Button } from '../../../kit/controls/Button';
import { ICON_DEFAULTS } from '../../../kit/controls/visualHelpers';
import { ArrowLeftIcon } from '../../../kit/icons/workbenchIcons';
import type { HomeCenterView } from './HomeActivityBar';
import { HomeOverview, type HomeOverviewProps } from './HomeOverview';

// The centre of Home: the overview dashboard, or the settings page.

export interface HomeCenterProps extends HomeOverviewProps {
  centerView: HomeCenterView;
  onNavigateHome(): void;
}

export function HomeCenter({ centerView, onNavigateHome, ...overview }: HomeCenterProps) {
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
      <HomeOverview {...overview} />
    </section>
  );
}
