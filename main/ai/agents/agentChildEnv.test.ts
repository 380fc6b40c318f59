import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { claudeSdkSeamPath } from '../claude/claudeSdkLoader';
import { buildClaudeSubscriptionSpawnEnv, isAnthropicApiKeyInProcessEnv } from './agentChildEnv';
import { buildMcpChildEnv } from './mcpServerEntries';

const env = {
  PATH: '/bin',
  HOME: '/home/u',
  LANG: 'en_US.UTF-8',
  HTTPS_PROXY: 'http://proxy:3128',
  CLAUDE_CONFIG_DIR: '/home/u/.claude-work',
  XDG_CONFIG_HOME: '/home/u/.config',
  PELKO_WORKSPACE: '/ws',
  PELKO_SUPPORT_FEEDBACK_SECRET: 'do-not-pass',
  ANTHROPIC_API_KEY: 'sk-ant-x',
  CLAUDE_CODE_ENTRYPOINT: 'cli',
  CLAUDECODE: '1',
  AWS_SECRET_ACCESS_KEY: 'x',
  BASH_FUNC_x: '() { :; }',
};

describe('environments of agent programs', () => {
  it('gives Claude Code what it needs to run and find its sign-in, and nothing else', () => {
    expect(buildClaudeSubscriptionSpawnEnv(env, 'linux')).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      LANG: 'en_US.UTF-8',
      HTTPS_PROXY: 'http://proxy:3128',
      CLAUDE_CONFIG_DIR: '/home/u/.claude-work',
      XDG_CONFIG_HOME: '/home/u/.config',
      PELKO_WORKSPACE: '/ws',
    });
  });

  it('reads Windows names whatever their letter case', () => {
    expect(buildClaudeSubscriptionSpawnEnv({ Path: 'C:\\bin', UserProfile: 'C:\\Users\\u', ComSpec: 'cmd.exe', HOME: '/x' }, 'win32')).toEqual({
      Path: 'C:\\bin',
      UserProfile: 'C:\\Users\\u',
      ComSpec: 'cmd.exe',
    });
  });

  it('gives an MCP server the system list and the named PELKO_ variables, never a secret, a token or a shell function', () => {
    expect(buildMcpChildEnv({ TERM: '() { :; }; echo pwned', PATH: '/bin' }, 'linux')).toEqual({ PATH: '/bin' });
    expect(buildMcpChildEnv({ ...env, PELKO_AUTOMATION_BRIDGE_TOKEN: 't'.repeat(48), PELKO_MCP_HTTP_TOKEN: 'h', PELKO_CHAT_PROFILE: 'research' }, 'linux')).toEqual({
      PATH: '/bin',
      HOME: '/home/u',
      LANG: 'en_US.UTF-8',
      HTTPS_PROXY: 'http://proxy:3128',
      PELKO_WORKSPACE: '/ws',
      PELKO_CHAT_PROFILE: 'research',
    });
  });

  it.each([
    [{ ANTHROPIC_API_KEY: '  ' }, false],
    [{ ANTHROPIC_API_KEY: 'k' }, true],
    [{}, false],
  ])('an Anthropic key in %j: %s', (e, expected) => {
    expect(isAnthropicApiKeyInProcessEnv(e)).toBe(expected);
  });

  it('honours the scripted SDK only in development builds', () => {
    const seam = { PELKO_TEST_CLAUDE_SDK_MODULE: ' fixture.ts ' };
    expect(claudeSdkSeamPath(seam, false)).toBe(path.resolve('fixture.ts'));
    expect(claudeSdkSeamPath(seam, true)).toBeNull();
    expect(claudeSdkSeamPath({}, false)).toBeNull();
  });
});
