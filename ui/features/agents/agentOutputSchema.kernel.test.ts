/*
 * Writes an agent's output schema into a fresh workspace folder, reads it back as text, then
 * removes it and checks both the disk and the next read.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createDataLayerHarness, type DataLayerHarness } from '../../../testSupport/dataLayerHarness';
import { workspaceFileService } from '../../data/api/workspaceFilesApi';
import { readAgentOutputSchema, writeAgentOutputSchema } from './model/agentOutputSchema';

// The output schema of an agent kept in a real workspace folder.

let h: DataLayerHarness;
beforeAll(() => {
  h = createDataLayerHarness();
});
afterAll(async () => {
  await h.cleanup();
});

describe('the output schema of an agent', () => {
  it('is read back as it was typed, and removed with the contract kind', async () => {
    const root = h.newWorkspace();
    const schema = { type: 'object', properties: { title: { type: 'string' } }, required: ['title'] };
    expect(await writeAgentOutputSchema(workspaceFileService(), root, 'scout', schema)).toBe(true);
    // The read returns JSON text, so it is parsed first and the comparison ignores formatting.
    expect(JSON.parse(await readAgentOutputSchema(workspaceFileService(), root, 'scout'))).toEqual(schema);
    // Passing undefined as the schema deletes output-schema.json. A later read then gives an empty
    // string instead of failing, so callers must check for that before parsing.
    await writeAgentOutputSchema(workspaceFileService(), root, 'scout', undefined);
    expect(fs.existsSync(path.join(root, '.pelko/ai/agents/scout/output-schema.json'))).toBe(false);
    expect(await readAgentOutputSchema(workspaceFileService(), root, 'scout')).toBe('');
  });
});
