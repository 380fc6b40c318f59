/*
 * Checks the helpers behind the outside apps section: which address is shown, which status line
 * goes with it, and whether each manual snippet carries the key in the form its tool reads. The
 * JSON and TOML snippets are parsed back, so escaping is tested by its result and not by its
 * spelling.
 */
import { describe, expect, it } from 'vitest';
import { parse as parseToml } from 'smol-toml';
import { claudeCodeSnippet, codexSnippet, connectionAddress, cursorSnippet, endpointLine, readClientRows } from './externalApps';

const address = 'http://127.0.0.1:51234/mcp';
/**
 * Holds a quote and a backslash, the two characters that a quoted TOML or JSON string must escape.
 */
const token = 'ab"c\\d';

describe('connection address', () => {
  it.each([
    [{ running: true, url: address, token: 't' }, address],
    // An older endpoint that still put the key in the query: shown without it.
    [{ running: true, url: `${address}?auth=secret`, token: 't' }, address],
    [{ running: false, url: address, token: 't' }, null],
    [{ running: true, url: null, token: null }, null],
    [null, null],
  ])('%j gives %s', (endpoint, expected) => expect(connectionAddress(endpoint)).toBe(expected));

  it('says the endpoint did not start only after the last re-read', () => {
    // 14 and 15 lie on either side of ENDPOINT_POLL_MAX_ATTEMPTS. An address wins over the count,
    // as the third check shows.
    expect(endpointLine(null, 14)).toBe('Starting the endpoint…');
    expect(endpointLine(null, 15)).toBe('The endpoint did not start. Restart Pelko to retry.');
    expect(endpointLine(address, 15)).toMatch(/^Ready\./);
  });
});

describe('manual snippets', () => {
  it('hand the key over as a Bearer header and never in the address', () => {
    expect(claudeCodeSnippet(address, 'k1')).toBe(`claude mcp add --transport http pelko "${address}" --header "Authorization: Bearer k1"`);
    expect(JSON.parse(cursorSnippet(address, token))).toEqual({ mcpServers: { pelko: { url: address, headers: { Authorization: `Bearer ${token}` } } } });
    // Pins the two-space indent, which parsing the JSON would not notice.
    expect(cursorSnippet(address, 'k').split('\n')[1]).toBe('  "mcpServers": {');
  });

  it('write Codex TOML that parses back to the same values, quotes included', () => {
    expect(parseToml(codexSnippet(address, token))).toEqual({ mcp_servers: { pelko: { url: address, http_headers: { Authorization: `Bearer ${token}` } } } });
  });
});

it('reads client rows, an unknown status as unreadable, and drops rows without id or name', () => {
  expect(readClientRows([{ id: 'cursor', name: 'Cursor', status: 'stale' }, { id: 'x', name: 'X', status: 'weird' }, { name: 'no id' }])).toEqual([
    { id: 'cursor', name: 'Cursor', status: 'stale' },
    { id: 'x', name: 'X', status: 'unreadable' },
  ]);
  // Null for a value that is no list stays distinct from an empty list of clients.
  expect(readClientRows('nope')).toBeNull();
});
