/*
 * Pins down the exact texts shown for outside clients, tool calls and finished jobs, together with
 * the fallbacks of the workspace facts and the bookkeeping of the activity store. The text cases
 * are tables of input and expected output, so a new rule usually means a new row. The facts tests
 * replace a provider shared across the window, so they set it explicitly before asking anything.
 * The activity store is created fresh with a counting clock.
 */
import { describe, expect, it } from 'vitest';
import { create } from 'zustand';
import {
  buildBackgroundJobsFinishedNotices,
  findWorkspaceItemIdByTitle,
  getWorkspaceItemFacts,
  listWorkspaceFolders,
  registerWorkspaceFactsProvider,
  resolveExternalClientName,
  setWorkspaceFactsProvider,
  summarizeAutomationToolCall,
} from './assistantContext';
import { createExternalAiActivityStore } from './externalAiActivityStore';

describe('an outside client\'s display name', () => {
  // In "my_mcp-client.desktop" the underscore joins "mcp" to "my", so it survives, while "client"
  // and "desktop" stand alone and are dropped. The last name is cut at 32 characters: "Alpha Beta
  // Gamma Delta Epsilon " takes 31 and leaves room for just the "Z".
  it.each([
    ['claude-code', 'Claude'],
    ['Anthropic MCP', 'Claude'],
    ['openai-codex', 'Codex'],
    ['notes-tool-mcp', 'Notes Tool'],
    ['my_mcp-client.desktop', 'My Mcp'],
    ['  ***!!!  ', 'External AI'],
    ['', 'External AI'],
    ['my app', 'My'],
    ['über tool', 'Über Tool'],
    ['alpha beta gamma delta epsilon zeta eta theta', 'Alpha Beta Gamma Delta Epsilon Z'],
  ])('%j displays as %j', (name, shown) => {
    expect(resolveExternalClientName(name)).toBe(shown);
  });
});

describe('the one-line summary of an outside agent\'s call', () => {
  // The rows cover the edge cases as well as the verbs. A single edit gets no detail, a string
  // argument and a blank subPath are passed over until README.md is found, a listing without a
  // path falls back to "files", and a 50-character pattern is cut to 40 plus an ellipsis. A tool
  // without a summary gives null.
  it.each([
    [['folder', 'patchFile'], [{ subPath: 'src/app.ts', edits: [{}, {}, {}] }], { kind: 'edit', verb: 'edited', subject: 'app.ts', detail: '3 edits' }],
    [['folder', 'patchFile'], [{ subPath: 'a.md', edits: [{}], scratch: true }], { kind: 'edit', verb: 'edited (scratch)', subject: 'a.md' }],
    [['folder', 'writeFile'], [{ subPath: 'notes\\draft.txt' }], { kind: 'edit', verb: 'wrote', subject: 'draft.txt' }],
    [['folder', 'propose'], [{ folderPath: 'Work/site/' }], { kind: 'edit', verb: 'changed files in', subject: 'site' }],
    [['folder', 'mkdir'], [{ subPath: 'assets' }], { kind: 'edit', verb: 'created folder', subject: 'assets' }],
    [['folder', 'readText'], ['ignored', { subPath: '  ' }, { subPath: 'README.md' }], { kind: 'read', verb: 'read', subject: 'README.md' }],
    [['folder', 'list'], [{}], { kind: 'read', verb: 'listed', subject: 'files' }],
    [['folder', 'list'], [{ subPath: 'src/' }], { kind: 'read', verb: 'listed', subject: 'src' }],
    [['folder', 'grep'], [{ pattern: 'q'.repeat(50) }], { kind: 'search', verb: 'searched for', subject: `${'q'.repeat(40)}…` }],
    [['devRestart', 'request'], ['go on', 'why'], { kind: 'other', verb: 'restarted the app', subject: '' }],
    [['workspace', 'listItems'], [{}], null],
  ])('%j', (path, args, summary) => {
    expect(summarizeAutomationToolCall(path, args)).toEqual(summary);
  });
});

