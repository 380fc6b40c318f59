import { useLocale } from '../../../data/config/useWorkspaceConfigStore';
import { translate } from '../../../kit/strings/uiStringTable';
import { findBuiltInSection } from '../model/settingsSections';
import { settingsSectionIcon } from './sectionIcons';
import { SettingsCard } from './settingsCards';

// A section whose controls are not part of this build yet: it names itself
// under its header and says so.

export function PendingSettingsSection({ id, appVersion }: { id: string; appVersion: string | null }) {
  const locale = useLocale();
  const section = findBuiltInSection(id);
  if (!section) return null;
  const label = section.labelKey ? translate(section.labelKey, locale) : section.label;
  return (
    <div className="settings-section-grid">
      <SettingsCard icon={settingsSectionIcon(id)} eyebrow={label} title={label} testId={`settings-pending-${id}`}>
        <p className="settings-row-desc">
          {appVersion ? `Pelko ${appVersion}. ` : ''}These settings are not available in this build yet.
        </p>
      </SettingsCard>
    </div>
  );
}
