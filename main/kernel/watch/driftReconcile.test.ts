import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { computeDriftSignature } from './driftReconcile';
import { createItemTypeRegistry } from '../foundation/itemTypes';

describe('computeDriftSignature', () => {
  let root = '';
  afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

  it('counts item files and folders, passing over hidden, skipped and tool folders', async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelko-drift-'));
    for (const rel of [
      'Notes/b.md',
      'Notes/a.md',
      'Notes/readme.txt',
      'Notes/Sub/plan.uplan',
      'board.ucanvas',
      '.hidden/x.md',
      'node_modules/pkg/x.md',
      '__Data/x.md',
      '.pelko/trash/x.md',
      'Empty/.keep',
    ]) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), 'x');
    }
    const types = createItemTypeRegistry();
    const signature = await computeDriftSignature(root, (name) => types.itemTypeFromPath(name) !== null, 0);
    expect(signature).toBe('4:3:Notes/Sub/plan.uplan,Notes/a.md,Notes/b.md,board.ucanvas|Empty,Notes,Notes/Sub');
  });
});
