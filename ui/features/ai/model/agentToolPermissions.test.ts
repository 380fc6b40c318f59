/*
 * Pins down which tools an agent is denied, given its rights, an optional allow list and whether
 * it runs with native execution, and then how outside MCP servers are chosen and instruction lines
 * removed. Most expectations are computed from the shared tool name lists instead of being written
 * out. An app tool that the default deny list leaves open therefore has to be added to `UNLISTED`,
 * or the first test fails.
 */
import { describe, expect, it } from 'vitest';
import { NETWORK_TOOL_NAMES, PELKO_MCP_TOOL_NAMES, READ_ONLY_TOOL_NAMES, WRITE_TOOL_NAMES } from '../../../../common/automationTools';
import { CLAUDE_BUILTIN_TOOLS, deniedPelkoToolNames, deniedToolsForAgent, externalMcpServersForAgent, parseToolAllowList, stripDeniedToolLines } from './agentToolPermissions';

/**
 * The least an agent with tools can have: tools are on, and no reading, writing, network or native
 * right is given.
 */
const NONE = { canUseTools: true };
/**
 * Bare names, so the first test strips the `mcp__pelko__` prefix before comparing.
 */
const UNLISTED = ['pelko_chat_set_model', 'pelko_workspace_context', 'pelko_ask_user', 'pelko_update_todos', 'pelko_flag_side_task', 'pelko_mark_chapter', 'pelko_log_capability_gap', 'pelko_friction_log', 'pelko_restart_app', 'pelko_open_workspace', 'pelko_peek_workspace'];

describe('the deny list of an agent', () => {
  it('tools only: every built-in, network, write and read-only tool denied; the tools of no list stay', () => {
    const denied = new Set(deniedToolsForAgent(NONE));
    for (const name of [...CLAUDE_BUILTIN_TOOLS, ...NETWORK_TOOL_NAMES, ...WRITE_TOOL_NAMES, ...READ_ONLY_TOOL_NAMES]) expect(denied.has(name)).toBe(true);
    const allowed = PELKO_MCP_TOOL_NAMES.filter((n) => !denied.has(n)).map((n) => n.replace('mcp__pelko__', ''));
    expect(allowed.sort()).toEqual([...UNLISTED].sort());
    // The set drops repeats, so equal sizes show that the list names no tool twice.
    expect(deniedToolsForAgent(NONE)).toHaveLength(denied.size);
  });

  it.each([['mcp__pelko__*'], ['pelko_*'], ['*']])('the allow list %s behaves as the default one', (wildcard) => {
    expect(deniedToolsForAgent(NONE, [wildcard])).toEqual(deniedToolsForAgent(NONE));
  });

  it('an allow list naming one tool denies every other app tool; an empty one denies them all', () => {
    // The rights are wide on purpose: it is the allow list, and not a missing right, that must
    // shut out the other app tools. It also takes the bare name for the prefixed tool.
    const denied = new Set(deniedToolsForAgent({ canUseTools: true, canUseNetwork: true, canReadWorkspace: true }, ['pelko_fetch_url']));
    expect(PELKO_MCP_TOOL_NAMES.filter((n) => !denied.has(n))).toEqual(['mcp__pelko__pelko_fetch_url']);
    expect(denied.has('Write') && denied.has('Read')).toBe(true);
    // An empty allow list is not the same as none: leaving it out applies the rights alone, while
    // `[]` denies the whole app catalogue whatever the rights.
    expect(deniedPelkoToolNames({ canUseTools: true, canUseNetwork: true, canReadWorkspace: true, canStageChanges: true }, []).size).toBe(PELKO_MCP_TOOL_NAMES.length);
  });

  it('native execution keeps reading even without native tools; writing stays denied', () => {
    const denied = deniedToolsForAgent(NONE, undefined, { allowNativeExecution: true });
    for (const t of ['Read', 'Glob', 'Grep']) expect(denied).not.toContain(t);
    for (const t of ['Write', 'Edit', 'NotebookEdit', 'Task']) expect(denied).toContain(t);
  });

  // A shell can do what writing and the network can: it needs both rights, with or without native execution.
  it.each([
    [{}, true, true],
    [{ canUseNetwork: true }, true, true],
    [{ canStageChanges: true }, true, true],
    [{ canUseNetwork: true, canWriteAfterApproval: true }, true, false],
    [{ canUseNetwork: true, canStageChanges: true, canUseNativeTools: true }, false, false],
    [{ canStageChanges: true, canUseNativeTools: true }, false, true],
  ])('rights %j with native execution %s: Bash denied %s', (rights, execution, bashDenied) => {
    // Network plus writing after approval opens Bash under native execution, and network plus
    // staging opens it without, given native tools. Staging with native tools but no network stays
    // denied.
    expect(deniedToolsForAgent({ canUseTools: true, ...rights }, undefined, { allowNativeExecution: execution }).includes('Bash')).toBe(bashDenied);
  });

  it('reads wildcards also in their bare form', () => {
    // With the prefix removed, the first entry is a wildcard and sets the flag without joining
    // `allowed`; the blank entry is dropped.
    expect(parseToolAllowList(['mcp__pelko__pelko_*', ' ', 'mcp__pelko__pelko_docs'])).toEqual({ wildcard: true, allowed: new Set(['pelko_docs']) });
  });
});

describe('outside MCP servers and instructions', () => {
  it('takes enabled servers named in the allow list once, never pelko or a capitalised id', () => {
    const servers = [{ id: 'github' }, { id: 'notes-db', enabled: false }, { id: 'GitHub' }, { name: 'no id' }];
    // `github` is named twice, once with spaces around it, and comes out once. `notes-db` is named
    // too but disabled.
    expect(externalMcpServersForAgent(NONE, ['pelko:*', 'github:*', 'GitHub:*', 'notes-db:*', ' github:* '], servers)).toEqual(['github']);
    // Without `canUseTools` even an enabled, named server is left out.
    expect(externalMcpServersForAgent({}, ['github:*'], servers)).toEqual([]);
  });

  it('drops bullet lines of denied tools only', () => {
    const text = ['Tools:', '  - `pelko_shell` runs commands', '- `pelko_docs` reads docs', 'Never call `pelko_shell` twice.'].join('\n');
    // The indented bullet goes, while the prose sentence naming the same tool stays because it is
    // not a bullet.
    expect(stripDeniedToolLines(text, new Set(['pelko_shell']))).toBe(['Tools:', '- `pelko_docs` reads docs', 'Never call `pelko_shell` twice.'].join('\n'));
    expect(stripDeniedToolLines(text, new Set())).toBe(text);
  });
});
