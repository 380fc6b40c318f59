/*
 * Runs the note strips against a workspace of real files through the data layer harness. The
 * set-up writes four notes and a skill score file, then loads the workspace into the store the
 * strips read from. The tests share that workspace and go through the rendered field, checking the
 * file on disk, the store and the toasts. One test deletes its note's file, so that note is used
 * nowhere else.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, configure, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../testSupport/dataLayerHarness';
import { useWorkspaceStore } from '../../../data/workspace/useWorkspaceStore';
import { loadWorkspaceIntoStore } from '../../../data/workspace/workspaceLoad';
import { useToastStore } from '../../../kit/controls/toastStore';
import { MemoryTopicNoteStrip, SkillNoteStrip } from './NoteRoleStrips';

// The strips over the real kernel: what they show, what leaving the field
// writes, and a save the kernel refuses.

configure({ asyncUtilTimeout: 5000 });

/**
 * Made once for all the tests; only the rendered components are removed between them.
 */
let h: DataLayerHarness;
let root: string;
const noteFile = (rel: string) => path.join(root, rel);
/**
 * The accessible name of the skill strip's input, so finding it means that the strip is shown.
 */
const TRIGGER = 'Skill trigger - when Kesi should use this note';

/**
 * Writes a note with the given front matter lines, making its folders first.
 */
function note(dir: string, rel: string, front: string) {
  fs.mkdirSync(path.dirname(path.join(dir, rel)), { recursive: true });
  fs.writeFileSync(path.join(dir, rel), `---\n${front}\n---\nBody\n`);
}

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Strips', (dir) => {
    note(dir, 'Recipes.md', 'id: Recipe01\ntitle: Recipes\nskill: true\ndescription: When formatting a recipe');
    note(dir, 'Plain.md', 'id: Plain001\ntitle: Plain');
    note(dir, 'Kesi/Memory/archived/Old.md', 'id: OldTopic1\ntitle: Old');
    note(dir, 'Kesi/Memory/Gone.md', 'id: GoneTop1\ntitle: Gone');
    fs.mkdirSync(path.join(dir, '.pelko/ai'), { recursive: true });
    // Six matched requests and no loads: the counts that give the skill both of its labels below.
    fs.writeFileSync(path.join(dir, '.pelko/ai/skill-scores.json'), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records: [{ skillItemId: 'Recipe01', loads: 0, loadFails: 0, passes: 6 }] }));
  });
  // The strips find their note by id in the store and draw nothing for an id it lacks, so this has
  // to finish before any render.
  await loadWorkspaceIntoStore();
});
afterEach(cleanup);
afterAll(async () => {
  await h.cleanup();
});

describe('note role strips', () => {
  it('show only on a skill note or a memory topic note', async () => {
    render(
      <>
        <SkillNoteStrip itemId="Plain001" />
        <MemoryTopicNoteStrip itemId="Plain001" />
        <MemoryTopicNoteStrip itemId="OldTopic1" />
      </>,
    );
    expect(screen.queryByRole('textbox', { name: TRIGGER })).toBeNull();
    // Two memory strips are rendered but one field appears: the archived topic still counts as
    // memory, while the plain note lies outside that folder.
    expect(screen.getAllByRole('textbox', { name: 'Topic description - what this memory topic covers' })).toHaveLength(1);
  });

  it('a never-loaded skill that matched 6 requests is unproven and passed over; leaving with spaces only writes nothing', async () => {
    render(<SkillNoteStrip itemId="Recipe01" />);
    // The score is read after the first render, so both labels have to be waited for.
    await waitFor(() => expect(document.querySelectorAll('.note-skill-strip__tier')).toHaveLength(2));
    expect([...document.querySelectorAll('.note-skill-strip__tier')].map((n) => n.textContent)).toEqual(['Unproven', 'Passed over']);
    const before = fs.readFileSync(noteFile('Recipes.md'), 'utf8');
    const field = screen.getByRole('textbox', { name: TRIGGER });
    // Trimmed, this equals the saved description, so the field stops before it saves.
    fireEvent.change(field, { target: { value: '  When formatting a recipe  ' } });
    fireEvent.blur(field);
    // A write that should not happen gives nothing to wait for; the pause gives a mistaken one
    // time to reach the disk.
    await new Promise((r) => setTimeout(r, 200));
    expect(fs.readFileSync(noteFile('Recipes.md'), 'utf8')).toBe(before);
  });

  it('a save the kernel refuses shows a toast and puts the saved text back', async () => {
    render(<MemoryTopicNoteStrip itemId="GoneTop1" />);
    const field = screen.getByRole('textbox', { name: 'Topic description - what this memory topic covers' }) as HTMLInputElement;
    // The note's file disappears behind the window's back: the update cannot be written.
    fs.rmSync(noteFile('Kesi/Memory/Gone.md'));
    fireEvent.change(field, { target: { value: 'What happened to the garden' } });
    // The field was never focused, so the blur() that Enter calls may raise no event; the explicit
    // blur below makes sure the save runs. Should both arrive, the second finds its text already
    // taken as saved and stops.
    fireEvent.keyDown(field, { key: 'Enter' });
    fireEvent.blur(field);
    await waitFor(() => expect(useToastStore.getState().toasts.map((t) => t.message).some((m) => m.startsWith('The description could not be saved'))).toBe(true));
    // The note had no description, so the text put back is empty.
    await waitFor(() => expect(field.value).toBe(''));
    expect(useWorkspaceStore.getState().itemsById.GoneTop1?.description ?? '').toBe('');
  });
});
