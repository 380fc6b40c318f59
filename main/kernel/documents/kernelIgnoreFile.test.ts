/*
 * Lets git itself judge the ignore file the kernel writes, so its patterns are tested by real
 * matching. One test has a first save create `.pelko` and sorts sample paths into ignored and
 * kept; the other makes the folder beforehand and expects no ignore file. The git command must be
 * installed for the first.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestWorkspace, valueOf, type TestWorkspace } from '../testing/kernelWorkspaceFixture';
import { KERNEL_IGNORE_FILE } from './kernelIgnoreFile';

let ws: TestWorkspace | undefined;
afterEach(async () => ws?.cleanup());

/** The paths git leaves out of the repository at `root`, by git's own rules. */
function ignoredByGit(root: string, rels: readonly string[]): string[] {
  // `check-ignore` works only inside a repository.
  execFileSync('git', ['init', '-q'], { cwd: root });
  try {
    // The paths need not exist: git matches their names against the patterns, and `--no-index`
    // keeps the index out of it.
    const out = execFileSync('git', ['check-ignore', '--no-index', '--stdin'], { cwd: root, input: rels.join('\n'), encoding: 'utf8' });
    return out.split('\n').filter(Boolean);
  } catch (err) {
    // check-ignore answers 1 when nothing is ignored.
    if ((err as { status?: number }).status === 1) return [];
    // Any other failure must surface, or a broken git would read as "nothing ignored".
    throw err;
  }
}

describe('the ignore file of .pelko', () => {
  it('is written when Pelko makes its folder, leaving out caches and window state and keeping media, settings and portals', async () => {
    ws = createTestWorkspace();
    const file = path.join(ws.root, KERNEL_IGNORE_FILE);
    // Opening writes nothing; the first own file makes the folder.
    expect(fs.existsSync(path.join(ws.root, '.pelko'))).toBe(false);
    valueOf(await ws.kernel.saveEditorSession({}));
    expect(fs.existsSync(file)).toBe(true);

    const ignored = [
      '.pelko/backlinks_index.json',
      '.pelko/embeddings.sqlite',
      '.pelko/embeddings.sqlite-wal',
      '.pelko/data/media-index/_clip_index.json',
      '.pelko/data/canvas-previews/Board001.webp',
      '.pelko/data/media-thumbs/0a1b_md_18c-2f.webp',
      '.pelko/ai/portal-index/site.json',
      '.pelko/editor-session.json',
    ];
    // The last two share names with ignored files but lie outside `.pelko/`, where its ignore file
    // has no say.
    const kept = [
      '.pelko/data/media/pasted-1.png',
      '.pelko/config.toml',
      '.pelko/portals.json',
      '.pelko/portals/site/index.html',
      '.pelko/ai/agents/scout/AGENT.md',
      '.pelko/note-revisions/Note0001/1.md',
      'Notes/editor-session.json',
      'embeddings.sqlite',
    ];
    expect(ignoredByGit(ws.root, [...ignored, ...kept]).sort()).toEqual([...ignored].sort());
  });

  it('is not written again once the folder is there (the person removed it or never had one)', async () => {
    ws = createTestWorkspace();
    // With the folder already there, the kernel does not make it, and making it is what brings the
    // ignore file.
    fs.mkdirSync(path.join(ws.root, '.pelko'));
    valueOf(await ws.kernel.saveEditorSession({}));
    valueOf(await ws.kernel.createItem({ type: 'note', title: 'First' }));
    expect(fs.existsSync(path.join(ws.root, KERNEL_IGNORE_FILE))).toBe(false);
  });
});
