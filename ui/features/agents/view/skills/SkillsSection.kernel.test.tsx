/*
 * Exercises the skills section against files on disk: a temporary workspace with four skill notes
 * and a scores file is written first, then loaded into the window's store, and the component is
 * rendered over it. The tests share that workspace and run in order, each leaving its changes
 * behind. The first relies on the seeded scores and on Bare having no description; later ones give
 * Bare a description, delete its file and turn Strong's scores bad. Results are awaited because
 * scores, note writes and scans arrive asynchronously after a render or click.
 */
import fs from 'node:fs';
import path from 'node:path';
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../../../testSupport/dataLayerHarness';
import { loadWorkspaceIntoStore } from '../../../../data/workspace/workspaceLoad';
import { useWorkspaceStore } from '../../../../data/workspace/useWorkspaceStore';
import { skillScores } from '../../model/windowAgentServices';
import { SkillsSection } from './SkillsSection';

// The skills section over a real workspace and its scores file: the order
// and marks the scores give, and unflagging a skill note.

let h: DataLayerHarness;
let root: string;
// Reads and writes go through the real kernel: a loaded machine can take seconds.
const SLOW = { timeout: 10_000 };
/**
 * Counters start at zero, and the spread comes last so that a test's own numbers win:
 * `record('quiet1', { passes: 6 })` has six passes and no loads.
 */
const record = (skillItemId: string, extra: Record<string, number>) => ({ skillItemId, loads: 0, loadFails: 0, smoothAfterLoad: 0, frictionAfterLoad: 0, passes: 0, lastLoadedAt: null, updatedAt: 1, ...extra });

beforeAll(async () => {
  h = createDataLayerHarness();
  root = h.newWorkspace('Skills section', (dir) => {
    // The ids follow from the titles, Strong becoming `strong1`, and the score records and store
    // lookups below depend on that form. Bare's empty description leaves the line out of its
    // header, which gives the section one undescribed skill to warn about.
    for (const [title, description] of [['Strong', 'When shipping'], ['Weak', 'When writing'], ['Quiet', 'When planning'], ['Bare', '']] as const) {
      fs.mkdirSync(path.join(dir, 'Kesi', 'Skills'), { recursive: true });
      const header = [`id: ${title.toLowerCase()}1`, `title: ${title}`, 'skill: true', ...(description ? [`description: ${description}`] : [])];
      fs.writeFileSync(path.join(dir, 'Kesi', 'Skills', `${title}.md`), `---\n${header.join('\n')}\n---\n${title} steps.\n`);
    }
    fs.mkdirSync(path.join(dir, '.pelko', 'ai'), { recursive: true });
    // Strong has 12 smooth loads out of 12, Weak failed 2 of its 3, and Quiet was matched 6 times
    // without a load. Bare gets no record, so the list must also cope with a skill that has no
    // scores.
    const records = [record('strong1', { loads: 12, smoothAfterLoad: 12 }), record('weak1', { loads: 3, loadFails: 2 }), record('quiet1', { passes: 6 })];
    fs.writeFileSync(path.join(dir, '.pelko', 'ai', 'skill-scores.json'), JSON.stringify({ schema: 'pelko.skillScores/v1', version: 1, records }));
  });
  await loadWorkspaceIntoStore();
});
afterEach(() => cleanup());
afterAll(async () => {
  await h.cleanup();
});

