/*
 * Runs the gate against two real temporary folders, a project and a place outside it, joined by a
 * symbolic link inside the project. That lets the cases tell a path that merely looks inside from
 * one that really is. Tables cover commands and tool names, and single cases check the exact
 * reasons, which the agent reads. The last group checks how paths are taken from a tool's input
 * for folder-scope requests.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { scopedPathRequestFor } from './claudeFsScopeGate';
import { evaluateProjectToolUse, matchAllowedCommand, DEFAULT_PROJECT_COMMAND_ALLOWLIST } from './claudeToolGate';

let root: string;
let outside: string;
beforeAll(() => {
  root = mkdtempSync(path.join(os.tmpdir(), 'pelko-gate-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'pelko-gate-out-'));
  mkdirSync(path.join(root, 'src'));
  mkdirSync(path.join(root, '.pelko-portal-trash'));
  writeFileSync(path.join(root, '.pelko-portal-trash', 'old.ts'), '');
  writeFileSync(path.join(outside, 'secret.txt'), '');
  // `escape/secret.txt` lies inside the project by its spelling but outside it once the link is
  // resolved.
  symlinkSync(outside, path.join(root, 'escape'));
});
afterAll(() => {
  rmSync(root, { recursive: true, force: true });
  // Needs its own removal, since deleting the project removes the link and not the folder it
  // points to.
  rmSync(outside, { recursive: true, force: true });
});

/**
 * A function, because `root` is set in `beforeAll`, after the `it.each` tables have been built.
 */
const gate = () => ({ rootDir: root });

describe('Project Mode tool gate', () => {
  it.each([
    ['npm.cmd install', { decision: 'ask', commandKey: 'npm' }],
    ['NPM test', { decision: 'ask', commandKey: 'npm' }],
    ['git status --short', { decision: 'ask', commandKey: 'git status' }],
    ['cd src', { decision: 'ask', commandKey: 'cd' }],
    ['cd ..', { decision: 'deny', reason: 'cd target must stay inside the project directory.' }],
    ['cd', { decision: 'deny', reason: 'cd target must stay inside the project directory.' }],
    ['npm test && npm run build', { decision: 'deny', reason: 'Compound commands (;, &&, |, redirects, substitution) are not allowed in Project Mode. Run ONE simple command at a time.' }],
    ['echo $HOME', { decision: 'deny', reason: 'Compound commands (;, &&, |, redirects, substitution) are not allowed in Project Mode. Run ONE simple command at a time.' }],
    ['   ', { decision: 'deny', reason: 'Empty command.' }],
  ])('Bash %j', (command, expected) => {
    // Program names are compared without case and without `.cmd`, so `npm.cmd install` and `NPM
    // test` share the key `npm`. `echo $HOME` gets the compound reason, not the allowlist one,
    // because the character check runs first.
    expect(evaluateProjectToolUse(gate(), 'Bash', { command })).toEqual(expected);
  });

  it('names the allowlist when a command is not on it, and takes the gate\'s own list when given', () => {
    expect(evaluateProjectToolUse(gate(), 'Bash', { command: 'git push' })).toEqual({
      decision: 'deny',
      reason: `Command not in the Project Mode allowlist. Allowed: ${DEFAULT_PROJECT_COMMAND_ALLOWLIST.join(', ')}.`,
    });
    // The default list holds git only in two-word entries, so `git` alone matches none of them.
    expect(evaluateProjectToolUse(gate(), 'Bash', { command: 'git' }).decision).toBe('deny');
    const own = { rootDir: root, allowedCommandPrefixes: ['make'] };
    expect(evaluateProjectToolUse(own, 'Bash', { command: 'make test' })).toEqual({ decision: 'ask', commandKey: 'make' });
    // The gate's own list replaces the default one instead of adding to it, so npm is refused
    // here.
    expect(evaluateProjectToolUse(own, 'Bash', { command: 'npm test' })).toEqual({ decision: 'deny', reason: 'Command not in the Project Mode allowlist. Allowed: make.' });
    // The quotes, the folders, the capital and `.exe` are all stripped before the comparison.
    expect(matchAllowedCommand('"C:\\tools\\Git.exe" status', ['git status'])).toBe('git status');
  });

  it.each([
    ['the app\'s own tool by its short name', 'pelko_create_note', {}, 'allow'],
    ['an outside MCP tool', 'mcp__github__create_issue', {}, 'allow'],
    ['Glob without a path', 'Glob', { pattern: '*' }, 'allow'],
    ['a read inside the project', 'Read', { file_path: 'src/a.ts' }, 'allow'],
    ['a read of the snapshot folder', 'Read', { file_path: '.pelko-portal-trash/old.ts' }, 'allow'],
    ['a lower-case bash', 'bash', { command: 'ls' }, 'deny'],
    ['Workflow', 'Workflow', {}, 'deny'],
  ])('%s', (_label, tool, input, decision) => {
    // Tool names are case-sensitive: `bash` is refused although `ls` is on the list. Glob without
    // a path passes because there is no path to check.
    expect(evaluateProjectToolUse(gate(), tool, input).decision).toBe(decision);
  });

  it('refuses paths outside the project, through a link included, and writes into the snapshot folder', () => {
    const outsideReason = `Path is outside the project directory (${root}). Work only inside the project.`;
    expect(evaluateProjectToolUse(gate(), 'Read', { file_path: path.join(outside, 'secret.txt') })).toEqual({ decision: 'deny', reason: outsideReason });
    expect(evaluateProjectToolUse(gate(), 'Read', { file_path: 'escape/secret.txt' })).toEqual({ decision: 'deny', reason: outsideReason });
    // The same file may be read, as the table above shows; only writing tools are refused there.
    expect(evaluateProjectToolUse(gate(), 'Write', { file_path: '.pelko-portal-trash/old.ts' })).toEqual({ decision: 'deny', reason: '.pelko-portal-trash holds recovery snapshots - never write there.' });
    expect(evaluateProjectToolUse(gate(), 'WebFetch', {})).toEqual({ decision: 'deny', reason: 'WebFetch is not available in Project Mode. Use the pelko_fetch_url tool for web content.' });
    // An empty root is refused before the tool is looked at, so even a Read without a path is
    // denied.
    expect(evaluateProjectToolUse({ rootDir: '' }, 'Read', {})).toEqual({ decision: 'deny', reason: 'Project gate misconfigured: no project root.' });
  });
});

describe('folder-scope requests', () => {
  it.each([
    ['Read', { file_path: ' /a/b ' }, { toolName: 'Read', paths: ['/a/b'], write: false }],
    ['NotebookEdit', { notebook_path: '/n.ipynb', path: '/p' }, { toolName: 'NotebookEdit', paths: ['/p', '/n.ipynb'], write: true }],
    ['Grep', { pattern: 'x' }, null],
    ['mcp__pelko__pelko_folder_read', { path: '/x' }, null],
  ])('%s', (tool, input, expected) => {
    // Paths come back trimmed, with `path` before `notebook_path` whatever the input's own key
    // order. An input without a path, or an MCP tool, gives null.
    expect(scopedPathRequestFor(tool, input)).toEqual(expected);
  });
});
