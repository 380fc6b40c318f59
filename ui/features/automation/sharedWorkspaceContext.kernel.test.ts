/*
 * Checks the context answer in its two modes, baseline and query, and the ways it degrades when
 * something cannot be read or matched. Setup prepares a folder outside the workspace notes, grants
 * and mounts it, reloads the store and then remembers one fact; the first two tests read that same
 * state. The failure test bypasses the dispatcher and hands buildSharedWorkspaceContext its own
 * readers, and portal matching and truncation are called as plain functions.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { mountFolderPortal } from '../../data/api/foldersApi';
import { loadWorkspaceIntoStore } from '../../data/workspace/workspaceLoad';
import { createAutomationMethodTree, createDispatcher } from './model/automationMethodTree';
import { buildSharedWorkspaceContext, matchContextPortal, sharedContextFallback, truncateSharedContext, type ContextPortal } from './model/sharedWorkspaceContext';

// The shared context outside agents fetch, built from a real workspace with
// a fact in its memory and a connected folder with its rules and notes.

let h: DataLayerHarness;
const dispatch = createDispatcher(createAutomationMethodTree());
const call = (p: string, args: unknown[], requestId: string | null = null) => dispatch(p.split('.'), args, requestId) as Promise<any>;

beforeAll(async () => {
  h = createDataLayerHarness();
  h.newWorkspace('Context', () => {});
  // mkdtempSync adds random characters to the prefix, which is why the baseline test matches the
  // disk path with `site-\w+` and not a fixed name.
  const site = fs.mkdtempSync(path.join(h.base, 'site-'));
  fs.writeFileSync(path.join(site, 'AGENTS.md'), 'Run the linter before every commit.\n');
  fs.writeFileSync(path.join(site, 'PELKO.md'), '# Notes\n- The build lives in tools/.\n');
  fs.mkdirSync(path.join(site, 'src'));
  fs.writeFileSync(path.join(site, 'src', 'index.ts'), 'export {};\n');
  // Access is granted before mounting, and the baseline test then expects the portal to be listed
  // as read and write.
  await h.bridge.access.grantFilesystemDirectory(site);
  await mountFolderPortal('Site', site);
  await loadWorkspaceIntoStore();
  await call('memory.remember', [{ text: 'Prefers British spelling.' }]);
});
afterAll(async () => {
  await h.cleanup();
});

describe('the shared workspace context', () => {
  it('introduces memory, skills and portals in baseline mode', async () => {
    const baseline = await call('workspace.externalContext', [{}]);
    expect(baseline).toMatchObject({ ok: true, mode: 'baseline', workspaceName: 'Context', memoryMode: 'eager', memoryCount: 1, skillCount: 0, portalCount: 1, selectedPortal: null });
    const lines = baseline.markdown.split('\n');
    expect(lines[0]).toBe('--- Shared Pelko context (external MCP) ---');
    expect(lines).toContain('Active workspace: Context');
    expect(baseline.markdown).toContain('Prefers British spelling.');
    expect(baseline.markdown).toContain('--- Workspace skills ---\nNone yet. Skills are ordinary notes flagged as skills in Pelko.');
    // The dot does not match a line break, so `.*` allows exactly one introductory line of any
    // wording between the heading and the portal's entry.
    expect(baseline.markdown).toMatch(/\n--- Connected portals ---\n.*\n- Site: folderPath "[^"]*Site", on disk .*site-\w+, read and write\n/);
    expect(lines.at(-1)).toMatch(/^Tip: when you start work in a specific portal/);
    // Baseline names the portal but does not quote its rules; that text arrives once a portal is
    // selected.
    expect(baseline.markdown).not.toContain('Run the linter');
  });

  it('adds the named portal\'s rules, files and notes in query mode, and says when no portal matches', async () => {
    // No mode is passed: the query and folder put the call in query mode, and 'SITE' finds the
    // portal in spite of its case.
    const refresh = await call('workspace.externalContext', [{ query: 'fix the build', folderPath: 'SITE' }]);
    expect(refresh).toMatchObject({ ok: true, mode: 'query', selectedPortal: { folderPath: expect.stringMatching(/Site$/), label: 'Site' } });
    expect(refresh.markdown.split('\n')[0]).toBe('--- Shared Pelko context refresh ---');
    expect(refresh.markdown).toContain('--- Selected portal: Site ---\nPortal instructions (from AGENTS.md - rules the user wrote for this folder; you MUST follow them):\nRun the linter before every commit.');
    expect(refresh.markdown).toContain('src/');
    expect(refresh.markdown).toContain('- The build lives in tools/.');
    // Query mode says nothing about skills when there are none.
    expect(refresh.markdown).not.toContain('--- Workspace skills ---');

    // A folder alone is enough for query mode. A portal that is not found is no error: ok stays
    // true and the markdown tells the agent how to retry.
    const missed = await call('workspace.externalContext', [{ folderPath: 'Nowhere' }]);
    expect(missed).toMatchObject({ ok: true, mode: 'query', selectedPortal: null });
    expect(missed.markdown).toContain('--- Selected portal ---\nNo mounted portal matched "Nowhere". Call pelko_folder_portals and retry pelko_workspace_context with a real folderPath.');
    // An explicit mode wins over the folder, which would otherwise have chosen query mode.
    expect((await call('workspace.externalContext', [{ mode: 'baseline', folderPath: 'Apps/Site' }])).mode).toBe('baseline');
  });

  it('keeps going when the memory cannot be read, and fails only without a workspace', async () => {
    // The second argument replaces the readers, so a rejected memory read can be staged. The rest
    // must still come through: the name is the last path segment despite the trailing slash, and a
    // `portals` value that is not an array counts as none.
    const degraded = await buildSharedWorkspaceContext(
      { mode: 'baseline', workspaceRootPath: '/tmp/somewhere/Garden/', portals: 'not a list' },
      { readMemory: async () => Promise.reject(new Error('disk on fire')), listSkillDocuments: async () => [], channelLive: () => true },
    );
    expect(degraded).toMatchObject({ ok: true, workspaceName: 'Garden', memoryMode: 'eager', memoryCount: 0, portalCount: 0, portalWritePathLive: true });
    expect((degraded as any).markdown).toContain('--- Long-term memory ---\nMemory could not be loaded (disk on fire). You can still call pelko_remember');
    // A path of spaces counts as no workspace, and this is the case that gives ok: false.
    const none = await buildSharedWorkspaceContext({ workspaceRootPath: '  ' });
    expect(none).toEqual({ ok: false, error: 'No workspace is open. Open a workspace in Pelko, then retry.' });
    // The third line carries the reason in brackets; a blank reason drops the brackets too.
    expect(sharedContextFallback((none as any).error).split('\n')[2]).toBe('Baseline context was not available yet (No workspace is open. Open a workspace in Pelko, then retry.).');
    expect(sharedContextFallback('  ').split('\n')[2]).toBe('Baseline context was not available yet.');
  });
});

describe('portal matching and truncation', () => {
  const portal = (folderPath: string, label = ''): ContextPortal => ({ folderPath, osPath: `/x/${folderPath}`, canWrite: false, label });
  // 'site' fits the last segment of the first path and the label of the second, and the first is
  // expected. 'elsewhere/handbook' shows that the last segment of a query can match a label.
  const portals = [portal('Apps/Site'), portal('Work/site-old', 'site'), portal('Docs', 'Handbook')];

  it.each([
    ['apps/site/', 'Apps/Site'],
    ['site', 'Apps/Site'],
    ['HANDBOOK', 'Docs'],
    ['elsewhere/handbook', 'Docs'],
    ['/docs/', 'Docs'],
    ['', null],
    ['nothing', null],
  ])('%s selects %s', (query, expected) => {
    expect(matchContextPortal(portals, query)?.folderPath ?? null).toBe(expected);
  });

  it('cuts a long context at the last line break past 7000 characters and says so', () => {
    // The text is 12999 + 1 + 6999 = 19999 characters long. Its one line break sits at index
    // 12999, past 7000, so the cut falls there and the whole run of b's goes.
    const text = `${'a'.repeat(12999)}\n${'b'.repeat(6999)}`;
    const cut = truncateSharedContext(text);
    expect(cut).toBe(`${'a'.repeat(12999)}\n\n[... context truncated to 14000 characters - call pelko_workspace_context with a more specific query/folderPath, or read the relevant files directly ...]`);
    // With no line break to use, the text is cut at 13880 characters, 120 short of the 14000 the
    // notice names.
    const noBreak = truncateSharedContext('x'.repeat(20000));
    expect(noBreak.startsWith(`${'x'.repeat(13880)}\n\n[...`)).toBe(true);
    expect(truncateSharedContext('short')).toBe('short');
  });
});