describe('the skills section', () => {
  it('lists skills by health with their tiers and marks, and unflags one', async () => {
    render(<SkillsSection />);
    const list = await screen.findByRole('list', { name: 'Skills' }, SLOW);
    // The text is the title followed by the tier badge, so `Strong Strong` is the note Strong in
    // the tier Strong. The wait spans the first render, which ranks with an empty score map until
    // the file is read.
    await waitFor(() => expect(within(list).getAllByRole('listitem').map((r) => r.querySelector('.aiSkillsTitle')?.textContent)).toEqual(['Strong Strong', 'Bare Unproven', 'Quiet Unproven', 'Weak Weak']), SLOW);
    expect(screen.getByText('4 skills active')).toBeTruthy();
    expect(screen.getByText(/^1 skill has no description\./)).toBeTruthy();
    const row = (title: string) => within(list).getAllByRole('listitem').find((r) => r.querySelector('.aiSkillsTitle')?.textContent?.startsWith(title))!;
    expect(within(row('Weak')).getByText(/This keeps needing correction/)).toBeTruthy();
    expect(within(row('Weak')).getByRole('button', { name: 'Unflag' })).toBeTruthy();
    expect(within(row('Quiet')).getByText(/^Matched 6 requests but Kesi never reached for it/)).toBeTruthy();
    expect(within(row('Quiet')).getByRole('button', { name: 'Improve' })).toBeTruthy();
    expect(within(row('Strong')).queryByRole('button', { name: 'Improve' })).toBeNull();

    // Retire is the unflag action under the label a passed-over skill gets.
    fireEvent.click(within(row('Quiet')).getByRole('button', { name: 'Retire' }));
    await waitFor(() => expect(within(list).getAllByRole('listitem')).toHaveLength(3), SLOW);
    // The row disappears as soon as the store changes, before the note is written, so the file
    // needs a wait of its own.
    await waitFor(() => expect(fs.readFileSync(path.join(root, 'Kesi/Skills/Quiet.md'), 'utf8')).not.toMatch(/\nskill: true\n/), SLOW);
    expect(useWorkspaceStore.getState().itemsById.quiet1?.skill).toBeUndefined();
    expect(fs.readFileSync(path.join(root, 'Kesi/Skills/Quiet.md'), 'utf8')).toContain('Quiet steps.');
  });

  it('gives a skill back its flag and description when the note cannot be written, and says why', async () => {
    // This description goes to the store and not to the note, so finding it after the failure
    // shows that the rollback restored it from memory.
    useWorkspaceStore.getState().applyItemSkill('bare1', { skill: true, description: 'When tidying' });
    // The note went from disk behind the window's back: the write of the flag fails for real.
    fs.rmSync(path.join(root, 'Kesi/Skills/Bare.md'));
    const alert = vi.spyOn(window, 'alert').mockImplementation(() => {});
    try {
      render(<SkillsSection />);
      const list = await screen.findByRole('list', { name: 'Skills' }, SLOW);
      const bare = within(list).getAllByRole('listitem').find((r) => r.querySelector('.aiSkillsTitle')?.textContent?.startsWith('Bare'))!;
      fireEvent.click(within(bare).getByRole('button', { name: 'Unflag' }));
      // The component restores the store before it alerts, so once the alert has been seen the
      // checks below need no further wait.
      await waitFor(() => expect(alert).toHaveBeenCalledTimes(1), SLOW);
      expect(String(alert.mock.calls[0]?.[0] ?? '')).not.toBe('');
      expect(useWorkspaceStore.getState().itemsById.bare1).toMatchObject({ skill: true, description: 'When tidying' });
      expect(within(list).getAllByRole('listitem').some((r) => r.querySelector('.aiSkillsTitle')?.textContent?.startsWith('Bare'))).toBe(true);
    } finally {
      alert.mockRestore();
    }
  });

  it('a scan that finds nothing says so', async () => {
    render(<SkillsSection />);
    fireEvent.click(await screen.findByRole('button', { name: 'Scan for Claude Code skills' }, SLOW));
    expect(await screen.findByText(/No skills found in/, {}, SLOW)).toBeTruthy();
  });
  it('reads the scores again when their file changes, with no item of the workspace changed', async () => {
    render(<SkillsSection />);
    const list = await screen.findByRole('list', { name: 'Skills' }, SLOW);
    const tierOf = (title: string) => within(list).getAllByRole('listitem').find((r) => r.querySelector('.aiSkillsTitle')?.textContent?.startsWith(title))?.querySelector('.aiSkillTier')?.textContent;
    // Waiting for the good tier first shows that the old scores were loaded, so the later Weak can
    // only come from a second read.
    await waitFor(() => expect(tierOf('Strong')).toBe('Strong'), SLOW);
    // The turns of this window count against the skill until it goes wrong more often than right.
    const scores = [...(await skillScores.loadSkillScores(root)).values()].map((s) => (s.skillItemId === 'strong1' ? { ...s, loads: 12, smoothAfterLoad: 1, frictionAfterLoad: 11 } : s));
    expect(await skillScores.writeSkillScores(root, scores)).toBe(true);
    await waitFor(() => expect(tierOf('Strong')).toBe('Weak'), SLOW);
  });
});
