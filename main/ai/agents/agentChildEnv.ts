import { buildAllowListedEnv } from '../../platform/childEnv';

// Environments of the programs an agent runs: an allow-list of what a
// program needs to start, find its files and reach the network, never a copy
// of the main process's whole environment (which may hold keys and secrets
// of other services). The agents themselves go online, through the person's
// proxy with its credentials; the application's own tool server does not.

// What an agent program reads besides the system list to find its user's
// sign-in: on Linux the desktop's folders and the session bus of the secret
// store; and the workspace it works for.
const AGENT_SESSION = [
  'XDG_CONFIG_HOME', 'XDG_DATA_HOME', 'XDG_CACHE_HOME', 'XDG_STATE_HOME', 'XDG_RUNTIME_DIR', 'DBUS_SESSION_BUS_ADDRESS', 'PELKO_WORKSPACE',
];
// Claude Code's own configuration folder.
const CLAUDE_SIGN_IN = ['CLAUDE_CONFIG_DIR', ...AGENT_SESSION];

export interface AgentChildEnvOptions {
  platform?: NodeJS.Platform;
  extraNames?: readonly string[];
  online?: boolean;
}

export function buildAgentChildEnv(env: Record<string, string | undefined>, options: AgentChildEnvOptions = {}): Record<string, string> {
  return buildAllowListedEnv(env, options);
}

/**
 * The environment of the SDK worker and of every Claude query: enough to
 * run Claude Code on the user's own sign-in. Claude Code's session
 * variables and an Anthropic API key are never among it.
 */
export function buildClaudeSubscriptionSpawnEnv(env: Record<string, string | undefined> = process.env, platform: NodeJS.Platform = process.platform): Record<string, string> {
  return buildAgentChildEnv(env, { platform, extraNames: CLAUDE_SIGN_IN, online: true });
}

/**
 * The environment of an agent command-line tool (Codex, Cursor), for its
 * turns and for what asks its service (Cursor's model list): the same list as
 * Claude's turns, the program's own variables laid over it. Keys and tokens
 * of other services in the main process's environment never go along, for
 * the agent's shell commands would see them.
 */
export function buildAgentCliSpawnEnv(
  env: Record<string, string | undefined>,
  own: Record<string, string>,
  platform: NodeJS.Platform = process.platform,
): Record<string, string> {
  return { ...buildAgentChildEnv(env, { platform, extraNames: AGENT_SESSION, online: true }), ...own };
}

export function isAnthropicApiKeyInProcessEnv(env: Record<string, string | undefined> = process.env): boolean {
  return typeof env.ANTHROPIC_API_KEY === 'string' && env.ANTHROPIC_API_KEY.trim() !== '';
}
