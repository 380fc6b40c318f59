import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { confirmProjectWrite, recordProjectWriteBackup, restoreProjectRun, summarizeProjectRunChanges } from './projectRunBackups';

// A Project Mode turn's records on real folders: a write is recorded before
// it runs and confirmed after, the turn's end is noted, and a restore puts
// the files back without losing what someone did since.

let dir: string;
let project: string;
let backups: string;
const TURN = 'chat::3';

beforeEach(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'pelko-project-run-'));
  project = path.join(dir, 'project');
  backups = path.join(dir, 'backups', 'project');
  mkdirSync(project, { recursive: true });
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const file = (rel: string) => path.join(project, rel);
const read = (rel: string) => (existsSync(file(rel)) ? readFileSync(file(rel), 'utf8') : null);
/** The agent's write as the session performs it: recorded, written, then confirmed. */
function agentWrites(rel: string, text: string, turnId = TURN): void {
  recordProjectWriteBackup({ rootDir: project, backupRootDir: backups, absPath: file(rel), turnId });
  writeFileSync(file(rel), text);
  confirmProjectWrite({ rootDir: project, backupRootDir: backups, absPath: file(rel), turnId });
}

describe('a restore of a Project Mode turn', () => {
  it('puts a file edited twice back to before the first edit and deletes what the turn created', () => {
    writeFileSync(file('a.txt'), 'before');
    agentWrites('a.txt', 'first');
    agentWrites('a.txt', 'second');
    agentWrites('new.txt', 'made by the turn');
    expect(summarizeProjectRunChanges(backups, TURN, project)).toMatchObject({ fileCount: 2, rels: ['a.txt', 'new.txt'] });
    expect(restoreProjectRun(project, backups, TURN)).toMatchObject({ ok: true, restored: 1, deleted: 1 });
    expect([read('a.txt'), read('new.txt')]).toEqual(['before', null]);
  });

  it('leaves a file someone changed after the turn, until asked to overwrite it', () => {
    writeFileSync(file('a.txt'), 'before');
    agentWrites('a.txt', 'by the agent');
    agentWrites('b.txt', 'new by the agent');
    summarizeProjectRunChanges(backups, TURN, project);
    writeFileSync(file('a.txt'), 'the person kept working');
    const first = restoreProjectRun(project, backups, TURN);
    expect(first).toMatchObject({ ok: true, restored: 0, deleted: 1, changedSince: ['a.txt'] });
    expect([read('a.txt'), read('b.txt')]).toEqual(['the person kept working', null]);
    expect(restoreProjectRun(project, backups, TURN, { overwriteChanged: true })).toMatchObject({ ok: true, restored: 1 });
    expect(read('a.txt')).toBe('before');
  });

  it('keeps what it replaces in a run of its own, so the restore itself can be undone', () => {
    writeFileSync(file('a.txt'), 'before');
    agentWrites('a.txt', 'after');
    agentWrites('new.txt', 'created');
    summarizeProjectRunChanges(backups, TURN, project);
    const answer = restoreProjectRun(project, backups, TURN, { now: () => 42 });
    expect(answer).toMatchObject({ ok: true, undoTurnId: 'chat-3-undo-42' });
    expect([read('a.txt'), read('new.txt')]).toEqual(['before', null]);
    const undo = restoreProjectRun(project, backups, 'chat-3-undo-42');
    expect(undo).toMatchObject({ ok: true, restored: 2, deleted: 0 });
    expect([read('a.txt'), read('new.txt')]).toEqual(['after', 'created']);
  });

  it('does not delete a file at a path whose write was refused', () => {
    recordProjectWriteBackup({ rootDir: project, backupRootDir: backups, absPath: file('later.txt'), turnId: TURN });
    // The person said no; the tool never ran, and the file is made by hand afterwards.
    writeFileSync(file('later.txt'), 'mine');
    agentWrites('a.txt', 'x');
    expect(summarizeProjectRunChanges(backups, TURN, project).rels).toEqual(['a.txt']);
    restoreProjectRun(project, backups, TURN);
    expect([read('later.txt'), read('a.txt')]).toEqual(['mine', null]);
  });

  it('says shell changes are not covered, and answers no_run_records for a run that left none', () => {
    agentWrites('a.txt', 'x');
    expect(restoreProjectRun(project, backups, TURN)).toMatchObject({ note: expect.stringContaining('shell commands') });
    expect(restoreProjectRun(project, backups, 'other::1')).toEqual({ ok: false, error: 'no_run_records', restored: 0, deleted: 0 });
  });

  it.each([
    ['..hidden', true],
    ['../escape.txt', false],
  ])('records a write to %j only inside the project (%s)', (rel, inside) => {
    const write = () => recordProjectWriteBackup({ rootDir: project, backupRootDir: backups, absPath: path.join(project, rel), turnId: TURN });
    if (inside) expect(write()).toEqual({ ok: true, kind: 'created' });
    else expect(write).toThrow('write target escapes the project root');
  });
});
