/*
 * Pins down the form logic for user-added MCP servers: deriving a key from a name, parsing the
 * argument and environment text, checking a draft, and reading the stored list back. Drafts are
 * plain values: changeDraft returns the next one, checkMcpServerDraft turns it into an entry or a
 * message, and listWithEntry puts that entry into the list. The tests call these functions
 * directly with fixed times and no rendering, so the exact message texts are part of what is
 * checked.
 */
import { describe, expect, it } from 'vitest';
import type { UserMcpServerEntry } from '../../../../common/userMcpServers';
import {
  changeDraft,
  checkMcpServerDraft,
  draftForEntry,
  draftNeedsTrust,
  listWithEntry,
  mcpSupportLine,
  newMcpServerDraft,
  parseArgsText,
  parseEnvText,
  readMcpServerList,
  serverKeyFromName,
  type McpServerDraft,
} from './mcpServers';

/**
 * Disabled and added at 5 on purpose: a new entry comes out enabled and stamped with the passed
 * time, so an edit that lost the stored values would show.
 */
const entry = (id: string, over: Partial<UserMcpServerEntry> = {}): UserMcpServerEntry => ({
  id,
  name: id,
  command: 'uvx',
  args: ['blender-mcp'],
  env: { HOST: '127.0.0.1' },
  enabled: false,
  addedAtMs: 5,
  ...over,
});

/**
 * A draft that passes every check as it stands, so a refusal comes from the override alone. Fields
 * are set directly, not through changeDraft, so overriding the name does not derive a new key.
 */
const draft = (over: Partial<McpServerDraft>): McpServerDraft => ({ ...newMcpServerDraft(), name: 'Files', id: 'files', command: 'npx', trustAcknowledged: true, ...over });

// The rows show the steps: lower-case the name, turn each run of other characters into one hyphen,
// drop whatever stands before the first letter, trim the end and cut at 32. "3D Tools" therefore
// loses its 3, "Café" loses the accented letter, and "--42--" leaves nothing.
describe('server key from a name', () => {
  it.each([
    ['Blender', 'blender'],
    ['My DB (prod)', 'my-db-prod'],
    ['3D Tools', 'd-tools'],
    ['Café', 'caf'],
    ['--42--', ''],
    ['a'.repeat(40), 'a'.repeat(32)],
  ])('%s gives %s', (name, key) => expect(serverKeyFromName(name)).toBe(key));

  it('follows the name until the key is typed in, then never again', () => {
    let d = changeDraft(newMcpServerDraft(), { name: 'My DB (prod)' });
    expect(d.id).toBe('my-db-prod');
    // Setting the id by hand is what cuts the link to the name; the rename on the next step must
    // leave "db" alone.
    d = changeDraft(d, { id: 'db' });
    d = changeDraft(d, { name: 'Other' });
    expect(d.id).toBe('db');
  });
});

describe('form text', () => {
  it('keeps trimmed non-empty argument lines in order', () => {
    // The "\r" of a Windows line end goes with the trimming, and the line of blanks disappears
    // like the empty one.
    expect(parseArgsText('  --port \n\n 8080\r\n   \n--x')).toEqual(['--port', '8080', '--x']);
  });

  // A null env marks a refused text. The split is at the first "=", so "BAR=a=b" keeps "a=b" as
  // its value; a repeated key takes the last value, and an overlong line is quoted with its first
  // 40 characters only.
  it.each([
    ['', {}, null],
    ['FOO=\n\n  BAR=a=b  ', { FOO: '', BAR: 'a=b' }, null],
    ['A=1\nA=2', { A: '2' }, null],
    ['FOO', null, 'Environment line "FOO" must look like KEY=value.'],
    ['=bar', null, 'Environment line "=bar" must look like KEY=value.'],
    [`${'X'.repeat(50)}`, null, `Environment line "${'X'.repeat(40)}" must look like KEY=value.`],
  ])('env %j', (text, env, error) => {
    const parsed = parseEnvText(text);
    expect(parsed.error).toBe(error);
    // For refused texts only the error is compared; the env returned with it is left open.
    if (env) expect(parsed.env).toEqual(env);
  });
});

