/*
 * Runs bootstrapBuiltinAgents against real folders on disk and reads back what it left there. One
 * harness serves the whole file, and each test starts from a fresh workspace in root. Together the
 * tests pin down who owns what: a built-in agent's copy is brought back to the shipped text, while
 * another agent's folder, a folder without an agent file and an icon already in place stay as they
 * were.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { bootstrapBuiltinAgents } from './model/windowAgentServices';

// Copying the built-in agents into real workspace folders.

let h: DataLayerHarness;
let root: string;
const file = (rel: string) => path.join(root, '.pelko/ai/agents', rel);
const read = (rel: string) => fs.readFileSync(file(rel), 'utf8');

beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});
beforeEach(() => {
  root = h.newWorkspace();
});

describe('copying the built-in agents', () => {
  it('writes the copy and its icon, and follows the built-in on the next pass', async () => {
    await bootstrapBuiltinAgents(root);
    expect(read('kesi/AGENT.md')).toContain('id: agent.builtin.kesi');
    // Bytes 1 to 3 of a PNG file spell "PNG", so this proves that image bytes were written and not
    // the text of a data URL.
    expect(fs.readFileSync(file('kesi/icon.png')).subarray(1, 4).toString()).toBe('PNG');
    // Only the body after the front matter is swapped. The id stays, so the next pass still meets
    // the built-in's own copy.
    fs.writeFileSync(file('kesi/AGENT.md'), read('kesi/AGENT.md').replace(/---\n\n[\s\S]*$/, '---\n\nedited\n'));
    await bootstrapBuiltinAgents(root);
    expect(read('kesi/AGENT.md')).not.toContain('edited');
  });

  it('never writes into a folder that holds another agent, or a folder without an agent file', async () => {
    fs.mkdirSync(file('kesi'), { recursive: true });
    const mine = '---\nid: agent.kesi\nname: Kesi\n---\n\nMy own Kesi\n';
    fs.writeFileSync(file('kesi/AGENT.md'), mine);
    await bootstrapBuiltinAgents(root);
    expect(read('kesi/AGENT.md')).toBe(mine);
    expect(fs.existsSync(file('kesi/icon.png'))).toBe(false);
    const other = h.newWorkspace();
    fs.mkdirSync(path.join(other, '.pelko/ai/agents/kesi'), { recursive: true });
    fs.writeFileSync(path.join(other, '.pelko/ai/agents/kesi/memory.json'), '[]');
    await bootstrapBuiltinAgents(other);
    expect(fs.readdirSync(path.join(other, '.pelko/ai/agents/kesi'))).toEqual(['memory.json']);
  });

  it('copies the icon into every workspace that lacks it, and never over one the user set', async () => {
    await bootstrapBuiltinAgents(root);
    const second = h.newWorkspace();
    await bootstrapBuiltinAgents(second);
    expect(fs.existsSync(path.join(second, '.pelko/ai/agents/kesi/icon.png'))).toBe(true);
    fs.writeFileSync(file('kesi/icon.png'), 'mine');
    // Two passes run at once, so the user's icon must survive overlapping checks too.
    await Promise.all([bootstrapBuiltinAgents(root), bootstrapBuiltinAgents(root)]);
    expect(read('kesi/icon.png')).toBe('mine');
  });
});
