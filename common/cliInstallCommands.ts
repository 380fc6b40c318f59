// How the application installs the agent command-line tools on Windows, as
// the AI page shows it before it runs and as the main process runs it: from
// one pinned https address of the vendor, or one pinned package version.

export type InstallableCli = 'claude' | 'codex';

/** The vendor's install script, over https, no redirects followed. */
export const CLAUDE_INSTALL_SCRIPT_URL = 'https://claude.ai/install.ps1';

/** The Codex CLI at the version the bundled Codex SDK speaks. */
export const CODEX_CLI_PACKAGE = '@openai/codex@0.169.0';

export const CLI_INSTALL_COMMAND_TEXT: Readonly<Record<InstallableCli, string>> = Object.freeze({
  claude: `irm ${CLAUDE_INSTALL_SCRIPT_URL} -MaximumRedirection 0 | iex`,
  codex: `npm install -g ${CODEX_CLI_PACKAGE}`,
});
