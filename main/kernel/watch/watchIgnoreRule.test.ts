/*
 * Pins, path by path, which workspace-relative paths the watch rule drops and which it lets
 * through. Each row pairs a path with the expected answer and becomes a test of its own, so a
 * change to the rule shows up as a failing path by name.
 */
import { describe, expect, it } from 'vitest';
import { isIgnoredWatchPath } from './watchIgnoreRule';

describe('isIgnoredWatchPath', () => {
  // Several rows are near pairs: `.pelko/custom.css` is kept but `.pelko/custom.css.corrupt`
  // dropped, as the rule matches whole paths there, not prefixes. `Notes/a.tmp.md` stays watched
  // because the temporary-file pattern must end the name, and `Notes/node_modules.md` because a
  // tool folder name must equal a whole segment.
  it.each([
    ['', false],
    ['Notes/a.md', false],
    ['Projects/plan.uplan', false],
    ['.pelko', false],
    ['.pelko/portals', false],
    ['.pelko/portals.json', false],
    ['.pelko/data', false],
    ['.pelko/data/media', false],
    ['.pelko/data/media/photo.png', false],
    ['.pelko/config.toml', true],
    ['.pelko/keybindings.json', false],
    ['.pelko/keybindings.json.corrupt', true],
    ['.pelko/custom.css', false],
    ['.pelko/custom.css.corrupt', true],
    ['.pelko/trash/Notes/a.md', true],
    ['.pelko/ai', false],
    ['.pelko/ai/agents', false],
    ['.pelko/ai/agents/_builtin/kesi/memory-meta.json', false],
    ['.pelko/ai/agents/_builtin/kesi/memory-meta.json.tmp-4242-0123456789ab', true],
    ['.pelko/ai/skill-scores.json', false],
    ['.pelko/ai/skill-scores.json.bak', true],
    ['.pelko/ai/chat-history/wbchat-1.json', true],
    ['.pelko/ai/agentsish/x.json', true],
    ['.pelko/events/2025-01.jsonl', true],
    ['.pelko/portals/site/index.md', true],
    ['.pelko/data/canvas-previews/c1.webp', true],
    ['.pelko/data/media/thumbs/photo.png', true],
    ['.pelko/data/media/notes.txt', true],
    ['.pelko/data/media/.hidden.png', true],
    ['node_modules/pkg/readme.md', true],
    ['src/node_modules', true],
    ['repo/.git/HEAD', true],
    ['.idea/workspace.xml', true],
    ['a/.vscode/settings.json', true],
    ['Notes/.a.md.tmp-4242-0123456789ab', true],
    ['Notes/a.md.tmp-1-ff', true],
    ['Notes/a.tmp.md', false],
    ['Notes/node_modules.md', false],
  ])('%s → ignored %s', (rel, ignored) => {
    expect(isIgnoredWatchPath(rel)).toBe(ignored);
  });
});
