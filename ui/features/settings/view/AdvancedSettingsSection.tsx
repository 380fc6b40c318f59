import { useTerminalEnabled, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { TerminalIcon } from '../../../kit/icons/iconSet';
import { SettingsCard, SettingsRow } from './settingsCards';

// The integrated terminal's switch, kept in this workspace's configuration.

export function AdvancedSettingsSection() {
  const enabled = useTerminalEnabled();
  return (
    <div className="settings-section-grid">
      <SettingsCard icon={TerminalIcon} eyebrow="Advanced" title="Integrated terminal" testId="settings-advanced-terminal">
        <SettingsRow
          label="Enable terminal"
          description="Adds the Terminal panel: a shell in the folder selected in the explorer. Focus it with the command Focus Terminal Panel."
        >
          <ToggleSwitch aria-label="Enable terminal" checked={enabled} onChange={(event) => void useWorkspaceConfigStore.getState().setUiEnableTerminal(event.target.checked)} />
        </SettingsRow>
      </SettingsCard>
    </div>
  );
}
