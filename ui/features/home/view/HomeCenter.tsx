import { memo } from 'react';
import type { HomeCenterView } from './HomeActivityBar';
import { HomeOverview, type HomeOverviewProps } from './HomeOverview';
import { HomeSettingsPanel } from './HomeSettingsPanel';

// The centre of Home: the overview dashboard, or the settings page.

export interface HomeCenterProps extends HomeOverviewProps {
  centerView: HomeCenterView;
  onNavigateHome(): void;
  requestedSettingsSection: string | null;
  onRequestedSettingsSectionConsumed(): void;
}

// Opening the quick switcher or a dialog re-renders the shell; the dashboard need not follow.
export const HomeCenter = memo(function HomeCenter({ centerView, onNavigateHome, requestedSettingsSection, onRequestedSettingsSectionConsumed, ...overview }: HomeCenterProps) {
  if (centerView === 'settings') {
    return (
      <section className="home-center home-center--settings" aria-label="Settings">
        <HomeSettingsPanel onBack={onNavigateHome} requestedSectionId={requestedSettingsSection} onRequestedSectionConsumed={onRequestedSettingsSectionConsumed} />
      </section>
    );
  }
  return (
    <section className="home-center" aria-label="Overview">
      <HomeOverview {...overview} />
    </section>
  );
});
