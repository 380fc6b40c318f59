import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createRecoveredNotes, RECOVERED_NOTES_FILE, RECOVERED_NOTES_KEPT } from './recoveredNotes';
import { makeTempUserDataFolders, removeTempUserDataFolders, type TempUserDataFolders } from './testing/userDataFoldersFixture';

const made: TempUserDataFolders[] = [];
afterEach(() => made.splice(0).forEach(removeTempUserDataFolders));

function store() {
  const folders = makeTempUserDataFolders('pelko-recovered-');
  made.push(folders);
  const logs: string[] = [];
  const notes = createRecoveredNotes({ userDataDir: folders.userData, now: () => new Date('2026-03-01T10:00:00Z'), log: (line) => void logs.push(line) });
  return { notes, logs, file: path.join(folders.userData, RECOVERED_NOTES_FILE) };
}

const text = (id: string, body: string, gone = true) => ({ id, title: `Title ${id}`, folderPath: 'Work', text: body, gone });

describe('recovered notes', () => {
  it('keeps texts across a new store on the same folder, once each, and drops what the person let go', async () => {
    const { notes, file } = store();
    expect(await notes.keep([text('a', 'alpha'), text('b', '   '), text('c', 'gamma', false)], '/ws')).toBe(2);
    // The same text again (a second close) is not kept twice; a newer text of the same note is.
    expect(await notes.keep([text('a', 'alpha'), text('a', 'alpha and more')], '/ws')).toBe(1);
    const again = createRecoveredNotes({ userDataDir: path.dirname(file), log: () => {} });
    const listed = await again.list();
    expect(listed.map((n) => [n.noteId, n.title, n.folderPath, n.text, n.workspacePath, n.keptAt])).toEqual([
      ['a', 'Title a', 'Work', 'alpha', '/ws', '2026-03-01T10:00:00.000Z'],
      ['c', 'Title c', 'Work', 'gamma', '/ws', '2026-03-01T10:00:00.000Z'],
      ['a', 'Title a', 'Work', 'alpha and more', '/ws', '2026-03-01T10:00:00.000Z'],
    ]);
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    expect(await again.drop(listed[1]!.entryId)).toBe(true);
    expect(await again.drop('no-such-entry')).toBe(false);
    expect((await notes.list()).map((n) => n.text)).toEqual(['alpha', 'alpha and more']);
  });

  it('loses none of several keeps made at once, and keeps only the newest entries past the limit', async () => {
    const { notes } = store();
    await Promise.all(Array.from({ length: 5 }, (_, i) => notes.keep([text(`n${i}`, `text ${i}`)], '/ws')));
    expect((await notes.list()).map((n) => n.text).sort()).toEqual(['text 0', 'text 1', 'text 2', 'text 3', 'text 4']);
    await notes.keep(Array.from({ length: RECOVERED_NOTES_KEPT }, (_, i) => text(`m${i}`, `more ${i}`)), '/ws');
    const listed = await notes.list();
    expect(listed).toHaveLength(RECOVERED_NOTES_KEPT);
    expect(listed.at(-1)?.text).toBe(`more ${RECOVERED_NOTES_KEPT - 1}`);
  });

  it('keeps canvas and plan bodies beside note texts, each under its kind, and reads an entry of an older file as a note', async () => {
    const { notes, file } = store();
    fs.writeFileSync(file, JSON.stringify({ notes: [{ entryId: 'old', noteId: 'a', title: 'Old', folderPath: '', text: 'alpha', workspacePath: '/ws', keptAt: '' }] }));
    const plan = { kind: 'plan' as const, id: 'a', title: 'Roadmap', folderPath: 'Work', text: '{"version":1,"entries":[]}' };
    const canvas = { kind: 'canvas' as const, id: 'c', title: 'Sketch', folderPath: '', text: '{"nodes":[]}' };
    // The same text under an id of another kind is another document's.
    expect(await notes.keep([plan, canvas, { ...plan, text: 'alpha' }], '/ws')).toBe(3);
    expect(await notes.keep([plan, text('a', 'alpha')], '/ws')).toBe(0);
    expect((await notes.list()).map((n) => [n.kind, n.noteId, n.title, n.folderPath, n.text])).toEqual([
      ['note', 'a', 'Old', '', 'alpha'],
      ['plan', 'a', 'Roadmap', 'Work', plan.text],
      ['canvas', 'c', 'Sketch', '', canvas.text],
      ['plan', 'a', 'Roadmap', 'Work', 'alpha'],
    ]);
  });

  it('sets an unreadable file aside as a copy and keeps new texts in a fresh one', async () => {
    const { notes, file, logs } = store();
    fs.writeFileSync(file, '{"notes": [');
    expect(await notes.list()).toEqual([]);
    expect(fs.readFileSync(`${file}.corrupt`, 'utf8')).toBe('{"notes": [');
    expect(logs.some((l) => l.includes('could not be read'))).toBe(true);
    await notes.keep([text('a', 'alpha')], '/ws');
    expect((await notes.list()).map((n) => n.text)).toEqual(['alpha']);
  });
});
