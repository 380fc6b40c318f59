/*
 * Checks how a user's MCP server entries are validated, cleaned, capped and turned into the stdio
 * servers an agent turn receives. Raw entries come from the `entry` helper; the later tests pass
 * them through `normalizeMcpServerEntries` first, so the config and key functions see the same
 * cleaned shape as real callers of that function would get. The environment tests hand in small
 * made-up environments and compare the whole result, so a variable that leaks through fails them
 * as surely as one that is missing.
 */
import { describe, expect, it, vi } from 'vitest';
import { buildExternalMcpServersConfig, buildMcpChildEnv, computeExternalMcpConfigKey, normalizeMcpServerEntries, validateMcpServerEntry, type McpServerEntry } from './mcpServerEntries';

/**
 * The smallest entry that passes validation; `more` is spread last, so a case can break a single
 * field and leave the others valid.
 */
const entry = (more: Record<string, unknown> = {}) => ({ id: 'files', command: 'npx', ...more });

describe('a user MCP server entry', () => {
  it('is refused with the first failing rule\'s message', () => {
    const invalidKey = (id: string) => `server key "${id}" is invalid - use 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter`;
    // Each row is a label, the raw entry, the expected message and, where needed, the ids already
    // taken. Lengths sit one past their limit: "a" plus 32 "b" makes 33 characters, and 1025, 2049
    // and 8193 exceed 1024, 2048 and 8192. The 65 args hold just 60 texts, which shows that the
    // count is checked before other values are filtered out.
    const cases: Array<[string, unknown, string, string[]?]> = [
      ['not a record', ['files'], 'entry must be an object'],
      ['an underscore', entry({ id: 'my_files' }), invalidKey('my_files')],
      ['33 characters', entry({ id: `a${'b'.repeat(32)}` }), invalidKey(`a${'b'.repeat(32)}`)],
      ['a capital letter', entry({ id: 'Files' }), invalidKey('Files')],
      ['a leading digit', entry({ id: '1files' }), invalidKey('1files')],
      ['reserved', entry({ id: 'mcp' }), 'server key "mcp" is reserved'],
      ['reserved', entry({ id: 'pelko' }), 'server key "pelko" is reserved'],
      ['in use', entry(), 'server key "files" is already in use', ['files']],
      ['no command', entry({ command: '   ' }), 'command is required'],
      ['a long command', entry({ command: 'x'.repeat(1025) }), 'command is too long (max 1024 chars)'],
      ['65 args, some not texts', entry({ args: [...Array(60).fill('a'), 1, 2, 3, null, {}] }), 'too many args (max 64)'],
      ['a long arg', entry({ args: ['y'.repeat(2049)] }), 'an arg exceeds 2048 chars'],
      ['env a list', entry({ env: ['A=1'] }), 'env must be an object'],
      ['a bad env key', entry({ env: { 'A-B': '1' } }), 'env key "A-B" is invalid'],
      ['the bridge token', entry({ env: { PELKO_AUTOMATION_BRIDGE_TOKEN: 'x' } }), 'env key "PELKO_AUTOMATION_BRIDGE_TOKEN" is reserved for Pelko internals'],
      ['the bridge port', entry({ env: { PELKO_AUTOMATION_BRIDGE_PORT: '1' } }), 'env key "PELKO_AUTOMATION_BRIDGE_PORT" is reserved for Pelko internals'],
      ['a number value', entry({ env: { A: 1 } }), 'env value for "A" must be a string'],
      ['a long value', entry({ env: { A: 'v'.repeat(8193) } }), 'env value for "A" is too long (max 8192 chars)'],
    ];
    for (const [what, raw, error, used] of cases) expect(validateMcpServerEntry(raw, used ?? []), what).toEqual({ ok: false, error });
  });

  it('is cleaned when valid', () => {
    // Trimming comes before cutting, so the two leading spaces do not use up any of the 64
    // characters of the name. The number among the args is dropped without an error, a missing
    // `enabled` means true, and a time that is not a number becomes 0.
    expect(validateMcpServerEntry({ id: ' files ', name: `  ${'n'.repeat(70)}`, command: ' npx ', args: ['-y', 3, 'srv'], env: { A: '1' }, addedAtMs: 'soon' })).toEqual({
      ok: true,
      entry: { id: 'files', name: 'n'.repeat(64), command: 'npx', args: ['-y', 'srv'], env: { A: '1' }, enabled: true, addedAtMs: 0 },
    });
    // A blank name falls back to the id.
    expect(validateMcpServerEntry({ id: 'a', command: 'x', name: ' ', enabled: false, addedAtMs: 5 })).toMatchObject({ ok: true, entry: { name: 'a', enabled: false, addedAtMs: 5, args: [], env: {} } });
  });

  it('lists are kept to 16 valid entries, each drop warned of', () => {
    const warn = vi.fn();
    const list = Array.from({ length: 20 }, (_, i) => entry({ id: `s${i}` }));
    // The list becomes s0, s1, s1, s2 and so on, 21 entries in all. The repeated s1 is dropped
    // without taking a place, so s0 to s15 fill the 16 places.
    list.splice(2, 0, entry({ id: 's1' }));
    const kept = normalizeMcpServerEntries(list, warn);
    expect(kept.map((e) => e.id)).toEqual(Array.from({ length: 16 }, (_, i) => `s${i}`));
    // The loop stops at the cap, so the four entries left over, s16 to s19, share one warning.
    expect(warn.mock.calls).toEqual([
      ['[externalMcp] dropping invalid mcpServers entry: server key "s1" is already in use'],
      ['[externalMcp] dropping entries beyond the 16-server cap'],
    ]);
    expect(normalizeMcpServerEntries({ not: 'a list' }, warn)).toEqual([]);
  });
});

