import { describe, expect, it } from 'vitest';
import { createCodexAgentMessageAccumulator, describeCodexToolResult, describeCodexToolStart, extractInnerShellCommand, isCodexToolItem } from './codexToolNormalization';

describe('the command inside shell wrappers', () => {
  it.each([
    ["bash -lc 'ls -la'", 'ls -la'],
    ['pwsh -Command Get-ChildItem', 'Get-ChildItem'],
    ['"C:\\Program Files\\PowerShell\\7\\pwsh.exe" -NoProfile -c "Get-Date"', 'Get-Date'],
    ['cmd /c dir', 'dir'],
    ['CMD.EXE /K "echo hi"', 'echo hi'],
    [`bash -lc "sh -c 'zsh -c pwd'"`, 'pwd'],
    [`sh -c "echo 'a' \\"b\\""`, `"echo 'a' \\"b\\""`],
    ['/usr/bin/zsh -c "git status"', 'git status'],
    ['bash script.sh', 'bash script.sh'],
    ["bash -lc 'it''s'", "'it''s'"],
    ['ls', 'ls'],
  ])('%s', (command, inner) => {
    expect(extractInnerShellCommand(command)).toBe(inner);
  });

  it('unwraps at most three wrappers', () => {
    expect(extractInnerShellCommand('bash -c bash -c bash -c bash -c pwd')).toBe('bash -c pwd');
  });
});

describe('Codex tool items', () => {
  it.each([
    [{ type: 'mcp_tool_call', server: 'pelko', tool: ' pelko_echo ', arguments: { text: 'x' } }, { show: true, name: 'pelko_echo', input: { text: 'x' } }],
    [{ type: 'mcp_tool_call', server: 'files', tool: '', arguments: 'raw' }, { show: true, name: 'files' }],
    [{ type: 'web_search' }, { show: true, name: 'web_search', input: { query: '' } }],
    [{ type: 'file_change', changes: [{ path: 'a.ts', kind: 'update' }, { path: '', kind: 'add' }, { path: 'b.ts' }] }, { show: true, name: 'edit', input: { path: 'a.ts, b.ts' } }],
    [{ type: 'file_change', changes: [] }, { show: true, name: 'edit' }],
    [{ type: 'todo_list' }, { show: false, name: '' }],
  ])('start of %j', (item, expected) => {
    expect(describeCodexToolStart(item)).toEqual(expected);
    expect(isCodexToolItem(item)).toBe(expected.show);
  });

  it.each([
    [{ type: 'mcp_tool_call', status: 'completed', result: { content: [{ type: 'text', text: 'ok' }] } }, { isError: false, errorMessage: '', preview: 'ok' }],
    [{ type: 'mcp_tool_call', status: 'failed', error: { message: 'boom' } }, { isError: true, errorMessage: 'boom', preview: 'boom' }],
    [{ type: 'mcp_tool_call', status: 'cancelled' }, { isError: true, errorMessage: 'MCP tool call was cancelled.', preview: 'MCP tool call was cancelled.' }],
    [{ type: 'command_execution', status: 'completed', exit_code: 2, aggregated_output: 'nope' }, { isError: true, errorMessage: '', preview: 'nope' }],
    [{ type: 'command_execution', status: 'completed', exit_code: 0, aggregated_output: 'fine' }, { isError: false, errorMessage: '', preview: 'fine' }],
    [{ type: 'web_search', query: 'pelko' }, { isError: false, errorMessage: '', preview: 'pelko' }],
    [{ type: 'file_change', status: 'failed', changes: [{ path: 'a.ts', kind: 'add' }, { path: 'b.ts' }, { kind: 'delete' }] }, { isError: true, errorMessage: '', preview: 'add: a.ts\nupdate: b.ts' }],
  ])('result of %j', (item, expected) => {
    expect(describeCodexToolResult(item)).toEqual(expected);
  });
});

describe('the agent message accumulator', () => {
  it('joins messages by a blank line, reports deltas, and ignores messages of a discarded stretch', () => {
    const acc = createCodexAgentMessageAccumulator();
    expect(acc.push('m1', 'Let')).toEqual({ delta: 'Let', accumulated: 'Let' });
    expect(acc.push('m1', 'Let me')).toEqual({ delta: ' me', accumulated: 'Let me' });
    expect(acc.push('m1', 'Let me')).toBeNull();
    expect(acc.discard()).toBe('Let me');
    expect(acc.push('m1', 'Let me see')).toBeNull();
    expect(acc.push('m2', 'One.')).toEqual({ delta: 'One.', accumulated: 'One.' });
    expect(acc.push(undefined, 'Two.')).toEqual({ delta: '\n\nTwo.', accumulated: 'One.\n\nTwo.' });
    expect(acc.push('m2', 'Uno.')).toEqual({ delta: '', accumulated: 'Uno.\n\nTwo.' });
    expect(acc.accumulated).toBe('Uno.\n\nTwo.');
  });
});