describe('submitting a draft', () => {
  const servers = [entry('blender'), entry('db')];
  // The first row breaks two rules at once, which fixes the order: the name is judged before the
  // key. The editing row shows that an entry may keep its own key but not take another's.
  it.each([
    ['an empty name first, even with a bad key', { name: '  ', id: 'Bad_Key' }, 'Give the server a name.'],
    ['a reserved key', { id: 'pelko' }, '"pelko" is a reserved key.'],
    ['an underscore', { id: 'my_server' }, 'Server key must be 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter.'],
    ['33 characters', { id: 'a'.repeat(33) }, 'Server key must be 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter.'],
    ['a leading digit', { id: '1abc' }, 'Server key must be 1-32 chars: lowercase letters, digits, hyphens (no underscores), starting with a letter.'],
    ['a key in use', { id: 'db' }, 'Server key "db" is already in use.'],
    ['another entry\'s key when editing', { editingId: 'blender', id: 'db' }, 'Server key "db" is already in use.'],
    ['no command', { command: '  ' }, 'Command is required (e.g. uvx, npx, node, or a full path).'],
    ['a bad env line', { envText: 'NOPE' }, 'Environment line "NOPE" must look like KEY=value.'],
    ['the trust box unticked', { trustAcknowledged: false }, 'Confirm the trust warning below to add this server.'],
  ])('refuses %s', (_, over, message) => {
    expect(checkMcpServerDraft(draft(over), servers, 100)).toEqual({ ok: false, message });
  });

  it('adds a new entry enabled at the current time, and an edit keeps enabled and addedAtMs', () => {
    // The passed time, 100, becomes addedAtMs, and name and arguments come out trimmed.
    const added = checkMcpServerDraft(draft({ name: ' Files ', argsText: 'a\n b ', envText: 'K=v' }), servers, 100);
    expect(added).toEqual({ ok: true, entry: { id: 'files', name: 'Files', command: 'npx', args: ['a', 'b'], env: { K: 'v' }, enabled: true, addedAtMs: 100 } });
    const edited = checkMcpServerDraft({ ...draftForEntry(servers[0]!), name: 'Blender 2' }, servers, 100);
    expect(edited).toMatchObject({ ok: true, entry: { id: 'blender', name: 'Blender 2', enabled: false, addedAtMs: 5 } });
    // The edited entry takes the place of the old one instead of moving to the end. The ok test is
    // also needed for the type to expose entry.
    if (edited.ok) expect(listWithEntry(servers, edited.entry, 'blender').map((s) => s.name)).toEqual(['Blender 2', 'db']);
  });

  // Each row alters one of the three parts that decide what gets started: command, arguments or
  // environment.
  it.each([
    ['the command', { command: 'node' }],
    ['an argument', { argsText: 'blender-mcp\n--evil' }],
    ['an environment value', { envText: 'HOST=10.0.0.1' }],
  ])('asks the trust question again when an edit changes %s', (_, patch) => {
    const opened = draftForEntry(servers[0]!);
    // An unchanged entry needs no new consent, so the true after the patch is due to the patch
    // alone.
    expect(draftNeedsTrust(opened, servers)).toBe(false);
    const changed = changeDraft(opened, patch);
    expect(draftNeedsTrust(changed, servers)).toBe(true);
    expect(checkMcpServerDraft(changed, servers, 1)).toEqual({ ok: false, message: 'Confirm the trust warning below to add this server.' });
    // Ticking the box is all that was missing, which shows the refusal had no other cause.
    expect(checkMcpServerDraft({ ...changed, trustAcknowledged: true }, servers, 1).ok).toBe(true);
  });

  // The name has no part in what is run, so the draft passes without the box being ticked again.
  it('does not ask again for a rename', () => {
    const renamed = changeDraft(draftForEntry(servers[0]!), { name: 'Renamed' });
    expect(checkMcpServerDraft(renamed, servers, 1).ok).toBe(true);
  });
});

describe('reading the stored list', () => {
  it('skips entries of the wrong shape with a warning and lists the rest', () => {
    // Three bad entries lie between two good ones: arguments that are not a list, a bare number,
    // and a numeric environment value. The warnings follow input order, and the number gets no
    // name because it has no id to quote.
    const read = readMcpServerList([entry('ok'), { id: 'broken', command: 'x', args: 'not a list', env: {} }, 7, { id: 'envy', command: 'x', args: [], env: { A: 1 } }, entry('also')]);
    expect(read.servers.map((s) => s.id)).toEqual(['ok', 'also']);
    expect(read.warnings).toEqual(['Skipped a server entry of the wrong shape ("broken").', 'Skipped a server entry of the wrong shape.', 'Skipped a server entry of the wrong shape ("envy").']);
    // A list that was never stored reads as empty instead of throwing.
    expect(readMcpServerList(undefined).servers).toEqual([]);
  });
});

// Providers that attach servers are joined with "or", those that skip them with "and"; the second
// row covers a single name, which takes no joining word.
it.each([
  [{ attaches: ['Anthropic', 'OpenAI'], skips: ['Cursor', 'Ollama', 'LM Studio'] }, "Applies to chats and agents on Anthropic or OpenAI. Cursor, Ollama and LM Studio turns don't attach external servers yet."],
  [{ attaches: ['A', 'B', 'C'], skips: ['D'] }, "Applies to chats and agents on A, B or C. D turns don't attach external servers yet."],
])('support line %j', (support, line) => expect(mcpSupportLine(support)).toBe(line));