describe('the servers a turn is given', () => {
  it('on Windows pass Path as spelled and the named PELKO_ variable only', () => {
    // The platform is passed in, so the Windows expectation holds on whatever system runs the
    // test. MY_VAR is neither a system variable nor one of the named PELKO_ ones, so it must not
    // appear.
    expect(buildMcpChildEnv({ Path: 'C:\\bin', PELKO_WORKSPACE: 'C:\\ws', MY_VAR: 'x', COMSPEC: '() { :; }' }, 'win32')).toEqual({ Path: 'C:\\bin', PELKO_WORKSPACE: 'C:\\ws' });
  });

  it('are the enabled, selected entries, each over the child environment with its own variables on top', () => {
    const entries = normalizeMcpServerEntries(
      [entry({ env: { PATH: '/mine' } }), entry({ id: 'web', command: 'web-mcp', args: ['--port', '0'] }), entry({ id: 'off', enabled: false })],
      () => {},
    );
    // SECRET_KEY stands for a variable of the application that no server child may receive; its
    // absence from both results below is the point.
    const base = { PATH: '/bin', HOME: '/home/u', SECRET_KEY: 'k' };
    const all = buildExternalMcpServersConfig(entries, base, 'all');
    // The entry's own variables are spread over the inherited ones, so PATH is /mine for files and
    // stays /bin for web.
    expect(all).toEqual({
      files: { type: 'stdio', command: 'npx', args: [], env: { PATH: '/mine', HOME: '/home/u' } },
      web: { type: 'stdio', command: 'web-mcp', args: ['--port', '0'], env: { PATH: '/bin', HOME: '/home/u' } },
    });
    // An id without an entry is ignored, and listing a disabled server does not enable it.
    expect(Object.keys(buildExternalMcpServersConfig(entries, base, ['web', 'nobody', 'off']))).toEqual(['web']);
    expect(buildExternalMcpServersConfig(entries, base, false)).toEqual({});
    // A selection that is neither 'all' nor a list gives no servers, so an unexpected value never
    // means all of them.
    expect(buildExternalMcpServersConfig(entries, base, 'some')).toEqual({});
  });

  it('change their key when an entry is disabled, not when it is renamed', () => {
    const list: McpServerEntry[] = normalizeMcpServerEntries([entry({ id: 'b' }), entry({ id: 'a', args: ['x'] })], () => {});
    const key = computeExternalMcpConfigKey(list);
    // The entries were given as b, a; the key sorts them by id, so reordering the list does not
    // change it.
    expect(JSON.parse(key).map((e: { id: string }) => e.id)).toEqual(['a', 'b']);
    expect(computeExternalMcpConfigKey(list.map((e) => ({ ...e, name: 'Renamed', addedAtMs: 9 })))).toBe(key);
    // Disabled entries are left out of the key, so switching off a leaves b alone in it.
    expect(computeExternalMcpConfigKey(list.map((e) => (e.id === 'a' ? { ...e, enabled: false } : e)))).not.toBe(key);
  });
});
