/*
 * Pins a table of tools and the permission rules derived from it, so that a tool added, moved or
 * reclassified shows up as a failed expectation. The first tests fix the sizes and members of the
 * permission lists and the call behind a sample of tools. The later ones fix which call paths
 * count as writes, then run the two checks built on that: a helper's write policy and a turn's
 * deny list. The tests share no changing state, so their order does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  checkHelperWrite,
  checkToolDenied,
  classifyAutomationWrite,
  NETWORK_TOOL_NAMES,
  PELKO_MCP_TOOL_NAMES,
  PELKO_TOOLS,
  PORTAL_TOOL_NAMES,
  PORTAL_WRITE_PATHS,
  READ_ONLY_TOOL_NAMES,
  WORKSPACE_WRITE_PATHS,
  WRITE_TOOL_NAMES,
  writeClassOfCall,
} from './automationTools';

/**
 * Cuts the server prefix from the start of a name; a name without it passes through unchanged.
 */
const bare = (names: readonly string[]) => names.map((n) => n.replace(/^mcp__pelko__/, ''));

describe('the table of the app\'s tools', () => {
  it('gives the permission lists their members', () => {
    expect(PELKO_MCP_TOOL_NAMES).toHaveLength(89);
    // The length alone would not notice a repeated name; a set of the same size proves there is
    // none.
    expect(new Set(PELKO_MCP_TOOL_NAMES).size).toBe(89);
    expect(PELKO_MCP_TOOL_NAMES.every((n) => /^mcp__pelko__pelko_[a-z_]+$/.test(n))).toBe(true);
    // Order is pinned too: a tool inserted before the third place or appended at the end fails
    // here.
    expect([PELKO_MCP_TOOL_NAMES[0], PELKO_MCP_TOOL_NAMES[2], PELKO_MCP_TOOL_NAMES.at(-1)]).toEqual(['mcp__pelko__pelko_snapshot', 'mcp__pelko__pelko_commands_list', 'mcp__pelko__pelko_peek_workspace']);
    // The first three sizes add up to 79, yet 89 tools less the 11 listed below as being in none
    // leaves 78, so these lists do not split the table into exact, separate parts.
    expect([WRITE_TOOL_NAMES.length, READ_ONLY_TOOL_NAMES.length, NETWORK_TOOL_NAMES.length, PORTAL_TOOL_NAMES.length]).toEqual([35, 41, 3, 26]);
    expect(bare(NETWORK_TOOL_NAMES).sort()).toEqual(['pelko_fetch_url', 'pelko_import_image', 'pelko_web_search']);
    // The prefix goes back on because the three lists hold full names while `bare` has shortened
    // these.
    const inNone = bare(PELKO_MCP_TOOL_NAMES).filter((n) => ![...WRITE_TOOL_NAMES, ...READ_ONLY_TOOL_NAMES, ...NETWORK_TOOL_NAMES].includes(`mcp__pelko__${n}`));
    expect(inNone.sort()).toEqual(
      ['pelko_chat_set_model', 'pelko_workspace_context', 'pelko_ask_user', 'pelko_update_todos', 'pelko_flag_side_task', 'pelko_mark_chapter', 'pelko_log_capability_gap', 'pelko_friction_log', 'pelko_restart_app', 'pelko_open_workspace', 'pelko_peek_workspace'].sort(),
    );
    // Portal names are kept without the prefix, unlike the other lists, so the two forms cannot be
    // compared directly.
    expect(PORTAL_TOOL_NAMES.every((n) => n.startsWith('pelko_'))).toBe(true);
    // Development tools stand in no list.
    expect(PELKO_MCP_TOOL_NAMES).not.toContain('mcp__pelko__pelko_wait_for');
  });

  it('names what the tools of the follow view and the main actions call', () => {
    const calls = Object.fromEntries(PELKO_TOOLS.filter((t) => t.call).map((t) => [t.name, t.call]));
    // A partial match: tools not named here may come and go, but these must keep their kind of
    // call, `main` or `path`, and its target.
    expect(calls).toMatchObject({
      pelko_screenshot: { main: 'screenshot' },
      pelko_preview_web: { main: 'previewWeb' },
      pelko_home_list_workspaces: { main: 'homeListWorkspaces' },
      pelko_configure_mcp_server: { main: 'configureMcpServer' },
      pelko_folder_read: { path: 'folder.readText' },
      pelko_folder_patch: { path: 'folder.patchFile' },
      pelko_open_item: { path: 'workspace.openItem' },
      pelko_create_note: { path: 'notes.create' },
      pelko_explorer_navigate: { path: 'explorer.navigate' },
    });
    // A write tool never calls something the helper policy lets a read-only helper run.
    for (const tool of PELKO_TOOLS.filter((t) => t.call && t.access === 'write')) expect(writeClassOfCall(tool.call), tool.name).not.toBe('read');
  });

  it('derives the helper policy\'s path lists: the four portal writes, and workspace writes that cover undo, jobs, index builds, prompts, previews and restarts', () => {
    // Exact in content and order, while the workspace list below is matched by containment and may
    // grow.
    expect(PORTAL_WRITE_PATHS).toEqual(['folder.writeFile', 'folder.mkdir', 'folder.patchFile', 'folder.propose']);
    const named = 'notes.create notes.update plan.create plan.update plan.run canvas.create canvas.update workspace.create workspace.update workspace.updateMeta workspace.deleteSoft skills.create media.importFromUrl media.importFromFile media.importChatAttachment media.delete media.rename portalMount.createInternal portalMount.requestApproval portalMount.unmount extensions.author extensions.remove memory.remember memory.update memory.forget deepResearch spawnAgents chat.setModel chat.send commands.run'.split(' ');
    // Guards the test's own data: a name lost from the long string would otherwise just weaken the
    // containment check.
    expect(named).toHaveLength(30);
    expect(WORKSPACE_WRITE_PATHS).toEqual(expect.arrayContaining(named));
    const mended = ['memory.undoUpdate', 'memory.undoForget', 'memory.undo', 'backgroundJobs.stop', 'portalSemanticIndex.build', 'fs.checkScope', 'tabs.openWebPreview', 'devRestart.request'];
    expect(WORKSPACE_WRITE_PATHS).toEqual(expect.arrayContaining(mended));
  });

  it('checks a helper\'s write policy, failing closed on what it does not know', () => {
    // Both refusals carry the same code, so the message alone tells which policy refused.
    const readOnly = { ok: false, error: 'write_denied', message: 'This helper is read-only. It cannot create, update, or delete anything.' };
    const portalOnly = { ok: false, error: 'write_denied', message: 'This helper can only edit files in its bound portal. It cannot change workspace notes, plans, or other items.' };
    // Rows hold policy, path (dotted or in segments) and expected refusal, null meaning allowed.
    // `toString`, `__proto__` and `constructor` are inherited by plain objects, so a careless
    // table lookup would find them; they must count as unknown.
    const cases: Array<[string, string | string[], unknown]> = [
      ['allow', 'notes.create', null],
      ['allow', 'no.suchMethod', null],
      ['portal', 'folder.writeFile', null],
      ['portal', ['folder', 'patchFile'], null],
      ['portal', 'workspace.listItems', null],
      ['portal', 'notes.create', portalOnly],
      ['portal', 'memory.undo', portalOnly],
      ['deny', 'snapshot', null],
      ['deny', ['workspace', 'listItems'], null],
      ['deny', 'folder.writeFile', readOnly],
      ['deny', 'commands.run', readOnly],
      ['deny', 'backgroundJobs.stop', readOnly],
      ['deny', 'devRestart.request', readOnly],
      ['deny', 'workspaceNav.open', readOnly],
      ['portal', 'workspaceNav.open', portalOnly],
      ['allow', 'workspaceNav.open', null],
      // Unknown to this build: refused under a restriction.
      ['deny', 'workspace.nope', readOnly],
      ['deny', 'toString', readOnly],
      ['deny', ['__proto__'], readOnly],
      ['portal', 'constructor', portalOnly],
    ];
    // The cast just satisfies the type checker; the row's own policy is what runs.
    for (const [policy, path, refusal] of cases) expect(checkHelperWrite(policy as 'allow', path), `${policy} ${String(path)}`).toEqual(refusal);
    expect([classifyAutomationWrite('folder.mkdir'), classifyAutomationWrite('plan.run'), classifyAutomationWrite('waitFor')]).toEqual(['portal', 'workspace', 'none']);
  });

  it('lets a restricted turn reach every action of the tools it may use, and none of a tool its deny list names', () => {
    // A deny list that names neither tool under test, so the check runs with a restriction in
    // force and must still let their known actions through.
    const deniesAnother = new Set(['pelko_create_note']);
    const deniesThese = new Set(['pelko_background_jobs', 'pelko_docs']);
    // The last element is the first word of the refusal: the denied tool's name, or the path
    // itself when no tool offers that action. So `docs.dropEverything` is refused even though
    // `pelko_docs` is not denied.
    const cases: Array<[ReadonlySet<string>, string[], string | null]> = [
      [deniesAnother, ['backgroundJobs', 'stop'], null],
      [deniesAnother, ['docs', 'evict'], null],
      [deniesAnother, ['docs', 'inspect'], null],
      [deniesThese, ['backgroundJobs', 'stop'], 'pelko_background_jobs'],
      [deniesThese, ['docs', 'clearAll'], 'pelko_docs'],
      [deniesThese, ['docs', 'inspect'], 'pelko_docs'],
      [deniesAnother, ['docs', 'dropEverything'], 'docs.dropEverything'],
    ];
    for (const [denied, path, hit] of cases) {
      const refusal = checkToolDenied(denied, { path });
      // With no refusal the optional chain gives undefined, turned into null to match the table.
      expect(refusal?.message.split(' ')[0] ?? null, path.join('.')).toBe(hit);
    }
  });
});
