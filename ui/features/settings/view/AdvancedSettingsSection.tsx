/*
 * Draws the advanced settings card: the terminal switch, a translated note and a box about the
 * command-line client. The switch reads the setting through a hook and writes it through the
 * config store, so its position follows the config and not local state. The first two quick-start
 * commands shown and the text copied come from the same constant, which keeps them in step. The
 * docs button runs an application command by its id.
 */
import { runCommandById } from '../../../commands/windowExtensionHost';
import { useLocale, useTerminalEnabled, useWorkspaceConfigStore } from '../../../data/config/useWorkspaceConfigStore';
import { Button } from '../../../kit/controls/Button';
import { ToggleSwitch } from '../../../kit/controls/formControls';
import { SettingsIcon } from '../../../kit/icons/workbenchIcons';
import { translate } from '../../../kit/strings/uiStringTable';
import { showPanelInFront } from '../../../workbench/layout/workbenchLayoutStore';
import { copyText } from './clipboardCopy';
import { SettingsCard, SettingsRow } from './settingsCards';

// The integrated terminal's switch, the note on the hidden system folder and
// the command-line client's introduction.

export const CLI_QUICK_START = ['pelko help', 'pelko --json search query="todo"'] as const;

// The docs live on the product site the app preferences name; the help command opens them.
const openCliDocs = () => runCommandById('app.help.open_cli_docs', {});

/**
 * Turning the terminal on also brings its panel forward in the bottom dock; turning it off changes
 * only the setting here.
 */
function setTerminal(enabled: boolean) {
  // The save isn't awaited, so the panel is asked for before the save has settled. The store is
  // read through getState because an event handler can't call a hook.
  void useWorkspaceConfigStore.getState().setUiEnableTerminal(enabled);
  if (enabled) showPanelInFront('terminal', 'bottom');
}

/**
 * Texts taken from the string table follow the locale, while those written in the markup stay
 * English whatever it is.
 */
export function AdvancedSettingsSection() {
  const locale = useLocale();
  const enabled = useTerminalEnabled();
  return (
    <div className="settings-section-grid">
      <SettingsCard icon={SettingsIcon} eyebrow="System" title={translate('settings.advanced.card_title', locale)} testId="settings-advanced-terminal">
        <SettingsRow label="Enable terminal" description="Show the integrated Terminal panel in the bottom dock. Off by default.">
          <ToggleSwitch aria-label="Enable terminal" checked={enabled} onChange={(event) => setTerminal(event.target.checked)} />
        </SettingsRow>
        <p className="settings-row-desc settings-advanced-note">
          <strong>{translate('settings.advanced.system_folder_label', locale)}:</strong> {translate('settings.advanced.system_folder_desc', locale)}
        </p>
        <div className="settings-cli-box" data-testid="settings-cli-box">
          <div className="settings-row-label">CLI (automation &amp; AI)</div>
          <p className="settings-row-desc">
            Use terminal commands to script Pelko and integrate with external tools.
            <br />
            Quick start: <code>{CLI_QUICK_START[0]}</code> and <code>{CLI_QUICK_START[1]}</code>
          </p>
          <div className="settings-button-row">
            <Button size="sm" onClick={() => void openCliDocs()}>
              Open CLI docs
            </Button>
            {/* Copies both commands the box shows, one per line. */}
            <Button size="sm" title="Copy command" onClick={() => void copyText(CLI_QUICK_START.join('\n')).catch(() => false)}>
              Copy quick start
            </Button>
          </div>
        </div>
      </SettingsCard>
    </div>
  );
}