describe('notices of finished background agents', () => {
  it('names one or two jobs in the order they finished, and counts three or more', () => {
    // Only the first objective is long, 45 characters, so one call checks both the shortened and
    // the untouched form.
    const jobs = (n: number) => Array.from({ length: n }, (_, i) => ({ jobId: `j${i}`, objective: i === 0 ? 'o'.repeat(45) : `task ${i}`, finishedAt: i }));
    expect(buildBackgroundJobsFinishedNotices([])).toEqual([]);
    expect(buildBackgroundJobsFinishedNotices(jobs(2))).toEqual([
      { tier: 'important', text: `Background agents finished: "${'o'.repeat(40)}…" (job j0). Call pelko_background_jobs to read the result.` },
      { tier: 'important', text: 'Background agents finished: "task 1" (job j1). Call pelko_background_jobs to read the result.' },
    ]);
    // From three jobs on, a single notice with the count replaces the separate ones, and no job id
    // is named.
    expect(buildBackgroundJobsFinishedNotices(jobs(5))).toEqual([{ tier: 'important', text: '5 background agent jobs finished. Call pelko_background_jobs to read their results.' }]);
  });
});

describe('the workspace facts provider', () => {
  it('answers from the workspace store, and nothing without a provider or when it fails', () => {
    // Clears the shared slot first, so the fallbacks are tested whatever was registered before.
    setWorkspaceFactsProvider(null);
    expect([listWorkspaceFolders(), getWorkspaceItemFacts('n1'), findWorkspaceItemIdByTitle('Plan')]).toEqual([[], null, null]);
    const folder = { path: 'Work', name: 'Work', depth: 0, parentPath: null, osPath: null, portalMarkerOsPath: null, canWrite: null };
    // n2 has spaces around its title to test trimming, and n3 has an empty id to test the fallback
    // to its map key. Both titles read "launch" once normalized, so the lookup also shows that the
    // first match wins.
    const store = create(() => ({
      folders: [folder],
      itemsById: { n1: { id: 'n1', type: 'note', title: 'Roadmap' }, n2: { id: 'n2', type: 'plan', title: '  Launch ' }, n3: { id: '', type: 'note', title: 'launch' } },
    }));
    // The cast is needed because the stub store has only the two fields the provider reads.
    registerWorkspaceFactsProvider(store as never);
    expect(listWorkspaceFolders()).toEqual([folder]);
    expect(getWorkspaceItemFacts('n1')).toEqual({ id: 'n1', type: 'note', title: 'Roadmap' });
    expect(getWorkspaceItemFacts('n3')).toEqual({ id: 'n3', type: 'note', title: 'launch' });
    expect(getWorkspaceItemFacts('missing')).toBeNull();
    expect(findWorkspaceItemIdByTitle('  LAUNCH ')).toBe('n2');
    expect(findWorkspaceItemIdByTitle('   ')).toBeNull();
    // A provider that throws must look the same to callers as one that is absent: an empty list
    // and no exception.
    setWorkspaceFactsProvider({ listFolders: () => { throw new Error('gone'); }, getItemFacts: () => null, findItemIdByTitle: () => null });
    expect(listWorkspaceFolders()).toEqual([]);
  });
});

describe('the outside-agent activity store', () => {
  it('keeps sessions busy while their calls run, 40 entries per session, and returns to the newest session left', () => {
    // Each reading of the clock is one higher than the last, so no two events share a time and
    // "newest" has a single answer.
    let t = 0;
    const store = createExternalAiActivityStore(() => ++t);
    const s = () => store.getState();
    s().beginCall('a', 'Claude');
    s().beginCall('', 'My Tool!');
    // An empty session id is replaced by a key made from the client name, so calls from a client
    // without sessions still belong together.
    expect(s().currentSessionKey).toBe('legacy:my-tool');
    s().setSessionScope('a', { kind: 'portal', name: 'site' });
    // Pushes 45 entries, of which the session keeps its newest 40. The other client's entry is
    // counted separately, which makes 41 in total, with the newest first.
    for (let i = 0; i < 45; i++) s().push({ kind: 'read', verb: 'read', subject: `f${i}`, clientName: 'Claude', externalSessionId: 'a' });
    s().push({ kind: 'read', verb: 'read', subject: 'other', clientName: 'My Tool!', externalSessionId: '' });
    expect(s().entries).toHaveLength(41);
    expect(s().entries[0]!.subject).toBe('other');
    expect(s().entries.filter((e) => e.externalSessionId === 'a').at(0)!.subject).toBe('f44');
    // Ending the current session hands the view back to session "a" with the scope set for it
    // earlier, and the store stays busy because that call is still running.
    s().endCall('', 'My Tool!');
    expect(s()).toMatchObject({ busy: true, currentSessionKey: 'a', currentScope: { kind: 'portal', name: 'site' } });
    s().endCall('a');
    expect(s()).toMatchObject({ busy: false, currentSessionKey: null, sessions: {} });
  });
});
